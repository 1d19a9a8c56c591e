// Runs a bench page of bench/pages/ in Chromium, served by a Vite dev server over the repository
// as the app's own modules are, and answers what the page left in `window.__bench`.
import process from "node:process";
import { resolve } from "node:path";
import { chromium } from "playwright-core";
import { findChromiumExecutable } from "../scripts/lib/chromium_path.mjs";
import { REPO_ROOT } from "../scripts/lib/paths.mjs";

/** The `--rounds=N` of the command line, or undefined. */
export function roundsArgument() {
  const argument = process.argv.find((arg) => arg.startsWith("--rounds="));
  return argument === undefined ? undefined : Number(argument.slice("--rounds=".length));
}

/**
 * The report of `bench/pages/<page>?rounds=<runs>`, or null when there is no Chromium here (said
 * on the console). `cacheName` keeps each bench's Vite cache apart. A failed page throws.
 */
export async function workerBenchReport(page, runs, cacheName) {
  const executablePath = findChromiumExecutable();
  if (executablePath === null) {
    console.log("Chromium: skipped (install Debian's chromium package or set CHROMIUM_PATH)");
    return null;
  }
  const { createServer } = await import("vite");
  const server = await createServer({
    configFile: resolve(REPO_ROOT, "vite.config.ts"),
    root: REPO_ROOT,
    logLevel: "warn",
    clearScreen: false,
    appType: "mpa",
    cacheDir: resolve(REPO_ROOT, `node_modules/.vite/${cacheName}`),
    server: { host: "127.0.0.1", port: 0, hmr: false, watch: null },
  });
  await server.listen();
  const browser = await chromium.launch({ executablePath, args: ["--headless", "--disable-gpu", "--no-first-run", "--disable-background-networking"] });
  try {
    const address = server.httpServer.address();
    const tab = await browser.newPage();
    await tab.goto(`http://127.0.0.1:${address.port}/bench/pages/${page}?rounds=${runs}`);
    await tab.waitForFunction("window.__bench !== undefined", undefined, { timeout: 600_000 });
    const report = await tab.evaluate("window.__bench");
    if (!report.ok) throw new Error(report.error);
    return report;
  } finally {
    await browser.close();
    await server.close();
  }
}
