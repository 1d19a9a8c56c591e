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
 * open (and whether the record was found on the device), how long each local commit of a change
 * took, and how long each push of changed records to the server took. Each kind keeps its last
 * 512 samples. Nothing reads them back while the app runs but a person inspecting it, so a bad
 * sample is ignored rather than reported.
 */
export class AppointmentDetailMetrics {
  private static instance: AppointmentDetailMetrics | null = null;
  private readonly openSamples = new SampleWindow();
  private readonly commitSamples = new SampleWindow();
  private readonly syncSamples = new SampleWindow();
  private openCount = 0;
  private cachedOpenCount = 0;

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

  /** Milliseconds of each push to the server (deletes travel in the same pushes), oldest first. */
  get syncMs(): readonly number[] {
    return this.syncSamples.values;
  }

  /** Every open of the sheet, whether or not its time could be kept. */
  get opens(): number {
    return this.openCount;
  }

  /** Of those, the opens that found the record on the device. */
  get cachedOpens(): number {
    return this.cachedOpenCount;
  }

  recordOpen(cached: boolean, ms: number): void {
    // The sheet did open even when its clock reading is unusable, so the counts still grow.
    this.openCount += 1;
    if (cached) this.cachedOpenCount += 1;
    this.openSamples.add(ms);
  }

  recordLocalCommit(ms: number): void {
    this.commitSamples.add(ms);
  }

  recordSync(ms: number): void {
    this.syncSamples.add(ms);
  }
}
