// npm run bench:list-motion: the list detail screen's row motion in Chromium with the CPU
// throttled ×4, on the shipped build over an in-page store of 200 rows: ten ticks 100 ms apart
// and the folds that follow, with every long task and every frame interval recorded (goals: no
// task over 50 ms, 95th-percentile frame interval ≤ 20 ms), beside the same run with reduced
// motion (the rows then just leave). A third, untimed pass of the same ticks says what the frames
// hold: the composited layers at rest and at most during the ticks, what the glass surfaces painted
// (PNG encodings, cached renders, image sources swapped) and the main thread's time by phase, read
// from a Chromium trace of that pass (its thread time, so the machine's other load does not count).
import process from "node:process";
import { openShippedFixturePage, quantile } from "./shipped_fixture_page.mjs";

const GOAL_LONGEST_TASK_MS = 50;
const GOAL_FRAME_P95_MS = 20;
const ROWS = 200;
const CPU_SLOWDOWN = 4;
/** A frame's main-thread time at 60 Hz: a frame whose work takes longer shows a vsync late. */
const FRAME_BUDGET_MS = 16.7;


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

// Counts what the glass surfaces paint: a painting reaches the screen as a PNG data URL encoded
// from a canvas, a cached render is taken off an OffscreenCanvas, and an image element shows it.
const COUNT_GLASS = `(() => {
  const glass = { encodings: 0, encodingMs: 0, renders: 0, swaps: 0 };
  Object.defineProperty(window, "__glassWork", { value: glass });
  const encode = HTMLCanvasElement.prototype.toDataURL;
  HTMLCanvasElement.prototype.toDataURL = function (...args) {
    const start = performance.now();
    try {
      return encode.apply(this, args);
    } finally {
      glass.encodings += 1;
      glass.encodingMs += performance.now() - start;
    }
  };
  const transfer = OffscreenCanvas.prototype.transferToImageBitmap;
  OffscreenCanvas.prototype.transferToImageBitmap = function (...args) {
    glass.renders += 1;
    return transfer.apply(this, args);
  };
  const set = Element.prototype.setAttribute;
  Element.prototype.setAttribute = function (name, value) {
    if (name === "src" && this instanceof HTMLImageElement && String(value).startsWith("data:")) glass.swaps += 1;
    return set.call(this, name, value);
  };
})();`;

// The main thread's phases as Chromium's timeline names them. A phase that runs inside another (a
// resize observer's script, a layout that script forces) counts for the inner one only.
const PHASES = new Map([
  ["FunctionCall", "script"],
  ["EvaluateScript", "script"],
  ["UpdateLayoutTree", "style"],
  ["Layout", "layout"],
  ["LocalFrameView::NotifyResizeObservers", "resize observers"],
  ["PrePaint", "pre-paint"],
  ["Paint", "paint"],
  ["Layerize", "layerize"],
  ["MinorGC", "garbage collection"],
  ["MajorGC", "garbage collection"],
]);

/** Thread milliseconds of the renderer's main thread: busy in all, and by phase. */
function mainThreadPhases(trace) {
  const events = JSON.parse(trace.toString("utf8")).traceEvents;
  const names = new Map(events.filter((e) => e.ph === "M" && e.name === "thread_name").map((e) => [`${e.pid}:${e.tid}`, e.args.name]));
  const main = events
    .filter((e) => e.ph === "X" && typeof e.tdur === "number" && names.get(`${e.pid}:${e.tid}`) === "CrRendererMain")
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  let busy = 0;
  let taskEnd = -Infinity;
  const tasks = [];
  for (const task of main.filter((e) => e.name === "ThreadControllerImpl::RunTask")) {
    if (task.ts < taskEnd) continue;
    taskEnd = task.ts + task.dur;
    busy += task.tdur / 1000;
    tasks.push({ start: task.ts, end: taskEnd, painted: false, rendering: 0 });
  }
  const phases = new Map([...new Set(PHASES.values())].map((label) => [label, 0]));
  const open = [];
  let at = 0;
  for (const event of main) {
    const label = PHASES.get(event.name);
    if (label === undefined) continue;
    while (open.length > 0 && open.at(-1).end <= event.ts) open.pop();
    const outer = open.at(-1);
    if (outer !== undefined) phases.set(outer.label, phases.get(outer.label) - event.tdur / 1000);
    phases.set(label, phases.get(label) + event.tdur / 1000);
    // The task the event ran in, for the frames' own rendering: every phase but script and
    // garbage collection, counted as above (a phase inside another moves out of the outer's time).
    while (at < tasks.length && tasks[at].end <= event.ts) at += 1;
    const task = tasks[at];
    if (task !== undefined && task.start <= event.ts) {
      if (outer !== undefined && !NOT_RENDERING.has(outer.label)) task.rendering -= event.tdur / 1000;
      if (!NOT_RENDERING.has(label)) task.rendering += event.tdur / 1000;
      if (label === "paint") task.painted = true;
    }
    open.push({ label, end: event.ts + event.dur });
  }
  const frames = tasks.filter((task) => task.painted).map((task) => task.rendering);
  return { busy, phases: [...phases], frames };
}

/** The phases that are not a frame's own rendering. */
const NOT_RENDERING = new Set(["script", "garbage collection"]);

/** The untimed pass: the same ticks with the layers watched, the glass counted and the main thread traced. */
async function causes() {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.addInitScript(COUNT_GLASS);
  await page.goto(urlOf(`e2e/pages/list_detail.html?lang=en&items=${ROWS}`));
  await page.getByTestId("list-tab-remaining").waitFor();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  let layers = [];
  cdp.on("LayerTree.layerTreeDidChange", (event) => {
    if (event.layers !== undefined) layers.push(event.layers.length);
  });
  await cdp.send("LayerTree.enable");
  // A frame drawn at rest gives the resting tree. A tree that changes nothing in that frame may be
  // reported a little later, so its first report is awaited (for a while) before it is read.
  await page.evaluate("new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())))");
  if (layers.length === 0) {
    await new Promise((done) => {
      const timer = setTimeout(done, 3000);
      cdp.once("LayerTree.layerTreeDidChange", () => {
        clearTimeout(timer);
        done();
      });
    });
  }
  const atRest = layers.at(-1) ?? null;
  layers = [];
  await page.evaluate("Object.assign(window.__glassWork, { encodings: 0, encodingMs: 0, renders: 0, swaps: 0 })");
  await browser.startTracing(page, { categories: ["devtools.timeline", "toplevel", "blink", "cc"] });
  await page.evaluate(`(${RUN})()`);
  const trace = await browser.stopTracing();
  await cdp.send("LayerTree.disable");
  const glass = await page.evaluate('({ ...window.__glassWork, canvases: document.querySelectorAll("canvas").length })');
  await page.close();
  const { busy, phases, frames } = mainThreadPhases(trace);
  const over = frames.filter((ms) => ms > FRAME_BUDGET_MS).length;
  console.log(
    `what the frames hold (untimed pass, traced): ${atRest === null ? "no layer tree reported" : `${atRest} composited layers`} at rest, at most ${Math.max(atRest ?? 0, ...layers)} during the ticks; ` +
      `the glass made ${glass.encodings} PNG encoding(s) (${glass.encodingMs.toFixed(1)} ms) and ${glass.renders} cached render(s), swapped ${glass.swaps} image source(s), ${glass.canvases} canvas(es) in the page; ` +
      `main thread ${busy.toFixed(0)} ms of thread time: ${phases.map(([label, ms]) => `${label} ${ms.toFixed(0)}`).join(", ")}; ` +
      `the frames' own rendering (style to layerize, without script) ${quantile(frames, 0.5).toFixed(1)} ms at the median, ${quantile(frames, 0.95).toFixed(1)} ms at p95, ${over} of ${frames.length} frame(s) over ${FRAME_BUDGET_MS} ms`,
  );
}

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
    // At the 95th percentile (nearest rank) this many intervals may be longer than the goal.
    const allowed = frames.length - Math.ceil(0.95 * frames.length);
    const late = frames.filter((ms) => ms > GOAL_FRAME_P95_MS).length;
    const goals = reduced ? "" : `; goals: no task over ${GOAL_LONGEST_TASK_MS} ms ${longest <= GOAL_LONGEST_TASK_MS ? "met" : "missed"}, frame p95 ≤ ${GOAL_FRAME_P95_MS} ms ${p95 <= GOAL_FRAME_P95_MS ? "met" : "missed"}`;
    console.log(
      `${reduced ? "reduced motion" : "motion"}, CPU ×${CPU_SLOWDOWN}, ${ROWS} rows, ten ticks 100 ms apart: ${tasks.length} long task(s), longest ${longest.toFixed(1)} ms; ` +
        `frame interval median ${quantile(frames, 0.5).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms over ${frames.length} frames, ${late} interval(s) over ${GOAL_FRAME_P95_MS} ms where the goal allows ${allowed}; then "${remaining}"${goals}`,
    );
  }
  await causes();
} finally {
  await shipped.close();
}
process.exit(0);
