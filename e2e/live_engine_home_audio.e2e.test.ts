/*
 * Drives home's voice screen in Chromium with a fake microphone and checks both ends of a tap:
 * what the page reports about itself, and what the relay received. liveHome first opens a
 * signed-in page in its own context. Tests that expect listening then script the relay for that
 * user id, and only after that start the session. The page's state settles asynchronously, so
 * results are polled through the page's hooks or the relay's record. The cases where the
 * microphone is refused run in a second browser launched with different flags. Each test closes
 * its context in a finally block.
 */
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumForFile, collectErrors, fixtureUrl } from "./support/harness";
import { planRelay, relaySessions } from "./support/live_relay_routes";
import { seedSignedInAccountWithAppClosed } from "./support/sign_in";

/** The page's view of its voice session and of home. */
interface LiveHooks {
  tap(): Promise<void>;
  session(): { phase: string; readiness: string; errorCode: string | null; engine: string | null } | null;
  home(): { mic: string; level: number } | null;
}

const SIZES = [
  [390, 844],
  [1280, 800],
] as const;
/**
 * The const tuple makes Language the union "ar" | "en", so a lookup such as
 * MICROPHONE_DENIED[language] is checked by the compiler.
 */
const LANGUAGES = ["ar", "en"] as const;
type Language = (typeof LANGUAGES)[number];

/**
 * Resolved from this module's directory, so the path passed to Chromium does not depend on where
 * the test run was started.
 */
const FIXTURE = resolve(import.meta.dirname, "../test/support/audio/reminders_en_ar.wav");
const MICROPHONE_DENIED = { en: "The microphone isn’t allowed. Turn it on in Settings.", ar: "الميكروفون غير مسموح. فعّله من الإعدادات." } as const;
const STANDARD_PIPELINE = "STANDARD_TRANSCRIBE_THEN_UNDERSTAND";

/**
 * Reads home's state, which can be null; callers use optional chaining so that a poll retries
 * instead of throwing.
 */
const hooks = (page: Page) => page.evaluate(() => (window as unknown as { __voice: LiveHooks }).__voice.home());
/**
 * The void drops the tap's promise, so evaluate returns without waiting for the tap to finish.
 * Callers must poll for its effect.
 */
const tap = (page: Page) => page.evaluate(() => void (window as unknown as { __voice: LiveHooks }).__voice.tap());

/** A signed-in home of the app's own engine, in a context of its own. */
async function liveHome(browser: Browser, language: Language, width: number, height: number, userId: string, permissions: string[]) {
  // The permissions list decides the microphone case: ["microphone"] grants it up front, an empty
  // list grants nothing.
  const context = await browser.newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: { width, height }, permissions });
  const page = await context.newPage();
  const errors = collectErrors(page);
  const url = fixtureUrl(`e2e/pages/voice_home.html?lang=${language}&engine=live`);
  // The first load puts the page on the app's origin so the account can be seeded there; the
  // second load starts the app again with that account, and HomeScreen marks it ready.
  await page.goto(url);
  await page.getByTestId("app-root").waitFor();
  await seedSignedInAccountWithAppClosed(page, { userId, language });
  await page.goto(url);
  await page.getByTestId("HomeScreen").waitFor();
  // The context is handed over open, and the caller has to close it.
  return { context, page, errors };
}

/** Home's levels sampled every 50 ms for `ms` while it listens. */
async function levelsWhileListening(page: Page, ms: number): Promise<number[]> {
  const levels: number[] = [];
  // The counter adds the sleeps and leaves out the time each read takes, so 4,000 ms means 80
  // reads spread over somewhat more than four seconds. Reads taken while home is not listening add
  // nothing, so the result can be shorter than 80 or empty.
  for (let waited = 0; waited < ms; waited += 50) {
    const home = await hooks(page);
    if (home?.mic === "listening") levels.push(home.level);
    // The sampling interval: the levels are read as they move over real time.
    await page.waitForTimeout(50);
  }
  return levels;
}

describe("home listening on the app's Gemini Live engine, the microphone playing the spoken recording", () => {
  // The fake microphone loops the recording, so speech and its pauses come round while home listens.
  const chromium = chromiumForFile("live_engine_home_audio", ["--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream", `--use-file-for-fake-audio-capture=${FIXTURE}`]);

  for (const language of LANGUAGES) {
    for (const [width, height] of SIZES) {
      const tag = `${language}-${width}x${height}`;

      it(`${tag}: a session without manual activity listens with the level moving`, async () => {
        // The user id carries the scenario and the tag, which keeps one case's relay plans and
        // recorded sessions apart from another's.
        const userId = `live-audio-auto-${tag}`;
        const { context, page, errors } = await liveHome(chromium.browser(), language, width, height, userId, ["microphone"]);
        try {
          // The app's dictation pipeline asks for a standard-pipeline session with transcript review.
          await planRelay(page, { userId, plans: [{ ready: { sessionId: "home-automatic", audioAck: true, voicePipelineMode: STANDARD_PIPELINE, transcriptReview: true } }] });
          await tap(page);
          await expect.poll(() => hooks(page).then((home) => home?.mic), { timeout: 10_000 }).toBe("listening");
          const levels = await levelsWhileListening(page, 4_000);
          // Of the 80 reads, at least 41 must have found home listening. This also keeps the
          // minimum and maximum below from running on an empty list.
          expect(levels.length).toBeGreaterThan(40);
          // A frozen meter would give one distinct value; at least six are required, and the
          // message prints the samples on failure.
          expect(new Set(levels).size, `levels ${JSON.stringify(levels)}`).toBeGreaterThan(5);
          // Distinct values could still be tiny jitter, so the range must exceed 0.1: with a
          // lowest level of 0.05, the highest has to be above 0.15.
          expect(Math.max(...levels)).toBeGreaterThan(Math.min(...levels) + 0.1);
          await page.screenshot({ path: resolve(chromium.shots, `${tag}-listening.png`) });
          expect(errors).toEqual([]);
        } finally {
          await context.close();
        }
      });

      it(`${tag}: on a standard-pipeline session a tap opens the user's activity at once and home listens while the speech streams, framed from epoch 1`, async () => {
        const userId = `live-audio-standard-${tag}`;
        const { context, page, errors } = await liveHome(chromium.browser(), language, width, height, userId, ["microphone"]);
        try {
          await planRelay(page, { userId, plans: [{ ready: { sessionId: "home-standard", activity: "manual", audioAck: true, audioSequence: true, voicePipelineMode: STANDARD_PIPELINE, transcriptReview: true } }] });
          await tap(page);
          await expect.poll(() => hooks(page).then((home) => home?.mic), { timeout: 10_000 }).toBe("listening");
          // The bytes are keyed by epoch as a string, and a missing key counts as 0 until audio
          // arrives. The threshold is 640 × 50 = 32,000 bytes, one second of 16 kHz 16-bit mono
          // sound.
          await expect.poll(async () => (await relaySessions(page, userId)).at(-1)?.pcmBytes["1"] ?? 0, { timeout: 10_000 }).toBeGreaterThan(640 * 50);
          // The earlier poll caught one moment of listening; this checks that home is still
          // listening after the audio has streamed.
          expect((await hooks(page))?.mic).toBe("listening");
          const [session] = await relaySessions(page, userId);
          const types = session!.messages.map((message) => message["type"]);
          expect(types.filter((type) => type === "activity_start")).toHaveLength(1);
          expect(session!.messages.find((message) => message["type"] === "activity_start")).toMatchObject({ explicitSend: true, seq: 1, generation: 1 });
          // Nothing of the tap's audio went out before the activity, and every chunk since is framed in its epoch.
          expect(session!.pcmBytes["0"] ?? 0).toBe(0);
          expect(session!.framingFaults).toEqual([]);
          // Comparing the whole key list fails if any key besides 640 appears.
          expect(Object.keys(session!.pcmChunks)).toEqual(["640"]);
          await page.screenshot({ path: resolve(chromium.shots, `${tag}-standard-listening.png`) });
          expect(errors).toEqual([]);
        } finally {
          await context.close();
        }
      });
    }
  }
});

// Permission prompts are governed by launch flags, so these cases need a browser of their own,
// without the flag that accepts prompts automatically.
describe("home's microphone on the app's Gemini Live engine when the browser does not allow the microphone", () => {
  // No fake permission prompt and no grant: the browser refuses the microphone.
  const chromium = chromiumForFile("live_engine_home_denied", ["--use-fake-device-for-media-stream"]);

  for (const language of LANGUAGES) {
    for (const [width, height] of SIZES) {
      const tag = `${language}-${width}x${height}`;

      it(`${tag}: a tap fails the session as microphone_denied and home says the microphone is not allowed`, async () => {
        const userId = `live-denied-${tag}`;
        const { context, page } = await liveHome(chromium.browser(), language, width, height, userId, []);
        try {
          await tap(page);
          // The error code is exposed by the session hook and not by the home hook, so this poll
          // reads the session directly.
          await expect.poll(() => page.evaluate(() => (window as unknown as { __voice: LiveHooks }).__voice.session()), { timeout: 10_000 }).toMatchObject({ phase: "failed", errorCode: "microphone_denied" });
          await expect.poll(() => page.getByText(MICROPHONE_DENIED[language]).count(), { timeout: 10_000 }).toBeGreaterThan(0);
          await page.screenshot({ path: resolve(chromium.shots, `${tag}-denied.png`) });
        } finally {
          await context.close();
        }
      });

      it(`${tag}: once the microphone is allowed, the error's button listens and the recording footer's timer counts`, async () => {
        const userId = `live-asked-again-${tag}`;
        const { context, page, errors } = await liveHome(chromium.browser(), language, width, height, userId, []);
        try {
          // A plan for each session the two taps may dial.
          const ready = { audioAck: true, voicePipelineMode: STANDARD_PIPELINE, transcriptReview: true };
          await planRelay(page, { userId, plans: [{ ready: { sessionId: "home-denied", ...ready } }, { ready: { sessionId: "home-asked-again", ...ready } }] });
          await tap(page);
          // Waiting for this button ensures the refusal has reached the screen before permission
          // is granted; granting earlier could let the first tap succeed.
          await page.getByTestId("home-open-settings").waitFor();
          // The user allows the microphone in the browser's settings and comes back to ask again.
          await context.grantPermissions(["microphone"]);
          // This click alone must restart listening, as no further tap follows.
          await page.getByTestId("home-open-settings").click();
          await expect.poll(() => hooks(page).then((home) => home?.mic), { timeout: 10_000 }).toBe("listening");
          const timer = page.getByTestId("footer-recording-timer");
          // Accepts 00:02 to 00:09, so a timer stuck at 00:00 or 00:01 fails.
          await expect.poll(() => timer.textContent(), { timeout: 10_000 }).toMatch(/^00:0[2-9]$/u);
          await page.screenshot({ path: resolve(chromium.shots, `${tag}-asked-again.png`) });
          expect(errors).toEqual([]);
        } finally {
          await context.close();
        }
      });
    }
  }
});
