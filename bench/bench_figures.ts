// Shared by the benchmarks: the clock reading, sample statistics and the report's formatting.
// Timing lives here rather than behind the platform clock: a benchmark measures real time.
import { performance } from "node:perf_hooks";

export interface Figures {
  readonly median: number;
  readonly p99: number;
}

export function timeOnce(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

export async function timeOnceAsync(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

export function percentile(sorted: readonly number[], fraction: number): number {
  if (sorted.length === 0) return Number.NaN;
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1));
  return sorted[rank] ?? Number.NaN;
}

/** Median and 99th percentile of the samples (sorts a copy). */
export function figuresOf(samples: readonly number[]): Figures {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: percentile(sorted, 0.5), p99: percentile(sorted, 0.99) };
}

export const ms = (value: number): string => `${value.toFixed(4)} ms`;
export const us = (valueMs: number): string => `${(valueMs * 1000).toFixed(3)} µs`;
export const ratio = (a: number, b: number): string => (b > 0 ? `${(a / b).toFixed(1)}x` : "n/a");
export const verdict = (value: number, goal: number): string => (value <= goal ? "met" : "missed");

/**
 * One line per step: its per-utterance median and p99 over each set of texts (`rounds` passes),
 * judged by its worst p99 against the goal; then whether every goal was met.
 */
export function perUtteranceLines(
  steps: ReadonlyArray<readonly [string, (text: string) => unknown]>,
  sets: ReadonlyArray<readonly [string, readonly string[]]>,
  rounds: number,
  goalP99Ms: number,
): string[] {
  const lines: string[] = [];
  let met = true;
  for (const [name, step] of steps) {
    const figures = sets.map(([setName, set]) => {
      const samples: number[] = [];
      for (let round = 0; round < rounds; round++) for (const text of set) samples.push(timeOnce(() => step(text)));
      return [setName, figuresOf(samples)] as const;
    });
    const worst = Math.max(...figures.map(([, f]) => f.p99));
    met &&= worst <= goalP99Ms;
    const parts = figures.map(([setName, f]) => `${setName}: median ${ms(f.median)}, p99 ${ms(f.p99)}`);
    lines.push(`${name} per utterance, ${parts.join("; ")} (goal p99 <= ${goalP99Ms} ms: ${verdict(worst, goalP99Ms)})`);
  }
  lines.push(`all goals: ${met ? "met" : "missed"}`);
  return lines;
}
