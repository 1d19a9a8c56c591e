import type { AppLifecycleState } from "../../platform/lifecycle";
import type { TraceFields } from "./trace_json";
import { VoiceLoopTrace } from "./voice_loop_trace";

/** One frame at 60 Hz. */
export const FRAME_BUDGET_MS = 1000 / 60;
const P95 = 0.95;

type FrameLog = (event: string, fields: TraceFields) => void;

/**
 * A window of frame timings summarised as one "UI_FRAME_WINDOW" line when the app leaves the
 * foreground. Nothing feeds it in this app: home asks for it so it exists, but no frame is ever
 * added and it observes no lifecycle, so the line is never written. A sampler that is added later
 * keeps this report: one entry per frame in each list, frames over the budget counted, the
 * nearest-rank 95th percentile, and an empty window after each flush.
 */
export class UiFrameProfiler {
  private static instance: UiFrameProfiler | null = null;

  static get shared(): UiFrameProfiler {
    UiFrameProfiler.instance ??= new UiFrameProfiler((event, fields) => VoiceLoopTrace.shared.log(event, fields));
    return UiFrameProfiler.instance;
  }

  readonly budgetMs = FRAME_BUDGET_MS;
  #build: number[] = [];
  #raster: number[] = [];
  #totalSpan: number[] = [];
  #overBudget = 0;

  constructor(private readonly log: FrameLog) {}

  /** Frames in the window now. */
  get frames(): number {
    return this.#build.length;
  }

  /** One drawn frame; its total span is what counts against the budget. */
  addFrame(buildMs: number, rasterMs: number, totalSpanMs: number): void {
    this.#build.push(buildMs);
    this.#raster.push(rasterMs);
    this.#totalSpan.push(totalSpanMs);
    if (totalSpanMs > this.budgetMs) this.#overBudget += 1;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== "resumed") this.flush();
  }

  private flush(): void {
    const n = this.#build.length;
    if (n === 0) return;
    const ascending = (a: number, b: number): number => a - b;
    const build = [...this.#build].sort(ascending);
    const raster = [...this.#raster].sort(ascending);
    const total = [...this.#totalSpan].sort(ascending);
    const at = Math.min(n - 1, Math.max(0, Math.ceil(P95 * n) - 1));
    this.log("UI_FRAME_WINDOW", {
      frames: n,
      overBudget: this.#overBudget,
      budgetMs: this.budgetMs,
      buildP95Ms: build[at],
      rasterP95Ms: raster[at],
      worstBuildMs: build[n - 1],
      worstRasterMs: raster.at(-1),
      worstTotalSpanMs: total.at(-1),
    });
    this.#build = [];
    this.#raster = [];
    this.#totalSpan = [];
    this.#overBudget = 0;
  }
}
