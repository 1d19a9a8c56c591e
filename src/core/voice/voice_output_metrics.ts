import { newTurnId } from "../performance/trace_identity";

/** The body of one playback report, as the server takes it. */
export interface VoicePlaybackReport {
  readonly eventId: string;
  readonly kind: string;
  readonly phraseKey: string;
  readonly cacheHit: boolean;
  readonly audioStartMs?: number;
}

/** Where reports go; the composition root installs one that posts them to the server. */
export type VoicePlaybackSink = (report: VoicePlaybackReport) => Promise<void>;

/** Audio that starts later than this is reported at this bound. */
export const AUDIO_START_LIMIT_MS = 120_000;

let sink: VoicePlaybackSink | null = null;

/**
 * Tells the server, for each reply, whether it was voiced by a reusable recorded clip or left as
 * text only. A report never blocks its caller and never fails it: the sink's failure is dropped.
 */
export const VoiceOutputMetrics = Object.freeze({
  /** Installs the process's sink; null removes it (tests). */
  install(next: VoicePlaybackSink | null): void {
    sink = next;
  },

  get installed(): boolean {
    return sink !== null;
  },

  report(kind: string, phraseKey: string, options: { readonly audioStartMs?: number | null; readonly cacheHit?: boolean } = {}): void {
    const target = sink;
    if (target === null) return;
    try {
      const audioStartMs = options.audioStartMs;
      const body: VoicePlaybackReport = {
        eventId: newTurnId(),
        kind,
        phraseKey,
        cacheHit: options.cacheHit ?? false,
        ...(audioStartMs === undefined || audioStartMs === null ? {} : { audioStartMs: Math.min(AUDIO_START_LIMIT_MS, Math.max(0, audioStartMs)) }),
      };
      target(body).catch(() => {
        // Metrics are best effort: a lost report changes nothing the user sees.
      });
    } catch {
      // A sink that throws before it returns is as lost as one whose future fails.
    }
  },
});
