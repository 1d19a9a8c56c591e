/*
 * Checks that leaving the app cuts short the hold-back on record writes, and that merely losing
 * focus does not. Each test holds back one write in a real account store over in-memory files,
 * then moves a fake lifecycle. The number of pending timers on the fake clock shows whether the
 * write is still waiting.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { DeviceRecordKeyVault } from "../../data/sources/device_record_key_vault";
import { SecureRecordStore } from "../../data/sources/secure_record_store";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import type { AppLifecycleState } from "../../platform/lifecycle";
import { FakeAppLifecycle } from "../../platform/node/fake_lifecycle";
import { InMemoryFilesPort } from "../../../test/support/platform/memory_files";
import { InMemorySecureKeyStore } from "../../../test/support/platform/memory_secure_keys";
import { AccountRecordStores } from "./account_record_stores";
import { flushWhenLeaving } from "./flush_on_leave";

/**
 * Wires the real flush to fake surroundings. Files and key vault are shared with the rereading
 * store, since a different vault would hold a different key and could not open what was written.
 */
function setUp() {
  const files = new InMemoryFilesPort();
  const clock = new FakeClock();
  const vault = new DeviceRecordKeyVault(new InMemorySecureKeyStore());
  const scope = new LocalAccountScope("user-a");
  const stores = new AccountRecordStores(scope, vault, { files, clock });
  const lifecycle = new FakeAppLifecycle("resumed");
  const stop = flushWhenLeaving(lifecycle, () => stores.flushAll());
  // What a fresh page would read: a store of its own over the same files.
  const reread = () => new SecureRecordStore(new LocalAccountScope("user-a"), "records", vault, { files, clock }).read();
  return { clock, stores, lifecycle, stop, reread };
}

describe("flushWhenLeaving", () => {
  // The listener itself acts on hidden and detached only, so the paused case rests on the
  // lifecycle passing through hidden on its way.
  it.each<AppLifecycleState>(["hidden", "paused", "detached"])("writes a held-back document through when the app moves to %s", async (target) => {
    const { clock, stores, lifecycle, reread } = setUp();
    const written = stores.store("records").write({ reminder: "dentist" });
    expect(clock.pendingTimerCount).toBe(1);

    lifecycle.setState(target);

    // No time passes: the hold-back is cut short, not waited out.
    expect(clock.pendingTimerCount).toBe(0);
    // The write's own promise is awaited before rereading, because the flush is started without
    // anyone waiting for it.
    await written;
    expect(await reread()).toEqual({ reminder: "dentist" });
  });

  it("keeps holding writes back while the app only loses focus, and after it stopped listening", async () => {
    const { clock, stores, lifecycle, stop } = setUp();
    const written = stores.store("records").write({ n: 1 });
    lifecycle.setState("inactive");
    expect(clock.pendingTimerCount).toBe(1);
    // After this the listener is gone, so even a move to paused must leave the timer pending.
    stop();
    lifecycle.setState("paused");
    expect(clock.pendingTimerCount).toBe(1);
    // Lets the hold-back run out by itself. Without this step the fake clock would stand still and
    // the await below would not end.
    await clock.advance(180);
    await written;
  });
});
