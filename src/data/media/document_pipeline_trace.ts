import { Provider } from "../../core/providers";
import type { Clock } from "../../core/time/clock";
import { SerialQueue } from "../../core/utils/serial_queue";
import { IsoDateTime } from "../../domain/models/capture/iso_date_time";
import type { FilesPort } from "../../platform/files";
import { appendBoundedLines } from "./bounded_line_file";
import { mediaClockProvider, mediaFilesProvider } from "./media_inputs";

/** The trace file in the cache directory, one JSON object a line. */
export const DOCUMENT_PIPELINE_TRACE_FILE = "quenlark-document-pipeline.jsonl";
/**
 * Past this size the file keeps its newest half: in a browser the trace shares the origin's quota
 * with the encrypted databases, so a trace that only grew could one day keep a record from being
 * written.
 */
export const DOCUMENT_PIPELINE_TRACE_MAX_BYTES = 1_048_576;

/**
 * A local timing trace of a capture's way from the shutter to the service's analysis: each step
 * appends one JSON line with the wall time, a monotonic time, the capture's upload key and the
 * stage. It stays on the device; nothing uploads it.
 */
export class DocumentPipelineTrace {
  private readonly writes = new SerialQueue();
  private originMs: number | null = null;

  constructor(
    private readonly files: FilesPort,
    private readonly clock: Clock,
  ) {}

  /** Queues one line; returns at once and never fails. Fields follow the four fixed keys, replacing one of a same name. */
  mark(jobKey: string, stage: string, fields: ReadonlyMap<string, number> | Readonly<Record<string, number | string>> = {}): void {
    try {
      this.originMs ??= this.clock.monotonicMs();
      const line: Record<string, unknown> = {
        at: IsoDateTime.fromEpochMs(this.clock.nowMs()).toIsoString(),
        monoMs: Math.floor(this.clock.monotonicMs() - this.originMs),
        jobKey,
        stage,
      };
      const entries: Iterable<[string, number | string]> = fields instanceof Map ? (fields as ReadonlyMap<string, number>).entries() : Object.entries(fields as Readonly<Record<string, number | string>>);
      for (const [key, value] of entries) line[key] = value;
      const text = `${JSON.stringify(line)}\n`;
      void this.writes.run(() => this.append(text)).catch(() => undefined);
    } catch {
      // A trace never gets in the way of the capture it describes.
    }
  }

  /** Resolves once every line marked so far was written (or failed to be). */
  flushed(): Promise<void> {
    return this.writes.whenIdle();
  }

  private append(text: string): Promise<void> {
    return appendBoundedLines(this.files, "cache", DOCUMENT_PIPELINE_TRACE_FILE, text, DOCUMENT_PIPELINE_TRACE_MAX_BYTES);
  }
}

/** The process's one trace. */
export const documentPipelineTraceProvider = new Provider<DocumentPipelineTrace>("documentPipelineTraceProvider", (ref) => new DocumentPipelineTrace(ref.watch(mediaFilesProvider), ref.watch(mediaClockProvider)));
