import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumForFile, collectErrors, fixtureUrl } from "./support/harness";
import { planRelay, relayMessages, setAiRuntime } from "./support/live_relay_routes";
import { seedSignedInAccountWithAppClosed } from "./support/sign_in";

/** The page's view of its voice session. */
interface LiveHooks {
  tap(): Promise<void>;
  send(): Promise<void>;
  cancel(): Promise<void>;
  session(): { phase: string; readiness: string; errorCode: string | null; engine: string | null } | null;
  home(): { mic: string; phase: string; thinking: boolean } | null;
}

const SIZES = [
  [390, 844],
  [1280, 800],
] as const;

const LOOP_PREFIX = "[orlavin-loop] ";
const SPEECH = resolve(import.meta.dirname, "../test/support/audio/reminders_en_ar.wav");
/** Long enough for the microphone to have carried the first spoken reminder into the activity. */
const SPEAK_MS = 6000;
const SPEECH_FAILED = { en: "Audio transcription failed. Try again or type your request.", ar: "تعذّر تحويل الصوت إلى نص. حاول مجددًا أو اكتب طلبك." } as const;
const WORDS = { en: "remind me tomorrow at 5 pm to call Sara", ar: "ذكرني بكرة الساعة ٥ العصر اتصل بأحمد" } as const;
const WORDS_END = { en: "to call Sara", ar: "العصر اتصل بأحمد" } as const;

/** A standard-pipeline session, without transcript review. */
const READY = { sessionId: "live-turns", activity: "manual", audioAck: true, voicePipelineMode: "STANDARD_TRANSCRIBE_THEN_UNDERSTAND" };
/** An account whose final speech is neither reviewed nor submitted as a dictation: the engine answers the turn itself. */
const STANDARD_CONFIG = { voiceUnifiedSubmit: false, voiceTranscriptReviewEnabled: false };

const hooks = (page: Page, call: "tap" | "send" | "cancel") => page.evaluate((name) => void (window as unknown as { __voice: LiveHooks }).__voice[name](), call);
const session = (page: Page) => page.evaluate(() => (window as unknown as { __voice: LiveHooks }).__voice.session());

type Scenario = "sent" | "cancelled" | "speech_failed";

describe("a live turn sent, cancelled or failed on home against the fake relay", () => {
  // The fake microphone plays the spoken reminders (English from 1 s, Arabic from 5.6 s), looping:
  // a standard-pipeline send with no voice at all is dropped as an empty capture.
  const chromium = chromiumForFile("live_engine_turns", ["--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream", `--use-file-for-fake-audio-capture=${SPEECH}`]);

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of SIZES) {
      for (const scenario of ["sent", "cancelled", "speech_failed"] as const satisfies readonly Scenario[]) {
        const tag = `${language}-${width}x${height}`;
        it(`${tag}: ${scenario}`, async () => {
          const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: { width, height }, permissions: ["microphone"] });
          try {
            const page = await context.newPage();
            const errors = collectErrors(page);
            const loop: string[] = [];
            page.on("console", (message) => {
              if (message.text().startsWith(LOOP_PREFIX)) loop.push(message.text().slice(LOOP_PREFIX.length));
            });
            const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${tag}-${scenario}-${name}.png`) });
            const userId = `turns-${scenario}-${tag}`;
            const url = fixtureUrl(`e2e/pages/voice_home.html?lang=${language}&engine=live`);
            await page.goto(url);
            await page.getByTestId("app-root").waitFor();
            await seedSignedInAccountWithAppClosed(page, { userId, language });
            await setAiRuntime(page, userId, STANDARD_CONFIG);
            await page.goto(url);
            await page.getByTestId("HomeScreen").waitFor();
            const plan = scenario === "speech_failed" ? { ready: READY, error: { code: "transcription_final_timeout" } } : { ready: READY, transcript: WORDS[language] };
            await planRelay(page, { userId, plans: [plan] });
            // The voice session builds the engine for the pipeline the account's configuration names.
            await expect.poll(() => loop.some((line) => line.includes('"AI_CONFIG_READ"')), { timeout: 10_000 }).toBe(true);

            await hooks(page, "tap");
            await expect.poll(() => session(page), { timeout: 10_000 }).toMatchObject({ engine: "geminiLive", phase: "listening", readiness: "ready" });
            // The tap opened the user's activity at once, as an explicit send.
            await expect.poll(async () => (await relayMessages(page, userId)).some((message) => message["type"] === "activity_start" && message["explicitSend"] === true), { timeout: 10_000 }).toBe(true);
            await shot("listening");

            if (scenario === "cancelled") {
              await hooks(page, "cancel");
              await expect.poll(() => session(page), { timeout: 10_000 }).toMatchObject({ phase: "idle" });
              const end = (await relayMessages(page, userId)).find((message) => message["type"] === "activity_end");
              expect(end).toMatchObject({ discard: true, reason: "user_cancel" });
              await expect.poll(() => loop.some((line) => line.includes('"CANCEL_ACK_SETTLED"') && line.includes('"cancelled"')), { timeout: 10_000 }).toBe(true);
              await shot("idle");
            } else {
              // The fake microphone plays the recording in real time: speaking takes this long.
              await page.waitForTimeout(SPEAK_MS);
              await hooks(page, "send");
              await expect.poll(async () => (await relayMessages(page, userId)).find((message) => message["type"] === "activity_end") ?? null, { timeout: 10_000 }).toMatchObject({ reason: "done" });
              if (scenario === "sent") {
                // The final words are the user's chat line under the turn's id, and home thinks. Home
                // writes the words' digits in Western form, so the line is found by its last words.
                const userLine = page.locator('[data-testid^="chat-alignment-voice-user-"]');
                await expect.poll(() => userLine.count(), { timeout: 10_000 }).toBe(1);
                expect(await userLine.textContent()).toContain(WORDS_END[language]);
                expect(await page.evaluate(() => (window as unknown as { __voice: LiveHooks }).__voice.home())).toMatchObject({ phase: "processing", thinking: true });
                expect(loop.some((line) => line.includes('"SPEECH_TURN_FINAL"'))).toBe(false);
                await shot("sent");
              } else {
                await expect.poll(() => loop.some((line) => line.includes('"GEMINI_SESSION_ERROR"') && line.includes("transcription_final_timeout")), { timeout: 10_000 }).toBe(true);
                await expect.poll(() => page.getByText(SPEECH_FAILED[language]).count(), { timeout: 10_000 }).toBeGreaterThan(0);
                await shot("failed");
              }
            }
            expect(errors).toEqual([]);
          } finally {
            await context.close();
          }
        });
      }
    }
  }
});
