// Shared by the benches that time a fixture page of e2e/pages/ in Chromium as it would ship: Vite
// builds the page with React's production build into a folder of its own, Vite's preview serves
// that folder, and headless Chromium opens it. Also the samples' percentiles of the Chromium benches.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join, resolve } from "node:path";
import process from "node:process";
import { chromium } from "playwright-core";
import { findChromiumExecutable } from "../scripts/lib/chromium_path.mjs";
import { REPO_ROOT } from "../scripts/lib/paths.mjs";

/** The sample at `fraction` of the sorted samples (nearest rank). */
export function percentile(sorted, fraction) {
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1));
  return sorted[rank];
}

/** The sample at `fraction` of the samples, in any order (sorts a copy). */
export const quantile = (values, fraction) => percentile([...values].sort((a, b) => a - b), fraction);

/**
 * Builds `page` (a path from the repository's root, e.g. "e2e/pages/list_detail.html"), serves it
 * and launches Chromium: `{ browser, urlOf(pathAndQuery), close() }`, or null when there is no
 * Chromium here, after saying on the console that `what` was not measured.
 */
export async function openShippedFixturePage(page, what) {
  const executablePath = findChromiumExecutable();
  if (executablePath === null) {
    console.log(`Chromium is missing: ${what} was not measured.`);
    return null;
  }
  const outDir = mkdtempSync(join(tmpdir(), `${basename(page, ".html")}-bench-`));
  const { build, preview } = await import("vite");
  const configFile = resolve(REPO_ROOT, "vite.config.ts");
  await build({
    configFile,
    root: REPO_ROOT,
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, rolldownOptions: { input: { page: resolve(REPO_ROOT, page) } } },
  });
  const server = await preview({ configFile, root: REPO_ROOT, logLevel: "warn", build: { outDir }, preview: { host: "127.0.0.1", port: 0 } });
  const args = process.getuid?.() === 0 ? ["--no-sandbox"] : [];
  const browser = await chromium.launch({ executablePath, headless: true, args });
  const base = server.resolvedUrls.local[0];
  return {
    browser,
    urlOf: (pathAndQuery) => new URL(pathAndQuery, base).href,
    close: async () => {
      await browser.close();
      await new Promise((done) => server.httpServer.close(done));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
