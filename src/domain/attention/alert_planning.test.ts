/*
 * Exercises alert planning against fixed instants and a generated comparison. The local plan
 * helper turns short option lists into the maps planAlerts reads, and summary reduces the
 * resulting alerts to key and minute, so a test states just the inputs it varies. The literal
 * cases cover firing times, follow-ups, snoozes, interval alerts, wording, reach, ids and list
 * order. Others call purposeOf, reachableActions, liveOccurrences and isLiveAlert directly. The
 * closing property test runs random reminders through planAlerts and a second planner, and
 * requires the same alerts in the same order, because planAlerts stops expanding occurrences early
 * and must not lose any by it.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ContactLink, type PhoneKind } from "../contacts/contact_link";
import { DhikrAction } from "../models/dhikr_action";
import { formatUtcIso, type Instant } from "../models/instant_text";
import type { ReminderItem } from "../models/reminder_item";
import { AlertPayload } from "./alert_payload";
import { isLiveAlert, liveOccurrences, notificationId, planAlerts, type PlanOptions, purposeOf, reachableActions } from "./alert_planning";
import { ReminderAttention } from "./attention_ledger";
import { occurrenceOf } from "./attention_state";
import type { ReachCapability, ReminderAlert } from "./reminder_alert";
import { planAlertsPlainly } from "../../../test/support/domain/plain_planning";
import { at, daily, everyMinutes, reminder, weekly } from "../../../test/support/domain/attention_reminders";

// Run this file under two host zones (TZ=UTC and TZ=America/New_York): every instant is computed in
// the reminder's own zone, so both runs must agree with the same literals.

const NOW = at("2025-01-01T07:00:00Z");
/**
 * With both abilities present, the actions of an alert depend on the contact link alone. Tests
 * about a missing ability pass their own capability.
 */
const BOTH: ReachCapability = { call: true, whatsApp: true };
const NO_ENTRIES = new Map<string, ReminderAttention>();
const NO_LINKS = new Map<string, ContactLink>();

/**
 * Entries and links are keyed by reminder id, so a second one for the same reminder would replace
 * the first. Follow-ups are on unless a test turns them off, and no calling code is passed unless
 * it is in the plan options, so a WhatsApp action needs a number that is already international.
 */
function plan(reminders: ReminderItem[], options: { entries?: ReminderAttention[]; links?: ContactLink[]; followUps?: boolean; now?: Instant; plan?: PlanOptions } = {}): readonly ReminderAlert[] {
  return planAlerts(
    new Map((options.entries ?? []).map((entry) => [entry.reminderId, entry])),
    options.followUps ?? true,
    new Map((options.links ?? []).map((link) => [link.reminderId, link])),
    options.now ?? NOW,
    BOTH,
    reminders,
    options.plan,
  );
}

/**
 * Cutting the ISO text to 16 characters leaves the minute, as in 2025-01-01T08:00, so seconds are
 * not compared by tests that use this.
 */
const summary = (alerts: readonly ReminderAlert[]): string[] => alerts.map((alert) => `${alert.key}@${formatUtcIso(alert.scheduledAt).slice(0, 16)}`);

function link(phone: string, kind: PhoneKind | null = "mobile", reminderId = "r1"): ContactLink {
  return new ContactLink({ reminderId, contactId: "c1", displayName: "Salim", phone, kind, linkedAt: NOW });
}

describe("notification ids", () => {
  it.each([
    ["r1|h81hc|primary0", 581031856],
    ["r1|h81hc|followUp1", 1887227661],
    ["r1|h81hc|snoozed0", 25254688],
    ["", 18652613],
  ])("hashes %j to %i", (text, id) => {
    // The ids are pinned as literals because a change to the hash constants, the order of xor and
    // multiply, or the final mask would give existing id texts other ids. The mask clears the top
    // bit, which keeps an id from being negative.
    expect(notificationId(text)).toBe(id);
  });

  it("gives a later alert whose id is taken the hash of its id text and |1", () => {
    // These two keys hash to the same id.
    const alerts = plan([reminder({ id: "r568140", dateTime: "2025-01-01T08:00:00Z" }), reminder({ id: "r198824", dateTime: "2025-01-01T08:00:00Z" })]);
    // Both alerts fire at 08:00, so the key decides their order and r198824 comes first although
    // it was passed second. Ids are handed out in that sorted order: the first alert keeps the
    // shared hash and the second is hashed again.
    expect(alerts.map((alert) => [alert.reminderId, alert.notificationId])).toEqual([
      ["r198824", 1069909991],
      ["r568140", notificationId("r568140|h81hc|primary0|1")],
    ]);
  });
});

describe("planAlerts", () => {
  it("plans follow-ups by policy, and none with the setting off", () => {
    const important = reminder({ dateTime: "2025-01-01T08:00:00Z", importance: "important" });
    // An important reminder with no stored choice gets the single offset 10, hence 08:00 and
    // 08:10.
    expect(summary(plan([important]))).toEqual(["r1|h81hc|primary0@2025-01-01T08:00", "r1|h81hc|followUp1@2025-01-01T08:10"]);
    const persistent = new ReminderAttention({ reminderId: "r1", chosen: "persistent" });
    // The policy chosen in the attention entry wins over the reminder's importance, so the offsets
    // become 10 and 30. Both count from the first alert, not from each other, which puts the last
    // one at 08:30 rather than 08:40.
    const alerts = plan([important], { entries: [persistent] });
    expect(summary(alerts)).toEqual(["r1|h81hc|primary0@2025-01-01T08:00", "r1|h81hc|followUp1@2025-01-01T08:10", "r1|h81hc|followUp2@2025-01-01T08:30"]);
    // Each alert carries the full offset list of its policy, the first alert included, not just
    // the offset that produced it.
    expect(alerts.every((alert) => alert.followUpMinutes.join() === "10,30")).toBe(true);
    expect(summary(plan([important], { followUps: false }))).toEqual(["r1|h81hc|primary0@2025-01-01T08:00"]);
    expect(plan([important], { followUps: false })[0]!.followUpMinutes).toEqual([]);
  });

  it("keeps only the follow-up of a primary already past", () => {
    // Each alert is compared with now on its own. The first one, at 06:55, is not after 07:00 and
    // is dropped, while 06:55 plus 10 minutes is 07:05 and stays. It keeps index 1, since the
    // index is its slot in the policy and not its place among the kept alerts.
    const alerts = plan([reminder({ dateTime: "2025-01-01T06:55:00Z", importance: "important" })]);
    expect(alerts.map((alert) => [alert.kind, alert.followUpIndex])).toEqual([["followUp", 1]]);
  });

  it("caps an appointment's alerts an hour after its due time, and drops a rule's at or after untilAt", () => {
    const appointment = reminder({ dateTime: "2025-01-01T08:00:00Z", type: "appointment", importance: "important" });
    const lead = new ReminderAttention({ reminderId: "r1", chosen: "persistent", leadMinutes: 30 });
    // Alert 07:30, follow-ups 07:40 and 08:00; the cap is 09:00.
    expect(summary(plan([appointment], { entries: [lead] })).length).toBe(3);
    const late = new ReminderAttention({ reminderId: "r1", chosen: "persistent", snoozedUntil: at("2025-01-01T08:45:00Z") });
    // Snoozed to 08:45: the cap moves with the due time to 09:45, so both follow-ups stay.
    expect(summary(plan([appointment], { entries: [late] }))).toEqual([
      "r1|h81il|snoozed0@2025-01-01T08:45",
      "r1|h81il|followUp1@2025-01-01T08:55",
      "r1|h81il|followUp2@2025-01-01T09:15",
    ]);
    // The limit is exclusive: the occurrence of 3 January falls exactly on untilAt, so two alerts
    // remain.
    const until = reminder({ dateTime: "2025-01-01T08:00:00Z", recurrence: daily(8, 0, { untilAt: at("2025-01-03T08:00:00Z") }) });
    expect(summary(plan([until]))).toEqual(["r1|h81hc|primary0@2025-01-01T08:00", "r1|h82lc|primary0@2025-01-02T08:00"]);
  });

  it("plans a snoozed reminder at its snooze instant", () => {
    const snoozed = new ReminderAttention({ reminderId: "r1", snoozedUntil: at("2025-01-01T08:10:00Z"), snoozeCount: 1 });
    const alerts = plan([reminder({ dateTime: "2025-01-01T08:00:00Z" })], { entries: [snoozed] });
    // A snooze moves the occurrence's due time, and the key follows it: it equals the key of a
    // reminder set for 08:10 in the first place. The kind is snoozed because the due time is the
    // snooze instant itself.
    expect(alerts.map((alert) => alert.key)).toEqual([`r1|${occurrenceOf(reminder({ dateTime: "2025-01-01T08:10:00Z" }), null)}|snoozed0`]);
    expect(alerts[0]!.key.endsWith("snoozed0")).toBe(true);
  });

  it("plans one repeating alert for an open-ended INTERVAL reminder, and ordinary ones with untilAt", () => {
    const open = reminder({ dateTime: "2024-12-31T08:00:00Z", importance: "important", recurrence: everyMinutes(30, "2024-12-31T08:00:00Z") });
    const alerts = plan([open]);
    expect(alerts.length).toBe(1);
    const alert = alerts[0]!;
    // The steps from the anchor fall on 07:00 and 07:30. The first equals now and is not after it,
    // so 07:30 is the one kept. Interval mode also ignores the important policy, which is why
    // there are no follow-ups.
    expect([formatUtcIso(alert.scheduledAt), alert.intervalMinutes, alert.followUpMinutes.length]).toEqual(["2025-01-01T07:30:00.000Z", 30, 0]);
    expect(AlertPayload.decode(alert.payload)!.o).toBeNull();
    // The id text names the rule, title, body and zone, and leaves out the occurrence. Planning
    // again at 09:00 therefore yields the same id although the next firing time has moved on; an
    // id built from the key would change with each occurrence.
    expect(alert.notificationId).toBe(notificationId("r1|interval|30|2024-12-31T08:00:00.000Z|Pay rent||UTC"));
    expect(plan([open], { now: at("2025-01-01T09:00:00Z") })[0]!.notificationId).toBe(alert.notificationId);

    // An end instant takes the reminder out of interval mode, so each occurrence gets an alert of
    // its own. 07:00 is not after now and 09:00 is not before the end, which leaves three.
    // Follow-ups are off here because the reminder is important and would otherwise add one 10
    // minutes after each.
    const bounded = open.copyWith({ recurrence: everyMinutes(30, "2024-12-31T08:00:00Z", { untilAt: at("2025-01-01T09:00:00Z") }) });
    expect(summary(plan([bounded], { followUps: false }))).toEqual([
      `r1|${occurrenceOf(bounded.copyWith({ dateTime: at("2025-01-01T07:30:00Z") }), null)}|primary0@2025-01-01T07:30`,
      `r1|${occurrenceOf(bounded.copyWith({ dateTime: at("2025-01-01T08:00:00Z") }), null)}|primary0@2025-01-01T08:00`,
      `r1|${occurrenceOf(bounded.copyWith({ dateTime: at("2025-01-01T08:30:00Z") }), null)}|primary0@2025-01-01T08:30`,
    ]);
  });

  it("changes a snoozed interval alert's fingerprint but not its id", () => {
    const open = reminder({ dateTime: "2024-12-31T08:00:00Z", recurrence: everyMinutes(30, "2024-12-31T08:00:00Z") });
    const pending = plan([open])[0]!;
    const snoozeKey = occurrenceOf(open.copyWith({ dateTime: at("2025-01-01T07:00:00Z") }), null);
    // The snooze is recorded against the 07:00 occurrence, whose own time has been reached. Moved
    // to 07:10 it is after now again and comes before the 07:30 step, so it becomes the reminder's
    // one alert.
    const snoozed = new ReminderAttention({ reminderId: "r1", snoozedUntil: at("2025-01-01T07:10:00Z"), recurringBaseOccurrence: snoozeKey, snoozeCount: 1 });
    const afterSnooze = plan([open], { entries: [snoozed] })[0]!;
    expect([afterSnooze.kind, formatUtcIso(afterSnooze.scheduledAt)]).toEqual(["snoozed", "2025-01-01T07:10:00.000Z"]);
    expect(afterSnooze.notificationId).toBe(pending.notificationId);
    // Since the id stays the same, the fingerprint is what shows that the alert changed. A second
    // snooze, from 07:10 to 07:20, must alter it as well.
    expect(afterSnooze.fingerprint).not.toBe(pending.fingerprint);
    const later = new ReminderAttention({ reminderId: "r1", snoozedUntil: at("2025-01-01T07:20:00Z"), recurringBaseOccurrence: snoozeKey, snoozeCount: 2 });
    expect(plan([open], { entries: [later] })[0]!.fingerprint).not.toBe(afterSnooze.fingerprint);
  });

  it("titles a dhikr reminder in Arabic with no body", () => {
    // The reminder's own title and context summary are both set here to show that neither reaches
    // the alert: the title is picked by the dhikr type and the body is dropped.
    const dhikr = reminder({ dateTime: "2025-01-01T08:00:00Z", title: "Remember", contextSummary: "after work", dhikrAction: new DhikrAction({ dhikrType: "subhanAllah", phrase: "سبحان الله" }) });
    const istighfar = reminder({ id: "r2", dateTime: "2025-01-01T08:00:00Z", dhikrAction: new DhikrAction({ dhikrType: "istighfar", phrase: "أستغفر الله" }) });
    expect(plan([dhikr, istighfar]).map((alert) => [alert.title, alert.body])).toEqual([
      ["حان وقت الذكر", null],
      ["حان وقت الاستغفار", null],
    ]);
  });

  it("shows the context summary as body, else the linked contact's name", () => {
    // The summary is trimmed first. When nothing is left, or it only repeats the title, which is
    // Pay rent by default here, the contact's name takes its place, and without a link the body is
    // null.
    const cases: Array<[string | null, ContactLink[], string | null]> = [
      ["  at the bank ", [], "at the bank"],
      ["Pay rent", [link("+96891234567")], "Salim"],
      [null, [], null],
      ["", [link("+96891234567")], "Salim"],
    ];
    for (const [contextSummary, links, body] of cases) {
      expect(plan([reminder({ dateTime: "2025-01-01T08:00:00Z", contextSummary })], { links })[0]!.body).toBe(body);
    }
  });

  it("gives time-sensitive alerts only when allowed and the policy is not normal", () => {
    const important = reminder({ dateTime: "2025-01-01T08:00:00Z", importance: "important" });
    const flexible = reminder({ id: "r2", dateTime: "2025-01-01T08:00:00Z" });
    // The policy belongs to the occurrence, so the follow-up at 08:10 is time-sensitive like its
    // first alert. It comes last because the list is sorted by time, and r2 still fires at 08:00.
    expect(plan([important, flexible], { plan: { timeSensitiveAllowed: true } }).map((alert) => [alert.reminderId, alert.timeSensitive])).toEqual([
      ["r1", true],
      ["r2", false],
      ["r1", true],
    ]);
    expect(plan([important]).some((alert) => alert.timeSensitive)).toBe(false);
  });

  it("skips what is not active or already answered", () => {
    const item = reminder({ dateTime: "2025-01-01T08:00:00Z" });
    const opened = new ReminderAttention({ reminderId: "r1", answer: "opened", answeredOccurrence: occurrenceOf(item, null) });
    const acknowledged = item.copyWith({ acknowledgement: "acknowledged", acknowledgedAt: at("2025-01-01T08:00:00Z") });
    for (const [reminders, entries] of [
      [[item.copyWith({ status: "completed" })], []],
      [[item.copyWith({ status: "cancelled" })], []],
      [[item], [opened]],
      [[acknowledged], []],
    ] as Array<[ReminderItem[], ReminderAttention[]]>) {
      expect(plan(reminders, { entries })).toEqual([]);
      // Planning and live occurrences apply the same tests for status, answer and acknowledgement
      // in separate code, so each case is checked against both. If one changed alone, an
      // occurrence could count as live without being planned.
      expect(liveOccurrences(new Map(entries.map((entry) => [entry.reminderId, entry])), NOW, reminders).size).toBe(0);
    }
  });

  it("returns 60 of 61 alerts, same-instant ones ordered by key", () => {
    // The ids run from r60 down to r00, so input order is the reverse of key order. With equal
    // instants r60 has the largest key and is the one left out.
    const reminders = Array.from({ length: 61 }, (_, i) => reminder({ id: `r${String(60 - i).padStart(2, "0")}`, dateTime: "2025-01-01T08:00:00Z" }));
    const alerts = plan(reminders);
    expect(alerts.length).toBe(60);
    expect(alerts[0]!.reminderId).toBe("r00");
    expect(alerts[59]!.reminderId).toBe("r59");
    expect(Object.isFrozen(alerts)).toBe(true);
    // With room for one, r60 is taken first and then replaced by each smaller key until r00
    // remains. This works because the planner skips an alert only when it is strictly later than
    // the last kept one; skipping equal instants would leave r60.
    expect(plan(reminders, { plan: { limit: 1 } }).map((alert) => alert.reminderId)).toEqual(["r00"]);
  });

  it("keeps DAILY wall time across a daylight-saving change and times follow-ups in elapsed minutes", () => {
    const zone = "America/New_York";
    const breakfast = reminder({ dateTime: "2025-03-08T13:00:00Z", timezone: zone, recurrence: daily(8, 0) });
    // 08:00 in New York is 13:00 UTC on 8 March and 12:00 UTC on 9 March, after the clocks go
    // forward. Adding 24 hours would give 13:00 twice.
    expect(summary(plan([breakfast], { now: at("2025-03-08T12:00:00Z"), plan: { limit: 2 } })).map((line) => line.slice(-16))).toEqual([
      "2025-03-08T13:00",
      "2025-03-09T12:00",
    ]);
    // 01:55 local time is 06:55 UTC, and ten elapsed minutes later is 07:05 UTC. The local clock
    // jumps from 02:00 to 03:00 in between, so it reads 03:05. The limit of 2 keeps the next night
    // out of the list.
    const night = reminder({ dateTime: "2025-03-09T06:55:00Z", timezone: zone, importance: "important", recurrence: daily(1, 55) });
    const alerts = plan([night], { now: at("2025-03-09T06:00:00Z"), plan: { limit: 2 } });
    expect(alerts.map((alert) => formatUtcIso(alert.scheduledAt))).toEqual(["2025-03-09T06:55:00.000Z", "2025-03-09T07:05:00.000Z"]);
    expect(alerts[1]!.scheduledAt.toZonedDateTimeISO(zone).toPlainTime().toString()).toBe("03:05:00");
  });
});

describe("purpose, reach and category", () => {
  // The text is folded to lower case and plain letter forms, then searched for words in a fixed
  // order: message, call, meeting. A match must begin at the start, after a space or after a
  // comma, which rules out recall, but its end is open, so texted counts. A contact link alone
  // gives call once no message word is found.
  it.each<[string, string, boolean, string]>([
    ["an English call verb", "call the bank", false, "call"],
    ["calling", "Calling mom", false, "call"],
    ["recall is no call", "recall the order", false, "task"],
    ["a message verb with hamza", "أرسل التقرير", false, "message"],
    ["texted", "texted Ali?", false, "message"],
    ["the noun for a phone call", "مكالمة مع الفريق", false, "task"],
    ["any words with a contact", "lunch", true, "call"],
    ["a meeting word", "standup notes", false, "meeting"],
    ["after an Arabic comma", "غدا،اتصل بسالم", false, "call"],
  ])("%s", (_name, title, hasContact, purpose) => {
    expect(purposeOf(reminder({ dateTime: "2025-01-01T08:00:00Z", title }), hasContact)).toBe(purpose);
  });

  it("makes an appointment a meeting unless its words say message or call", () => {
    // No listed word occurs in this title, so the appointment type decides. A contact link would
    // come before the type and make it a call.
    expect(purposeOf(reminder({ dateTime: "2025-01-01T08:00:00Z", type: "appointment", title: "Dentist" }), false)).toBe("meeting");
  });

  it.each<[string, ContactLink[], string, string]>([
    ["without a link", [], "none", "task"],
    ["with a mobile number", [link("+96891234567")], "callAndWhatsApp", "call"],
    ["with a home number", [link("+96824123456", "home")], "call", "call"],
  ])("a call reminder %s", (_name, links, actions, category) => {
    const alert = plan([reminder({ dateTime: "2025-01-01T08:00:00Z", title: "Call Salim" })], { links })[0]!;
    // The purpose is call in all three rows, but the category also needs a way to reach someone:
    // with no actions it falls back to task. A home number rules out WhatsApp and leaves the call.
    expect([alert.actions, alert.category]).toEqual([actions, category]);
  });

  it("offers WhatsApp only when it can make an international number", () => {
    // The local number cannot become a WhatsApp link without a calling code, and calling is
    // switched off, so nothing is left. With 968 supplied, the same number allows WhatsApp.
    expect(reachableActions(link("91234567"), { call: false, whatsApp: true }, null)).toBe("none");
    expect(reachableActions(link("91234567"), { call: false, whatsApp: true }, "968")).toBe("whatsApp");
    expect(reachableActions(link("91234567"), { call: true, whatsApp: false }, "968")).toBe("call");
    expect(reachableActions(null, BOTH, "968")).toBe("none");
  });

  it("puts a message reminder with only a call link under call", () => {
    // A message prefers WhatsApp and takes a call as second choice. The home number allows only
    // the call, so the category differs from the purpose.
    const alert = plan([reminder({ dateTime: "2025-01-01T08:00:00Z", title: "send the invoice" })], { links: [link("+96824123456", "home")] })[0]!;
    expect(alert.category).toBe("call");
  });
});

describe("ReminderAlert values", () => {
  it("writes its payload, key, text form and fingerprint", () => {
    // Index 1 is the follow-up at 08:10, chosen because it fills the follow-up fields of the
    // payload: f is its index and e the policy's offsets.
    const alert = plan([reminder({ dateTime: "2025-01-01T08:00:00Z", importance: "important" })])[1]!;
    expect(alert.key).toBe("r1|h81hc|followUp1");
    expect(alert.payload).toBe('{"v":1,"r":"r1","o":"h81hc","k":"followUp","f":1,"e":[10]}');
    expect(String(alert)).toBe("ReminderAlert(r1|h81hc|followUp1, task)");
    // The fingerprint holds the firing instant and the displayed and behavioural values besides
    // the key. A field added, removed or reordered in it changes the text for alerts whose content
    // is the same.
    expect(alert.fingerprint).toBe("r1|h81hc|followUp1|2025-01-01T08:10:00.000Z|UTC|Pay rent||none|task|false|10||false|DEFAULT|");
  });
});

describe("live occurrences", () => {
  const daily8 = reminder({ dateTime: "2025-01-01T08:00:00Z", recurrence: daily(8, 0) });
  // The map is built once while the tests are collected and shared by the cases below, which only
  // read it.
  const live = liveOccurrences(NO_ENTRIES, NOW, [daily8, reminder({ id: "r2", dateTime: "2025-01-01T09:00:00Z" })]);

  it("maps each reminder to its first live occurrence and each recurring occurrence to itself", () => {
    expect(live.get("r1")).toBe("h81hc");
    expect(live.get("r1|h82lc")).toBe("h82lc");
    expect(live.get("r2")).toBe(occurrenceOf(reminder({ dateTime: "2025-01-01T09:00:00Z" }), null));
    // A one-off reminder is stored under its bare id alone; entries that join id and key exist
    // just for recurring reminders, where several occurrences can be live together.
    expect(live.has("r2|" + live.get("r2")!)).toBe(false);
  });

  // A payload that names no occurrence is judged by its reminder id. One that names an occurrence
  // needs that very occurrence to be live for that reminder, so the key h81hc does not help r9.
  // Unreadable payloads give false instead of throwing.
  it.each<[string, string | null, boolean]>([
    ["an empty payload", "", false],
    ["a malformed payload", "{", false],
    ["a legacy payload", JSON.stringify({ r: "r1" }), true],
    ["a later live occurrence", new AlertPayload({ r: "r1", o: "h82lc" }).encode(), true],
    ["an occurrence no longer live", new AlertPayload({ r: "r1", o: "h7zzz" }).encode(), false],
    ["an unknown reminder", new AlertPayload({ r: "r9", o: "h81hc" }).encode(), false],
  ])("%s", (_name, payload, expected) => {
    expect(isLiveAlert(payload, live)).toBe(expected);
  });
});

describe("planning expands lazily with the plain result", () => {
  const zones = ["UTC", "America/New_York", "Asia/Muscat"] as const;
  // Months count from zero, so this is noon UTC on 8 March 2025, the day before New York's clocks
  // change. Offsets from three days before to four days after put reminders on both sides of the
  // change.
  const base = Date.UTC(2025, 2, 8, 12);
  // Repeated values act as weights: three of the four status choices are active, so most generated
  // reminders reach the planner. The lead of 20000 is deliberately above the 10080 cap applied
  // when the entry is built.
  const arbitraryReminder = fc.record({
    offsetMinutes: fc.integer({ min: -3 * 1440, max: 4 * 1440 }),
    kind: fc.constantFrom("oneOff", "daily", "weekly", "interval", "bounded", "appointment"),
    zone: fc.constantFrom(...zones),
    important: fc.boolean(),
    status: fc.constantFrom("active", "active", "active", "completed"),
    lead: fc.constantFrom(0, 0, 15, 600, 20000),
    phoneAlarm: fc.boolean(),
    snoozeMinutes: fc.constantFrom(null, 10, 600),
    answered: fc.boolean(),
    chosen: fc.constantFrom(null, "normal", "important", "persistent"),
    hour: fc.integer({ min: 0, max: 23 }),
    minute: fc.constantFrom(0, 30, 55),
    interval: fc.constantFrom(30, 90, 1440),
  });

  it("gives the same alerts as planning every occurrence", () => {
    // A limit of at most 12 against up to 30 reminders makes the list fill often, which is when
    // the planner's early stops take effect. The fixed seed repeats the same cases on each run.
    fc.assert(
      fc.property(fc.array(arbitraryReminder, { maxLength: 30 }), fc.integer({ min: 1, max: 12 }), fc.boolean(), (specs, limit, followUps) => {
        const now = at(new Date(base).toISOString());
        const entries = new Map<string, ReminderAttention>();
        const reminders = specs.map((spec, i) => {
          const id = `r${i}`;
          const dateTime = at(new Date(base + spec.offsetMinutes * 60_000).toISOString());
          // An interval rule without an end takes the repeating form only when its anchor is at
          // most one interval ahead of now. With a 30-minute interval, an offset of 20 gives one
          // repeating alert and an offset of 200 gives ordinary ones. One-off and appointment
          // specs have no rule.
          const recurrence =
            spec.kind === "daily"
              ? daily(spec.hour, spec.minute)
              : spec.kind === "weekly"
                ? weekly([0, 3], spec.hour, spec.minute)
                : spec.kind === "interval"
                  ? everyMinutes(spec.interval, dateTime.toString())
                  : spec.kind === "bounded"
                    ? everyMinutes(spec.interval, dateTime.toString(), { untilAt: at(new Date(base + 2 * 86_400_000).toISOString()) })
                    : null;
          const item = reminder({
            id,
            dateTime,
            timezone: spec.zone,
            type: spec.kind === "appointment" ? "appointment" : "reminder",
            importance: spec.important ? "important" : "flexible",
            status: spec.status,
            recurrence,
          });
          // The key is taken without an entry, so it names the unsnoozed occurrence at the
          // reminder's own time. Both the snooze and the answer below are recorded against it.
          const key = occurrenceOf(item, null);
          entries.set(
            id,
            new ReminderAttention({
              reminderId: id,
              chosen: spec.chosen,
              leadMinutes: Math.min(spec.lead, 10080),
              phoneAlarm: spec.phoneAlarm,
              snoozedUntil: spec.snoozeMinutes === null ? null : dateTime.add({ minutes: spec.snoozeMinutes }),
              recurringBaseOccurrence: key,
              answer: spec.answered ? "opened" : null,
              answeredOccurrence: spec.answered ? key : null,
            }),
          );
          return item;
        });
        const options = { limit, callingCode: "968" };
        const lazy = planAlerts(entries, followUps, NO_LINKS, now, BOTH, reminders, options);
        const plain = planAlertsPlainly(entries, followUps, NO_LINKS, now, BOTH, reminders, options);
        // The lists are compared in order, not as sets. Ids depend on order too, since a clash is
        // settled in favour of the earlier alert.
        expect(lazy.map((alert) => `${alert.notificationId} ${alert.fingerprint}`)).toEqual(plain.map((alert) => `${alert.notificationId} ${alert.fingerprint}`));
      }),
      { numRuns: 150, seed: 34 },
    );
    // 150 seeded plans of up to 30 reminders take about 2 s alone; a loaded machine can triple that.
  }, 30_000);
});
