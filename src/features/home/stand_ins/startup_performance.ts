import { Provider } from "../../../core/providers";

/**
 * Stand-in for the start-up marks of the telemetry area as home gives them: the home frame and
 * its hiding, and the once-only start-up latency mark and trace. They are only noted here; the
 * telemetry area replaces this file.
 */
export class StartupPerformance {
  /** The home frames reported, each with whether the app was in front. */
  readonly homeFrames: boolean[] = [];
  hidden = 0;
  readonly marks: string[] = [];
  traced = 0;

  homeFrame(foreground: boolean): void {
    this.homeFrames.push(foreground);
  }

  homeHidden(): void {
    this.hidden += 1;
  }

  /** `StartupLatency.markOnce`: the first of each mark counts. */
  markOnce(mark: "homeFrame"): void {
    if (!this.marks.includes(mark)) this.marks.push(mark);
  }

  /** `StartupLatency.traceOnce`. */
  traceOnce(): void {
    this.traced = 1;
  }
}

export const startupPerformanceProvider = new Provider<StartupPerformance>("startupPerformanceProvider", () => new StartupPerformance());
