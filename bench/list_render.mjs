// npm run bench:list-render: the home list card in Chromium, its fixture page built as it would
// ship (React's production build): a stored list of 2,000 items and one of 50, each timed from
// mount to first paint (goal ≤ 100 ms for 2,000) and over 30 one-item changes from the new result
// to its commit (goal: median ≤ 16 ms for 2,000), with the rows the 2,000-item card built counted
// in the DOM (goal: only those of the 360-high box's window, not every item). The paint is timed
// from the first render of the card's parent to the presentation of the first frame showing the
// card (Chromium's first contentful paint), with the commit and that frame's paint on the main
// thread beside it; the 50-item line shows what is not the list's length (in headless Chromium the
// glass layers are rasterised in software).
import process from "node:process";
import { openShippedFixturePage, quantile } from "./shipped_fixture_page.mjs";

const GOAL_FIRST_PAINT_MS = 100;
const GOAL_UPDATE_MEDIAN_MS = 16;
const CHANGES = 30;
const ROUNDS = 5;
/** What the fixture page writes on its console once its first paint is timed (with "items=N"). */
const FIRST_PAINT_LINE = "list-card:first-paint";
const PAINT_TIMEOUT_MS = 30_000;

const median = (values) => quantile(values, 0.5);

const shipped = await openShippedFixturePage("e2e/pages/home_list_card.html", "the list card's render");
if (shipped === null) process.exit(0);
const { browser, urlOf } = shipped;
try {
  // One load first, so the dev server has transformed every module before anything is timed.
  const warm = await browser.newPage();
  await warm.goto(urlOf("e2e/pages/home_list_card.html?lang=en&items=50"));
  await warm.waitForFunction("typeof window.__render?.firstPaintMs === 'number'");
  await warm.close();

  for (const items of [2000, 50]) {
    const paints = [];
    const commits = [];
    const painted = [];
    const updates = [];
    let rows = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      // Nothing is asked of the page until its first paint is in: Playwright's first question to
      // a page compiles its own script there (10–14 ms in traces), which during a load lands
      // between the card's commit and its first frame, and the app has no such script. The page
      // says on its console when the paint is in; the navigation is awaited only to its commit.
      const paintIn = page.waitForEvent("console", { predicate: (message) => message.text() === FIRST_PAINT_LINE, timeout: PAINT_TIMEOUT_MS });
      await page.goto(urlOf(`e2e/pages/home_list_card.html?lang=en&items=${items}`), { waitUntil: "commit" });
      await paintIn;
      const { firstPaintMs, framePaintedMs, commitMs } = await page.evaluate("window.__render");
      if (!Number.isFinite(firstPaintMs)) throw new Error("The page's first contentful paint came before the card's commit: it is not the card's paint.");
      paints.push(firstPaintMs);
      commits.push(commitMs);
      if (typeof framePaintedMs === "number") painted.push(framePaintedMs);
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
      `${items} items: mount to first paint median ${paint.toFixed(1)} ms over ${ROUNDS} loads (to the commit ${median(commits).toFixed(1)} ms${painted.length === ROUNDS ? `, to the frame's paint on the main thread ${median(painted).toFixed(1)} ms` : ""}); ` +
        `one-item change to commit median ${update.toFixed(1)} ms over ${updates.length}; ${rows} rows in the DOM${goals}`,
    );
  }
} finally {
  await shipped.close();
}
process.exit(0);
