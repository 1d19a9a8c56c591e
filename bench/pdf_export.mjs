// npm run bench:pdf-export: the document PDF export in Chromium as the app runs it (a bench page
// served by a Vite dev server over the repository): `build` of three camera masters (embedded
// as they are, goal p95 ≤ 250 ms), beside three PNG pages (re-encoded), and `selectedPdf` of three
// pages rendered at 3200 px. `--rounds=N` sets the runs of each (default 10).
import { percentile } from "./shipped_fixture_page.mjs";
import { roundsArgument, workerBenchReport } from "./worker_bench_page.mjs";

const GOAL_BUILD_JPEG_P95_MS = 250;
const runs = roundsArgument() ?? 10;
const report = await workerBenchReport("pdf_export_worker.html", runs, "bench-pdf-export");
if (report !== null) {
  console.log(`document PDF export in Chromium (a worker per build); ${runs} runs each`);
  report.cases.forEach((entry, index) => {
    const sorted = [...entry.samples].sort((a, b) => a - b);
    const p95 = percentile(sorted, 0.95);
    const goal = index === 0 ? `; goal p95 ≤ ${GOAL_BUILD_JPEG_P95_MS} ms: ${p95 <= GOAL_BUILD_JPEG_P95_MS ? "met" : "missed"}` : "";
    console.log(`${entry.label}: p50 ${percentile(sorted, 0.5).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms; ${entry.result.inputBytes} bytes in, ${entry.result.pdfBytes} bytes of PDF${goal}`);
  });
}
