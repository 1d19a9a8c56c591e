/*
 * Checks the wording of the receipt's sync line and the size of the amount on a fixture page, with
 * no service behind it. Each language and viewport gets its own browser context, and the page is
 * read only after it has set `__ready`. The four receipt states stand on the page together, so one
 * load covers them.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { chromiumForFile, collectErrors, fixtureUrl } from "./support/harness";

const LINES = {
  en: { waiting: "Saved on this device — waiting to sync", syncing: "Saved on this device — syncing", saved: "Saved", refused: "Not synced — kept on this device", amount: "OMR 1,234,567.250" },
  ar: { waiting: "محفوظ على الجهاز — بانتظار المزامنة", syncing: "محفوظ على الجهاز — جارٍ المزامنة", saved: "تم الحفظ", refused: "لم تكتمل المزامنة — محفوظ على هذا الجهاز", amount: "1,234,567.250 ريال عُماني" },
} as const;

describe("the saved expense receipt and the amount view", () => {
  const chromium = chromiumForFile("expense_receipts");

  for (const language of ["en", "ar"] as const) {
    // 599 and 600 stand on either side of the width at which the amount changes size.
    for (const size of [
      { width: 390, height: 844 },
      { width: 599, height: 800 },
      { width: 600, height: 800 },
      { width: 1280, height: 800 },
    ]) {
      it(`${language} at ${size.width}x${size.height}: each sync line, and the amount at its size`, async () => {
        const t = LINES[language];
        const context = await chromium.browser().newContext({ viewport: size, deviceScaleFactor: 1 });
        const page = await context.newPage();
        const errors = collectErrors(page);
        await page.goto(fixtureUrl(`e2e/pages/expense_receipts.html?lang=${language}`));
        await page.waitForFunction(() => window.__ready === true);
        expect(await page.locator("html").getAttribute("dir")).toBe(language === "ar" ? "rtl" : "ltr");
        for (const state of ["waiting", "syncing", "saved", "refused"] as const) {
          // The same sync test id occurs in each receipt, so the lookup goes through the receipt
          // of the state first.
          expect(await page.getByTestId(`receipt-${state}`).getByTestId("expense-receipt-sync").textContent()).toBe(t[state]);
        }
        const primary = page.getByTestId("expense-amount-card").getByTestId("expense-amount-primary");
        expect(await primary.textContent()).toBe(t.amount);
        const fontSize = await primary.evaluate((node) => getComputedStyle(node).fontSize);
        // At 599 px the amount is still 30px; from 600 px on it is 48px.
        expect(fontSize).toBe(size.width >= 600 ? "48px" : "30px");
        // The long amount must not make the page scroll sideways, even at 390 px.
        expect(await page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth)).toBe(false);
        if (size.width === 390 || size.width === 1280) await page.screenshot({ path: resolve(chromium.shots, `${language}-${size.width}x${size.height}-receipts.png`), fullPage: true });
        expect(errors).toEqual([]);
        await context.close();
      });
    }
  }
});
