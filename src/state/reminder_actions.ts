/*
 * Turns one user request on a reminder into changes of the attention ledger, the memory notifier,
 * the scheduled alerts and, for call or WhatsApp, an opened app. A request passes through a serial
 * queue, is matched to one occurrence, judged by decideAction and then carried out in a fixed
 * order: ledger, memory, alerts, contact app. The session revision and user captured at the start
 * are compared again after most waits, and a mismatch ends the request as "notFound". Choosing a
 * policy and opening a contact directly do not pass through the queue.
 */
import type { AttentionTelemetry } from "../core/performance/attention_telemetry";
import type { Clock } from "../core/time/clock";
import { SerialQueue } from "../core/utils/serial_queue";
import type { NotificationPermission } from "../domain/attention/alert_labels";
import { purposeOf } from "../domain/attention/alert_planning";
import { AttentionLedger } from "../domain/attention/attention_ledger";
import { dueAtOf, occurrenceOf } from "../domain/attention/attention_state";
import type { AttentionAction, AttentionPolicy } from "../domain/attention/attention_values";
import { type ActionOutcome, type ActionRequest, decideAction } from "../domain/attention/decide_action";
import { attentionForOccurrence, latestDueOccurrence, requestedOccurrence } from "../domain/attention/recurring_occurrences";
import { type Instant, instantFromMs, isBefore } from "../domain/models/instant_text";
import type { ReminderImportance, ReminderItem } from "../domain/models/reminder_item";
import type { AttentionLedgerNotifier } from "./attention_ledger_notifier";
import type { ContactLinks } from "./contact_links";
import type { ContactReach } from "./contact_reach";
import type { ReminderFocusRequests } from "./reminder_focus_requests";

/** What reminder actions change through the memory notifier. */
export interface ReminderMemory {
  /**
   * Read afresh through value when a reminder is needed; null means no such reminder is held, and
   * the request is then decided from the ledger record alone.
   */
  readonly value: { reminderById(id: string): ReminderItem | null };
  setCompleted(id: string, completed: boolean, options?: { readonly at?: Instant }): Promise<void>;
  completeOccurrence(id: string, occurrence: Instant, at?: Instant): Promise<void>;
  snooze(id: string, at?: Instant): Promise<void>;
  acknowledge(id: string, options?: { readonly at?: Instant }): Promise<void>;
  setImportance(id: string, importance: ReminderImportance): Promise<void>;
}

/** What reminder actions ask of the alert coordinator. */
export interface ActionAlerts {
  reconcile(): Promise<void>;
  readonly permission: NotificationPermission;
  /**
   * Meaningful only after reconcile has settled, which is why a snooze asks it last.
   */
  hasAlertAhead(reminderId: string): boolean;
}

/**
 * Apart from telemetry and the clock, everything here is a function called at the time of use, so
 * a request that waited in the queue works with the instances in place when it runs.
 */
export interface ReminderActionsDeps {
  readonly ledger: () => AttentionLedgerNotifier;
  readonly memory: () => ReminderMemory;
  readonly alerts: () => ActionAlerts;
  readonly links: () => ContactLinks;
  readonly reach: () => ContactReach;
  readonly focus: () => ReminderFocusRequests;
  readonly telemetry: AttentionTelemetry;
  readonly clock: Clock;
  readonly sessionRevision: () => number;
  readonly userId: () => string | null;
  /** The device's own zone, for the hour band of the statistics; null when it cannot tell. */
  readonly deviceZone: () => Promise<string | null>;
  /** The zone used when the device gives none (the profile's). */
  readonly fallbackZone: () => string;
}

/**
 * Telemetry name for each action. recordAction asserts that the lookup succeeds, so a new action
 * needs a row here as well.
 */
const ACTION_EVENTS: ReadonlyMap<AttentionAction, string> = new Map([
  ["open", "attention_open"],
  ["done", "attention_action_done"],
  ["snooze", "attention_action_snooze"],
  ["call", "attention_action_call"],
  ["whatsApp", "attention_action_whatsapp"],
]);

const MS_PER_SECOND = 1000;

/** The importance a policy implies. */
function importanceOf(policy: AttentionPolicy): ReminderImportance {
  return policy === "normal" ? "flexible" : "important";
}

/**
 * Carries out what the user does with a reminder occurrence (open, done, snooze, call,
 * WhatsApp), one request at a time and only for the account that made it.
 */
export class ReminderActions {
  /**
   * Runs one request to its end before the next begins, so a second press sees the ledger entry
   * and handled mark left by the first.
   */
  private readonly chain = new SerialQueue();

  constructor(private readonly deps: ReminderActionsDeps) {}

  /**
   * The account is captured when the request is made, not when its turn comes. A request still
   * queued when the user or session changes therefore answers "notFound" without reading the new
   * account's data.
   */
  perform(request: ActionRequest): Promise<ActionOutcome> {
    const revision = this.deps.sessionRevision();
    const userId = this.deps.userId();
    const current = (): boolean => this.deps.sessionRevision() === revision && this.deps.userId() === userId;
    return this.chain.run(() => (current() ? this.carryOut(request, current) : Promise.resolve<ActionOutcome>("notFound")));
  }

  /**
   * The ledger holds the chosen policy and the reminder only the importance it implies, so both
   * are updated before alerts are planned again. "normal" maps to "flexible" and any other policy
   * to "important"; an importance that already matches is not written.
   */
  async choosePolicy(reminderId: string, policy: AttentionPolicy): Promise<void> {
    await this.deps.ledger().choose(reminderId, policy);
    const memory = this.deps.memory();
    const reminder = memory.value.reminderById(reminderId);
    if (reminder !== null && reminder.importance !== importanceOf(policy)) await memory.setImportance(reminderId, importanceOf(policy));
    this.deps.telemetry.record("attention_policy_chosen", { policy });
    await this.deps.alerts().reconcile();
  }

  /** Opens the dialler or WhatsApp for the reminder's linked contact; answers whether it opened. */
  async reach(reminderId: string, whatsApp: boolean): Promise<boolean> {
    const links = this.deps.links();
    await links.ready();
    const link = links.value.get(reminderId);
    // Without a linked contact nothing is opened, and the caller treats this like a failed
    // opening.
    if (link === undefined) return false;
    return this.deps.reach().reach(link.phone, whatsApp);
  }

  /**
   * Steps run from decision to effect, and current is asked again after waits because the
   * accessors may by then lead to another account's data. Work already committed stays in place
   * when a later check fails.
   */
  private async carryOut(request: ActionRequest, current: () => boolean): Promise<ActionOutcome> {
    const notifier = this.deps.ledger();
    await notifier.ready();
    if (!current()) return "notFound";
    // The decision rests on this snapshot. The commit further down compares against it to see
    // whether another change came in between.
    const ledger = notifier.value;
    const reminder = this.deps.memory().value.reminderById(request.reminderId);
    const stored = ledger.recordOf(request.reminderId);
    const now = instantFromMs(this.deps.clock.nowMs());
    let occurrence: ReminderItem | null = null;
    if (reminder !== null) {
      // A one-off reminder is its own occurrence. A recurring one uses the occurrence named by the
      // request; with none named, "done" and every action on an "INTERVAL" recurrence take the
      // latest due occurrence, while other actions leave the choice to requestedOccurrence.
      if (reminder.recurrence === null) occurrence = reminder;
      else if (request.occurrence !== null || (request.action !== "done" && reminder.recurrence.frequency !== "INTERVAL")) {
        occurrence = requestedOccurrence(reminder, request.occurrence, stored);
      } else occurrence = latestDueOccurrence(reminder, now);
      // A recurring reminder with no matching occurrence ends here, before the ledger is touched,
      // so the request id is not marked as handled.
      if (occurrence === null) {
        this.recordAction(request, "stale", null, now);
        return "stale";
      }
    }
    const entry = occurrence === null ? stored : attentionForOccurrence(occurrence, stored);
    // Requests without an id cannot be recognised as repeats this way; journaled answers carry
    // one.
    const handled = request.id !== null && ledger.wasHandled(request.id);
    const decision = decideAction(handled, entry, ledger.settings.snoozeMs, now, occurrence, request);
    // A policy chosen in the ledger wins over the reminder's importance, which only supplies the
    // default.
    const policy: AttentionPolicy | null =
      occurrence === null ? null : (entry?.chosen ?? (occurrence.importance === "important" ? "important" : "normal"));
    this.recordAction(request, decision.outcome, policy, now);
    if (decision.outcome === "duplicate") return "duplicate";

    let next: AttentionLedger = ledger;
    let newEntry = decision.attention;
    if (newEntry !== null && occurrence !== null) {
      // For recurring reminders the entry is stamped with the occurrence it speaks of, since one
      // ledger record serves the whole series.
      if (occurrence.recurrence !== null) newEntry = newEntry.copyWith({ recurringBaseOccurrence: occurrenceOf(occurrence, null) });
      next = next.put(newEntry);
    }
    // The mark is set even if the decision left no entry, so a repeat of the same request is still
    // recognised.
    if (request.id !== null) next = next.withHandled(request.id);
    // A statistic is added only if the entry's answer carries this request's own time; an answer
    // left by an earlier request is not counted again.
    if (newEntry?.answeredAt?.equals(request.at) === true && newEntry.answer !== null && occurrence !== null && policy !== null) {
      const link = this.deps.links().value.get(request.reminderId);
      const due = dueAtOf(occurrence, entry);
      const zone = (await this.deps.deviceZone()) ?? this.deps.fallbackZone();
      const key = AttentionLedger.statKey(purposeOf(occurrence, link !== undefined), policy, due.toZonedDateTimeISO(zone));
      // An answer given before the due time has no latency. Due at 08:30 and answered at 08:50
      // gives 1,200,000 ms.
      const latency = isBefore(request.at, due) ? null : request.at.epochMilliseconds - due.epochMilliseconds;
      next = next.withAnswer(key, newEntry.answer, latency);
    }
    // Updates yield new ledger objects, so an unchanged reference means there is nothing to
    // commit. Waiting for the device zone may have let another commit in, which is why the change
    // is handed over as a function of the latest ledger.
    if (next !== ledger) {
      const changed = next;
      // Laid over the ledger current at commit time: only this request's entry, mark and statistic.
      await notifier.commit((latest) => (latest === ledger ? changed : mergeInto(latest, changed, request, newEntry)));
    }
    if (!current()) return "notFound";

    // Shared meetings keep their answer in the ledger only; the reminder itself is left as it is.
    if (occurrence !== null && !occurrence.sharedMeeting) {
      await this.durableChange(decision.effect, occurrence, request.at);
      if (!current()) return "notFound";
    }
    // Planning comes after the memory change so that it reads the reminder as completed, snoozed
    // or acknowledged.
    if (decision.outcome === "applied") {
      await this.deps.alerts().reconcile();
      if (!current()) return "notFound";
    }
    if (decision.reach && occurrence !== null) {
      // A thrown error counts as not opened, so it takes the same rollback path as a plain
      // refusal.
      const opened = await this.reach(request.reminderId, request.action === "whatsApp").catch(() => false);
      if (!opened) {
        await this.unreached(request);
        return "unreachable";
      }
    }
    // Reports a snooze that was stored but has no alert coming. Without a granted permission the
    // missing alert is expected, and the outcome stays "applied".
    if (decision.outcome === "applied" && request.action === "snooze") {
      const alerts = this.deps.alerts();
      if (alerts.permission === "granted" && !alerts.hasAlertAhead(request.reminderId)) return "alertNotScheduled";
    }
    return decision.outcome;
  }

  /**
   * The request's time is passed on instead of the current time, so an answer journaled earlier
   * keeps the moment it was given.
   */
  private async durableChange(effect: ReturnType<typeof decideAction>["effect"], occurrence: ReminderItem, at: Instant): Promise<void> {
    const memory = this.deps.memory();
    const recurring = occurrence.recurrence !== null;
    switch (effect) {
      case "complete":
        // The occurrence's own date and time name which one of the series is completed;
        // setCompleted would address the whole reminder.
        if (recurring) await memory.completeOccurrence(occurrence.id, occurrence.dateTime, at);
        else await memory.setCompleted(occurrence.id, true, { at });
        return;
      case "snooze":
        // For a recurring reminder, snooze and acknowledge live in the ledger entry alone, because
        // the memory calls take no occurrence.
        if (!recurring) await memory.snooze(occurrence.id, at);
        return;
      case "acknowledge":
        if (!recurring) await memory.acknowledge(occurrence.id, { at });
        return;
      case "none":
        return;
      default: {
        // Compiles only while every effect has a case above, so adding an effect forces a decision
        // here.
        const _: never = effect;
        return _;
      }
    }
  }

  /** The dialler or WhatsApp did not open: the started action is rolled back, and outside the app the focus page opens. */
  private async unreached(request: ActionRequest): Promise<void> {
    const notifier = this.deps.ledger();
    const entry = notifier.value.recordOf(request.reminderId);
    // Equal times show that the started action is this request's. If a later action has replaced
    // it, the entry is left alone.
    if (entry !== null && entry.actionStartedAt?.equals(request.at) === true) {
      // An answer recorded by this same request falls back to "opened", since the user got no
      // further than that.
      const rolledBack = entry.copyWith({ clearActionStarted: true, answer: entry.answeredAt?.equals(request.at) === true ? "opened" : undefined });
      await notifier.commit((ledger) => ledger.put(rolledBack)).catch(() => undefined);
    }
    if (request.origin !== "app") this.deps.focus().request(request.reminderId, request.occurrence);
  }

  private recordAction(request: ActionRequest, outcome: ActionOutcome, policy: AttentionPolicy | null, now: Instant): void {
    const fields = new Map<string, unknown>([
      ["origin", request.origin],
      ["outcome", outcome],
    ]);
    if (policy !== null) fields.set("policy", policy);
    // Only lock screen answers wait in a journal before they run, so the delay is recorded for
    // them alone, in whole seconds. Answered at 08:50 and performed at 09:00 gives 600.
    if (request.origin === "lockScreen") fields.set("delayS", Math.trunc((now.epochMilliseconds - request.at.epochMilliseconds) / MS_PER_SECOND));
    this.deps.telemetry.record(ACTION_EVENTS.get(request.action)!, fields);
  }
}

/** Applies this request's own changes onto a ledger that moved on while it ran. */
function mergeInto(latest: AttentionLedger, changed: AttentionLedger, request: ActionRequest, entry: ReturnType<typeof decideAction>["attention"]): AttentionLedger {
  // Starting from the latest ledger keeps the settings and the records of other reminders that
  // were committed in the meantime.
  let merged = latest;
  if (entry !== null) {
    // Taken from the changed ledger because it holds the record as it was put there, occurrence
    // stamp included.
    const record = changed.recordOf(request.reminderId);
    if (record !== null) merged = merged.put(record);
  }
  if (request.id !== null && !merged.wasHandled(request.id)) merged = merged.withHandled(request.id);
  if (changed.stats !== latest.stats) merged = new AttentionLedger(merged.settings, merged.reminders, merged.handled, changed.stats);
  return merged;
}
