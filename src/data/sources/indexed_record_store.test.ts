/*
 * Checks how IndexedRecordStore keeps an index in step with the record file, using a real
 * SecureRecordStore over in-memory files and keys and a fake index that logs its calls. A write
 * goes through the store to the held-back file write, and the tests move the fake clock by the
 * hold-back time to let it through. They then await the write and the index merge separately,
 * because the two finish at different moments. The order of logged events and the merge depth
 * returning to 0 are the main evidence.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import { InMemoryFilesPort } from "../../../test/support/platform/memory_files";
import { InMemorySecureKeyStore } from "../../../test/support/platform/memory_secure_keys";
import { DeviceRecordKeyVault } from "./device_record_key_vault";
import { type AppointmentProjectionPort, IndexedRecordStore } from "./indexed_record_store";
import type { JsonDocument } from "./record_store";
import { RECORD_WRITE_HOLD_BACK_MS, SecureRecordStore } from "./secure_record_store";

class FakeProjection implements AppointmentProjectionPort {
  events: string[] = [];
  depth = 0;
  replaced: Array<{ document: JsonDocument; owner: string | null }> = [];
  failReplace = false;
  /** While set, a merge waits for it. */
  gate: Promise<void> | null = null;
  markLocalMutation(): void {
    this.events.push("mark");
  }
  beginLocalMerge(): number {
    this.events.push("begin");
    // Returns the depth from before the change, as endLocalMerge does: a lone merge gets 0 here
    // and 1 at its end, while the field goes 0, 1, 0.
    return this.depth++;
  }
  endLocalMerge(): number {
    this.events.push("end");
    return this.depth--;
  }
  replaceFromDocument(document: JsonDocument, options: { readonly expectedOwner: string | null }): Promise<void> {
    this.events.push("replace");
    this.replaced.push({ document, owner: options.expectedOwner });
    // The call is logged before it rejects, so a failed merge still shows in events and replaced.
    if (this.failReplace) return Promise.reject(new Error("index broke"));
    return this.gate ?? Promise.resolve();
  }
  clearAccount(accountId: string): Promise<void> {
    this.events.push(`clear:${accountId}`);
    return Promise.resolve();
  }
}

function setup() {
  const clock = new FakeClock();
  const scope = new LocalAccountScope("user-a");
  const records = new SecureRecordStore(scope, "records", new DeviceRecordKeyVault(new InMemorySecureKeyStore()), { files: new InMemoryFilesPort(), clock });
  const projection = new FakeProjection();
  const errors: unknown[] = [];
  return { clock, scope, records, projection, errors, store: new IndexedRecordStore(records, projection, (e) => errors.push(e)) };
}

describe("IndexedRecordStore", () => {
  it("brackets each write with the index and merges only the newest document, owned by the writing account", async () => {
    const { clock, scope, store, projection } = setup();
    const first = store.write({ reminders: [{ id: "r1" }] });
    const second = store.write({ reminders: [{ id: "r2" }] });
    // The account changes while both writes are still held back, so the owner expected below must
    // be the one from when write was called.
    scope.change("user-b");
    await clock.advance(RECORD_WRITE_HOLD_BACK_MS);
    await Promise.all([first, second]);
    await store.mergesSettled();
    // Two begins share one replace, yet each has its own end: depth runs 1, 2, 1, 0.
    expect(projection.events).toEqual(["mark", "begin", "mark", "begin", "end", "replace", "end"]);
    expect(projection.replaced).toEqual([{ document: { reminders: [{ id: "r2" }] }, owner: "user-a" }]);
    expect(projection.depth).toBe(0);
  });

  it("keeps the write when the index fails to follow, and clears the account's file and index together", async () => {
    const { clock, store, projection, errors, records } = setup();
    projection.failReplace = true;
    const done = store.write({ reminders: [] });
    await clock.advance(RECORD_WRITE_HOLD_BACK_MS);
    await done;
    await store.mergesSettled();
    expect(errors).toHaveLength(1);
    // Read from the record store directly, so the result does not depend on the index.
    expect(await records.read()).toEqual({ reminders: [] });
    await store.clear();
    expect(await store.read()).toBeNull();
    expect(projection.events.at(-1)).toBe("clear:user-a");
  });

  it("a write is done once its document is on disk, whatever the index; the merge ends behind it", async () => {
    const { clock, store, projection } = setup();
    // The promise executor runs synchronously, so open is already the resolver when it is called.
    let open: () => void = () => undefined;
    projection.gate = new Promise<void>((resolve) => (open = resolve));
    const done = store.write({ reminders: [{ id: "r1" }] });
    await clock.advance(RECORD_WRITE_HOLD_BACK_MS);
    // The gate is still closed here; a write that waited for the index would never resolve.
    await done;
    expect(projection.depth).toBe(1);
    open();
    await store.mergesSettled();
    expect(projection.depth).toBe(0);
    expect(projection.events).toEqual(["mark", "begin", "replace", "end"]);
  });
});
