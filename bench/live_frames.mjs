// npm run bench:live-frames: the per-frame work of live audio in Node (bench/live_frames.ts, built
// as it ships), then the browser's capture in Chromium: 60 s of fixture speech played through a
// fake capture device into the page's live-audio plugin, counting the 20 ms frames that arrive
// within 60 s of the first (goal: audio ms / 20, ± 1) and timing their arrivals (goal: p99 ≤ 45 ms between two frames).
// In Node also local speech evidence over the voice-activity detector (goal p99 ≤ 100 µs a frame) and
// the waiting clip's pick over a 12-clip pool (goal p99 ≤ 50 µs).
// `--rounds=N` sets the Node rounds (20 by default).
import { Buffer } from "node:buffer";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import process from "node:process";
import { chromium } from "playwright-core";
import { findChromiumExecutable } from "../scripts/lib/chromium_path.mjs";
import { REPO_ROOT } from "../scripts/lib/paths.mjs";
import { importBundled } from "./bundled_import.mjs";

const FIXTURE = resolve(REPO_ROOT, "test/support/audio/reminders_en_ar.wav");
const AUDIO_MS = 60_000;
const GOAL_INTERARRIVAL_P99_MS = 45;

const roundsArgument = process.argv.find((arg) => arg.startsWith("--rounds="));
const rounds = roundsArgument === undefined ? undefined : Number(roundsArgument.slice("--rounds=".length));

const bench = await importBundled("bench/live_frames.ts");
for (const line of bench.runLiveFramesBenchmark({ fixture: FIXTURE, rounds })) console.log(line);
for (const line of await bench.runVoiceOutputRows({ fixture: FIXTURE, rounds, wasmDir: resolve(REPO_ROOT, "node_modules/@echogarden/fvad-wasm") })) console.log(line);

/** The fixture's samples repeated to exactly `ms` of 16 kHz audio, as a WAV. */
function repeatedWav(ms) {
  const source = readFileSync(FIXTURE);
  const pcm = source.subarray(44);
  const data = Buffer.alloc(ms * 32);
  for (let at = 0; at < data.length; at += pcm.length) pcm.copy(data, at, 0, Math.min(pcm.length, data.length - at));
  const header = Buffer.from(source.subarray(0, 44));
  header.writeUInt32LE(36 + data.length, 4);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const executablePath = findChromiumExecutable();
if (executablePath === null) {
  console.log("Chromium is missing: the browser's capture was not measured.");
  process.exit(0);
}
const dir = mkdtempSync(join(tmpdir(), "live-frames-"));
const wav = join(dir, "speech_60s.wav");
writeFileSync(wav, repeatedWav(AUDIO_MS));
const { createServer } = await import("vite");
const server = await createServer({ configFile: resolve(REPO_ROOT, "vite.config.ts"), root: REPO_ROOT, logLevel: "warn", clearScreen: false, appType: "mpa", server: { host: "127.0.0.1", port: 0, hmr: false, watch: null } });
await server.listen();
const args = ["--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream", `--use-file-for-fake-audio-capture=${wav}%noloop`, "--autoplay-policy=no-user-gesture-required"];
if (process.getuid?.() === 0) args.unshift("--no-sandbox");
const browser = await chromium.launch({ executablePath, headless: true, args });
try {
  const page = await browser.newPage();
  await page.goto(new URL("e2e/pages/live_audio.html", server.resolvedUrls.local[0]).href);
  await page.waitForFunction("window.__ready === true");
  // Chromium's fake device goes on sending once its file ended, so the frames counted are those
  // that arrived within 60 s of the first one: a capture that drops or repeats frames misses.
  await page.evaluate(`window.__liveAudio.capture(${AUDIO_MS + 2_000})`);
  await page.waitForFunction(`window.__liveAudio.captured.events.some((event) => event.kind === "captureWindowClosed")`, undefined, { timeout: AUDIO_MS + 30_000 });
  const all = await page.evaluate("window.__liveAudio.captured.arrivals");
  const arrivals = all.filter((at) => at - all[0] < AUDIO_MS - 10);
  const gaps = arrivals.slice(1).map((at, i) => at - arrivals[i]).sort((a, b) => a - b);
  const p = (fraction) => gaps[Math.min(gaps.length - 1, Math.max(0, Math.ceil(fraction * gaps.length) - 1))];
  const expected = AUDIO_MS / 20;
  console.log(`Chromium capture of ${AUDIO_MS / 1000} s: ${arrivals.length} frames (goal ${expected} ± 1: ${Math.abs(arrivals.length - expected) <= 1 ? "met" : "missed"})`);
  console.log(`  between frames: median ${p(0.5).toFixed(1)} ms, p99 ${p(0.99).toFixed(1)} ms, max ${gaps.at(-1).toFixed(1)} ms (goal p99 ≤ ${GOAL_INTERARRIVAL_P99_MS} ms: ${p(0.99) <= GOAL_INTERARRIVAL_P99_MS ? "met" : "missed"})`);
} finally {
  await browser.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
process.exit(0);
