// How many end-to-end files run at once. Each has its own Chromium, which keeps several processes
// busy (renderer, network, compositor) besides the worker's own: alone, a file keeps about 1.7
// cores busy, but much of a browser test is waiting, so files share cores well. Measured on eight
// cores (taskset -c 0-7, a fresh clone's whole end-to-end stage of 186 files): five files at once
// took 43 min 23 s, eight took 39 min 55 s, the cores full either way; 15 files alone took 264 s a
// worker at four, 226 s at six and 163 s at eight. So one file for every idle core. The more files
// share a core, though, the longer each step waits, which is what turns a slow machine's waits
// into timeouts, so a busy machine gets fewer. With the app open and the file's own fake service a
// file holds about 1.5 GiB.
import { readFileSync } from "node:fs";
import { availableParallelism, cpus, freemem } from "node:os";
import { setTimeout as sleep } from "node:timers/promises";

/** Idle cores one file is given. */
export const CORES_PER_WORKER = 1;
/** Memory one file holds at its peak. */
export const BYTES_PER_WORKER = 1.5 * 1024 ** 3;
export const MIN_WORKERS = 2;
export const MAX_WORKERS = 8;
/** How long the cores are watched to see how many are free. */
const SAMPLE_MS = 750;

/**
 * The number of files for `freeCores` idle cores and `freeBytes` of available memory: one for
 * every free core, no more than the memory holds, never fewer than two and at most eight. On a
 * machine busy with other work, more browsers only starve each other into timeouts.
 */
export function workersFor(freeCores, freeBytes) {
  const byCores = Math.floor(freeCores / CORES_PER_WORKER);
  const byMemory = Math.floor(freeBytes / BYTES_PER_WORKER);
  return Math.min(MAX_WORKERS, Math.max(MIN_WORKERS, Math.min(byCores, byMemory)));
}

/** The CPUs this process may run on (its affinity, as `taskset` sets it), or null when unknown. */
export function allowedCpus(status = readProcStatus()) {
  const match = /^Cpus_allowed_list:\s*(\S+)/m.exec(status ?? "");
  if (match === null) return null;
  const cpuIds = new Set();
  for (const part of match[1].split(",")) {
    const [from, to = from] = part.split("-").map(Number);
    if (!Number.isInteger(from) || !Number.isInteger(to)) return null;
    for (let id = from; id <= to; id++) cpuIds.add(id);
  }
  return cpuIds;
}

function readProcStatus() {
  try {
    return readFileSync("/proc/self/status", "utf8");
  } catch {
    return null;
  }
}

/** Idle cores among `allowed` between two `os.cpus()` readings (the sum of each core's idle share). */
export function idleCores(before, after, allowed = null) {
  let idle = 0;
  for (let id = 0; id < Math.min(before.length, after.length); id++) {
    if (allowed !== null && !allowed.has(id)) continue;
    const total = (times) => times.user + times.nice + times.sys + times.idle + times.irq;
    const elapsed = total(after[id].times) - total(before[id].times);
    if (elapsed > 0) idle += (after[id].times.idle - before[id].times.idle) / elapsed;
  }
  return idle;
}

/**
 * The workers for this run: ORLAVIN_E2E_WORKERS when it is a whole number above zero, else from
 * the cores that are idle now (watched for a moment, not the load average, which still counts
 * the unit tests that ran just before) and the memory available.
 */
export async function endToEndWorkers(env = process.env) {
  const asked = Number(env.ORLAVIN_E2E_WORKERS);
  if (Number.isInteger(asked) && asked > 0) return asked;
  const allowed = allowedCpus();
  const before = cpus();
  await sleep(SAMPLE_MS);
  const after = cpus();
  const free = Math.min(availableParallelism(), idleCores(before, after, allowed));
  return workersFor(free, freemem());
}
