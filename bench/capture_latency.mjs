// npm run bench:capture-latency: builds the production app into a folder of its own, serves it
// with the fake service as `npm start` does, and opens the capture screen in Chromium over a
// fake camera showing a printed page, signed in, at phone size. Each visit (a fresh context:
// nothing cached, no draft) takes one photo and closes the screen; the visit's line of the
// capture timing file is read back from the origin's private files. Prints, over the visits, the
// spans CAP1→CAP4F (opening to the camera's first frame), CAP5→CAP5F (shutter to frozen frame),
// CAP5→CAP7 (to the page in the saved draft) and CAP5→CAP8 (to the photo on screen) with their
// median and 95th percentile, and whether each goal is met.
// `--rounds=N` sets the visits (default 10); `--out=DIR` the build folder.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import process from "node:process";
import { chromium } from "playwright-core";
import { findChromiumExecutable } from "../scripts/lib/chromium_path.mjs";
import { importTypeScript } from "../scripts/lib/load_ts.mjs";
import { REPO_ROOT } from "../scripts/lib/paths.mjs";
import { percentile } from "./shipped_fixture_page.mjs";

const VIEWPORT = { width: 390, height: 844 };
const TIMING_FILE = "tolvark-capture-timing.jsonl";
const SPANS = [
  { from: "CAP1", to: "CAP4F", goal: null },
  { from: "CAP5", to: "CAP5F", goal: 50 },
  { from: "CAP5", to: "CAP7", goal: null },
  { from: "CAP5", to: "CAP8", goal: 300 },
];

const argument = (name) => process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
const rounds = Number(argument("rounds") ?? 10);
if (!Number.isInteger(rounds) || rounds < 1) throw new Error(`Not a number of rounds: ${argument("rounds")}`);
const OUT_DIR = resolve(REPO_ROOT, argument("out") ?? ".tmp/bench-capture-latency");

const executablePath = findChromiumExecutable();
if (executablePath === null) {
  console.error("Chromium is missing: install Debian's chromium package or set CHROMIUM_PATH.");
  process.exit(1);
}

const { pageFrame } = await importTypeScript("test/support/domain/page_frames.ts");
const { writeY4m } = await importTypeScript("test/support/platform/y4m.ts");
const { seedSignedInAccount } = await importTypeScript("e2e/support/sign_in.ts");

process.env.NODE_ENV = "production";
const { build } = await import("vite");
await build({ configFile: resolve(REPO_ROOT, "vite.config.ts"), root: REPO_ROOT, mode: "production", logLevel: "warn", build: { outDir: OUT_DIR, emptyOutDir: true } });
const { serveFakeService } = await import("../scripts/serve_fake_service.mjs");
const service = await serveFakeService({ distDir: OUT_DIR });

const folder = mkdtempSync(join(tmpdir(), "bench-capture-"));
const video = join(folder, "page.y4m");
writeY4m(video, pageFrame({ width: 1280, height: 960, pageWidth: 0.5, pageHeight: 0.75, degrees: 6, text: true }));
const args = ["--headless", "--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync", "--use-fake-device-for-media-stream", `--use-file-for-fake-video-capture=${video}`];
if (process.getuid?.() === 0) args.unshift("--no-sandbox");
const browser = await chromium.launch({ executablePath, headless: true, args });

/** The visit's timing line, once the screen has written it. */
async function timingLine(page) {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    // Run in the page, where the origin's private files are.
    const text = await page.evaluate(`(async () => {
      try {
        const cache = await (await navigator.storage.getDirectory()).getDirectoryHandle("cache");
        return await (await (await cache.getFileHandle(${JSON.stringify(TIMING_FILE)})).getFile()).text();
      } catch {
        return "";
      }
    })()`);
    const line = text.split("\n").find((entry) => entry.trim() !== "");
    if (line !== undefined) return JSON.parse(line);
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error("The capture screen wrote no timing line");
}

async function visit(round) {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: "ar-OM" });
  try {
    await context.grantPermissions(["camera"], { origin: service.url });
    const page = await context.newPage();
    await page.goto(service.url);
    await page.getByTestId("app-root").waitFor();
    await seedSignedInAccount(page, { userId: `bench-capture-${round}`, language: "ar" });
    await page.goto(new URL("/capture", service.url).href);
    const shutter = page.getByTestId("capture-shutter");
    await shutter.waitFor();
    const start = Date.now();
    while (!(await shutter.isEnabled())) {
      if (Date.now() - start > 15_000) throw new Error("The shutter never became ready");
      await new Promise((done) => setTimeout(done, 20));
    }
    await shutter.click();
    await page.getByTestId("capture-review-page-0").waitFor({ timeout: 15_000 });
    await page.getByTestId("capture-close").click();
    return await timingLine(page);
  } finally {
    await context.close();
  }
}

const lines = [];
try {
  // One visit first, not counted: the server compresses each file on its first request.
  await visit(0);
  for (let round = 1; round <= rounds; round += 1) lines.push(await visit(round));
} finally {
  await browser.close();
  await service.close();
  rmSync(folder, { recursive: true, force: true });
}

console.log(`capture latency: ${OUT_DIR} over the fake service, Chromium ${VIEWPORT.width}x${VIEWPORT.height} with a fake camera, ${rounds} visit(s)`);
for (const { from, to, goal } of SPANS) {
  const samples = lines.map((line) => line[to] - line[from]).filter((value) => Number.isFinite(value));
  const sorted = [...samples].sort((a, b) => a - b);
  const missing = lines.length - samples.length;
  const p95 = percentile(sorted, 0.95);
  const verdict = goal === null ? "" : ` (goal p95 ≤ ${goal} ms: ${p95 <= goal ? "met" : "missed"})`;
  console.log(`${from}→${to}: median ${percentile(sorted, 0.5)} ms, p95 ${p95} ms${verdict}${missing > 0 ? `; absent in ${missing} visit(s)` : ""}`);
}
