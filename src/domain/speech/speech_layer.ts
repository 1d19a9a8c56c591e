import type { OrlavinVoiceProfile } from "../models/orlavin_voice_profile";
import type { StaticCue } from "../voice/static_cue";
import type { ResolvedVoiceClip } from "../voice/voice_clip";

/** Where a played clip came from, in this order. Nothing answers from memory, so its counts stay 0. */
export const SPEECH_LAYERS = ["bundled", "memory", "disk", "network"] as const;
export type SpeechLayer = (typeof SPEECH_LAYERS)[number];
export const SpeechLayer = Object.freeze({ values: SPEECH_LAYERS });

/** A source of recorded clips as the pack resolver asks it. */
export interface VoicePackLayer {
  /** Readies the source. */
  prepare(): Promise<void>;
  /** The playable clips recorded for a static cue in a voice profile; possibly none. */
  variants(profile: OrlavinVoiceProfile, cue: StaticCue): readonly ResolvedVoiceClip[];
  /** A leading layer is asked before the others. */
  readonly leading: boolean;
  /**
   * Completes once the clips this layer found on the device at start can be answered from (or
   * after the layer's own bounded wait); never fails. A layer without it answers at once.
   */
  settled?(): Promise<void>;
}
