/*
 * Puts one turn through the signed-in home page in Chromium while a scripted service refuses it
 * with status 429, once per language and screen size. The refusal is queued first, then the words
 * are sent, and the canvas is polled until it holds the localized line for that language.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { chromiumForFile } from "./support/harness";
import { sayOnHome, scriptedCaptureApp } from "./support/home_page";
import { TURN_SIZES, TURN_TEXTS, turnProbes } from "./support/turn_cuts";

const RATE_LIMITED = {
  ar: "طلبات كثيرة خلال وقت قصير. انتظر لحظة ثم حاول مجدداً. طلبك محفوظ.",
  en: "Too many requests in a short time. Wait a moment and try again. Your input is preserved.",
} as const;

describe("a refused turn shows its user error line", () => {
  const chromium = chromiumForFile("user_error_lines");
  const scripted = scriptedCaptureApp();
  const url = (): string => scripted.app().url;
  const { signedIn, problem } = turnProbes(chromium.browser, url, scripted.capture);

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of TURN_SIZES) {
      const tag = `${language}-${width}x${height}`;

      it(`${tag}: a rate-limited turn reads the rate-limit line`, async () => {
        const { page, errors, close } = await signedIn(language, width, height, "rate");
        // Queued before the words are sent, so it answers that turn. Its "Slow down." appears in
        // neither expected line, so echoing the service's message would not pass.
        scripted.capture().nextTurn({ kind: "error", status: 429, code: "rate_limited", message: "Slow down." });
        await sayOnHome(page, url(), TURN_TEXTS[language].words, false);
        await problem(page).waitFor();
        await expect.poll(() => page.getByTestId("home-assistant-canvas").textContent(), { timeout: 20_000 }).toContain(RATE_LIMITED[language]);
        await page.screenshot({ path: resolve(chromium.shots, `${tag}-rate-limited.png`), animations: "disabled" });
        // Chromium logs the refused request itself as a failed load with "status of 429", so that
        // text is expected and everything else fails the test.
        const unexpected = errors().filter((text) => !text.includes("status of 429"));
        expect(unexpected, unexpected.join("\n")).toEqual([]);
        await close();
      });
    }
  }
});
