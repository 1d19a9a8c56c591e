import type { Unsubscribe } from "../core/utils/broadcast_stream";
import type { AppDirectory } from "./files";

/** What a player plays: an app asset, a file of the files port, or bytes in memory. */
export type AudioSource =
  /** A path inside the app's asset bundle, without the leading "assets/" ("audio/onboarding/x.mp3"). */
  | { readonly kind: "asset"; readonly asset: string }
  | { readonly kind: "file"; readonly directory: AppDirectory; readonly path: string }
  | { readonly kind: "bytes"; readonly bytes: Uint8Array };

export const AudioSource = Object.freeze({
  asset: (asset: string): AudioSource => ({ kind: "asset", asset }),
  file: (directory: AppDirectory, path: string): AudioSource => ({ kind: "file", directory, path }),
  bytes: (bytes: Uint8Array): AudioSource => ({ kind: "bytes", bytes }),
});

/**
 * Where a player is: nothing loaded yet, loading a source, playing it, at its end, stopped by a
 * caller, or failed to play.
 */
export type AudioPlayerState = "idle" | "loading" | "playing" | "completed" | "stopped" | "failed";

/** Why a play failed. */
export type AudioPlayFailure =
  /** The host keeps sound off until the first tap or key press on the page. */
  | "notAllowedYet"
  /** The file or asset is not there. */
  | "notFound"
  /** The bytes are not audio the host can decode. */
  | "undecodable"
  /** Anything else the host reported. */
  | "host";

/** A play that did not start; callers take any of them as a failed play. */
export class AudioPlayError extends Error {
  readonly kind = "audioPlay" as const;

  constructor(
    readonly failure: AudioPlayFailure,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "AudioPlayError";
  }
}

export function isAudioPlayError(error: unknown): error is AudioPlayError {
  return error instanceof AudioPlayError;
}

/** One player of the app's built-in audio ("assets/audio/…"). */
export interface AssetAudioPlayer {
  /** Plays the asset from its start; settles once playback started, fails when it cannot. */
  play(asset: string): Promise<void>;
  /** Stops playback; nothing to do when nothing plays. */
  stop(): Promise<void>;
  /** Hears every playback that reached its end. */
  onCompleted(listener: () => void): Unsubscribe;
  /** Stops and lets go of the player. */
  dispose(): Promise<void>;
}

/**
 * A player of one sound at a time. `play(asset)` plays "assets/audio/<asset>"; `playSource` plays
 * any source from its start, replacing whatever played, and settles once playback started (it
 * rejects with an `AudioPlayError`); a play overtaken by a stop or a newer play settles without
 * starting anything. The fields read what the player knows now, and `onStateChanged`
 * hears every change of `state`.
 */
export interface AudioPlayer extends AssetAudioPlayer {
  readonly state: AudioPlayerState;
  /** Between 0 and 1; kept across plays. */
  readonly volume: number;
  /** The loaded sound's length in milliseconds; null while unknown. */
  readonly durationMs: number | null;
  /** How far the sound has played, in milliseconds; null while nothing is loaded. */
  readonly positionMs: number | null;
  playSource(source: AudioSource): Promise<void>;
  /** Clamped to 0–1; applies at once to what plays. */
  setVolume(volume: number): Promise<void>;
  onStateChanged(listener: (state: AudioPlayerState) => void): Unsubscribe;
}

/** Makes players; absent where the host plays none. */
export interface AudioPlayerPort {
  create(): AudioPlayer;
  /**
   * Where the host holds every sound until the user's first tap or key press and has not had one
   * yet: a promise that settles once that gesture's own handlers have run. None where sound may
   * start now (or the host never holds it).
   */
  soundHeldUntilTap?(): Promise<void> | null;
}

/** The asset path the built-in audio name `asset` plays from. */
export function builtInAudioAsset(asset: string): string {
  return `audio/${asset}`;
}

/** A volume as players take it: within 0–1, NaN as 0. */
export function clampVolume(volume: number): number {
  return Number.isNaN(volume) ? 0 : Math.min(1, Math.max(0, volume));
}
