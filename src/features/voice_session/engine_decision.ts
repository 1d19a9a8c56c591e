/**
 * Which voice engine the session runs: the build default, the user's override, the server's
 * live-engine configuration and the capabilities decide it, and every decision is traced, so
 * the field logs show why a session ran on Gemini Live or on another engine.
 */
import type { TraceFields } from "../../core/performance/voice_loop_trace";
import type { Clock } from "../../core/time/clock";
import { atMost } from "../../core/time/with_deadline";
import type { LiveEngineConfig } from "../../data/live/live_engine_config";
import type { EngineKind, LiveEngineConfigSource } from "../../domain/services/voice_conversation_engine";

/** Run Gemini Live; `unresolved` when no configuration was at hand and it was chosen by default. */
export class GeminiDecided {
  readonly type = "gemini" as const;
  constructor(
    readonly source: string,
    readonly config: LiveEngineConfig | null = null,
    readonly unresolved: boolean = false,
  ) {
    Object.freeze(this);
  }
}

/** Run `kind`, which is not Gemini Live, for the reason `blocker`. */
export class LegacyDecided {
  readonly type = "legacy" as const;
  constructor(
    readonly kind: EngineKind,
    readonly blocker: string,
    readonly source: string,
    readonly config: LiveEngineConfig | null = null,
  ) {
    Object.freeze(this);
  }
}

/** No configuration could be had: "not_asked", "timeout" or "fetch_failed:" and the failure's type. */
export class EngineUnresolved {
  readonly type = "unresolved" as const;
  readonly config = null;
  constructor(readonly reason: string) {
    Object.freeze(this);
  }
}

export type EngineDecision = GeminiDecided | LegacyDecided | EngineUnresolved;

export const UNAUTHORIZED_DECISION = new LegacyDecided("legacy", "unauthorized", "server");
export const UNRESOLVED_GEMINI_DECISION = new GeminiDecided("unresolved", null, true);
export const LIVE_REFUSED_DECISION = new LegacyDecided("legacy", "live_refused", "capability");
export const VOICE_CIRCUIT_OPEN_DECISION = new LegacyDecided("legacy", "voice_circuit_open", "capability");
export const LOCAL_STT_PREFERRED_DECISION = new LegacyDecided("legacy", "local_stt_preferred", "capability");

/** The decision from its inputs alone; the first matching row wins. */
export function decideEngine(
  buildDefault: EngineKind | null,
  config: LiveEngineConfig | null,
  source: string,
  override: EngineKind | null,
  unresolvedReason: string,
  unauthorized = false,
): EngineDecision {
  if (override === "legacy") return new LegacyDecided("legacy", "owner_override", "override", config);
  if (buildDefault === "geminiLive") return new GeminiDecided("define", config, false);
  if (config === null) return unauthorized ? UNAUTHORIZED_DECISION : new EngineUnresolved(unresolvedReason);
  const choice = config.choose(buildDefault, override);
  if (choice === "geminiLive") return new GeminiDecided(source, config, false);
  return new LegacyDecided(choice, blockerOf(config, choice), source, config);
}

function blockerOf(config: LiveEngineConfig, choice: EngineKind): string {
  if (config.blocker !== null) return config.blocker;
  if (config.allowed.includes("geminiLive")) return `override_or_default_${choice}`;
  return `server_allows_only_${config.allowed.join(",")}`;
}

/** A failure code that names the model or its provider (the phone loop may then take over). */
export function isModelFailure(code: string): boolean {
  return code.startsWith("model_") || code === "provider_unavailable";
}

/** How long a decision waits for the phone's stored copy to seed the cache. */
export const ENGINE_SEED_WAIT_MS = 100;
/** How long a decision that may leave Gemini Live waits for the server. */
export const ENGINE_SERVER_WAIT_MS = 1500;

/** What a decision reads of the live-engine configuration cache. */
export interface EngineConfigSource {
  readonly current: LiveEngineConfig | null;
  readonly source: LiveEngineConfigSource | null;
  /** The type name of the last failed fetch, or none. */
  readonly lastError: string | null;
  readonly seeded: Promise<void>;
  answer(): Promise<LiveEngineConfig | null>;
}

/** What a decision reads of the capability controller. */
export interface EngineCapabilities {
  readonly liveRefused: boolean;
  readonly liveStartAllowed: boolean;
  readonly localSttPreferred: boolean;
}

export interface EngineDecisionInputs {
  readonly cache: EngineConfigSource;
  readonly buildDefault: EngineKind | null;
  readonly override: EngineKind | null;
  readonly capabilities: EngineCapabilities | null;
  readonly clock: Clock;
  readonly trace: (event: string, fields: TraceFields) => void;
}

const UNAUTHORIZED_FAILURE = "ApiUnauthorized";

/**
 * Decides the engine for the caller `tag` ("TAP", "ENGINE", "OPEN", "HOME"). A tap or an open
 * (`wait` false) costs at most the seed wait; only a decision that may end off Gemini Live waits
 * for the server, and both waits end by time-out, never by failure.
 */
export async function decideEngineFor(inputs: EngineDecisionInputs, tag: string, wait = true): Promise<EngineDecision> {
  const { cache, buildDefault, override, clock } = inputs;
  const answer = quietly(cache.answer());
  await quietly(atMost(clock, cache.seeded, ENGINE_SEED_WAIT_MS));
  let config = cache.current;
  const awaitsServer = wait && buildDefault !== "geminiLive" && override !== "legacy" && (config === null || config.engine !== "geminiLive");
  if (awaitsServer) {
    const answered = await atMost(clock, answer, ENGINE_SERVER_WAIT_MS);
    config = answered === undefined || answered === null ? cache.current : answered;
  }
  const configSource = cache.source ?? "none";
  const failure = cache.lastError;
  const unauthorized = failure === UNAUTHORIZED_FAILURE;
  const unresolvedReason = !wait && config === null && failure === null ? "not_asked" : failure === null ? "timeout" : `fetch_failed:${failure}`;
  let decision = decideEngine(buildDefault, config, configSource, override, unresolvedReason, unauthorized);
  let unresolved: string | null = null;
  if (decision.type === "unresolved") {
    unresolved = decision.reason;
    decision = UNRESOLVED_GEMINI_DECISION;
  }
  if (decision.type === "gemini") decision = capabilityChecked(decision, inputs.capabilities);
  inputs.trace(`VOICE_ENGINE_CONFIG_AT_${tag}`, {
    buildDefault,
    override,
    known: config?.engine ?? null,
    knownBlocker: config?.blocker ?? null,
    source: awaitsServer ? "awaited_bounded" : config === null ? (buildDefault === "geminiLive" ? "define" : "none") : configSource,
    wantsGemini: decision.type === "gemini",
    decision: decision.type === "gemini" ? "gemini" : decision.type === "legacy" ? decision.kind : null,
    decisionSource: decision.type === "unresolved" ? null : decision.source,
    blocker: decision.type === "legacy" ? decision.blocker : null,
    unresolved,
  });
  return decision;
}

function capabilityChecked(decision: GeminiDecided, capabilities: EngineCapabilities | null): EngineDecision {
  if (capabilities === null) return decision;
  if (capabilities.liveRefused) return LIVE_REFUSED_DECISION;
  if (!capabilities.liveStartAllowed) return VOICE_CIRCUIT_OPEN_DECISION;
  if (capabilities.localSttPreferred) return LOCAL_STT_PREFERRED_DECISION;
  return decision;
}

/** Waits for `work` without letting its failure through (a failed fetch is recorded by the cache). */
function quietly<T>(work: Promise<T>): Promise<T | null> {
  return work.catch(() => null);
}
