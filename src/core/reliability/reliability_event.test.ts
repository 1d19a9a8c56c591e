/*
 * Pins what a ReliabilityEvent puts on the wire, how urgent it ranks, how it copies itself, and
 * how SpooledEvent and ReliabilityDevice turn into their stored or sent forms. Most cases start
 * from event(), which supplies a valid voice event and lets a case override the fields it is
 * about. The table of wire cases compares toJson with a partial expectation, and WIRE_KEYS fixes
 * the key order for both that table and the closing property test. The property test builds its
 * events directly from generated fields, so it can reach mixtures that the table does not spell
 * out.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { TraceIdentity } from "../performance/trace_identity";
import { ReliabilityDevice } from "./reliability_device";
import { FAILURE_KINDS, ReliabilityEvent, clip, isCode, sanitizeAttrs, type ReliabilityEventFields, type ReliabilityEventJson } from "./reliability_event";
import { SPOOLED_EVENT_LIFETIME_MS, SpooledEvent } from "./spooled_event";

/**
 * Months count from zero, so 4 is May. The 250 ms give the ISO text a millisecond part that is not
 * zero.
 */
const AT = new Date(Date.UTC(2026, 4, 3, 9, 15, 30, 250));
const TRACE = "0f8c2b1e-7d3a-4c55-9e61-2a4b6c8d0e1f";

/**
 * The overrides are spread last, so a key given as null or undefined also replaces the default;
 * the test of random event ids relies on this to remove "e-1".
 */
function event(fields: Partial<ReliabilityEventFields> = {}): ReliabilityEvent {
  return new ReliabilityEvent({ eventId: "e-1", traceId: TRACE, occurredAt: AT, feature: "voice", stage: "capture", name: "MIC_OPEN", ...fields });
}

/**
 * The order counts as much as the names, because the tests compare this list with Object.keys as
 * an array. A new wire key must be inserted here at the position toJson gives it.
 */
const WIRE_KEYS = [
  "eventId",
  "traceId",
  "sessionId",
  "turnId",
  "operationId",
  "occurredAt",
  "monotonicMs",
  "feature",
  "stage",
  "name",
  "severity",
  "errorKind",
  "errorCode",
  "httpStatus",
  "provider",
  "model",
  "retryCount",
  "recovered",
  "recoveryMethod",
  "durationMs",
  "module",
  "component",
  "stateBefore",
  "stateAfter",
  "backendCommit",
  "attrs",
];

/**
 * The letter in front of each number keeps insertion order: an object lists keys that are plain
 * integers first, in ascending order, whatever order they were added in.
 */
const twentyAttrs = Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`k${i}`, i]));
/**
 * This key sits exactly on the 32-character limit and the next one is a single character over it,
 * so an off-by-one in the length check shows up.
 */
const key32 = "a".repeat(32);
const key33 = "b".repeat(33);
const code100 = "c".repeat(100);

/**
 * A case lists just the keys it is about in `expected`; its values are unknown so that one table
 * can hold texts, numbers, nulls and attribute objects.
 */
interface WireCase {
  readonly name: string;
  readonly fields: Partial<ReliabilityEventFields>;
  readonly expected: Partial<Record<keyof ReliabilityEventJson, unknown>>;
}

// Python's uuid.uuid5 over the same namespace and name, an independent computation of the id.
const INVALID_TRACE_ONE = "e719e6a5-2aef-5422-8eb7-dd2fefb57470";

/**
 * Names and stages are reshaped, while ids and codes are cut or dropped, so their cases differ.
 * The name "_a__b-c_" becomes "_A__B-C_", then "_A__B_C_", then "_A_B_C_", and its edge
 * underscores stay. The stage "__" collapses to "_", loses that underscore too, and the empty rest
 * falls back to "unknown". The hash "ab1234567cdef01" keeps its seven-digit run because it has a
 * letter and reads as a hex id.
 */
const wireCases: readonly WireCase[] = [
  { name: "upper-case UUID trace id is lower-cased", fields: { traceId: TRACE.toUpperCase() }, expected: { traceId: TRACE } },
  { name: "non-UUID trace id becomes its fixed v5 id", fields: { traceId: "trace one" }, expected: { traceId: INVALID_TRACE_ONE } },
  { name: "20 attrs keep the first 16 in order", fields: { attrs: twentyAttrs }, expected: { attrs: Object.fromEntries(Array.from({ length: 16 }, (_, i) => [`k${i}`, i])) } },
  { name: "32-character key kept, 33 dropped, key with a space dropped", fields: { attrs: { [key32]: 1, [key33]: 2, "a b": 3 } }, expected: { attrs: { [key32]: 1 } } },
  { name: "seven digits dropped", fields: { attrs: { phone: "1234567", short: "123456" } }, expected: { attrs: { short: "123456" } } },
  { name: "15-hex id with a seven-digit run kept", fields: { attrs: { hash: "ab1234567cdef01" } }, expected: { attrs: { hash: "ab1234567cdef01" } } },
  { name: "telephone number with a plus sign dropped", fields: { attrs: { phone: "+96891234567" } }, expected: { attrs: {} } },
  { name: "100 code characters cut to 80", fields: { attrs: { long: code100 } }, expected: { attrs: { long: "c".repeat(80) } } },
  {
    name: "NaN and infinity dropped, 1.5, null, booleans kept",
    fields: { attrs: { nan: Number.NaN, inf: Number.POSITIVE_INFINITY, half: 1.5, none: null, yes: true } },
    expected: { attrs: { half: 1.5, none: null, yes: true } },
  },
  { name: "lists, maps and undefined dropped", fields: { attrs: new Map<string, unknown>([["list", [1]], ["map", { a: 1 }], ["gone", undefined], ["ok", "x"]]) }, expected: { attrs: { ok: "x" } } },
  { name: "Arabic attr text dropped", fields: { attrs: { word: "مرحبا" } }, expected: { attrs: {} } },
  { name: "three lower-case words as the name", fields: { name: "mic open requested" }, expected: { name: "MIC_OPEN_REQUESTED" } },
  { name: "empty name", fields: { name: "" }, expected: { name: "UNKNOWN" } },
  { name: "Arabic-only name", fields: { name: "تسجيل" }, expected: { name: "_" } },
  { name: "name keeps edge underscores and collapses runs", fields: { name: "_a__b-c_" }, expected: { name: "_A_B_C_" } },
  { name: "name cut to 64", fields: { name: "n".repeat(70) }, expected: { name: "N".repeat(64) } },
  { name: "two capitalised words as the stage", fields: { stage: "Speech Ready" }, expected: { stage: "speech_ready" } },
  { name: "A_B_C stage", fields: { stage: "A_B_C" }, expected: { stage: "a_b_c" } },
  { name: "stage of two underscores", fields: { stage: "__" }, expected: { stage: "unknown" } },
  { name: "stage of one underscore", fields: { stage: "_" }, expected: { stage: "unknown" } },
  { name: "stage cut to 64", fields: { stage: "s".repeat(70) }, expected: { stage: "s".repeat(64) } },
  { name: "unknown severity", fields: { severity: "fatal" }, expected: { severity: "info" } },
  { name: "absent severity", fields: {}, expected: { severity: "info" } },
  { name: "unknown feature", fields: { feature: "billing" }, expected: { feature: "app" } },
  { name: "lower-case crash kind", fields: { errorKind: "crash" }, expected: { errorKind: "UNKNOWN_TECHNICAL_FAILURE" } },
  { name: "accepted kind kept", fields: { errorKind: "TIMEOUT" }, expected: { errorKind: "TIMEOUT" } },
  { name: "error code with spaces", fields: { errorCode: "socket closed" }, expected: { errorCode: null } },
  { name: "operation id longer than 64 cut", fields: { operationId: "o".repeat(70) }, expected: { operationId: "o".repeat(64) } },
  { name: "session id of free text dropped", fields: { sessionId: "Ahmed's phone" }, expected: { sessionId: null } },
  { name: "httpStatus 1200", fields: { httpStatus: 1200 }, expected: { httpStatus: 999 } },
  { name: "httpStatus -5", fields: { httpStatus: -5 }, expected: { httpStatus: 0 } },
  { name: "durationMs 5e6", fields: { durationMs: 5_000_000 }, expected: { durationMs: 3_600_000 } },
  { name: "recovery method cut to 32, states to 32, commit to 40", fields: { recoveryMethod: "r".repeat(40), stateBefore: "b".repeat(40), stateAfter: "idle", backendCommit: "f".repeat(50) }, expected: { recoveryMethod: "r".repeat(32), stateBefore: "b".repeat(32), stateAfter: "idle", backendCommit: "f".repeat(40) } },
  { name: "constant keys", fields: {}, expected: { provider: null, model: null, retryCount: 0, component: null, errorKind: null, recovered: null, monotonicMs: null } },
  { name: "occurredAt as UTC ISO with milliseconds", fields: {}, expected: { occurredAt: "2026-05-03T09:15:30.250Z" } },
];

describe("ReliabilityEvent wire form", () => {
  it.each(wireCases)("$name", ({ fields, expected }) => {
    const wire = event(fields).toJson();
    // An array comparison fails on a missing, an extra or a moved key, none of which the partial
    // match below is sure to catch.
    expect(Object.keys(wire)).toEqual(WIRE_KEYS);
    expect(wire).toMatchObject(expected);
    // A partial match ignores extra keys inside nested objects, so an attribute that should have
    // been dropped would slip through; this comparison is exact.
    if ("attrs" in expected) expect(wire.attrs).toEqual(expected.attrs);
  });

  it("gives a non-UUID trace id the same id on every run, from the namespace of the traces", () => {
    // The event hashes under its own private namespace constant; computing the id from
    // TraceIdentity.namespace here proves that the two values agree.
    expect(event({ traceId: "trace one" }).toJson().traceId).toBe(TraceIdentity.uuidV5(TraceIdentity.namespace, "invalid/trace one"));
    // A different event id leaves the trace id unchanged, since the hash takes in nothing but the
    // trace text. Events that share a malformed trace id therefore stay grouped.
    expect(event({ traceId: "trace one", eventId: "e-2" }).toJson().traceId).toBe(INVALID_TRACE_ONE);
  });

  // Null and undefined both fall through to uuidV4 in the constructor. The pattern fixes the
  // version digit 4 and the variant digit 8, 9, a or b.
  it("makes a random version-4 event id when none is given", () => {
    const a = event({ eventId: null });
    const b = event({ eventId: undefined });
    expect(a.eventId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a.eventId).not.toBe(b.eventId);
  });

  it("keeps its own copy of the attributes and of the time", () => {
    const attrs = new Map<string, unknown>([["a", 1]]);
    const at = new Date(AT.getTime());
    const made = event({ attrs, occurredAt: at });
    // Both originals are changed after construction, so a constructor that merely kept the
    // references would report "b" and the year 1970 below.
    attrs.set("b", 2);
    at.setTime(0);
    expect(made.toJson().attrs).toEqual({ a: 1 });
    expect(made.toJson().occurredAt).toBe("2026-05-03T09:15:30.250Z");
    // The cast is needed because the field is typed as a ReadonlyMap. At run time it is a Map
    // whose set throws once the constructor has filled it.
    expect(() => (made.attrs as Map<string, unknown>).set("c", 3)).toThrow(TypeError);
  });

  // An invalid Date is still an instance of Date, so the check on its time value is what refuses
  // it. Without that check the error would surface later, when toJson calls toISOString.
  it("refuses an invalid time", () => {
    expect(() => event({ occurredAt: new Date(Number.NaN) })).toThrow();
  });

  it("copyWith keeps the id and changes only what is given", () => {
    const base = event({ errorKind: "TIMEOUT", sessionId: "s-1" });
    // The null replaces "s-1", whereas errorKind is absent from the changes and so carries over.
    // The name is stored as "other" and turns upper case in toJson.
    const changed = base.copyWith({ sessionId: null, name: "other" });
    expect(changed.eventId).toBe("e-1");
    expect(changed.sessionId).toBeNull();
    expect(changed.errorKind).toBe("TIMEOUT");
    expect(changed.toJson().name).toBe("OTHER");
  });
});

// The order of the checks in the getter decides these ranks. No kind gives 0 before severity is
// looked at, then critical gives 2, then an unrecovered loss gives 2, and any other failure gives
// 1. The kind is compared as given, so "crash" is not the urgent "CRASH" and ranks 1.
describe("ReliabilityEvent.priority", () => {
  it.each([
    { name: "plain event", fields: {}, priority: 0 },
    { name: "critical without a kind", fields: { severity: "critical" }, priority: 0 },
    { name: "critical with a kind", fields: { severity: "critical", errorKind: "TIMEOUT" }, priority: 2 },
    { name: "CRASH not recovered", fields: { errorKind: "CRASH" }, priority: 2 },
    { name: "CRASH recovered false", fields: { errorKind: "CRASH", recovered: false }, priority: 2 },
    { name: "CRASH recovered", fields: { errorKind: "CRASH", recovered: true }, priority: 1 },
    { name: "RESULT_DROPPED", fields: { errorKind: "RESULT_DROPPED" }, priority: 2 },
    { name: "NO_TERMINAL_RESULT", fields: { errorKind: "NO_TERMINAL_RESULT" }, priority: 2 },
    { name: "lower-case crash", fields: { errorKind: "crash" }, priority: 1 },
    { name: "other kind", fields: { errorKind: "TIMEOUT" }, priority: 1 },
  ] as const)("$name → $priority", ({ fields, priority }) => {
    expect(event(fields).priority).toBe(priority);
  });
});

// A run of seven digits is refused unless the whole text is a UUID or a hex id of 7 to 64
// characters with at least one letter. So "abc1234567" passes, "xyz1234567" fails on its non-hex
// letters, and 65 letters plus seven digits fail because 72 characters are too long for a hex id.
describe("the code test", () => {
  it.each([
    ["", false],
    ["abc_1.2:3-4/5>6#7", true],
    ["a b", false],
    ["a+b", false],
    ["مرحبا", false],
    ["1234567", false],
    ["123456", true],
    ["xyz1234567", false],
    ["abc1234567", true],
    ["ab1234567cdef01", true],
    [TRACE.toUpperCase(), true],
    ["deadbee", true],
    ["a".repeat(65) + "1234567", false],
  ] as const)("%s → %s", (text, expected) => {
    expect(isCode(text)).toBe(expected);
    expect(ReliabilityEvent.isCode(text)).toBe(expected);
  });

  // The code test looks at the whole text before any cut, so "a b" is dropped although its three
  // characters would fit into four.
  it("clip cuts codes and drops the rest", () => {
    expect(clip(null, 4)).toBeNull();
    expect(clip(undefined, 4)).toBeNull();
    expect(clip("abcdef", 4)).toBe("abcd");
    expect(clip("a b", 4)).toBeNull();
    expect(ReliabilityEvent.clip("abc", 4)).toBe("abc");
  });
});

describe("SpooledEvent.of", () => {
  it("stores the wire form as JSON with the priority, no attempts and a week to live", () => {
    const crash = event({ errorKind: "CRASH" });
    // This time differs from the event's own 09:15:30, so the check of createdAt shows that it
    // follows the time passed in and not occurredAt.
    const now = new Date(Date.UTC(2026, 4, 3, 10));
    const record = SpooledEvent.of(crash, now);
    expect(record.eventId).toBe("e-1");
    expect(JSON.parse(record.payload)).toEqual(crash.toJson());
    // A crash whose recovered field was left out counts as not recovered, which makes it priority
    // 2.
    expect(record.priority).toBe(2);
    expect(record.attempts).toBe(0);
    expect(record.nextAttemptAt).toBeNull();
    expect(record.createdAt.toISOString()).toBe("2026-05-03T10:00:00.000Z");
    expect(record.expiresAt.getTime() - now.getTime()).toBe(SPOOLED_EVENT_LIFETIME_MS);
    // Seven days of 86,400,000 ms each; the literal guards the constant itself, which the line
    // above merely compares with the record.
    expect(SPOOLED_EVENT_LIFETIME_MS).toBe(604_800_000);
  });
});

describe("ReliabilityDevice.toJson", () => {
  it("sends five keys, never null, and the platform as android", () => {
    // The installation id has runs of ten digits and passes because it is 32 hex characters with
    // letters among them.
    const device = new ReliabilityDevice({ installationId: "0123456789abcdef0123456789abcdef", osVersion: "14", appVersion: "1.4.0", buildId: "0a1b2c3d4e5f" });
    expect(device.toJson()).toEqual({ installationId: "0123456789abcdef0123456789abcdef", platform: "android", osVersion: "14", appVersion: "1.4.0", buildId: "0a1b2c3d4e5f" });
    // The spaces in "Windows 11" and "no build" make clip and isCode refuse them, and toJson sends
    // an empty text where an event would send null. The version of 40 letters is a valid code and
    // is cut to 32.
    const free = new ReliabilityDevice({ installationId: "", osVersion: "Windows 11", appVersion: "v".repeat(40), buildId: "no build" });
    expect(Object.keys(free.toJson())).toEqual(["installationId", "platform", "osVersion", "appVersion", "buildId"]);
    expect(free.toJson()).toEqual({ installationId: "", platform: "android", osVersion: "", appVersion: "v".repeat(32), buildId: "" });
  });
});

describe("the wire form over any fields", () => {
  // Arbitrary strings seldom pass the code test, so the second generator draws from code
  // characters to exercise the accepting and cutting paths. The fixed texts add a digit run, a
  // telephone form, Arabic with a space, and a UUID.
  const text = fc.oneof(fc.string({ maxLength: 90 }), fc.stringMatching(/^[A-Za-z0-9_.:/#>-]{1,90}$/), fc.constantFrom("1234567", "+96891234567", "مرحبا بك", TRACE));
  const optionalText = fc.option(text, { nil: undefined });
  const attrValue = fc.oneof(text, fc.integer(), fc.double(), fc.boolean(), fc.constant(null), fc.array(fc.integer(), { maxLength: 2 }), fc.object({ maxDepth: 1 }));
  // Up to 30 entries and keys of up to 40 characters reach past the limits of 16 and 32. Repeated
  // keys collapse in the Map, where the last value wins.
  const attrs = fc.array(fc.tuple(fc.oneof(fc.string({ maxLength: 40 }), fc.stringMatching(/^[a-z_]{1,40}$/)), attrValue), { maxLength: 30 }).map((entries) => new Map(entries));
  // The dates stay between 1970 and 2100, so the ISO text has a four-digit year. Years beyond 9999
  // would be written with a plus sign, which the code test refuses.
  const fields = fc.record({
    traceId: text,
    sessionId: optionalText,
    turnId: optionalText,
    operationId: optionalText,
    occurredAt: fc.date({ min: new Date(0), max: new Date(Date.UTC(2100, 0, 1)), noInvalidDate: true }),
    monotonicMs: fc.option(fc.integer(), { nil: undefined }),
    feature: fc.oneof(text, fc.constantFrom("voice", "app")),
    stage: text,
    name: text,
    severity: optionalText,
    errorKind: fc.option(fc.oneof(text, fc.constantFrom(...FAILURE_KINDS)), { nil: undefined }),
    errorCode: optionalText,
    httpStatus: fc.option(fc.integer({ min: -10_000, max: 10_000 }), { nil: undefined }),
    recovered: fc.option(fc.boolean(), { nil: undefined }),
    recoveryMethod: optionalText,
    durationMs: fc.option(fc.integer({ min: -1e7, max: 1e7 }), { nil: undefined }),
    module: optionalText,
    stateBefore: optionalText,
    stateAfter: optionalText,
    backendCommit: optionalText,
    attrs,
  });
  // These are the fields toJson passes through clip. The trace id, name and stage are rewritten
  // instead of dropped, so they have checks of their own below.
  const CLIPPED = ["sessionId", "turnId", "operationId", "errorCode", "recoveryMethod", "module", "stateBefore", "stateAfter", "backendCommit"] as const;

  it("always has the 26 keys, texts that are null or codes, and at most 16 attributes with keys of at most 32", () => {
    fc.assert(
      fc.property(fields, (given) => {
        const wire = new ReliabilityEvent(given).toJson();
        expect(Object.keys(wire)).toEqual(WIRE_KEYS);
        for (const key of CLIPPED) {
          const value = wire[key];
          if (value !== null) expect(isCode(value), `${key}: ${value}`).toBe(true);
        }
        // This holds on both paths: a given UUID is merely lower-cased, and any other text is
        // replaced by a version-5 id.
        expect(TraceIdentity.isUuid(wire.traceId)).toBe(true);
        expect(wire.name).toMatch(/^[A-Z0-9_]{1,64}$/);
        expect(wire.stage).toMatch(/^[a-z0-9_]{1,64}$/);
        expect(isCode(wire.occurredAt)).toBe(true);
        const entries = Object.entries(wire.attrs);
        expect(entries.length).toBeLessThanOrEqual(16);
        for (const [key, value] of entries) {
          expect(key.length).toBeLessThanOrEqual(32);
          // Keys are held to the allowed characters but not to isCode, because sanitizeAttrs does
          // not apply the digit-run rule to them: a key "1234567" is kept.
          expect(/^[A-Za-z0-9_.:\-/>#]+$/.test(key)).toBe(true);
          // The cut to 80 cannot break a code: hex ids end at 64 characters, and a longer accepted
          // text had no run of seven digits to begin with.
          if (typeof value === "string") expect(isCode(value) && value.length <= 80).toBe(true);
          else expect(value === null || typeof value === "boolean" || (typeof value === "number" && Number.isFinite(value))).toBe(true);
        }
        // Sanitising the raw map must keep as many entries as reached the wire, so neither the
        // event's own copy nor the conversion to a plain object may lose or merge a key.
        expect(sanitizeAttrs(given.attrs).size).toBe(entries.length);
      }),
      { numRuns: 400 },
    );
  });
});
