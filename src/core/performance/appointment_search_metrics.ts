/** One local appointment search's timing: planning, index search, results and the whole. */
export interface AppointmentSearchSample {
  readonly planningMs: number;
  readonly searchMs: number;
  readonly resultCount: number;
  readonly totalMs: number;
}

const SAMPLES_KEPT = 512;

function valid(value: number): boolean {
  return Number.isFinite(value) && value >= 0;
}

/** Keeps the timing samples of the newest 512 local appointment searches. */
export class AppointmentSearchMetrics {
  private static instance: AppointmentSearchMetrics | null = null;
  private readonly kept: AppointmentSearchSample[] = [];

  static get shared(): AppointmentSearchMetrics {
    AppointmentSearchMetrics.instance ??= new AppointmentSearchMetrics();
    return AppointmentSearchMetrics.instance;
  }

  /** The kept samples, oldest first. */
  get samples(): readonly AppointmentSearchSample[] {
    return this.kept;
  }

  /** Keeps the sample; one with a negative or non-finite value is dropped, since it measured nothing. */
  record(sample: AppointmentSearchSample): void {
    if (![sample.planningMs, sample.searchMs, sample.resultCount, sample.totalMs].every(valid)) return;
    if (this.kept.length >= SAMPLES_KEPT) this.kept.shift();
    this.kept.push(Object.freeze({ ...sample }));
  }
}
