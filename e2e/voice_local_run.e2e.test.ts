import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumForFile } from "./support/harness";
import { relaySessions } from "./support/live_relay_routes";
import { LANGUAGES, SPEECH, call, liveHome, seen } from "./support/live_engine_walk";

/**
 * A spoken turn as the local run meets it: the app's own engine with a new account's
 * configuration, against the fake relay's default session with nothing planned. The fake hears
 * the audio but has no recogniser, so the turn ends in the failure that offers to type instead;
 * and once home is idle the page's microphone is stopped, until the next tap opens it again.
 */
const chromium = chromiumForFile("voice_local_run", ["--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream", `--use-file-for-fake-audio-capture=${SPEECH}`]);
const UNTRANSCRIBED = { en: "Audio transcription failed. Try again or type your request.", ar: "تعذّر تحويل الصوت إلى نص. حاول مجددًا أو اكتب طلبك." } as const;
/** The microphone is stopped this soon after home returns to idle. */
const TRACK_ENDED_WITHIN_MS = 5_000;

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

/** PCM bytes the user's relay sessions received in all. */
async function pcmSent(page: Page, userId: string): Promise<number> {
  const sessions = await relaySessions(page, userId);
  return sessions.reduce((sum, session) => sum + Object.values(session.pcmBytes).reduce((a, b) => a + b, 0), 0);
}

const tracks = (page: Page) => page.evaluate(() => (window as unknown as { __tracks: () => string[] }).__tracks());

describe("a spoken turn in the local run, with nothing planned", () => {
  for (const language of LANGUAGES) {
    it(`${language}: is sent, answered as audio that could not be transcribed, and the microphone stops once home is idle`, { timeout: 90_000 }, async () => {
      const userId = `voice-local-${language}`;
      // A new account's home on the app's own engine, the fake service's defaults untouched.
      const { context, page, errors } = await liveHome(chromium.browser(), language, 390, 844, userId, null, null, recordTracks);
      try {
        await call(page, "tap");
        await expect.poll(() => seen(page).then((now) => now.home?.mic), { timeout: 15_000 }).toBe("listening");
        expect((await seen(page)).session).toMatchObject({ readiness: "ready", errorCode: null });
        expect(await tracks(page)).toEqual(["live"]);
        await expect.poll(() => page.getByTestId("footer-recording-timer").count(), { timeout: 10_000 }).toBe(1);
        // Two seconds of the spoken recording reach the relay inside the tapped turn.
        await expect.poll(async () => (await relaySessions(page, userId)).at(-1)?.pcmBytes["1"] ?? 0, { timeout: 15_000 }).toBeGreaterThan(640 * 100);
        await page.screenshot({ path: resolve(chromium.shots, `${language}-listening.png`) });
        await call(page, "send");
        await expect.poll(() => page.getByText(UNTRANSCRIBED[language]).count(), { timeout: 15_000 }).toBeGreaterThan(0);
        const [session] = await relaySessions(page, userId);
        expect(session?.query["transcriptReview"]).toBe("1");
        expect(session?.messages.filter((message) => message["type"] === "activity_end")).toMatchObject([{ reason: "done" }]);
        // The session is still up; the turn ended, and the recording footer with it.
        await expect.poll(() => seen(page).then((now) => now.home?.mic), { timeout: 10_000 }).toMatch(/^(idle|awaitingTap)$/u);
        const idleAt = Date.now();
        expect((await seen(page)).session).toMatchObject({ readiness: "ready", errorCode: null });
        await expect.poll(() => page.getByTestId("footer-recording-timer").count(), { timeout: 10_000 }).toBe(0);
        await expect.poll(() => tracks(page), { timeout: TRACK_ENDED_WITHIN_MS }).toEqual(["ended"]);
        expect(Date.now() - idleAt).toBeLessThanOrEqual(TRACK_ENDED_WITHIN_MS);
        await page.screenshot({ path: resolve(chromium.shots, `${language}-untranscribed.png`) });
        // The next tap opens the microphone again, and its audio reaches the relay.
        const sentBefore = await pcmSent(page, userId);
        await call(page, "tap");
        await expect.poll(() => seen(page).then((now) => now.home?.mic), { timeout: 15_000 }).toBe("listening");
        await expect.poll(() => tracks(page), { timeout: 10_000 }).toEqual(["ended", "live"]);
        await expect.poll(() => pcmSent(page, userId), { timeout: 15_000 }).toBeGreaterThan(sentBefore + 640 * 50);
        expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    });
  }
});
