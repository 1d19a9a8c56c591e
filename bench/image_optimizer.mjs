// npm run bench:image-optimizer: the optimiser on Node (the TypeScript benchmark, loaded through
// Vite's module runner), then in Chromium's module worker as the app runs it (a bench page served
// by a Vite dev server over the repository). `--rounds=N` sets the number of samples;
// `--node-only` skips Chromium.
import process from "node:process";
import { resolve } from "node:path";
import { chromium } from "playwright-core";
import { findChromiumExecutable } from "../scripts/lib/chromium_path.mjs";
import { importTypeScript } from "../scripts/lib/load_ts.mjs";
import { REPO_ROOT } from "../scripts/lib/paths.mjs";

const roundsArgument = process.argv.find((arg) => arg.startsWith("--rounds="));
const rounds = roundsArgument === undefined ? undefined : Number(roundsArgument.slice("--rounds=".length));

const bench = await importTypeScript("bench/image_optimizer.ts");
for (const line of await bench.runImageOptimizerBenchmark({ rounds })) console.log(line);

if (!process.argv.includes("--node-only")) await inChromium(rounds ?? 5);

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
    cacheDir: resolve(REPO_ROOT, "node_modules/.vite/bench-image"),
    server: { host: "127.0.0.1", port: 0, hmr: false, watch: null },
  });
  await server.listen();
  const browser = await chromium.launch({ executablePath, args: ["--headless", "--disable-gpu", "--no-first-run", "--disable-background-networking"] });
  try {
    const address = server.httpServer.address();
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${address.port}/bench/pages/image_optimizer_worker.html?rounds=${runs}`);
    await page.waitForFunction("window.__bench !== undefined", undefined, { timeout: 600_000 });
    const report = await page.evaluate("window.__bench");
    if (!report.ok) throw new Error(report.error);
    console.log(`image optimiser in Chromium's module worker (a worker per image, codecs loaded in it); ${runs} runs each`);
    for (const entry of report.cases) {
      const sorted = [...entry.samples].sort((a, b) => a - b);
      const result = entry.result;
      console.log(`${entry.label}: p50 ${percentile(sorted, 0.5).toFixed(1)} ms, p95 ${percentile(sorted, 0.95).toFixed(1)} ms; ${result.format} ${result.width} × ${result.height}, ${result.bytes} bytes, ${result.kind}`);
      console.log(`  metrics of the last run: ${result.metrics.map(([key, value]) => `${key}=${key === "encodeAttempts" ? value : value.toFixed(1)}`).join(" ")}`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
