/*
 * Loads and plays the mascot's short blink clips and decides when the next one comes. Warming up
 * opens a player per clip, and a clip enters the ready list after a clean load; playing and
 * stopping reach a player through that list, so a clip that failed is passed over. The ready
 * notifier follows whether the list has entries. Separately, the scheduler draws a random gap,
 * runs a callback when it ends and picks a clip by weight. The two halves share no state, so their
 * caller has to join them.
 */
import type { TimerHandle } from "../../../../core/time/clock";
import type { RandomSource } from "../../../../core/utils/seeded_random";
import { ValueNotifier } from "../../../../core/utils/value_notifier";
import type { VideoPlayer } from "../../../../platform/video_player";
import { disposeQuietly, errorTextOf, NOT_INITIALISED } from "./orlavin_speaking_video";

/** One blink clip: its asset, how long it plays and its chance of being picked. */
export class OrlavinBlinkClip {
  constructor(
    readonly asset: string,
    readonly lengthMs: number,
    readonly weight: number,
  ) {
    Object.freeze(this);
  }

  /** The clip's file name. */
  toString(): string {
    return this.asset.slice(this.asset.lastIndexOf("/") + 1);
  }
}

/**
 * With a single clip pick takes it without a random draw, so the weight matters once there are
 * more.
 */
export const BLINK_CLIPS: readonly OrlavinBlinkClip[] = [new OrlavinBlinkClip("assets/animations/orlavin/orlavin_idle_blink_01.mp4", 1916.667, 1.0)];

/** The blink clips' players, one for every mascot; a clip is ready once its player loaded cleanly. */
export class OrlavinBlinkVideos {
  /**
   * Holds a player from the moment it is made, before it is ready; load compares against this
   * entry to learn that the player was taken away meanwhile.
   */
  private readonly players = new Map<OrlavinBlinkClip, VideoPlayer>();
  private ready_: OrlavinBlinkClip[] = [];
  private warmUp: Promise<void> | null = null;
  private disposed = false;
  readonly ready = new ValueNotifier(false);

  constructor(
    readonly clips: readonly OrlavinBlinkClip[],
    private readonly makePlayer: (clip: OrlavinBlinkClip) => VideoPlayer,
    private readonly log: (line: string) => void,
  ) {}

  get readyClips(): readonly OrlavinBlinkClip[] {
    return Object.freeze([...this.ready_]);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  controllerFor(clip: OrlavinBlinkClip): VideoPlayer | null {
    return this.ready_.includes(clip) ? (this.players.get(clip) ?? null) : null;
  }

  /**
   * Repeated calls share one warm-up instead of opening players again. A failed clip is not
   * retried until release clears the promise and a later call loads afresh.
   */
  prewarm(): Promise<void> {
    this.warmUp ??= Promise.all(this.clips.map((clip) => this.load(clip))).then(() => undefined);
    return this.warmUp;
  }

  /**
   * Starts the clip muted and from its beginning; false means it is not ready, the videos were
   * disposed or the player threw.
   */
  async play(clip: OrlavinBlinkClip): Promise<boolean> {
    const player = this.controllerFor(clip);
    if (player === null || this.disposed) return false;
    try {
      if (player.volume !== 0) await player.setVolume(0);
      if (player.positionMs !== 0 || player.completed) await player.seekTo(0);
      // dispose may have run during the awaits above, and a player it took must not be started.
      if (this.disposed) return false;
      await player.play();
      return true;
    } catch (error) {
      if (!this.disposed) this.fail(clip, errorTextOf(error));
      return false;
    }
  }

  async stop(clip: OrlavinBlinkClip): Promise<void> {
    const player = this.controllerFor(clip);
    if (player === null || !player.playing || this.disposed) return;
    try {
      await player.pause();
    } catch (error) {
      if (!this.disposed) this.fail(clip, errorTextOf(error));
    }
  }

  /**
   * Frees the players but keeps the object usable, unlike dispose: clearing the warm-up lets the
   * next prewarm load again. The collections are emptied before ready changes and the players go,
   * so a listener woken by it cannot fetch one of them.
   */
  release(): void {
    if (this.disposed) return;
    const taken = [...this.players.values()];
    this.players.clear();
    this.ready_ = [];
    this.warmUp = null;
    if (this.ready.value) this.ready.set(false);
    for (const player of taken) disposeQuietly(player);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const taken = [...this.players.values()];
    this.players.clear();
    this.ready_ = [];
    this.ready.dispose();
    for (const player of taken) disposeQuietly(player);
  }

  private async load(clip: OrlavinBlinkClip): Promise<void> {
    if (this.disposed) return;
    let player: VideoPlayer;
    try {
      player = this.makePlayer(clip);
    } catch (error) {
      this.fail(clip, errorTextOf(error));
      return;
    }
    this.players.set(clip, player);
    // True once release or dispose took this player or a newer load replaced it; the load then
    // ends without touching the ready list or logging.
    const moved = (): boolean => this.disposed || this.players.get(clip) !== player;
    try {
      await player.load();
      if (moved()) return;
      await player.setVolume(0);
      await player.setLooping(false);
      await player.seekTo(0);
      await player.pause();
      if (moved()) return;
      if (player.initialized && player.errorText === null) {
        this.ready_.push(clip);
        this.ready.set(true);
      } else {
        this.fail(clip, player.errorText ?? NOT_INITIALISED);
      }
    } catch (error) {
      if (!moved()) this.fail(clip, errorTextOf(error));
    }
  }

  private fail(clip: OrlavinBlinkClip, error: string): void {
    this.ready_ = this.ready_.filter((ready) => ready !== clip);
    // Ready stays true while another clip is still usable; after dispose the notifier is no longer
    // written.
    if (!this.disposed) this.ready.set(this.ready_.length > 0);
    this.log(`orlavin mascot: blink ${clip.toString()} unavailable (${error})`);
  }
}

/** Makes a one-shot timer. */
export type TimerFactory = (delayMs: number, callback: () => void) => TimerHandle;

const GAP_MIN_MS = 800;
const GAP_SPREAD_MS = 500;

/** When the next blink comes and which clip it plays. */
export class OrlavinBlinkScheduler {
  private timer: TimerHandle | null = null;
  private lastClip: OrlavinBlinkClip | null = null;

  constructor(
    private readonly random: RandomSource,
    private readonly timers: TimerFactory,
  ) {}

  get pending(): boolean {
    return this.timer?.active === true;
  }

  /** A pause of 800 to 1300 ms, most often near 1050, in whole microseconds (as ms). */
  nextGap(): number {
    const r1 = this.random.nextDouble();
    const r2 = this.random.nextDouble();
    // Averaging two draws makes middle values likelier than the ends. Draws of 0.5 and 0.7 average
    // 0.6, which gives 800 000 + 300 000 microseconds, or 1100 ms.
    const micros = GAP_MIN_MS * 1000 + Math.round(((r1 + r2) / 2) * GAP_SPREAD_MS * 1000);
    return micros / 1000;
  }

  schedule(callback: () => void): number {
    this.cancel();
    const gap = this.nextGap();
    const timer = this.timers(gap, () => {
      // Cleared before the callback runs, so a callback that schedules again keeps its new timer.
      if (this.timer === timer) this.timer = null;
      callback();
    });
    this.timer = timer;
    return gap;
  }

  /**
   * Avoids the clip picked last when there are two or more, falling back to the whole list if
   * nothing else is left, and remembers its answer. An empty list gives null and leaves that
   * memory as it was.
   */
  pick(clips: readonly OrlavinBlinkClip[]): OrlavinBlinkClip | null {
    if (clips.length === 0) return null;
    let candidates = clips;
    if (clips.length >= 2) {
      const others = clips.filter((clip) => clip !== this.lastClip);
      candidates = others.length > 0 ? others : clips;
    }
    let picked: OrlavinBlinkClip;
    if (candidates.length === 1) picked = candidates[0] as OrlavinBlinkClip;
    else {
      const sum = candidates.reduce((total, clip) => total + clip.weight, 0);
      // The last candidate stands in when the weights sum to 0 or rounding keeps r from dropping
      // below 0 in the loop.
      picked = candidates[candidates.length - 1] as OrlavinBlinkClip;
      if (sum > 0) {
        // With weights 1 and 3 on a first pick, a draw of 0.5 gives r = 2; subtracting 1 leaves 1,
        // subtracting 3 leaves -2, so the second clip is picked.
        let r = this.random.nextDouble() * sum;
        for (const clip of candidates) {
          r -= clip.weight;
          if (r < 0) {
            picked = clip;
            break;
          }
        }
      }
    }
    this.lastClip = picked;
    return picked;
  }

  cancel(): void {
    this.timer?.cancel();
    this.timer = null;
  }
}
