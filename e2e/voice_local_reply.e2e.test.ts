import { mkdirSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createDefaultAreas, type DefaultAreas } from "../test/fake_service/index";
import { espeakSynthesise, readWav } from "../test/fake_service/reply_voice";
import { wavOf } from "../test/fake_service/spoken_pack";
import { chromiumForFile, collectErrors, startAppWithFakeService, type ScriptedApp } from "./support/harness";
import { relayMessages, setAiRuntime } from "./support/live_relay_routes";
import { seedSignedInAccountWithAppClosed } from "./support/sign_in";

/**
 * The local run as a new user meets it: the built app over the fake service as `npm start` serves
 * it (its own synthesised voice pack included), an account with the default configuration, and
 * Chromium's fake microphone saying a reminder that espeak-ng spoke for this test. With nothing
 * planned the turn is shown as untranscribed (the app voices no line for it), its recording is kept
 * paused for Send to try again, the microphone track stops, and Send hands the kept audio to the
 * service and returns the footer to its idle layout; with planned words
 * the proposal's question is heard from the fake's pack: the page's audio output, read through an
 * analyser, is not silent.
 */
const WORDS = { en: "remind me tomorrow at 5 pm to call Sara", ar: "ذكرني بكرة الساعة ٥ العصر اتصل بأحمد" } as const;
const TITLES = { en: "call Sara", ar: "اتصل بأحمد" } as const;
/** What a direct agent answers, which the fake relay speaks. */
const SAID = { en: "I will remind you tomorrow at five to call Sara.", ar: "سأذكرك غدًا الساعة الخامسة بالاتصال بأحمد." } as const;
const NOT_ACCEPTED = { en: "This request was not accepted. Edit it or discard it.", ar: "لم يُقبل هذا الطلب. عدّله أو تجاهله." } as const;
const UNTRANSCRIBED = { en: "Audio transcription failed. Try again or type your request.", ar: "تعذّر تحويل الصوت إلى نص. حاول مجددًا أو اكتب طلبك." } as const;
/** The paused footer's resume control, as read aloud. */
const RESUME = { en: "Resume recording", ar: "متابعة التسجيل" } as const;
/** The microphone is stopped this soon after the turn ends and home is idle. */
const TRACK_ENDED_WITHIN_MS = 5_000;
const SIZES = [
  [390, 844],
  [1280, 800],
] as const;
/** Peak RMS of the page's output above which it is heard (full scale is 1). */
const AUDIBLE_RMS = 0.01;
/** The microphone keeps speaking this long inside the turn. */
const SPEAK_MS = 3000;

/** The fake microphone's recording: the English reminder, a pause, the Arabic one, a pause, as espeak-ng says them. */
async function spokenReminders(): Promise<string> {
  const parts: Int16Array[] = [];
  let rate = 0;
  for (const language of ["en", "ar"] as const) {
    const wav = readWav(await espeakSynthesise(WORDS[language], language, {}));
    rate = wav.rate;
    parts.push(wav.samples, new Int16Array(rate));
  }
  const all = new Int16Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    all.set(part, at);
    at += part.length;
  }
  const folder = resolve(import.meta.dirname, "../test-results/voice_local_reply");
  mkdirSync(folder, { recursive: true });
  const path = resolve(folder, "reminders_espeak.wav");
  writeFileSync(path, wavOf(all, rate));
  return path;
}

const SPEECH = await spokenReminders();
const chromium = chromiumForFile("voice_local_reply", ["--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream", `--use-file-for-fake-audio-capture=${SPEECH}`, "--autoplay-policy=no-user-gesture-required"]);

let app: ScriptedApp | null = null;
let fake: DefaultAreas | null = null;
beforeAll(async () => {
  fake = createDefaultAreas({}, {}, { spokenPack: true });
  app = await startAppWithFakeService(fake.areas);
});
afterAll(async () => {
  await app?.close();
});

/** Taps every node the page connects to its speakers with an analyser that keeps the loudest RMS heard since the last reset. */
function listenToOutput(): void {
  const state = { peak: 0 };
  (window as unknown as { __output: { peak: () => number; reset: () => void } }).__output = { peak: () => state.peak, reset: () => void (state.peak = 0) };
  const tapped = new WeakSet<AudioNode>();
  const connect = Reflect.get(AudioNode.prototype, "connect") as (this: AudioNode, ...args: unknown[]) => unknown;
  AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
    const target = args[0];
    if (target instanceof AudioDestinationNode && !tapped.has(this)) {
      tapped.add(this);
      const analyser = this.context.createAnalyser();
      analyser.fftSize = 1024;
      connect.call(this, analyser);
      const samples = new Float32Array(analyser.fftSize);
      setInterval(() => {
        analyser.getFloatTimeDomainData(samples);
        let sum = 0;
        for (const sample of samples) sum += sample * sample;
        state.peak = Math.max(state.peak, Math.sqrt(sum / samples.length));
      }, 20);
    }
    return connect.apply(this, args);
  } as typeof AudioNode.prototype.connect;
}

/** Every microphone track the page opened, in order, read through getUserMedia. */
function recordTracks(): void {
  const opened: MediaStreamTrack[] = [];
  (window as unknown as { __tracks: () => string[] }).__tracks = () => opened.map((track) => track.readyState);
  const devices = navigator.mediaDevices;
  const original = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    const stream = await original(constraints);
    opened.push(...stream.getAudioTracks());
    return stream;
  };
}

const tracks = (page: Page) => page.evaluate(() => (window as unknown as { __tracks: () => string[] }).__tracks());

const output = {
  peak: (page: Page) => page.evaluate(() => (window as unknown as { __output: { peak: () => number } }).__output.peak()),
  reset: (page: Page) => page.evaluate(() => (window as unknown as { __output: { reset: () => void } }).__output.reset()),
};

/** Pack files the fake served in all. */
const packFilesServed = (): number => [...fake!.voice.packFileRequests.values()].reduce((sum, count) => sum + count, 0);

describe("the assistant heard in the local run", () => {
  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of SIZES) {
      const tag = `${language}-${width}x${height}`;
      it(`${tag}: a spoken turn with nothing planned reaches the relay and is answered as untranscribed in the user's language; a planned one's proposal is heard and saved`, { timeout: 180_000 }, async () => {
        const userId = `local-reply-${tag}`;
        const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: { width, height }, permissions: ["microphone"] });
        await context.addInitScript(listenToOutput);
        await context.addInitScript(recordTracks);
        const page = await context.newPage();
        const errors = collectErrors(page);
        const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${tag}-${name}.png`) });
        try {
          await page.goto(app!.url);
          await page.getByTestId("app-root").waitFor();
          const servedBefore = packFilesServed();
          await seedSignedInAccountWithAppClosed(page, { userId, language });
          await page.goto(new URL("home", app!.url).href);
          await page.getByTestId("HomeScreen").waitFor();
          // Signing in installs the voice's pack: its first takes are fetched before the first tap.
          await expect.poll(() => packFilesServed() - servedBefore, { timeout: 60_000 }).toBeGreaterThan(0);
          // The first tap waits for the microphone to be offered, not for a length of time.
          await expect.poll(() => page.getByTestId("footer-mic").getAttribute("aria-disabled"), { timeout: 10_000 }).not.toBe("true");

          // Nothing planned: the fake hears the turn but recognises nothing, and says so aloud.
          await page.getByTestId("footer-mic").click();
          await page.getByTestId("footer-recording-timer").waitFor({ timeout: 15_000 });
          await shot("listening");
          // The fake microphone plays the recording in real time: speaking takes this long.
          await page.waitForTimeout(SPEAK_MS);
          // The spoken reminder streamed to the relay inside the turn (640 bytes a 20 ms frame).
          expect([...(fake!.liveRelay.sessions.filter((session) => session.userId === userId).at(-1)?.pcmBytes.values() ?? [])].reduce((a, b) => a + b, 0)).toBeGreaterThan(640 * 50);
          await output.reset(page);
          await page.getByTestId("footer-recording-send").click();
          await page.getByText(UNTRANSCRIBED[language]).first().waitFor({ timeout: 15_000 });
          await shot("untranscribed");
          // The turn's recording is kept, paused, for Send to try again: the relay's failure left
          // its audio in the turn journal. Home is idle and the microphone track is stopped.
          const endedAt = Date.now();
          await expect.poll(() => page.getByTestId("footer-recording-pause").getAttribute("aria-label"), { timeout: 5_000 }).toBe(RESUME[language]);
          await expect.poll(() => tracks(page), { timeout: TRACK_ENDED_WITHIN_MS }).toEqual(["ended"]);
          expect(Date.now() - endedAt).toBeLessThanOrEqual(TRACK_ENDED_WITHIN_MS);
          // Nothing marks a track that stays ended: the check is that it still is 5 s on.
          await page.waitForTimeout(TRACK_ENDED_WITHIN_MS);
          expect(await tracks(page)).toEqual(["ended"]);
          expect(await page.getByTestId("footer-recording-timer").count()).toBe(1);
          // A turn that failed technically owes the user no spoken line: nothing played since Send.
          expect(await output.peak(page)).toBeLessThan(AUDIBLE_RMS);
          await shot("kept");
          // Send gives the kept audio to the service, and the footer goes back to its idle layout.
          const uploadsBefore = fake!.capture.audioUploads.length;
          await page.getByTestId("footer-recording-send").click();
          await expect.poll(() => fake!.capture.audioUploads.length, { timeout: 15_000 }).toBe(uploadsBefore + 1);
          // The fake cannot hear audio: it refuses the kept audio as speech it could not read,
          // and home says so, rather than answering words nobody said.
          await page.getByText(UNTRANSCRIBED[language]).first().waitFor({ timeout: 15_000 });
          await expect.poll(() => page.getByTestId("footer-recording-timer").count(), { timeout: 10_000 }).toBe(0);
          await page.getByTestId("footer-mic").waitFor({ timeout: 10_000 });
          expect(await tracks(page)).toEqual(["ended"]);
          await shot("kept-sent");

          // Planned words: the proposal is shown and voiced, and Save keeps it.
          fake!.liveRelay.plan(userId, { transcript: WORDS[language], operation: {} });
          await page.reload();
          await page.getByTestId("HomeScreen").waitFor();
          // The kept turn comes back after the reload: the service holds no turn of it, and it
          // refused its audio before, so the refusal stands (nothing is offered to send again),
          // and the user discards it before speaking again.
          const line = page.getByTestId("quiet-status-text");
          await expect.poll(async () => ((await line.count()) > 0 ? await line.textContent() : ""), { timeout: 20_000 }).toContain(NOT_ACCEPTED[language]);
          expect(await page.getByTestId("quiet-status-retry").count()).toBe(0);
          // The card fades in; the picture is of the settled card.
          await page.waitForTimeout(400);
          await shot("kept-restored");
          await page.getByTestId("quiet-status-discard-request").click();
          await page.getByTestId("quiet-status-message").waitFor({ state: "detached", timeout: 10_000 });
          await expect.poll(() => page.getByTestId("footer-mic").getAttribute("aria-disabled"), { timeout: 10_000 }).not.toBe("true");
          await page.getByTestId("footer-mic").click();
          await page.getByTestId("footer-recording-timer").waitFor({ timeout: 15_000 });
          // The fake microphone plays the recording in real time: speaking takes this long.
          await page.waitForTimeout(SPEAK_MS);
          await output.reset(page);
          await page.getByTestId("footer-recording-send").click();
          const card = page.getByTestId("draft-card");
          await card.getByTestId("proposal-save").waitFor({ timeout: 20_000 });
          expect((await card.textContent()) ?? "").toContain(TITLES[language]);
          await expect.poll(() => output.peak(page), { timeout: 15_000 }).toBeGreaterThan(AUDIBLE_RMS);
          await shot("proposal");
          await card.getByTestId("proposal-save").click();
          await page.getByTestId("draft-close").or(page.getByTestId("saved-ack")).first().waitFor({ timeout: 15_000 });
          await shot("saved");
          // The two refusals the walk asked for, and nothing else: the kept audio refused as
          // unreadable, and the restored turn looked up on the service, which never stored it.
          expect(errors).toEqual(["Failed to load resource: the server responded with a status of 422 (Unprocessable Entity)", "Failed to load resource: the server responded with a status of 404 (Not Found)"]);
        } finally {
          await context.close();
        }
      });
    }
  }
});

describe("a direct live agent's reply heard in the local run", () => {
  for (const language of ["ar", "en"] as const) {
    it(`${language}-390x844: the fake relay speaks the agent's words, the page plays them and reports them drained`, { timeout: 120_000 }, async () => {
      const userId = `local-direct-${language}`;
      const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: { width: 390, height: 844 }, permissions: ["microphone"] });
      await context.addInitScript(listenToOutput);
      const page = await context.newPage();
      const errors = collectErrors(page);
      const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${language}-direct-${name}.png`) });
      // The loop trace marks the first relay audio chunk the page played.
      const played: string[] = [];
      page.on("console", (message) => {
        if (message.text().includes('"event":"GENERATED_AUDIO_REGRESSION"')) played.push(message.text());
      });
      try {
        await page.goto(app!.url);
        await page.getByTestId("app-root").waitFor();
        await seedSignedInAccountWithAppClosed(page, { userId, language });
        await setAiRuntime(page, userId, { voicePipelineMode: "DIRECT_LIVE_AGENT", voiceResponseMode: "CONVERSATIONAL" });
        fake!.liveRelay.plan(userId, { ready: { sessionId: "local-direct", activity: "manual", audioAck: true }, transcript: WORDS[language], assistant: { said: SAID[language], terminal: null } });
        await page.goto(new URL("home", app!.url).href);
        await page.getByTestId("HomeScreen").waitFor();
        // The tap waits for the microphone to be offered, not for a length of time.
        await expect.poll(() => page.getByTestId("footer-mic").getAttribute("aria-disabled"), { timeout: 10_000 }).not.toBe("true");
        await page.getByTestId("footer-mic").click();
        await page.getByTestId("footer-recording-timer").waitFor({ timeout: 15_000 });
        // The fake microphone plays the recording in real time: speaking takes this long.
        await page.waitForTimeout(SPEAK_MS);
        await output.reset(page);
        await page.getByTestId("footer-recording-send").click();
        await expect.poll(() => played.length, { timeout: 15_000 }).toBe(1);
        await expect.poll(() => output.peak(page), { timeout: 15_000 }).toBeGreaterThan(AUDIBLE_RMS);
        await shot("speaking");
        await expect
          .poll(async () => (await relayMessages(page, userId)).filter((message) => message["type"] === "playback"), { timeout: 20_000 })
          .toEqual([{ type: "playback", state: "drained", turn: 1 }]);
        await shot("drained");
        expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    });
  }
});
