import { Temporal } from "temporal-polyfill";
import type { ReminderAttention } from "../../domain/attention/attention_ledger";
import { dueAtOf } from "../../domain/attention/attention_state";
import type { Instant } from "../../domain/models/instant_text";
import type { ReminderItem } from "../../domain/models/reminder_item";
import { deviceZone, type LocalZone } from "../../domain/models/instant_text";

// How the reminders list groups what it keeps: by the local calendar day of each reminder's next
// occurrence. Days are compared as the device's local midnights, so a 23- or 25-hour day still
// counts as one. A one-time reminder snoozed on this device is next due at its snooze, so it is
// grouped (and shown) by that time, not by the time it first went off.

export type RememberBucket = "today" | "tomorrow" | "later" | "past";
export const REMEMBER_BUCKETS: readonly RememberBucket[] = Object.freeze(["today", "tomorrow", "later", "past"]);

export interface RememberGroup {
  readonly bucket: RememberBucket;
  readonly reminders: readonly ReminderItem[];
}

/** The buckets' places in `REMEMBER_BUCKETS`, and the mark of a reminder the list leaves out. */
const TODAY = 0;
const TOMORROW = 1;
const LATER = 2;
const PAST = 3;
const SKIPPED = 255;

/** The attention records of this device, by reminder id: where a snooze is kept. */
export type RememberAttention = ReadonlyMap<string, ReminderAttention>;
const NO_ATTENTION: RememberAttention = new Map();

function startOfLocalDay(instant: Instant, zone: string, days: number): bigint {
  const date = instant.toZonedDateTimeISO(zone).toPlainDate();
  const day = days === 0 ? date : date.add({ days });
  return day.toZonedDateTime({ timeZone: zone }).epochNanoseconds;
}

function nextOccurrence(reminder: ReminderItem, now: Instant, attention: RememberAttention = NO_ATTENTION): Instant | null {
  if (reminder.status !== "active") return null;
  const rule = reminder.recurrence;
  if (rule !== null) return rule.nextAfter(now, reminder.timezone);
  const entry = attention.get(reminder.id);
  const due = entry === undefined ? reminder.dateTime : dueAtOf(reminder, entry);
  return Temporal.Instant.compare(due, now) > 0 ? due : null;
}

function isUpcoming(reminder: ReminderItem, now: Instant, attention: RememberAttention = NO_ATTENTION): boolean {
  return nextOccurrence(reminder, now, attention) !== null;
}

function localDayDelta(now: Instant, instant: Instant, localZone: LocalZone = deviceZone): number {
  const zone = localZone();
  const from = now.toZonedDateTimeISO(zone).toPlainDate();
  const to = instant.toZonedDateTimeISO(zone).toPlainDate();
  return from.until(to, { largestUnit: "days" }).days;
}

function group(
  reminders: readonly ReminderItem[],
  now: Instant,
  localZone: LocalZone = deviceZone,
  attention: RememberAttention = NO_ATTENTION,
): RememberGroup[] {
  // The two midnights after today bound Today and Tomorrow; comparing instants with them gives the
  // same buckets as counting calendar days, at a fraction of the cost per reminder.
  const zone = localZone();
  const tomorrowStart = startOfLocalDay(now, zone, 1);
  const laterStart = startOfLocalDay(now, zone, 2);
  // The list is regrouped at every build, so it makes as little as it can per reminder: `at`
  // holds each place's sort instant (the next occurrence, or for Past the reminder's own time,
  // read from the instants themselves) and `bucketAt` its bucket; each bucket's list of places is
  // then made at its full length, and sorted.
  const count = reminders.length;
  const at = new Array<bigint>(count);
  const bucketAt = new Uint8Array(count).fill(SKIPPED);
  const sizes = [0, 0, 0, 0];
  for (let index = 0; index < count; index++) {
    const reminder = reminders[index]!;
    if (reminder.status !== "active") continue;
    const next = nextOccurrence(reminder, now, attention);
    const ns = next === null ? reminder.dateTime.epochNanoseconds : next.epochNanoseconds;
    const bucket = next === null ? PAST : ns < tomorrowStart ? TODAY : ns < laterStart ? TOMORROW : LATER;
    at[index] = ns;
    bucketAt[index] = bucket;
    sizes[bucket]!++;
  }
  const placed = sizes.map((size) => new Array<number>(size));
  const filled = [0, 0, 0, 0];
  for (let index = 0; index < count; index++) {
    const bucket = bucketAt[index]!;
    if (bucket !== SKIPPED) placed[bucket]![filled[bucket]!++] = index;
  }
  const earliestFirst = (a: number, b: number): number => {
    const x = at[a]!;
    const y = at[b]!;
    return x < y ? -1 : x > y ? 1 : 0;
  };
  const latestFirst = (a: number, b: number): number => earliestFirst(b, a);
  const groups: RememberGroup[] = [];
  REMEMBER_BUCKETS.forEach((bucket, code) => {
    const members = placed[code]!;
    if (members.length === 0) return;
    members.sort(code === PAST ? latestFirst : earliestFirst);
    groups.push({ bucket, reminders: members.map((index) => reminders[index]!) });
  });
  return groups;
}

function nextBoundary(
  reminders: readonly ReminderItem[],
  now: Instant,
  localZone: LocalZone = deviceZone,
  attention: RememberAttention = NO_ATTENTION,
): Instant {
  let boundary = startOfLocalDay(now, localZone(), 1);
  for (const reminder of reminders) {
    const next = nextOccurrence(reminder, now, attention);
    if (next !== null && next.epochNanoseconds < boundary) boundary = next.epochNanoseconds;
  }
  return Temporal.Instant.fromEpochNanoseconds(boundary);
}

/** The grouping rules of the reminders list; every function is pure and takes now. */
export const RememberGrouping = Object.freeze({ nextOccurrence, isUpcoming, localDayDelta, group, nextBoundary });
