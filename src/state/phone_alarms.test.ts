/*
 * Exercises the plan of phone alarms and the holder that keeps the phone in line with it, against
 * a scripted native side, an in-memory ledger and a fake clock. A shared setup wires these parts
 * together; a test then calls the holder and reads what the native side was sent, what the ledger
 * holds and what the view shows. Timers and delayed native answers wait for the test to advance
 * the clock. Account, reminders and receipts are changed in the scene itself, because the holder
 * reads them through callbacks.
 */
import { describe, expect, it } from "vitest";
import { at, daily, reminder } from "../../test/support/domain/attention_reminders";
import { FakeClock } from "../../test/support/core/fake_clock";
import { MemoryAttentionStore } from "../data/attention/attention_store";
import { PhoneAlarmsService } from "../data/phone_reminders/phone_alarms_service";
import { AttentionLedger, AttentionSettings, ReminderAttention } from "../domain/attention/attention_ledger";
import { PhoneAlarmRequest, phoneAlarmPlan } from "../domain/attention/phone_alarm_plan";
import { addMillis } from "../domain/models/instant_text";
import type { ReminderItem } from "../domain/models/reminder_item";
import { ChannelRegistry } from "../platform/channels";
import { ScriptedPhoneAlarmsNative } from "../platform/node/phone_alarms";
import { AttentionLedgerNotifier } from "./attention_ledger_notifier";
import { PHONE_ALARM_ROLL_MS, PhoneAlarms } from "./phone_alarms";

const NOW = at("2026-03-10T12:00:00Z");

/**
 * A test may assign a new reminders list, while scope and receipts are changed in place; the
 * holder's callbacks see either change the next time they are called.
 */
interface Scene {
  readonly clock: FakeClock;
  readonly native: ScriptedPhoneAlarmsNative;
  readonly ledger: AttentionLedgerNotifier;
  readonly alarms: PhoneAlarms;
  readonly scope: { id: string; generation: number };
  reminders: ReminderItem[];
  readonly receipts: Map<string, string>;
}

function alarmOn(id: string, extra: Partial<ConstructorParameters<typeof ReminderAttention>[0]> = {}): ReminderAttention {
  return new ReminderAttention({ reminderId: id, phoneAlarm: true, ...extra });
}

/**
 * Unlike the app's provider, this setup does not listen to the ledger or the reminders. A sync
 * runs only when a test calls a method of the holder, or when a timer started by such a call
 * fires.
 */
async function scene(reminders: ReminderItem[], records: ReminderAttention[] = []): Promise<Scene> {
  const clock = new FakeClock(NOW.epochMilliseconds);
  const channels = new ChannelRegistry();
  const native = new ScriptedPhoneAlarmsNative((ms) => clock.delay(ms)).install(channels);
  const scope = { id: "user-a", generation: 1 };
  const store = new MemoryAttentionStore(new AttentionLedger(new AttentionSettings({}), new Map(records.map((record) => [record.reminderId, record]))));
  const ledger = new AttentionLedgerNotifier({ store: () => store, accountGeneration: () => scope.generation });
  await ledger.ready();
  const receipts = new Map<string, string>();
  // The callbacks below close over this object before it is complete. Object.assign at the end
  // fills in this same object instead of a copy, so assigning s.reminders in a test changes what
  // the holder reads.
  const state = { reminders } as Scene;
  const alarms = new PhoneAlarms({
    service: new PhoneAlarmsService(channels, clock),
    clock,
    // Handing out the live object works because the holder copies id and generation out of it
    // before waiting, then compares those copies with the values it finds afterwards.
    scope: () => scope,
    reminders: () => state.reminders,
    reminderById: (id) => state.reminders.find((item) => item.id === id) ?? null,
    adoptSearchReminder: (item) => {
      state.reminders = [...state.reminders, item];
      return Promise.resolve();
    },
    ledger: () => ledger.value,
    ledgerReady: () => ledger.ready(),
    commitLedger: (next) => ledger.commit(next),
    choosePhoneAlarm: (id, enabled, lead, draft) => ledger.choosePhoneAlarm(id, enabled, lead, draft),
    draftIdOf: (id) => receipts.get(id) ?? null,
  });
  return Object.assign(state, { clock, native, ledger, alarms, scope, receipts });
}

/**
 * Reads the keys of one replace call, the last by default. The result is also empty when there was
 * no such call, so an empty list alone does not show that one was sent.
 */
const keysSent = (native: ScriptedPhoneAlarmsNative, call = -1): string[] =>
  ((native.callsOf("replace").at(call)?.args as { alarms: Array<{ key: string }> } | undefined)?.alarms ?? []).map((alarm) => alarm.key);

describe("phoneAlarmPlan", () => {
  // The plan adds 100 ms to the base time and keeps the alarm only if that is still ahead: -99 +
  // 100 leaves 1 ms, while -100 + 100 leaves 0, which is too late.
  it.each([
    ["a base time exactly now rings 100 ms later", 0, 100],
    ["a base time 99 ms ago still rings, 1 ms from now", -99, 1],
    ["a base time 100 ms ago rings no more", -100, null],
  ])("%s", (_name, offsetMs, inMs) => {
    const item = reminder({ id: "r1", dateTime: addMillis(NOW, offsetMs) });
    const plan = phoneAlarmPlan([item], new Map([["r1", alarmOn("r1")]]), NOW);
    expect(plan.map((request) => request.at.epochMilliseconds - NOW.epochMilliseconds)).toEqual(inMs === null ? [] : [inMs]);
  });

  it("rings the alarm's lead before the due time, keyed by the draft it was chosen under, only for active reminders with the alarm on", () => {
    const items = [reminder({ id: "r1", title: "Call Sara", dateTime: "2026-03-10T15:00:00Z" }), reminder({ id: "r2", dateTime: "2026-03-10T15:00:00Z" }), reminder({ id: "r3", dateTime: "2026-03-10T15:00:00Z", status: "completed" })];
    // With no ledger record for r2 and r3 completed, only r1 remains: 15:00 less 30 minutes is
    // 14:30, plus the 100 ms. The key starts with the draft id here; without one it starts with
    // the reminder id.
    const plan = phoneAlarmPlan(items, new Map([["r1", alarmOn("r1", { alarmLeadMinutes: 30, alarmDraftId: "draft-7" })], ["r3", alarmOn("r3")]]), NOW);
    expect(plan.map((request) => [request.key.split(":")[0], request.title, request.at.toString()])).toEqual([["draft-7", "Call Sara", "2026-03-10T14:30:00.1Z"]]);
  });
});

describe("PhoneAlarms", () => {
  it("sends the 64 earliest of seventy reminder alarms and ten prayer alarms, in time order", async () => {
    // Reminders fall on the even minutes 2 to 140, prayers on the odd minutes 1 to 19. All ten
    // prayers are therefore among the first 64, leaving 54 places for r0 to r53, the last due at
    // minute 108.
    const items = Array.from({ length: 70 }, (_, i) => reminder({ id: `r${i}`, dateTime: addMillis(NOW, (i * 2 + 2) * 60_000) }));
    const s = await scene(items, items.map((item) => alarmOn(item.id)));
    const prayers = Array.from({ length: 10 }, (_, i) => new PhoneAlarmRequest(`prayer:${i}`, `Prayer ${i}`, addMillis(NOW, (i * 2 + 1) * 60_000), "AZAN"));
    await s.alarms.start();
    await s.alarms.replacePrayerPlan("user-a", prayers);
    const sent = (s.native.callsOf("replace").at(-1)?.args as { alarms: Array<{ key: string; at: number }> }).alarms;
    expect(sent).toHaveLength(64);
    expect(sent.map((alarm) => alarm.at)).toEqual([...sent.map((alarm) => alarm.at)].sort((a, b) => a - b));
    expect(sent.filter((alarm) => alarm.key.startsWith("prayer:"))).toHaveLength(10);
    expect(sent.at(-1)?.key).toBe("r53:" + phoneAlarmPlan([items[53]!], new Map([["r53", alarmOn("r53")]]), NOW)[0]?.key.split(":")[1]);
  });

  it("switching on a one-time reminder whose time has passed fails and sets the choice back to off", async () => {
    const past = reminder({ id: "r1", dateTime: "2026-03-10T11:00:00Z" });
    const s = await scene([past]);
    // A past time gives an empty plan, so there is no key the phone could have taken and no second
    // attempt. The choice is written back as off, which is why a record with false remains, and
    // even a native authorized is reported as failed.
    expect(await s.alarms.choose(past, true)).toBe("failed");
    expect(s.ledger.value.recordOf("r1")?.phoneAlarm).toBe(false);
    expect(s.alarms.value).toEqual({ result: "failed", pending: new Set() });
  });

  it("switching on sends the alarm and answers authorized; switching off takes it away", async () => {
    const item = reminder({ id: "r1", dateTime: "2026-03-10T15:00:00Z" });
    const s = await scene([item]);
    expect(await s.alarms.choose(item, true, { leadMinutes: 10 })).toBe("authorized");
    expect(s.native.held).toHaveLength(1);
    expect(s.ledger.value.recordOf("r1")?.alarmLeadMinutes).toBe(10);
    expect(await s.alarms.choose(item, false)).toBe("authorized");
    expect(s.native.held).toEqual([]);
  });

  it.each([
    ["the phone's limit", { status: "limit", keys: [] }, "limit"],
    ["an answer that is none of the names", { status: "granted", keys: [] }, "failed"],
  ])("an alarm the phone did not take (%s) is switched back off", async (_name, answer, result) => {
    const item = reminder({ id: "r1", dateTime: "2026-03-10T15:00:00Z" });
    const s = await scene([item]);
    // This choice calls replace twice, once to hand the alarm over and once after it went back to
    // off, so one answer is scripted for each. Neither result leads to a retry, which happens only
    // after authorized or stale.
    s.native.script("replace", { answer }, { answer });
    expect(await s.alarms.choose(item, true)).toBe(result);
    expect(s.ledger.value.recordOf("r1")?.phoneAlarm).toBe(false);
    expect(s.alarms.value.result).toBe(result);
  });

  it("a lead outside 0 to 10080 minutes fails and leaves the ledger unchanged", async () => {
    const item = reminder({ id: "r1", dateTime: "2026-03-10T15:00:00Z" });
    const s = await scene([item]);
    // The limit is seven days, 7 × 1440 = 10080 minutes, so this is one minute too many. The
    // ledger's refusal lands in the catch of choose, which also takes the id out of pending.
    expect(await s.alarms.choose(item, true, { leadMinutes: 10_081 })).toBe("failed");
    expect(s.ledger.value.recordOf("r1")).toBeNull();
    expect(s.alarms.value).toEqual({ result: "failed", pending: new Set() });
  });

  it("a second choice for a reminder whose first is still running is answered at once, without a native call", async () => {
    const item = reminder({ id: "r1", dateTime: "2026-03-10T15:00:00Z" });
    const s = await scene([item]);
    s.native.script("authorize", { never: true });
    void s.alarms.choose(item, true);
    // Lets the first choice run until it waits in authorize; otherwise its own native calls could
    // still be added after the count is taken.
    await s.clock.flush();
    const calls = s.native.calls.length;
    // The answer is the view's present result, still the initial one because the first choice has
    // not finished.
    expect(await s.alarms.choose(item, true)).toBe("notDetermined");
    expect(s.native.calls.length).toBe(calls);
    expect(s.alarms.value.pending.has("r1")).toBe(true);
  });

  it("a choice made on a draft moves to the record saved from it, the alarm keeping the draft's key", async () => {
    const saved = reminder({ id: "rec-1", dateTime: "2026-03-10T15:00:00Z" });
    const s = await scene([saved], [alarmOn("draft-D", { alarmDraftId: "draft-D", alarmLeadMinutes: 5 })]);
    // The receipt leads from the saved record to its draft. The sync finds a choice under an id
    // that is no longer a reminder, looks for the reminder whose receipt names that draft, and
    // moves the choice there.
    s.receipts.set("rec-1", "draft-D");
    await s.alarms.start();
    expect(s.ledger.value.recordOf("draft-D")).toBeNull();
    const moved = s.ledger.value.recordOf("rec-1");
    expect([moved?.phoneAlarm, moved?.alarmLeadMinutes, moved?.alarmDraftId]).toEqual([true, 5, "draft-D"]);
    expect(keysSent(s.native)).toEqual([`draft-D:${phoneAlarmPlan([saved], s.ledger.value.reminders, NOW)[0]?.key.split(":")[1]}`]);
  });

  it("keeps showing denied while the phone then says notDetermined", async () => {
    const s = await scene([]);
    s.native.permission = "denied";
    await s.alarms.start();
    expect(s.alarms.value.result).toBe("denied");
    // The second sync does receive notDetermined, but the view holds on to an earlier denied or
    // failed, so the refusal stays visible.
    s.native.permission = "notDetermined";
    await s.alarms.reconcile();
    expect(s.alarms.value.result).toBe("denied");
  });

  it("a prayer plan given for another account is stale at once and nothing is stored", async () => {
    const s = await scene([]);
    await s.alarms.start();
    // The owner is compared with the current account, user-a, before anything is kept, so this
    // call starts no sync. The reconcile below then sends an empty list.
    const answer = await s.alarms.replacePrayerPlan("user-b", [new PhoneAlarmRequest("prayer:fajr", "Fajr", addMillis(NOW, 60_000))]);
    expect(answer.result).toBe("stale");
    await s.alarms.reconcile();
    expect(keysSent(s.native)).toEqual([]);
  });

  it("three changes within 250 ms make one sync", async () => {
    const s = await scene([]);
    await s.alarms.start();
    // Each sync makes exactly one of these two calls, activate for a new session or status for a
    // known one, so their sum counts syncs.
    const before = s.native.callsOf("status").length + s.native.callsOf("activate").length;
    s.alarms.changed();
    await s.clock.advance(100);
    s.alarms.changed();
    await s.clock.advance(100);
    s.alarms.changed();
    // Each change cancels the timer before it. The last change comes at 200 ms, so the only sync
    // starts at 450 ms.
    await s.clock.advance(250);
    await s.clock.flush();
    expect(s.native.callsOf("status").length + s.native.callsOf("activate").length - before).toBe(1);
  });

  it("a reconcile before start still leaves the 60 s timer rolling recurring alarms on", async () => {
    const item = reminder({ id: "r1", dateTime: "2026-03-10T15:00:00Z", recurrence: daily(15, 0) });
    const s = await scene([item], [alarmOn("r1")]);
    await s.alarms.reconcile();
    await s.alarms.start();
    // Counted after start, which syncs once itself, so the one extra replace below comes from the
    // timer's first tick.
    const replaces = s.native.callsOf("replace").length;
    await s.clock.advance(PHONE_ALARM_ROLL_MS);
    await s.clock.flush();
    expect(s.native.callsOf("replace").length).toBe(replaces + 1);
  });

  it("an account change forgets the session and the prayer plan", async () => {
    const s = await scene([]);
    await s.alarms.start();
    await s.alarms.replacePrayerPlan("user-a", [new PhoneAlarmRequest("prayer:fajr", "Fajr", addMillis(NOW, 60_000))]);
    expect(keysSent(s.native)).toEqual(["prayer:fajr"]);
    const sessions = s.native.callsOf("activate").map((call) => (call.args as { session: string }).session);
    // The scope has to move before accountChanged, which opens the new session at once from the id
    // and generation it finds there.
    s.scope.id = "user-b";
    s.scope.generation = 2;
    s.alarms.accountChanged();
    // Passes the 250 ms wait, so the sync for the new account has run.
    await s.clock.advance(300);
    await s.clock.flush();
    const activations = s.native.callsOf("activate").map((call) => call.args as { account: string; session: string });
    expect(activations.length).toBeGreaterThan(sessions.length);
    expect(activations.at(-1)?.account).toBe("user-b");
    // Session ids end in a counter that grows with every new session, so they differ even when the
    // clock has not moved.
    expect(sessions).not.toContain(activations.at(-1)?.session);
    // The last replace before the change carried the prayer alarm, so an empty list here comes
    // from a new call.
    expect(keysSent(s.native)).toEqual([]);
  });

  it("work that outlives its account ends stale and leaves the view alone", async () => {
    const item = reminder({ id: "r1", dateTime: "2026-03-10T15:00:00Z" });
    const s = await scene([item]);
    s.native.delay("authorize", 1000);
    const choice = s.alarms.choose(item, true);
    // Brings the choice as far as authorize. Without this it would end stale at the earlier check
    // after activation, and the delayed answer would go untested.
    await s.clock.flush();
    // The account id stays user-a; a new generation alone is enough to make the running choice
    // stale, and it stops before writing to the ledger.
    s.scope.generation = 2;
    await s.clock.advance(1000);
    expect(await choice).toBe("stale");
    expect(s.ledger.value.recordOf("r1")).toBeNull();
  });
});
