/*
 * Pins the time phases of a meeting, the reading of policy and mode values, and which join links
 * are accepted. Phase tests run on a fixed clock: `at` turns minutes from a 10:00 UTC start into
 * an instant, the lifecycle works on instants, and `ms` turns its answer back into minutes, so a
 * table row holds plain offsets. Policy and mode tests also write values out and read them again,
 * since both directions must agree.
 */
import { describe, expect, it } from "vitest";
import { instantFromMs, type Instant } from "../models/instant_text";
import { DEFAULT_MEETING_POLICY, MeetingKind, MeetingLifecycle, MeetingPolicy, meetingJoinProminent, safeMeetingUri } from "./meeting_lifecycle";

const MINUTE = 60_000;
// 10:00 UTC on a weekday.
const START = Date.UTC(2027, 0, 14, 10, 0);
const at = (minutes: number): Instant => instantFromMs(START + minutes * MINUTE);
/**
 * The result is minutes from START, not milliseconds: the instant at 11:00 gives 60. Null passes
 * through, for a phase that no longer changes by itself.
 */
const ms = (instant: Instant | null): number | null => (instant === null ? null : (instant.epochMilliseconds - START) / MINUTE);

describe("the phase of a meeting", () => {
  // Columns: name, planned end, now, status, options, phase, next change. Each boundary belongs to
  // the later phase because the comparisons are strict: at -15 the meeting is already
  // startingSoon. A completed meeting counts from its completion, not its planned end, so one
  // ended at 90 stays recentlyEnded until 90 + 60 = 150; without a completion time it is past at
  // once.
  it.each([
    ["cancelled whatever the time", null, 5, "cancelled", {}, "cancelled", null],
    ["CANCELLED from the server", null, -500, "CANCELLED", {}, "cancelled", null],
    ["completed, ended ten minutes ago", null, 100, "completed", { actualEndedAt: at(90) }, "recentlyEnded", 150],
    ["COMPLETED from the server", null, 100, "COMPLETED", { actualEndedAt: at(90) }, "recentlyEnded", 150],
    ["Completed in mixed case", null, 100, "Completed", { actualEndedAt: at(90) }, "recentlyEnded", 150],
    ["completed early is never in progress", null, 10, "completed", { actualEndedAt: at(5) }, "recentlyEnded", 65],
    ["completed before its start is never upcoming", null, -30, "completed", { actualEndedAt: at(-40) }, "recentlyEnded", 20],
    ["completed an hour ago", null, 150, "completed", { actualEndedAt: at(90) }, "past", null],
    ["completed with no completion time", null, -100, "completed", {}, "past", null],
    ["a status with blanks is not completed", null, 30, " completed ", {}, "inProgress", 60],
    ["before 09:45", null, -16, "active", {}, "upcoming", -15],
    ["exactly 09:45", null, -15, "active", {}, "startingSoon", 0],
    ["exactly 10:00", null, 0, "active", {}, "inProgress", 60],
    ["exactly 11:00", null, 60, "active", {}, "recentlyEnded", 120],
    ["exactly 12:00", null, 120, "active", {}, "past", null],
    ["its own duration over", null, 30, "active", { durationMinutes: 30 }, "recentlyEnded", 90],
    ["its end wins over the duration", at(120), 90, "active", { durationMinutes: 30 }, "inProgress", 120],
    ["a policy with a longer default", null, 60, "active", { policy: { ...DEFAULT_MEETING_POLICY, defaultDurationMinutes: 90 } }, "inProgress", 90],
    ["a policy with a longer lead", null, -25, "active", { policy: { ...DEFAULT_MEETING_POLICY, startingSoonMinutes: 30 } }, "startingSoon", 0],
  ] as const)("%s", (name, end, nowMinutes, status, options, phase, next) => {
    const lifecycle = MeetingLifecycle.resolve(end, at(nowMinutes), at(0), status, options);
    expect({ phase: lifecycle.phase, next: ms(lifecycle.nextChangeAt) }, name).toEqual({ phase, next });
  });

  // With no end given the default 60 minutes apply, so the window includes -15 and excludes 60.
  it.each([
    [-16, false],
    [-15, true],
    [0, true],
    [59, true],
    [60, false],
    [200, false],
  ])("the join action stands out at %i minutes: %s", (minutes, prominent) => {
    expect(meetingJoinProminent(null, at(minutes), at(0))).toBe(prominent);
  });
});

describe("the meeting policy from the server", () => {
  // One bad field costs only itself: a starting-soon value of 0 lies below the range 1 to 120 and
  // becomes 15, while the 20 beside it is kept.
  it.each([
    ["a full answer", { version: 3, defaultDurationMinutes: 45, startingSoonMinutes: 5, recentlyEndedMinutes: 30, maxDurationMinutes: 600 }, { version: 3, defaultDurationMinutes: 45, startingSoonMinutes: 5, recentlyEndedMinutes: 30, maxDurationMinutes: 600 }],
    ["starting soon 0", { startingSoonMinutes: 0, recentlyEndedMinutes: 20 }, { ...DEFAULT_MEETING_POLICY, recentlyEndedMinutes: 20 }],
    ["starting soon 500", { startingSoonMinutes: 500, version: 2 }, { ...DEFAULT_MEETING_POLICY, version: 2 }],
    ["fractions and texts", { defaultDurationMinutes: 30.5, maxDurationMinutes: "600", version: 100_001 }, DEFAULT_MEETING_POLICY],
    ["the edges of each range", { version: 100_000, defaultDurationMinutes: 1440, startingSoonMinutes: 120, recentlyEndedMinutes: 1, maxDurationMinutes: 1 }, { version: 100_000, defaultDurationMinutes: 1440, startingSoonMinutes: 120, recentlyEndedMinutes: 1, maxDurationMinutes: 1 }],
    ["an empty map", {}, DEFAULT_MEETING_POLICY],
  ])("%s", (_name, json, expected) => {
    expect(MeetingPolicy.fromJson(json)).toEqual(expected);
    // The defaults lie within the accepted ranges, so a policy once read survives being written
    // and read again.
    expect(MeetingPolicy.fromJson(MeetingPolicy.toJson(MeetingPolicy.fromJson(json)))).toEqual(expected);
  });

  it("reads an inherited key as absent", () => {
    // `JSON.parse` makes `__proto__` an own key, where an object literal would set the prototype.
    // Version 7 stays nested under it and the policy keeps version 1.
    expect(MeetingPolicy.fromJson(JSON.parse('{"__proto__":{"version":7}}') as Record<string, unknown>)).toEqual(DEFAULT_MEETING_POLICY);
  });
});

describe("the meeting mode", () => {
  // Matching is exact, unlike a meeting's status: lower-case "online" falls to unspecified.
  it.each([
    ["IN_PERSON", "inPerson"],
    ["ONLINE", "online"],
    ["HYBRID", "hybrid"],
    ["UNSPECIFIED", "unspecified"],
    ["online", "unspecified"],
    [null, "unspecified"],
  ] as const)("%s reads as %s", (wire, kind) => {
    expect(MeetingKind.fromWire(wire)).toBe(kind);
  });

  it("writes each mode back as its wire value", () => {
    for (const kind of ["inPerson", "online", "hybrid", "unspecified"] as const) expect(MeetingKind.fromWire(MeetingKind.toWire(kind))).toBe(kind);
  });
});

describe("a meeting's join link", () => {
  // The expected href is the parser's normal form: port 443 is dropped and the host lower-cased,
  // while query and fragment stay. A reserved word counts only as the last label, so a host with
  // "example" in the middle passes.
  it.each([
    ["https://meet.example.org/abc", "https://meet.example.org/abc"],
    ["https://zoom.us:443/j/123", "https://zoom.us/j/123"],
    ["https://Meet.Google.com/abc-defg", "https://meet.google.com/abc-defg"],
    ["https://teams.microsoft.com/l/meetup-join/x?y=1#z", "https://teams.microsoft.com/l/meetup-join/x?y=1#z"],
  ])("accepts %s", (text, href) => {
    expect(safeMeetingUri(text)?.href).toBe(href);
  });

  // Blanks, tabs and backslashes are refused on the raw text, because the URL parser would trim,
  // drop or rewrite them. The host rules need the opposite order: 0x7f.1 matches the
  // digits-and-dots pattern only after the parser has written it out as dotted decimal.
  it.each([
    ["the http scheme", "http://meet.google.com/abc"],
    ["another scheme", "zoommtg://zoom.us/join"],
    ["user information", "https://user@meet.google.com/abc"],
    ["a user and password", "https://a:b@meet.google.com/abc"],
    ["port 8443", "https://meet.google.com:8443/abc"],
    ["digits and dots", "https://10.0.0.1/abc"],
    ["a hex address", "https://0x7f.1/"],
    ["escaped digits", "https://%31%32%37.0.0.1/"],
    ["one decimal number", "https://2130706433/"],
    ["a last label local", "https://printer.local/"],
    ["a last label internal", "https://wiki.corp.internal/x"],
    ["the bare localhost", "https://localhost/x"],
    ["a localhost subdomain", "https://a.localhost/x"],
    ["an onion host", "https://abc.onion/"],
    ["a test host", "https://meet.test/"],
    ["a host ending with a dot", "https://meet.google.com./abc"],
    ["a bracketed IPv6 host", "https://[2001:db8::1]/abc"],
    ["a host without a dot", "https://intranet/abc"],
    ["a space", "https://meet.google.com/a b"],
    ["a leading space", " https://meet.google.com/abc"],
    ["a backslash", "https://meet.google.com\\@evil.com/"],
    ["a tab", "https://meet.google.com/\tabc"],
    ["no text", ""],
    ["not a link", "meet.google.com/abc"],
    ["null", null],
  ])("refuses %s", (_name, text) => {
    // The row without a scheme makes the URL constructor throw; null shows that the error stays
    // inside.
    expect(safeMeetingUri(text)).toBeNull();
  });
});
