import { describe, expect, it } from "vitest";
import { AiConsent, CURRENT_PROVIDER_SET_VERSION, type AiConsentDecision } from "./ai_consent";

const NINE = "google-openai-anthropic-deepgram-assemblyai-cohere-elevenlabs-9";
const FIVE = "google-openai-anthropic-deepgram-elevenlabs-5";

describe("AiConsent.fromStored", () => {
  const cases: ReadonlyArray<readonly [string, unknown, AiConsentDecision]> = [
    ["not an object", "granted", "undecided"],
    ["a list", [{ decision: "granted" }], "undecided"],
    ["another consent version", { decision: "granted", consentVersion: "2026-10-11", providerSetVersion: NINE }, "undecided"],
    ["an unknown provider set", { decision: "granted", consentVersion: "2026-10-10", providerSetVersion: "acme-1" }, "undecided"],
    ["granted", { decision: "granted", consentVersion: "2026-10-10", providerSetVersion: FIVE }, "granted"],
    ["declined", { decision: "declined", consentVersion: "2026-10-10", providerSetVersion: NINE }, "declined"],
    ["withdrawn", { decision: "withdrawn", consentVersion: "2026-10-10", providerSetVersion: NINE }, "declined"],
    ["only a state", { state: "granted", consentVersion: "2026-10-10", providerSetVersion: NINE }, "granted"],
    ["a decision wins over a state", { decision: "maybe", state: "granted", consentVersion: "2026-10-10", providerSetVersion: NINE }, "undecided"],
  ];
  it.each(cases)("%s", (_name, value, decision) => {
    expect(AiConsent.fromStored(value).decision).toBe(decision);
  });

  it("falls back to the current versions and reads the date and the unsent flag strictly", () => {
    const fallback = AiConsent.fromStored({ decision: "granted", consentVersion: "2026-10-11", providerSetVersion: NINE });
    expect(fallback).toMatchObject({ consentVersion: "2026-10-10", providerSetVersion: CURRENT_PROVIDER_SET_VERSION, decidedAtMs: null, unsent: false });
    const stored = AiConsent.fromStored({ decision: "granted", consentVersion: "2026-10-10", providerSetVersion: NINE, decidedAt: "2026-10-12T07:30:00+04:00", unsent: "true" });
    expect(stored.decidedAt?.toISOString()).toBe("2026-10-12T03:30:00.000Z");
    expect(stored.unsent).toBe(false);
    expect(AiConsent.fromStored({ decision: "granted", consentVersion: "2026-10-10", providerSetVersion: NINE, decidedAt: "yesterday" }).decidedAt).toBeNull();
  });

  it("writes \"unsent\" only when true and round-trips through its JSON", () => {
    const record = new AiConsent("declined", "2026-10-10", NINE, Date.UTC(2026, 9, 12, 6), true);
    expect(record.toJson()).toEqual({ decision: "declined", consentVersion: "2026-10-10", providerSetVersion: NINE, decidedAt: "2026-10-12T06:00:00.000Z", unsent: true });
    expect(Object.keys(record.sent().toJson())).toEqual(["decision", "consentVersion", "providerSetVersion", "decidedAt"]);
    expect(AiConsent.fromStored(record.toJson())).toEqual(record);
  });
});
