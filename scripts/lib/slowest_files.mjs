// The end-to-end run's ten slowest files, printed after its summary so that a file that grows
// slow is seen before it makes the whole suite slow.

/** How many of the slowest files the run names. */
export const SLOWEST_FILES = 10;

/** The wall time of one file: its environment, its imports and set-up, and its tests and hooks. */
function fileMs(diagnostic) {
  return diagnostic.environmentSetupDuration + diagnostic.prepareDuration + diagnostic.collectDuration + diagnostic.setupDuration + diagnostic.duration;
}

/** The lines that name the `count` slowest of `files` ({ file, ms }), slowest first. */
export function slowestFileLines(files, count = SLOWEST_FILES) {
  const slowest = [...files].sort((a, b) => b.ms - a.ms || a.file.localeCompare(b.file)).slice(0, count);
  if (slowest.length === 0) return [];
  const width = Math.max(...slowest.map((entry) => (entry.ms / 1000).toFixed(1).length));
  const title = slowest.length === 1 ? "The slowest file:" : `The ${slowest.length} slowest files:`;
  return [title, ...slowest.map((entry) => `  ${(entry.ms / 1000).toFixed(1).padStart(width)} s  ${entry.file}`)];
}

/** A Vitest reporter that prints the slowest files once the run ends. */
export default class SlowestFilesReporter {
  onTestRunEnd(testModules) {
    const files = testModules.map((module) => ({ file: module.relativeModuleId, ms: fileMs(module.diagnostic()) }));
    const lines = slowestFileLines(files);
    if (lines.length > 0) console.log(`\n${lines.join("\n")}`);
  }
}
