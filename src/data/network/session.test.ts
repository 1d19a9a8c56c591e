/*
 * Checks how `Session` turns an answer into absolute expiries, and how those survive storage and a
 * device clock that is off. The first group covers lifetimes that are huge, ordinary or unusable.
 * The second fixes the device at `NOW` and varies what the answer reveals of the service's clock,
 * then compares the offset derived with the freshness that follows from it. No timers run: each
 * case passes its own instant to the session.
 */
import { describe, expect, it } from "vitest";
import { Session } from "./session";

/**
 * Months count from 0, so this is 31 December 2026, 12:00 UTC; a lifetime of 3600 seconds
 * therefore ends at 13:00.
 */
const NOW = Date.UTC(2026, 11, 31, 12, 0, 0);
const answer = (extra: Record<string, unknown>) => ({ accessToken: "a", refreshToken: "r", user: { id: "u-1" }, ...extra });

describe("a session from a sign-in answer", () => {
  it.each([
    ["a refresh lifetime past the last date", { refreshExpiresIn: 1e308 }, "refreshExpiresAt", "+275760-09-13T00:00:00.000Z"],
    ["an access lifetime past the last date", { expiresIn: 1e308 }, "expiresAt", "+275760-09-13T00:00:00.000Z"],
    ["an ordinary refresh lifetime", { refreshExpiresIn: 3600 }, "refreshExpiresAt", "2026-12-31T13:00:00.000Z"],
  ])("with %s is stored and read back", (_name, extra, field, stored) => {
    // 1e308 seconds times 1000 overflows to Infinity, which is cut to the last instant a date can
    // hold. Without that bound `toISOString` would throw in `toJson`.
    const session = Session.fromAnswer(answer(extra), NOW);
    const json = session.toJson();
    expect(json[field]).toBe(stored);
    const back = Session.fromJson(json);
    expect(back?.toJson()).toEqual(json);
  });

  it.each([
    ["negative", -5],
    ["not finite", Number.NaN],
    ["a string", "3600"],
  ])("takes the assumed refresh lifetime for one that is %s", (_name, refreshExpiresIn) => {
    // Each value fails a different check (below zero, not finite, not a number), and all fall
    // through to 30 days from `NOW`.
    const session = Session.fromAnswer(answer({ refreshExpiresIn }), NOW);
    expect(session.refreshExpiresAtMs).toBe(NOW + 30 * 24 * 60 * 60_000);
  });
});

describe("a session's expiry on a device clock that differs from the service's", () => {
  const MINUTE = 60_000;
  const AHEAD = 20 * MINUTE;
  const serviceNow = NOW - AHEAD;
  // On the device's own clock this access expiry is `NOW` minus 5 minutes, already past; only the
  // offset makes the token fresh.
  const stated = { expiresAt: new Date(serviceNow + 15 * MINUTE).toISOString(), refreshExpiresAt: new Date(serviceNow + 60 * MINUTE).toISOString() };

  it.each([
    ["the service's clock from its answer", answer(stated), serviceNow, AHEAD],
    ["both an instant and a lifetime stated", answer({ ...stated, expiresIn: 15 * 60 }), null, AHEAD],
    ["only a lifetime stated", answer({ expiresIn: 15 * 60, refreshExpiresIn: 60 * 60 }), serviceNow, AHEAD],
    ["nothing to tell the service's clock", answer({ expiresIn: 15 * 60, refreshExpiresIn: 60 * 60 }), null, 0],
  ])("with %s is fresh for 14 of its 15 minutes", (_name, given, serviceClock, offset) => {
    // In the second row the lifetime ends at `NOW` + 15 minutes on the device and the stated
    // instant is `NOW` - 5 minutes, so the offset is 20 minutes without any service clock.
    const session = Session.fromAnswer(given, NOW, serviceClock);
    expect(session.clockOffsetMs).toBe(offset);
    // At 14 minutes exactly 60 s are left, and the margin must be exceeded, not just met.
    expect([session.isFresh(NOW), session.isFresh(NOW + 13 * MINUTE), session.isFresh(NOW + 14 * MINUTE)]).toEqual([true, true, false]);
    expect([session.canRefresh(NOW + 59 * MINUTE), session.canRefresh(NOW + 60 * MINUTE)]).toEqual([true, false]);
  });

  it("keeps its offset through the stored form", () => {
    const session = Session.fromAnswer(answer(stated), NOW, serviceNow);
    const json = session.toJson();
    expect(json["expiresAt"]).toBe(stated.expiresAt);
    expect(Session.fromJson(json)?.clockOffsetMs).toBe(AHEAD);
  });

  it.each([
    ["without an offset", {}],
    ["with an unreadable offset", { clockOffsetMs: "1200000" }],
    ["with a fractional offset", { clockOffsetMs: 1.5 }],
  ])("reads a stored session %s, judged on the device's clock as before", (_name, extra) => {
    // Both odd offsets read as 0, so the 5-minute expiry leaves 2 minutes at minute 3 and exactly
    // the margin at minute 4.
    const stored = { accessToken: "a", refreshToken: "r", userId: "u-1", expiresAt: new Date(NOW + 5 * MINUTE).toISOString(), refreshExpiresAt: new Date(NOW + 60 * MINUTE).toISOString(), ...extra };
    const session = Session.fromJson(stored);
    expect(session?.clockOffsetMs).toBe(0);
    expect([session?.isFresh(NOW + 3 * MINUTE), session?.isFresh(NOW + 4 * MINUTE), session?.canRefresh(NOW + 59 * MINUTE)]).toEqual([true, false, true]);
    // Stored again, it keeps the form an earlier build wrote.
    expect(Object.keys(session?.toJson() ?? {})).toEqual(["accessToken", "refreshToken", "expiresAt", "refreshExpiresAt", "userId"]);
  });
});
