// npm run bench:first-load: builds the production app into a folder of its own, serves it with the
// fake service as `npm start` does, and loads the first screen of a new user (the language
// choice) in Chromium: the bytes the load transferred, headers included, and its Largest
// Contentful Paint, cold (a fresh context, nothing cached) and warm (a second visit in the same
// context), at full speed and with the CPU slowed 4x. Prints the median and the 99th percentile
// of the runs and whether each goal is met.
// `--rounds=N` sets the runs per case (default 5); `--out=DIR` the build folder.
import { resolve } from "node:path";
import process from "node:process";
import { chromium } from "playwright-core";
import { findChromiumExecutable } from "../scripts/lib/chromium_path.mjs";
import { REPO_ROOT } from "../scripts/lib/paths.mjs";

const GOAL_COLD_BYTES = 1_000_000;
const GOAL_LCP_MS_SLOWED = 1500;
const SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };
/** A new user's first screen: the language choice. */
const FIRST_SCREEN = '[data-testid="LanguageScreen"]';
/** Once it shows, the load has settled when no request ran for this long (the precached pictures included). */
const QUIET_MS = 1000;

const argument = (name) => process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
const rounds = Number(argument("rounds") ?? 5);
if (!Number.isInteger(rounds) || rounds < 1) throw new Error(`Not a number of rounds: ${argument("rounds")}`);
const OUT_DIR = resolve(REPO_ROOT, argument("out") ?? ".tmp/bench-first-load");

const executablePath = findChromiumExecutable();
if (executablePath === null) {
  console.error("Chromium is missing: install Debian's chromium package or set CHROMIUM_PATH.");
  process.exit(1);
}

process.env.NODE_ENV = "production";
const { build } = await import("vite");
await build({ configFile: resolve(REPO_ROOT, "vite.config.ts"), root: REPO_ROOT, mode: "production", logLevel: "warn", build: { outDir: OUT_DIR, emptyOutDir: true } });
const { serveFakeService } = await import("../scripts/serve_fake_service.mjs");
const service = await serveFakeService({ distDir: OUT_DIR });

const args = ["--headless", "--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"];
if (process.getuid?.() === 0) args.unshift("--no-sandbox");
const browser = await chromium.launch({ executablePath, headless: true, args });

const WATCH_LCP = `window.__lcp = 0;
new PerformanceObserver((list) => { for (const entry of list.getEntries()) window.__lcp = entry.startTime; }).observe({ type: "largest-contentful-paint", buffered: true });`;

/** One load of the app's first page in `context`: bytes on the wire (headers included), LCP and the largest files. */
async function load(context, slowdown) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
  const urls = new Map();
  const files = [];
  let bytes = 0;
  let inFlight = 0;
  let lastActivity = Date.now();
  cdp.on("Network.requestWillBeSent", (event) => {
    urls.set(event.requestId, event.request.url);
    inFlight += 1;
    lastActivity = Date.now();
  });
  const settle = (event) => {
    inFlight = Math.max(0, inFlight - 1);
    lastActivity = Date.now();
    const size = event.encodedDataLength ?? 0;
    bytes += size;
    files.push({ url: urls.get(event.requestId) ?? "?", size });
  };
  cdp.on("Network.loadingFinished", settle);
  cdp.on("Network.loadingFailed", settle);
  await page.goto(service.url, { waitUntil: "load" });
  await page.locator(FIRST_SCREEN).waitFor();
  lastActivity = Date.now();
  while (inFlight > 0 || Date.now() - lastActivity < QUIET_MS) await new Promise((done) => setTimeout(done, 50));
  const lcp = await page.evaluate("window.__lcp");
  await page.close();
  return { bytes, lcp, files };
}

const cases = [
  { name: "cold", slowdown: 1 },
  { name: "cold", slowdown: SLOWDOWN },
  { name: "warm", slowdown: 1 },
  { name: "warm", slowdown: SLOWDOWN },
];
const samples = new Map(cases.map((entry) => [`${entry.name} ${entry.slowdown}`, { bytes: [], lcp: [] }]));
let largest = [];
try {
  // One load first, not counted: the server compresses each text file on its first request and
  // keeps the result, as a deployment serves files compressed ahead of time.
  const warmUp = await browser.newContext({ viewport: VIEWPORT });
  await load(warmUp, 1);
  await warmUp.close();
  for (let round = 0; round < rounds; round += 1) {
    for (const slowdown of [1, SLOWDOWN]) {
      // A fresh context per cold run: no cache, no storage. The warm run is the second visit in it.
      const context = await browser.newContext({ viewport: VIEWPORT, locale: "ar-OM" });
      await context.addInitScript(WATCH_LCP);
      const cold = await load(context, slowdown);
      const warm = await load(context, slowdown);
      await context.close();
      for (const [name, run] of [["cold", cold], ["warm", warm]]) {
        const bucket = samples.get(`${name} ${slowdown}`);
        bucket.bytes.push(run.bytes);
        bucket.lcp.push(run.lcp);
      }
      if (round === 0 && slowdown === 1) largest = [...cold.files].sort((a, b) => b.size - a.size).slice(0, 6);
    }
  }
} finally {
  await browser.close();
  await service.close();
}

function figures(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (fraction) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1))];
  return { median: at(0.5), p99: at(0.99) };
}
const kb = (value) => `${(value / 1000).toFixed(1)} kB`;
const msText = (value) => `${value.toFixed(0)} ms`;
const verdict = (value, goal) => (value <= goal ? "met" : "missed");

console.log(`first load: ${OUT_DIR} over the fake service, Chromium ${VIEWPORT.width}x${VIEWPORT.height}, ${rounds} run(s) per case`);
for (const { name, slowdown } of cases) {
  const { bytes, lcp } = samples.get(`${name} ${slowdown}`);
  const b = figures(bytes);
  const l = figures(lcp);
  const bytesGoal = name === "cold" ? ` (goal <= ${kb(GOAL_COLD_BYTES)}: ${verdict(b.p99, GOAL_COLD_BYTES)})` : "";
  const lcpGoal = slowdown === SLOWDOWN ? ` (goal <= ${msText(GOAL_LCP_MS_SLOWED)}: ${verdict(l.p99, GOAL_LCP_MS_SLOWED)})` : "";
  console.log(`${name}, ${slowdown}x CPU: transferred median ${kb(b.median)}, p99 ${kb(b.p99)}${bytesGoal}; LCP median ${msText(l.median)}, p99 ${msText(l.p99)}${lcpGoal}`);
}
console.log("largest transfers of a cold load:");
for (const { url, size } of largest) console.log(`  ${new URL(url).pathname}: ${kb(size)}`);
