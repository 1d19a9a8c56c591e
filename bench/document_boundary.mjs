// npm run bench:document-boundary: the boundary channel on Node (the TypeScript benchmark, loaded
// through Vite's module runner), then in Chromium's module worker as the app runs it (a bench page
// served by a Vite dev server over the repository). `--rounds=N` sets the number of samples;
// `--node-only` skips Chromium. Goal: detection p95 <= 150 ms at 3072 × 2304 in the worker.
import process from "node:process";
import { resolve } from "node:path";
import { chromium } from "playwright-core";
import { findChromiumExecutable } from "../scripts/lib/chromium_path.mjs";
import { importTypeScript } from "../scripts/lib/load_ts.mjs";
import { REPO_ROOT } from "../scripts/lib/paths.mjs";

const DETECT_GOAL_MS = 150;
const roundsArgument = process.argv.find((arg) => arg.startsWith("--rounds="));
const rounds = roundsArgument === undefined ? undefined : Number(roundsArgument.slice("--rounds=".length));

const bench = await importTypeScript("bench/document_boundary.ts");
for (const line of await bench.runDocumentBoundaryBenchmark({ rounds })) console.log(line);

if (!process.argv.includes("--node-only")) await inChromium(rounds ?? 10);

function percentile(sorted, fraction) {
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1));
  return sorted[rank];
}

async function inChromium(runs) {
  const executablePath = findChromiumExecutable();
  if (executablePath === null) {
    console.log("Chromium: skipped (install Debian's chromium package or set CHROMIUM_PATH)");
    return;
  }
  const { createServer } = await import("vite");
  const server = await createServer({
    configFile: resolve(REPO_ROOT, "vite.config.ts"),
    root: REPO_ROOT,
    logLevel: "warn",
    clearScreen: false,
    appType: "mpa",
    cacheDir: resolve(REPO_ROOT, "node_modules/.vite/bench-boundary"),
    server: { host: "127.0.0.1", port: 0, hmr: false, watch: null },
  });
  await server.listen();
  const browser = await chromium.launch({ executablePath, args: ["--headless", "--disable-gpu", "--no-first-run", "--disable-background-networking"] });
  try {
    const address = server.httpServer.address();
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${address.port}/bench/pages/document_boundary_worker.html?rounds=${runs}`);
    await page.waitForFunction("window.__bench !== undefined", undefined, { timeout: 600_000 });
    const report = await page.evaluate("window.__bench");
    if (!report.ok) throw new Error(report.error);
    console.log(`document boundary in Chromium's module worker (a worker per call, the browser's own decoder); ${runs} runs each`);
    for (const entry of report.cases) {
      const sorted = [...entry.samples].sort((a, b) => a - b);
      const p95 = percentile(sorted, 0.95);
      const goal = entry.goal ? ` (goal p95 <= ${DETECT_GOAL_MS} ms: ${p95 <= DETECT_GOAL_MS ? "met" : "missed"})` : "";
      console.log(`${entry.label}: p50 ${percentile(sorted, 0.5).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms${entry.note ? `; ${entry.note}` : ""}${goal}`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
