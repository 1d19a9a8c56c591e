import { VoiceLoopTrace } from "./voice_loop_trace";

/** The same asset starting again within this long is traced as a duplicate. */
export const DUPLICATE_PLAYBACK_WINDOW_MS = 2_500;

interface ActivePlayback {
  readonly owner: string;
  readonly asset: string;
}

/**
 * Every assistant sound of the process, from its start to its end: the trace shows each start,
 * a start while another still sounds (two voices at once), and the same asset started twice in
 * quick succession. It observes only; nothing it sees changes what plays.
 */
export class AssistantPlaybackTracker {
  private static instance: AssistantPlaybackTracker | null = null;

  private nextToken = 0;
  private readonly active = new Map<number, ActivePlayback>();
  private readonly lastStartMs = new Map<string, number>();

  static get shared(): AssistantPlaybackTracker {
    AssistantPlaybackTracker.instance ??= new AssistantPlaybackTracker();
    return AssistantPlaybackTracker.instance;
  }

  /** A fresh tracker (tests only). */
  static resetSharedForTests(): void {
    AssistantPlaybackTracker.instance = null;
  }

  static started(owner: string, asset: string, cue: string | null): number {
    return AssistantPlaybackTracker.shared.started(owner, asset, cue);
  }

  static finished(token: number): void {
    AssistantPlaybackTracker.shared.finished(token);
  }

  /** Sounds started and not yet finished. */
  get activeCount(): number {
    return this.active.size;
  }

  /** Notes a sound that starts; the token given back ends it. */
  started(owner: string, asset: string, cue: string | null): number {
    const trace = VoiceLoopTrace.shared;
    const now = trace.nowMs;
    this.nextToken += 1;
    const token = this.nextToken;
    const concurrent = this.active.size;
    trace.log("PLAYBACK_INSTANCE_STARTED", { instance: token, owner, asset, cue, concurrent });
    if (concurrent > 0) {
      trace.log("PLAYBACK_OVERLAP_DETECTED", { instance: token, owner, asset, activeInstances: [...this.active.keys()], activeAssets: [...this.active.values()].map((entry) => entry.asset) });
    }
    const last = this.lastStartMs.get(asset);
    if (last !== undefined && now - last < DUPLICATE_PLAYBACK_WINDOW_MS) {
      trace.log("DUPLICATE_ASSET_PLAYBACK", { instance: token, owner, asset, sinceMs: Math.round(now - last) });
    }
    this.lastStartMs.set(asset, now);
    this.active.set(token, { owner, asset });
    return token;
  }

  /** The sound of `token` ended; an unknown or already finished token changes nothing. */
  finished(token: number): void {
    this.active.delete(token);
  }
}
