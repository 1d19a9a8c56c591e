/*
 * Checks the step that takes the service's answer to a confirmed proposal, stores the single
 * record it carries and returns the answer with a save receipt. Each case gets its own loaded
 * store from `setup`, then pairs a proposal at version 3 with an answer that is normally committed
 * at version 4. Refusals arrive as a `MemoryStoreStateError` whose message is a code, and
 * `failure` turns the outcome into text to compare. Cases that must not save also look at the
 * store or its write count.
 */
import type { JsonMap } from "../../core/json/json_map";
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { CaptureOperation } from "../../domain/models/capture";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import { LocalMemoryStore, MemoryStoreStateError } from "./local_memory_store";
import type { StoredAction } from "./local_memory_store_document";
import { FakeMemoryRecordStore } from "../../../test/support/data/local_memory_store_fakes";
import { persistVerifiedResult, SAVE_DRAFT_MISMATCH, SAVE_RECORD_MISMATCH, STALE_ACCOUNT } from "./persist_verified_result";

const NOW_MS = Date.UTC(2026, 2, 1, 8, 0, 0);

/**
 * The record store and the memory store share one `scope` object, so a later `scope.change`
 * reaches both. The store is loaded for "user-a" before it is handed out; the account cases depend
 * on that starting point.
 */
async function setup() {
  const clock = new FakeClock(NOW_MS);
  const scope = new LocalAccountScope("user-a");
  const records = new FakeMemoryRecordStore(scope);
  const store = new LocalMemoryStore<StoredAction>(scope, records, { clock, localZone: "UTC" });
  await store.ensureLoaded();
  return { clock, scope, records, store };
}

function proposal(preview: JsonMap, extra: Readonly<JsonMap> = {}): CaptureOperation {
  return CaptureOperation.fromJson({ operationId: "op-1", operationVersion: 3, status: "awaiting_confirmation", message: "Save?", preview, ...extra });
}

/**
 * Title, instant and zone equal those in `record`, so an unchanged pair matches and a case's
 * single override is what causes its refusal.
 */
const reminderPreview: Readonly<JsonMap> = { title: "Call Sara", dateTime: "2026-03-02T10:00:00Z", timezone: "Asia/Muscat" };
const dailyAtTen: Readonly<JsonMap> = { frequency: "DAILY", weekdays: [], hour: 10, minute: 0, startDate: "2026-03-02" };

function record(extra: Readonly<JsonMap> = {}): Readonly<JsonMap> {
  return {
    id: "rem-1",
    title: "Call Sara",
    recordVersion: 1,
    createdAt: "2026-03-01T08:00:00Z",
    updatedAt: "2026-03-01T08:00:00Z",
    dateTime: "2026-03-02T10:00:00Z",
    timezone: "Asia/Muscat",
    ...extra,
  };
}

/**
 * Version 4 is one above the proposal's 3, the step an accepted answer shows. `lists` replaces the
 * empty defaults, and `extra` comes last so that a case can change the operation itself.
 */
function committed(lists: { reminders?: Readonly<JsonMap>[]; memories?: Readonly<JsonMap>[] }, extra: Readonly<JsonMap> = {}): CaptureOperation {
  return CaptureOperation.fromJson({ operationId: "op-1", operationVersion: 4, status: "committed", message: "Saved.", reminders: [], memories: [], ...lists, ...extra });
}

/**
 * Turns each outcome into a distinct text: the bare code for a store error, "other: " before
 * anything else, and "no failure" when the work succeeds. An unexpected error or a success
 * therefore cannot pass for a refusal code.
 */
async function failure(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    return error instanceof MemoryStoreStateError ? error.message : `other: ${String(error)}`;
  }
  return "no failure";
}

describe("persistVerifiedResult", () => {
  it("stores the record the service saved with a receipt for the draft, and answers it verified", async () => {
    const { store, clock } = await setup();
    // The spaces around the title must not count as a difference from the proposal's "Call Sara".
    const result = committed({ reminders: [record({ title: "  Call Sara " })] });
    const verified = await persistVerifiedResult(store, result, proposal(reminderPreview));
    // `draftVersion` is the version the user confirmed (3), and `generation` is that of the
    // committed answer (4).
    expect(verified.saveReceipt).toMatchObject({ reminderId: "rem-1", draftId: "op-1", draftVersion: 3, generation: 4, verified: true });
    expect(verified.saveReceipt?.persistedAt.epochMs).toBe(clock.nowMs());
    expect(store.reminderById("rem-1")?.recordVersion).toBe(1);
    expect(store.saveReceiptFor("rem-1")).toMatchObject({ draftId: "op-1", draftVersion: 3, generation: 4 });
    // The service holds this record already: nothing is queued to send it back.
    expect(store.outboxEntries).toHaveLength(0);
  });

  it("stores a memory whose title and value are the proposal's", async () => {
    const { store } = await setup();
    const memory = { id: "mem-1", title: "Wifi code", value: "4421", recordVersion: 2, createdAt: "2026-03-01T08:00:00Z", updatedAt: "2026-03-01T08:00:00Z" };
    // `kind` matters: a memory that answers a reminder preview is refused further down. The
    // proposal's leading space is ignored in the comparison, and the stored value is "4421".
    const verified = await persistVerifiedResult(store, committed({ memories: [memory] }), proposal({ kind: "memory", title: "Wifi code", value: " 4421" }));
    expect(verified.saveReceipt?.reminderId).toBe("mem-1");
    expect(store.informationById("mem-1")?.value).toBe("4421");
  });

  it("takes a recurring reminder when the confirmed rule is the same", async () => {
    const { store } = await setup();
    // The rule stands on both sides. With the rule in the saved record alone, the same answer is a
    // record mismatch.
    const verified = await persistVerifiedResult(
      store,
      committed({ reminders: [record({ recurrence: dailyAtTen })] }),
      proposal({ ...reminderPreview, recurrence: dailyAtTen }),
    );
    expect(verified.saveReceipt?.verified).toBe(true);
    expect(store.reminderById("rem-1")?.recurrence?.frequency).toBe("DAILY");
  });

  // The first three answers carry a record that fits the proposal, so the refusal must come from
  // the operation's own fields. Version 5 fails because it is two above the draft's 3.
  const draftMismatches: ReadonlyArray<readonly [string, CaptureOperation]> = [
    ["another operation", committed({ reminders: [record()] }, { operationId: "op-2" })],
    ["two versions on", committed({ reminders: [record()] }, { operationVersion: 5 })],
    ["an error code", committed({ reminders: [record()] }, { errorCode: "conflict" })],
    ["not committed", CaptureOperation.fromJson({ operationId: "op-1", operationVersion: 4, status: "reply_only", message: "Hm." })],
  ];

  it.each(draftMismatches)("refuses %s as save_draft_mismatch", async (_name, result) => {
    const { store, records } = await setup();
    expect(await failure(persistVerifiedResult(store, result, proposal(reminderPreview)))).toBe(SAVE_DRAFT_MISMATCH);
    // Zero also covers `setup`: loading an empty store writes nothing, so a single write by the
    // refused save would show.
    expect(records.writes).toBe(0);
  });

  // The operation fields are valid throughout (op-1, version 4, committed), which leaves the
  // record as the reason for refusal. "Two records" fails although the first one matches exactly.
  // The optional third element is the preview to propose.
  const recordMismatches: ReadonlyArray<readonly [string, CaptureOperation, Readonly<JsonMap>?]> = [
    ["another title", committed({ reminders: [record({ title: "Call Omar" })] })],
    ["another time", committed({ reminders: [record({ dateTime: "2026-03-02T11:00:00Z" })] })],
    ["a rule the user did not confirm", committed({ reminders: [record({ recurrence: dailyAtTen })] })],
    ["two records", committed({ reminders: [record(), record({ id: "rem-2" })] })],
    ["no record", committed({})],
    ["a deleted record", committed({ reminders: [record({ deletedAt: "2026-03-01T09:00:00Z" })] })],
    [
      "a memory for a reminder proposal",
      committed({ memories: [{ id: "mem-1", title: "Call Sara", value: "x", recordVersion: 1, createdAt: "2026-03-01T08:00:00Z", updatedAt: "2026-03-01T08:00:00Z" }] }),
    ],
    [
      "a memory with another value",
      committed({ memories: [{ id: "mem-1", title: "Wifi code", value: "9999", recordVersion: 1, createdAt: "2026-03-01T08:00:00Z", updatedAt: "2026-03-01T08:00:00Z" }] }),
      { kind: "memory", title: "Wifi code", value: "4421" },
    ],
  ];

  // The default in the destructuring fills in `reminderPreview` where an entry has no third
  // element.
  for (const [name, result, preview = reminderPreview] of recordMismatches) {
    it(`refuses ${name} as save_record_mismatch and stores nothing`, async () => {
      const { store, records } = await setup();
      expect(await failure(persistVerifiedResult(store, result, proposal(preview)))).toBe(SAVE_RECORD_MISMATCH);
      // One object for the three counts, so a failure shows them together.
      expect({ writes: records.writes, reminders: store.reminders.length, information: store.information.length }).toEqual({ writes: 0, reminders: 0, information: 0 });
    });
  }

  it("answers stale_account when the account switches while the record is written", async () => {
    const { store, scope, records } = await setup();
    records.stall();
    // Started without being awaited, since the write is held. `failure` attaches its handler at
    // once, so a rejection that comes before the final await is not reported as unhandled.
    const saving = failure(persistVerifiedResult(store, committed({ reminders: [record()] }), proposal(reminderPreview)));
    // Gives the started save a turn before the account changes, so that the switch falls in the
    // middle of it.
    await Promise.resolve();
    scope.change("user-b");
    // The reload is awaited only after `release`; awaiting it here could block the test if it had
    // to wait for the held write.
    const reloading = store.reloadForAccount();
    records.release();
    await reloading;
    expect(await saving).toBe(STALE_ACCOUNT);
    expect(store.reminderById("rem-1")).toBeNull();
  });

  it("answers stale_account while the loaded document is another account's", async () => {
    const { store, scope } = await setup();
    // No reload follows, so the store still holds the document of "user-a" while the scope already
    // names "user-b".
    scope.change("user-b");
    expect(await failure(persistVerifiedResult(store, committed({ reminders: [record()] }), proposal(reminderPreview)))).toBe(STALE_ACCOUNT);
  });

  it("passes a failed write on and leaves neither the record nor the receipt behind", async () => {
    const { store, records } = await setup();
    records.failNextWrite(new Error("disk full"));
    // The "other: " prefix proves that the write error comes through unchanged instead of being
    // turned into one of the refusal codes.
    expect(await failure(persistVerifiedResult(store, committed({ reminders: [record()] }), proposal(reminderPreview)))).toBe("other: Error: disk full");
    // Record and receipt must be undone together: a receipt left alone would vouch for a record
    // the store does not have.
    expect({ record: store.reminderById("rem-1"), receipt: store.saveReceiptFor("rem-1") }).toEqual({ record: null, receipt: null });
  });
});
