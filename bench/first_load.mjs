// npm run bench:first-load: builds the production app into a folder of its own, serves it with the
// fake service as `npm start` does, and loads a new user's first screen (the language choice) in
// Chromium. It measures the moment that screen is drawn and usable (its continue button on the
// page, enabled, and a frame presented since), not the splash before it, and the bytes fetched
// until that moment (headers included), cold (a fresh context, nothing cached) and warm (a second
// visit in the same context), at full speed and with the CPU slowed 4x (the page; its workers too
// where Chromium lets them be slowed, and the bench says when it does not). Its peer is an empty
// React 19 + Vite page with one button, built and served the same way in the same run. The
// Largest Contentful Paint is printed beside each, but it is not the goal: on the app it is the
// splash's picture. A worker may keep a request open for as long as it lives (the SQL worker
// does), so nothing here waits for the network to fall quiet; each load ends once the screen is
// usable, or fails after a bounded wait.
// A returning user is measured too: an account signed in and past the first-run pages (seeded the
// way the end-to-end walks seed one, after one newcomer load made the device's keys, and started
// once uncounted so that its profile and its index are on the device), whose first screen is
// home, cold (the HTTP cache cleared, as after a new release) and warm. And the same
// returning user holding 5,000 saved reminders: the bench scripts them into the fake service's
// account (the service makes none up), loads take them in through the reminder feed once for the
// run, and once the stored records are written and left alone home is loaded cold and warm each
// round; each measured load must find the feed's cursor at its head (nothing left to take in).
// Prints the median and the 99th percentile of the runs and whether each goal is met.
// `--rounds=N` sets the runs per case (default 5); `--out=DIR` the build folder; `--profile=FILE`
// also writes a CPU profile of one cold load at 4x of the user with the saved reminders and prints
// where its main thread spent the time before home was usable.
import { resolve } from "node:path";
import process from "node:process";
import { findChromiumExecutable } from "../scripts/lib/chromium_path.mjs";
import { REPO_ROOT } from "../scripts/lib/paths.mjs";
import { FIRST_SCREEN_WATCH as WATCH, launchBenchChromium, loadFirstScreen as load } from "./first_screen_watch.mjs";
import { importBundled } from "./bundled_import.mjs";

const GOAL_COLD_BYTES = 1_000_000;
const GOAL_DRAWN_MS_SLOWED = 1500;
const GOAL_DRAWN_MS_FULL_SPEED = 800;
/** The app's first screen within this many times the empty page's, case by case. */
const GOAL_PEER_RATIO = 3;
const SLOWDOWN = 4;
/** The saved reminders of the heavier returning user. */
const SAVED_REMINDERS = 5_000;
const VIEWPORT = { width: 390, height: 844 };
/** The largest files of a cold load that are printed. */
const LARGEST_SHOWN = 8;

const argument = (name) => process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
const rounds = Number(argument("rounds") ?? 5);
if (!Number.isInteger(rounds) || rounds < 1) throw new Error(`Not a number of rounds: ${argument("rounds")}`);
const OUT_DIR = resolve(REPO_ROOT, argument("out") ?? ".tmp/bench-first-load");
const PEER_OUT_DIR = `${OUT_DIR}-empty-react`;

const executablePath = findChromiumExecutable();
if (executablePath === null) {
  console.error("Chromium is missing: install Debian's chromium package or set CHROMIUM_PATH.");
  process.exit(1);
}

process.env.NODE_ENV = "production";
const { build } = await import("vite");
await build({ configFile: resolve(REPO_ROOT, "vite.config.ts"), root: REPO_ROOT, mode: "production", logLevel: "warn", build: { outDir: OUT_DIR, emptyOutDir: true } });
const { default: react } = await import("@vitejs/plugin-react");
await build({
  configFile: false,
  root: resolve(REPO_ROOT, "bench/pages/empty_react"),
  plugins: [react()],
  mode: "production",
  logLevel: "warn",
  // Its own cache folder: the app's pre-bundled dependencies are not the peer's.
  cacheDir: resolve(REPO_ROOT, ".tmp/bench-first-load-vite"),
  build: { target: "es2022", outDir: PEER_OUT_DIR, emptyOutDir: true },
});
const { seedSignedInAccountWithAppClosed } = await importBundled("e2e/support/sign_in.ts");
const { savedReminderRecords } = await importBundled("bench/saved_reminders.ts");
const { recordFilePath } = await importBundled("src/data/sources/secure_record_store.ts");
const profilePath = argument("profile");
const { serveFakeService } = await import("../scripts/serve_fake_service.mjs");
const appService = await serveFakeService({ distDir: OUT_DIR });
const peerService = await serveFakeService({ distDir: PEER_OUT_DIR });

const browser = await launchBenchChromium(executablePath);

const targets = [
  { name: "app", service: appService },
  { name: "peer", service: peerService },
];
const RETURNING = "returning user";
const HOLDING = `returning user with ${SAVED_REMINDERS.toLocaleString("en")} saved reminders`;
const cases = [...targets.map((target) => target.name), RETURNING, HOLDING].flatMap((target) => ["cold", "warm"].flatMap((visit) => [1, SLOWDOWN].map((slowdown) => ({ target, visit, slowdown }))));

/**
 * One returning user's loads in a fresh context: a newcomer load first (not counted) makes the
 * device's keys, then the account is seeded with the app closed; cold with the HTTP cache cleared,
 * then warm.
 */
async function returningLoads(slowdown, round) {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: "ar-OM" });
  try {
    await context.addInitScript(WATCH);
    await load(context, appService.url, 1);
    const page = await context.newPage();
    await page.goto(appService.url, { waitUntil: "commit" });
    await seedSignedInAccountWithAppClosed(page, { userId: `bench-returning-${round}-${slowdown}`, language: "ar" });
    await page.close();
    // One start of the seeded account, not counted: the seed holds the session alone, so this start
    // reads the profile from the service and makes the account's index, as a sign-in on the device
    // does. A returning user's start finds both.
    await load(context, appService.url, 1);
    const blank = await context.newPage();
    await (await context.newCDPSession(blank)).send("Network.clearBrowserCache");
    await blank.close();
    const cold = await load(context, appService.url, slowdown);
    const warm = await load(context, appService.url, slowdown);
    return { cold, warm };
  } finally {
    await context.close();
  }
}
/** How long the stored records must be left alone after the feed's last page before a reload. */
const RECORDS_SETTLED_MS = 2_000;
/** How long a load may go on after the feed's last page without writing the records, before it is reopened. */
const TAKE_IN_QUIET_LIMIT_MS = 60_000;
const FEED_PATH = "/api/v1/sync/reminders";

/** Scripts `records` into the fake service's account of `userId`; answers the feed's head. */
async function seedReminders(userId, records) {
  const answer = await globalThis.fetch(`${appService.url}/api/v1/test/reminders/seed`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ userId, reminders: records }) });
  if (answer.status !== 200) throw new Error(`The fake service refused the saved reminders: ${answer.status} ${await answer.text()}`);
  return (await answer.json()).head;
}

/** When the page's private file at `parts` was last written, or null before its first write. */
function writtenAt(page, parts) {
  return page.evaluate(async (names) => {
    let folder = await globalThis.navigator.storage.getDirectory();
    try {
      for (const name of names.slice(0, -1)) folder = await folder.getDirectoryHandle(name);
      return (await (await folder.getFileHandle(names[names.length - 1])).getFile()).lastModified;
    } catch {
      return null;
    }
  }, parts);
}

/**
 * Opens the app signed in and waits until it took in the whole feed: a page of it ending at
 * `head` answered, the stored records written after that and then left alone, and a load after
 * it asking the feed from `head` (the index's cursor is written apart from the records, and a
 * load cut short before that write asks again from where it stood, so it is opened again then).
 */
async function takeInFeed(context, userId, head, cursors) {
  const parts = ["support", ...recordFilePath(userId, "records").split("/")];
  const deadline = Date.now() + 900_000;
  for (;;) {
    const page = await context.newPage();
    let lastPageAt = null;
    page.on("response", (response) => {
      if (new URL(response.url()).pathname !== FEED_PATH || response.status() !== 200) return;
      void response.json().then(
        (body) => {
          if (body.hasMore === false && body.nextSequence === head) lastPageAt ??= Date.now();
        },
        () => undefined,
      );
    });
    const asked = cursors.length;
    await page.goto(appService.url, { waitUntil: "commit" });
    let previous = null;
    for (;;) {
      if (Date.now() > deadline) throw new Error(`The app did not take in the ${head} saved reminders within 15 minutes (it asked the feed from ${cursors.join(", ")}).`);
      await new Promise((settle) => setTimeout(settle, RECORDS_SETTLED_MS));
      if (cursors.length > asked && cursors[asked] === head && lastPageAt === null) lastPageAt = Date.now();
      if (lastPageAt === null) continue;
      if (cursors[asked] === head) break;
      // The records are taken in after the index stored the page: a write after the last page
      // answered, left alone since, follows the index's. A load cut short sooner keeps the index
      // a page behind (on a loaded machine a page takes seconds), so one that wrote nothing for a
      // minute is closed and the next load asks again.
      const written = await writtenAt(page, parts);
      if (written !== null && written > lastPageAt && written === previous) break;
      if (Date.now() - lastPageAt > TAKE_IN_QUIET_LIMIT_MS) break;
      previous = written;
    }
    await page.close();
    // Done once a load found nothing left to take in and the records were left alone since.
    if (cursors[asked] === head) return;
  }
}

/**
 * The cursor of every request of the context to the feed, in order: a load of a profile that
 * took the whole feed in asks first from its head.
 */
function watchFeedCursors(context) {
  const cursors = [];
  context.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname === FEED_PATH) cursors.push(Number(url.searchParams.get("afterSequence")));
  });
  return cursors;
}

/** The context of the user with the saved reminders, made once for the run, with the feed's cursors it asked from. */
let holding = null;

/**
 * The user with the saved reminders: in a context of its own, made once (taking in 5,000
 * reminders through the feed takes minutes), a newcomer load makes the device's keys, the account
 * is seeded signed in, its reminders are scripted into the service and one load takes them in.
 */
async function holdingProfile() {
  if (holding !== null) return holding;
  const context = await browser.newContext({ viewport: VIEWPORT, locale: "ar-OM" });
  await context.addInitScript(WATCH);
  await load(context, appService.url, 1);
  const userId = "bench-holding";
  const page = await context.newPage();
  await page.goto(appService.url, { waitUntil: "commit" });
  await seedSignedInAccountWithAppClosed(page, { userId, language: "ar" });
  await page.close();
  const head = await seedReminders(userId, savedReminderRecords(SAVED_REMINDERS, Date.now()));
  const cursors = watchFeedCursors(context);
  const started = Date.now();
  await takeInFeed(context, userId, head, cursors);
  holding = { context, head, cursors, takeInMs: Date.now() - started };
  return holding;
}

/**
 * Home of the user with the saved reminders, cold (the HTTP cache cleared) and then warm (cold
 * only with `profile`), each load checked to ask the feed from its head: the profile held them all.
 */
async function holdingLoads(slowdown, _round, profile = null) {
  const { context, head, cursors } = await holdingProfile();
  const runs = [];
  for (const visit of profile === null ? ["cold", "warm"] : ["cold"]) {
    if (visit === "cold") {
      const blank = await context.newPage();
      await (await context.newCDPSession(blank)).send("Network.clearBrowserCache");
      await blank.close();
    }
    const asked = cursors.length;
    // The feed is asked behind home (after the index merged the stored records), so the page is
    // kept open until it is; its first request of this load tells where the profile stood.
    const keepOpenUntil = () => cursors.length > asked;
    runs.push(await load(context, appService.url, slowdown, profile === null ? { keepOpenUntil } : { profile, keepOpenUntil }));
    if (cursors[asked] !== head) throw new Error(`A ${visit} load of the user with saved reminders asked the feed from ${cursors[asked] ?? "nowhere"}, not its head ${head}: the profile did not hold them all.`);
  }
  return { cold: runs[0], warm: runs[1] };
}
const key = (entry) => `${entry.target} ${entry.visit} ${entry.slowdown}`;
const samples = new Map(cases.map((entry) => [key(entry), { bytes: [], usable: [], lcp: [] }]));
let largest = [];
/** What the workers of the slowed app loads said to the CPU rate asked of them. */
const workerRates = { slowed: 0, refused: 0, reasons: new Set() };
let coldFiles = [];
/** The profiled cold load of the user with saved reminders, with `--profile`. */
let profiled = null;
try {
  for (const target of targets) {
    // One load first, not counted: the server compresses each text file on its first request and
    // keeps the result, as a deployment serves files compressed ahead of time.
    const warmUp = await browser.newContext({ viewport: VIEWPORT });
    await warmUp.addInitScript(WATCH);
    await load(warmUp, target.service.url, 1);
    await warmUp.close();
  }
  for (let round = 0; round < rounds; round += 1) {
    for (const target of targets) {
      for (const slowdown of [1, SLOWDOWN]) {
        // A fresh context per cold run: no cache, no storage. The warm run is the second visit in it.
        const context = await browser.newContext({ viewport: VIEWPORT, locale: "ar-OM" });
        await context.addInitScript(WATCH);
        const cold = await load(context, target.service.url, slowdown);
        const warm = await load(context, target.service.url, slowdown);
        await context.close();
        for (const run of [cold, warm]) {
          if (run.workers === null || target.name !== "app") continue;
          workerRates.slowed += run.workers.slowed;
          workerRates.refused += run.workers.refused;
          if (run.workers.reason !== null) workerRates.reasons.add(run.workers.reason);
        }
        for (const [visit, run] of [["cold", cold], ["warm", warm]]) {
          const bucket = samples.get(key({ target: target.name, visit, slowdown }));
          bucket.bytes.push(run.bytes);
          bucket.usable.push(run.usableMs);
          bucket.lcp.push(run.lcp);
        }
        if (round === 0 && slowdown === 1 && target.name === "app") {
          coldFiles = cold.files;
          largest = [...cold.files].sort((a, b) => b.size - a.size).slice(0, LARGEST_SHOWN);
        }
      }
    }
    for (const [target, loads] of [[RETURNING, returningLoads], [HOLDING, holdingLoads]]) {
      for (const slowdown of [1, SLOWDOWN]) {
        const { cold, warm } = await loads(slowdown, round);
        for (const [visit, run] of [["cold", cold], ["warm", warm]]) {
          const bucket = samples.get(key({ target, visit, slowdown }));
          bucket.bytes.push(run.bytes);
          bucket.usable.push(run.usableMs);
          bucket.lcp.push(run.lcp);
        }
      }
    }
  }
  if (profilePath !== undefined) profiled = (await holdingLoads(SLOWDOWN, rounds, resolve(profilePath))).cold;
} finally {
  await holding?.context.close();
  await browser.close();
  await appService.close();
  await peerService.close();
}

function figures(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (fraction) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1))];
  return { median: at(0.5), p99: at(0.99) };
}
const kb = (value) => `${(value / 1000).toFixed(1)} kB`;
const msText = (value) => `${value.toFixed(0)} ms`;
const verdict = (value, goal) => (value <= goal ? "met" : "missed");

console.log(`first load: ${OUT_DIR} over the fake service, beside an empty React 19 + Vite page; Chromium ${VIEWPORT.width}x${VIEWPORT.height}, ${rounds} run(s) per case`);
for (const entry of cases) {
  const { bytes, usable, lcp } = samples.get(key(entry));
  const b = figures(bytes);
  const u = figures(usable);
  const l = figures(lcp);
  if (entry.target === HOLDING) {
    // Its one goal: home drawn cold at 4x however many reminders the profile holds.
    const goal = entry.visit === "cold" && entry.slowdown === SLOWDOWN ? ` (goal <= ${msText(GOAL_DRAWN_MS_SLOWED)}: ${verdict(u.p99, GOAL_DRAWN_MS_SLOWED)})` : "";
    console.log(`${entry.target}, ${entry.visit}, ${entry.slowdown}x CPU: home usable median ${msText(u.median)}, p99 ${msText(u.p99)}${goal}; fetched until then median ${kb(b.median)}; LCP median ${msText(l.median)}`);
    continue;
  }
  const goals = entry.target !== "peer";
  const bytesGoal = goals && entry.visit === "cold" ? ` (goal <= ${kb(GOAL_COLD_BYTES)}: ${verdict(b.p99, GOAL_COLD_BYTES)})` : "";
  const drawnGoal = entry.slowdown === SLOWDOWN ? GOAL_DRAWN_MS_SLOWED : GOAL_DRAWN_MS_FULL_SPEED;
  const usableGoal = goals && (entry.slowdown === SLOWDOWN || entry.visit === "cold") ? ` (goal <= ${msText(drawnGoal)}: ${verdict(u.p99, drawnGoal)})` : "";
  const peerMedian = figures(samples.get(key({ ...entry, target: "peer" })).usable).median;
  const ratio = goals ? `; ${(u.median / peerMedian).toFixed(1)}x the empty page's (goal <= ${GOAL_PEER_RATIO}x: ${verdict(u.median / peerMedian, GOAL_PEER_RATIO)})` : "";
  console.log(
    `${entry.target}, ${entry.visit}, ${entry.slowdown}x CPU: first screen usable median ${msText(u.median)}, p99 ${msText(u.p99)}${usableGoal}${ratio}; fetched until then median ${kb(b.median)}, p99 ${kb(b.p99)}${bytesGoal}; LCP median ${msText(l.median)}`,
  );
}
console.log(
  `workers of the ${SLOWDOWN}x app loads: ${workerRates.slowed} slowed to the page's rate, ${workerRates.refused} left at full speed${workerRates.reasons.size === 0 ? "" : ` (Chromium: ${[...workerRates.reasons].join("; ")}), so the slowed figures are a lower bound for the work done in workers`}`,
);
console.log("largest transfers of a cold app load before its first screen was usable:");
for (const { url, size } of largest) console.log(`  ${new URL(url).pathname}: ${kb(size)}`);
const coldFirst = samples.get(key({ target: "app", visit: "cold", slowdown: 1 }));
const sizeOf = (pattern) => coldFiles.filter((file) => pattern.test(new URL(file.url).pathname)).reduce((sum, file) => sum + file.size, 0);
if (figures(coldFirst.bytes).p99 > GOAL_COLD_BYTES || figures(samples.get(key({ target: "app", visit: "cold", slowdown: SLOWDOWN })).usable).p99 > GOAL_DRAWN_MS_SLOWED) {
  // The floor this build sets: the launch opens the encrypted databases and builds every store
  // before the provider container exists, and the first screen is drawn inside that container.
  console.log(
    `floor: the first screen waits for the launch's bootstrap, which opens the encrypted databases in the SQL worker (${kb(sizeOf(/\.wasm$/))} of WebAssembly) and runs the app's scripts (${kb(sizeOf(/\.js$/))}) before it; the peer page draws in ${msText(figures(samples.get(key({ target: "peer", visit: "cold", slowdown: SLOWDOWN })).usable).median)} at ${SLOWDOWN}x`,
  );
}
if (holding !== null) console.log(`the ${HOLDING} took them in through the reminder feed once for the run, in ${(holding.takeInMs / 1000).toFixed(0)} s at 1x CPU (pages of 200; no goal)`);
const holdingCold = figures(samples.get(key({ target: HOLDING, visit: "cold", slowdown: SLOWDOWN })).usable);
if (holdingCold.p99 > GOAL_DRAWN_MS_SLOWED) {
  const emptyCold = figures(samples.get(key({ target: RETURNING, visit: "cold", slowdown: SLOWDOWN })).usable);
  console.log(
    `floor of the ${HOLDING}: home cold at ${SLOWDOWN}x median ${msText(holdingCold.median)} against ${msText(emptyCold.median)} for the same user holding none, so ${msText(holdingCold.median - emptyCold.median)} of it is the saved reminders' and the rest the first screen's floor above${profiled === null ? "; `--profile=FILE` shows where the main thread spends it" : ""}`,
  );
}
if (profiled !== null) {
  const { profileSummary } = await import("./first_screen_watch.mjs");
  const summary = profileSummary(profiled.profile);
  console.log(`CPU profile of one cold load at ${SLOWDOWN}x of the ${HOLDING} (home usable at ${msText(profiled.usableMs)}), written to ${resolve(profilePath)}: ${msText(summary.totalMs)} sampled on the main thread`);
  console.log("  own time by script:");
  for (const [script, ms] of summary.scripts) console.log(`    ${msText(ms)} ${script}`);
  console.log("  own time by function:");
  for (const [name, ms] of summary.functions) console.log(`    ${msText(ms)} ${name}`);
}
