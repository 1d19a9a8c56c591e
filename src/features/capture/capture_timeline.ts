import { Provider } from "../../core/providers";
import type { Clock } from "../../core/time/clock";
import { SerialQueue } from "../../core/utils/serial_queue";
import { appendBoundedLines } from "../../data/media/bounded_line_file";
import { mediaClockProvider, mediaFilesProvider } from "../../data/media/media_inputs";
import { IsoDateTime } from "../../domain/models/capture/iso_date_time";
import type { FilesPort } from "../../platform/files";

/** One line a capture screen visit, in the cache directory; only ever appended to. */
export const CAPTURE_TIMING_FILE = "tolvark-capture-timing.jsonl";
/** Past this size the file keeps its newest half, like the document pipeline trace. */
export const CAPTURE_TIMING_MAX_BYTES = 1_048_576;

/** The moments of a visit: opened, camera made, ready, first frame, shutter, frozen, photo, saved, shown. */
export type CaptureMark = "CAP0" | "CAP1" | "CAP2" | "CAP3" | "CAP4" | "CAP4F" | "CAP5" | "CAP5F" | "CAP6" | "CAP7" | "CAP8";

/** How a visit of the capture screen ended. */
export type CaptureOutcome = "closed" | "documents" | "file" | "document" | "camera" | "photos";

/**
 * How long one visit of the capture screen takes from opening to the first camera frame and from
 * the shutter to the photo on screen: each mark keeps the first moment it was reached, in whole
 * milliseconds since the visit began, and the visit's line is appended when it finishes. The app
 * has one, reused by every visit.
 */
export class CaptureTimeline {
  private startMs: number | null = null;
  private readonly marks = new Map<string, number>();
  private readonly writes = new SerialQueue();
  outcome: CaptureOutcome | null = null;

  constructor(
    private readonly files: FilesPort,
    private readonly clock: Clock,
  ) {}

  private readingMs(): number {
    return Math.floor(this.clock.monotonicMs());
  }

  begin(): void {
    this.startMs = this.readingMs();
    this.marks.clear();
    this.marks.set("CAP0", 0);
    this.outcome = null;
  }

  mark(name: CaptureMark): void {
    if (this.startMs === null || this.marks.has(name)) return;
    this.marks.set(name, this.readingMs() - this.startMs);
  }

  /** The marks of the visit under way, in the order they were reached. */
  get marked(): ReadonlyMap<string, number> {
    return new Map(this.marks);
  }

  /**
   * Ends the visit and appends its line; never fails. The line is built before anything is
   * awaited, so a visit that begins meanwhile does not change it.
   */
  finish(): Promise<void> {
    if (this.startMs === null) return Promise.resolve();
    const line: Record<string, unknown> = { at: IsoDateTime.fromEpochMs(this.clock.nowMs()).toIsoString() };
    for (const [name, ms] of this.marks) line[name] = ms;
    if (this.outcome !== null) line["outcome"] = this.outcome;
    this.startMs = null;
    const text = `${JSON.stringify(line)}\n`;
    return this.writes.run(() => appendBoundedLines(this.files, "cache", CAPTURE_TIMING_FILE, text, CAPTURE_TIMING_MAX_BYTES)).catch(() => undefined);
  }
}

export const captureTimelineProvider = new Provider<CaptureTimeline>("captureTimelineProvider", (ref) => new CaptureTimeline(ref.read(mediaFilesProvider), ref.read(mediaClockProvider)));
