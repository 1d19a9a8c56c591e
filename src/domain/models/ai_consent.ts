import { isJsonMap, member } from "../../core/json/json_map";
import { Temporal } from "temporal-polyfill";

/** The user's decision on AI processing; `loading` until the stored decision is read. */
export type AiConsentDecision = "loading" | "undecided" | "granted" | "declined";

/** The only consent version accepted anywhere. */
export const AI_CONSENT_VERSION = "2026-10-10";
/** The provider set a new decision refers to by default. */
export const CURRENT_PROVIDER_SET_VERSION = "google-openai-anthropic-deepgram-assemblyai-cohere-elevenlabs-8";
/** The only provider-set versions accepted. */
export const KNOWN_PROVIDER_SET_VERSIONS: ReadonlySet<string> = new Set([
  "google-openai-anthropic-deepgram-elevenlabs-5",
  "google-openai-anthropic-deepgram-assemblyai-elevenlabs-6",
  "google-openai-anthropic-deepgram-assemblyai-cohere-elevenlabs-7",
  "google-openai-anthropic-deepgram-assemblyai-cohere-elevenlabs-8",
  "google-openai-anthropic-deepgram-assemblyai-cohere-elevenlabs-9",
]);

/** An ISO-8601 instant with an offset, in ms; null when it does not parse. */
function parseInstantMs(text: string): number | null {
  try {
    return Temporal.Instant.from(text).epochMilliseconds;
  } catch {
    return null;
  }
}

function decisionOf(value: unknown): AiConsentDecision {
  if (value === "granted") return "granted";
  if (value === "declined" || value === "withdrawn") return "declined";
  return "undecided";
}

/** The immutable AI consent record of one account. */
export class AiConsent {
  constructor(
    readonly decision: AiConsentDecision,
    readonly consentVersion: string,
    readonly providerSetVersion: string,
    /** When the user decided (ms since the epoch), or null. */
    readonly decidedAtMs: number | null,
    /** Stored on the device, not yet confirmed by the server. */
    readonly unsent: boolean,
  ) {
    Object.freeze(this);
  }

  /** The state before the stored decision is read. */
  static readonly initial = new AiConsent("loading", AI_CONSENT_VERSION, CURRENT_PROVIDER_SET_VERSION, null, false);
  /** Nothing stored, or nothing readable. */
  static readonly fallback = new AiConsent("undecided", AI_CONSENT_VERSION, CURRENT_PROVIDER_SET_VERSION, null, false);

  /**
   * Reads a stored or server record. Anything but an object with consent version "2026-10-10"
   * and a known provider set is the undecided fallback; otherwise "decision" (or "state" when
   * "decision" is absent) gives the decision: "granted", "declined"/"withdrawn", else undecided.
   */
  static fromStored(value: unknown): AiConsent {
    if (!isJsonMap(value)) return AiConsent.fallback;
    const consentVersion = member(value, "consentVersion");
    const providerSetVersion = member(value, "providerSetVersion");
    if (consentVersion !== AI_CONSENT_VERSION || typeof providerSetVersion !== "string" || !KNOWN_PROVIDER_SET_VERSIONS.has(providerSetVersion)) {
      return AiConsent.fallback;
    }
    const decision = decisionOf(Object.hasOwn(value, "decision") ? value["decision"] : member(value, "state"));
    const decidedAt = member(value, "decidedAt");
    return new AiConsent(decision, consentVersion, providerSetVersion, typeof decidedAt === "string" ? parseInstantMs(decidedAt) : null, member(value, "unsent") === true);
  }

  get decidedAt(): Date | null {
    return this.decidedAtMs === null ? null : new Date(this.decidedAtMs);
  }

  get isGranted(): boolean {
    return this.decision === "granted";
  }

  /** A copy confirmed by the server. */
  sent(): AiConsent {
    return new AiConsent(this.decision, this.consentVersion, this.providerSetVersion, this.decidedAtMs, false);
  }

  /** {"decision", "consentVersion", "providerSetVersion", "decidedAt" (UTC ISO or null), "unsent" only when true}. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      decision: this.decision,
      consentVersion: this.consentVersion,
      providerSetVersion: this.providerSetVersion,
      decidedAt: this.decidedAtMs === null ? null : new Date(this.decidedAtMs).toISOString(),
    };
    if (this.unsent) json["unsent"] = true;
    return json;
  }
}
