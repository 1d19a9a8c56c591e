/*
 * Checks how a consent decision is read from a stored record, how the server's requirements are
 * read from an answer, and how the two are compared. The two readers treat bad input differently:
 * a stored value that cannot be used becomes an undecided consent, while an answer with one bad
 * entry is refused whole as null. Both depend on the consent version and the provider set being
 * ones the code accepts, so the version strings here have to move together with the code's.
 */
import { describe, expect, it } from "vitest";
import { AiConsent, AiConsentRequirements, CURRENT_PROVIDER_SET_VERSION, type AiConsentDecision } from "./ai_consent";

const NINE = "google-openai-anthropic-deepgram-assemblyai-cohere-elevenlabs-9";
/**
 * A second provider set that a stored record may carry. The comparison at the end needs it to
 * differ from the one the requirements name.
 */
const FIVE = "google-openai-anthropic-deepgram-elevenlabs-5";

describe("AiConsent.fromStored", () => {
  // A decision counts only together with accepted versions, so "granted" under another consent
  // version is undecided. "state" is read when "decision" is absent, but a "decision" that is
  // there and unknown does not fall through to it: "maybe" beside a granted state stays undecided.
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
    // The refused record's own version is not carried over: 2026-10-11 went in and 2026-10-10
    // comes out, with no date and the unsent flag off.
    expect(fallback).toMatchObject({ consentVersion: "2026-10-10", providerSetVersion: CURRENT_PROVIDER_SET_VERSION, decidedAtMs: null, unsent: false });
    const stored = AiConsent.fromStored({ decision: "granted", consentVersion: "2026-10-10", providerSetVersion: NINE, decidedAt: "2026-10-12T07:30:00+04:00", unsent: "true" });
    // The offset has to be applied: 07:30 at +04:00 is 03:30 in UTC.
    expect(stored.decidedAt?.toISOString()).toBe("2026-10-12T03:30:00.000Z");
    expect(stored.unsent).toBe(false);
    expect(AiConsent.fromStored({ decision: "granted", consentVersion: "2026-10-10", providerSetVersion: NINE, decidedAt: "yesterday" }).decidedAt).toBeNull();
  });

  it("writes \"unsent\" only when true and round-trips through its JSON", () => {
    const record = new AiConsent("declined", "2026-10-10", NINE, Date.UTC(2026, 9, 12, 6), true);
    expect(record.toJson()).toEqual({ decision: "declined", consentVersion: "2026-10-10", providerSetVersion: NINE, decidedAt: "2026-10-12T06:00:00.000Z", unsent: true });
    // Compares the key names because toEqual would treat an "unsent" key holding undefined as
    // absent. This way the key itself must be gone.
    expect(Object.keys(record.sent().toJson())).toEqual(["decision", "consentVersion", "providerSetVersion", "decidedAt"]);
    expect(AiConsent.fromStored(record.toJson())).toEqual(record);
  });
});

describe("AiConsentRequirements.fromResponse", () => {
  const provider = (name: string, purposes: unknown[] = ["understanding"]) => ({ name, purposes });
  // A valid answer by default. The overrides are spread last, so a row replaces just the part it
  // is about and a refusal can be put down to that part.
  const answer = (required: Record<string, unknown>) => ({ required: { consentVersion: "2026-10-10", providerSetVersion: NINE, providers: [provider("Example AI")], ...required }, current: null });
  const many = <T,>(n: number, make: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => make(i));

  // The rows sit one step past the limits: 21 entries, 121 characters in a name, 81 in a purpose.
  // The padded name shows that length is counted before trimming, since one blank and 120 letters
  // make 121. The blank name stands beside a valid provider, which does not save the answer.
  const refused: ReadonlyArray<readonly [string, unknown]> = [
    ["not an object", "required"],
    ["no required part", { current: null }],
    ["another consent version", answer({ consentVersion: "2026-10-11" })],
    ["an unknown provider set", answer({ providerSetVersion: "acme-1" })],
    ["no providers", answer({ providers: [] })],
    ["21 providers", answer({ providers: many(21, (i) => provider(`P${i}`)) })],
    ["a provider named by blanks only", answer({ providers: [provider("Example AI"), provider(" \t ")] })],
    ["a name of 121 characters", answer({ providers: [provider("n".repeat(121))] })],
    ["a name padded past 120 characters", answer({ providers: [provider(` ${"n".repeat(120)}`)] })],
    ["an empty purposes list", answer({ providers: [provider("Example AI", [])] })],
    ["21 purposes", answer({ providers: [provider("Example AI", many(21, (i) => `purpose ${i}`))] })],
    ["a purpose of 81 characters", answer({ providers: [provider("Example AI", ["p".repeat(81)])] })],
    ["a purpose that is not text", answer({ providers: [provider("Example AI", [7])] })],
    ["a provider that is not an object", answer({ providers: ["Example AI"] })],
  ];
  it.each(refused)("refuses the whole answer: %s", (_name, value) => {
    expect(AiConsentRequirements.fromResponse(value, "user-a")).toBeNull();
  });

  it("accepts the limits themselves, in answer order, with the given owner", () => {
    // Every limit is met at once: 20 providers, 20 purposes each, a name of 120 characters and
    // purposes of 80. With the refused rows this fixes the bounds as inclusive. The purposes are
    // identical, so repeats must be accepted too.
    const providers = many(20, (i) => provider(i === 0 ? "n".repeat(120) : `P${i}`, many(20, () => "p".repeat(80))));
    const requirements = AiConsentRequirements.fromResponse(answer({ providers }), "user-a");
    expect(requirements).not.toBeNull();
    expect(requirements?.providers.map((entry) => entry.name)).toEqual(providers.map((entry) => entry.name));
    expect(requirements).toMatchObject({ consentVersion: "2026-10-10", providerSetVersion: NINE, ownerId: "user-a" });
    expect(Object.isFrozen(requirements?.providers)).toBe(true);
  });

  it("counts a character outside the basic plane once", () => {
    // This character takes two UTF-16 units, so 120 of them have a string length of 240. Counting
    // by length would refuse the name.
    expect(AiConsentRequirements.fromResponse(answer({ providers: [provider("\u{1F600}".repeat(120))] }), null)).not.toBeNull();
  });

  it("differsFrom compares the consent version first, then the provider set", () => {
    const requirements = AiConsentRequirements.fromResponse(answer({}), null)!;
    const consent = (consentVersion: string, providerSetVersion: string) => new AiConsent("granted", consentVersion, providerSetVersion, null, false);
    expect(requirements.differsFrom(consent("2026-10-10", NINE))).toBe(false);
    expect(requirements.differsFrom(consent("2026-10-10", FIVE))).toBe(true);
    // Here the provider set matches and only the consent version differs, so a difference in
    // either one is enough.
    expect(requirements.differsFrom(consent("2026-09-01", NINE))).toBe(true);
  });
});
