import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { chromiumForFile, collectErrors, fixtureUrl } from "./support/harness";
import { seedSignedInAccountWithAppClosed } from "./support/sign_in";

/** What the page offers the test of the device conversation loop. */
interface LoopHooks {
  start(): Promise<void>;
  state(): { phase: string; said: string } | null;
  chat(): string[] | null;
}

const SIZES = [
  [390, 844],
  [1280, 800],
] as const;

const EXPIRED = {
  en: "Your session expired. Open your account to reconnect.",
  ar: "انتهت الجلسة. افتح حسابك للاتصال من جديد.",
} as const;

describe("the device conversation loop on home, started directly", () => {
  // The loop listens once the microphone's input is proven: Chromium's fake capture device gives it one.
  const chromium = chromiumForFile("device_loop_home", ["--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream"]);

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of SIZES) {
      const tag = `${language}-${width}x${height}`;

      it(`${tag}: an expired session is told in home's chat; a ready service listens`, async () => {
        const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: { width, height } });
        try {
          const page = await context.newPage();
          const errors = collectErrors(page);
          const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${tag}-${name}.png`) });
          let blocked = true;
          // The service's diagnostics answer that analysis is blocked by an expired session, then that it is ready.
          await page.route("**/api/v1/capture/diagnostics", (route) =>
            route.fulfill({
              contentType: "application/json",
              body: JSON.stringify({ version: 1, contract: { reviewPolicy: "review-first-v1" }, analysis: blocked ? { ready: false, blockers: ["session_expired"] } : { ready: true, blockers: [] } }),
            }),
          );
          const url = fixtureUrl(`e2e/pages/device_loop_home.html?lang=${language}`);
          await page.goto(url);
          await page.getByTestId("app-root").waitFor();
          await seedSignedInAccountWithAppClosed(page, { userId: `loop-${tag}`, language });
          await page.goto(url);
          await page.getByTestId("HomeScreen").waitFor();

          await page.evaluate(() => (window as unknown as { __loop: LoopHooks }).__loop.start());
          await expect.poll(() => page.evaluate(() => (window as unknown as { __loop: LoopHooks }).__loop.state()), { timeout: 10_000 }).toEqual({ phase: "serviceUnavailable", said: EXPIRED[language] });
          // The line is the assistant's last line of home's chat; home shows the chat once a turn is on it.
          await expect.poll(() => page.evaluate(() => (window as unknown as { __loop: LoopHooks }).__loop.chat()?.at(-1)), { timeout: 10_000 }).toBe(EXPIRED[language]);
          await shot("session-expired");

          blocked = false;
          await page.evaluate(() => (window as unknown as { __loop: LoopHooks }).__loop.start());
          await expect.poll(() => page.evaluate(() => (window as unknown as { __loop: LoopHooks }).__loop.state()?.phase), { timeout: 10_000 }).toBe("listening");
          await shot("listening");
          expect(errors).toEqual([]);
        } finally {
          await context.close();
        }
      });
    }
  }
});
