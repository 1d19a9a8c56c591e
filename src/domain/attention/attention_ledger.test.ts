/*
 * Checks how the attention ledger is read from stored JSON, written back and changed. The reading
 * tests feed malformed values and expect a fallback for the one field or the loss of the one
 * entry, not of the whole ledger. The change tests chain operations on immutable ledgers, so each
 * result must be taken from the returned value. Where an operation changes nothing, toBe asserts
 * that the very same object comes back.
 */
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { AttentionLedger, AttentionSettings, AttentionStat, ReminderAttention } from "./attention_ledger";
import { AttentionAnswer, AttentionPolicy } from "./attention_values";
import { at } from "../../../test/support/domain/attention_reminders";

const MINUTE = 60_000;

/**
 * Wraps records in a valid version 1 document; extra is spread last, so it can replace handled or
 * stats.
 */
function ledgerOf(records: unknown[], extra: Record<string, unknown> = {}): AttentionLedger {
  return AttentionLedger.fromJson({ version: 1, settings: {}, reminders: records, handled: [], stats: {}, ...extra });
}

describe("AttentionLedger reading", () => {
  it("reads no document, another version and a non-integer version as the empty ledger", () => {
    // The last two documents carry a record, so an empty result shows that the version was
    // rejected. The text "1" fails because the version is compared strictly with the number 1.
    for (const document of [null, undefined, { version: 2, reminders: [{ r: "a" }] }, { version: "1", reminders: [{ r: "a" }] }]) {
      expect(AttentionLedger.fromJson(document).reminders.size).toBe(0);
    }
  });

  it("skips only the record whose policy is neither absent, null nor text", () => {
    // The 5 costs record b its place, while "loud" is text and so only loses its policy: d is kept
    // with chosen null.
    const ledger = ledgerOf([{ r: "a", p: "important" }, { r: "b", p: 5 }, { r: "c", p: null }, { r: "d", p: "loud" }]);
    expect([...ledger.reminders.keys()]).toEqual(["a", "c", "d"]);
    expect(ledger.recordOf("a")!.chosen).toBe("important");
    expect(ledger.recordOf("d")!.chosen).toBeNull();
  });

  // Each row gives a name, the stored record, a function that picks what to look at, and the
  // expected value. Several rows sit just past a limit: a lead may be at most 10080, an alarmDraft
  // 200 characters and b 128.
  it.each<[string, Record<string, unknown>, (record: ReminderAttention | null) => unknown, unknown]>([
    ["an empty r is dropped", { r: "" }, (record) => record, null],
    ["a missing r is dropped", { p: "normal" }, (record) => record, null],
    ["lead 20000 reads as 0", { r: "a", lead: 20000 }, (record) => record!.leadMinutes, 0],
    ["lead 12.5 reads as 0", { r: "a", lead: 12.5 }, (record) => record!.leadMinutes, 0],
    ["alarmDraft of 201 characters is left out", { r: "a", alarmDraft: "x".repeat(201) }, (record) => record!.alarmDraftId, null],
    ["alarmDraft of 200 characters is kept", { r: "a", alarmDraft: "x".repeat(200) }, (record) => record!.alarmDraftId?.length, 200],
    ["n −3 reads as 0", { r: "a", n: -3 }, (record) => record!.snoozeCount, 0],
    ["phoneAlarm only for true", { r: "a", phoneAlarm: "true" }, (record) => record!.phoneAlarm, false],
    ["b of 129 characters is left out", { r: "a", b: "k".repeat(129) }, (record) => record!.recurringBaseOccurrence, null],
    ["an unknown answer is absent", { r: "a", a: "ignored" }, (record) => record!.answer, null],
    ["an unparsable snooze is absent", { r: "a", s: "tomorrow" }, (record) => record!.snoozedUntil, null],
    ["a snooze reads leniently", { r: "a", s: "2025-01-01T08:00:00+04:00" }, (record) => record!.snoozedUntil?.toString(), "2025-01-01T04:00:00Z"],
  ])("%s", (_name, json, pick, expected) => {
    expect(pick(ReminderAttention.fromJson(json))).toEqual(expected);
  });

  it("keeps handled keys of 1..64 characters and the first 128 stats with short keys", () => {
    // The overlong key comes first and uses up one of the 128 entries taken before key lengths are
    // checked. That leaves room for s0 to s126, hence 127 stats and no s127.
    const stats: Record<string, unknown> = { ["k".repeat(65)]: { o: 1 } };
    for (let i = 0; i < 130; i++) stats[`s${i}`] = { o: i, s: -1, d: "2" };
    const ledger = ledgerOf([], { handled: ["", "a", 3, "x".repeat(65), "b"], stats });
    expect(ledger.handled).toEqual(["a", "b"]);
    expect(ledger.stats.size).toBe(127);
    // Only o survives from { o: 5, s: -1, d: "2" }; the negative number and the text both read as
    // 0.
    expect(ledger.stats.get("s5")).toEqual(new AttentionStat(5, 0, 0, 0, 0, 0));
    expect(ledger.stats.has("s127")).toBe(false);
  });

  it("reads settings by their rules", () => {
    // "no" is not a boolean and 15 is not an offered snooze, so both fall back to their defaults,
    // while the valid false is kept.
    expect(AttentionSettings.fromJson({ followUps: false, timeSensitive: "no", snooze: 15 })).toEqual(
      new AttentionSettings({ followUps: false, timeSensitive: true, snoozeMinutes: 10 }),
    );
    expect(AttentionSettings.fromJson([1])).toEqual(AttentionSettings.defaults);
    // 45 is not among 10, 30 and 60, so the copy keeps the old 10.
    expect(AttentionSettings.defaults.copyWith({ snoozeMinutes: 45 }).snoozeMinutes).toBe(10);
    expect(AttentionSettings.defaults.copyWith({ snoozeMinutes: 30 }).snoozeMinutes).toBe(30);
  });

  it("writes keys in their fixed order and reads back what it wrote", () => {
    // All fields are set so that toJson writes its full key list. An alarmLeadMinutes of 0 is
    // still written because only null leaves it out, whereas a leadMinutes of 0 would be omitted.
    const record = new ReminderAttention({
      reminderId: "a",
      chosen: "persistent",
      leadMinutes: 15,
      phoneAlarm: true,
      alarmLeadMinutes: 0,
      alarmDraftId: "op-1",
      snoozedUntil: at("2025-01-01T08:10:00Z"),
      snoozeCount: 2,
      recurringBaseOccurrence: "h81hc",
      answeredOccurrence: "h81hc",
      answer: "snoozed",
      answeredAt: at("2025-01-01T08:00:30Z"),
      actionStartedAt: at("2025-01-01T08:01:00Z"),
      doneAt: at("2025-01-01T09:00:00Z"),
    });
    const json = record.toJson();
    expect(Object.keys(json)).toEqual(["r", "p", "lead", "phoneAlarm", "alarmLead", "alarmDraft", "s", "n", "b", "o", "a", "at", "as", "d"]);
    expect(json["s"]).toBe("2025-01-01T08:10:00.000Z");
    expect(ReminderAttention.fromJson(json)!.equals(record)).toBe(true);
    expect(ReminderAttention.empty("b").toJson()).toEqual({ r: "b" });

    const ledger = new AttentionLedger().put(record).withHandled("x").withAnswer("call|important|5", "done", 5 * MINUTE);
    const written = ledger.toJson();
    expect(Object.keys(written)).toEqual(["version", "settings", "reminders", "handled", "stats"]);
    // Passing through JSON text both before reading and after writing compares plain data, as a
    // stored document would hold it.
    expect(JSON.parse(JSON.stringify(AttentionLedger.fromJson(JSON.parse(JSON.stringify(written)) as Record<string, unknown>).toJson()))).toEqual(written);
  });
});

describe("AttentionLedger changes", () => {
  it("puts a new record at the end and keeps the place of a known one", () => {
    // Setting a key that a Map already has replaces its value without moving it, so a stays ahead
    // of b.
    const ledger = new AttentionLedger().put(ReminderAttention.empty("a")).put(ReminderAttention.empty("b")).put(new ReminderAttention({ reminderId: "a", leadMinutes: 5 }));
    expect([...ledger.reminders.keys()]).toEqual(["a", "b"]);
    expect(ledger.recordOf("a")!.leadMinutes).toBe(5);
  });

  it("keeps a proposal's phone alarm until it is turned off", () => {
    const alarm = new ReminderAttention({ reminderId: "draft-key", phoneAlarm: true, alarmDraftId: "op-1" });
    const ledger = new AttentionLedger().put(ReminderAttention.empty("a")).put(alarm).put(ReminderAttention.empty("gone"));
    // draft-key is not in the ids but survives through its phone alarm and draft id; gone has
    // neither and is dropped.
    expect([...ledger.keepOnly(["a"]).reminders.keys()]).toEqual(["a", "draft-key"]);
    expect(ledger.keepOnly(["a", "draft-key", "gone"])).toBe(ledger);
    // The false takes effect because copyWith falls back only on null or undefined. The draft id
    // remains, but alone it does not protect the record.
    const off = ledger.put(alarm.copyWith({ phoneAlarm: false }));
    expect([...off.keepOnly(["a"]).reminders.keys()]).toEqual(["a"]);
  });

  it("keeps the last 200 handled keys and each key once", () => {
    let ledger = new AttentionLedger();
    for (let i = 0; i < 200; i++) ledger = ledger.withHandled(`k${i}`);
    // A key already present returns the same ledger and is not moved to the newest end.
    expect(ledger.withHandled("k5")).toBe(ledger);
    // The 201st key pushes out the oldest, k0, so k1 becomes the first.
    const more = ledger.withHandled("new");
    expect(more.handled.length).toBe(200);
    expect(more.handled[0]).toBe("k1");
    expect(more.wasHandled("new")).toBe(true);
    expect(more.wasHandled("k0")).toBe(false);
  });

  it("counts answers, capping a delay at 720 minutes and leaving early answers untimed", () => {
    // The 900 minutes count as 720 and the 90,500 ms as 1 whole minute, giving 721 over 2 timed
    // answers. The negative and null delays add nothing there, yet call and whatsApp still count
    // as 2 actions.
    const ledger = new AttentionLedger().withAnswer("k", "opened", 900 * MINUTE).withAnswer("k", "call", -MINUTE).withAnswer("k", "whatsApp", null).withAnswer("k", "done", 90_500);
    expect(ledger.stats.get("k")).toEqual(new AttentionStat(1, 0, 1, 2, 2, 721));
  });

  it("refuses a 129th stat key but still counts a known one", () => {
    let ledger = new AttentionLedger();
    for (let i = 0; i < 128; i++) ledger = ledger.withAnswer(`k${i}`, "opened", null);
    // Only a new key needs a free slot, so k128 is refused while k3 can still be updated in the
    // full map.
    expect(ledger.withAnswer("k128", "opened", null)).toBe(ledger);
    expect(ledger.withAnswer("k3", "snoozed", null).stats.get("k3")!.snoozed).toBe(1);
  });

  it("copies a record, clearing the snooze and the action start only by their flags", () => {
    const record = new ReminderAttention({ reminderId: "a", snoozedUntil: at("2025-01-01T08:00:00Z"), actionStartedAt: at("2025-01-01T07:00:00Z"), snoozeCount: 1 });
    expect(record.copyWith({ leadMinutes: 3 }).snoozedUntil).not.toBeNull();
    // clearSnooze wins over the new snoozedUntil passed beside it, and a snoozeCount of 0 is
    // applied rather than taken as left out.
    const cleared = record.copyWith({ clearSnooze: true, snoozedUntil: at("2025-01-02T08:00:00Z"), clearActionStarted: true, snoozeCount: 0 });
    expect([cleared.snoozedUntil, cleared.actionStartedAt, cleared.snoozeCount, cleared.reminderId]).toEqual([null, null, 0, "a"]);
  });

  it("builds stat keys from purpose, policy and the three-hour band of the local due time", () => {
    // Hour 17 divided by 3 is 5.67, truncated to band 5; the minutes play no part. Hour 23 lands
    // in the last band, 7.
    expect(AttentionLedger.statKey("call", "important", Temporal.PlainTime.from("17:45"))).toBe("call|important|5");
    expect(AttentionLedger.statKey("task", "normal", { hour: 0 })).toBe("task|normal|0");
    expect(AttentionLedger.statKey("meeting", "persistent", { hour: 23 })).toBe("meeting|persistent|7");
  });

  it("parses answers and policies by exact name", () => {
    expect([AttentionAnswer.tryParse("whatsApp"), AttentionAnswer.tryParse("WhatsApp"), AttentionPolicy.tryParse("normal"), AttentionPolicy.tryParse(1)]).toEqual([
      "whatsApp",
      null,
      "normal",
      null,
    ]);
  });
});
