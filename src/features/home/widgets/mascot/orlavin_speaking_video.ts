/*
 * Keeps one muted, looping video player and starts or stops it as speech begins and ends. A load
 * publishes the player through `ready`; until then `play` and `pause` only record the wish in
 * `wantsPlay`, and the load acts on that wish at its end. Releasing or disposing clears the
 * `player` field, which is how a load still in flight learns that its player is no longer wanted.
 * Player errors end in `fail`, which turns `ready` off and logs a line.
 */
import { ValueNotifier } from "../../../../core/utils/value_notifier";
import type { VideoPlayer } from "../../../../platform/video_player";

export const SPEAKING_VIDEO_ASSET = "assets/animations/orlavin/orlavin_speaking.mp4";
export const NOT_INITIALISED = "not initialised";

/** The text of a thrown error for the log. */
export function errorTextOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Disposes a player, ignoring what it throws: a player being let go has nothing left to say. */
export function disposeQuietly(player: VideoPlayer): void {
  try {
    // A rejected promise is swallowed here, while the surrounding catch takes a synchronous throw;
    // either alone would let the other kind through.
    void player.dispose().catch(() => undefined);
  } catch {
    // Already gone.
  }
}

/**
 * The looping speaking video, one for every mascot: loaded once, kept ready while nobody
 * releases it, and started from its first frame for each new stretch of speech.
 */
export class OrlavinSpeakingVideo {
  private player: VideoPlayer | null = null;
  private warmUp: Promise<void> | null = null;
  private disposed = false;
  private wantsPlay = false;
  readonly ready = new ValueNotifier(false);

  constructor(
    private readonly makePlayer: () => VideoPlayer,
    private readonly log: (line: string) => void,
  ) {}

  /** The player while it is ready. */
  get controller(): VideoPlayer | null {
    return this.ready.value ? this.player : null;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  prewarm(): Promise<void> {
    // Calls share one promise, so a second call never makes a second player. A load that failed
    // keeps its promise too, so a new attempt needs `release` first.
    this.warmUp ??= this.load();
    return this.warmUp;
  }

  async play(): Promise<void> {
    // Recorded before the readiness check, so speech that starts during loading still plays once
    // the load ends.
    this.wantsPlay = true;
    const player = this.controller;
    if (player === null || this.disposed) return;
    try {
      if (player.volume !== 0) await player.setVolume(0);
      // A video already playing is not rewound; one paused at 1200 ms goes back to 0 first.
      if (!player.playing && player.positionMs !== 0) {
        await player.seekTo(0);
        // The seek takes time, so a pause, release or dispose may have come meanwhile; going on
        // would start an unwanted player.
        if (!this.wantsPlay || this.disposed || player !== this.player) return;
      }
      if (!player.playing) await player.play();
    } catch (error) {
      if (!this.disposed) this.fail(errorTextOf(error));
    }
  }

  async pause(): Promise<void> {
    this.wantsPlay = false;
    const player = this.controller;
    if (player === null || this.disposed || !player.playing) return;
    try {
      await player.pause();
    } catch (error) {
      if (!this.disposed) this.fail(errorTextOf(error));
    }
  }

  release(): void {
    if (this.disposed) return;
    const player = this.player;
    // Cleared before disposal, so a pending load sees another value than its own player and stops.
    // `wantsPlay` is kept for the next load.
    this.player = null;
    this.warmUp = null;
    if (this.ready.value) this.ready.set(false);
    if (player !== null) disposeQuietly(player);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const player = this.player;
    this.player = null;
    this.ready.dispose();
    if (player !== null) disposeQuietly(player);
  }

  private async load(): Promise<void> {
    if (this.disposed) return;
    let player: VideoPlayer;
    try {
      player = this.makePlayer();
    } catch (error) {
      this.fail(errorTextOf(error));
      return;
    }
    this.player = player;
    const moved = (): boolean => this.disposed || this.player !== player;
    try {
      await player.load();
      if (moved()) return;
      await player.setVolume(0);
      await player.setLooping(true);
      await player.seekTo(0);
      if (moved()) return;
      if (!player.initialized || player.errorText !== null) {
        this.fail(player.errorText ?? NOT_INITIALISED);
        return;
      }
      this.ready.set(true);
      // Setting `ready` can run listeners, which may release this player, so ownership is checked
      // again.
      if (moved()) return;
      if (this.wantsPlay) await player.play();
      else await player.pause();
    } catch (error) {
      if (!moved()) this.fail(errorTextOf(error));
    }
  }

  private fail(error: string): void {
    // `dispose` has already disposed the notifier, so it is left untouched then; the log line is
    // still written.
    if (!this.disposed) this.ready.set(false);
    this.log(`orlavin mascot: speaking video unavailable (${error}); showing the static logo`);
  }
}
