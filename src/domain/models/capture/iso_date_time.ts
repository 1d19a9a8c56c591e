import { CaptureFormatError } from "./capture_json";

/**
 * A date-time read from ISO-8601 text: an instant with microsecond precision that remembers
 * whether it was written in UTC (a "Z" or an offset) or as a local time of the device. The
 * accepted forms are a date ("2025-03-01"), or a date and a time ("T" or a space between,
 * minutes and seconds optional, "." or "," before a fraction), with an optional "Z" or numeric
 * offset ("+04:00", "+0400", "+04"). Fields out of range (month 13, 30 February, hour 24) are
 * refused rather than rolled over into another date.
 */
export class IsoDateTime {
  private constructor(
    /** Milliseconds since the Unix epoch. */
    readonly epochMs: number,
    /** Microseconds within the millisecond, 0 to 999. */
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {}

  static fromEpochMs(epochMs: number, options: { isUtc?: boolean; microsecond?: number } = {}): IsoDateTime {
    if (!Number.isFinite(epochMs)) throw new RangeError("A date-time needs a finite time.");
    const whole = Math.floor(epochMs);
    const micro = options.microsecond ?? Math.round((epochMs - whole) * 1000);
    return new IsoDateTime(whole, Math.min(999, Math.max(0, micro)), options.isUtc ?? true);
  }

  /** Strict: a text that does not read fails with "Invalid date format". */
  static parse(text: string): IsoDateTime {
    const parsed = IsoDateTime.tryParse(text);
    if (parsed === null) throw new CaptureFormatError("Invalid date format");
    return parsed;
  }

  /** Lenient: null for anything that is not a readable ISO date-time text. */
  static tryParse(value: unknown): IsoDateTime | null {
    if (typeof value !== "string") return null;
    const match = ISO_FORM.exec(value);
    if (match === null) return null;
    const year = Number(match[1]);
    const month = Number(match[2]);
    const day = Number(match[3]);
    const hour = match[4] === undefined ? 0 : Number(match[4]);
    const minute = match[5] === undefined ? 0 : Number(match[5]);
    const second = match[6] === undefined ? 0 : Number(match[6]);
    const fraction = (match[7] ?? "").slice(0, 6).padEnd(6, "0");
    const millisecond = Number(fraction.slice(0, 3));
    const microsecond = Number(fraction.slice(3, 6));
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;
    const zone = match[8];
    if (zone === undefined) {
      const local = new Date(0);
      local.setFullYear(year, month - 1, day);
      local.setHours(hour, minute, second, millisecond);
      const epochMs = local.getTime();
      return Number.isNaN(epochMs) ? null : new IsoDateTime(epochMs, microsecond, false);
    }
    let offsetMinutes = 0;
    if (match[9] !== undefined) {
      const offsetHours = Number(match[10]);
      const offsetMins = match[11] === undefined ? 0 : Number(match[11]);
      if (offsetHours > 23 || offsetMins > 59) return null;
      offsetMinutes = (match[9] === "-" ? -1 : 1) * (offsetHours * 60 + offsetMins);
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, millisecond);
    const epochMs = utc.getTime() - offsetMinutes * 60_000;
    return Number.isFinite(epochMs) && Math.abs(epochMs) <= MAX_EPOCH_MS ? new IsoDateTime(epochMs, microsecond, true) : null;
  }

  /** Microseconds since the Unix epoch. */
  get epochMicroseconds(): number {
    return this.epochMs * 1000 + this.microsecond;
  }

  /** The same instant, marked as UTC. */
  toUtc(): IsoDateTime {
    return this.isUtc ? this : new IsoDateTime(this.epochMs, this.microsecond, true);
  }

  /** The same instant, marked as a local time of the device. */
  toLocal(): IsoDateTime {
    return this.isUtc ? new IsoDateTime(this.epochMs, this.microsecond, false) : this;
  }

  toDate(): Date {
    return new Date(this.epochMs);
  }

  isAtSameMomentAs(other: IsoDateTime): boolean {
    return this.epochMs === other.epochMs && this.microsecond === other.microsecond;
  }

  isBefore(other: IsoDateTime): boolean {
    return this.compareTo(other) < 0;
  }

  compareTo(other: IsoDateTime): number {
    return this.epochMs !== other.epochMs ? Math.sign(this.epochMs - other.epochMs) : Math.sign(this.microsecond - other.microsecond);
  }

  /** The same instant and the same UTC or local marking. */
  equals(other: IsoDateTime): boolean {
    return this.isAtSameMomentAs(other) && this.isUtc === other.isUtc;
  }

  /**
   * Extended ISO-8601: "2025-01-01T23:04:05.000" with three fraction digits (six when the
   * microseconds are not zero) and a final "Z" for UTC; a local time has no suffix.
   */
  toIsoString(): string {
    const date = new Date(this.epochMs);
    const utc = this.isUtc;
    const year = utc ? date.getUTCFullYear() : date.getFullYear();
    const month = (utc ? date.getUTCMonth() : date.getMonth()) + 1;
    const day = utc ? date.getUTCDate() : date.getDate();
    const hour = utc ? date.getUTCHours() : date.getHours();
    const minute = utc ? date.getUTCMinutes() : date.getMinutes();
    const second = utc ? date.getUTCSeconds() : date.getSeconds();
    const milli = utc ? date.getUTCMilliseconds() : date.getMilliseconds();
    const yearText = year >= 0 && year <= 9999 ? pad(year, 4) : `${year < 0 ? "-" : "+"}${pad(Math.abs(year), 6)}`;
    const micro = this.microsecond === 0 ? "" : pad(this.microsecond, 3);
    return `${yearText}-${pad(month, 2)}-${pad(day, 2)}T${pad(hour, 2)}:${pad(minute, 2)}:${pad(second, 2)}.${pad(milli, 3)}${micro}${utc ? "Z" : ""}`;
  }

  toString(): string {
    return this.toIsoString();
  }

  toJSON(): string {
    return this.toIsoString();
  }
}

/** Date, then optional time with optional fraction, then optional zone. */
const ISO_FORM = /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** The largest time a JavaScript `Date` can hold. */
const MAX_EPOCH_MS = 8.64e15;

function daysInMonth(year: number, month: number): number {
  const probe = new Date(0);
  probe.setUTCFullYear(year, month, 0);
  return probe.getUTCDate();
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}
