import { createElement, type ReactElement } from "react";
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
