import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { chromiumForFile, fakeServiceApp } from "./support/harness";
import { openSignedInHome, sayOnHome } from "./support/home_page";

const TEXTS = {
  en: {
    expenses: ["paid 3.500 rials for fuel", "paid 2 rials for coffee", "spent 12 USD on lunch"],
    ask: "how much did I spend this month",
    title: "Recorded spending",
    total: "Total",
    separately: "Currencies shown separately · no conversion",
    rows: "Recorded expenses",
    omr: "5.500",
    details: "View details",
    saved: "Saved",
  },
  ar: {
    expenses: ["دفعت ٣٫٥٠٠ ريال على البنزين", "دفعت ٢ ريال على القهوة", "صرفت 12 USD على الغداء"],
    ask: "كم صرفت هذا الشهر",
    title: "المصاريف المسجلة",
    total: "المجموع",
    separately: "كل عملة على حدة · دون تحويل",
    rows: "المصاريف المسجلة",
    omr: "5.500",
    details: "عرض التفاصيل",
    saved: "تم الحفظ",
  },
} as const;

const SYNC_WAIT_MS = 30_000;
const ROAD_TIMEOUT_MS = 150_000;

const bare = (text: string | null): string => (text ?? "").replace(/[\u2066-\u2069]/g, "");

describe("answers about spending on home, signed in, over the fake service", () => {
  const chromium = chromiumForFile("expense_answers");
  const served = fakeServiceApp();

  for (const language of ["en", "ar"] as const) {
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      it(
        `${language} at ${width}x${height}: three saved expenses, the month's recorded spending in two currencies, and View details`,
        async () => {
          const t = TEXTS[language];
          const userId = `user-spending-${language}-${width}`;
          const { page, errors, close } = await openSignedInHome(chromium.browser(), served.app().url, { language, width, height, userId });
          const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-${name}.png`), animations: "disabled" });
          const card = page.getByTestId("expense-confirmation");

          for (const [index, words] of t.expenses.entries()) {
            // One page all along: the saved card is closed, which gives the composer back to the footer.
            if (index > 0) {
              await page.getByTestId("home-cancel").click();
              await page.getByTestId("footer-compose").waitFor();
            }
            await sayOnHome(page, served.app().url, words, false);
            await card.waitFor();
            if (index === 0) {
              await card.getByTestId("expense-confirm-currency").click();
              await card.getByTestId("expense-currency-question").waitFor({ state: "detached" });
            }
            await card.getByTestId("expense-save").click();
            await page.getByTestId("expense-saved-receipt").waitFor();
            // Each save has reached the service, and its receipt says so, before the next expense is typed.
            await expect.poll(() => served.fake().expenses.account(userId).records.size, { timeout: SYNC_WAIT_MS }).toBe(index + 1);
            await expect.poll(() => page.getByTestId("expense-receipt-sync").textContent(), { timeout: SYNC_WAIT_MS }).toBe(t.saved);
          }
          await expect.poll(() => served.fake().expenses.account(userId).records.size, { timeout: SYNC_WAIT_MS }).toBe(3);

          await sayOnHome(page, served.app().url, t.ask, true);
          const answer = page.getByTestId("expense-results-card");
          await answer.waitFor();
          expect(await answer.getByTestId("expense-results-title").textContent()).toBe(t.title);
          await expect.poll(() => answer.getByTestId(/^expense-total-\d$/).count()).toBe(2);
          expect(bare(await answer.getByTestId("expense-total-0").textContent())).toContain(t.omr);
          expect(bare(await answer.getByTestId("expense-total-1").textContent())).toContain("12.00");
          expect(await answer.getByTestId("expense-currencies-separate").textContent()).toBe(t.separately);
          expect(await answer.getByRole("progressbar").count()).toBe(3);
          expect(await answer.getByTestId("expense-day").count()).toBe(1);
          expect(await answer.getByTestId("expense-row-item").count()).toBe(3);
          expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBeLessThanOrEqual(0);
          await shot("1-recorded-spending");
          await answer.getByTestId("expense-rows").scrollIntoViewIfNeeded();
          await shot("2-rows");

          await page.getByRole("button", { name: t.details }).click();
          await expect.poll(() => new URL(page.url()).pathname).toBe("/remember/expenses");
          await shot("3-details");

          expect(errors()).toEqual([]);
          await close();
        },
        ROAD_TIMEOUT_MS,
      );
    }
  }
});
