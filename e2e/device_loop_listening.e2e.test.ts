import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumForFile, collectErrors, fixtureUrl } from "./support/harness";

/** What the page offers the test of the loop's listening session. */
interface LoopHooks {
  start(): Promise<void>;
  say(text: string): void;
  state(): { phase: string; heard: string; level: number; commit: string | null };
  readonly traces: { event: string; fields: Record<string, unknown> }[];
}

const RECORDING = resolve(import.meta.dirname, "../test/support/audio/reminders_en_ar.wav");

const SIZES = [
  [390, 844],
  [1280, 800],
] as const;

/** What the user says, word by word as the recogniser hears it, in each language. */
const SPOKEN = {
  en: ["remind me", "remind me tomorrow", "remind me tomorrow at five"],
  ar: ["ذكرني", "ذكرني بكرة", "ذكرني بكرة الساعة خمسة"],
} as const;

const loop = (page: Page) => page.evaluate(() => (window as unknown as { __loop: LoopHooks }).__loop.state());
const traceNames = (page: Page) => page.evaluate(() => (window as unknown as { __loop: LoopHooks }).__loop.traces.map((trace) => trace.event));

describe("the device loop listening on the browser's microphone, the recording playing", () => {
  // The fake microphone loops the recording, so speech and its pauses come round while the loop listens.
  const chromium = chromiumForFile("device_loop_listening", ["--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream", `--use-file-for-fake-audio-capture=${RECORDING}`]);

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of SIZES) {
      const tag = `${language}-${width}x${height}`;

      it(`${tag}: the words show as heard, and the turn ends at the pause after them`, async () => {
        const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: { width, height } });
        try {
          const page = await context.newPage();
          const errors = collectErrors(page);
          const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${tag}-${name}.png`) });
          await page.goto(fixtureUrl(`e2e/pages/device_loop_listening.html?lang=${language}`));
          await page.waitForFunction(() => (window as unknown as { __loop?: LoopHooks }).__loop !== undefined);
          await page.evaluate(() => (window as unknown as { __loop: LoopHooks }).__loop.start());
          // Ready once the microphone's levels prove the input flows.
          await expect.poll(async () => (await loop(page)).phase, { timeout: 10_000 }).toBe("listening");
          await expect.poll(async () => (await loop(page)).level, { timeout: 10_000, message: "the recording's level reaches the loop" }).toBeGreaterThan(0);

          for (const words of SPOKEN[language]) {
            await page.evaluate((text) => (window as unknown as { __loop: LoopHooks }).__loop.say(text), words);
            // A speaker's pause between phrases, shorter than the silence that ends a turn.
            await page.waitForTimeout(400);
          }
          const said = SPOKEN[language].at(-1)!;
          await expect.poll(() => page.getByTestId("loop-heard").textContent()).toBe(said);
          expect((await loop(page)).phase, "still listening while the words are new").toBe("listening");
          await shot("heard");

          // Nothing more is said: the turn watch ends the turn, the recogniser's final follows and the commit side takes it.
          await expect.poll(async () => (await loop(page)).commit, { timeout: 15_000, interval: 200 }).toBe(said);
          const names = await traceNames(page);
          expect(names).toEqual(expect.arrayContaining(["MIC_READY", "SPEECH_START", "HARD_END_COMMIT", "TURN_FINALIZE_REASON"]));
          const reason = await page.evaluate(() => (window as unknown as { __loop: LoopHooks }).__loop.traces.find((trace) => trace.event === "TURN_FINALIZE_REASON")?.fields["finalizeReason"]);
          expect(reason, "the pause ended the turn, not the user").not.toBe("userDone");
          expect(await loop(page)).toMatchObject({ phase: "thinking", heard: said });
          await expect.poll(() => page.getByTestId("loop-phase").textContent()).toBe("thinking");
          await shot("turn-ended");
          expect(errors).toEqual([]);
        } finally {
          await context.close();
        }
      });
    }
  }
});
