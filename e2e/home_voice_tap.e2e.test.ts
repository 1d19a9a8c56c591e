/*
 * Tests home's voice session in Chromium through a fixture page that exposes a small set of hooks
 * on window. The tests tap, open and close a sheet, hide the page or press the close button, then
 * poll the session's phase and check whether home still holds its claim. That pairing matters,
 * because an idle phase alone does not tell a paused or cancelled turn from a session that was
 * given up. A last test changes the stored AI consent to declined and expects the microphone to
 * bring up the consent actions instead of listening. Every test uses its own browser context and
 * closes it even on failure.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { chromiumForFile, collectErrors, fixtureUrl } from "./support/harness";
import { seedSignedInAccountWithAppClosed } from "./support/sign_in";
import { AI_CONSENT_KEY_PREFIX } from "../src/state/ai_consent_key";

/** What the page offers the test of home voice. */
interface HomeVoiceHooks {
  tap(): Promise<void>;
  openSheet(): Promise<void>;
  closeSheet(): void;
  claimed(): boolean;
  interrupts(): string[];
  endReasons(): string[];
  phase(): string | null;
}

const SIZES = [
  [390, 844],
  [1280, 800],
] as const;

describe("home voice's tap, a sheet over home and a hidden page, in Chromium", () => {
  const chromium = chromiumForFile("home_voice_tap");

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of SIZES) {
      const tag = `${language}-${width}x${height}`;

      it(`${tag}: a tap listens, a sheet over home pauses and the next tap resumes, a hidden page interrupts`, async () => {
        const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: { width, height } });
        try {
          const page = await context.newPage();
          const errors = collectErrors(page);
          const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${tag}-${name}.png`) });
          // The callback is sent to the page as source text and called there with the hooks: voice
          // => voice.tap() becomes (voice => voice.tap())(window.__homeVoice). It must therefore
          // use nothing but its parameter, since variables of the test do not exist in the page. A
          // promise it returns is awaited by evaluate.
          const call = <T>(run: (voice: HomeVoiceHooks) => T | Promise<T>): Promise<T> =>
            page.evaluate<T>(`(${run.toString()})(window.__homeVoice)`);
          const url = fixtureUrl(`e2e/pages/home_voice_tap.html?lang=${language}`);
          await page.goto(url);
          await page.getByTestId("app-root").waitFor();
          await seedSignedInAccountWithAppClosed(page, { userId: `home-voice-${tag}`, language });
          // The same address is loaded a second time so that the fixture starts with the seeded
          // account.
          await page.goto(url);
          await page.getByTestId("HomeScreen").waitFor();

          await call((voice) => voice.tap());
          await expect.poll(() => call((voice) => voice.phase()), { timeout: 10_000 }).toBe("listening");
          // Read as the starting point for the later checks: the claim must survive the sheet and
          // be lost only when the page is hidden.
          expect(await call((voice) => voice.claimed())).toBe(true);
          await page.getByTestId("home-listening-stage").first().waitFor({ timeout: 10_000 });
          await shot("listening");

          // A sheet over home pauses the session and home keeps its claim, so the next tap resumes.
          await call((voice) => voice.openSheet());
          await expect.poll(() => call((voice) => voice.phase()), { timeout: 10_000 }).toBe("idle");
          // Idle with the claim still held is what marks a pause; had home let go of the session,
          // this would be false.
          expect(await call((voice) => voice.claimed())).toBe(true);
          await shot("paused");
          await call((voice) => voice.closeSheet());
          await call((voice) => voice.tap());
          await expect.poll(() => call((voice) => voice.phase()), { timeout: 10_000 }).toBe("listening");
          await shot("resumed");

          // The page hidden is the app going to the background: home gives its claim back.
          await page.evaluate(() => {
            // An own property on document hides the browser's getter. It has to be configurable,
            // or the second defineProperty below, which turns the value back to visible, would
            // throw.
            Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
            // Redefining the property fires nothing by itself, so the event that listeners wait
            // for is sent by hand.
            document.dispatchEvent(new Event("visibilitychange"));
          });
          // The interruption and the loss of the claim are polled separately, as neither has to be
          // finished when the event dispatch returns.
          await expect.poll(() => call((voice) => voice.interrupts()), { timeout: 10_000 }).toContain("background");
          await expect.poll(() => call((voice) => voice.claimed()), { timeout: 10_000 }).toBe(false);
          await page.evaluate(() => {
            Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "visible" });
            document.dispatchEvent(new Event("visibilitychange"));
          });
          await shot("background");
          expect(errors).toEqual([]);
        } finally {
          await context.close();
        }
      });

      it(`${tag}: the close button while home listens cancels only the turn, each time, and home keeps its claim`, async () => {
        const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: { width, height } });
        try {
          const page = await context.newPage();
          const errors = collectErrors(page);
          const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${tag}-${name}.png`) });
          const call = <T>(run: (voice: HomeVoiceHooks) => T | Promise<T>): Promise<T> =>
            page.evaluate<T>(`(${run.toString()})(window.__homeVoice)`);
          const url = fixtureUrl(`e2e/pages/home_voice_tap.html?lang=${language}`);
          await page.goto(url);
          await page.getByTestId("app-root").waitFor();
          await seedSignedInAccountWithAppClosed(page, { userId: `home-close-${tag}`, language });
          await page.goto(url);
          await page.getByTestId("HomeScreen").waitFor();

          await call((voice) => voice.tap());
          await expect.poll(() => call((voice) => voice.phase()), { timeout: 10_000 }).toBe("listening");
          const close = page.getByTestId("home-cancel");
          await close.waitFor({ timeout: 10_000 });
          await shot("listening-close");

          // The first press ends the turn being recorded, nothing more: home keeps its claim on the
          // session, which goes back to rest without being left.
          await close.click();
          await expect.poll(() => call((voice) => voice.phase()), { timeout: 10_000 }).toBe("idle");
          // Exact equality also rules out a second end reason for the same press.
          expect(await call((voice) => voice.endReasons())).toEqual(["button"]);
          expect(await call((voice) => voice.claimed())).toBe(true);
          // An empty list shows that the press was handled as the end of a turn and not as an
          // interruption of the session, as hiding the page is.
          expect(await call((voice) => voice.interrupts())).toEqual([]);
          await page.getByTestId("home-listening-stage").first().waitFor({ state: "detached", timeout: 10_000 });
          await shot("turn-cancelled");

          // Listening again, the close button still cancels only that turn.
          await call((voice) => voice.tap());
          await expect.poll(() => call((voice) => voice.phase()), { timeout: 10_000 }).toBe("listening");
          // A locator looks its element up anew at each use, so the same one works although the
          // listening stage was removed and shown again in between.
          await close.click();
          await expect.poll(() => call((voice) => voice.phase()), { timeout: 10_000 }).toBe("idle");
          expect(await call((voice) => voice.claimed())).toBe(true);
          // The reasons pile up over the life of the page, so the second cancelled turn adds one
          // entry to the first and two are expected.
          expect(await call((voice) => voice.endReasons())).toEqual(["button", "button"]);
          expect(await call((voice) => voice.interrupts())).toEqual([]);
          expect(errors).toEqual([]);
        } finally {
          await context.close();
        }
      });

      it(`${tag}: without AI consent, a tap on home's microphone asks for it and home does not listen`, async () => {
        const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: { width, height } });
        try {
          const page = await context.newPage();
          const errors = collectErrors(page);
          // Kept in a variable because the consent key changed below is built from the same id
          // that is seeded.
          const userId = `no-consent-${tag}`;
          const url = fixtureUrl(`e2e/pages/home_voice_tap.html?lang=${language}`);
          await page.goto(url);
          await page.getByTestId("app-root").waitFor();
          await seedSignedInAccountWithAppClosed(page, { userId, language });
          // The user declined AI: home opens, and its microphone has to ask again.
          await page.evaluate(
            (keys) =>
              keys.forEach((key) => {
                // The stored value is JSON text wrapped in a JSON string, so it is parsed twice
                // here and stringified twice on the way back. A missing key also works: "null"
                // parses to null, parsing that gives null again, and spreading null adds nothing,
                // which leaves only the decision.
                const stored = JSON.parse(JSON.parse(localStorage.getItem(key) ?? "null") as string) as Record<string, unknown>;
                // The decision comes after the spread, so it replaces the stored one while the
                // record's other fields are kept.
                localStorage.setItem(key, JSON.stringify(JSON.stringify({ ...stored, decision: "declined" })));
              }),
            [`${AI_CONSENT_KEY_PREFIX}${userId}`, `${AI_CONSENT_KEY_PREFIX}local`],
          );
          // A fresh load makes the app start from the changed record and not from what it held in
          // memory.
          await page.goto(url);
          await page.getByTestId("HomeScreen").waitFor();

          await page.getByTestId("footer-mic").click();
          await page.getByTestId("ai-consent-actions").waitFor({ timeout: 10_000 });
          expect(await page.evaluate<boolean>("window.__homeVoice.claimed()")).toBe(false);
          // The phase may be null or some resting value at this point; the rule is only that it is
          // not listening.
          expect(await page.evaluate<string | null>("window.__homeVoice.phase()")).not.toBe("listening");
          await page.screenshot({ path: resolve(chromium.shots, `${tag}-consent.png`) });
          expect(errors).toEqual([]);
        } finally {
          await context.close();
        }
      });
    }
  }
});
