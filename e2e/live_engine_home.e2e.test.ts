import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumForFile, collectErrors, fixtureUrl } from "./support/harness";
import { seedSignedInAccount } from "./support/sign_in";

/** The page's view of its voice session. */
interface LiveHooks {
  tap(): Promise<void>;
  quietLine(): string | null;
  session(): { phase: string; readiness: string; errorCode: string | null; engine: string | null } | null;
}

const SIZES = [
  [390, 844],
  [1280, 800],
] as const;

const UNCACHED_SNAPSHOT = "The result of getSnapshot should be cached to avoid an infinite loop";

const VOICE_UNAVAILABLE = { en: "Voice connection unavailable", ar: "تعذّر الاتصال بالصوت" } as const;
const BRIEF_INTERRUPTION = { en: "A brief interruption. Tap the mic to continue.", ar: "صار انقطاع بسيط. اضغط المايك لتكمل." } as const;

/** A standard-pipeline session with transcript review, as the app's dictation pipeline asks. */
const READY = { sessionId: "live-home", activity: "manual", audioAck: true, voicePipelineMode: "STANDARD_TRANSCRIBE_THEN_UNDERSTAND", transcriptReview: true };

const tap = (page: Page) => page.evaluate(() => void (window as unknown as { __voice: LiveHooks }).__voice.tap());
const session = (page: Page) => page.evaluate(() => (window as unknown as { __voice: LiveHooks }).__voice.session());

/** Scripts the shared fake relay for the user's next dials. */
async function planRelay(page: Page, body: Record<string, unknown>): Promise<void> {
  await page.evaluate(async (payload) => {
    const answer = await fetch("/api/v1/test/live-relay/plan", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(payload) });
    if (!answer.ok) throw new Error(`plan refused: ${String(answer.status)}`);
  }, body);
}

describe("home's microphone on the app's Gemini Live engine against the fake relay", () => {
  // The engine starts the page's live audio, so the browser has a microphone (Chromium's fake one).
  const chromium = chromiumForFile("live_engine_home", ["--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream"]);

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of SIZES) {
      const tag = `${language}-${width}x${height}`;

      it(`${tag}: connecting while the ready is held, a brief interruption and the voice-unavailable card on a refusal, and rest when the server ends at its longest`, async () => {
        const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: { width, height }, permissions: ["microphone"] });
        try {
          const page = await context.newPage();
          const errors = collectErrors(page);
          const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${tag}-${name}.png`) });
          const userId = `live-${tag}`;
          const url = fixtureUrl(`e2e/pages/voice_home.html?lang=${language}&engine=live`);
          await page.goto(url);
          await page.getByTestId("app-root").waitFor();
          await seedSignedInAccount(page, { userId, language });
          await page.goto(url);
          await page.getByTestId("HomeScreen").waitFor();

          // The relay holds its ready for 3 s: the session shows connecting meanwhile.
          await planRelay(page, { userId, plans: [{ ready: READY, readyDelayMs: 3000, end: { kind: "closing", reason: "max_duration", at: { afterMs: 1500 } } }] });
          await tap(page);
          await expect.poll(() => session(page), { timeout: 10_000 }).toMatchObject({ engine: "geminiLive", phase: "connecting" });
          await shot("connecting");
          await expect.poll(() => session(page).then((state) => (state?.readiness === "connecting" ? null : state)), { timeout: 10_000 }).toMatchObject({ readiness: "ready" });
          // The server then closes the session at its longest: the engine comes to rest.
          await expect.poll(() => session(page), { timeout: 10_000 }).toMatchObject({ phase: "idle", readiness: "none", errorCode: null });
          await shot("rested");

          // The next dial is refused 429: home says a new session is starting.
          await planRelay(page, { userId, refuseNext: 429 });
          await tap(page);
          await expect.poll(() => session(page), { timeout: 10_000 }).toMatchObject({ phase: "failed", readiness: "failed", errorCode: "too_many_sessions" });
          // A refused session is a transport failure: home voice pauses the session, keeps its claim
          // and takes the brief-interruption line as home's quiet line. The session refuses live voice
          // for a while, so the capability card explains the outage, and a status card wins the canvas.
          await expect.poll(() => page.evaluate(() => (window as unknown as { __voice: LiveHooks }).__voice.quietLine()), { timeout: 10_000 }).toBe(BRIEF_INTERRUPTION[language]);
          await expect.poll(() => page.getByText(VOICE_UNAVAILABLE[language]).count(), { timeout: 10_000 }).toBeGreaterThan(0);
          await shot("refused");
          // React's warning that a store read of home gives a new value each time while a live engine
          // runs (the scripted engine's page meets it too); nothing else may show.
          expect(errors.filter((line) => line !== UNCACHED_SNAPSHOT)).toEqual([]);
        } finally {
          await context.close();
        }
      });
    }
  }
});
