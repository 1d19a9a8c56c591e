import { Temporal } from "temporal-polyfill";
import type { Instant } from "../../domain/models/instant_text";
import type { ReminderItem } from "../../domain/models/reminder_item";
import { deviceZone, type LocalZone } from "../../domain/models/instant_text";

// How the reminders list groups what it keeps: by the local calendar day of each reminder's next
// occurrence. Days are compared as the device's local midnights, so a 23- or 25-hour day still
// counts as one.

export type RememberBucket = "today" | "tomorrow" | "later" | "past";
export const REMEMBER_BUCKETS: readonly RememberBucket[] = Object.freeze(["today", "tomorrow", "later", "past"]);

export interface RememberGroup {
  readonly bucket: RememberBucket;
  readonly reminders: readonly ReminderItem[];
}

function startOfLocalDay(instant: Instant, zone: string, days: number): bigint {
  const date = instant.toZonedDateTimeISO(zone).toPlainDate();
  const day = days === 0 ? date : date.add({ days });
  return day.toZonedDateTime({ timeZone: zone }).epochNanoseconds;
}

function nextOccurrence(reminder: ReminderItem, now: Instant): Instant | null {
  if (reminder.status !== "active") return null;
  const rule = reminder.recurrence;
  if (rule !== null) return rule.nextAfter(now, reminder.timezone);
  return Temporal.Instant.compare(reminder.dateTime, now) > 0 ? reminder.dateTime : null;
}

function isUpcoming(reminder: ReminderItem, now: Instant): boolean {
  return nextOccurrence(reminder, now) !== null;
}

function localDayDelta(now: Instant, instant: Instant, localZone: LocalZone = deviceZone): number {
  const zone = localZone();
  const from = now.toZonedDateTimeISO(zone).toPlainDate();
  const to = instant.toZonedDateTimeISO(zone).toPlainDate();
  return from.until(to, { largestUnit: "days" }).days;
}

interface Placed {
  readonly reminder: ReminderItem;
  readonly at: bigint;
}

function byTime(a: Placed, b: Placed): number {
  return a.at < b.at ? -1 : a.at > b.at ? 1 : 0;
}

function group(reminders: readonly ReminderItem[], now: Instant, localZone: LocalZone = deviceZone): RememberGroup[] {
  // The two midnights after today bound Today and Tomorrow; comparing instants with them gives the
  // same buckets as counting calendar days, at a fraction of the cost per reminder.
  const zone = localZone();
  const tomorrowStart = startOfLocalDay(now, zone, 1);
  const laterStart = startOfLocalDay(now, zone, 2);
  const placed: Record<RememberBucket, Placed[]> = { today: [], tomorrow: [], later: [], past: [] };
  for (const reminder of reminders) {
    if (reminder.status !== "active") continue;
    const next = nextOccurrence(reminder, now);
    if (next === null) {
      placed.past.push({ reminder, at: -reminder.dateTime.epochNanoseconds });
      continue;
    }
    const at = next.epochNanoseconds;
    const bucket: RememberBucket = at < tomorrowStart ? "today" : at < laterStart ? "tomorrow" : "later";
    placed[bucket].push({ reminder, at });
  }
  const groups: RememberGroup[] = [];
  for (const bucket of REMEMBER_BUCKETS) {
    const members = placed[bucket];
    if (members.length === 0) continue;
    members.sort(byTime);
    groups.push({ bucket, reminders: members.map((entry) => entry.reminder) });
  }
  return groups;
}

function nextBoundary(reminders: readonly ReminderItem[], now: Instant, localZone: LocalZone = deviceZone): Instant {
  let boundary = startOfLocalDay(now, localZone(), 1);
  for (const reminder of reminders) {
    const next = nextOccurrence(reminder, now);
    if (next !== null && next.epochNanoseconds < boundary) boundary = next.epochNanoseconds;
  }
  return Temporal.Instant.fromEpochNanoseconds(boundary);
}

/** The grouping rules of the reminders list; every function is pure and takes now. */
export const RememberGrouping = Object.freeze({ nextOccurrence, isUpcoming, localDayDelta, group, nextBoundary });
