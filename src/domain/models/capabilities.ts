import { isJsonMap, member } from "../../core/json/json_map";
import { RouteDecision } from "../understanding/intelligence_router";

export { RouteDecision } from "../understanding/intelligence_router";
export type { LocalReason, TurnMode } from "../understanding/intelligence_router";

/** Whether the service can be reached. */
export type Connectivity = "connected" | "offline" | "backendUnreachable";
/** The live voice path: ready, startable now, being started, or unavailable. */
export type VoiceCapability = "ready" | "startable" | "starting" | "unavailable";
export type TextAiCapability = "ready" | "unavailable";
export type ProviderHealth = "available" | "unavailable" | "unknown";
/** The local voice session's state. */
export type LocalVoiceSession = "none" | "dialing" | "ready" | "failed";
/** Where voice goes: the live engine, or the phone's own speech loop. */
export type VoicePath = "live" | "phoneLoop";
/** What the user is offered when voice cannot be used now. */
export type CapabilityFallback = "none" | "typing" | "manual";
/** How speech is recognised now: by the live engine, on the device, or not at all. */
export type SpeechMode = "live" | "device" | "none";
export type CircuitState = "closed" | "open" | "halfOpen";
/** The server's policy for device speech recognition. */
export type DeviceSttPolicy = "disabled" | "preferred" | "fallbackOnly";

const TEXT_AI_FAILURES: ReadonlySet<string> = new Set([
  "provider_unavailable",
  "provider_rate_limited",
  "service_temporarily_unavailable",
  "provider_budget_temporarily_unavailable",
  "analysis_timeout",
  "analysis_capacity",
]);

/** True for the error codes that say the text AI provider failed. */
export function isTextAiFailure(code: string | null | undefined): boolean {
  return code !== null && code !== undefined && TEXT_AI_FAILURES.has(code);
}

function positiveInteger(value: unknown): number | null {
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0 ? value : null;
}

function textOrNull(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/** The server's device speech policy: how device recognition is used and how many candidates it wants. */
export class SpeechPolicy {
  constructor(
    readonly deviceStt: DeviceSttPolicy,
    /** Device speech candidates the service wants with a turn (0: none). */
    readonly speechCandidates: number,
  ) {
    Object.freeze(this);
  }

  /** {"deviceStt": "disabled"|"preferred"|"fallbackOnly", "speechCandidates": n}; null when it does not read. */
  static fromJson(value: unknown): SpeechPolicy | null {
    if (!isJsonMap(value)) return null;
    const deviceStt = member(value, "deviceStt");
    if (deviceStt !== "disabled" && deviceStt !== "preferred" && deviceStt !== "fallbackOnly") return null;
    const candidates = member(value, "speechCandidates");
    const count = typeof candidates === "number" && Number.isSafeInteger(candidates) && candidates >= 0 ? candidates : 0;
    return new SpeechPolicy(deviceStt, count);
  }
}

/** One provider's state as the server reports it. */
export class ServiceProviderReport {
  constructor(
    readonly available: boolean,
    /** How long the server asks the client to wait before trying again, in ms. */
    readonly retryAfterMs: number | null,
    /** The server's reason code, when it named one. */
    readonly code: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): ServiceProviderReport | null {
    if (!isJsonMap(value)) return null;
    const available = member(value, "available");
    if (typeof available !== "boolean") return null;
    return new ServiceProviderReport(available, positiveInteger(member(value, "retryAfterMs")), textOrNull(member(value, "code")));
  }
}

/**
 * The service's capability report, as the resync answer, the live-engine configuration and
 * GET capabilities carry it:
 *
 *   {"text": {"available", "retryAfterMs"?, "code"?},
 *    "voice": {"available", "retryAfterMs"?, "code"?, "fallback"?: "typing"|"manual"},
 *    "speech"?: {"deviceStt", "speechCandidates"},
 *    "lists"?: {"protocol", "itemRemovalProtocol"?},
 *    "ttlMs"?: n}
 *
 * "text" and "voice" are required; an optional block that does not read counts as absent.
 */
export class ServiceCapabilities {
  constructor(
    readonly text: ServiceProviderReport,
    readonly voice: ServiceProviderReport,
    /** What voice falls back to when it fails for good. */
    readonly voiceFallback: "typing" | "manual",
    readonly speechPolicy: SpeechPolicy | null,
    /** The list protocol number the server speaks, when it said. */
    readonly listProtocol: number | null,
    /** 2 when the server removes list items by protocol 2, else null. */
    readonly itemRemovalProtocol: 2 | null,
    /** How long the report holds, when above 0. */
    readonly ttlMs: number | null,
  ) {
    Object.freeze(this);
  }

  /** The report, or null when the value is absent, not an object, or its required blocks are missing or invalid. */
  static fromJson(value: unknown): ServiceCapabilities | null {
    if (!isJsonMap(value)) return null;
    const text = ServiceProviderReport.fromJson(member(value, "text"));
    const voiceBlock = member(value, "voice");
    const voice = ServiceProviderReport.fromJson(voiceBlock);
    if (text === null || voice === null) return null;
    const fallback = isJsonMap(voiceBlock) && member(voiceBlock, "fallback") === "manual" ? "manual" : "typing";
    const lists = member(value, "lists");
    const listProtocol = isJsonMap(lists) ? positiveInteger(member(lists, "protocol")) : null;
    const itemRemoval = isJsonMap(lists) && member(lists, "itemRemovalProtocol") === 2 ? 2 : null;
    return new ServiceCapabilities(text, voice, fallback, SpeechPolicy.fromJson(member(value, "speech")), listProtocol, itemRemoval, positiveInteger(member(value, "ttlMs")));
  }
}

export interface CapabilitiesFields {
  readonly connectivity: Connectivity;
  readonly voice: VoiceCapability;
  readonly textAi: TextAiCapability;
  readonly provider: ProviderHealth;
  readonly session: LocalVoiceSession;
  readonly path: VoicePath;
  /** Voice is captured by the device's own recogniser now (the phone loop path): it works without the server. */
  readonly localCapture: boolean;
  /** The link is still being proven. */
  readonly proving: boolean;
  /** Why something is not fully available ("link", "proving", "resyncing", "provider_unavailable", "circuit_open", "half_open", "text_down"). */
  readonly reason: string | null;
  readonly speechMode: SpeechMode;
  readonly route: RouteDecision;
  /** What voice falls back to when it fails for good. */
  readonly finalVoiceFallback: "typing" | "manual";
}

/** The derived capability snapshot of the app: what can be used now, and why not. */
export class Capabilities implements CapabilitiesFields {
  readonly connectivity: Connectivity;
  readonly voice: VoiceCapability;
  readonly textAi: TextAiCapability;
  readonly provider: ProviderHealth;
  readonly session: LocalVoiceSession;
  readonly path: VoicePath;
  readonly localCapture: boolean;
  readonly proving: boolean;
  readonly reason: string | null;
  readonly speechMode: SpeechMode;
  readonly route: RouteDecision;
  readonly finalVoiceFallback: "typing" | "manual";

  constructor(fields: CapabilitiesFields) {
    this.connectivity = fields.connectivity;
    this.voice = fields.voice;
    this.textAi = fields.textAi;
    this.provider = fields.provider;
    this.session = fields.session;
    this.path = fields.path;
    this.localCapture = fields.localCapture;
    this.proving = fields.proving;
    this.reason = fields.reason;
    this.speechMode = fields.speechMode;
    this.route = fields.route;
    this.finalVoiceFallback = fields.finalVoiceFallback;
    Object.freeze(this);
  }

  /** Before anything is known: connected and proving, nothing ready yet. */
  static readonly initial = new Capabilities({
    connectivity: "connected",
    voice: "startable",
    textAi: "ready",
    provider: "unknown",
    session: "none",
    path: "live",
    localCapture: false,
    proving: true,
    reason: "proving",
    speechMode: "live",
    route: new RouteDecision("onlineEnhanced"),
    finalVoiceFallback: "typing",
  });

  /** Voice can be started now: on the device's own capture, or connected with live voice ready or startable. */
  get canStartVoice(): boolean {
    return this.localCapture || (this.connectivity === "connected" && (this.voice === "ready" || this.voice === "startable"));
  }

  /** Voice is usable now or about to be: it can start, or is starting. */
  get canUseVoice(): boolean {
    return this.canStartVoice || (this.connectivity === "connected" && this.voice === "starting");
  }

  get fallback(): CapabilityFallback {
    const connected = this.connectivity === "connected";
    if (this.localCapture || (connected && (this.voice === "ready" || this.voice === "startable")) || this.proving || this.voice === "starting") {
      return "none";
    }
    if (!connected || this.textAi !== "ready" || this.finalVoiceFallback !== "typing") return "manual";
    return "typing";
  }

  copyWith(fields: Partial<CapabilitiesFields>): Capabilities {
    return new Capabilities({ ...this.fields(), ...fields });
  }

  /** The snapshot as a trace map; "reason" and "proving" only when set. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      connectivity: this.connectivity,
      provider: this.provider,
      session: this.session,
      voice: this.voice,
      textAi: this.textAi,
      path: this.path,
      canUseVoice: this.canUseVoice,
      canStartVoice: this.canStartVoice,
      fallback: this.fallback,
      speechMode: this.speechMode,
      route: this.route.toString(),
    };
    if (this.reason !== null) json["reason"] = this.reason;
    if (this.proving) json["proving"] = true;
    return json;
  }

  equals(other: Capabilities): boolean {
    return (
      this.connectivity === other.connectivity &&
      this.voice === other.voice &&
      this.textAi === other.textAi &&
      this.provider === other.provider &&
      this.session === other.session &&
      this.path === other.path &&
      this.localCapture === other.localCapture &&
      this.proving === other.proving &&
      this.reason === other.reason &&
      this.speechMode === other.speechMode &&
      this.route.toString() === other.route.toString() &&
      this.finalVoiceFallback === other.finalVoiceFallback
    );
  }

  private fields(): CapabilitiesFields {
    return {
      connectivity: this.connectivity,
      voice: this.voice,
      textAi: this.textAi,
      provider: this.provider,
      session: this.session,
      path: this.path,
      localCapture: this.localCapture,
      proving: this.proving,
      reason: this.reason,
      speechMode: this.speechMode,
      route: this.route,
      finalVoiceFallback: this.finalVoiceFallback,
    };
  }
}
