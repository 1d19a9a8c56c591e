/*
 * Runs the app against a fake service and checks that a proposal to call someone brings up no
 * contact question or link in the browser. One app serves both runs, and each run signs in its own
 * user, scripts the next capture answer, types a request into home's footer and looks at the page
 * once the turn is over.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultAreas } from "../test/fake_service/index";
import { createCaptureArea } from "../test/fake_service/areas/capture";
import { chromiumForFile, startAppWithFakeService, type ScriptedApp } from "./support/harness";
import { seedSignedInAccountWithAppClosed } from "./support/sign_in";

const CANVAS = "home-assistant-canvas";

// A browser cannot read the address book: the app's contacts gateway is the inert one, so a
// proposal to call a person never asks about the contacts.
describe("contacts in the app in Chromium", () => {
  const chromium = chromiumForFile("contacts_in_app");
  let app: ScriptedApp;
  const capture = createCaptureArea();

  beforeAll(async () => {
    // The default capture area is taken out so that this file's own instance answers, the one
    // whose state the tests can script.
    app = await startAppWithFakeService([...defaultAreas.filter((area) => area.name !== "capture"), capture.area]);
  });
  afterAll(async () => {
    await app.close();
  });

  for (const [language, width, height, words, title] of [
    ["en", 390, 844, "remind me to call Ahmed tomorrow", "Call Ahmed"],
    ["ar", 1280, 800, "ذكرني اتصل بأحمد بكرة", "أتصل بأحمد"],
  ] as const) {
    it(`in ${language} at ${width}×${height}: a proposal to call Ahmed shows no contact card`, async () => {
      const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: { width, height } });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      await page.goto(app.url);
      await page.getByTestId("app-root").waitFor();
      await seedSignedInAccountWithAppClosed(page, { userId: `user-contacts-${language}`, language });
      await page.goto(new URL("home", app.url).href);
      await page.getByTestId(CANVAS).waitFor();
      // The answer must be queued before the words are sent, because pressing Enter starts the
      // turn that consumes it.
      capture.state.nextTurn({ kind: "awaitingConfirmation", title, confirmationLabel: language === "ar" ? "احفظ" : "Save" });
      const field = page.getByTestId("footer-compose");
      await field.click();
      await page.keyboard.type(words);
      await field.press("Enter");
      await page.locator(".home-chat__result").waitFor({ state: "visible" });
      // Absence proves nothing while the turn is still running, so the count below waits for the
      // visible result and for the canvas to leave its processing state.
      await expect.poll(() => page.getByTestId(CANVAS).getAttribute("data-state")).not.toBe("processing");
      expect(await page.locator("[data-testid^='contact-question-'], [data-testid='contact-link-action']").count()).toBe(0);
      await page.screenshot({ path: `${chromium.shots}/proposal_${language}_${width}.png` });
      expect(errors).toEqual([]);
      await context.close();
    });
  }
});
