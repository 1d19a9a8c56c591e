import type { Clock } from "../../core/time/clock";
import { APP_DIRECTORIES, type AppDirectory } from "../../platform/files";
import { AudioPlayError, AudioSource, type AudioPlayer } from "../../platform/audio_player";

/** The longest wait for a player to report the end of a clip; one that never does is given up on. */
export const COMPLETION_WAIT_MS = 12_000;
/** A fade lowers the volume in eighths: 7/8 … 0. */
const FADE_STEPS = 8;
const FILE_SCHEME = "file://";
const ASSET_PREFIX = "assets/";

/** "support/voice-packs/…" as the files port reads it; null when the first segment is no app directory. */
function fileSource(path: string): AudioSource | null {
  const slash = path.indexOf("/");
  const directory = path.slice(0, slash);
  if (slash < 0 || !(APP_DIRECTORIES as readonly string[]).includes(directory)) return null;
  return AudioSource.file(directory as AppDirectory, path.slice(slash + 1));
}

/** The voice pack's one platform player, made with the output and never replaced. */
export class NativeVoicePackAudioOutput {
  constructor(
    private readonly player: AudioPlayer,
    private readonly clock: Clock,
  ) {}

  /** "file://<dir>/<path>" plays a file of the app's directories; anything else an app asset ("assets/" dropped). */
  async playAsset(source: string): Promise<void> {
    if (source.startsWith(FILE_SCHEME)) {
      const file = fileSource(source.slice(FILE_SCHEME.length));
      if (file === null) throw new AudioPlayError("notFound", `no app file at ${source}`);
      await this.player.playSource(file);
      return;
    }
    await this.player.playSource(AudioSource.asset(source.startsWith(ASSET_PREFIX) ? source.slice(ASSET_PREFIX.length) : source));
  }

  async stop(): Promise<void> {
    try {
      await this.player.stop();
    } catch {
      // Stopping is best effort: a player that cannot stop has nothing audible to stop.
    }
  }

  /** What is left of the clip: zero when nothing plays, null when its length or position is unknown. */
  remaining(): Promise<number | null> {
    try {
      if (this.player.state !== "playing") return Promise.resolve(0);
      const duration = this.player.durationMs;
      const position = this.player.positionMs;
      return Promise.resolve(duration === null || position === null ? null : Math.max(0, duration - position));
    } catch {
      return Promise.resolve(null);
    }
  }

  /** Resolves at the player's first move away from playing, or after at most 12 s. */
  whenComplete(): Promise<void> {
    if (this.player.state !== "playing") return Promise.resolve();
    return new Promise<void>((resolve) => {
      const finish = (): void => {
        unsubscribe();
        timer.cancel();
        resolve();
      };
      const unsubscribe = this.player.onStateChanged((state) => {
        if (state !== "playing") finish();
      });
      const timer = this.clock.setTimeout(finish, COMPLETION_WAIT_MS);
    });
  }

  /** Lowers the volume in eight steps over `durationMs`, stops, and restores full volume for the next clip. */
  async fadeOut(durationMs: number): Promise<void> {
    const stepMs = durationMs / FADE_STEPS;
    try {
      for (let step = FADE_STEPS - 1; step >= 0; step -= 1) {
        await this.player.setVolume(step / FADE_STEPS);
        await this.clock.delay(stepMs);
      }
    } catch {
      // A ramp that fails ends early; the stop below still silences the clip.
    }
    await this.stop();
    try {
      await this.player.setVolume(1.0);
    } catch {
      // The next play sets nothing else; a player that refuses the volume plays at its own.
    }
  }

  dispose(): Promise<void> {
    return this.player.dispose();
  }
}
