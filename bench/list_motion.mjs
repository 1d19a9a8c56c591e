// npm run bench:list-motion: the list detail screen's row motion in Chromium with the CPU
// throttled ×4, on the shipped build over an in-page store of 200 rows: ten ticks 100 ms apart
// and the folds that follow, with every long task and every frame interval recorded (goals: no
// task over 50 ms, 95th-percentile frame interval ≤ 20 ms), beside the same run with reduced
// motion (the rows then just leave).
import process from "node:process";
import { openShippedFixturePage, quantile } from "./shipped_fixture_page.mjs";

const GOAL_LONGEST_TASK_MS = 50;
const GOAL_FRAME_P95_MS = 20;
const ROWS = 200;
const CPU_SLOWDOWN = 4;


const shipped = await openShippedFixturePage("e2e/pages/list_detail.html", "the list row motion");
if (shipped === null) process.exit(0);
const { browser, urlOf } = shipped;

// Ten ticks 100 ms apart, then 1.5 s for the folds; long tasks and frame intervals over it all.
const RUN = `async () => {
  const tasks = [];
  new PerformanceObserver((list) => { for (const entry of list.getEntries()) tasks.push(entry.duration); }).observe({ type: "longtask", buffered: false });
  const frames = [];
  let last = null;
  let running = true;
  const frame = (now) => { if (last !== null) frames.push(now - last); last = now; if (running) requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
  const wait = (ms) => new Promise((done) => setTimeout(done, ms));
  for (let i = 0; i < 10; i++) {
    document.querySelector('[data-testid="list-item-check-item-' + i + '"] .o-glass-control')?.click();
    await wait(100);
  }
  await wait(1500);
  running = false;
  return { tasks, frames };
}`;

try {
  for (const reduced of [false, true]) {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    if (reduced) await page.emulateMedia({ reducedMotion: "reduce" });
    await page.goto(urlOf(`e2e/pages/list_detail.html?lang=en&items=${ROWS}`));
    await page.getByTestId("list-tab-remaining").waitFor();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const { tasks, frames } = await page.evaluate(`(${RUN})()`);
    const remaining = await page.getByTestId("list-tab-remaining").textContent();
    await page.close();
    const longest = tasks.length === 0 ? 0 : Math.max(...tasks);
    const p95 = quantile(frames, 0.95);
    const goals = reduced ? "" : `; goals: no task over ${GOAL_LONGEST_TASK_MS} ms ${longest <= GOAL_LONGEST_TASK_MS ? "met" : "missed"}, frame p95 ≤ ${GOAL_FRAME_P95_MS} ms ${p95 <= GOAL_FRAME_P95_MS ? "met" : "missed"}`;
    console.log(
      `${reduced ? "reduced motion" : "motion"}, CPU ×${CPU_SLOWDOWN}, ${ROWS} rows, ten ticks 100 ms apart: ${tasks.length} long task(s), longest ${longest.toFixed(1)} ms; ` +
        `frame interval median ${quantile(frames, 0.5).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms over ${frames.length} frames; then "${remaining}"${goals}`,
    );
  }
} finally {
  await shipped.close();
}
process.exit(0);
