const SAMPLES_KEPT = 512;

function valid(value: number): boolean {
  return Number.isFinite(value) && value >= 0;
}

/** Keeps the newest `SAMPLES_KEPT` values, oldest first. */
class SampleWindow {
  private readonly kept: number[] = [];

  get values(): readonly number[] {
    return this.kept;
  }

  /** False, keeping nothing, for a negative or non-finite value: it measured nothing. */
  add(value: number): boolean {
    if (!valid(value)) return false;
    if (this.kept.length >= SAMPLES_KEPT) this.kept.shift();
    this.kept.push(value);
    return true;
  }
}

/**
 * The timing samples of the appointment detail sheet, for the whole process: how long it took to
 * open (and whether the record was found on the device), and how long each local commit of a
 * change took. Each kind keeps its last 512 samples.
 */
export class AppointmentDetailMetrics {
  private static instance: AppointmentDetailMetrics | null = null;
  private readonly openSamples = new SampleWindow();
  private readonly commitSamples = new SampleWindow();
  private openCount = 0;
  private localOpenCount = 0;

  static get shared(): AppointmentDetailMetrics {
    AppointmentDetailMetrics.instance ??= new AppointmentDetailMetrics();
    return AppointmentDetailMetrics.instance;
  }

  /** Milliseconds from the opener to the sheet's first frame, oldest first. */
  get openMs(): readonly number[] {
    return this.openSamples.values;
  }

  /** Milliseconds of each local commit, oldest first. */
  get localCommitMs(): readonly number[] {
    return this.commitSamples.values;
  }

  /** Opens counted (with a kept sample). */
  get opens(): number {
    return this.openCount;
  }

  /** Of those, the opens that found the record on the device. */
  get localOpens(): number {
    return this.localOpenCount;
  }

  recordOpen(localHit: boolean, openMs: number): void {
    if (!this.openSamples.add(openMs)) return;
    this.openCount += 1;
    if (localHit) this.localOpenCount += 1;
  }

  recordLocalCommit(ms: number): void {
    this.commitSamples.add(ms);
  }
}
