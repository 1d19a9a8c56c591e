/**
 * Stand-in for the live engine contract and its configuration: what the app uses of it before it is built, each part reduced as its own note says.
 * Only the contract beside this file (and the app's composition) imports it; building the area deletes it.
 */
import { createElement, type ReactElement } from "react";
import { appClockProvider, orlavinApiProvider } from "../../app/state/account_services";
import type { JsonMap } from "../../core/json/json_map";
import { Provider } from "../../core/providers";
import type { Clock } from "../../core/time/clock";

/**
 * Stand-in for the live engine contract, reduced to what home reads of an engine: its kind and
 * its snapshot. The live engine area replaces this file with its own contract.
 */

/** The voice engines. */
export type EngineKind = "geminiLive" | "legacy" | "realtimePexilClone" | "realtimeHybrid" | "gptLiveExperimental";

/** What the engine is doing. */
export type VoicePhase = "idle" | "connecting" | "listening" | "thinking" | "speaking" | "failed";

/** Whether the engine's live link is ready. */
export type LiveReadiness = "none" | "connecting" | "ready" | "failed";

/** Where the microphone capture of a turn stands. */
export type MicCaptureState = "closed" | "localOpening" | "localListening" | "remoteStarting" | "remoteListening" | "finalizing" | "cancelled";

export interface MicReadinessFields {
  readonly audioEngineRunning?: boolean;
  readonly relayConnected?: boolean;
  readonly relayReady?: boolean;
  readonly captureWindowOpen?: boolean;
}

/** The four conditions of a working microphone path. */
export class MicReadiness {
  readonly audioEngineRunning: boolean;
  readonly relayConnected: boolean;
  readonly relayReady: boolean;
  /** The capture window is open for the current microphone ticket. */
  readonly captureWindowOpen: boolean;

  constructor(fields: MicReadinessFields = {}) {
    this.audioEngineRunning = fields.audioEngineRunning ?? false;
    this.relayConnected = fields.relayConnected ?? false;
    this.relayReady = fields.relayReady ?? false;
    this.captureWindowOpen = fields.captureWindowOpen ?? false;
    Object.freeze(this);
  }

  static readonly none = new MicReadiness();
  static readonly full = new MicReadiness({ audioEngineRunning: true, relayConnected: true, relayReady: true, captureWindowOpen: true });

  get complete(): boolean {
    return this.audioEngineRunning && this.relayConnected && this.relayReady && this.captureWindowOpen;
  }
}

export interface EngineSnapshotFields {
  readonly captureState?: MicCaptureState | null;
  readonly phase?: VoicePhase;
  readonly readiness?: LiveReadiness;
  readonly mic?: MicReadiness;
  readonly level?: number;
  readonly interruptible?: boolean;
  readonly clientTurns?: boolean;
  readonly userTurnOpen?: boolean;
  readonly foregroundSpeechActive?: boolean | null;
  readonly finishing?: boolean;
  readonly muted?: boolean;
  readonly errorCode?: string | null;
  readonly errorMessage?: string | null;
}

/** What an engine reports of itself; every field defaults to an engine at rest. */
export class EngineSnapshot {
  readonly captureState: MicCaptureState | null;
  readonly phase: VoicePhase;
  readonly readiness: LiveReadiness;
  readonly mic: MicReadiness;
  /** Microphone input level. */
  readonly level: number;
  readonly interruptible: boolean;
  /** The engine manages the user's turns on the client. */
  readonly clientTurns: boolean;
  readonly userTurnOpen: boolean;
  readonly foregroundSpeechActive: boolean | null;
  /** The engine is finishing the user's turn. */
  readonly finishing: boolean;
  /** The engine's microphone is muted. */
  readonly muted: boolean;
  readonly errorCode: string | null;
  readonly errorMessage: string | null;

  constructor(fields: EngineSnapshotFields = {}) {
    this.captureState = fields.captureState ?? null;
    this.phase = fields.phase ?? "idle";
    this.readiness = fields.readiness ?? "none";
    this.mic = fields.mic ?? MicReadiness.none;
    this.level = fields.level ?? 0;
    this.interruptible = fields.interruptible ?? false;
    this.clientTurns = fields.clientTurns ?? false;
    this.userTurnOpen = fields.userTurnOpen ?? false;
    this.foregroundSpeechActive = fields.foregroundSpeechActive ?? null;
    this.finishing = fields.finishing ?? false;
    this.muted = fields.muted ?? false;
    this.errorCode = fields.errorCode ?? null;
    this.errorMessage = fields.errorMessage ?? null;
    Object.freeze(this);
  }

  static readonly idle = new EngineSnapshot();
}

/** A running voice engine, as the voice screen reaches it. */
export interface LiveEngine {
  readonly kind: EngineKind;
  /** Tells the engine its response is on screen (the device-loop engine records when). */
  markResponseVisible(): void;
}

/** The live trial engine's diagnostics on home: an empty place until the realtime engines land. */
export function GptLiveDiagnostics(): ReactElement {
  return createElement("div", { className: "gpt-live-diagnostics", "data-testid": "gpt-live-diagnostics" });
}

/** The realtime engine trial's settings tile in the AI configuration sheet: empty until the realtime engines land. */
export function GptLiveTrialSettings(_props: { readonly arabic: boolean }): ReactElement | null {
  return null;
}

/**
 * Stand-in for the live engine area's configuration cache, reduced to what sign-in uses: warm
 * the configuration after a sign-in (`answer`, the copy fetched less than 60 s ago or a new
 * load) and forget it at sign-out (`invalidate`). The copy lives in memory only. The live
 * engine area replaces this file.
 */

export const LIVE_CONFIG_FRESH_MS = 60_000;

export class LiveEngineConfigCache {
  private cached: { readonly config: JsonMap; readonly atMs: number } | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly load: () => Promise<JsonMap>,
  ) {}

  async answer(): Promise<JsonMap> {
    const now = this.clock.monotonicMs();
    if (this.cached !== null && now - this.cached.atMs < LIVE_CONFIG_FRESH_MS) return this.cached.config;
    const config = await this.load();
    this.cached = { config, atMs: this.clock.monotonicMs() };
    return config;
  }

  invalidate(): void {
    this.cached = null;
  }
}

export const liveEngineConfigCacheProvider = new Provider<LiveEngineConfigCache>(
  "liveEngineConfigCacheProvider",
  (ref) => new LiveEngineConfigCache(ref.watch(appClockProvider), () => ref.read(orlavinApiProvider).liveEngineConfig()),
);
