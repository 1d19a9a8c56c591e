// npm run bench:list-render: the home list card in Chromium, its fixture page built as it would
// ship (React's production build): a stored list of 2,000 items and one of 50, each timed from
// mount to first paint (goal ≤ 100 ms for 2,000) and over 30 one-item changes from the new result
// to its commit (goal: median ≤ 16 ms for 2,000), with the rows the 2,000-item card built counted
// in the DOM (goal: only those of the 360-high box's window, not every item). The paint is timed
// from the first render of the card's parent; the 50-item line shows what is not the list's
// length (in headless Chromium the glass layers are painted in software).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import process from "node:process";
import { chromium } from "playwright-core";
import { findChromiumExecutable } from "../scripts/lib/chromium_path.mjs";
import { REPO_ROOT } from "../scripts/lib/paths.mjs";

const GOAL_FIRST_PAINT_MS = 100;
const GOAL_UPDATE_MEDIAN_MS = 16;
const CHANGES = 30;
const ROUNDS = 5;

const executablePath = findChromiumExecutable();
if (executablePath === null) {
  console.log("Chromium is missing: the list card's render was not measured.");
  process.exit(0);
}
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

// The fixture page built as it would ship (React's production build), served from a folder of its own.
const outDir = mkdtempSync(join(tmpdir(), "list-render-"));
const { build, preview } = await import("vite");
await build({
  configFile: resolve(REPO_ROOT, "vite.config.ts"),
  root: REPO_ROOT,
  logLevel: "warn",
  build: { outDir, emptyOutDir: true, rolldownOptions: { input: { card: resolve(REPO_ROOT, "e2e/pages/home_list_card.html") } } },
});
const server = await preview({ configFile: resolve(REPO_ROOT, "vite.config.ts"), root: REPO_ROOT, logLevel: "warn", build: { outDir }, preview: { host: "127.0.0.1", port: 0 } });
const args = process.getuid?.() === 0 ? ["--no-sandbox"] : [];
const browser = await chromium.launch({ executablePath, headless: true, args });
try {
  // One load first, so the dev server has transformed every module before anything is timed.
  const warm = await browser.newPage();
  await warm.goto(new URL("e2e/pages/home_list_card.html?lang=en&items=50", server.resolvedUrls.local[0]).href);
  await warm.waitForFunction("window.__render?.firstPaintMs !== null");
  await warm.close();

  for (const items of [2000, 50]) {
    const paints = [];
    const updates = [];
    let rows = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      await page.goto(new URL(`e2e/pages/home_list_card.html?lang=en&items=${items}`, server.resolvedUrls.local[0]).href);
      await page.waitForFunction("window.__render?.firstPaintMs !== null");
      paints.push(await page.evaluate("window.__render.firstPaintMs"));
      rows = await page.evaluate(`document.querySelectorAll('[data-testid^="home-list-row-"]').length`);
      for (let change = 0; change < CHANGES / ROUNDS; change++) {
        const before = await page.evaluate("window.__render.updates.length");
        await page.evaluate(`window.__changeItem(${change % 5})`);
        await page.waitForFunction(`window.__render.updates.length > ${before}`);
      }
      updates.push(...(await page.evaluate("window.__render.updates")));
      await page.close();
    }
    const paint = median(paints);
    const update = median(updates);
    const goals = items === 2000 ? `; goals: first paint ≤ ${GOAL_FIRST_PAINT_MS} ms ${paint <= GOAL_FIRST_PAINT_MS ? "met" : "missed"}, update median ≤ ${GOAL_UPDATE_MEDIAN_MS} ms ${update <= GOAL_UPDATE_MEDIAN_MS ? "met" : "missed"}, rows built ${rows < items ? "only for the window: met" : "for every item: missed"}` : "";
    console.log(
      `${items} items: mount to first paint median ${paint.toFixed(1)} ms over ${ROUNDS} loads; ` +
        `one-item change to commit median ${update.toFixed(1)} ms over ${updates.length}; ${rows} rows in the DOM${goals}`,
    );
  }
} finally {
  await browser.close();
  await new Promise((done) => server.httpServer.close(done));
  rmSync(outDir, { recursive: true, force: true });
}
process.exit(0);
