import { sha256 } from "../crypto/hashes";
import { bytesToHex } from "../crypto/hex";
import { traceDecimal } from "./trace_json";
import { TraceIdentity } from "./trace_identity";
import { VoiceLoopTrace } from "./voice_loop_trace";

/** The product-level marks of a turn, with the stage code each is written under. */
export const PRODUCT_MARK_STAGES = {
  micStart: "mobile.mic_start",
  send: "mobile.send",
  dispatched: "mobile.request_dispatched",
  transcript: "speech.final_transcript",
  received: "mobile.received",
  firstRender: "mobile.first_render",
  finalRender: "mobile.final_render",
} as const;

export type ProductMark = keyof typeof PRODUCT_MARK_STAGES;

export interface ProductTurnTraceOptions {
  /** The time now in milliseconds; the shared trace clock by default. */
  readonly clock?: () => number;
  /** Receives each line's fields; logs them as "PRODUCT_TURN" by default. */
  readonly sink?: (line: Map<string, unknown>) => void;
}

const MAX_TRACES = 64;

/**
 * The first moment each turn reached each product mark, by trace id, and the spans from send and
 * from the result to the final render. Each first mark is one "PRODUCT_TURN" line.
 */
export class ProductTurnTrace {
  private static instance: ProductTurnTrace | null = null;

  private readonly clock: () => number;
  private readonly sink: (line: Map<string, unknown>) => void;
  private readonly traces = new Map<string, Map<ProductMark, number>>();
  /** "product result trace": a binding lives as long as its result object and never keeps it alive. */
  private results = new WeakMap<object, string>();

  constructor(options: ProductTurnTraceOptions = {}) {
    this.clock = options.clock ?? (() => VoiceLoopTrace.shared.nowMs);
    this.sink = options.sink ?? ((line) => VoiceLoopTrace.shared.log("PRODUCT_TURN", line));
  }

  static get shared(): ProductTurnTrace {
    ProductTurnTrace.instance ??= new ProductTurnTrace();
    return ProductTurnTrace.instance;
  }

  /** Records the first time of `mark` for `traceId` and logs it; never fails. */
  mark(traceId: string, mark: ProductMark): void {
    if (!TraceIdentity.isUuid(traceId)) return;
    try {
      let marks = this.traces.get(traceId);
      if (marks === undefined) {
        marks = new Map();
        this.traces.set(traceId, marks);
      }
      while (this.traces.size > MAX_TRACES) {
        const oldest = this.traces.keys().next();
        if (oldest.done === true) break;
        this.traces.delete(oldest.value);
      }
      if (marks.has(mark)) return;
      const now = this.clock();
      if (!Number.isFinite(now) || now < 0) return;
      marks.set(mark, now);

      const line = new Map<string, unknown>([
        ["version", 1],
        ["traceId", traceId],
        ["stage", PRODUCT_MARK_STAGES[mark]],
        ["atMs", traceDecimal(now)],
      ]);
      if (mark === "finalRender") {
        line.set("SEND_TO_RENDER_MS", span(marks.get("send"), now));
        line.set("RESULT_TO_RENDER_MS", span(marks.get("received"), now));
        line.set("correctness", "UNVERIFIED");
      }
      this.sink(line);
    } catch {
      // Tracing must never break the turn it observes.
    }
  }

  /** Ties a result object (a capture operation) to `traceId`; the first binding wins. */
  bindResult(operation: object, traceId: string): void {
    if (!TraceIdentity.isUuid(traceId)) return;
    if (this.results.has(operation)) return;
    this.results.set(operation, traceId);
  }

  /** The trace id bound to `result`, or null. */
  traceForResult(result: unknown): string | null {
    if ((typeof result !== "object" && typeof result !== "function") || result === null) return null;
    return this.results.get(result) ?? null;
  }

  /** Forgets every trace and every result binding (on an account change). */
  clear(): void {
    this.traces.clear();
    this.results = new WeakMap();
  }

  /**
   * The trace id of a live capture: the live turn id itself when it is a UUID, else a stable
   * version-5-shaped id derived from the session and the live turn id.
   */
  static captureId(session: string, id: string): string {
    if (TraceIdentity.isUuid(id)) return id.toLowerCase();
    const h = bytesToHex(sha256(`live-turn:${session}:${id}`));
    const variant = ((Number.parseInt(h.charAt(16), 16) & 3) | 8).toString(16);
    return `${h.slice(0, 8)}-${h.slice(8, 12)}-5${h.slice(13, 16)}-${variant}${h.slice(17, 20)}-${h.slice(20, 32)}`;
  }

  /** Drops the shared trace (tests only). */
  static resetSharedForTests(): void {
    ProductTurnTrace.instance = null;
  }
}

/** The span from `start` to `end`; null when `start` is missing or later than `end`. */
function span(start: number | undefined, end: number): ReturnType<typeof traceDecimal> | null {
  if (start === undefined || start > end) return null;
  return traceDecimal(end - start);
}
