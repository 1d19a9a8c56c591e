import { describe, expect, it } from "vitest";
import { Session } from "./session";

const NOW = Date.UTC(2026, 11, 31, 12, 0, 0);
const answer = (extra: Record<string, unknown>) => ({ accessToken: "a", refreshToken: "r", user: { id: "u-1" }, ...extra });

describe("a session from a sign-in answer", () => {
  it.each([
    ["a refresh lifetime past the last date", { refreshExpiresIn: 1e308 }, "refreshExpiresAt", "+275760-09-13T00:00:00.000Z"],
    ["an access lifetime past the last date", { expiresIn: 1e308 }, "expiresAt", "+275760-09-13T00:00:00.000Z"],
    ["an ordinary refresh lifetime", { refreshExpiresIn: 3600 }, "refreshExpiresAt", "2026-12-31T13:00:00.000Z"],
  ])("with %s is stored and read back", (_name, extra, field, stored) => {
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
    const session = Session.fromAnswer(answer({ refreshExpiresIn }), NOW);
    expect(session.refreshExpiresAtMs).toBe(NOW + 30 * 24 * 60 * 60_000);
  });
});
