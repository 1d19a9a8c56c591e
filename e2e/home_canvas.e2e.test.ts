import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { defaultAreas } from "../test/fake_service/index";
import { createCaptureArea } from "../test/fake_service/areas/capture";
import { chromiumForFile, startAppWithFakeService, type ScriptedApp } from "./support/harness";
import { seedSignedInAccount } from "./support/sign_in";

const CANVAS = "home-assistant-canvas";
type Language = "ar" | "en";

const PROMPT: Record<Language, string> = { ar: "احكيها بطريقتك.", en: "Just say it your way." };

describe("the home canvas in Chromium", () => {
  const chromium = chromiumForFile("home_canvas");
  let app: ScriptedApp;
  const capture = createCaptureArea();

  beforeAll(async () => {
    app = await startAppWithFakeService([...defaultAreas.filter((area) => area.name !== "capture"), capture.area]);
  });
  afterAll(async () => {
    await app.close();
  });

  async function home(language: Language, width: number, height: number, userId: string): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
    const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: { width, height } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(app.url);
    await page.getByTestId("app-root").waitFor();
    await seedSignedInAccount(page, { userId, language });
    await page.goto(new URL("home", app.url).href);
    await page.getByTestId(CANVAS).waitFor();
    return { page, errors, close: () => context.close() };
  }

  for (const [language, width, height] of [
    ["ar", 390, 844],
    ["en", 1280, 800],
    ["en", 390, 844],
    ["ar", 1280, 800],
  ] as const) {
    it(`in ${language} at ${width}×${height}: idle home shows the mascot and the idle prompt under it`, async () => {
      const { page, errors, close } = await home(language, width, height, `user-canvas-${language}-${width}`);
      expect(await page.locator("html").getAttribute("dir")).toBe(language === "ar" ? "rtl" : "ltr");
      const prompt = page.getByTestId("home-idle-prompt");
      await prompt.waitFor({ state: "visible" });
      expect((await prompt.textContent())?.trim()).toBe(PROMPT[language]);
      expect(await page.getByTestId(CANVAS).getAttribute("data-presentation")).toBe("mascot");
      const mascot = await page.getByTestId("home-mascot").boundingBox();
      const box = await prompt.boundingBox();
      expect(mascot !== null && box !== null).toBe(true);
      // The prompt stands under the mascot, inside the screen.
      expect(box?.y ?? 0).toBeGreaterThan((mascot?.y ?? 0) + (mascot?.height ?? 0) / 2);
      expect((box?.x ?? -1) >= 0 && (box?.x ?? 0) + (box?.width ?? 0) <= width).toBe(true);
      await page.screenshot({ path: `${chromium.shots}/idle_${language}_${width}.png` });
      expect(errors).toEqual([]);
      await close();
    });
  }
});
