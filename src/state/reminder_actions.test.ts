/*
 * Runs reminder actions against a harness of recorded memory changes, an attention ledger, a fake
 * platform and a fixed start time. Each test sends a request through perform or choosePolicy, then
 * checks the outcome along with the side effects: memory changes, ledger answers, opened links,
 * logged events and scheduled alerts. Outcome and side effects are asserted separately because
 * some refused requests still have an effect. Most tests start the alerts first through the local
 * helper.
 */
import { describe, expect, it } from "vitest";
import { AttentionLedger } from "../domain/attention/attention_ledger";
import { occurrenceOf } from "../domain/attention/attention_state";
import { ActionRequest } from "../domain/attention/decide_action";
import { ContactLink } from "../domain/contacts/contact_link";
import { instantFromMs } from "../domain/models/instant_text";
import { at, daily, reminder } from "../../test/support/domain/attention_reminders";
import { alertHarness } from "../../test/support/app/alert_harness";

/**
 * The shared clock is 09:00 UTC and the shared reminder starts at 08:30, so it is already half an
 * hour due unless a test supplies another one.
 */
const NOW_MS = Date.parse("2025-01-01T09:00:00Z");
const NOW = instantFromMs(NOW_MS);
const due = reminder({ id: "r1", dateTime: "2025-01-01T08:30:00Z" });
/**
 * Names the occurrence with no ledger record behind it, which fits a reminder that has not been
 * acted on yet. Requests carry this key to say which occurrence they answer.
 */
const KEY = occurrenceOf(due, null);
const link = new ContactLink({ reminderId: "r1", contactId: "c1", displayName: "Sara", phone: "0501234567", linkedAt: at("2025-01-01T07:00:00Z") });

/**
 * Options are spread last, so a test can replace the default reminders or even the start time. The
 * alerts are started before the harness is returned, so tests begin after that first pass.
 */
async function harness(options: Partial<Parameters<typeof alertHarness>[0]> = {}) {
  const h = alertHarness({ startMs: NOW_MS, reminders: [due], ...options });
  await h.alerts.start();
  return h;
}

describe("ReminderActions.perform", () => {
  it("completes a one-off reminder done in the past, records the answer and its statistic, and re-plans", async () => {
    const h = await harness({ deviceZone: "Asia/Tokyo" });
    // Counted after the start, so the assertion at the end sees only the single reconcile caused
    // by the action.
    const before = h.events("attention_reconciled").length;
    expect(await h.actions.perform(new ActionRequest("done", "r1", NOW, "alert", KEY))).toBe("applied");
    expect(h.memory.changes).toEqual(["completed:r1"]);
    const ledger = h.ledger.value;
    expect(ledger.recordOf("r1")!.answer).toBe("done");
    // 08:30 UTC is 17:30 in Tokyo: the device's band 5, whatever the host's zone.
    expect([...ledger.stats.keys()]).toEqual(["task|normal|5"]);
    expect(h.events("attention_reconciled").length).toBe(before + 1);
  });

  it("a done without occurrence is stale from a notification, and completes the latest due occurrence from the app", async () => {
    // Daily at 08:00 since 30 December, so at 09:00 on 1 January several occurrences are due. The
    // app request must settle on that day's 08:00 and not on the first one.
    const recurring = reminder({ id: "r1", dateTime: "2024-12-30T08:00:00Z", recurrence: daily(8, 0) });
    const h = await harness({ reminders: [recurring] });
    // The identical request differs only in its source. The refusal also leaves no memory change,
    // since the list below holds just the occurrence completed by the app request.
    expect(await h.actions.perform(new ActionRequest("done", "r1", NOW, "alert"))).toBe("stale");
    expect(await h.actions.perform(new ActionRequest("done", "r1", NOW, "app"))).toBe("applied");
    expect(h.memory.changes).toEqual(["occurrence:r1:2025-01-01T08:00:00Z"]);
  });

  // With the clock at 09:00, a 10:00 reminder is not yet due. In the second row the end equals the
  // 08:30 due time, and equal does not count as after. The last row gives no end at all and is
  // accepted.
  it.each([
    ["before due", "2025-01-01T10:00:00Z", null, "notDue"],
    ["an end not after the due time", "2025-01-01T08:30:00Z", "2025-01-01T08:30:00Z", "notDue"],
    ["when due", "2025-01-01T08:30:00Z", null, "applied"],
  ] as const)("a snooze %s gives %s", async (_name, dateTime, until, outcome) => {
    const h = await harness({ reminders: [reminder({ id: "r1", dateTime })] });
    // The key is built from the row's own start, so a refusal comes from the timing and not from a
    // key that names another occurrence.
    const key = occurrenceOf(reminder({ id: "r1", dateTime }), null);
    expect(await h.actions.perform(new ActionRequest("snooze", "r1", NOW, "alert", key, { snoozeUntil: until === null ? null : at(until) }))).toBe(outcome);
  });

  it("a snooze that leaves no notification ahead while allowed gives alertNotScheduled", async () => {
    const h = await harness();
    // Set after the harness has started, so the failure is met while the snooze is carried out and
    // not during the start.
    h.platform.failNext.set("pending", new Error("platform down"));
    const outcome = await h.actions.perform(new ActionRequest("snooze", "r1", NOW, "alert", KEY));
    expect(outcome).toBe("alertNotScheduled");
  });

  it("a call with a linked number acknowledges and opens the dialler; without a link it is unreachable and opens the focus page", async () => {
    const linked = await harness({ links: [link] });
    expect(await linked.actions.perform(new ActionRequest("call", "r1", NOW, "alert", KEY))).toBe("applied");
    // Calling acknowledges the reminder without completing it, and the ledger keeps "call" as the
    // answer.
    expect([linked.memory.changes, linked.opened, linked.ledger.value.recordOf("r1")!.answer]).toEqual([["acknowledged:r1"], ["tel:0501234567"], "call"]);

    const unlinked = await harness();
    expect(await unlinked.actions.perform(new ActionRequest("call", "r1", NOW, "alert", KEY))).toBe("unreachable");
    const entry = unlinked.ledger.value.recordOf("r1")!;
    // With no number to dial, the ledger must not claim that a call began. The start time stays
    // null and the answer is "opened", matching the focus page the user is sent to.
    expect([entry.actionStartedAt, entry.answer]).toEqual([null, "opened"]);
    expect(unlinked.focus.value).toEqual({ reminderId: "r1", occurrence: KEY });
  });

  it("a call on a completed reminder is notActive but still opens the dialler", async () => {
    // Not started: a reconcile would prune the link of a reminder that is no longer active.
    const h = alertHarness({ startMs: NOW_MS, reminders: [due.copyWith({ status: "completed" })], links: [link] });
    expect(await h.actions.perform(new ActionRequest("call", "r1", NOW, "alert", KEY))).toBe("notActive");
    // A caller cannot read notActive as "nothing happened": the dialler has been opened even
    // though the reminder was refused.
    expect(h.opened).toEqual(["tel:0501234567"]);
  });

  it("the same journal entry twice is a duplicate the second time and changes nothing", async () => {
    const h = await harness();
    // The id "j1" identifies the journal entry. Sending the same request object again repeats that
    // id, as a replayed entry would.
    const request = new ActionRequest("done", "r1", NOW, "lockScreen", KEY, { id: "j1" });
    expect(await h.actions.perform(request)).toBe("applied");
    const ledger = h.ledger.value;
    expect(await h.actions.perform(request)).toBe("duplicate");
    // Compares the ledger by reference, so even writing back an equal copy would fail. The memory
    // list likewise still holds the one completion.
    expect([h.ledger.value === ledger, h.memory.changes]).toEqual([true, ["completed:r1"]]);
  });

  it("opening an answered occurrence, or before it is due, changes nothing", async () => {
    const h = await harness();
    expect(await h.actions.perform(new ActionRequest("open", "r1", NOW, "alert", KEY))).toBe("applied");
    // The key is worked out again from the current reminder and its ledger record, because the
    // first opening has left a record that occurrenceOf takes into account.
    expect(await h.actions.perform(new ActionRequest("open", "r1", NOW, "alert", occurrenceOf(h.memory.value.reminderById("r1")!, h.ledger.value.recordOf("r1"))))).toBe("unchanged");
    const early = await harness({ reminders: [reminder({ id: "r1", dateTime: "2025-01-01T10:00:00Z" })] });
    expect(await early.actions.perform(new ActionRequest("open", "r1", NOW, "alert", occurrenceOf(early.memory.value.reminderById("r1")!, null)))).toBe("unchanged");
  });

  it("a request made before signing out and carried out after it is notFound", async () => {
    const h = await harness();
    // Deliberately not awaited. The account changes below run in the same synchronous stretch,
    // before any awaited step inside perform can resume, so the request is finished under a
    // different account state than it began with.
    const held = h.actions.perform(new ActionRequest("open", "r1", NOW, "app"));
    h.account.userId = null;
    h.account.revision = 2;
    expect(await held).toBe("notFound");
    expect(h.memory.changes).toEqual([]);
  });
});

describe("ReminderActions.choosePolicy", () => {
  it("persistent on a flexible reminder makes it important and re-plans with two follow-ups", async () => {
    // The start is an hour ahead of the clock, so the alerts for it can still be planned.
    const h = await harness({ reminders: [reminder({ id: "r1", dateTime: "2025-01-01T10:00:00Z", importance: "flexible" })], ledger: AttentionLedger.empty });
    await h.actions.choosePolicy("r1", "persistent");
    expect(h.memory.changes).toEqual(["importance:r1:important"]);
    expect(h.events("attention_policy_chosen")).toEqual([{ policy: "persistent" }]);
    // Counts only the follow-up alerts, so other kinds scheduled for the same reminder do not
    // affect the expected two.
    expect([...h.service.scheduled.values()].filter((alert) => alert.kind === "followUp").length).toBe(2);
  });
});
