/*
 * Builds a real consent controller for "user-1" over in-memory preferences and a scripted server.
 * The stored decision is written into the preferences before the controller is built, and the
 * fixture returns only once the controller reports itself ready. Decisions the server accepts are
 * collected in `sent`, which the test reads together with the `required` terms.
 */
import type { JsonMap } from "../../../src/core/json/json_map";
import { FakeClock } from "../core/fake_clock";
import { AI_CONSENT_KEY_PREFIX, AiConsentController } from "../../../src/state/ai_consent_state";
import { ApiOffline } from "../../../src/data/network/api_failure";
import { InMemoryPreferences } from "../platform/memory_preferences";

export const PROVIDER_SET_NINE = "google-openai-anthropic-deepgram-assemblyai-cohere-elevenlabs-9";
/**
 * Differs from the set the fixture requires by default, for a decision stored under another
 * provider set.
 */
export const PROVIDER_SET_EIGHT = "google-openai-anthropic-deepgram-assemblyai-cohere-elevenlabs-8";

/** A stored granted or declined decision of the current consent text. */
export function storedDecision(decision: "granted" | "declined", providerSetVersion = PROVIDER_SET_NINE): JsonMap {
  // The consent version equals the one in the fixture's `required`, so only the provider set can
  // differ between the two.
  return { decision, consentVersion: "2026-10-10", providerSetVersion, decidedAt: "2026-12-01T10:00:00.000Z" };
}

export interface ConsentFixtureOptions {
  /** The decision stored on the device for "user-1"; none leaves it undecided. */
  readonly stored?: JsonMap | null;
  /** The server takes no decision. */
  readonly offline?: boolean;
  /**
   * The provider set the server asks for; `PROVIDER_SET_NINE` when left out.
   */
  readonly required?: string;
}

/** A real consent controller for "user-1", its stored decision read, over a server kept in memory. */
export async function consentFixture(options: ConsentFixtureOptions = {}) {
  const clock = new FakeClock(Date.parse("2026-12-27T12:00:00.000Z"));
  // The value is stored as JSON text under the key of "user-1", the same user the controller is
  // built for below.
  const stored = options.stored === undefined || options.stored === null ? [] : [[`${AI_CONSENT_KEY_PREFIX}user-1`, JSON.stringify(options.stored)] as const];
  const preferences = new InMemoryPreferences(stored);
  const sent: { readonly granted: boolean; readonly providerSetVersion: string }[] = [];
  const required: JsonMap = { consentVersion: "2026-10-10", providerSetVersion: options.required ?? PROVIDER_SET_NINE, providers: [{ name: "Example AI", purposes: ["understanding"] }] };
  const api = {
    // The server reports no current decision, even after it accepted one through `setAiConsent`.
    aiConsent: () => Promise.resolve({ required, current: null }),
    setAiConsent: (_version: string, granted: boolean, providerSetVersion: string) => {
      // Rejects before the push, so `sent` holds accepted decisions only.
      if (options.offline === true) return Promise.reject(new ApiOffline());
      sent.push({ granted, providerSetVersion });
      return Promise.resolve();
    },
  };
  const controller = new AiConsentController({
    clock,
    preferences: () => preferences,
    api: () => api,
    diagnostics: () => ({ safeHash: () => null, aiConsent: () => undefined, recordAiConsentOwner: () => undefined }),
  });
  controller.build("user-1");
  await controller.whenReady();
  return { controller, sent, required };
}
