/*
 * Checks in Chromium that a person proposal whose name is not in the typed words leads to a
 * request for the name instead of a review. One app with a fake service serves all runs, and its
 * capture area is an instance the test holds, so that a run can queue the service's next answer.
 * Each run opens its own browser context, seeds a signed-in account, queues the proposal, types
 * the sentence and reads the answer from the canvas.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultAreas } from "../test/fake_service/index";
import { createCaptureArea } from "../test/fake_service/areas/capture";
import { chromiumForFile, startAppWithFakeService, type ScriptedApp } from "./support/harness";
import { seedSignedInAccountWithAppClosed } from "./support/sign_in";

const CANVAS = "home-assistant-canvas";
const UNCLEAR = { en: "The person\u2019s name is unclear. Please say their name again.", ar: "لم يتضح اسم الشخص. اذكر اسمه مرة أخرى." } as const;

// A person proposal is shown for review only as the typed words bear it out.
describe("the review of a person proposal in Chromium", () => {
  const chromium = chromiumForFile("person_review");
  let app: ScriptedApp;
  const capture = createCaptureArea();

  beforeAll(async () => {
    // The default capture area is taken out before this one is added, so capture requests are
    // answered from the state that the runs script.
    app = await startAppWithFakeService([...defaultAreas.filter((area) => area.name !== "capture"), capture.area]);
  });
  afterAll(async () => {
    await app.close();
  });

  for (const [language, width, height, words] of [
    ["en", 390, 844, "Ahmed came today and fixed the sink"],
    // Arabic words of a visit are read on the device and never reach the service, so the Arabic
    // pages type a sentence the device leaves to the service.
    ["ar", 1280, 800, "Ahmed came today and fixed the sink"],
    ["ar", 390, 844, "Ahmed came today and fixed the sink"],
    ["en", 1280, 800, "Ahmed came today and fixed the sink"],
  ] as const) {
    it(`in ${language} at ${width}×${height}: a proposed name the words do not hold asks for the name again`, async () => {
      const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: { width, height } });
      const page = await context.newPage();
      const errors: string[] = [];
      // Attached before the first navigation, so errors thrown while the app starts are collected
      // too.
      page.on("pageerror", (error) => errors.push(error.message));
      await page.goto(app.url);
      await page.getByTestId("app-root").waitFor();
      // Seeding sits between two navigations: the first puts the page on the app's origin, the
      // second starts the app again with the account in place.
      await seedSignedInAccountWithAppClosed(page, { userId: `user-review-${language}-${width}`, language });
      await page.goto(new URL("home", app.url).href);
      await page.getByTestId(CANVAS).waitFor();
      // The answer must be queued before the words are sent. It proposes Khalid while the typed
      // sentence names Ahmed, so the canvas has to show the unclear-name text.
      capture.state.nextTurn({ kind: "operation", json: { status: "awaiting_confirmation", message: "Save Khalid?", memoryCandidate: { memoryType: "person", personName: "Khalid" } } });
      const field = page.getByTestId("footer-compose");
      await field.click();
      await page.keyboard.type(words);
      await field.press("Enter");
      await expect.poll(() => page.getByTestId(CANVAS).textContent(), { timeout: 20_000 }).toContain(UNCLEAR[language]);
      await page.screenshot({ path: `${chromium.shots}/unclear_${language}_${width}.png` });
      expect(errors).toEqual([]);
      await context.close();
    });
  }
});
