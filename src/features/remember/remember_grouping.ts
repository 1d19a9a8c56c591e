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

function group(reminders: readonly ReminderItem[], now: Instant, localZone: LocalZone = deviceZone): RememberGroup[] {
  // The two midnights after today bound Today and Tomorrow; comparing instants with them gives the
  // same buckets as counting calendar days, at a fraction of the cost per reminder.
  const zone = localZone();
  const tomorrowStart = startOfLocalDay(now, zone, 1);
  const laterStart = startOfLocalDay(now, zone, 2);
  // The list is regrouped at every build, so no object is made per reminder: the buckets hold
  // places in the list, and `at` each place's sort instant (the next occurrence, or for Past the
  // reminder's own time), read from the instants themselves.
  const at = new Array<bigint>(reminders.length);
  const placed: Record<RememberBucket, number[]> = { today: [], tomorrow: [], later: [], past: [] };
  for (let index = 0; index < reminders.length; index++) {
    const reminder = reminders[index]!;
    if (reminder.status !== "active") continue;
    const next = nextOccurrence(reminder, now);
    if (next === null) {
      at[index] = reminder.dateTime.epochNanoseconds;
      placed.past.push(index);
      continue;
    }
    const ns = next.epochNanoseconds;
    at[index] = ns;
    placed[ns < tomorrowStart ? "today" : ns < laterStart ? "tomorrow" : "later"].push(index);
  }
  const earliestFirst = (a: number, b: number): number => {
    const x = at[a]!;
    const y = at[b]!;
    return x < y ? -1 : x > y ? 1 : 0;
  };
  const latestFirst = (a: number, b: number): number => earliestFirst(b, a);
  const groups: RememberGroup[] = [];
  for (const bucket of REMEMBER_BUCKETS) {
    const members = placed[bucket];
    if (members.length === 0) continue;
    members.sort(bucket === "past" ? latestFirst : earliestFirst);
    groups.push({ bucket, reminders: members.map((index) => reminders[index]!) });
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
