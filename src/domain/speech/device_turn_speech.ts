/**
 * What the device heard for one finished spoken turn: built by the device conversation loop, read
 * by home when it sends the turn (its candidates, the trust verdict, and the retained audio a
 * rescue may need).
 */
import type { Clock } from "../../core/time/clock";
import { withDeadline } from "../../core/time/with_deadline";
import type { SpeechCandidate } from "./speech_candidate";
import type { DeviceSpeechCapability } from "./speech_route_policy";
import type { TranscriptTrust } from "./transcript_trust";

/** How long a finished turn's audio is waited for. */
export const TAKE_AUDIO_WAIT_MS = 1_500;

export interface DeviceTurnSpeechFields {
  readonly candidates?: readonly SpeechCandidate[];
  readonly capability: DeviceSpeechCapability;
  readonly trust: TranscriptTrust;
  /** The base language of the turn's locale ("ar"). */
  readonly language: string;
  /** The transcript as heard. */
  readonly text: string;
  /** The turn's retained audio, possibly still being written; none when device captures keep no audio. */
  readonly audio?: Promise<Uint8Array | null> | null;
  /** How long device recognition took for the turn; none when the loop could not time it. */
  readonly deviceRecognitionMs?: number | null;
  /** The clock the wait for the audio runs on. */
  readonly clock: Clock;
}

export class DeviceTurnSpeech {
  readonly candidates: readonly SpeechCandidate[];
  readonly capability: DeviceSpeechCapability;
  readonly trust: TranscriptTrust;
  readonly language: string;
  readonly text: string;
  readonly audio: Promise<Uint8Array | null> | null;
  readonly deviceRecognitionMs: number | null;
  readonly #clock: Clock;

  constructor(fields: DeviceTurnSpeechFields) {
    this.candidates = Object.freeze([...(fields.candidates ?? [])]);
    this.capability = fields.capability;
    this.trust = fields.trust;
    this.language = fields.language;
    this.text = fields.text;
    this.audio = fields.audio ?? null;
    this.deviceRecognitionMs = fields.deviceRecognitionMs ?? null;
    this.#clock = fields.clock;
    Object.freeze(this);
  }

  /** The retained audio within 1500 ms; none at once without audio, and none when it is late, fails, is none or is empty. */
  async takeAudio(): Promise<Uint8Array | null> {
    if (this.audio === null) return null;
    try {
      const bytes = await withDeadline(this.#clock, this.audio, TAKE_AUDIO_WAIT_MS, () => new Error("The turn's audio was not ready."));
      return bytes === null || bytes.length === 0 ? null : bytes;
    } catch {
      return null;
    }
  }
}
