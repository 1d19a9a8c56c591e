import { beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../test/support/core/fake_clock";
import { formatUtcIso, type Instant } from "../domain/models/instant_text";
import { LocalAccountScope } from "../domain/models/local_account_scope";
import { MemoryDto } from "../domain/models/memory_dto";
import { stableJson } from "../domain/models/record_text";
import { BroadcastStream } from "../core/utils/broadcast_stream";
import type { ReminderItem } from "../domain/models/reminder_item";
import { ReminderRecurrence } from "../domain/models/reminder_recurrence";
import { LocalMemoryStore } from "../data/repositories/local_memory_store";
import { at, FakeMemoryRecordStore, information, reminder, TestAction, testActionCodec } from "../../test/support/data/local_memory_store_fakes";
import { type AppointmentEdit, LOCAL_NOTIFICATION_CANCEL_TIMEOUT_MS, MemoryNotifier, PHONE_CANCEL_TIMEOUT_MS } from "./memory_notifier";
import type { PhoneCopiesPort, ReminderAlertsPort } from "./memory_notifier_ports";

const START = Date.UTC(2026, 0, 12, 9, 0, 0); // 2026-01-12T09:00:00Z, 13:00 in Muscat
/**
 * Occurrences fall at 06:00Z in these tests, which is 10:00 in Muscat, four hours ahead of UTC. At
 * `START` the one of 12 January is therefore three hours past and the one of 13 January still to
 * come.
 */
const daily10 = new ReminderRecurrence({ frequency: "DAILY", hour: 10, minute: 0, startDate: "2026-01-10" });

class RecordingAlerts implements ReminderAlertsPort {
  rescheduled: string[] = [];
  cancelled: string[] = [];
  cancelAllCalls = 0;
  /**
   * Runs inside `reschedule`, before its promise is returned, so a test can change the account
   * while an edit is still re-planning its alerts.
   */
  onReschedule: (() => void) | null = null;
  cancelAnswer: Promise<boolean> = Promise.resolve(true);
  reschedule(item: ReminderItem): Promise<void> {
    this.rescheduled.push(item.id);
    this.onReschedule?.();
    return Promise.resolve();
  }
  cancel(id: string): Promise<boolean> {
    this.cancelled.push(id);
    return this.cancelAnswer;
  }
  cancelAll(): Promise<void> {
    this.cancelAllCalls++;
    return Promise.resolve();
  }
}

class RecordingPhone implements PhoneCopiesPort {
  /**
   * One list for all three methods, so a test can check the order of the calls across them as well
   * as which were made.
   */
  calls: string[] = [];
  copiesAnswer: Promise<boolean> = Promise.resolve(true);
  alarmsAnswer: Promise<boolean> = Promise.resolve(true);
  removeReminderCopies(id: string): Promise<boolean> {
    this.calls.push(`copies:${id}`);
    return this.copiesAnswer;
  }
  cancelAlarms(id: string): Promise<boolean> {
    this.calls.push(`alarms:${id}`);
    return this.alarmsAnswer;
  }
  reconcileAlarms(): Promise<void> {
    this.calls.push("reconcile");
    return Promise.resolve();
  }
}

let clock: FakeClock;
let scope: LocalAccountScope;
let records: FakeMemoryRecordStore;
let store: LocalMemoryStore<TestAction>;
let alerts: RecordingAlerts;
let phone: RecordingPhone;
let syncs: number;
let notifier: MemoryNotifier;

/**
 * The records are seeded before the store is built and loaded, since the store takes its contents
 * from them. Saved information `i1` is present in every set-up, also in tests that name only
 * reminders. The epoch defaults to 2; the refusal that needs the notes to be still unknown passes
 * 1.
 */
async function setUp(seed: { reminders: ReminderItem[]; actions?: TestAction[]; epoch?: number }): Promise<void> {
  records.seed({
    reminders: seed.reminders.map((r) => MemoryDto.reminderToJson(r)),
    information: [MemoryDto.informationToJson(information("i1"))],
    actions: (seed.actions ?? []).map((a) => a.toJson()),
    syncEpoch: seed.epoch ?? 2,
  });
  store = new LocalMemoryStore<TestAction>(scope, records, { clock, actionCodec: testActionCodec, localZone: "UTC" });
  await store.ensureLoaded();
  notifier = new MemoryNotifier({ store, scope, clock, alerts, phone, sync: { schedule: () => void syncs++ } });
}

const oneTime = reminder("r", { recordVersion: 1, notes: "old notes", dateTime: at("2026-01-20T06:00:00Z") });
const recurring = reminder("rec", { recordVersion: 1, recurrence: daily10, dateTime: at("2026-01-12T06:00:00Z") });
/**
 * Has no `recordVersion` of its own, unlike the two above, and stands for a record whose creation
 * is still waiting; the refusal tests add a pending action that names it.
 */
const provisional = reminder("prov", { recurrence: daily10, dateTime: at("2026-01-12T06:00:00Z") });
/**
 * Starts 30 minutes after its parent `r`, at 06:30Z against 06:00Z, so moving the parent has to
 * move it by the same amount.
 */
const child = reminder("child", { dateTime: at("2026-01-20T06:30:00Z"), relation: { parentId: "r", type: "after", offsetMinutes: 30 } });

// The store and the notifier are left to `setUp`, because their contents differ from test to test.
// The record store shares the scope, so one `scope.change` is seen by everything built on it.
beforeEach(() => {
  clock = new FakeClock(START);
  scope = new LocalAccountScope("user-a");
  records = new FakeMemoryRecordStore(scope);
  alerts = new RecordingAlerts();
  phone = new RecordingPhone();
  syncs = 0;
});

describe("MemoryNotifier.updateAppointment", () => {
  // A row holds the name, the reminder's id, the edit and, where it matters, the sync epoch. The
  // edits sit close to valid ones: 07:00Z is 11:00 in Muscat and so misses the 10:00 rule by an
  // hour, and 2001 characters is one more than the 2000 accepted further down.
  const refusals: Array<[string, string, AppointmentEdit, { epoch?: number }?]> = [
    ["an unknown id", "nope", { title: "x" }],
    ["a base that no longer matches", "r", { title: "x", base: oneTime.copyWith({ title: "older" }) }],
    ["a rule for a one-time reminder", "r", { recurrence: daily10, at: at("2026-01-13T06:00:00Z") }],
    ["a rule for a provisional record", "prov", { recurrence: daily10, at: at("2026-01-13T06:00:00Z") }],
    ["a new time for a recurring reminder without a rule", "rec", { at: at("2026-01-13T06:00:00Z") }],
    ["a time that is not an occurrence of the rule", "rec", { recurrence: daily10, at: at("2026-01-13T07:00:00Z") }],
    ["a title for a provisional record", "prov", { title: "New" }],
    ["notes before the notes are known", "r", { notes: "n", notesBase: "old notes" }, { epoch: 1 }],
    ["a blank title", "r", { title: " \t " }],
    ["notes of 2001 characters", "r", { notes: "ن".repeat(2001), notesBase: "old notes" }],
    ["a notes base that differs from the stored notes", "r", { notes: "new", notesBase: "other notes" }],
  ];

  it.each(refusals)("refuses %s and changes nothing", async (_name, id, edit, options) => {
    await setUp({ reminders: [oneTime, recurring, provisional], actions: [new TestAction("t", "op", ["prov"])], epoch: options?.epoch ?? 2 });
    // The whole document is compared as well as the write count, so a refusal that altered the
    // store in memory without writing it would fail too.
    const before = stableJson(store.toDocument());
    const writes = records.writes;
    expect(await notifier.updateAppointment(id, edit)).toBe(false);
    expect(records.writes).toBe(writes);
    expect(stableJson(store.toDocument())).toBe(before);
  });

  it("refuses when the account changed before the write or while alerts were re-planned", async () => {
    await setUp({ reminders: [oneTime] });
    scope.change("user-b");
    expect(await notifier.updateAppointment("r", { title: "x" })).toBe(false);
    scope.change("user-a");
    // The scope is back on the first account, and the store has to load that account's records
    // again before the second half can edit `r`.
    await store.reloadForAccount();
    alerts.onReschedule = () => scope.change("user-c");
    const state = notifier.value;
    // The account moves during the re-planning, after the edit has got past its first checks. The
    // answer is false and the published state stays the same object, so the former account's
    // records are not shown to the new one.
    expect(await notifier.updateAppointment("r", { at: at("2026-01-21T06:00:00Z") })).toBe(false);
    expect(notifier.value).toBe(state);
  });

  it("answers true without writing when nothing would change", async () => {
    await setUp({ reminders: [oneTime] });
    const writes = records.writes;
    // The title and notes differ from the stored ones by outer spaces alone and the time is equal.
    // After trimming nothing is left to change, which counts as success and not as a refusal.
    expect(await notifier.updateAppointment("r", { title: ` ${oneTime.title} `, at: oneTime.dateTime, notes: "old notes ", notesBase: "old notes" })).toBe(true);
    expect(records.writes).toBe(writes);
  });

  it("writes the edit with its dependants, marks the edits and decisions, flushes and re-plans the alerts", async () => {
    await setUp({ reminders: [oneTime, child] });
    const decision = { decision: "ignore_and_save", provisional: true };
    const ok = await notifier.updateAppointment("r", {
      title: "  Dentist  ",
      at: at("2026-01-21T06:00:00Z"),
      notes: "ن".repeat(2000),
      notesBase: " old notes ",
      conflictDecisions: new Map([["r", decision]]),
    });
    expect(ok).toBe(true);
    const saved = store.reminderById("r")!;
    expect([saved.title, saved.notes?.length, formatUtcIso(saved.dateTime)]).toEqual(["Dentist", 2000, "2026-01-21T06:00:00.000Z"]);
    expect(formatUtcIso(store.reminderById("child")!.dateTime)).toBe("2026-01-21T06:30:00.000Z");
    // The notes base is matched and queued in its trimmed form: " old notes " was given and "old
    // notes" is stored in the entry.
    expect(store.outboxEntryFor("r", "reminder")).toMatchObject({ titleEdited: true, notesEdited: true, notesBase: "old notes", conflictDecision: decision });
    expect(records.flushes).toBe(1);
    // The moved dependant needs new alerts too, and the edited reminder comes first.
    expect(alerts.rescheduled).toEqual(["r", "child"]);
    expect(notifier.value.reminderById("child")?.dateTime.equals(at("2026-01-21T06:30:00Z"))).toBe(true);
  });

  // The new value is the later of the clock and the previous value plus 1 ms. With the previous
  // value at 09:00:05.000 and the clock at 09:00:00, the edit gets 09:00:05.001, so an edit still
  // counts as newer when the stored time lies ahead of this device's clock. For `past` the clock
  // wins.
  it("moves updatedAt at least 1 ms past the previous value", async () => {
    const future = at(new Date(START + 5_000).toISOString());
    await setUp({ reminders: [oneTime.copyWith({ updatedAt: future }), reminder("past")] });
    await notifier.updateAppointment("r", { title: "Later" });
    expect(formatUtcIso(store.reminderById("r")!.updatedAt)).toBe("2026-01-12T09:00:05.001Z");
    await notifier.updateAppointment("past", { title: "Now" });
    expect(formatUtcIso(store.reminderById("past")!.updatedAt)).toBe("2026-01-12T09:00:00.000Z");
  });

  it("changes a recurring reminder's rule when the new time is one of its occurrences", async () => {
    await setUp({ reminders: [recurring] });
    // 13 January 2026 is a Tuesday, weekday 2, and 06:00Z is 10:00 in Muscat, so the time given
    // below is an occurrence of this rule.
    const weekly = new ReminderRecurrence({ frequency: "WEEKLY", weekdays: [2], hour: 10, minute: 0, startDate: "2026-01-10" });
    expect(await notifier.updateAppointment("rec", { recurrence: weekly, at: at("2026-01-13T06:00:00Z") })).toBe(true);
    expect(store.reminderById("rec")!.recurrence!.equals(weekly)).toBe(true);
  });
});

describe("MemoryNotifier completion and acknowledgement", () => {
  // A given time may lie in the past but not in the future: 08:00 is kept, while 10:00 is cut back
  // to the clock's 09:00.
  it.each<[string, Instant | undefined, string]>([
    ["no time", undefined, "2026-01-12T09:00:00.000Z"],
    ["an earlier time", at("2026-01-12T08:00:00Z"), "2026-01-12T08:00:00.000Z"],
    ["a later time", at("2026-01-12T10:00:00Z"), "2026-01-12T09:00:00.000Z"],
  ])("completes a one-time reminder given %s", async (_name, when, expected) => {
    await setUp({ reminders: [oneTime] });
    await notifier.setCompleted("r", true, when === undefined ? {} : { at: when });
    const saved = store.reminderById("r")!;
    expect([saved.status, formatUtcIso(saved.completedAt!)]).toEqual(["completed", expected]);
    expect(notifier.value.reminderById("r")?.status).toBe("completed");
    expect(alerts.cancelled).toEqual(["r"]);
    expect(syncs).toBe(1);
    // Reopening undoes both sides of the completion: the completion time is cleared and the alerts
    // that were cancelled are planned again.
    await notifier.setCompleted("r", false);
    expect([store.reminderById("r")!.status, store.reminderById("r")!.completedAt]).toEqual(["active", null]);
    expect(alerts.rescheduled).toEqual(["r"]);
  });

  // Completing a recurring reminder records the occurrence and leaves the reminder active. At
  // 09:00Z the latest due one is 06:00Z the same day, so `dateTime` moves to 06:00Z on the 13th.
  // There is no completed status to take back, so reopening writes nothing.
  it("completes the latest due occurrence of a recurring reminder and moves it on; reopening does nothing", async () => {
    await setUp({ reminders: [recurring] });
    await notifier.setCompleted("rec", true);
    const saved = store.reminderById("rec")!;
    expect([saved.status, formatUtcIso(saved.lastCompletedOccurrence!), formatUtcIso(saved.dateTime)]).toEqual([
      "active",
      "2026-01-12T06:00:00.000Z",
      "2026-01-13T06:00:00.000Z",
    ]);
    const writes = records.writes;
    await notifier.setCompleted("rec", false);
    expect(records.writes).toBe(writes);
  });

  it("ignores occurrences that are not due or not on the rule, and runs calls for one reminder in order", async () => {
    // The rule ends on 12 January, so the occurrence of that day is the last one, and completing
    // it completes the reminder itself.
    await setUp({ reminders: [recurring.copyWith({ recurrence: new ReminderRecurrence({ ...daily10, untilDate: "2026-01-12" }) })] });
    await notifier.completeOccurrence("rec", at("2026-01-13T06:00:00Z"));
    // Already past at 09:00Z but half an hour off the rule, where the call before it names a time
    // still to come.
    await notifier.completeOccurrence("rec", at("2026-01-12T06:30:00Z"));
    expect(store.reminderById("rec")!.lastCompletedOccurrence).toBeNull();
    // Both calls start before either has finished. Run in order, the second finds the occurrence
    // already completed, so a single write remains for all four calls of this test.
    const both = Promise.all([notifier.completeOccurrence("rec", at("2026-01-12T06:00:00Z")), notifier.completeOccurrence("rec", at("2026-01-12T06:00:00Z"))]);
    await both;
    const saved = store.reminderById("rec")!;
    expect(saved.status).toBe("completed");
    expect(records.writes).toBe(1);
  });

  it("acknowledges and snoozes at now unless given an earlier time", async () => {
    await setUp({ reminders: [oneTime] });
    await notifier.snooze("r", at("2026-01-12T10:00:00Z"));
    expect([store.reminderById("r")!.acknowledgement, formatUtcIso(store.reminderById("r")!.acknowledgedAt!)]).toEqual(["snoozed", "2026-01-12T09:00:00.000Z"]);
    // The earlier time replaces the later one already stored: the limit is the clock, not the
    // previous acknowledgement.
    await notifier.acknowledge("r", { at: at("2026-01-12T07:00:00Z") });
    expect(formatUtcIso(store.reminderById("r")!.acknowledgedAt!)).toBe("2026-01-12T07:00:00.000Z");
    await notifier.setImportance("r", "important");
    expect(notifier.value.reminderById("r")?.importance).toBe("important");
    // An unknown id must simply resolve; a rejection here would fail the test.
    await notifier.snooze("missing");
  });
});

describe("MemoryNotifier.stopReminding", () => {
  it("refuses a shared meeting and an account that changed", async () => {
    await setUp({ reminders: [oneTime, reminder("shared", { sharedMeeting: true })] });
    expect(await notifier.stopReminding("shared")).toBe(false);
    expect(store.reminderById("shared")!.status).toBe("active");
    // The callback is queued as soon as this line runs, not when `cancelAlarms` is called. The
    // account therefore changes at the first point where `stopReminding` waits, and the call must
    // answer false although the alarms report success.
    phone.alarmsAnswer = Promise.resolve(true).then(() => {
      scope.change("user-b");
      return true;
    });
    expect(await notifier.stopReminding("r")).toBe(false);
  });

  // The three are the local notifications, the phone copies and the phone alarms. Their answers
  // default to true, and the time-out test below withholds one of them to turn the result false.
  it("cancels the reminder and answers true when all three clean-ups work", async () => {
    await setUp({ reminders: [oneTime] });
    expect(await notifier.stopReminding("r")).toBe(true);
    expect(store.reminderById("r")!.status).toBe("cancelled");
    expect(syncs).toBe(1);
    expect(phone.calls).toEqual(["copies:r", "alarms:r"]);
  });

  it.each([
    ["local notifications", LOCAL_NOTIFICATION_CANCEL_TIMEOUT_MS, "alerts"],
    ["phone alarms", PHONE_CANCEL_TIMEOUT_MS, "alarms"],
  ])("answers false when the %s do not answer within their time-out", async (_name, timeout, which) => {
    await setUp({ reminders: [oneTime] });
    // Never settles, so the time-out is the one thing that can end this wait. The other clean-ups
    // keep answering true, which ties the false result to the one withheld.
    const never = new Promise<boolean>(() => undefined);
    if (which === "alerts") alerts.cancelAnswer = never;
    else phone.alarmsAnswer = never;
    let answer: boolean | null = null;
    const running = notifier.stopReminding("r").then((value) => (answer = value));
    // One millisecond short of the limit the call must still be waiting; `answer` starts as null
    // so that "no answer yet" differs from false.
    await clock.advance(timeout - 1);
    expect(answer).toBeNull();
    await clock.advance(1);
    await running;
    expect(answer).toBe(false);
  });
});

describe("MemoryNotifier.remove", () => {
  // The dependant survives its parent's deletion but loses its relation, which would otherwise
  // point at a record that is gone. The deletion stays in the outbox as an entry marked deleted,
  // and the flush makes it durable.
  it("deletes durably, clears relations, queues the deletion and waits for the phone clean-up", async () => {
    await setUp({ reminders: [oneTime, child] });
    await notifier.remove("r");
    expect(store.reminderById("r")).toBeNull();
    expect(notifier.value.reminderById("r")).toBeNull();
    expect(notifier.value.reminderById("child")?.relation).toBeNull();
    expect(store.outboxEntryFor("r", "reminder")?.deleted).toBe(true);
    expect(records.flushes).toBe(1);
    expect(alerts.cancelled).toEqual(["r"]);
    expect(phone.calls).toEqual(["copies:r", "reconcile"]);
    expect(syncs).toBe(1);
  });

  it("removes saved information, and does nothing for an unknown id", async () => {
    await setUp({ reminders: [oneTime] });
    await notifier.remove("i1");
    expect(notifier.value.informationById("i1")).toBeNull();
    // Saved information is queued under the kind "memory", reminders under "reminder"; looking
    // under the wrong kind would not find the entry.
    expect(store.outboxEntryFor("i1", "memory")?.deleted).toBe(true);
    const writes = records.writes;
    expect((await notifier.removeDurably("nope")).removed).toBe(false);
    expect(records.writes).toBe(writes);
  });

  it("clears local data for the account it started in", async () => {
    await setUp({ reminders: [oneTime] });
    await notifier.clearLocalData();
    expect(alerts.cancelAllCalls).toBe(1);
    expect(store.reminders).toEqual([]);
    expect(notifier.value.items).toEqual([]);
  });

  it("adopts a reminder found by a search unless a local change of it waits", async () => {
    await setUp({ reminders: [oneTime] });
    await notifier.adoptSearchReminder(reminder("found", { recordVersion: 3 }));
    expect(notifier.value.reminderById("found")?.recordVersion).toBe(3);
    // Adopting a record the server already has is no local change, so nothing may be queued to be
    // sent back.
    expect(store.outboxEntryFor("found", "reminder")).toBeNull();
    // Put without `track: false`, so this edit waits in the outbox and protects the record from
    // the server's copy adopted next.
    store.putReminder(oneTime.copyWith({ title: "Local edit" }));
    await notifier.adoptSearchReminder(oneTime.copyWith({ title: "Server" }));
    expect(store.reminderById("r")!.title).toBe("Local edit");
  });

  it("never takes back a device save the store let go, as a sheet opened on the saved card's copy would hand it", async () => {
    await setUp({ reminders: [] });
    // The device's copy of a confirmed meeting: replaced in the store by the server's record under its own id.
    await notifier.adoptSearchReminder(reminder("device-made", { recordVersion: 0, isMeeting: true }));
    expect(store.reminderById("device-made")).toBeNull();
    expect(notifier.value.reminderById("device-made")).toBeNull();
  });
});

describe("MemoryNotifier and the service's records taken in from outside", () => {
  it("publishes the store's records at each announcement, and stops listening once disposed", async () => {
    const adoptions = new BroadcastStream<void>();
    await setUp({ reminders: [oneTime] });
    notifier.dispose();
    // The notifier from `setUp` has no announcement stream, so it is replaced by one that has,
    // over the same store and scope.
    notifier = new MemoryNotifier({ store, scope, clock, alerts, phone, serverAdoptions: adoptions });
    // The store alone changes here, and the notifier keeps showing its old state until the
    // announcement below.
    store.putReminder(reminder("feed", { recordVersion: 1 }), { track: false });
    expect(notifier.value.reminderById("feed")).toBeNull();
    adoptions.add();
    expect(notifier.value.reminderById("feed")?.id).toBe("feed");
    notifier.dispose();
    expect(() => adoptions.add()).not.toThrow();
  });
});

describe("MemoryNotifier.reloadFromStore", () => {
  // Collects the states published from now on. Subscribing does not itself deliver the current
  // state, as the empty list in the first test shows.
  function published(): MemoryNotifier["value"][] {
    const states: MemoryNotifier["value"][] = [];
    notifier.subscribe((state) => states.push(state));
    return states;
  }

  it("publishes nothing while the store holds what it loaded and the state was made from it", async () => {
    await setUp({ reminders: [oneTime, recurring] });
    const states = published();
    const before = notifier.value;
    notifier.reloadFromStore();
    notifier.reloadFromStore();
    expect(states).toEqual([]);
    expect(notifier.value).toBe(before);
  });

  // The changes are functions because `store` and `notifier` do not exist yet when this table is
  // built; they run after `setUp`.
  const changes: Array<[string, () => Promise<unknown>]> = [
    ["a reminder put in the store", () => Promise.resolve(store.putReminder(reminder("new", { recordVersion: 1 }), { track: false }))],
    ["saved information put in the store", () => Promise.resolve(store.putInformation(information("i2"), { track: false }))],
    // The records stay; what the store says of them (provisional, how far their save has got) changed.
    ["a pending action alone", () => store.commitLocalAction(new TestAction("t2", "op2", ["r"]))],
    [
      "a write that failed and was taken back",
      async () => {
        // The write is rejected and the store takes the record back, so its contents equal what it
        // loaded. It still counts as changed, and a reload has to publish.
        records.failNextWrite();
        await store.transact((tx) => tx.putReminder(reminder("lost", { recordVersion: 1 }), { track: false })).catch(() => undefined);
      },
    ],
    ["the store's reset", () => store.reset()],
    ["a state the notifier published of its own edit", () => notifier.setCompleted("r", true)],
  ];

  it.each(changes)("publishes the store's records after %s, and again at every later reload", async (_name, change) => {
    await setUp({ reminders: [oneTime, recurring] });
    await change();
    // Subscribed after the change, so a state published by the change itself, as `setCompleted`
    // does, is not counted among the two reloads.
    const states = published();
    notifier.reloadFromStore();
    // Nothing changed since the first reload, but the store did since its load: a screen reads its
    // sync states at the render the publish brings, so the publish still comes.
    notifier.reloadFromStore();
    expect(states).toHaveLength(2);
    expect(states[1]).not.toBe(states[0]);
    expect(notifier.value.reminders).toEqual(store.reminders);
    expect(notifier.value.information).toEqual(store.information);
  });

  it("publishes once the store loaded again or the account moved, then nothing until a change", async () => {
    await setUp({ reminders: [oneTime] });
    const states = published();
    // Replaces the records beneath the store, which notices nothing until it loads again on the
    // next line.
    records.seed({ reminders: [MemoryDto.reminderToJson(recurring)], information: [], actions: [], syncEpoch: 2 });
    await store.reloadForAccount();
    notifier.reloadFromStore();
    expect(states.map((state) => state.reminders.map((item) => item.id))).toEqual([["rec"]]);
    notifier.reloadFromStore();
    expect(states).toHaveLength(1);
    // The scope moved to another account before the store followed it.
    scope.change("someone-else");
    // The store's contents are the same as at the previous reload; the move of the account is
    // enough to make it publish.
    notifier.reloadFromStore();
    expect(states).toHaveLength(2);
  });
});
