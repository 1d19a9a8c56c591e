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
    edited: "paid 4 rials for bread",
    today: "Today",
    transport: "Transport",
    groceries: "Groceries",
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
    edited: "دفعت ٤ ريال على الخبز",
    today: "اليوم",
    transport: "مواصلات",
    groceries: "بقالة",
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

          // A fourth expense is edited on its card and then left unsaved: what Apply keeps, what Close puts back.
          await page.getByTestId("home-cancel").click();
          await page.getByTestId("footer-compose").waitFor();
          await sayOnHome(page, served.app().url, t.edited, false);
          await card.waitFor();
          const amount = () => card.getByTestId("expense-amount-primary").textContent().then(bare);
          const chip = (key: string) => card.getByTestId(key).textContent().then(bare);
          const before = { amount: await amount(), category: await chip("expense-category-chip"), date: await chip("expense-date-chip"), currency: await chip("expense-currency-chip") };
          expect(before.date).toBe(t.today);
          const sheet = page.getByTestId("expense-edit-sheet");
          await card.getByTestId("expense-edit").click();
          await sheet.waitFor();
          await sheet.getByTestId("expense-edit-rials").fill("7");
          await sheet.getByTestId("expense-edit-baisa").fill("250");
          expect(await sheet.getByTestId("expense-edit-amount").inputValue()).toBe("7.250");
          await sheet.getByTestId("expense-edit-category").selectOption("transport");
          await sheet.getByTestId("expense-edit-date").click();
          // The year before the one the picker opens on, in the user's zone on the page's clock:
          // the machine's own year differs from it around New Year.
          const openedYear = /\d{4}/.exec((await page.getByTestId("quen-picker-value").textContent()) ?? "")?.[0];
          expect(openedYear).toBeDefined();
          const lastYear = String(Number(openedYear) - 1);
          await page.getByTestId("quen-wheel-year").focus();
          await page.getByTestId("quen-wheel-year").press("ArrowUp");
          await page.getByTestId("quen-picker-confirm").click();
          await page.getByTestId("quen-picker").waitFor({ state: "detached" });
          await expect.poll(() => sheet.getByTestId("expense-edit-date").textContent().then(bare)).toContain(lastYear);
          await shot("0-edit-sheet");
          await sheet.getByTestId("expense-edit-apply").click();
          await sheet.waitFor({ state: "detached" });
          await expect.poll(amount).toContain("7.250");
          expect(await chip("expense-category-chip")).toBe(t.transport);
          expect(await chip("expense-date-chip")).toContain(lastYear);
          await shot("0-edit-applied");

          // The currency changes in a second edit, applied; a third edit changes everything and is closed.
          await card.getByTestId("expense-edit").click();
          await sheet.waitFor();
          await sheet.getByTestId("expense-edit-currency").selectOption("SAR");
          await sheet.getByTestId("expense-edit-amount").fill("9.50");
          await sheet.getByTestId("expense-edit-apply").click();
          await sheet.waitFor({ state: "detached" });
          await expect.poll(() => chip("expense-currency-chip")).toBe("SAR");
          await expect.poll(amount).toContain("9.50");
          const applied = { amount: await amount(), category: await chip("expense-category-chip"), date: await chip("expense-date-chip"), currency: await chip("expense-currency-chip") };
          expect(applied).not.toEqual(before);
          await card.getByTestId("expense-edit").click();
          await sheet.waitFor();
          await sheet.getByTestId("expense-edit-currency").selectOption("OMR");
          await sheet.getByTestId("expense-edit-rials").fill("1");
          await sheet.getByTestId("expense-edit-baisa").fill("5");
          await sheet.getByTestId("expense-edit-category").selectOption("groceries");
          await sheet.getByTestId("expense-edit-close").click();
          await sheet.waitFor({ state: "detached" });
          expect({ amount: await amount(), category: await chip("expense-category-chip"), date: await chip("expense-date-chip"), currency: await chip("expense-currency-chip") }).toEqual(applied);
          expect(await chip("expense-category-chip")).not.toBe(t.groceries);
          await page.getByTestId("home-cancel").click();
          await card.waitFor({ state: "detached" });
          expect(served.fake().expenses.account(userId).records.size).toBe(3);

          await sayOnHome(page, served.app().url, t.ask, true);
          const answer = page.getByTestId("expense-results-card");
          await answer.waitFor();
          // The card first shows the service's answer and is busy until the device's own ledger has
          // answered the same question; that answer can add a line above the buttons, which then move.
          // A tap aimed before it could go down on View details and come up beside it.
          await expect.poll(() => answer.getAttribute("aria-busy"), { timeout: SYNC_WAIT_MS }).toBeNull();
          expect(await answer.getByTestId("expense-results-title").textContent()).toBe(t.title);
          await expect.poll(() => answer.getByTestId(/^expense-total-\d$/).count()).toBe(2);
          // One total per currency, in the order the ledger met them. The card shows the service's
          // answer until the device's own ledger has answered the same question, so it is read until then.
          const totals = async () => [bare(await answer.getByTestId("expense-total-0").textContent()), bare(await answer.getByTestId("expense-total-1").textContent())];
          const shape = async () => {
            const lines = await totals();
            return { omr: lines.filter((line) => line.includes(t.omr)).length, twelve: lines.filter((line) => line.includes("12.00")).length };
          };
          await expect.poll(shape).toEqual({ omr: 1, twelve: 1 });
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
          // The expenses page opens on the answer's own period: the three expenses, no period chip chosen.
          await expect.poll(() => page.getByTestId(/^expense-row-(?!item$|money$|edit$|pending$)/).count(), { timeout: SYNC_WAIT_MS }).toBe(3);
          expect(await page.getByTestId("expense-period-month").getAttribute("aria-pressed")).toBe("false");
          expect(await page.getByTestId("expense-period-all").getAttribute("aria-pressed")).toBe("false");
          await shot("3-details");

          expect(errors()).toEqual([]);
          await close();
        },
        ROAD_TIMEOUT_MS,
      );
    }
  }
});
