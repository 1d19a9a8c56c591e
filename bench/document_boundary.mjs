// npm run bench:document-boundary: the boundary channel on Node (the TypeScript benchmark, loaded
// through Vite's module runner), then in Chromium's module worker as the app runs it (a bench page
// served by a Vite dev server over the repository). `--rounds=N` sets the number of samples;
// `--node-only` skips Chromium. Goal: detection p95 <= 150 ms at 3072 × 2304 in the worker.
import process from "node:process";
import { importTypeScript } from "../scripts/lib/load_ts.mjs";
import { percentile } from "./shipped_fixture_page.mjs";
import { roundsArgument, workerBenchReport } from "./worker_bench_page.mjs";

const DETECT_GOAL_MS = 150;
const rounds = roundsArgument();
const bench = await importTypeScript("bench/document_boundary.ts");
for (const line of await bench.runDocumentBoundaryBenchmark({ rounds })) console.log(line);

if (!process.argv.includes("--node-only")) {
  const runs = rounds ?? 10;
  const report = await workerBenchReport("document_boundary_worker.html", runs, "bench-boundary");
  if (report !== null) {
    console.log(`document boundary in Chromium's module worker (one kept for the session's calls, the browser's own decoder); ${runs} runs each`);
    for (const entry of report.cases) {
      const sorted = [...entry.samples].sort((a, b) => a - b);
      const p95 = percentile(sorted, 0.95);
      const goal = entry.goal ? ` (goal p95 <= ${DETECT_GOAL_MS} ms: ${p95 <= DETECT_GOAL_MS ? "met" : "missed"})` : "";
      console.log(`${entry.label}: p50 ${percentile(sorted, 0.5).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms${entry.note ? `; ${entry.note}` : ""}${goal}`);
    }
  }
}
