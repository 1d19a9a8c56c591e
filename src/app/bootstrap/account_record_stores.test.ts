/*
 * Checks, over in-memory files and a fake clock, that account stores refuse writes while their
 * guard is held, clear the account they were asked to clear, and keep a document whose flush
 * failed. The cases write through the shared stores, which follow one scope, and read results back
 * through separate stores fixed to an account, so an assertion sees the file rather than a held
 * document.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { DeviceRecordKeyVault } from "../../data/sources/device_record_key_vault";
import { SecureRecordStore } from "../../data/sources/secure_record_store";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import { InMemoryFilesPort } from "../../../test/support/platform/memory_files";
import { InMemorySecureKeyStore } from "../../../test/support/platform/memory_secure_keys";
import { AccountRecordStores } from "./account_record_stores";

/**
 * The stores from fileOf share the files and the key vault with the stores under test, so they can
 * decrypt what those wrote, but each has a scope of its own that scope.change does not move.
 */
function setUp() {
  const files = new InMemoryFilesPort();
  const clock = new FakeClock();
  const vault = new DeviceRecordKeyVault(new InMemorySecureKeyStore());
  const scope = new LocalAccountScope("user-a");
  const stores = new AccountRecordStores(scope, vault, { files, clock });
  const fileOf = (account: string, name: string) => new SecureRecordStore(new LocalAccountScope(account), name, vault, { files, clock });
  return { files, clock, scope, stores, fileOf };
}

describe("AccountRecordStores", () => {
  it("refuses writes while the guard is held and takes them again once it is released", async () => {
    const { stores } = setUp();
    const release = stores.guard.hold();
    await expect(stores.store("attention").write({ a: 1 })).rejects.toThrow("Account is changing");
    expect(() => stores.guard.check()).toThrow("Account is changing");
    release();
    // Releasing the same hold twice must leave the guard free, not upset its count.
    release();
    expect(stores.guard.held).toBe(false);
    // Awaited only after the flush: the clock stands still here, so the flush is what brings the
    // held document to its file.
    const written = stores.store("attention").write({ a: 2 });
    await stores.flushAll();
    await written;
    expect(await stores.store("attention").read()).toEqual({ a: 2 });
  });

  it("clears the account named when the clear starts, even after the scope moved on", async () => {
    const { scope, stores, fileOf } = setUp();
    for (const account of ["user-a", "user-b"]) {
      const store = fileOf(account, "speech-terms");
      const written = store.write({ owner: account });
      await store.flush();
      await written;
    }
    // From here clearAccount can't use the shared store, which now works on user-b's file; it has
    // to build one fixed to user-a.
    scope.change("user-b");

    await stores.clearAccount("speech-terms", "user-a");

    expect(await fileOf("user-a", "speech-terms").read()).toBeNull();
    expect(await fileOf("user-b", "speech-terms").read()).toEqual({ owner: "user-b" });
  });

  it("flushes every store and reports a failed flush after all of them ran", async () => {
    const { files, stores, fileOf } = setUp();
    // Settled as a group from the start, so the write that fails is not an unhandled rejection
    // while flushAll is awaited.
    const writes = Promise.allSettled([stores.store("attention").write({ a: 1 }), stores.store("speech-terms").write({ t: 1 })]);
    files.failNextWrite();
    await expect(stores.flushAll()).rejects.toThrow();
    // Sorted because the case doesn't depend on which of the two writes meets the fault.
    expect((await writes).map((outcome) => outcome.status).sort((a, b) => a.localeCompare(b))).toEqual(["fulfilled", "rejected"]);
    const written = [await fileOf("user-a", "attention").read(), await fileOf("user-a", "speech-terms").read()].filter((doc) => doc !== null);
    expect(written).toHaveLength(1);
    // The document that failed is kept and reaches its file with the next flush.
    await stores.flushAll();
    expect(await fileOf("user-a", "attention").read()).toEqual({ a: 1 });
    expect(await fileOf("user-a", "speech-terms").read()).toEqual({ t: 1 });
  });
});
