import { VoiceLoopTrace } from "./voice_loop_trace";
import { traceEnvironment } from "./trace_environment";

/** The same asset starting again within this long of the previous start is traced as a duplicate. */
export const DUPLICATE_PLAYBACK_WINDOW_MS = 2_500;

interface ActivePlayback {
  readonly owner: string;
  readonly asset: string;
}

interface LastStart {
  readonly asset: string;
  readonly wallMs: number;
}

/**
 * Every assistant sound of the process, from its start to its end: the trace shows each start
 * and end, a start while another still sounds (two voices at once), and the same asset started
 * twice in quick succession. It observes only; nothing it sees changes what plays.
 */
export class AssistantPlaybackTracker {
  private static instance: AssistantPlaybackTracker | null = null;

  // Instance numbers only grow for the life of the process, so a trace reader can pair a
  // start with its end without ambiguity.
  private lastInstance = 0;
  private readonly active = new Map<number, ActivePlayback>();
  private lastStart: LastStart | null = null;

  static get shared(): AssistantPlaybackTracker {
    AssistantPlaybackTracker.instance ??= new AssistantPlaybackTracker();
    return AssistantPlaybackTracker.instance;
  }

  /** A fresh tracker (tests only). */
  static resetSharedForTests(): void {
    AssistantPlaybackTracker.instance = null;
  }

  static started(owner: string, asset: string, cue?: string | null): number {
    return AssistantPlaybackTracker.shared.started(owner, asset, cue);
  }

  static finished(instance: number): void {
    AssistantPlaybackTracker.shared.finished(instance);
  }

  /** Sounds started and not yet finished. */
  get activeCount(): number {
    return this.active.size;
  }

  /** Notes a sound that starts; the instance number given back ends it. */
  started(owner: string, asset: string, cue?: string | null): number {
    const trace = VoiceLoopTrace.shared;
    this.lastInstance += 1;
    const instance = this.lastInstance;
    const nowWallMs = traceEnvironment().clock?.nowMs() ?? null;
    if (this.active.size > 0) {
      const playing = [...this.active.values()].map((entry) => `${entry.owner}:${entry.asset}`);
      trace.log("PLAYBACK_OVERLAP_DETECTED", { instance, owner, asset, with: playing });
    }
    // Only the last start counts: a clip repeated after another one in between is a choice,
    // not the double start this is meant to catch.
    const last = this.lastStart;
    if (last !== null && nowWallMs !== null && last.asset === asset) {
      const sinceMs = nowWallMs - last.wallMs;
      if (sinceMs < DUPLICATE_PLAYBACK_WINDOW_MS) {
        trace.log("DUPLICATE_ASSET_PLAYBACK", { instance, owner, asset, sinceMs: Math.trunc(sinceMs) });
      }
    }
    this.active.set(instance, { owner, asset });
    this.lastStart = nowWallMs === null ? null : { asset, wallMs: nowWallMs };
    const fields: Record<string, unknown> = { instance, owner, asset };
    if (cue !== undefined && cue !== null) fields["cue"] = cue;
    fields["concurrent"] = this.active.size;
    trace.log("PLAYBACK_INSTANCE_STARTED", fields);
    return instance;
  }

  /** The sound of `instance` ended; an unknown or already finished instance logs nothing. */
  finished(instance: number): void {
    const playback = this.active.get(instance);
    if (playback === undefined) return;
    this.active.delete(instance);
    VoiceLoopTrace.shared.log("PLAYBACK_INSTANCE_FINISHED", { instance, owner: playback.owner, asset: playback.asset });
  }
}
