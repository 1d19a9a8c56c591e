/**
 * What one live engine learns of its user's timing: how long a request takes to become
 * recognisable (admission time) and how long the user pauses between pieces of meaning, per task
 * family. The semantic turn budget turns these into its admission deadline and its lease. Held in
 * memory for the controller's life and never stored.
 * Names kept from the design: `_p` → `percentile`.
 */
import type { TaskContract, TaskFamily } from "./task_registry";

/** Each list keeps at most this many samples, the oldest dropped first. */
export const TIMING_SAMPLES_KEPT = 60;
/** Below this many samples a percentile is not trusted and no deadline changes. */
export const TIMING_SAMPLES_NEEDED = 20;
const ADMISSION_QUANTILE = 0.9;
const GAP_QUANTILE = 0.95;
/** Added to the learned gap so the lease outlasts a typical pause. */
const LEASE_MARGIN_MS = 300;

function pushSample(samples: number[], ms: number): void {
  samples.push(ms);
  if (samples.length > TIMING_SAMPLES_KEPT) samples.shift();
}

/** The sample at quantile `q` of `samples`, or null with fewer than 20 of them. */
export function percentile(samples: readonly number[], q: number): number | null {
  const n = samples.length;
  if (n < TIMING_SAMPLES_NEEDED) return null;
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(Math.floor(q * n), n - 1)]!;
}

export class TaskTimingProfile {
  private readonly admissionSamples: number[] = [];
  private readonly gapSamples = new Map<TaskFamily, number[]>();

  /** Milliseconds from a turn's opening to its admission, oldest first. */
  get admissions(): readonly number[] {
    return this.admissionSamples;
  }

  /** Milliseconds between consecutive progress marks of each family, oldest first. */
  gaps(family: TaskFamily): readonly number[] {
    return this.gapSamples.get(family) ?? [];
  }

  admitted(ms: number): void {
    pushSample(this.admissionSamples, ms);
  }

  progressGap(family: TaskFamily, ms: number): void {
    let samples = this.gapSamples.get(family);
    if (samples === undefined) {
      samples = [];
      this.gapSamples.set(family, samples);
    }
    pushSample(samples, ms);
  }

  get admissionP90(): number | null {
    return percentile(this.admissionSamples, ADMISSION_QUANTILE);
  }

  /** The learned lease of the contract's family, clamped to its bounds; null until enough gaps are known. */
  leaseFor(contract: TaskContract): number | null {
    const p = percentile(this.gaps(contract.family), GAP_QUANTILE);
    if (p === null) return null;
    return Math.min(contract.leaseBounds.maxMs, Math.max(contract.leaseBounds.minMs, p + LEASE_MARGIN_MS));
  }
}
