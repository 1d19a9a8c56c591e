import type { CpuInfo } from "node:os";
export const CORES_PER_WORKER: number;
export const BYTES_PER_WORKER: number;
export const MIN_WORKERS: number;
export const MAX_WORKERS: number;
/** Two for every three free cores, no more than the memory holds, between two and eight. */
export function workersFor(freeCores: number, freeBytes: number): number;
/** The CPUs of this process's affinity, from /proc/self/status text; null when unknown. */
export function allowedCpus(status?: string | null): Set<number> | null;
/** Idle cores among `allowed` between two `os.cpus()` readings. */
export function idleCores(before: readonly CpuInfo[], after: readonly CpuInfo[], allowed?: ReadonlySet<number> | null): number;
/** ORLAVIN_E2E_WORKERS when set, else from the cores idle now and the memory available. */
export function endToEndWorkers(env?: NodeJS.ProcessEnv): Promise<number>;
