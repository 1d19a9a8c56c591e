// npm run bench:image-optimizer: the optimiser on Node (the TypeScript benchmark, loaded through
// Vite's module runner), then in Chromium's module worker as the app runs it (a bench page served
// by a Vite dev server over the repository). `--rounds=N` sets the number of samples;
// `--node-only` skips Chromium.
import process from "node:process";
import { importTypeScript } from "../scripts/lib/load_ts.mjs";
import { percentile } from "./shipped_fixture_page.mjs";
import { roundsArgument, workerBenchReport } from "./worker_bench_page.mjs";

const rounds = roundsArgument();
const bench = await importTypeScript("bench/image_optimizer.ts");
for (const line of await bench.runImageOptimizerBenchmark({ rounds })) console.log(line);

if (!process.argv.includes("--node-only")) {
  const runs = rounds ?? 5;
  const report = await workerBenchReport("image_optimizer_worker.html", runs, "bench-image");
  if (report !== null) {
    console.log(`image optimiser in Chromium's module worker (a worker per image, codecs loaded in it); ${runs} runs each`);
    for (const entry of report.cases) {
      const sorted = [...entry.samples].sort((a, b) => a - b);
      const result = entry.result;
      console.log(`${entry.label}: p50 ${percentile(sorted, 0.5).toFixed(1)} ms, p95 ${percentile(sorted, 0.95).toFixed(1)} ms; ${result.format} ${result.width} × ${result.height}, ${result.bytes} bytes, ${result.kind}`);
      console.log(`  metrics of the last run: ${result.metrics.map(([key, value]) => `${key}=${key === "encodeAttempts" ? value : value.toFixed(1)}`).join(" ")}`);
    }
  }
}
