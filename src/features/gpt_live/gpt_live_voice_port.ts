/**
 * What the GPT-live trial's tile and panel need of the voice session: pausing it before an
 * action, the engine it runs now, and its engine snapshot to follow. The voice session's area
 * gives the value, so these screens import nothing of the session and the session's factory
 * can build the GPT-live engine without the two folders depending on each other.
 */
import { Provider, type ProviderListenable } from "../../core/providers/index";
import { EngineSnapshot, type LiveEngine } from "../../domain/services/voice_conversation_engine";

export interface GptLiveVoicePort {
  /** Pauses the voice session; completes when its engine has paused. */
  pause(): Promise<void>;
  /** The engine the session runs now, none without one. */
  currentEngine(): LiveEngine | null;
  /** The current engine's snapshot; a screen that watches it rebuilds on every change. */
  readonly snapshot: ProviderListenable<EngineSnapshot>;
}

const idleSnapshotProvider = new Provider<EngineSnapshot>("gptLiveIdleSnapshotProvider", () => EngineSnapshot.idle);

/** A container without a voice session: nothing to pause, no engine, the idle snapshot. */
export const NO_VOICE_SESSION: GptLiveVoicePort = Object.freeze({
  pause: () => Promise.resolve(),
  currentEngine: () => null,
  snapshot: idleSnapshotProvider,
});

export const gptLiveVoicePortProvider = new Provider<GptLiveVoicePort>("gptLiveVoicePortProvider", () => NO_VOICE_SESSION);
