import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { chromiumForFile, openFixture } from "./support/harness";
import { scrollAtRest } from "./support/settled";


const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

const TEXTS = {
  en: { opened: "Tuesday, March 10, 2026", turned: "Thursday, March 12, 2026", time: "9:30 AM", clicked: "10:31 PM", keyed: "11:31 PM", failed: "Could not delete. Your record is kept. Try again.", delete: "Delete" },
  ar: { opened: "الثلاثاء، 10 مارس 2026", turned: "الخميس، 12 مارس 2026", time: "9:30 صباحًا", clicked: "10:31 مساءً", keyed: "11:31 مساءً", failed: "تعذّر الحذف. بقي السجل محفوظًا. حاول مجددًا.", delete: "حذف" },
} as const;

/** Presses on the middle of a row and drags it `share` of its width towards the start side; answers the row's box. */
async function dragRow(page: Page, rowKey: string, share: number, rtl: boolean): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await page.getByTestId(`swipe-delete-${rowKey}`).boundingBox();
  if (box === null) throw new Error(`no row ${rowKey}`);
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2;
  const towardsEnd = (rtl ? -1 : 1) * share * box.width;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + towardsEnd / 2, y, { steps: 4 });
  await page.mouse.move(x + towardsEnd, y, { steps: 4 });
  return box;
}

async function open(context: BrowserContext, lang: "ar" | "en"): Promise<{ page: Page; errors: string[] }> {
  const opened = await openFixture(context, `e2e/pages/shared_views.html?lang=${lang}`);
  await opened.page.getByTestId("open-date").waitFor();
  return opened;
}

async function text(page: Page, testId: string): Promise<string> {
  return (await page.getByTestId(testId).textContent()) ?? "";
}

describe("pickers and shared views in Chromium", () => {
  const chromium = chromiumForFile("shared_views");
  const SHOTS = chromium.shots;

  for (const lang of ["ar", "en"] as const) {
    for (const viewport of VIEWPORTS) {
      it(`${lang} at ${viewport.width}x${viewport.height}: a date picked by turning the wheel, a time dismissed`, async () => {
        const context = await chromium.browser().newContext({ viewport, deviceScaleFactor: 1 });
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
        // Once the wheel's scroll has come to rest, the snap has kept the 12th.
        await scrollAtRest(page.getByTestId("quen-wheel-day"));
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
        // A click on a shown row chooses it, in the hour and the AM/PM columns alike; the clicked
        // column then takes the arrow keys.
        const hour = page.getByTestId("quen-wheel-hour");
        await hour.locator(".scroll-wheel__row").nth(10).click();
        await page.getByTestId("quen-wheel-half").locator(".scroll-wheel__row").nth(1).click();
        await expect.poll(() => text(page, "quen-picker-value")).toBe(TEXTS[lang].clicked);
        await hour.locator(".scroll-wheel__row").nth(10).click();
        await page.keyboard.press("ArrowDown");
        await expect.poll(() => text(page, "quen-picker-value")).toBe(TEXTS[lang].keyed);
        await scrollAtRest(hour);
        expect(await text(page, "quen-picker-value")).toBe(TEXTS[lang].keyed);
        await shot("time-picker");
        await page.keyboard.press("Escape");
        await expect.poll(() => text(page, "time")).toBe("null");
        await shot("views");

        // A swipe from the start side shows the label at the start (the right in Arabic).
        const rtl = lang === "ar";
        const row = await dragRow(page, "r2", 0.5, rtl);
        const label = await page.getByTestId("swipe-delete-background").getByText(TEXTS[lang].delete).boundingBox();
        if (label === null) throw new Error("no label");
        if (rtl) expect(label.x).toBeGreaterThan(row.x + row.width / 2);
        else expect(label.x + label.width).toBeLessThan(row.x + row.width / 2);
        await shot("swiping");
        await page.mouse.up();
        // Its delete fails: the row stays, the notice shows once.
        await page.getByTestId("snack-bar").waitFor();
        expect(await page.getByTestId("snack-bar").allTextContents()).toEqual([TEXTS[lang].failed]);
        // The row springs back, and its background goes with the end of the move.
        await expect.poll(() => page.getByTestId("swipe-delete-background").count()).toBe(0);
        expect(await page.getByTestId("swipe-delete-r2").locator(".swipe-delete__row").evaluate((node) => getComputedStyle(node).transform)).toBe("none");
        await shot("delete-failed");

        // The first row's delete works: it leaves the list.
        await dragRow(page, "r1", 0.45, !rtl);
        await page.mouse.up();
        await expect.poll(() => page.getByTestId("swipe-delete-r1").count()).toBe(0);
        expect(await page.getByTestId("swipe-delete-r2").count()).toBe(1);

        expect(errors).toEqual([]);
        await context.close();
      });
    }
  }
});
