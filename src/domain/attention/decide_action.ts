/*
 * Decides what one action on a reminder does and returns it as data; saving the entry, applying
 * the effect and opening the contact are left to the caller. A request meets the reminder's state
 * and the current time in a chain of early returns: first the refusals that need no timing, then
 * the match of occurrence keys, then a branch for each kind of action. The order of these checks
 * is part of the result.
 */
import type { Instant } from "../models/instant_text";
import { addMillis, isAfter } from "../models/instant_text";
import type { ReminderItem } from "../models/reminder_item";
import { ReminderAttention } from "./attention_ledger";
import { answered, dueAtOf, occurrenceOf } from "./attention_state";
import type { AttentionAction, DurableEffect } from "./attention_values";
import type { AlertPayload } from "./alert_payload";

/** Where an action request came from. */
export type ActionOrigin = "alert" | "app" | "lockScreen";

/** What became of an action request. */
export type ActionOutcome = "applied" | "duplicate" | "notFound" | "stale" | "notDue" | "unchanged" | "notActive" | "unreachable" | "alertNotScheduled";

/** One request to act on a reminder occurrence. */
export class ActionRequest {
  /**
   * A null occurrence names no particular one: decideAction takes it as the current one from the
   * app, and as unbound from elsewhere. It does not compare reminderId with the occurrence it is
   * given, so the caller must pair them.
   */
  constructor(
    readonly action: AttentionAction,
    readonly reminderId: string,
    readonly at: Instant,
    readonly origin: ActionOrigin,
    readonly occurrence: string | null = null,
    readonly options: { readonly snoozeUntil?: Instant | null; readonly snoozeForMs?: number | null; readonly id?: string | null } = {},
  ) {}

  get snoozeUntil(): Instant | null {
    return this.options.snoozeUntil ?? null;
  }
  get snoozeForMs(): number | null {
    return this.options.snoozeForMs ?? null;
  }
  get id(): string | null {
    return this.options.id ?? null;
  }

  static fromPayload(
    payload: AlertPayload,
    action: AttentionAction,
    at: Instant,
    origin: ActionOrigin,
    options: { readonly id?: string | null; readonly snoozeUntil?: Instant | null } = {},
  ): ActionRequest {
    return new ActionRequest(action, payload.r, at, origin, payload.o, options);
  }
}

/** What a request does: its outcome, the new ledger entry, the change to the record, and whether to open the contact. */
export interface ActionDecision {
  readonly outcome: ActionOutcome;
  /**
   * Non-null only when the outcome is "applied"; otherwise there is no new entry to save.
   */
  readonly attention: ReminderAttention | null;
  readonly effect: DurableEffect;
  /**
   * Independent of the outcome: a stale or inactive call can still open the contact.
   */
  readonly reach: boolean;
}

const decision = (outcome: ActionOutcome, reach = false, attention: ReminderAttention | null = null, effect: DurableEffect = "none"): ActionDecision => ({
  outcome,
  attention,
  effect,
  reach,
});

/**
 * Whether a request applies to the occurrence, and how; the first rule that matches wins.
 * `occurrence` is the resolved occurrence (null when there is no such reminder), `snoozeMs` the
 * ledger's snooze length.
 */
export function decideAction(
  handled: boolean,
  attention: ReminderAttention | null,
  snoozeMs: number,
  now: Instant,
  occurrence: ReminderItem | null,
  request: ActionRequest,
): ActionDecision {
  const action = request.action;
  const reach = action === "call" || action === "whatsApp";
  // Comes before the reach rules, so a repeated call does not open the contact again.
  if (handled) return decision("duplicate");
  if (occurrence === null) return decision("notFound");
  if (occurrence.status === "completed" && action === "done") return decision("unchanged");
  if (occurrence.status !== "active") return decision("notActive", reach);
  const working = attention ?? ReminderAttention.empty(occurrence.id);
  // Uses the state before this request. After a snooze from 08:00 to 09:10 the key is that of
  // 09:10, so a request still carrying the 08:00 key is stale.
  const key = occurrenceOf(occurrence, attention);
  if (request.occurrence !== null && request.occurrence !== key) return decision("stale", reach);
  const unbound = request.occurrence === null && request.origin !== "app";
  if (unbound && !reach && action !== "open") return decision("stale");
  if (reach && unbound) return decision("unchanged", true);
  const due = dueAtOf(occurrence, attention);
  const isDue = !isAfter(due, now);
  const wasAnswered = answered(occurrence, attention);
  if (reach) {
    const answer = action === "call" ? "call" : "whatsApp";
    // Before the due time only the start is recorded; an answer here would mark the coming
    // occurrence as answered.
    const entry = isDue
      ? working.copyWith({ actionStartedAt: request.at, answeredOccurrence: key, answer, answeredAt: request.at })
      : working.copyWith({ actionStartedAt: request.at });
    return decision("applied", true, entry, isDue && !wasAnswered ? "acknowledge" : "none");
  }
  if (action === "snooze") {
    if (!isDue) return decision("notDue");
    // An explicit end wins over a requested length, which wins over the ledger's. Lengths count
    // from the time of the request, not from now.
    const end = request.snoozeUntil ?? addMillis(request.at, request.snoozeForMs ?? snoozeMs);
    // The end must move the due time forward, since dueAtOf ignores a snooze that is not later
    // than the base alert.
    if (!isAfter(end, due)) return decision("notDue");
    // The answer is stored under the old key, so once the end gives a new key the snoozed alert
    // counts as unanswered.
    const entry = working.copyWith({
      snoozedUntil: end,
      snoozeCount: working.snoozeCount + 1,
      answeredOccurrence: key,
      answer: "snoozed",
      answeredAt: request.at,
    });
    return decision("applied", false, entry, "snooze");
  }
  if (action === "done") {
    // A one-off reminder may be completed early, but a recurring one only once its own time has
    // come.
    if (occurrence.recurrence !== null && isAfter(occurrence.dateTime, now)) return decision("notDue");
    const entry = working.copyWith({ answeredOccurrence: key, answer: "done", answeredAt: request.at, doneAt: request.at });
    return decision("applied", false, entry, "complete");
  }
  if (action === "open" && !unbound && isDue && !wasAnswered) {
    return decision("applied", false, working.copyWith({ answeredOccurrence: key, answer: "opened", answeredAt: request.at }), "acknowledge");
  }
  // Reached by an open that is unbound, early or already answered.
  return decision("unchanged");
}
