import { Provider } from "../providers/index";
import { traceDecimal, type TraceFields } from "./trace_json";
import { roundOneDecimal } from "./trace_numbers";
import { VoiceLoopTrace } from "./voice_loop_trace";

/** A tap opens the lists screens only this long: an older one is not what the screen answered. */
const TAP_TIES_MS = 5000;

export type ListsOpenScreen = "index" | "list";

/** Where the trace lines go and the shared trace clock they are timed on. */
export interface ListsOpenTraceSink {
  log(event: string, fields: TraceFields): void;
  /** The shared trace clock, in fractional milliseconds. */
  nowMs(): number;
}

const sharedSink: ListsOpenTraceSink = {
  log: (event, fields) => VoiceLoopTrace.shared.log(event, fields),
  nowMs: () => VoiceLoopTrace.shared.nowMs,
};

/** How long opening the lists screens takes, from the tap that asked for them to their data. */
export class ListsOpenTrace {
  private tapAtMs: number | null = null;

  constructor(private readonly sink: ListsOpenTraceSink = sharedSink) {}

  /** A tap that opens the lists, from `entry` (such as "home" or "memory"): logged and remembered. */
  tap(entry: string): void {
    this.tapAtMs = this.sink.nowMs();
    this.sink.log("LISTS_OPEN_TAP", { entry });
  }

  /** A screen's opening begins: tied to the remembered tap when it is under 5 s old, which is forgotten either way. */
  open(screen: ListsOpenScreen): ListsOpenSpan {
    const now = this.sink.nowMs();
    const tap = this.tapAtMs;
    this.tapAtMs = null;
    const span = new ListsOpenSpan(this.sink, screen, now, tap !== null && now - tap >= 0 && now - tap < TAP_TIES_MS ? tap : null);
    span.log("LISTS_OPEN_ROUTE", {});
    return span;
  }
}

/** One screen's opening; each of its lines carries the screen, the time since it began and, when a tap asked for it, the time since the tap. */
export class ListsOpenSpan {
  private dataLogged = false;

  constructor(
    private readonly sink: ListsOpenTraceSink,
    readonly screen: ListsOpenScreen,
    private readonly startedMs: number,
    private readonly tapMs: number | null,
  ) {}

  /** After the next frame: "LISTS_OPEN_FIRST_FRAME" with the rows shown by then. */
  firstFrame(rows: () => number, afterNextFrame: (callback: () => void) => void): void {
    afterNextFrame(() => {
      let count: number;
      try {
        count = rows();
      } catch {
        // The screen went away with its rows: the frame is still worth its line.
        count = 0;
      }
      this.log("LISTS_OPEN_FIRST_FRAME", { rows: count });
    });
  }

  /** The screen's data arrived (or failed to): logged the first time only. */
  dataReady(rows: number, options: { readonly failed?: boolean } = {}): void {
    if (this.dataLogged) return;
    this.dataLogged = true;
    this.log("LISTS_OPEN_DATA_READY", options.failed === true ? { rows, failed: true } : { rows });
  }

  /** @internal Writes one of the span's lines. */
  log(event: string, fields: Readonly<Record<string, unknown>>): void {
    const now = this.sink.nowMs();
    // The line's own fields sit between the screen and the times, the order readers expect.
    const line: Record<string, unknown> = { screen: this.screen, ...fields, ms: traceDecimal(roundOneDecimal(now - this.startedMs)) };
    if (this.tapMs !== null) line["sinceTapMs"] = traceDecimal(roundOneDecimal(now - this.tapMs));
    this.sink.log(event, line);
  }
}

/**
 * The app's lists-opening trace, over the shared voice loop trace: one per container, so the tap
 * one screen remembers is the one the lists screen it opens ties its span to.
 */
export const listsOpenTraceProvider = new Provider<ListsOpenTrace>("listsOpenTraceProvider", () => new ListsOpenTrace());
