import { Temporal } from "temporal-polyfill";
import { isKnownTimeZone } from "../../../core/time/time_zones";
import type { MediaRecord } from "../../../domain/media/media_record";
import { MediaCopy } from "../media_copy";

/**
 * When to remind the user to renew a document: six, three and one months before its expiry on
 * the same day of the month (the last day of a shorter month), then two weeks, one week and one
 * day before, each at the expiry's hour and minute in the reminder's zone.
 */

/** The keys of a warranty's end, tried first: a renewal is also offered for what a warranty covers. */
export const WARRANTY_END_KEYS = ["warranty_expiry", "warranty_expiry_date", "warranty_end", "warranty_end_date", "expires_at", "expires_on"] as const;
/**
 * An identity document names its expiry by these; without them a passport or a card whose
 * service sent no anchor could never be renewed from here.
 */
export const DOCUMENT_EXPIRY_KEYS = ["expiry_date", "expiration_date"] as const;

/** The hour of a reminder made from an expiry that gives only a day. */
const DAY_ONLY_HOUR = 10;

export const RENEWAL_KEYS = ["P6M", "P3M", "P1M", "P2W", "P1W", "P1D"] as const;
export type RenewalKey = (typeof RENEWAL_KEYS)[number];

const BEFORE: Readonly<Record<RenewalKey, Temporal.DurationLike>> = {
  P6M: { months: 6 },
  P3M: { months: 3 },
  P1M: { months: 1 },
  P2W: { days: 14 },
  P1W: { days: 7 },
  P1D: { days: 1 },
};

export const EXPIRY_UNAVAILABLE = "Document expiry is unavailable";

export interface RenewalCandidate {
  readonly key: RenewalKey;
  readonly at: Temporal.Instant;
}

/** The zone a renewal is planned in: the reminder's, else the user's; an unknown zone is refused. */
export function renewalZone(record: MediaRecord, userZone: string): string {
  const zone = record.reminder.timezone ?? userZone;
  if (!isKnownTimeZone(zone)) throw new Error(`Unknown time zone ${zone}`);
  return zone;
}

/** The document's expiry as a wall-clock time in `zone`: the anchor, else 10:00 on the expiry day its fields give. */
export function renewalExpiry(record: MediaRecord, zone: string): Temporal.PlainDateTime {
  const anchor = record.reminder.anchorAt;
  if (anchor !== null) return Temporal.Instant.fromEpochMilliseconds(anchor.epochMs).toZonedDateTimeISO(zone).toPlainDateTime();
  for (const keys of [WARRANTY_END_KEYS, DOCUMENT_EXPIRY_KEYS]) {
    const day = MediaCopy.wallClock(record.value(keys));
    if (day !== null) return day.at.toPlainDate().toPlainDateTime({ hour: DAY_ONLY_HOUR });
  }
  throw new Error(EXPIRY_UNAVAILABLE);
}

/** The six candidates in their order, as instants with the seconds dropped. */
export function renewalCandidates(expiry: Temporal.PlainDateTime, zone: string): readonly RenewalCandidate[] {
  const wall = expiry.with({ second: 0, millisecond: 0, microsecond: 0, nanosecond: 0 });
  return RENEWAL_KEYS.map((key) => ({ key, at: wall.subtract(BEFORE[key], { overflow: "constrain" }).toZonedDateTime(zone).toInstant() }));
}
