import type { AssetAudioPlayer, AudioPlayerPort } from "../../../src/platform/audio_player";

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

  create(): AssetAudioPlayer {
    return {
      play: (asset) =>
        new Promise<void>((resolve, reject) => {
          this.plays.push({ asset, start: (error) => (error === undefined ? resolve() : reject(error)) });
        }),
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
