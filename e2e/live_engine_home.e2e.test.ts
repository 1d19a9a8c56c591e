import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumForFile, collectErrors, fixtureUrl } from "./support/harness";
import { planRelay } from "./support/live_relay_routes";
import { seedSignedInAccountWithAppClosed } from "./support/sign_in";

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

const VOICE_UNAVAILABLE = { en: "Voice connection unavailable", ar: "تعذّر الاتصال بالصوت" } as const;
const LOOP_PREFIX = "[orlavin-loop] ";

/** A standard-pipeline session with transcript review, as the app's dictation pipeline asks. */
const READY = { sessionId: "live-home", activity: "manual", audioAck: true, voicePipelineMode: "STANDARD_TRANSCRIBE_THEN_UNDERSTAND", transcriptReview: true };

const tap = (page: Page) => page.evaluate(() => void (window as unknown as { __voice: LiveHooks }).__voice.tap());
const session = (page: Page) => page.evaluate(() => (window as unknown as { __voice: LiveHooks }).__voice.session());

describe("home's microphone on the app's Gemini Live engine against the fake relay", () => {
  // The engine starts the page's live audio, so the browser has a microphone (Chromium's fake one).
  const chromium = chromiumForFile("live_engine_home", ["--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream"]);

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of SIZES) {
      const tag = `${language}-${width}x${height}`;

      it(`${tag}: connecting while the ready is held, the unsent turn left to the user and the voice-unavailable card on a refusal, and rest when the server ends at its longest`, async () => {
        const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: { width, height }, permissions: ["microphone"] });
        try {
          const page = await context.newPage();
          const errors = collectErrors(page);
          // The voice loop's trace, as the app prints it.
          const loop: string[] = [];
          page.on("console", (message) => {
            if (message.text().startsWith(LOOP_PREFIX)) loop.push(message.text());
          });
          const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${tag}-${name}.png`) });
          const userId = `live-${tag}`;
          const url = fixtureUrl(`e2e/pages/voice_home.html?lang=${language}&engine=live`);
          await page.goto(url);
          await page.getByTestId("app-root").waitFor();
          await seedSignedInAccountWithAppClosed(page, { userId, language });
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
          // The tap opened the microphone while the relay was dialled, so the refused session leaves
          // the tap's unsent audio in the turn journal. Home voice pauses the session, keeps its claim
          // and hands that turn to the recovery, which leaves unsent dictation to the user: no line is
          // shown for it. The session refuses live voice for a while, so the capability card explains
          // the outage.
          await expect.poll(() => loop.some((line) => line.includes('"TURN_RECOVERY_DEFERRED"') && line.includes('"unsent_dictation"')), { timeout: 10_000 }).toBe(true);
          expect(loop.filter((line) => line.includes('"AUTO_REOPEN_BLOCKED"')).map((line) => (JSON.parse(line.slice(LOOP_PREFIX.length)) as { reason: string }).reason)).toEqual(["turn_recovery"]);
          expect(loop.some((line) => line.includes('"TURN_RECOVERED"'))).toBe(false);
          expect(await page.evaluate(() => (window as unknown as { __voice: LiveHooks }).__voice.quietLine())).toBeNull();
          await expect.poll(() => page.getByText(VOICE_UNAVAILABLE[language]).count(), { timeout: 10_000 }).toBeGreaterThan(0);
          await shot("refused");
          expect(errors).toEqual([]);
        } finally {
          await context.close();
        }
      });
    }
  }
});
