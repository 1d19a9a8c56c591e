import type { Unsubscribe } from "../../core/utils/broadcast_stream";
import type { VideoPlayer, VideoPlayerPort } from "../video_player";

/** How a scripted player behaves when loaded. */
export interface VideoScript {
  readonly durationMs?: number;
  /** Loads without error but reports itself not initialised. */
  readonly uninitialised?: boolean;
  /** Loads with this error text. */
  readonly errorText?: string | null;
  /** `load` rejects with this. */
  readonly loadThrows?: Error | null;
  /** `play` rejects with this. */
  readonly playThrows?: Error | null;
  /** `load` waits for this before it answers. */
  readonly loadGate?: Promise<void> | null;
  /** `play` waits for this before it answers. */
  readonly playGate?: Promise<void> | null;
}

/**
 * A video player without video, for Node: it does what it is told at once, writes every call
 * down, and moves only when the test says so (`advance`, `reachEnd`).
 */
export class ScriptedVideoPlayer implements VideoPlayer {
  readonly calls: string[] = [];
  readonly views = new Set<object>();
  initialized = false;
  errorText: string | null = null;
  volume = 1;
  looping = false;
  playing = false;
  positionMs = 0;
  durationMs = 0;
  completed = false;
  disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly asset: string,
    private readonly script: VideoScript = {},
  ) {}

  async load(): Promise<void> {
    this.calls.push("load");
    if (this.script.loadGate) await this.script.loadGate;
    if (this.script.loadThrows) throw this.script.loadThrows;
    this.durationMs = this.script.durationMs ?? 1_000;
    this.errorText = this.script.errorText ?? null;
    this.initialized = this.errorText === null && this.script.uninitialised !== true;
    this.notify();
  }

  setVolume(volume: number): Promise<void> {
    this.calls.push(`volume ${volume}`);
    this.volume = volume;
    return Promise.resolve();
  }

  setLooping(looping: boolean): Promise<void> {
    this.calls.push(`looping ${looping}`);
    this.looping = looping;
    return Promise.resolve();
  }

  seekTo(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
    this.positionMs = positionMs;
    this.completed = false;
    this.notify();
    return Promise.resolve();
  }

  async play(): Promise<void> {
    this.calls.push("play");
    if (this.script.playGate) await this.script.playGate;
    if (this.script.playThrows) throw this.script.playThrows;
    this.playing = true;
    this.notify();
  }

  pause(): Promise<void> {
    this.calls.push("pause");
    this.playing = false;
    this.notify();
    return Promise.resolve();
  }

  subscribe(listener: () => void): Unsubscribe {
    const entry = (): void => listener();
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  attachView(surface: object): Unsubscribe {
    this.views.add(surface);
    return () => this.views.delete(surface);
  }

  dispose(): Promise<void> {
    this.calls.push("dispose");
    this.disposed = true;
    this.playing = false;
    this.views.clear();
    return Promise.resolve();
  }

  /** Plays on by `ms`; a looping player wraps, another stops at the end without completing. */
  advance(ms: number): void {
    if (!this.playing) return;
    const next = this.positionMs + ms;
    if (this.looping && this.durationMs > 0) this.positionMs = next % this.durationMs;
    else if (next >= this.durationMs) {
      this.positionMs = this.durationMs;
      this.playing = false;
    } else this.positionMs = next;
    this.notify();
  }

  /** Reaches the end and reports completion. */
  reachEnd(): void {
    this.positionMs = this.durationMs;
    this.playing = false;
    this.completed = true;
    this.notify();
  }

  /** Stops where it stands, saying nothing of completion. */
  stopAt(positionMs: number): void {
    this.positionMs = positionMs;
    this.playing = false;
    this.notify();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** Scripted players by asset; `scripts` says how each asset's next players behave. */
export class ScriptedVideoPlayers implements VideoPlayerPort {
  readonly opened: ScriptedVideoPlayer[] = [];
  readonly scripts = new Map<string, VideoScript>();

  open(asset: string): ScriptedVideoPlayer {
    const player = new ScriptedVideoPlayer(asset, this.scripts.get(asset) ?? {});
    this.opened.push(player);
    return player;
  }

  /** The players made for `asset`, oldest first. */
  of(asset: string): ScriptedVideoPlayer[] {
    return this.opened.filter((player) => player.asset === asset);
  }
}
