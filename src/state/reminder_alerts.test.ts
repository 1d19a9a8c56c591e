/*
 * Exercises the alert coordinator through a harness that supplies the clock, platform, bridge,
 * stores and account. Time starts at 09:00 UTC and moves only when a case advances the clock, so
 * the debounce window can be checked to the millisecond. Results are read from recorded telemetry,
 * platform calls and the remaining links or alerts. Cases built with startedHarness have already
 * had one reconcile during start, which their event counts include.
 */
import { describe, expect, it } from "vitest";
import { AlertPayload, AlertTap, ALERT_ACTION_IDS } from "../domain/attention/alert_payload";
import { AttentionLedger, AttentionSettings } from "../domain/attention/attention_ledger";
import { occurrenceOf } from "../domain/attention/attention_state";
import { ContactLink } from "../domain/contacts/contact_link";
import { addMillis, instantFromMs } from "../domain/models/instant_text";
import { at, reminder } from "../../test/support/domain/attention_reminders";
import { MemoryContactLinkStore } from "../data/contacts/contact_link_store";
import { alertHarness } from "../../test/support/app/alert_harness";

const NOW_MS = Date.parse("2025-01-01T09:00:00Z");
const HOUR = 3_600_000;
/**
 * Due one hour after the start of the clock, so it still has an alert to schedule.
 */
const later = reminder({ id: "r1", dateTime: "2025-01-01T10:00:00Z" });
/**
 * Builds a link made the given number of hours before the start time, for checks on either side of
 * the 48-hour limit.
 */
const linkAged = (reminderId: string, hours: number) =>
  new ContactLink({ reminderId, contactId: `c-${reminderId}`, displayName: "Sara", phone: "0501234567", linkedAt: instantFromMs(NOW_MS - hours * HOUR) });

/**
 * Options come last and replace the defaults, so a case that passes its own reminders does not
 * also get the shared one.
 */
async function startedHarness(options: Partial<Parameters<typeof alertHarness>[0]> = {}) {
  const h = alertHarness({ startMs: NOW_MS, reminders: [later], ...options });
  await h.alerts.start();
  return h;
}

describe("ReminderAlerts planning", () => {
  it("plans three edits within 250 ms once, and an edit before start not at all", async () => {
    const h = alertHarness({ startMs: NOW_MS, reminders: [later] });
    // Subscriptions exist from construction, but changes before start must not set the timer.
    h.memory.setReminders([later.copyWith({ title: "before start" })]);
    await h.clock.advance(1000);
    expect(h.events("attention_reconciled")).toEqual([]);
    await h.alerts.start();
    expect(h.events("attention_reconciled").length).toBe(1);
    // Edits fall at 0, 100 and 200 ms, each cancelling the timer of the one before. The last timer
    // fires at 450 ms, and the clock stops at 550 ms.
    for (const title of ["a", "b", "c"]) {
      h.memory.setReminders([later.copyWith({ title })]);
      await h.clock.advance(100);
    }
    await h.clock.advance(250);
    // One event comes from start and one from the three edits together.
    expect(h.events("attention_reconciled").length).toBe(2);
    expect(h.service.scheduled.size).toBe(1);
    expect([...h.service.scheduled.values()][0]!.title).toBe("c");
  });

  it("re-registers the buttons on a new snooze length and re-plans; a new language re-registers only", async () => {
    const h = await startedHarness();
    expect(h.platform.labels!.snooze).toBe("Snooze 10 min");
    // The new length reaches the coordinator through its ledger subscription, which both registers
    // the buttons and sets the planning timer.
    await h.ledger.updateSettings(new AttentionSettings({ snoozeMinutes: 60 }));
    await h.clock.advance(300);
    expect([h.platform.labels!.snooze, h.events("attention_reconciled").length, h.bridge.configured.at(-1)]).toEqual(["Snooze 1 hour", 2, 60]);
    h.account.english = false;
    h.alerts.stringsChanged();
    await h.clock.advance(300);
    // The count stays at 2 because a language change does not touch the planning timer.
    expect([h.platform.labels!.snooze, h.platform.labels!.call, h.events("attention_reconciled").length]).toEqual(["لاحقًا ساعة", "اتصال", 2]);
  });

  it("asks for the permission after the first committed reminder only, when it was never asked", async () => {
    const h = alertHarness({ startMs: NOW_MS });
    // This equals the coordinator's initial state, so start records no permission event and the
    // later "granted" is the only one.
    h.platform.permissionAnswer = "notRequested";
    await h.alerts.start();
    h.alerts.operationCommitted(true);
    // The second commit follows before the first request has settled; the flag set synchronously
    // must stop it.
    h.alerts.operationCommitted(true);
    await h.clock.flush();
    expect(h.platform.calls.filter((c) => c.op === "requestPermission").length).toBe(1);
    expect(h.alerts.value).toBe("granted");
    expect(h.events("attention_permission")).toEqual([{ status: "granted" }]);
  });

  it("schedules nothing time-sensitive while the bridge reports no support, even with the setting on", async () => {
    const important = reminder({ id: "r1", dateTime: "2025-01-01T10:00:00Z", importance: "important" });
    const h = await startedHarness({ reminders: [important], ledger: AttentionLedger.empty.withSettings(new AttentionSettings({ timeSensitive: true })) });
    // Guards the next check, which would also pass if nothing had been scheduled.
    expect(h.service.scheduled.size).toBeGreaterThan(0);
    expect([...h.service.scheduled.values()].some((alert) => alert.timeSensitive)).toBe(false);
  });

  it("keeps a 47-hour-old link of a reminder not arrived yet and drops a 49-hour-old one", async () => {
    // Since 47 hours are 169,200,000 ms and 49 hours are 176,400,000 ms, they fall on either side
    // of the 172,800,000 ms limit. The link of r1 stays at 100 hours because its reminder is held
    // and active.
    const h = await startedHarness({ links: [linkAged("new47", 47), linkAged("new49", 49), linkAged("r1", 100)] });
    expect(new Set(h.links.value.keys())).toEqual(new Set(["new47", "r1"]));
  });

  // Three runs follow: with the store unreadable, with a reload in the middle, and undisturbed.
  // Only the last may prune.
  it("prunes nothing while the memory store is between accounts or was reloaded meanwhile", async () => {
    const h = await startedHarness({ links: [linkAged("other", 60)] });
    // An account switch: the scope moves on, the memory store still holds the old records.
    h.account.generation = 2;
    // At 60 hours and with no reminder, this link would be dropped by any run that reaches
    // pruning.
    h.linkStores.set(2, new MemoryContactLinkStore([linkAged("b-old", 60)]));
    h.memoryStore.isReadable = false;
    await h.alerts.reconcile();
    expect([...h.links.value.keys()]).toEqual(["b-old"]);
    // Readable again, but reloaded while the reconcile ran.
    h.memoryStore.isReadable = true;
    const pending = h.platform.pending.bind(h.platform);
    // Reading the pending list falls between the coordinator's snapshot of the store and its check
    // before pruning, so the generation changes midway through the run.
    h.platform.pending = () => {
      h.memoryStore.generation = 2;
      return pending();
    };
    await h.alerts.reconcile();
    expect([...h.links.value.keys()]).toEqual(["b-old"]);
    // The wrapper sets the generation to 2 again, but it already was 2 at the snapshot, so the
    // check passes and the old link goes.
    await h.alerts.reconcile();
    expect([...h.links.value.keys()]).toEqual([]);
  });

  it("the settings switch requests while not asked and opens the settings when denied or unsupported", async () => {
    // Each status gets a fresh harness, so the list of calls holds only what the switch itself
    // caused.
    for (const [status, op] of [
      ["notRequested", "requestPermission"],
      ["denied", "openSettings"],
      ["unsupported", "openSettings"],
    ] as const) {
      const h = await startedHarness();
      h.platform.permissionAnswer = status;
      await h.alerts.enableFromSettings();
      expect(h.platform.calls.filter((c) => c.op === "requestPermission" || c.op === "openSettings").map((c) => c.op), status).toEqual([op]);
    }
  });
});

describe("ReminderAlerts taps and journal", () => {
  // Half an hour overdue at the start time, so taps and answers refer to an occurrence that has
  // arrived.
  const due = reminder({ id: "r1", dateTime: "2025-01-01T08:30:00Z" });
  const key = occurrenceOf(due, null);
  const payload = (k: "primary" | "followUp" = "primary") => new AlertPayload({ r: "r1", o: key, k, f: k === "followUp" ? 1 : 0 }).encode();

  it("a Call button opens no focus page but performs the call; a follow-up body opens that occurrence's focus page", async () => {
    const h = await startedHarness({ reminders: [due], links: [linkAged("r1", 1)] });
    h.platform.tap(new AlertTap(payload(), ALERT_ACTION_IDS.call));
    await h.clock.flush();
    // A tap on an action button yields no focus target, while the request still goes through to
    // the linked phone number.
    expect([h.focus.value, h.opened]).toEqual([null, ["tel:0501234567"]]);
    h.platform.tap(new AlertTap(payload("followUp")));
    await h.clock.flush();
    expect(h.focus.value).toEqual({ reminderId: "r1", occurrence: key });
    // The single event belongs to the follow-up tap, as the call is recorded under another name.
    // Opening something already due leaves the outcome "unchanged".
    expect(h.events("attention_open")).toEqual([{ origin: "alert", outcome: "unchanged", policy: "normal" }]);
  });

  it("routes an unreadable tap home and records it as unrouted", async () => {
    const h = await startedHarness();
    h.platform.tap(new AlertTap("not json", null));
    await h.clock.flush();
    expect([h.focus.value, h.events("attention_press_unrouted").length]).toEqual([null, 1]);
  });

  it("acknowledges a journal entry with an unreadable payload without acting on it", async () => {
    const h = await startedHarness({ reminders: [due] });
    h.bridge.entries = [
      { id: "j1", action: "done", payload: "garbage", answeredAt: at("2025-01-01T08:50:00Z"), snoozeUntil: null },
      { id: "j2", action: "done", payload: payload(), answeredAt: at("2025-01-01T08:50:00Z"), snoozeUntil: null },
    ];
    await h.alerts.drainJournal();
    // Both ids are acknowledged in one batch, or the unreadable entry would come back at every
    // drain.
    expect(h.bridge.acknowledged).toEqual([["j1", "j2"]]);
    expect(h.memory.changes).toEqual(["completed:r1"]);
    expect(h.events("attention_journal_drained")).toEqual([{ count: 2 }]);
    // Ten minutes lie between the answer at 08:50 and the drain at 09:00, hence 600 seconds.
    expect(h.events("attention_action_done")).toEqual([{ origin: "lockScreen", outcome: "applied", policy: "normal", delayS: 600 }]);
  });

  it("performs the launch tap's action once started", async () => {
    const h = alertHarness({ startMs: NOW_MS, reminders: [due] });
    h.setLaunch(new AlertTap(payload(), ALERT_ACTION_IDS.snooze));
    await h.alerts.start();
    // No flush is needed, because start waits for the launch tap's action before it resolves.
    expect(h.memory.changes).toEqual(["snoozed:r1"]);
    expect(h.alerts.hasAlertAhead("r1")).toBe(true);
    // A launch tap that is not a prayer alert is acted on without being routed, so start does not
    // stamp the press time with 09:00.
    expect(addMillis(at("2025-01-01T09:00:00Z"), 0).equals(h.focus.pressedAt ?? at("2000-01-01T00:00:00Z"))).toBe(false);
  });
});
