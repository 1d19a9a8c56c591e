import { readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createDefaultAreas, type DefaultAreas } from "../test/fake_service/index";
import { readWav } from "../test/fake_service/reply_voice";
import { fixturePack } from "../test/support/data/voice_pack_fixtures";
import { chromiumForFile, startAppWithFakeService, type ScriptedApp } from "./support/harness";
import { liveConfigTolerantErrors } from "./support/home_page";
import { LANGUAGES, ON_DEVICE, SAVED, SIZES, SPEECH, TITLES, WORDS } from "./support/live_engine_walk";
import { setAiRuntime } from "./support/live_relay_routes";
import { seedSignedInAccountWithAppClosed } from "./support/sign_in";

/**
 * The real app on its Gemini Live engine, with a recorded pack of the account's voice served by
 * the fake service: the device voices the proposal's question and the save from the pack's clips.
 * The pack's clips are tones whose lengths tell them apart, and the page's playback of clips is
 * watched where it starts and stops, so the walk knows which line played and how it ended.
 */
const PROFILE = "orlavin_female_01";
/** The proposal's question, long enough to be tapped over. */
const QUESTION_MS = 3000;
const SAVE_MS = 1200;
/** Each line has three takes, one millisecond apart. */
const TAKES = 3;
const QUESTION = fixturePack(PROFILE, { version: "7", firstMs: QUESTION_MS, lines: (["ar", "en"] as const).map((locale) => ({ cueId: "confirmation_prompt", locale, transcript: locale === "ar" ? "أحفظه؟" : "Shall I save it?" })) });
const SAVE_LINES = fixturePack(PROFILE, {
  version: "7",
  firstMs: SAVE_MS,
  lines: ["save_success", "save_follow_up"].flatMap((cueId) => (["ar", "en"] as const).map((locale) => ({ cueId, locale, transcript: locale === "ar" ? "تم الحفظ" : "Saved" }))),
});
/** Clip lengths of a line's takes fall in [first, first + count). */
const QUESTION_RANGE = [QUESTION_MS, QUESTION_MS + 2 * TAKES] as const;
const SAVE_RANGE = [SAVE_MS, SAVE_MS + 4 * TAKES] as const;

/** A session the device voices itself, on the standard pipeline, as the account's configuration asks. */
const READY = { sessionId: "live-replies", activity: "manual", audioAck: true, audioSequence: true, voicePipelineMode: "STANDARD_TRANSCRIBE_THEN_UNDERSTAND", localVoice: true };
const STANDARD_CONFIG = { voiceUnifiedSubmit: false, voiceTranscriptReviewEnabled: false };
/** The model's turn after the proposal: no words of its own, a little after the operation. */
const MODEL_TURN = { afterMs: 300 };
/** The microphone speaks this long in a turn: the recording's English reminder runs from 1 s to 4.06 s. */
const SPEAK_MS = 4500;
/** How long home is watched for not listening again after the question ended. */
const TAP_WAIT_MS = 2500;
/** How long after the save's line a second announcement would have come (the relay's echo of the save). */
const SAVE_SETTLE_MS = 4000;

const chromium = chromiumForFile("live_engine_replies", ["--use-fake-ui-for-media-stream", "--autoplay-policy=no-user-gesture-required"]);

let app: ScriptedApp | null = null;
let fake: DefaultAreas | null = null;
beforeAll(async () => {
  fake = createDefaultAreas();
  const files = [...(QUESTION.json["files"] as unknown[]), ...(SAVE_LINES.json["files"] as unknown[])];
  fake.voice.packs.set(PROFILE, { manifest: { ...QUESTION.json, files }, etag: '"pack-7"' });
  for (const pack of [QUESTION, SAVE_LINES]) for (const file of pack.json["files"] as { path: string; sha256: string }[]) fake.voice.packFiles.set(file.path, { bytes: pack.clips.get(file.sha256)!.bytes });
  app = await startAppWithFakeService(fake.areas);
});
afterAll(async () => {
  await app?.close();
});

/** One clip the page's playback context started: its length, and how it ended (null while it plays). */
interface Played {
  readonly ms: number;
  ended: "ended" | "stopped" | null;
  /** The page's clock when it started and when it ended. */
  readonly at: number;
  endedAt: number | null;
}

/**
 * In the page before the app: a microphone the test switches between the recorded reminder and
 * silence (so no voice talks over a line the walk lets play out), and a record of every buffer the
 * page's playback starts, with how it ended.
 */
function pageRig(speech: number[]): void {
  const plays: Played[] = [];
  const mine = new WeakSet<AudioBufferSourceNode>();
  const start = Reflect.get(AudioBufferSourceNode.prototype, "start") as (this: AudioBufferSourceNode, ...args: unknown[]) => void;
  const stop = Reflect.get(AudioBufferSourceNode.prototype, "stop") as (this: AudioBufferSourceNode, ...args: unknown[]) => void;
  const records = new WeakMap<AudioBufferSourceNode, Played>();
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: unknown[]) {
    if (!mine.has(this)) {
      const record: Played = { ms: Math.round((this.buffer?.duration ?? 0) * 1000), ended: null, at: Math.round(performance.now()), endedAt: null };
      records.set(this, record);
      plays.push(record);
      this.addEventListener("ended", () => {
        record.ended ??= "ended";
        record.endedAt ??= Math.round(performance.now());
      });
    }
    start.apply(this, args);
  };
  AudioBufferSourceNode.prototype.stop = function (this: AudioBufferSourceNode, ...args: unknown[]) {
    const record = records.get(this);
    if (record !== undefined && record.ended === null) {
      record.ended = "stopped";
      record.endedAt = Math.round(performance.now());
    }
    stop.apply(this, args);
  };
  // The microphone: the recording on a loop from its start whenever the test speaks, silence otherwise.
  let context: AudioContext | null = null;
  let gain: GainNode | null = null;
  let source: AudioBufferSourceNode | null = null;
  const graph = () => {
    if (context === null) {
      context = new AudioContext({ sampleRate: 16_000 });
      gain = context.createGain();
      gain.gain.value = 0;
    }
    return { context, gain: gain! };
  };
  const speak = (on: boolean) => {
    const { context: ctx, gain: level } = graph();
    source?.stop();
    source = null;
    level.gain.value = on ? 1 : 0;
    if (!on) return;
    const buffer = ctx.createBuffer(1, speech.length, 16_000);
    buffer.getChannelData(0).set(speech.map((sample) => sample / 32768));
    const next = ctx.createBufferSource();
    mine.add(next);
    next.buffer = buffer;
    next.loop = true;
    next.connect(level);
    next.start();
    source = next;
  };
  navigator.mediaDevices.getUserMedia = (constraints) => {
    if (constraints?.audio === undefined || constraints.audio === false) return Promise.reject(new DOMException("no camera here", "NotFoundError"));
    const { context: ctx, gain: level } = graph();
    const destination = ctx.createMediaStreamDestination();
    level.connect(destination);
    return ctx.resume().then(() => destination.stream);
  };
  (window as unknown as { __rig: unknown }).__rig = { plays: () => plays.map((played) => ({ ...played })), speak };
}

const plays = (page: Page) => page.evaluate(() => (window as unknown as { __rig: { plays(): Played[] } }).__rig.plays());
const speak = (page: Page, on: boolean) => page.evaluate((value) => (window as unknown as { __rig: { speak(on: boolean): void } }).__rig.speak(value), on);
const within = (range: readonly [number, number]) => (played: Played) => played.ms >= range[0] && played.ms < range[1];
/** A clip that sounded to its end: it was not stopped, and it lasted its length (less a frame of slack). */
const whole = (played: Played | undefined) => played?.ended === "ended" && played.endedAt !== null && played.endedAt - played.at >= played.ms - 20;

/** Pack files the fake served in all. */
const packFilesServed = (): number => [...fake!.voice.packFileRequests.values()].reduce((sum, count) => sum + count, 0);

/** What the user's newest relay session was sent, of one type. */
function sent(userId: string, type: string): Record<string, unknown>[] {
  return fake!.liveRelay.sessions.filter((session) => session.userId === userId).at(-1)?.messages.filter((message) => message["type"] === type) ?? [];
}

/** The activities the user's relay sessions saw start, in all. */
const activities = (userId: string) => fake!.liveRelay.sessions.filter((session) => session.userId === userId).flatMap((session) => session.messages.filter((message) => message["type"] === "activity_start")).length;

/** A spoken turn from a tap: the recording carried into a new activity, then the send tap. */
async function speakAndSend(page: Page, userId: string): Promise<void> {
  const before = activities(userId);
  await speak(page, true);
  await page.getByTestId("footer-mic").click();
  await page.getByTestId("footer-recording-timer").waitFor({ timeout: 15_000 });
  await expect.poll(() => activities(userId), { timeout: 15_000 }).toBeGreaterThan(before);
  // The fake microphone plays the recording in real time: speaking takes this long.
  await page.waitForTimeout(SPEAK_MS);
  await page.getByTestId("footer-recording-send").click();
  await speak(page, false);
}

describe("the live engine's local replies in the real app: the proposal's question and the save's line", () => {
  const speech = Array.from(readWav(readFileSync(SPEECH)).samples);

  for (const language of LANGUAGES) {
    for (const [width, height] of SIZES) {
      const tag = `${language}-${width}x${height}`;

      it(`${tag}: the proposal's question plays out on the live output and home waits for a tap; Save's line plays once, whole`, { timeout: 180_000 }, async () => {
        const userId = `live-replies-${tag}`;
        // The model's turn completes after the operation, as it does once its tool answered.
        const turn = { transcript: WORDS[language], operation: {}, assistant: MODEL_TURN };
        fake!.liveRelay.plan(userId, { ready: READY, turns: [turn] });
        const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: { width, height }, permissions: ["microphone"] });
        await context.addInitScript(pageRig, speech);
        const page = await context.newPage();
        const seen = liveConfigTolerantErrors(page);
        const loop: string[] = [];
        page.on("console", (message) => {
          if (message.text().startsWith("[orlavin-loop] ")) loop.push(message.text());
        });
        const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${tag}-${name}.png`) });
        const canvas = page.getByTestId("home-assistant-canvas");
        try {
          await page.goto(app!.url);
          await page.getByTestId("app-root").waitFor();
          const served = packFilesServed();
          await seedSignedInAccountWithAppClosed(page, { userId, language });
          await setAiRuntime(page, userId, STANDARD_CONFIG);
          await page.goto(new URL("home", app!.url).href);
          await page.getByTestId("HomeScreen").waitFor();
          // The question's clips are on disk before the first turn.
          await expect.poll(() => packFilesServed() - served, { timeout: 30_000 }).toBe(QUESTION.clips.size + SAVE_LINES.clips.size);
          const tip = page.getByTestId("voice-coach");
          if (await tip.isVisible()) {
            await page.getByTestId("voice-coach-skip").click();
            await tip.waitFor({ state: "detached" });
          }

          // The request becomes a proposal, and its question plays to its end on the live output.
          await speakAndSend(page, userId);
          const card = canvas.getByTestId("draft-card");
          await card.getByTestId("proposal-save").waitFor({ timeout: 20_000 });
          expect((await card.textContent()) ?? "").toContain(TITLES[language]);
          await expect.poll(async () => (await plays(page)).filter(within(QUESTION_RANGE)), { timeout: 15_000 }).toHaveLength(1);
          await shot("question-playing");
          await expect.poll(async () => (await plays(page)).filter(within(QUESTION_RANGE)), { timeout: 15_000 }).toMatchObject([{ ended: "ended" }]);
          expect(whole((await plays(page)).find(within(QUESTION_RANGE))), "the question sounded whole").toBe(true);
          // The proposal is saved by its button alone: home does not listen again, it waits for a tap.
          const starts = sent(userId, "activity_start").length;
          // Nothing marks a listen that never starts: the check is that none does within TAP_WAIT_MS.
          await page.waitForTimeout(TAP_WAIT_MS);
          expect(await page.getByTestId("footer-recording-timer").count()).toBe(0);
          expect(sent(userId, "activity_start")).toHaveLength(starts);
          await shot("waiting-for-tap");

          // Save: the save's line plays once, and the service's confirmation of it adds none.
          await card.getByTestId("proposal-save").click();
          await expect.poll(async () => ((await canvas.textContent()) ?? "").includes(SAVED[language]), { timeout: 20_000 }).toBe(true);
          await expect.poll(async () => (await plays(page)).filter(within(SAVE_RANGE)).length, { timeout: 15_000 }).toBe(1);
          await expect.poll(async () => ((await canvas.textContent()) ?? "").includes(ON_DEVICE[language]), { timeout: 20_000 }).toBe(false);
          // Nothing marks a second announcement that never comes: the check is that none plays within SAVE_SETTLE_MS.
          await page.waitForTimeout(SAVE_SETTLE_MS);
          expect((await plays(page)).filter(within(SAVE_RANGE))).toHaveLength(1);
          expect(whole((await plays(page)).find(within(SAVE_RANGE))), "the save's line sounded whole").toBe(true);
          await shot("saved");

          expect(seen.errors()).toEqual([]);
        } finally {
          const played = await plays(page).catch(() => []);
          writeFileSync(resolve(chromium.shots, `${tag}-loop.jsonl`), [...loop, ...played.map((clip) => `played ${JSON.stringify(clip)}`), ...fake!.liveRelay.sessions.filter((session) => session.userId === userId).flatMap((session) => session.messages.map((message) => `relay ${JSON.stringify(message)}`))].join("\n"));
          await context.close();
        }
      });
    }
  }

  for (const language of LANGUAGES) {
    const [width, height] = SIZES[0];
    const tag = `${language}-${width}x${height}`;

    it(`${tag}: a tap into the proposal's question stops its line at once and the turn that follows is the user's`, { timeout: 180_000 }, async () => {
      const userId = `live-replies-tap-${tag}`;
      const turn = { transcript: WORDS[language], operation: {}, assistant: MODEL_TURN };
      fake!.liveRelay.plan(userId, { ready: READY, turns: [turn] });
      const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: { width, height }, permissions: ["microphone"] });
      await context.addInitScript(pageRig, speech);
      const page = await context.newPage();
      const seen = liveConfigTolerantErrors(page);
      const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${tag}-tap-${name}.png`) });
      const canvas = page.getByTestId("home-assistant-canvas");
      try {
        await page.goto(app!.url);
        await page.getByTestId("app-root").waitFor();
        const served = packFilesServed();
        await seedSignedInAccountWithAppClosed(page, { userId, language });
        await setAiRuntime(page, userId, STANDARD_CONFIG);
        await page.goto(new URL("home", app!.url).href);
        await page.getByTestId("HomeScreen").waitFor();
        await expect.poll(() => packFilesServed() - served, { timeout: 30_000 }).toBe(QUESTION.clips.size + SAVE_LINES.clips.size);
        const tip = page.getByTestId("voice-coach");
        if (await tip.isVisible()) {
          await page.getByTestId("voice-coach-skip").click();
          await tip.waitFor({ state: "detached" });
        }

        await speakAndSend(page, userId);
        const card = canvas.getByTestId("draft-card");
        await card.getByTestId("proposal-save").waitFor({ timeout: 20_000 });
        await expect.poll(async () => (await plays(page)).filter((played) => within(QUESTION_RANGE)(played) && played.ended === null), { timeout: 15_000 }).toHaveLength(1);
        const starts = sent(userId, "activity_start").length;
        await page.getByTestId("footer-mic").click({ force: true });
        const tappedAt = await page.evaluate(() => Math.round(performance.now()));
        await expect.poll(async () => (await plays(page)).filter(within(QUESTION_RANGE)).map((played) => played.ended), { timeout: 5_000 }).toEqual(["stopped"]);
        const question = (await plays(page)).find(within(QUESTION_RANGE))!;
        expect(question.endedAt! - question.at, "the line was cut, not played out").toBeLessThan(question.ms - 500);
        // The stop follows the tap by less than one output buffer plus the tap's own round trip.
        expect(question.endedAt! - tappedAt).toBeLessThan(250);
        // The user's turn: the microphone records and the relay sees a new activity.
        await speak(page, true);
        await page.getByTestId("footer-recording-timer").waitFor({ timeout: 15_000 });
        await expect.poll(() => sent(userId, "activity_start").length, { timeout: 15_000 }).toBeGreaterThan(starts);
        await speak(page, false);
        await shot("listening");
        // The user drops the turn: the card stays, waiting for its buttons.
        await page.getByTestId("footer-recording-delete").click();
        await expect.poll(() => page.getByTestId("footer-recording-timer").count(), { timeout: 10_000 }).toBe(0);
        expect(await card.getByTestId("proposal-save").count()).toBe(1);
        expect(seen.errors()).toEqual([]);
      } finally {
        await context.close();
      }
    });
  }
});
