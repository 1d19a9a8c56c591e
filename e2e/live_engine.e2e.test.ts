/*
 * Runs the live engine in a Chromium page against the fake service's voice relay, with recordings
 * as the microphone, and checks both the page's log and what the relay received. One block plays
 * the whole recording into a session without manual activity and looks at the level meter and the
 * chunk sizes. The other plays a cut with a single reminder per language and measures the activity
 * messages against the known bounds of the speech. All tests share one service and one token, but
 * the relay is reset before each, and a test must plan its session before it opens the engine.
 * Page times are compared directly with positions in the recording.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { readWavPcm } from "../src/core/audio/wav_pcm";
import { pcmWav } from "../test/support/audio/tone_wav";
import { createDefaultAreas, startFakeService, type DefaultAreas, type FakeService } from "../test/fake_service/index";
import { chromiumForFile, fixtureUrl } from "./support/harness";

const FIXTURE = resolve(import.meta.dirname, "../test/support/audio/reminders_en_ar.wav");
/**
 * Gives the start and end of each part of the recording in milliseconds. The expected times come
 * from it, so it has to be changed together with the WAV.
 */
const SIDECAR = JSON.parse(readFileSync(resolve(import.meta.dirname, "../test/support/audio/reminders_en_ar.json"), "utf8")) as { parts: { kind: string; language?: string; startMs: number; endMs: number }[] };
const SPEECH_PCM = readWavPcm(new Uint8Array(readFileSync(FIXTURE)))!.pcm;
/**
 * 16,000 samples a second at 2 bytes each, one channel.
 */
const BYTES_PER_MS = 32;
/**
 * The token is issued for this id and the relay's plans are filed under it; with two different ids
 * the planned session would not be the one that opens.
 */
const USER = "user-engine-page";

const speechOf = (language: "en" | "ar") => {
  const part = SIDECAR.parts.find((entry) => entry.kind === "speech" && entry.language === language);
  // languageWav calls this while the tests are being collected, so a missing part stops the run by
  // name before a browser is involved.
  if (part === undefined) throw new Error(`no ${language} speech in the fixture`);
  return part;
};

/**
 * One language's speech of the recording as a WAV of its own: from a second before it to half a
 * second after it, then four seconds of the recording's noise bed (its first second, repeated), so
 * the endpointer's hangover can run out before the file does. Written beside the screenshots, since
 * Chromium reads its fake microphone from a file.
 */
function languageWav(language: "en" | "ar"): { path: string; speechStart: number; speechEnd: number } {
  const speech = speechOf(language);
  // Speech at 1,200 ms gives a cut from 200 ms and a start of 1,000 ms within it. Speech at 600 ms
  // can't have a full second before it: the cut starts at 0 and the speech at 600.
  const from = Math.max(0, speech.startMs - 1_000);
  const cut = SPEECH_PCM.slice(from * BYTES_PER_MS, (speech.endMs + 500) * BYTES_PER_MS);
  const bed = SPEECH_PCM.slice(0, 1_000 * BYTES_PER_MS);
  // The tail adds 4,000 × 32 = 128,000 bytes. With the half second already in the cut, 4.5 s
  // follow the speech, and the hangover has to fit into that.
  const pcm = new Uint8Array(cut.length + 4_000 * BYTES_PER_MS);
  pcm.set(cut);
  // A full bed is 32,000 bytes and goes in four times. The `Math.min` trims the last copy, since
  // `set` throws when the source runs past the end of the target.
  for (let at = cut.length; at < pcm.length; at += bed.length) pcm.set(bed.subarray(0, Math.min(bed.length, pcm.length - at)), at);
  const folder = resolve(import.meta.dirname, "../test-results/live_engine");
  mkdirSync(folder, { recursive: true });
  const path = resolve(folder, `speech_${language}.wav`);
  writeFileSync(path, pcmWav(pcm, 16_000));
  // The bounds are moved to the new file's own time by subtracting where the cut began.
  return { path, speechStart: speech.startMs - from, speechEnd: speech.endMs - from };
}

const WORDS = { en: "remind me tomorrow at 5 pm to call Sara", ar: "ذكرني بكرة الساعة ٥ العصر اتصل بأحمد" } as const;
/**
 * `%noloop` plays the file once; a loop would bring the speech back and could open another
 * activity.
 */
const fakeMicrophone = (file: string) => ["--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream", `--use-file-for-fake-audio-capture=${file}%noloop`, "--autoplay-policy=no-user-gesture-required"];

/**
 * The plain data that seenOf brings out of the page. `sentAt` is keyed by message type and so
 * holds a single time for each; the manual test first checks that just one `activity_start` was
 * sent before it relies on that time.
 */
interface Seen {
  readonly levels: { atMs: number; level: number }[];
  readonly sentAt: Record<string, number>;
  readonly sent: Record<string, unknown>[];
  readonly chunks: number[];
  readonly events: { eventType: string; transcript?: string }[];
  snapshot: { phase: string; readiness: string; errorCode: string | null; level: number };
}

let service: FakeService;
let fake: DefaultAreas;
let token: string;

beforeAll(async () => {
  // The areas are created here and handed to the service, so the tests keep a handle on the very
  // relay that the page talks to.
  fake = createDefaultAreas();
  service = await startFakeService({ areas: fake.areas });
  const answer = await fetch(`${service.url}/api/v1/test/session`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ userId: USER }) });
  token = ((await answer.json()) as { accessToken: string }).accessToken;
});

afterAll(async () => {
  await service?.close();
});

beforeEach(() => {
  // Lets a test take `liveRelay.last` as the session it opened itself.
  fake.liveRelay.reset();
});

/**
 * A function, because `service` is assigned in beforeAll, after this line has run.
 */
const relayUrl = () => `${service.wsUrl}/api/v1/voice/live?workflow=1&locale=en&timeZone=UTC`;
/**
 * The JSON round trip makes a copy of that moment; what the engine logs later doesn't appear in
 * it.
 */
const seenOf = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify(window.__liveEngine!.seen)) as Seen);
const tracesOf = (page: Page) => page.evaluate(() => window.__liveEngine!.traces());

async function openEngine(browser: Browser, automatic: boolean): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(fixtureUrl("e2e/pages/live_engine.html"));
  await page.waitForFunction(() => window.__ready === true);
  // The callback runs in the page and can't see this module's variables, so the URL, the token and
  // the mode are passed in as its argument.
  await page.evaluate(({ url, token, automatic }) => window.__liveEngine!.open(url, token, { automatic }), { url: relayUrl(), token, automatic });
  return page;
}

/** The mean published level over frame time [fromMs, toMs), each level weighted by how long it stood. */
function meanLevel(levels: readonly { atMs: number; level: number }[], fromMs: number, toMs: number): number {
  // A level stands until the next entry, the last one until `toMs`. Level 0 at 0 ms and 0.5 at 100
  // ms over [0, 200) give 0.5 × 100 / 200 = 0.25. Time before the first entry counts as silence,
  // and the window must not be empty, since its length is the divisor.
  let sum = 0;
  for (let i = 0; i < levels.length; i++) {
    const start = Math.max(fromMs, levels[i]!.atMs);
    const end = Math.min(toMs, levels[i + 1]?.atMs ?? toMs);
    // Levels that stood wholly outside the window end up with `end` at or before `start` and add
    // nothing.
    if (end > start) sum += levels[i]!.level * (end - start);
  }
  return sum / (toMs - fromMs);
}

describe("the live engine in Chromium, the microphone playing the whole recording", () => {
  const chromium = chromiumForFile("live_engine", fakeMicrophone(FIXTURE));

  it("goes live once on its capture window, its level follows the speech and the silence, and a session without manual activity gets 640-byte chunks only", { timeout: 40_000 }, async () => {
    // No manual activity and no framing: the relay's own voice-activity detection ends turns.
    fake.liveRelay.plan(USER, { ready: { sessionId: "automatic", audioAck: true } });
    const page = await openEngine(chromium.browser(), false);
    const english = speechOf("en");
    const arabic = speechOf("ar");
    // Runs a second into the Arabic reminder, so the log covers the first reminder, the pause and
    // the next rise.
    await page.waitForFunction((until) => window.__liveEngine!.frameMs() >= until, arabic.startMs + 1_000, { timeout: 20_000 });
    const seen = await seenOf(page);
    const traces = await tracesOf(page);
    const live = traces.filter((line) => line.event === "MIC_LIVE");
    expect(live).toHaveLength(1);
    const windowId = live[0]?.fields["windowId"];
    expect(windowId).toMatch(/^w\d+-\d+$/);

    // The meter rises while the English reminder is spoken and falls in the pause after it.
    const before = meanLevel(seen.levels, 200, english.startMs);
    // Starting 200 ms into the speech, and 300 ms after its end for the pause, keeps the meter's
    // rise and fall out of the two means.
    const speaking = meanLevel(seen.levels, english.startMs + 200, english.endMs);
    const pause = meanLevel(seen.levels, english.endMs + 300, arabic.startMs);
    expect(speaking, `levels ${JSON.stringify(seen.levels.slice(0, 80))}`).toBeGreaterThan(before + 0.1);
    expect(pause).toBeLessThan(speaking - 0.1);
    // Takes the peak and not a mean, because the log stops about a second into this reminder.
    expect(Math.max(...seen.levels.filter((entry) => entry.atMs > arabic.startMs).map((entry) => entry.level))).toBeGreaterThan(pause + 0.1);

    await page.evaluate(() => window.__liveEngine!.close());
    const session = fake.liveRelay.last!;
    // The relay learns of the close a little later; once it has, its counts for this session are
    // final.
    await expect.poll(() => session.closed !== null, { timeout: 5_000 }).toBe(true);
    expect(seen.chunks.length).toBeGreaterThan(100);
    // The page's record of chunk sizes and the relay's own count below must both know 640 and no
    // other size.
    expect(new Set(seen.chunks)).toEqual(new Set([640]));
    expect([...session.pcmChunks.keys()]).toEqual([640]);
    expect(session.framingFaults).toEqual([]);
    await page.close();
  });
});

for (const language of ["en", "ar"] as const) {
  describe(`the live engine in Chromium, the microphone speaking the ${language} reminder`, () => {
    // Written while the tests are collected, because the file's path goes into the browser's
    // launch flags on the next line.
    const wav = languageWav(language);
    const chromium = chromiumForFile(`live_engine_${language}`, fakeMicrophone(wav.path));

    it("an automatic opening on a manual session opens one activity at the speech, frames it from epoch 1 and ends it one hangover after the speech, with its transcript", { timeout: 40_000 }, async () => {
      fake.liveRelay.plan(USER, { ready: { sessionId: `manual-${language}`, activity: "manual", audioAck: true, audioSequence: true }, transcript: WORDS[language] });
      // Automatic: a tap would open an explicit-send window, which silence never ends.
      const page = await openEngine(chromium.browser(), true);
      // The final transcript comes last in the exchange, so the start and end messages are in the
      // log by the time it is read.
      await page.waitForFunction(() => window.__liveEngine!.seen.events.some((event) => event.eventType === "SpeechTranscriptFinalized"), undefined, { timeout: 25_000 });
      const seen = await seenOf(page);
      const traces = await tracesOf(page);
      const starts = seen.sent.filter((message) => message["type"] === "activity_start");
      expect(starts).toHaveLength(1);
      expect(starts[0]).toMatchObject({ seq: 1, generation: 1 });
      expect(Math.abs(seen.sentAt["activity_start"]! - wav.speechStart), `activity_start at ${seen.sentAt["activity_start"]} ms, speech at ${wav.speechStart} ms`).toBeLessThanOrEqual(200);
      // The free-form turn ends one hangover after the speech: the hangover this session's policy gives.
      const hangover = Number(traces.findLast((line) => line.event === "TURN_OPENED")?.fields["pauseMs"]);
      // A missing trace line would give NaN, which fails here before it can blur the timing check
      // below.
      expect(hangover).toBeGreaterThanOrEqual(2_200);
      const end = seen.sent.find((message) => message["type"] === "activity_end");
      expect(end).toMatchObject({ reason: "endpoint", seq: 1, generation: 1 });
      // With speech ending at 4,000 ms and a hangover of 2,200 ms, the message may be sent between
      // 6,000 and 6,400 ms.
      expect(Math.abs(seen.sentAt["activity_end"]! - (wav.speechEnd + hangover)), `activity_end at ${seen.sentAt["activity_end"]} ms, speech end ${wav.speechEnd} + ${hangover} ms`).toBeLessThanOrEqual(200);
      const voicedMs = Number(end?.["voicedMs"]);
      const spoken = wav.speechEnd - wav.speechStart;
      // The tolerance is relative: for 3,000 ms of speech the voiced time may be off by up to 450
      // ms.
      expect(Math.abs(voicedMs - spoken) / spoken, `voiced ${voicedMs} ms of ${spoken} ms`).toBeLessThanOrEqual(0.15);
      expect(seen.events.find((event) => event.eventType === "SpeechTranscriptFinalized")).toMatchObject({ transcript: WORDS[language] });

      const session = fake.liveRelay.last!;
      // The keys are epochs. Sound counted under 0 would have been sent outside the activity; a
      // missing key means that none was.
      expect(session.pcmBytes.get(0) ?? 0).toBe(0);
      expect(session.pcmBytes.get(1)).toBeGreaterThan(0);
      expect(session.framingFaults).toEqual([]);
      await page.evaluate(() => window.__liveEngine!.close());
      await page.close();
    });
  });
}
