/*
 * Exercises the home screen in Chromium against one fake service shared by the tests, with the
 * default capture area swapped for one the tests script themselves. The home helper opens a fresh
 * browser context, seeds a signed-in account and lands on the home route, handing back the page,
 * its collected errors and switches for the network and for closing. One group of tests follows a
 * typed turn through the canvas state, from idle to processing to clarification, and then through
 * a visit to settings. The other cuts the connection for a short and then a longer time and
 * watches for the Reconnect offer.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { defaultAreas } from "../test/fake_service/index";
import { createCaptureArea } from "../test/fake_service/areas/capture";
import { launchBrowser, startAppWithFakeService, type ScriptedApp } from "./support/harness";
import { seedSignedInAccountWithAppClosed } from "./support/sign_in";

const SHOTS = process.env["ORLAVIN_SHOTS"];
const CANVAS = "home-assistant-canvas";

async function shot(page: Page, name: string): Promise<void> {
  // With the variable unset or empty no picture is taken, and the tests run the same otherwise.
  if (SHOTS !== undefined && SHOTS !== "") await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

type Language = "ar" | "en";

describe("the home screen in Chromium", () => {
  let browser: Browser;
  let app: ScriptedApp;
  // Created once for the whole suite, because the tests need this same object to queue answers and
  // to settle the operations the running service holds.
  const capture = createCaptureArea();

  beforeAll(async () => {
    browser = await launchBrowser();
    // The default area named capture is filtered out first, so the scripted one is the only area
    // of that name given to the service.
    app = await startAppWithFakeService([...defaultAreas.filter((area) => area.name !== "capture"), capture.area]);
  });
  afterAll(async () => {
    await app.close();
    await browser.close();
  });

  /** A signed-in page on home; page errors (not console lines) are collected. */
  async function home(language: Language, width: number, height: number, userId: string): Promise<{ page: Page; errors: string[]; offline: (on: boolean) => Promise<void>; close: () => Promise<void> }> {
    // A context of its own keeps storage and the offline switch of one test away from the next.
    const context = await browser.newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: { width, height } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    // The app is loaded once before the account is seeded and again afterwards, so the second load
    // starts up with the account already in place.
    await page.goto(app.url);
    await page.getByTestId("app-root").waitFor();
    await seedSignedInAccountWithAppClosed(page, { userId, language });
    await page.goto(new URL("home", app.url).href);
    await page.getByTestId(CANVAS).waitFor();
    return { page, errors, offline: (on) => context.setOffline(on), close: () => context.close() };
  }

  const state = (page: Page): Promise<string | null> => page.getByTestId(CANVAS).getAttribute("data-state");

  for (const [language, width, height, words] of [
    ["ar", 390, 844, "ذكرني أتصل بسارة"],
    ["en", 1280, 800, "Remind me to call Sara"],
    ["en", 390, 844, "Dentist appointment"],
    ["ar", 1280, 800, "موعد الطبيب"],
  ] as const) {
    it(`in ${language} at ${width}×${height}: the top bar shows, and typed words go out as a typed turn that is processed and then asks a question`, async () => {
      const { page, errors, close } = await home(language, width, height, `user-home-${language}-${width}`);
      expect(await page.locator("html").getAttribute("dir")).toBe(language === "ar" ? "rtl" : "ltr");
      await page.getByTestId("home-settings").waitFor({ state: "visible" });
      await page.getByTestId("home-bell").waitFor({ state: "visible" });
      expect(await page.getByTestId("home-settings").getAttribute("aria-label")).toBe(language === "ar" ? "فتح الإعدادات" : "Open settings");
      // The settings button stands at the reading start.
      const settings = await page.getByTestId("home-settings").boundingBox();
      const bell = await page.getByTestId("home-bell").boundingBox();
      expect(settings !== null && bell !== null).toBe(true);
      // Right-to-left layout mirrors the bar, so the reading start is the larger x in Arabic and
      // the smaller one in English. The zero fallbacks only satisfy the types, since a missing box
      // has already failed the check above.
      if (language === "ar") expect(settings?.x ?? 0).toBeGreaterThan(bell?.x ?? 0);
      else expect(settings?.x ?? 0).toBeLessThan(bell?.x ?? 0);
      expect(await state(page)).toBe("idle");
      await shot(page, `home_${language}_${width}_idle`);

      // The turn stays in processing until the test settles its operation, which gives the
      // processing state time to be seen and photographed; the question comes only after that.
      capture.state.nextTurn({ kind: "processing", then: { kind: "needsClarification", message: language === "ar" ? "في أي ساعة؟" : "What time?" } });
      // The service's request log is shared by the tests, so only growth counts. With 3 earlier
      // requests, the poll waits for a total of 4 and slice(3) leaves just the new one.
      const before = app.service.requestsTo("POST", "/api/v1/capture").length;
      const field = page.getByTestId("footer-compose");
      await field.click();
      await page.keyboard.type(words);
      await shot(page, `home_${language}_${width}_typing`);
      await field.press("Enter");
      await expect.poll(() => state(page)).toBe("processing");
      await shot(page, `home_${language}_${width}_processing`);

      // The surface shows processing as soon as the turn starts; the request may still be on its way.
      await expect.poll(() => app.service.requestsTo("POST", "/api/v1/capture").length - before).toBe(1);
      const sent = app.service.requestsTo("POST", "/api/v1/capture").slice(before);
      const body = sent[0]?.body as Record<string, unknown>;
      expect(body["text"]).toBe(words);
      expect(body["source"]).toBe("text");
      expect(body["inputMode"]).toBe("typed");
      // The turn id is taken from the request that was sent, so the settled operation is the one
      // belonging to this very turn.
      const operation = capture.state.operationOfTurn(String(body["turnId"]));
      expect(operation).not.toBeNull();
      capture.state.settle(operation?.id ?? "");
      await expect.poll(() => state(page), { timeout: 15_000 }).toBe("clarification");
      // By the time the question shows, the sent words must have left the composer.
      expect(await field.inputValue()).toBe("");
      await shot(page, `home_${language}_${width}_clarification`);

      // Settings open above home; coming back finds home as it was.
      await page.getByTestId("home-settings").click();
      await page.getByTestId("SettingsScreen").waitFor();
      expect(new URL(page.url()).pathname).toBe("/settings");
      await page.goBack();
      await page.getByTestId(CANVAS).waitFor({ state: "visible" });
      expect(new URL(page.url()).pathname).toBe("/home");
      expect(await state(page)).toBe("clarification");
      expect(errors).toEqual([]);
      await close();
    });
  }

  for (const [language, width, height] of [
    ["ar", 390, 844],
    ["en", 1280, 800],
  ] as const) {
    it(`in ${language}: a link outage longer than 1.5 s offers Reconnect, a shorter one does not`, async () => {
      const { page, errors, offline, close } = await home(language, width, height, `user-outage-${language}-${width}`);
      const reconnect = page.getByTestId("capability-fallback-reconnect");
      // A short blip, well inside the grace even when the resync after it is slow.
      await offline(true);
      // The outage's length is what is under test: 300 ms, under the grace.
      await page.waitForTimeout(300);
      await offline(false);
      // Nothing marks an offer that never comes: the check is that none shows in the 1.5 s past the grace.
      await page.waitForTimeout(1500);
      // count() reads the page at once and does not wait, which is why the fixed pause has to come
      // before it.
      expect(await reconnect.count()).toBe(0);

      // This outage is left running until the button shows, so the test does not depend on the
      // exact length of the grace; the connection returns only after the picture.
      await offline(true);
      await reconnect.waitFor({ state: "visible", timeout: 10_000 });
      expect((await reconnect.textContent())?.trim()).toBe(language === "ar" ? "إعادة الاتصال" : "Reconnect");
      await shot(page, `home_${language}_${width}_reconnect`);
      await offline(false);
      expect(errors).toEqual([]);
      await close();
    });
  }
});
