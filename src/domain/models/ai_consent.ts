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

/** The most providers, and the most purposes of one provider, an answer may list. */
export const MAX_CONSENT_PROVIDERS = 20;
export const MAX_PROVIDER_PURPOSES = 20;
/** The longest provider name and purpose, in characters of the text as sent (untrimmed). */
export const MAX_PROVIDER_NAME_LENGTH = 120;
export const MAX_PURPOSE_LENGTH = 80;

function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

function boundedText(value: unknown, max: number): string | null {
  if (typeof value !== "string" || value.trim() === "" || characterCount(value) > max) return null;
  return value;
}

/** One provider the server names as processing the user's requests, with its purposes. */
export class AiConsentProviderDisclosure {
  constructor(
    readonly name: string,
    readonly purposes: readonly string[],
  ) {
    Object.freeze(this.purposes);
    Object.freeze(this);
  }

  /** The entry as accepted, or null when any of its parts is not. */
  static fromEntry(entry: unknown): AiConsentProviderDisclosure | null {
    if (!isJsonMap(entry)) return null;
    const name = boundedText(member(entry, "name"), MAX_PROVIDER_NAME_LENGTH);
    const purposes = member(entry, "purposes");
    if (name === null || !Array.isArray(purposes) || purposes.length < 1 || purposes.length > MAX_PROVIDER_PURPOSES) return null;
    const accepted: string[] = [];
    for (const purpose of purposes as unknown[]) {
      const text = boundedText(purpose, MAX_PURPOSE_LENGTH);
      if (text === null) return null;
      accepted.push(text);
    }
    return new AiConsentProviderDisclosure(name, accepted);
  }
}

/** What the server asks the user to agree to: the consent text's version and the provider set. */
export class AiConsentRequirements {
  constructor(
    readonly consentVersion: string,
    readonly providerSetVersion: string,
    /** The user the requirements were fetched for; a decision for another user ignores them. */
    readonly ownerId: string | null,
    readonly providers: readonly AiConsentProviderDisclosure[],
  ) {
    Object.freeze(this.providers);
    Object.freeze(this);
  }

  /**
   * The "required" part of the answer of GET privacy/ai-consent, or null when any of it is not
   * acceptable: the whole answer is refused, never a partial provider list.
   */
  static fromResponse(answer: unknown, ownerId: string | null): AiConsentRequirements | null {
    if (!isJsonMap(answer)) return null;
    const required = member(answer, "required");
    if (!isJsonMap(required)) return null;
    const consentVersion = member(required, "consentVersion");
    const providerSetVersion = member(required, "providerSetVersion");
    const providers = member(required, "providers");
    if (consentVersion !== AI_CONSENT_VERSION) return null;
    if (typeof providerSetVersion !== "string" || !KNOWN_PROVIDER_SET_VERSIONS.has(providerSetVersion)) return null;
    if (!Array.isArray(providers) || providers.length < 1 || providers.length > MAX_CONSENT_PROVIDERS) return null;
    const disclosures: AiConsentProviderDisclosure[] = [];
    for (const entry of providers as unknown[]) {
      const disclosure = AiConsentProviderDisclosure.fromEntry(entry);
      if (disclosure === null) return null;
      disclosures.push(disclosure);
    }
    return new AiConsentRequirements(consentVersion, providerSetVersion, ownerId, disclosures);
  }

  /** True when the user's decision refers to another consent text or, failing that, another provider set. */
  differsFrom(consent: AiConsent): boolean {
    if (consent.consentVersion !== this.consentVersion) return true;
    return consent.providerSetVersion !== this.providerSetVersion;
  }

  /** Acceptable for a decision: the one consent version, a known provider set, at least one provider. */
  get acceptable(): boolean {
    return this.consentVersion === AI_CONSENT_VERSION && KNOWN_PROVIDER_SET_VERSIONS.has(this.providerSetVersion) && this.providers.length > 0;
  }
}
