import type { Unsubscribe } from "../core/utils/broadcast_stream";

/**
 * One player of a built-in video asset. Every operation answers once the host took it; the
 * fields read what the player reports now, and `subscribe` hears every change of them (position
 * while playing, completion, an error). A player that failed keeps `initialized` false and says
 * why in `errorText`.
 */
export interface VideoPlayer {
  readonly initialized: boolean;
  /** The host's error text, none while nothing failed. */
  readonly errorText: string | null;
  readonly volume: number;
  readonly looping: boolean;
  readonly playing: boolean;
  /** Position and length in milliseconds; 0 while unknown. */
  readonly positionMs: number;
  readonly durationMs: number;
  /** The player reached the end (and does not loop). */
  readonly completed: boolean;
  /** Loads the asset; answers when it is ready or failed (never rejects for a missing asset). */
  load(): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  subscribe(listener: () => void): Unsubscribe;
  /**
   * Shows the current frame in `surface` (the host's drawing surface: an on-screen canvas in the
   * browser) until the answer is called. One player may show in several surfaces at once.
   */
  attachView(surface: object): Unsubscribe;
  dispose(): Promise<void>;
}

/** Makes players of the built-in assets ("assets/animations/…"). */
export interface VideoPlayerPort {
  open(asset: string): VideoPlayer;
}
