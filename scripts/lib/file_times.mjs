// The end-to-end run's time, file by file: every file with its time, slowest first, the total
// over the files and the run's wall time, then the slowest tests. Printed after the summary, so
// that a file or a test that grows slow is seen before it makes the whole suite slow.
import { performance } from "node:perf_hooks";

/** How many of the slowest tests the run names. */
export const SLOWEST_TESTS = 10;

/** The wall time of one file: its environment, its imports and set-up, and its tests and hooks. */
export function fileMs(diagnostic) {
  return diagnostic.environmentSetupDuration + diagnostic.prepareDuration + diagnostic.collectDuration + diagnostic.setupDuration + diagnostic.duration;
}

function seconds(ms) {
  return (ms / 1000).toFixed(1);
}

/** `entries` ({ name, ms }) as aligned lines, slowest first (ties by name). */
function timedLines(entries) {
  const sorted = [...entries].sort((a, b) => b.ms - a.ms || a.name.localeCompare(b.name));
  const width = Math.max(0, ...sorted.map((entry) => seconds(entry.ms).length));
  return sorted.map((entry) => `  ${seconds(entry.ms).padStart(width)} s  ${entry.name}`);
}

/**
 * The lines of the report: every one of `files` ({ file, ms }) slowest first with the total and,
 * when known, the wall time `wallMs`; then the `count` slowest of `tests` ({ name, ms }).
 */
export function fileTimeLines(files, tests = [], wallMs = null, count = SLOWEST_TESTS) {
  if (files.length === 0) return [];
  const total = files.reduce((sum, entry) => sum + entry.ms, 0);
  const wall = wallMs === null ? "" : `, ${seconds(wallMs)} s of wall time`;
  const noun = files.length === 1 ? "file" : "files";
  const lines = [`Time by file (${files.length} ${noun}, ${seconds(total)} s in all${wall}):`, ...timedLines(files.map((entry) => ({ name: entry.file, ms: entry.ms })))];
  const slowest = [...tests].sort((a, b) => b.ms - a.ms || a.name.localeCompare(b.name)).slice(0, count);
  if (slowest.length > 0) {
    lines.push(slowest.length === 1 ? "The slowest test:" : `The ${slowest.length} slowest tests:`, ...timedLines(slowest));
  }
  return lines;
}

/** The full name of a test case: its file, its suites and its own name. */
function testName(testCase, file) {
  const names = [];
  for (let parent = testCase.parent; parent !== undefined && parent.type === "suite"; parent = parent.parent) names.unshift(parent.name);
  return [file, ...names, testCase.name].join(" > ");
}

/** A Vitest reporter that prints the files' times and the slowest tests once the run ends. */
export default class FileTimesReporter {
  #startedAt = null;

  onTestRunStart() {
    this.#startedAt = performance.now();
  }

  onTestRunEnd(testModules) {
    const files = testModules.map((module) => ({ file: module.relativeModuleId, ms: fileMs(module.diagnostic()) }));
    const tests = [];
    for (const module of testModules) {
      for (const testCase of module.children.allTests()) {
        const duration = testCase.diagnostic()?.duration;
        if (typeof duration === "number") tests.push({ name: testName(testCase, module.relativeModuleId), ms: duration });
      }
    }
    const wallMs = this.#startedAt === null ? null : performance.now() - this.#startedAt;
    const lines = fileTimeLines(files, tests, wallMs);
    if (lines.length > 0) console.log(`\n${lines.join("\n")}`);
  }
}
