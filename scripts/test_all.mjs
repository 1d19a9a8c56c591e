// npm test: installs what is missing, then type check, lint, unit and component tests, and
// end-to-end tests, stopping at the first stage that fails. The last line is always the total
// over every Vitest project, "N passed, N failed".
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { availableParallelism, freemem } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import process from "node:process";
import { ensureChromium, ensureDependencies, ensureQpdf } from "./lib/install.mjs";
import { REPO_ROOT } from "./lib/paths.mjs";
import { runNpm } from "./lib/run.mjs";

const RESULTS_DIR = join(REPO_ROOT, ".tmp", "test-results");

const totals = { passed: 0, failed: 0 };

/** Adds the counts of a Vitest JSON report; false when the report is missing or unreadable. */
function countReport(path) {
  if (!existsSync(path)) return false;
  try {
    const report = JSON.parse(readFileSync(path, "utf8"));
    totals.passed += Number(report.numPassedTests ?? 0);
    totals.failed += Number(report.numFailedTests ?? 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Lint threads: each one builds its own copy of the typed program, about 2.8 GiB. On eight cores
 * four threads took the lint from 315 s to 109 s (11 GiB at the peak); each more thread builds
 * the program once more for a smaller share of the files.
 */
const LINT_BYTES_PER_THREAD = 3 * 1024 ** 3;
const MAX_LINT_THREADS = 4;

function lintThreads() {
  const byMemory = Math.floor(freemem() / LINT_BYTES_PER_THREAD);
  const byCores = Math.floor(availableParallelism() / 2);
  return Math.max(1, Math.min(MAX_LINT_THREADS, byMemory, byCores));
}

function vitestStage(name, script) {
  const report = join(RESULTS_DIR, `${name}.json`);
  return {
    name,
    async run() {
      rmSync(report, { force: true });
      const code = await runNpm(["run", "--silent", script, "--", "--reporter=default", "--reporter=json", `--outputFile.json=${report}`]);
      const counted = countReport(report);
      if (!counted) console.error(`No test report was written for ${name}.`);
      return counted ? code : code || 1;
    },
  };
}

const stages = [
  { name: "install dependencies", run: ensureDependencies },
  { name: "install chromium", run: ensureChromium },
  { name: "install qpdf", run: ensureQpdf },
  // The type check runs on one core, the lint on as many threads as it is given, so side by side
  // they take the time of the lint alone. Each one's output is held and shown only if it fails,
  // so the two never interleave.
  {
    name: "type check and lint",
    async run() {
      const lintArgs = ["run", "--silent", "lint", "--", "--concurrency", String(lintThreads())];
      const [typecheck, lint] = await Promise.all([runNpm(["run", "--silent", "typecheck"], { quiet: true }), runNpm(lintArgs, { quiet: true })]);
      if (typecheck !== 0) console.error(`The type check failed (exit code ${typecheck}).`);
      if (lint !== 0) console.error(`The lint failed (exit code ${lint}).`);
      return typecheck !== 0 ? typecheck : lint;
    },
  },
  vitestStage("unit", "test:unit"),
  vitestStage("e2e", "test:e2e"),
];

async function main() {
  mkdirSync(RESULTS_DIR, { recursive: true });
  const runStarted = performance.now();
  for (const stage of stages) {
    console.log(`\n== ${stage.name} ==`);
    const started = performance.now();
    const code = await stage.run();
    console.log(`(${stage.name}: ${minutesOf(performance.now() - started)})`);
    if (code !== 0) {
      console.error(`\nStage "${stage.name}" failed (exit code ${code}).`);
      return code;
    }
  }
  console.log(`\nAll stages: ${minutesOf(performance.now() - runStarted)}`);
  return 0;
}

function minutesOf(ms) {
  const seconds = Math.round(ms / 1000);
  return `${Math.floor(seconds / 60)} min ${String(seconds % 60).padStart(2, "0")} s`;
}

main().then(
  (code) => {
    console.log(`${totals.passed} passed, ${totals.failed} failed`);
    process.exit(code);
  },
  (error) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    console.log(`${totals.passed} passed, ${totals.failed} failed`);
    process.exit(1);
  },
);
