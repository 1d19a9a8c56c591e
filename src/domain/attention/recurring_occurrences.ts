import { Temporal } from "temporal-polyfill";
import { type Instant, isAfter, isBefore, laterOf } from "../models/instant_text";
import type { ReminderItem } from "../models/reminder_item";
import type { ReminderRecurrence } from "../models/reminder_recurrence";
import type { ReminderAttention } from "./attention_ledger";
import { type OccurrenceFields, occurrenceOf } from "./attention_state";
import { instantFromOccurrence, isMinuteKey } from "./occurrence_key";

// Which occurrences of a recurring reminder to plan, open or complete.

/** DAILY and WEEKLY alert windows start this long before now, so a recent occurrence still alerts its follow-ups. */
export const ALERT_LOOK_BACK_MS = 43_200_000;
/** Alert and phone-reminder windows reach this far ahead (366 days). */
export const ALERT_LOOK_AHEAD_MS = 31_622_400_000;
const MS_PER_MINUTE = 60_000;
const NS_PER_MS = 1_000_000n;

/** The item moved to one of its occurrences. */
export function atOccurrence(item: ReminderItem, dateTime: Instant): ReminderItem {
  return item.dateTime.equals(dateTime) ? item : item.atDateTime(dateTime);
}

/**
 * The record as it applies to the item's current occurrence: a snooze of an earlier occurrence
 * of a recurring reminder (its base or answered key is not the key of the item's own time) is
 * cleared with its count. The answer fields stay; they simply no longer match this occurrence.
 */
export function attentionForOccurrence(item: OccurrenceFields, attention: ReminderAttention | null): ReminderAttention | null {
  if (item.recurrence === null || attention === null || attention.snoozedUntil === null) return attention;
  const key = attention.recurringBaseOccurrence ?? attention.answeredOccurrence;
  if (key === occurrenceOf(item, null)) return attention;
  return attention.copyWith({ clearSnooze: true, snoozeCount: 0 });
}

/**
 * The occurrences to plan alerts for, lazily and in time order: a one-off item itself; for a
 * recurring one, a copy at each occurrence (at most 64) from 12 hours before now (an INTERVAL
 * rule: its latest step at or before now), never before the item's own time, up to 366 days ahead.
 */
export function* alertOccurrences(item: ReminderItem, now: Instant): Generator<ReminderItem> {
  if (item.recurrence === null) {
    yield item;
    return;
  }
  for (const occurrence of alertOccurrenceTimes(item, now)) yield atOccurrence(item, occurrence);
}

/** The due times of a recurring item's `alertOccurrences`, lazily (nothing for a one-off). */
export function alertOccurrenceTimes(item: Pick<ReminderItem, "recurrence" | "dateTime" | "timezone">, now: Instant): IterableIterator<Instant> {
  const rule = item.recurrence;
  return new ExpansionCursor(rule === null ? null : expansionOf(rule, item.timezone, item.dateTime, now));
}

const DONE: IteratorReturnResult<undefined> = Object.freeze({ done: true, value: undefined });

/** A walk over a kept expansion: a small object, where a generator's frame was the largest thing planning made per reminder. */
class ExpansionCursor implements IterableIterator<Instant> {
  private k = 0;

  constructor(private readonly expansion: KeptExpansion | null) {}

  next(): IteratorResult<Instant> {
    const value = this.expansion?.at(this.k) ?? null;
    if (value === null) return DONE;
    this.k++;
    return { done: false, value };
  }

  [Symbol.iterator](): IterableIterator<Instant> {
    return this;
  }
}

/** The window's instants straight from the rule, without the kept expansion: what `alertOccurrenceTimes` must answer. */
export function* uncachedAlertOccurrenceTimes(item: Pick<ReminderItem, "recurrence" | "dateTime" | "timezone">, now: Instant): Generator<Instant> {
  const rule = item.recurrence;
  if (rule === null) return;
  yield* windowOf(rule, item.timezone, item.dateTime, now);
}

function windowOf(rule: ReminderRecurrence, timeZone: string, dateTime: Instant, now: Instant): Generator<Instant> {
  const nowNs = now.epochNanoseconds;
  const start = rule.isInterval ? (rule.previousOnOrBefore(now, timeZone) ?? now) : Temporal.Instant.fromEpochNanoseconds(nowNs - BigInt(ALERT_LOOK_BACK_MS) * NS_PER_MS);
  const from = laterOf(dateTime, start);
  const until = Temporal.Instant.fromEpochNanoseconds(nowNs + BigInt(ALERT_LOOK_AHEAD_MS) * NS_PER_MS);
  return rule.iterateOccurrences(from, timeZone, until);
}

/**
 * One rule's occurrences in one window (zone, the item's own time and now), taken from the rule
 * as far as some caller has read and kept. Planning, the live occurrence map and the reminder
 * views each walk every recurring reminder at the same now, and the list is planned again after
 * every change: without the kept instants each walk went through the calendar polyfill again,
 * and the garbage of those walks was what made planning's slow runs slow. The answer is a pure
 * function of the rule (immutable) and the window, so only the last window of a rule is kept.
 */
class KeptExpansion {
  private readonly instants: Instant[] = [];
  private source: Iterator<Instant> | null;

  constructor(
    readonly timeZone: string,
    readonly dateTimeNs: bigint,
    readonly nowNs: bigint,
    source: Iterator<Instant>,
  ) {
    this.source = source;
  }

  /** The k-th instant of the window, read from the rule the first time it is asked; null past the last. */
  at(k: number): Instant | null {
    while (k >= this.instants.length) {
      if (this.source === null) return null;
      const next = this.source.next();
      if (next.done === true) {
        this.source = null;
        return null;
      }
      this.instants.push(next.value);
    }
    return this.instants[k] ?? null;
  }
}

const EXPANSIONS = new WeakMap<ReminderRecurrence, KeptExpansion>();

function expansionOf(rule: ReminderRecurrence, timeZone: string, dateTime: Instant, now: Instant): KeptExpansion {
  const nowNs = now.epochNanoseconds;
  const dateTimeNs = dateTime.epochNanoseconds;
  const kept = EXPANSIONS.get(rule);
  if (kept !== undefined && kept.nowNs === nowNs && kept.dateTimeNs === dateTimeNs && kept.timeZone === timeZone) return kept;
  const expansion = new KeptExpansion(timeZone, dateTimeNs, nowNs, windowOf(rule, timeZone, dateTime, now));
  EXPANSIONS.set(rule, expansion);
  return expansion;
}

/**
 * The item at the occurrence an alert key names: the item itself without a key, or for a one-off
 * whose key matches; for a recurring item the copy at that occurrence (a minute key of a snoozed
 * alert names the snooze instant, and the snooze instant stands for the occurrence it snoozed);
 * null when the key names no occurrence on or after the item's time.
 */
export function requestedOccurrence(item: ReminderItem, key: string | null | undefined, attention: ReminderAttention | null): ReminderItem | null {
  if (key === null || key === undefined) return item;
  const rule = item.recurrence;
  if (rule === null) return key === occurrenceOf(item, attention) ? item : null;
  let t = instantFromOccurrence(key);
  if (t === null) return null;
  const snoozed = attention?.snoozedUntil ?? null;
  if (
    snoozed !== null &&
    isMinuteKey(key) &&
    Math.trunc(snoozed.epochMilliseconds / MS_PER_MINUTE) === Math.trunc(t.epochMilliseconds / MS_PER_MINUTE)
  ) {
    t = snoozed;
  }
  if (snoozed !== null && snoozed.equals(t)) {
    const base = instantFromOccurrence(attention!.recurringBaseOccurrence ?? attention!.answeredOccurrence);
    if (base !== null && rule.contains(base, item.timezone)) t = base;
  }
  if (isBefore(t, item.dateTime) || !rule.contains(t, item.timezone)) return null;
  return atOccurrence(item, t);
}

/**
 * The last copy `latestDueOccurrence` made of each item. The attention capsule asks for every
 * recurring reminder at every build and minute tick, and the answer changes only when the next
 * occurrence falls due: a fresh copy of the record each time was most of the queue's garbage.
 * Items are immutable, so a copy at the same occurrence is the same answer; one is kept per item,
 * and it goes with the item.
 */
const DUE_COPIES = new WeakMap<ReminderItem, ReminderItem>();

/** An active recurring item at its latest occurrence due by now (not before its own time); else the item. */
export function latestDueOccurrence(item: ReminderItem, now: Instant): ReminderItem {
  const rule = item.recurrence;
  if (rule === null || item.status !== "active") return item;
  const previous = rule.previousOnOrBefore(now, item.timezone);
  if (previous === null || isBefore(previous, item.dateTime) || item.dateTime.equals(previous)) return item;
  const kept = DUE_COPIES.get(item);
  if (kept !== undefined && kept.dateTime.equals(previous)) return kept;
  const copy = item.atDateTime(previous);
  DUE_COPIES.set(item, copy);
  return copy;
}

/** The upcoming occurrences (at most 64 over 366 days) of an active INTERVAL item, for phone reminder copies. */
export function phoneReminderOccurrences(item: ReminderItem, now: Instant): Instant[] {
  const rule = item.recurrence;
  if (rule === null || !rule.isInterval || item.status !== "active") return [];
  const from = isAfter(item.dateTime, now) ? item.dateTime : now;
  return rule.occurrences(from, item.timezone, from.add({ milliseconds: ALERT_LOOK_AHEAD_MS }));
}
