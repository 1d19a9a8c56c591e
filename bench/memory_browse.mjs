// npm run bench:memory-browse: the personal memory lists in Chromium over an in-memory store,
// the fixture page built as it would ship (React's production build): the memories list of 2,000
// records and the people list of 1,000 people, each timed from mount to first paint (goal
// ≤ 150 ms) and over period changes from the menu's choice to the commit (goal: median ≤ 50 ms),
// with the rows each list built counted in the DOM (goal: only a window of them, not every
// record). In headless Chromium the glass layers are painted in software.
import process from "node:process";
import { openShippedFixturePage, quantile } from "./shipped_fixture_page.mjs";

const GOAL_FIRST_PAINT_MS = 150;
const GOAL_PERIOD_MEDIAN_MS = 50;
const ROUNDS = 5;
const PERIODS = ["last30Days", "last7Days", "today", "anytime"];
const CASES = [
  { list: "memories", records: 2000, rows: '[data-testid^="memory-row-"]' },
  { list: "people", records: 1000, rows: '[data-testid^="people-card-"]' },
];

const median = (values) => quantile(values, 0.5);

const shipped = await openShippedFixturePage("e2e/pages/memory_browse.html", "the memory lists");
if (shipped === null) process.exit(0);
const { browser, urlOf } = shipped;
try {
  // Until the page's module has run there is no record at all, and undefined is not null: wait for the figure itself.
  const warm = await browser.newPage();
  await warm.goto(urlOf("e2e/pages/memory_browse.html?lang=en&records=50"));
  await warm.waitForFunction("typeof window.__browseRender?.firstPaintMs === 'number'");
  await warm.close();

  for (const { list, records, rows: rowSelector } of CASES) {
    const paints = [];
    const changes = [];
    let rows = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      await page.goto(urlOf(`e2e/pages/memory_browse.html?lang=en&list=${list}&records=${records}`));
      await page.waitForFunction("typeof window.__browseRender?.firstPaintMs === 'number'");
      paints.push(await page.evaluate("window.__browseRender.firstPaintMs"));
      rows = await page.evaluate(`document.querySelectorAll('${rowSelector}').length`);
      for (const period of PERIODS) {
        const before = await page.evaluate("window.__browseRender.periodChanges.length");
        await page.evaluate(`window.__period("${period}")`);
        await page.waitForFunction(`window.__browseRender.periodChanges.length > ${before}`);
      }
      changes.push(...(await page.evaluate("window.__browseRender.periodChanges")));
      await page.close();
    }
    const paint = median(paints);
    const change = median(changes);
    console.log(
      `${list} of ${records}: mount to first paint median ${paint.toFixed(1)} ms over ${ROUNDS} loads (goal ≤ ${GOAL_FIRST_PAINT_MS} ms ${paint <= GOAL_FIRST_PAINT_MS ? "met" : "missed"}); ` +
        `period change to commit median ${change.toFixed(1)} ms over ${changes.length} (goal ≤ ${GOAL_PERIOD_MEDIAN_MS} ms ${change <= GOAL_PERIOD_MEDIAN_MS ? "met" : "missed"}); ` +
        `${rows} rows in the DOM (${rows < records ? "only a window: met" : "every record: missed"})`,
    );
  }
} finally {
  await shipped.close();
}
