/*
 * Tests how the store's document is encoded and when it reaches the disk. The first group changes
 * a bare state through transactions and holds its joined encoding against the encoding of the
 * whole document, including the errors both must raise. The second group runs the full store over
 * the secure record store with a fake clock and a file port that can be made to fail. There,
 * reopening a store over the same files and keys shows what was really written.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { SeededRandom } from "../../core/utils/seeded_random";
import { DhikrAction } from "../../domain/models/dhikr_action";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import { MemoryDto } from "../../domain/models/memory_dto";
import { SavedExperience } from "../../domain/models/saved_experience";
import type { AppDirectory } from "../../platform/files";
import { InMemoryFilesPort } from "../../../test/support/platform/memory_files";
import { InMemorySecureKeyStore } from "../../../test/support/platform/memory_secure_keys";
import { DeviceRecordKeyVault } from "../sources/device_record_key_vault";
import { MAX_JSON_DEPTH } from "../../core/json/json_depth";
import type { JsonMap } from "../../core/json/json_map";
import { encodeJsonDocument } from "../sources/record_store";
import { RECORD_WRITE_HOLD_BACK_MS, SecureRecordStore } from "../sources/secure_record_store";
import { LocalMemoryStore } from "./local_memory_store";
import { outboxEntry, type StoredAction } from "./local_memory_store_document";
import { MemoryStoreState, MemoryStoreTransaction } from "./local_memory_store_state";
import { at, information, reminder, TestAction, testActionCodec } from "../../../test/support/data/local_memory_store_fakes";

/**
 * `writes` counts attempts, including refused ones. `broken` keeps failing every write until it is
 * switched off.
 */
class BreakableFiles extends InMemoryFilesPort {
  writes = 0;
  broken = false;
  override writeAtomic(dir: AppDirectory, path: string, data: Uint8Array | string): Promise<void> {
    this.writes++;
    if (this.broken) return Promise.reject(new Error("disk full"));
    return super.writeAtomic(dir, path, data);
  }
}

let clock: FakeClock;
let files: BreakableFiles;
let keys: InMemorySecureKeyStore;
let scope: LocalAccountScope;

/**
 * Builds a new store over the shared files, keys and current scope, so calling it a second time
 * acts like restarting the app for that account.
 */
function open(): LocalMemoryStore<TestAction> {
  const records = new SecureRecordStore(scope, "records", new DeviceRecordKeyVault(keys), { files, clock });
  return new LocalMemoryStore<TestAction>(scope, records, { clock, actionCodec: testActionCodec, localZone: "UTC" });
}

async function loaded(): Promise<LocalMemoryStore<TestAction>> {
  const store = open();
  await store.ensureLoaded();
  return store;
}

function experience(id: string, pinned = false): SavedExperience {
  return new SavedExperience({
    id,
    action: new DhikrAction({ dhikrType: "subhanAllah", phrase: "سبحان الله" }),
    createdAt: at("2026-01-01T00:00:00Z"),
    updatedAt: at("2026-01-01T00:00:00Z"),
    pinned,
  });
}

beforeEach(() => {
  clock = new FakeClock();
  files = new BreakableFiles();
  keys = new InMemorySecureKeyStore();
  scope = new LocalAccountScope("user-a");
});

afterEach(() => {
  // Without this the spy on the static `MemoryDto.reminderToJson` would carry over into later
  // tests.
  vi.restoreAllMocks();
});

describe("the joined store document", () => {
  it("is the whole document's encoding byte for byte after every kind of change", () => {
    for (const seed of [1, 7, 42]) {
      const random = new SeededRandom(seed);
      // One state lives through all 120 steps while each step gets its own transaction, so text
      // left over from an earlier encoding would show up as a difference.
      const state = new MemoryStoreState<TestAction>();
      const ids = ["r1", "r2", "r3", "r4"];
      const pick = () => ids[random.nextInt(ids.length)]!;
      for (let step = 0; step < 120; step++) {
        const tx = new MemoryStoreTransaction(state, at("2026-02-01T10:00:00.000250Z"));
        const id = pick();
        switch (random.nextInt(11)) {
          case 0:
            // The parent is drawn from the same four ids, so it may be absent, removed later or
            // the reminder itself.
            tx.putReminder(reminder(id, { title: `step ${step}`, relation: random.nextInt(2) === 0 ? { parentId: pick(), type: "after", offsetMinutes: 15 } : null }));
            break;
          case 1:
            tx.removeReminder(id);
            break;
          case 2:
            tx.putInformation(information(id, { value: `v${step}` }));
            break;
          case 3:
            tx.removeInformation(id);
            break;
          case 4:
            tx.putAction(new TestAction(`a-${id}`, `op-${id}`, [id]));
            break;
          case 5:
            tx.removeAction(`a-${id}`);
            break;
          case 6:
            tx.putSavedExperience(experience(id, random.nextInt(2) === 0), true);
            break;
          case 7:
            // `step + 1` keeps the generation above 0 at step 0, the range a stored receipt needs
            // to be read back.
            tx.putReceipt({ reminderId: id, draftId: `op-${id}`, draftVersion: 1, generation: step + 1, persistedAt: at("2026-02-01T10:00:00Z"), verified: false });
            break;
          case 8:
            // `n` changes with the step, so putting the same conflict key again replaces the row
            // with different content.
            tx.putConflict({ key: `k-${id}`, recordId: id, local: { title: "mine", n: step }, server: { title: "theirs" } });
            break;
          case 9:
            tx.markDiscardedProvisional(id);
            tx.authorizeLocalSave(pick());
            tx.putOutboxEntry(outboxEntry({ kind: "memory", id, deleted: true, at: at("2026-02-01T10:00:00Z"), conflictDecision: { keep: "local" } }));
            break;
          default:
            tx.setSyncEpoch(step);
        }
        // Compared after each step as exact text, so row order and key order count as well as
        // values.
        expect(state.encodeDocument(), `seed ${seed} step ${step}`).toBe(encodeJsonDocument(state.toDocument()));
      }
    }
  });

  it("refuses a row JSON cannot carry, naming it, as the whole encoding does", () => {
    const state = new MemoryStoreState<StoredAction>();
    // Set on the state directly to get a row with a bad value in. `JSON.stringify` alone would
    // quietly write NaN as null, so the encoder has to refuse it, and the joined encoding must
    // still give the path from the document root.
    state.actions.set("a1", { id: "a1", operationId: "op", kind: "manualCreate", status: "pending", localRecordIds: [], toJson: () => ({ id: "a1", bad: Number.NaN }) });
    expect(() => encodeJsonDocument(state.toDocument())).toThrow("$.actions[0].bad is not a finite number.");
    expect(() => state.encodeDocument()).toThrow("$.actions[0].bad is not a finite number.");
  });

  it("counts a row's depth from the document, as the depth bound of the whole encoding does", () => {
    // Gives `levels` maps in all: `nested(1)` is `{ leaf: true }`, and `nested(3)` wraps that in
    // two `inner` maps.
    const nested = (levels: number): JsonMap => {
      let value: JsonMap = { leaf: true };
      for (let i = 1; i < levels; i++) value = { inner: value };
      return value;
    };
    // Three neighbouring depths around the bound. The test does not fix which of them fail; the
    // whole encoding decides, and the joined one must match its text or its error.
    for (const levels of [MAX_JSON_DEPTH - 4, MAX_JSON_DEPTH - 3, MAX_JSON_DEPTH - 2]) {
      const state = new MemoryStoreState<StoredAction>();
      // The conflict row, its "local" map, then the nested maps.
      state.conflicts.set("k", { key: "k", recordId: "r1", local: nested(levels), server: {} });
      let whole: string | Error;
      try {
        whole = encodeJsonDocument(state.toDocument());
      } catch (error) {
        whole = error as Error;
      }
      if (typeof whole === "string") expect(state.encodeDocument(), String(levels)).toBe(whole);
      else expect(() => state.encodeDocument(), String(levels)).toThrow(whole.message);
    }
  });
});

describe("LocalMemoryStore saves over the secure record store", () => {
  it("encodes nothing until the held-back write runs, then only the reminders that changed", async () => {
    // Calls are counted across the whole test and never reset, so the later expectation of 51
    // includes the first 50.
    const encode = vi.spyOn(MemoryDto, "reminderToJson");
    const store = await loaded();
    for (let i = 0; i < 50; i++) store.putReminder(reminder(`r${i}`));
    // The puts only change memory; encoding this early would repeat work for rows that change
    // again before the write.
    expect(encode).not.toHaveBeenCalled();
    await clock.advance(RECORD_WRITE_HOLD_BACK_MS);
    await store.flush();
    // Fifty puts inside one hold-back become 50 encoded rows but a single file write.
    expect(encode).toHaveBeenCalledTimes(50);
    expect(files.writes).toBe(1);

    store.putReminder(reminder("r7", { title: "changed" }));
    // A removal has no row to encode, so this round adds only `r7`: 50 + 1 = 51 calls.
    store.removeReminder("r8");
    await clock.advance(RECORD_WRITE_HOLD_BACK_MS);
    await store.flush();
    expect(encode).toHaveBeenCalledTimes(51);
    expect(files.writes).toBe(2);

    const reopened = await loaded();
    // 50 reminders less the removed `r8`.
    expect(reopened.reminders).toHaveLength(49);
    expect(reopened.reminderById("r7")?.title).toBe("changed");
    expect(reopened.toDocument()).toEqual(store.toDocument());
  });

  it("writes a reloaded account's document to the account it was loaded for", async () => {
    const store = await loaded();
    store.putReminder(reminder("a1"));
    // The account changes while the write of `a1` is still held back, which is the moment it could
    // land in the wrong account's file.
    scope.change("user-b");
    // Not awaited yet, because the clock must move and the flush must run first.
    const reload = store.reloadForAccount();
    await clock.advance(RECORD_WRITE_HOLD_BACK_MS);
    await store.flush();
    await reload;
    expect(store.reminders).toEqual([]);
    // Back to the first account: a fresh store must find `a1` there, although the live store has
    // already moved on and is empty.
    scope.change("user-a");
    expect((await loaded()).reminders.map((r) => r.id)).toEqual(["a1"]);
  });

  it("lands an awaited write asked to flush without waiting the hold-back, and takes it back when the disk fails", async () => {
    const store = await loaded();
    // No clock advance: a write that waited the hold-back would never settle here.
    await store.commitSavedExperience(experience("e1"));
    expect(files.writes).toBe(1);
    // No hold-back timer may be left behind, or it would write the same document again later.
    expect(clock.pendingTimerCount).toBe(0);
    expect((await loaded()).savedExperiences.map((e) => e.id)).toEqual(["e1"]);

    files.broken = true;
    await expect(store.commitSavedExperience(experience("e2"))).rejects.toThrow("could not be written");
    // The failed commit is taken back in memory too, so only `e1` remains.
    expect(store.savedExperiences.map((e) => e.id)).toEqual(["e1"]);
    files.broken = false;
    // Once the disk works again, a flush must not bring the rejected `e2` back through a document
    // prepared before the rollback.
    await store.flush();
    expect((await loaded()).savedExperiences.map((e) => e.id)).toEqual(["e1"]);
  });
});
