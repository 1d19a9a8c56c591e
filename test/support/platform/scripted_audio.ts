import type { AudioPlayer, AudioPlayerPort } from "../../../src/platform/audio_player";

/** One play the scripted player saw. */
export interface ScriptedPlay {
  readonly asset: string;
  /** Lets the play start (or fail with `error`). */
  start(error?: Error): void;
}

/**
 * Built-in audio in memory: each play waits until the test starts or fails it; the test ends a
 * playback with `complete` and reads what was played and stopped.
 */
export class ScriptedAudioPlayers implements AudioPlayerPort {
  readonly plays: ScriptedPlay[] = [];
  stops = 0;
  disposed = 0;
  private readonly listeners = new Set<() => void>();

  create(): AudioPlayer {
    const play = (asset: string): Promise<void> =>
      new Promise<void>((resolve, reject) => {
        this.plays.push({ asset, start: (error) => (error === undefined ? resolve() : reject(error)) });
      });
    return {
      // Only the built-in audio's part of a player is scripted here: what the call-to-prayer preview uses.
      state: "idle",
      volume: 1,
      durationMs: null,
      positionMs: null,
      play,
      playSource: (source) => play(source.kind === "asset" ? source.asset : source.kind),
      setVolume: () => Promise.resolve(),
      onStateChanged: () => () => undefined,
      stop: () => {
        this.stops++;
        return Promise.resolve();
      },
      onCompleted: (listener) => {
        this.listeners.add(listener);
        return () => this.listeners.delete(listener);
      },
      dispose: () => {
        this.disposed++;
        return Promise.resolve();
      },
    };
  }

  /** The playback reached its end. */
  complete(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
