/*
 * Checks the reading and writing of UTC instant texts against a second answer taken from
 * Temporal's calendar getters and constructors. Random microsecond counts or text parts go both
 * through the functions under test and through calendarFormat or calendarParse, and the two
 * results must be equal, null for an unreadable text included. Fixed tables add the edge cases
 * that random values seldom hit. Later groups compare the positional shortcut with the general
 * pattern, then cover the text remembered beside an instant and the texts a record may keep
 * unread.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Temporal } from "temporal-polyfill";
import { epochMicros, formatUtcIso, instantFromMicros, instantOfWrittenText, parseLenientInstant, writtenUtcText } from "./instant_text";

// The calendar's own answers, worked out through its getters: what the arithmetic must match.
const pad = (value: number, width: number): string => String(value).padStart(width, "0");

/**
 * Builds the expected text from the UTC calendar fields of the instant, sharing no arithmetic with
 * the four-digit-year path of formatUtcIso.
 */
function calendarFormat(micros: bigint): string {
  const z = instantFromMicros(micros).toZonedDateTimeISO("UTC");
  // Years outside 0 to 9999 take a sign and six digits: year -1 gives "-000001" and year 10000
  // gives "+010000".
  const year = z.year >= 0 && z.year <= 9999 ? pad(z.year, 4) : `${z.year < 0 ? "-" : "+"}${pad(Math.abs(z.year), 6)}`;
  // Milliseconds are always written, microseconds only when not zero: 250 ms gives "250", while
  // 250 µs gives "000250".
  const fraction = z.microsecond === 0 ? pad(z.millisecond, 3) : `${pad(z.millisecond, 3)}${pad(z.microsecond, 3)}`;
  return `${year}-${pad(z.month, 2)}-${pad(z.day, 2)}T${pad(z.hour, 2)}:${pad(z.minute, 2)}:${pad(z.second, 2)}.${fraction}Z`;
}

/**
 * Expected reading of the text parts, as epoch nanoseconds, or null where the calendar refuses
 * them. It returns a bigint rather than an Instant so that toBe can compare by value.
 */
function calendarParse(year: string, month: string, day: string, time: readonly string[], fraction: string, offset: string): bigint | null {
  // Brings the fraction to exactly six digits: "5" becomes "500000", and "123456789" is cut to
  // "123456", which drops everything below a microsecond.
  const digits = fraction.padEnd(6, "0").slice(0, 6);
  try {
    // Overflow "reject" makes a 30th of February or a 60th second throw; the default would clamp
    // it to the nearest valid value and give an instant where null is expected.
    const wall = Temporal.PlainDateTime.from(
      {
        year: Number(year),
        month: Number(month),
        day: Number(day),
        hour: Number(time[0] ?? "0"),
        minute: Number(time[1] ?? "0"),
        second: Number(time[2] ?? "0"),
        millisecond: Number(digits.slice(0, 3)),
        microsecond: Number(digits.slice(3, 6)),
      },
      { overflow: "reject" },
    );
    // Brings each offset form to "+hh:mm" for Temporal: "+04", "+0400" and "+04:00" all become
    // "+04:00", and either letter z becomes "+00:00".
    const sign = offset[0];
    const body = offset.slice(1).replace(":", "");
    const zone = offset === "Z" || offset === "z" ? "+00:00" : `${sign}${body.slice(0, 2)}:${body.length > 2 ? body.slice(2, 4) : "00"}`;
    return wall.toZonedDateTime(zone).toInstant().epochNanoseconds;
  } catch {
    // Reached when Temporal rejects a date, a time or an offset such as "+24:00"; null is then the
    // answer the parser must give too.
    return null;
  }
}

/**
 * These are the edges of formatUtcIso's plain arithmetic, in microseconds. One microsecond below
 * the lower or above the upper, it turns to the calendar and the year gets a sign and six digits.
 */
const MICROS_LOW = -62_167_219_200_000_000n; // 0000-01-01
const MICROS_HIGH = 253_402_300_799_999_999n; // 9999-12-31, last microsecond
/**
 * The maximum is included, so callers pass one or more beyond the valid range on purpose: two(13)
 * gives "00" to "13", which holds the impossible months 00 and 13.
 */
const two = (max: number) => fc.integer({ min: 0, max }).map((n) => pad(n, 2));

describe("formatUtcIso", () => {
  it("writes the calendar's text byte for byte, inside and outside the four-digit years", () => {
    // The ranges cover all four-digit years, 10,000 seconds either side of both edges, the whole
    // span an Instant can hold, and five seconds around the epoch, where the sign of the remainder
    // changes.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.bigInt({ min: MICROS_LOW, max: MICROS_HIGH }),
          fc.bigInt({ min: MICROS_LOW - 10_000_000_000n, max: MICROS_LOW + 10_000_000_000n }),
          fc.bigInt({ min: MICROS_HIGH - 10_000_000_000n, max: MICROS_HIGH + 10_000_000_000n }),
          fc.bigInt({ min: -8_640_000_000_000_000_000n, max: 8_640_000_000_000_000_000n }),
          fc.bigInt({ min: -5_000_000n, max: 5_000_000n }),
        ),
        (micros) => {
          expect(formatUtcIso(instantFromMicros(micros))).toBe(calendarFormat(micros));
        },
      ),
      { numRuns: 3000 },
    );
  });

  it("cuts nanoseconds below the microsecond toward the past, before and after the epoch", () => {
    // Division of bigints cuts toward zero, so negative counts need a floor. For -1,000,001 ns the
    // quotient is -1000 with a remainder, floored to -1001 µs, which is .998999 of the second
    // before the epoch; without the floor it would read .999.
    const cases: Array<[bigint, string]> = [
      [-1n, "1969-12-31T23:59:59.999999Z"],
      [999n, "1970-01-01T00:00:00.000Z"],
      [-1_000_001n, "1969-12-31T23:59:59.998999Z"],
    ];
    for (const [nanos, text] of cases) expect(formatUtcIso(Temporal.Instant.fromEpochNanoseconds(nanos)), String(nanos)).toBe(text);
  });
});

describe("parseLenientInstant with an offset", () => {
  it("reads every text as the calendar does, impossible dates, hours and offsets included", () => {
    // The closing filter drops a fraction without seconds: the parser's pattern has no place for
    // one and gives null, whereas calendarParse would still count it.
    const texts = fc
      .record({
        year: fc.oneof(fc.integer({ min: 0, max: 9999 }).map((n) => pad(n, 4)), fc.constantFrom("1900", "2000", "2024", "2100", "0000")),
        month: two(13),
        day: fc.oneof(two(32), fc.constantFrom("28", "29", "30", "31")),
        time: fc.oneof(
          fc.tuple(two(24)),
          fc.tuple(two(24), two(60)),
          fc.tuple(two(24), two(60), two(60)),
        ),
        fraction: fc.stringMatching(/^\d{0,9}$/),
        offset: fc.oneof(
          fc.constantFrom("Z", "z", "+00:00", "-00:00"),
          fc.tuple(fc.constantFrom("+", "-"), two(25), two(60), fc.constantFrom("", ":", "none")).map(([sign, h, m, form]) =>
            form === "none" ? `${sign}${h}` : `${sign}${h}${form}${m}`,
          ),
        ),
        basic: fc.boolean(),
        separator: fc.constantFrom("T", "t", " "),
        blank: fc.boolean(),
      })
      .filter((c) => c.fraction.length === 0 || c.time.length === 3);
    fc.assert(
      fc.property(texts, (c) => {
        // The basic form drops the separators of date and time together, while the offset keeps
        // its own form, so mixed texts such as "20240229T235959 +04:00" are tried as well.
        const dash = c.basic ? "" : "-";
        const colon = c.basic ? "" : ":";
        const time = `${c.separator}${c.time.join(colon)}${c.fraction.length > 0 ? `.${c.fraction}` : ""}${c.blank ? " " : ""}${c.offset}`;
        const text = `${c.year}${dash}${c.month}${dash}${c.day}${time}`;
        // Each text carries an offset, so the zone passed here has no effect on the result.
        const parsed = parseLenientInstant(text, "UTC");
        // An unread text gives undefined through the optional call, turned into null to match
        // calendarParse; the epoch itself, 0n, is not nullish and stays 0n.
        expect(parsed?.epochNanoseconds ?? null, text).toBe(calendarParse(c.year, c.month, c.day, c.time, c.fraction, c.offset));
      }),
      { numRuns: 5000 },
    );
  });

  it("reads back what it writes", () => {
    fc.assert(
      fc.property(fc.bigInt({ min: MICROS_LOW, max: MICROS_HIGH }), (micros) => {
        // The range stays within four-digit years, so each text written here is read back by the
        // positional shortcut, not by the general pattern.
        const parsed = parseLenientInstant(formatUtcIso(instantFromMicros(micros)));
        expect(parsed === null ? null : epochMicros(parsed)).toBe(micros);
      }),
      { numRuns: 2000 },
    );
  });

  it("leaves texts without an offset, and six-digit years, to the zone rules", () => {
    // Clocks in Berlin skip from 02:00 to 03:00 that night, so 02:30 does not exist. The
    // "compatible" rule applies the offset from before the change, +01:00, which gives 01:30 UTC.
    expect(parseLenientInstant("2026-03-29T02:30:00", "Europe/Berlin")?.toString()).toBe("2026-03-29T01:30:00Z");
    expect(parseLenientInstant("+010000-01-01T00:00:00Z")?.toString()).toBe("+010000-01-01T00:00:00Z");
    // A signed year goes through Temporal even with an offset; adding the hour back to 23:00 on
    // the last day of year -1 lands on the first moment of year 0.
    expect(parseLenientInstant("-000001-12-31T23:00:00-01:00")?.toString()).toBe("0000-01-01T00:00:00Z");
  });
});

describe("parseLenientInstant of the written form", () => {
  // Rows marked as read by the general form fail the shortcut's position checks but still fit the
  // lenient pattern; rows expecting null must fail both. The sign row matters because Number("-1")
  // would be a number, where digitsAt accepts digits alone.
  it.each([
    ["milliseconds", "2026-01-05T08:00:00.250Z", "2026-01-05T08:00:00.25Z"],
    ["microseconds", "2026-01-05T08:00:00.000250Z", "2026-01-05T08:00:00.00025Z"],
    ["a leap day", "2024-02-29T23:59:59.999Z", "2024-02-29T23:59:59.999Z"],
    ["no leap day", "2023-02-29T00:00:00.000Z", null],
    ["a 24th hour", "2026-01-05T24:00:00.000Z", null],
    ["a letter among the digits", "2026-0a-05T08:00:00.000Z", null],
    ["a sign among the digits", "2026-01-05T08:-1:00.000Z", null],
    ["a lower-case z, read by the general form", "2026-01-05T08:00:00.000z", "2026-01-05T08:00:00Z"],
    ["blanks around it, read by the general form", " 2026-01-05T08:00:00.000Z ", "2026-01-05T08:00:00Z"],
    // Each separator of the written form in its turn, swapped for one it does not write.
    ["a slash for the first dash", "2026/01-05T08:00:00.000Z", null],
    ["a slash for the second dash", "2026-01/05T08:00:00.000Z", null],
    ["a blank for the T, read by the general form", "2026-01-05 08:00:00.250Z", "2026-01-05T08:00:00.25Z"],
    ["a dot for the first colon", "2026-01-05T08.00:00.000Z", null],
    ["a dot for the second colon", "2026-01-05T08:00.00.000Z", null],
    ["a comma for the dot, read by the general form", "2026-01-05T08:00:00,250Z", "2026-01-05T08:00:00.25Z"],
    ["a colon for the dot", "2026-01-05T08:00:00:000Z", null],
    ["six digits with a comma, read by the general form", "2026-01-05T08:00:00,000250Z", "2026-01-05T08:00:00.00025Z"],
    ["an offset in place of the Z", "2026-01-05T08:00:00.000+0", null],
    // Dates and times the engine's own reading of this form rolls over into the next day or month.
    ["a 30th of February", "2027-02-30T00:00:00.000Z", null],
    ["a 31st of April, with microseconds", "2026-04-31T08:00:00.000250Z", null],
    ["a 29th of February in a century year", "1900-02-29T00:00:00.000Z", null],
    ["a 29th of February in a fourth century year", "2000-02-29T12:00:00.000Z", "2000-02-29T12:00:00Z"],
    ["a 29th of February before the year 1000", "0400-02-29T00:00:00.000Z", "0400-02-29T00:00:00Z"],
    ["a 24th hour with microseconds", "2026-01-05T24:00:00.000001Z", null],
    ["a 60th second", "2026-01-05T08:00:60.000Z", null],
    ["a month 00", "2026-00-05T08:00:00.000Z", null],
    ["a day 00", "2026-01-00T08:00:00.000Z", null],
    ["a year before 1000", "0999-12-31T23:59:59.999Z", "0999-12-31T23:59:59.999Z"],
    ["the year 0", "0000-01-01T00:00:00.000001Z", "0000-01-01T00:00:00.000001Z"],
    ["a lower-case t, read by the general form", "2026-01-05t08:00:00.000Z", "2026-01-05T08:00:00Z"],
    ["a digit of another script", "2026-01-0\u0665T08:00:00.000Z", null],
  ])("%s", (_name, text, expected) => {
    // Instant.toString drops trailing zeros of the fraction, which is why ".250Z" is expected back
    // as ".25Z".
    expect(parseLenientInstant(text)?.toString() ?? null).toBe(expected);
  });
});

describe("parseLenientInstant of texts laid out as the written form", () => {
  // The written form is read by a shortcut; the general reading (a leading blank sends any text
  // there) is the one checked against the calendar above, and the shortcut must answer as it does.
  const general = (text: string) => parseLenientInstant(` ${text}`, "UTC");
  // The added blank stands where the first year digit should be, so the shortcut refuses the text
  // whatever its length, and trim removes it before the pattern runs. Both readings use UTC, so a
  // text without an offset does not depend on the host.
  const same = (text: string): void => {
    expect(parseLenientInstant(text, "UTC")?.epochNanoseconds ?? null, text).toBe(general(text)?.epochNanoseconds ?? null);
  };
  const digits = (count: number, max: number) => fc.integer({ min: 0, max }).map((n) => pad(n, count));

  it("reads every date, time and fraction as the calendar does, impossible ones included", () => {
    // Repeated choices raise the share of texts with "T", "Z" and three or six fraction digits,
    // the only layout the shortcut takes; the others make sure it steps aside.
    const texts = fc.record({
      year: fc.oneof(digits(4, 9999), digits(4, 999), fc.constantFrom("0000", "0400", "1900", "2000", "2024", "2027")),
      month: fc.oneof(two(13), fc.constantFrom("02", "04")),
      day: fc.oneof(two(32), fc.constantFrom("28", "29", "30", "31")),
      hour: fc.oneof(two(24), fc.constant("24")),
      minute: two(60),
      second: two(60),
      fraction: fc.oneof(fc.stringMatching(/^\d{1,9}$/), fc.stringMatching(/^\d{3}$/), fc.stringMatching(/^\d{6}$/)),
      separator: fc.constantFrom("T", "T", "t"),
      offset: fc.constantFrom("Z", "Z", "Z", "z", "+00:00", "+04:00", "-01:30"),
    });
    fc.assert(
      fc.property(texts, (c) => {
        const text = `${c.year}-${c.month}-${c.day}${c.separator}${c.hour}:${c.minute}:${c.second}.${c.fraction}${c.offset}`;
        const expected = calendarParse(c.year, c.month, c.day, [c.hour, c.minute, c.second], c.fraction, c.offset);
        expect(parseLenientInstant(text, "UTC")?.epochNanoseconds ?? null, text).toBe(expected);
        // The direct reading has just been held against the calendar; this also holds the general
        // pattern to the same answer.
        same(text);
      }),
      { numRuns: 5000 },
    );
  });

  it("answers as the general reading for a written text with any one character changed", () => {
    // The characters include separators of both forms and two digits of another script, which
    // neither the ASCII digit check nor the pattern's \d accepts.
    const changed = fc
      .tuple(
        fc.bigInt({ min: MICROS_LOW, max: MICROS_HIGH }),
        fc.nat(),
        fc.constantFrom(..."0123456789-:.TtZz +,/\u0660\u0665".split("")),
        fc.constantFrom("replace", "insert", "remove"),
      )
      .map(([micros, at, character, edit]) => {
        const text = calendarFormat(micros);
        const index = at % text.length;
        // An insertion keeps the character at the index, while a replacement or removal skips it.
        // At index 4 of "2026-01", a slash gives "2026/-01" when inserted and "2026/01" when
        // replacing; removal gives "202601".
        const kept = edit === "insert" ? index : index + 1;
        return `${text.slice(0, index)}${edit === "remove" ? "" : character}${text.slice(kept)}`;
      });
    fc.assert(fc.property(changed, same), { numRuns: 5000 });
  });
});

describe("formatUtcIso of instants read from text", () => {
  it("writes the calendar's text, whichever written form the instant was read from", () => {
    fc.assert(
      fc.property(fc.bigInt({ min: MICROS_LOW, max: MICROS_HIGH }), fc.boolean(), (micros, sixDigits) => {
        const expected = calendarFormat(micros);
        // The same instant written with six fraction digits even when the last three are zeros.
        const micro = ((micros % 1000n) + 1000n) % 1000n;
        // The remainder was first brought into 0 to 999, because a bigint remainder keeps the sign
        // of a negative count: -1 becomes 999. Zeros are added only when it is 0, so the text
        // still names the same instant.
        const text = sixDigits && micro === 0n ? `${expected.slice(0, -1)}000Z` : expected;
        const read = parseLenientInstant(text)!;
        expect(read.epochNanoseconds).toBe(micros * 1000n);
        // Reading records the text beside the instant unless it has six digits ending in "000". In
        // that case this first call works the text out and stores it, and the second call below
        // must return the same from the store.
        expect(formatUtcIso(read)).toBe(expected);
        expect(formatUtcIso(read)).toBe(expected);
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    ["six digits ending in zeros", "2026-01-05T08:00:00.250000Z", "2026-01-05T08:00:00.250Z"],
    ["six digits", "2026-01-05T08:00:00.250001Z", "2026-01-05T08:00:00.250001Z"],
    ["three digits", "2026-01-05T08:00:00.250Z", "2026-01-05T08:00:00.250Z"],
    ["an offset", "2026-01-05T12:00:00.250+04:00", "2026-01-05T08:00:00.250Z"],
  ])("%s", (_name, text, expected) => {
    // The first and last rows are not recorded on reading, so their text is made from the instant:
    // the added zeros go, and 12:00 at +04:00 becomes 08:00Z.
    expect(formatUtcIso(parseLenientInstant(text)!)).toBe(expected);
  });
});

describe("writtenUtcText", () => {
  /** A text stands for its instant exactly when reading it and writing the instant gives the text back. */
  const standsForItsInstant = (text: string): boolean => {
    // The zone counts only for a text without an offset, and such a text can never stand for its
    // instant, since formatUtcIso ends its text in "Z".
    const read = parseLenientInstant(text, "Asia/Muscat");
    return read !== null && formatUtcIso(read) === text;
  };
  // Acceptance must agree with reading and writing in both directions: no text that stands for its
  // instant is refused, and no other is taken.
  const check = (text: string): void => {
    const written = writtenUtcText(text);
    expect(written !== null, text).toBe(standsForItsInstant(text));
    // A refused text must stop here: instantOfWrittenText relies on the earlier check, and for
    // most refused texts its milliseconds would be NaN, which BigInt throws on.
    if (written === null) return;
    const instant = instantOfWrittenText(written);
    expect(instant.epochNanoseconds, text).toBe(parseLenientInstant(text)!.epochNanoseconds);
    expect(formatUtcIso(instant), text).toBe(text);
  };

  it("takes the texts that stand for their instant, in either fraction form", () => {
    fc.assert(
      fc.property(fc.bigInt({ min: MICROS_LOW, max: MICROS_HIGH }), (micros) => {
        const text = calendarFormat(micros);
        // With zero microseconds the text has 24 characters and is tried a second time with "000"
        // added, a form that reads well but must be refused because it would be written back
        // shorter.
        check(text);
        // The same instant with six fraction digits, the last three zeros: formatUtcIso writes three.
        if (text.length === 24) check(`${text.slice(0, 23)}000Z`);
      }),
      { numRuns: 2000 },
    );
  });

  // Valid texts in another form, such as a lower-case z, a blank for the T, two fraction digits or
  // an offset, must be refused just like impossible dates: kept as they are, they would differ
  // from what formatUtcIso writes.
  it.each([
    "2024-02-29T23:59:59.999Z",
    "2026-01-05T08:00:00.250000Z",
    "2023-02-29T00:00:00.000Z",
    "2026-01-05T24:00:00.000Z",
    "2026-01-05T08:60:00.000Z",
    "2026-13-05T08:00:00.000Z",
    "2026-0a-05T08:00:00.000Z",
    "2026-01-05T08:00:00.000z",
    "2026-01-05 08:00:00.250Z",
    " 2026-01-05T08:00:00.000Z",
    "2026-01-05T08:00:00.25Z",
    "2026-01-05T12:00:00.250+04:00",
    "0000-01-01T00:00:00.000Z",
    "9999-12-31T23:59:59.999999Z",
    "",
  ])("takes %j only if it stands for its instant", (text) => {
    check(text);
  });

  // The argument is unknown because it may come straight from parsed JSON, so a value of another
  // type must give null instead of throwing on a string method.
  it("takes no value other than a text", () => {
    expect([5, null, undefined, true, {}].map(writtenUtcText)).toEqual([null, null, null, null, null]);
  });
});
