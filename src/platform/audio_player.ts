import type { Unsubscribe } from "../core/utils/broadcast_stream";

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

/** Makes players of the built-in audio; absent where the host plays none. */
export interface AudioPlayerPort {
  create(): AssetAudioPlayer;
}
