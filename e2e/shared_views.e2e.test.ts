import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { collectErrors, fixtureUrl, launchBrowser } from "./support/harness";

const SHOTS = resolve(import.meta.dirname, "../test-results/shared_views");

const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

const TEXTS = {
  en: { opened: "Tuesday, March 10, 2026", turned: "Thursday, March 12, 2026", time: "9:30 AM" },
  ar: { opened: "الثلاثاء، 10 مارس 2026", turned: "الخميس، 12 مارس 2026", time: "9:30 صباحًا" },
} as const;

async function open(context: BrowserContext, lang: "ar" | "en"): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors = collectErrors(page);
  await page.goto(fixtureUrl(`e2e/pages/shared_views.html?lang=${lang}`));
  await page.waitForFunction(() => window.__ready === true);
  await page.getByTestId("open-date").waitFor();
  return { page, errors };
}

async function text(page: Page, testId: string): Promise<string> {
  return (await page.getByTestId(testId).textContent()) ?? "";
}

describe("pickers and shared views in Chromium", () => {
  let browser: Browser;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  for (const lang of ["ar", "en"] as const) {
    for (const viewport of VIEWPORTS) {
      it(`${lang} at ${viewport.width}x${viewport.height}: a date picked by turning the wheel, a time dismissed`, async () => {
        const context = await browser.newContext({ viewport, deviceScaleFactor: 1 });
        const { page, errors } = await open(context, lang);
        const shot = (name: string) => page.screenshot({ path: resolve(SHOTS, `${lang}-${viewport.width}x${viewport.height}-${name}.png`) });

        await page.getByTestId("open-date").click();
        await page.getByTestId("quen-date-wheel").waitFor();
        expect(await text(page, "quen-picker-value")).toBe(TEXTS[lang].opened);
        await shot("date-picker");
        // Two rows down the day wheel, by the mouse wheel; the snap settles on the 12th.
        const day = await page.getByTestId("quen-wheel-day").boundingBox();
        if (day === null) throw new Error("no day wheel");
        await page.mouse.move(day.x + day.width / 2, day.y + day.height / 2);
        await page.mouse.wheel(0, 88);
        await expect.poll(() => text(page, "quen-picker-value")).toBe(TEXTS[lang].turned);
        await page.waitForTimeout(300);
        expect(await text(page, "quen-picker-value")).toBe(TEXTS[lang].turned);
        await shot("date-turned");
        await page.getByTestId("quen-picker-confirm").click();
        await expect.poll(() => text(page, "date")).toBe("2026-03-12");
        expect(await page.getByTestId("quen-picker").count()).toBe(0);

        await page.getByTestId("open-time").click();
        await page.getByTestId("quen-time-wheel").waitFor();
        expect(await text(page, "quen-picker-value")).toBe(TEXTS[lang].time);
        await page.getByTestId("quen-wheel-minute").focus();
        await page.keyboard.press("ArrowDown");
        expect(await text(page, "quen-picker-value")).toBe(TEXTS[lang].time.replace("30", "31"));
        await shot("time-picker");
        await page.keyboard.press("Escape");
        await expect.poll(() => text(page, "time")).toBe("null");

        expect(errors).toEqual([]);
        await context.close();
      });
    }
  }
});
