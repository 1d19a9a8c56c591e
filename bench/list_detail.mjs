// npm run bench:list-detail: the list detail screen in Chromium, its fixture page built as it would
// ship (React's production build), over an in-page store of 600 items and one of 50. A live delta
// to one visible row is timed from the store's change to the row's new text in the DOM (goals for
// 600: median ≤ 50 ms, p95 ≤ 100 ms), with the rows whose DOM changed counted (goal: one); a
// keystroke in the search field is timed to the next frame (goal: median ≤ 16 ms). The 50-item
// line shows what is not the list's length.
import process from "node:process";
import { openShippedFixturePage, quantile } from "./shipped_fixture_page.mjs";

const GOAL_DELTA_MEDIAN_MS = 50;
const GOAL_DELTA_P95_MS = 100;
const GOAL_KEY_MEDIAN_MS = 16;
const DELTAS = 30;
const KEYS = 20;


const shipped = await openShippedFixturePage("e2e/pages/list_detail.html", "the list detail screen");
if (shipped === null) process.exit(0);
const { browser, urlOf } = shipped;

// One delta in the page: the time from the change to the row's new text, and the rows whose DOM changed.
const ONE_DELTA = `async (index) => {
  const rowOf = (node) => (node instanceof Element ? node : node.parentElement)?.closest('[data-testid^="list-item-stripe-"]');
  const changed = new Set();
  const observer = new MutationObserver((records) => { for (const record of records) { const row = rowOf(record.target); if (row) changed.add(row.getAttribute("data-testid")); } });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  const target = () => document.querySelector('[data-testid="list-item-item-' + index + '"]');
  const marks = () => (target()?.textContent ?? "").split("✓").length;
  const before = marks();
  const started = performance.now();
  window.__delta(index);
  while (marks() <= before) await new Promise((done) => setTimeout(done, 0));
  const ms = performance.now() - started;
  await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
  observer.disconnect();
  return { ms, rows: changed.size };
}`;
// One keystroke in the search field, timed to the next frame.
const ONE_KEY = `async (text) => {
  const input = document.querySelector('[data-testid="list-detail-search"] input') ?? document.querySelector('[data-testid="list-detail-search"]');
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set;
  const started = performance.now();
  setter.call(input, text);
  input.dispatchEvent(new Event("input", { bubbles: true }));
  await new Promise((done) => requestAnimationFrame(() => done()));
  return performance.now() - started;
}`;

try {
  for (const items of [600, 50]) {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(urlOf(`e2e/pages/list_detail.html?lang=en&items=${items}`));
    await page.getByTestId("list-tab-remaining").waitFor();
    const deltas = [];
    let rows = 0;
    for (let round = 0; round < DELTAS; round++) {
      const { ms, rows: changed } = await page.evaluate(`(${ONE_DELTA})(${round % 5})`);
      deltas.push(ms);
      rows = Math.max(rows, changed);
    }
    const keys = [];
    const typed = "item 1";
    for (let key = 0; key < KEYS; key++) keys.push(await page.evaluate(`(${ONE_KEY})(${JSON.stringify(typed.slice(0, (key % typed.length) + 1))})`));
    await page.close();
    const median = quantile(deltas, 0.5);
    const p95 = quantile(deltas, 0.95);
    const key = quantile(keys, 0.5);
    const goals =
      items === 600
        ? `; goals: delta median ≤ ${GOAL_DELTA_MEDIAN_MS} ms ${median <= GOAL_DELTA_MEDIAN_MS ? "met" : "missed"}, p95 ≤ ${GOAL_DELTA_P95_MS} ms ${p95 <= GOAL_DELTA_P95_MS ? "met" : "missed"}, one row changed ${rows <= 1 ? "met" : "missed"}, keystroke median ≤ ${GOAL_KEY_MEDIAN_MS} ms ${key <= GOAL_KEY_MEDIAN_MS ? "met" : "missed"}`
        : "";
    console.log(`${items} items: live delta to the row in the DOM median ${median.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms over ${DELTAS}, at most ${rows} row(s) changed in the DOM; search keystroke to the next frame median ${key.toFixed(1)} ms over ${KEYS}${goals}`);
  }
} finally {
  await shipped.close();
}
process.exit(0);
