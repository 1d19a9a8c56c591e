import { StartupLatency, StartupPerformance, type StartupMark } from "../../core/performance/startup_points";
import { Provider } from "../../core/providers";

/** The latency log's named event of home's first frame, written once a process. */
export const HOME_FIRST_FRAME_EVENT = "HOME_FIRST_FRAME";

/**
 * What home tells the start-up recorders, in the four calls it makes: its first frame and its
 * disposal go to the session records, its first-frame milestone (T1) and named event to the
 * latency log. Home reads it through a provider so a test can watch the calls without the
 * process-wide recorders.
 */
export class HomeStartupMarks {
  #hidden = 0;

  constructor(
    private readonly performance: StartupPerformance,
    private readonly latency: StartupLatency,
  ) {}

  /** How often home was disposed under this container. */
  get hidden(): number {
    return this.#hidden;
  }

  homeFrame(foreground: boolean): void {
    this.performance.homeFrame(foreground);
  }

  homeHidden(): void {
    this.#hidden += 1;
    this.performance.homeHidden();
  }

  /** Once a process, whatever the number of homes and warm starts. */
  markOnce(mark: StartupMark): void {
    this.latency.markOnce(mark);
  }

  /** Home's first-frame event in the latency log, once a process. */
  traceOnce(): void {
    this.latency.traceOnce(HOME_FIRST_FRAME_EVENT);
  }
}

export const startupPerformanceProvider = new Provider<HomeStartupMarks>("startupPerformanceProvider", () => new HomeStartupMarks(StartupPerformance.shared, StartupLatency.shared));
