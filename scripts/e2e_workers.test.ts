/*
 * Checks how the number of end-to-end workers is chosen from idle cores, free memory, CPU affinity
 * and an environment override. The first three are tested on made-up numbers and text, so those
 * results do not depend on the machine; only the rejected overrides run against the real one.
 */
import type { CpuInfo } from "node:os";
import { describe, expect, it } from "vitest";
import { allowedCpus, endToEndWorkers, idleCores, workersFor } from "./lib/e2e_workers.mjs";

const GIB = 1024 ** 3;

/**
 * Puts all busy time under user, so idle / (idle + busy) is the core's idle share.
 */
function cpu(idle: number, busy: number): CpuInfo {
  return { model: "test", speed: 1, times: { user: busy, nice: 0, sys: 0, idle, irq: 0 } };
}

describe("end-to-end workers", () => {
  it.each([
    { name: "an idle 8-core machine runs eight", cores: 8, bytes: 20 * GIB, workers: 8 },
    { name: "an idle 15-core machine runs eight", cores: 15, bytes: 20 * GIB, workers: 8 },
    { name: "four idle cores of eight run four", cores: 4, bytes: 20 * GIB, workers: 4 },
    { name: "a core and a half still runs two", cores: 1.5, bytes: 20 * GIB, workers: 2 },
    { name: "a large machine stops at eight", cores: 64, bytes: 200 * GIB, workers: 8 },
    { name: "memory caps the count", cores: 15, bytes: 4.6 * GIB, workers: 3 },
    { name: "a busy machine still runs two", cores: 0.5, bytes: 0.5 * GIB, workers: 2 },
  ])("$name", ({ cores, bytes, workers }) => {
    expect(workersFor(cores, bytes)).toBe(workers);
  });

  it("reads the affinity that taskset sets, and nothing from text without one", () => {
    // Ranges include both ends: 0-3,6,8-9 gives seven cores.
    expect([...(allowedCpus("Name:\tnode\nCpus_allowed_list:\t0-3,6,8-9\n") ?? [])]).toEqual([0, 1, 2, 3, 6, 8, 9]);
    expect(allowedCpus("Name:\tnode\n")).toBeNull();
    expect(allowedCpus(null)).toBeNull();
  });

  it("counts the idle share of the allowed cores only", () => {
    const before = [cpu(0, 0), cpu(0, 0), cpu(0, 0)];
    const after = [cpu(100, 0), cpu(25, 75), cpu(0, 100)];
    // The idle shares are 1, 0.25 and 0, hence 1.25; leaving out core 0 leaves 0.25.
    expect(idleCores(before, after)).toBeCloseTo(1.25);
    expect(idleCores(before, after, new Set([1, 2]))).toBeCloseTo(0.25);
  });

  it("takes ORLAVIN_E2E_WORKERS as it stands when it is a whole number above zero", async () => {
    await expect(endToEndWorkers({ ORLAVIN_E2E_WORKERS: "5" })).resolves.toBe(5);
    // A rejected value falls back to a count that varies by machine, so only the bounds 2 and 8
    // are checked.
    for (const wrong of ["0", "-2", "2.5", "many"]) {
      const workers = await endToEndWorkers({ ORLAVIN_E2E_WORKERS: wrong });
      expect(workers, wrong).toBeGreaterThanOrEqual(2);
      expect(workers, wrong).toBeLessThanOrEqual(8);
    }
  });
});
