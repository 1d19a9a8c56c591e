import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { chromiumForFile, collectErrors, fakeServiceApp } from "./support/harness";
import { everyBodySent, milestonesOf, seemHidden, signUpByEmail, uploadRequests, uploadsOf, type UploadedEvent } from "./support/reliability_walk";
import { settled } from "./support/settled";
import { skipFirstRunPages } from "./support/sign_in";

/**
 * The app's reliability events as the service receives them, from an empty profile: the opening,
 * the screen, each shown result and a move to the background, uploaded for the signed-in account,
 * with none of what the person typed, their number or their address.
 */
const served = fakeServiceApp();
const chromium = chromiumForFile("reliability_recorder");
const FLOW_TIMEOUT_MS = 150_000;
/** The ticker's period: ordinary events reach the service at the next tick. */
const TICK_MS = 60_000;
/** Urgent events go up 2 s after the last of them; a few seconds of slack on a busy machine. */
const UPLOAD_WAIT = { timeout: 15_000 } as const;

const CANARY_WORD = "zebra-purple-4471";
const CANARY_NUMBER = "968-9123-4567";

const TEXTS = {
  ar: { words: `ذكرني الأربعاء الساعة ٥ العصر اتصل بـ ${CANARY_WORD} ${CANARY_NUMBER}` },
  en: { words: `remind me on Wednesday at 5 pm to call ${CANARY_WORD} ${CANARY_NUMBER}` },
} as const;

const SIZES = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

const renderedKeys = (events: readonly UploadedEvent[]): string[] => events.map((event) => `${String(event.operationId)}/${String(event.attrs["operationVersion"])}`);

describe("the reliability recorder in Chromium, against the fake service", () => {
  for (const language of ["ar", "en"] as const) {
    for (const size of SIZES) {
      const label = `${size.width}x${size.height}`;
      it(`${language} at ${label}: a new account's opening, screen, results and background reach the service, and nothing it typed`, async () => {
        const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", timezoneId: "Asia/Muscat", viewport: size });
        try {
          await skipFirstRunPages(context, language);
          const page = await context.newPage();
          // Time runs as usual until a test moves it on: the recorder's minute ticks on it.
          await page.clock.install();
          const seen = collectErrors(page);
          const milestones = milestonesOf(page);
          const renderedInPage = (): number => milestones().filter((name) => name === "CLIENT_RESULT_RENDERED").length;
          await page.goto(served.app().url);
          const email = `recorder-${language}-${size.width}@example.com`;
          const userId = await signUpByEmail(page, served.fake(), email);
          const up = uploadsOf(served.fake(), userId);

          // Signing in switches the recorder to the account, which uploads at once.
          await expect.poll(() => up.named("APP_OPENED").length, UPLOAD_WAIT).toBe(1);
          await page.clock.fastForward(TICK_MS);
          await expect.poll(() => up.named("SCREEN_VIEWED").some((event) => event.attrs["screen"] === "home"), UPLOAD_WAIT).toBe(true);

          const field = page.getByTestId("footer-compose");
          await field.fill(TEXTS[language].words);
          await field.press("Enter");
          const card = page.getByTestId("home-assistant-canvas").getByTestId("draft-card");
          await card.waitFor();
          await settled(page);
          await page.screenshot({ path: resolve(chromium.shots, `${language}-${label}-home-result.png`) });
          // The report is made before the tick that uploads it.
          await expect.poll(renderedInPage, UPLOAD_WAIT).toBeGreaterThanOrEqual(1);
          await page.clock.fastForward(TICK_MS);
          await expect.poll(() => up.named("CLIENT_RESULT_RENDERED").length, UPLOAD_WAIT).toBeGreaterThanOrEqual(1);
          const first = up.named("CLIENT_RESULT_RENDERED");
          const renderedBefore = renderedInPage();
          // One report per shown version of the result.
          expect(new Set(renderedKeys(first)).size).toBe(first.length);

          // Another tab and back: the same result is shown again, a new milestone with a new id.
          await page.getByTestId("navigation-tab-1").click();
          await settled(page);
          await page.getByTestId("navigation-tab-0").click();
          await card.waitFor();
          await expect.poll(renderedInPage, UPLOAD_WAIT).toBeGreaterThan(renderedBefore);
          await page.clock.fastForward(TICK_MS);
          await expect.poll(() => up.named("CLIENT_RESULT_RENDERED").length, UPLOAD_WAIT).toBeGreaterThan(first.length);
          const all = up.named("CLIENT_RESULT_RENDERED");
          const again = all.slice(first.length);
          // Each report is of the home screen as the user looked at it: the epoch of a view of home, once in each.
          const homeEpochs = up.named("SCREEN_VIEWED").filter((event) => event.attrs["screen"] === "home").map((event) => event.attrs["presentationEpoch"]);
          for (const event of all) expect(homeEpochs, JSON.stringify(event.attrs)).toContain(event.attrs["presentationEpoch"]);
          expect(new Set(all.map((event) => `${renderedKeys([event])[0]}@${String(event.attrs["presentationEpoch"])}`)).size).toBe(all.length);
          expect(renderedKeys(again)).toEqual(renderedKeys(first.slice(-1)));
          expect(first.map((event) => event.eventId)).not.toContain(again[0]!.eventId);

          // Hidden, the app is in the background; coming back uploads what it wrote meanwhile.
          await seemHidden(page, true);
          await expect.poll(() => page.evaluate(() => document.visibilityState)).toBe("hidden");
          await seemHidden(page, false);
          await expect.poll(() => up.named("APP_BACKGROUND").length, UPLOAD_WAIT).toBe(1);
          await expect.poll(() => up.named("APP_FOREGROUND").length, UPLOAD_WAIT).toBeGreaterThanOrEqual(1);

          // Nothing of the person left with the telemetry: not the words, the number or the address.
          const telemetry = uploadRequests(served.app())
            .map((request) => request.rawBody)
            .join("\n");
          expect(telemetry).not.toBe("");
          for (const secret of [CANARY_WORD, CANARY_NUMBER, email]) expect(telemetry.includes(secret), secret).toBe(false);
          // The words did go to the assistant, so the search above looked where they could have been.
          expect(everyBodySent(served.app()).includes(CANARY_WORD)).toBe(true);
          expect(seen.filter((line) => !line.startsWith("Failed to load resource"))).toEqual([]);
        } finally {
          await context.close();
        }
      }, FLOW_TIMEOUT_MS);
    }
  }
});
