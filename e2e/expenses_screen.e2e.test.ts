/*
 * Drives the expenses page and the batch card in a real browser, against a fake service whose
 * records the tests can read and fill directly. For each language and viewport there are three
 * tests: adding and deleting one expense by hand, paging and filtering a seeded account, and
 * saving several expenses proposed by one sentence. They share one browser and one fake service,
 * so each signs in with its own user id to start from an account of its own. Changes are made
 * through the page and then polled for, either on the page or in the fake's account, because the
 * device and the service catch up with each other later.
 */
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ExactExpenseMoney } from "../src/domain/expenses/exact_money";
import { moneyPresentation } from "../src/domain/expenses/money_presentation";
import { chromiumForFile, fakeServiceApp } from "./support/harness";
import { openSignedInHome, sayOnHome } from "./support/home_page";

const TEXTS = {
  en: {
    title: "Expenses",
    add: "Add expense",
    item: "bread",
    deleteTitle: "Delete this expense?",
    preferences: "Expense preferences",
    batch: "paid 2 OMR for bread and 1.500 OMR for milk and 5 USD for coffee",
    review: "Review 3 expenses",
    separately: "Currencies shown separately · no conversion",
    applyToBatch: "Apply to batch",
    saved: "3 expenses saved",
  },
  ar: {
    title: "المصاريف",
    add: "إضافة مصروف",
    item: "خبز",
    deleteTitle: "حذف هذا المصروف؟",
    preferences: "تفضيلات المصاريف",
    batch: "دفعت 2 OMR على الخبز و ١٫٥٠٠ OMR على الحليب و 5 USD على القهوة",
    review: "مراجعة 3 مصاريف",
    separately: "كل عملة على حدة · دون تحويل",
    applyToBatch: "تطبيق على المجموعة",
    saved: "تم حفظ 3 مصاريف",
  },
} as const;

/**
 * The limit for one polled condition. A whole test waits on several of these in a row, hence the
 * larger limit below.
 */
const WAIT_MS = 30_000;
const ROAD_TIMEOUT_MS = 150_000;
/**
 * More than one page of 25, so a second page of five remains.
 */
const SEEDED = 30;

/** A listed expense's row (not the parts inside a row, keyed "expense-row-item" and so on). */
const ROW = /^expense-row-(?!item$|money$|edit$|delete$|pending$)/;
/**
 * Strips the Unicode isolate marks (U+2066 to U+2069) that can surround numbers in mixed-direction
 * text; they are invisible but would break an exact comparison. A missing text becomes an empty
 * string.
 */
const bare = (text: string | null): string => (text ?? "").replace(/[\u2066-\u2069]/g, "");

/**
 * Tells whether a period chip is chosen by the computed weight of its label: "700" when chosen,
 * "500" when not.
 */
async function weight(page: Page, testId: string): Promise<string> {
  return page.getByTestId(testId).locator(".expenses-screen__chip-label").evaluate((node) => getComputedStyle(node).fontWeight);
}

/** Drags a row sideways past the swipe threshold. */
async function swipe(page: Page, testId: string): Promise<void> {
  // Clear of the shell's floating bar at the bottom.
  await page.getByTestId(testId).evaluate((node) => node.scrollIntoView({ block: "center" }));
  // Measured after the scroll, since the box is in viewport coordinates and the mouse works in the
  // same ones. It is null when the element is not visible.
  const box = await page.getByTestId(testId).boundingBox();
  if (box === null) throw new Error(`${testId} is not shown`);
  const y = box.y + box.height / 2;
  // From the row's first third, away from its edit button at the end.
  const start = box.x + box.width * 0.3;
  await page.mouse.move(start, y);
  await page.mouse.down();
  // Eight moves of 6% of the width carry the pointer from 30% to 78% of the row. On a row 300 px
  // wide starting at x = 45, that is from 135 to 279, still inside its end at 345. The drag goes
  // to the right in both languages.
  for (let step = 1; step <= 8; step += 1) await page.mouse.move(start + step * box.width * 0.06, y);
  await page.mouse.up();
}

/**
 * One swipe asks the delete question. It waits for the list to have finished reading first, so
 * the swipe is on the rows that stay; a swipe that a later read of the list swallowed would be a
 * fault, and is never swiped again.
 */
async function swipeToAsk(page: Page, testId: string): Promise<void> {
  await expect.poll(() => page.getByTestId("expenses-loading").count(), { timeout: WAIT_MS }).toBe(0);
  await swipe(page, testId);
  await page.getByTestId("expense-delete-dialog").waitFor({ timeout: WAIT_MS });
}

/** A record as the service keeps it, dated `daysAgo` days before now. */
function seeded(index: number, currency: string, amount: string, description: string, daysAgo: number): Record<string, unknown> {
  // The plain `amount` and the `money` object both come from this one value, so the two forms in
  // the record cannot disagree.
  const money = ExactExpenseMoney.fromAmount(amount, currency);
  // `index` also moves the time back by one minute per record, so records with the same `daysAgo`
  // still differ in time: indexes 1 and 4, both one day back, lie about three minutes apart.
  return {
    description,
    amount: money.amount,
    currency,
    category: "groceries",
    occurredAt: new Date(Date.now() - daysAgo * 86_400_000 - index * 60_000).toISOString(),
    timePrecision: "DAY",
    money: money.toJson(),
    operationId: `seeded-${index}`,
    id: `expense-seeded-${index}`,
    revision: 1,
    status: "ACTIVE",
    recordedAt: new Date().toISOString(),
  };
}

describe("the expenses screen, signed in, over the fake service", () => {
  const chromium = chromiumForFile("expenses_screen");
  const served = fakeServiceApp();

  for (const language of ["en", "ar"] as const) {
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      const t = TEXTS[language];
      const arabic = language === "ar";

      it(
        `${language} at ${width}x${height}: the periods, an expense added by hand, and a swipe that keeps it, then deletes it`,
        async () => {
          // The language and the width are part of the id because the fake service outlives a
          // single test; with a shared id, the expenses of one run would be counted in the next.
          const userId = `user-expenses-${language}-${width}`;
          const { page, errors, close } = await openSignedInHome(chromium.browser(), served.app().url, { language, width, height, userId });
          const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-${name}.png`), animations: "disabled" });
          await page.goto(new URL("remember/expenses", served.app().url).href);
          const screen = page.getByTestId("expenses-screen");
          await screen.waitFor();
          expect(await screen.getByTestId("collection-column").textContent()).toContain(t.title);
          for (const period of ["today", "week", "month", "all"]) await page.getByTestId(`expense-period-${period}`).waitFor();
          // With nothing chosen yet, the page opens on all expenses, not on the current month.
          expect(await weight(page, "expense-period-all")).toBe("700");
          expect(await weight(page, "expense-period-month")).toBe("500");
          await shot("1-empty");

          await page.getByTestId("expenses-add").click();
          const manual = page.getByTestId("manual-expense-page");
          await manual.waitFor();
          const sheet = page.getByTestId("expense-edit-sheet");
          await sheet.waitFor();
          await sheet.getByTestId("expense-edit-item").fill(t.item);
          // Twelve and a half in Arabic-Indic digits with the Arabic decimal separator, typed in
          // the English run too. The card must read it as 12.500, OMR having three decimals.
          await sheet.getByTestId("expense-edit-amount").fill("١٢٫٥");
          await sheet.getByTestId("expense-edit-currency").selectOption("OMR");
          await shot("2-manual-sheet");
          await sheet.getByTestId("expense-edit-apply").click();
          await sheet.waitFor({ state: "detached" });
          // The expected text comes from the app's own formatter, so this checks that the typed
          // amount reached the card intact, not how the formatter words it.
          const money = moneyPresentation({ amount: "12.500", currency: "OMR" }, arabic);
          const card = manual.getByTestId("expense-confirmation");
          expect(bare(await card.getByTestId("expense-amount-primary").textContent())).toBe(bare(money?.primary ?? ""));
          expect(bare(await card.getByTestId("expense-amount-secondary").textContent())).toBe(bare(money?.secondary ?? ""));
          await shot("3-manual-card");
          await card.getByTestId("expense-save").click();
          await manual.waitFor({ state: "detached" });
          const rows = page.getByTestId(ROW);
          await expect.poll(() => rows.count(), { timeout: WAIT_MS }).toBe(1);
          // The stored key of the new expense is known only from its row, and the swipe area's
          // test id is built from it further down.
          const rowKey = await rows.first().getAttribute("data-testid");
          expect(bare(await rows.first().getByTestId("expense-row-item").textContent())).toBe(t.item);
          await shot("4-listed");

          // A mouse or a keyboard finds the row's delete beside its edit; both ask the swipe's question.
          const dialog = page.getByTestId("expense-delete-dialog");
          // A locator is looked up again at each use, so this one keeps working when the list is
          // drawn anew between the steps.
          const rowDelete = rows.first().getByTestId("expense-row-delete");
          await rows.first().hover();
          await shot("4b-row-delete");
          await rowDelete.click();
          await dialog.waitFor();
          expect(await dialog.textContent()).toContain(t.deleteTitle);
          await dialog.getByTestId("expense-delete-keep").click();
          await dialog.waitFor({ state: "detached" });
          // Focus and Enter take the keyboard's way to the same question, without a pointer over
          // the row.
          await rowDelete.focus();
          await page.keyboard.press("Enter");
          await dialog.waitFor();
          await dialog.getByTestId("expense-delete-keep").click();
          await dialog.waitFor({ state: "detached" });
          expect(await rows.count()).toBe(1);

          // Swaps the prefix and keeps the key: `expense-row-abc` becomes
          // `swipe-delete-expense-abc`.
          const swipeKey = `swipe-delete-expense-${(rowKey ?? "").replace(/^expense-row-/, "")}`;
          await swipeToAsk(page, swipeKey);
          expect(await dialog.textContent()).toContain(t.deleteTitle);
          await shot("5-delete-dialog");
          await dialog.getByTestId("expense-delete-keep").click();
          await dialog.waitFor({ state: "detached" });
          // Keep closes the question and leaves the row in place, so the same row can be swiped
          // again for the real deletion.
          expect(await rows.count()).toBe(1);
          await swipeToAsk(page, swipeKey);
          await dialog.getByTestId("expense-delete-confirm").click();
          await expect.poll(() => rows.count(), { timeout: WAIT_MS }).toBe(0);

          expect(errors()).toEqual([]);
          await close();
        },
        ROAD_TIMEOUT_MS,
      );

      it(
        `${language} at ${width}x${height}: 30 synced expenses paged by 25, a search, the currency and date filters, and the preferences`,
        async () => {
          const userId = `user-expenses-paged-${language}-${width}`;
          // The records go straight into the fake's account before the sign-in, so the device has
          // to pull them from the service to list them.
          const account = served.fake().expenses.account(userId);
          for (let index = 0; index < SEEDED; index += 1) {
            // Indexes 0, 10 and 20 are in SAR, which gives the three rows the currency filter is
            // expected to leave.
            const sar = index % 10 === 0;
            // Only index 5 is called "bread", so the search has exactly one match. `index % 3`
            // spreads the records over now, one day back and two days back.
            const record = seeded(index, sar ? "SAR" : "OMR", sar ? "4.50" : "1.250", index === 5 ? "bread" : `item ${index}`, index % 3);
            account.records.set(String(record["operationId"]), record);
          }
          const { page, errors, close } = await openSignedInHome(chromium.browser(), served.app().url, { language, width, height, userId });
          const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-${name}.png`), animations: "disabled" });
          await page.goto(new URL("remember/expenses", served.app().url).href);
          await page.getByTestId("expenses-screen").waitFor();
          const rows = page.getByTestId(ROW);
          // The device's ledger answers first, then again once the service's expenses are pulled.
          await expect.poll(() => rows.count(), { timeout: WAIT_MS }).toBe(25);
          await shot("6-first-page");
          // The second page is added below the first, which makes 25 + 5 = 30 rows, and the button
          // goes away once nothing is left to load.
          await page.getByTestId("expenses-more").click();
          await expect.poll(() => rows.count(), { timeout: WAIT_MS }).toBe(SEEDED);
          await expect.poll(() => page.getByTestId("expenses-more").count()).toBe(0);

          await page.getByTestId("expenses-search").fill("bread");
          await expect.poll(() => rows.count(), { timeout: WAIT_MS }).toBe(1);
          expect(bare(await rows.first().getByTestId("expense-row-item").textContent())).toBe("bread");
          await page.getByTestId("expenses-search").fill("");
          // Clearing the search starts the list again at its first page: 25 rows, not the 30 that
          // were open before.
          await expect.poll(() => rows.count(), { timeout: WAIT_MS }).toBe(25);

          await page.getByTestId("expenses-filter").click();
          const filters = page.getByTestId("expense-filter-sheet");
          await filters.waitFor();
          await filters.getByTestId("expenses-filter-currency").selectOption("SAR");
          await shot("7-filter-sheet");
          await filters.getByTestId("expenses-filter-apply").click();
          await filters.waitFor({ state: "detached" });
          await expect.poll(() => rows.count(), { timeout: WAIT_MS }).toBe(3);
          await shot("8-sar-only");

          await page.getByTestId("expenses-filter").click();
          await filters.waitFor();
          await filters.getByTestId("expenses-filter-dates").click();
          await page.getByTestId("quen-range-picker").waitFor();
          await page.getByTestId("start-quen-wheel-year").focus();
          await page.getByTestId("start-quen-wheel-year").press("ArrowUp");
          // A click on a day beside the chosen one chooses it, as a turn of the wheel would.
          const startDay = page.getByTestId("start-quen-wheel-day");
          // `aria-valuenow` is used as the zero-based row number on the wheel, not as the day of
          // the month. From row 14 the click goes to row 13; from row 0, which has none before it,
          // it goes to row 1.
          const chosenDay = Number(await startDay.getAttribute("aria-valuenow"));
          const clickedDay = chosenDay === 0 ? 1 : chosenDay - 1;
          await startDay.locator(".scroll-wheel__row").nth(clickedDay).click();
          await expect.poll(() => startDay.getAttribute("aria-valuenow")).toBe(String(clickedDay));
          await shot("9-range-picker");
          await page.getByTestId("quen-range-confirm").click();
          await page.getByTestId("quen-range-picker").waitFor({ state: "detached" });
          // Confirming the picker only puts the range into the filter sheet; the sheet's own Apply
          // is still needed to put it on the list.
          await filters.getByTestId("expenses-filter-range").waitFor();
          await filters.getByTestId("expenses-filter-apply").click();
          await filters.waitFor({ state: "detached" });
          // A range of one's own belongs to none of the periods, so "all" loses its mark as well
          // and no chip is chosen.
          await expect.poll(() => weight(page, "expense-period-all")).toBe("500");
          for (const period of ["today", "week", "month"]) expect(await weight(page, `expense-period-${period}`)).toBe("500");
          // The SAR choice from the first visit to the sheet is still in force, and the three SAR
          // records, from now back to two days ago, all lie within the range.
          await expect.poll(() => rows.count(), { timeout: WAIT_MS }).toBe(3);

          await page.getByTestId("expenses-filter").click();
          await filters.waitFor();
          await filters.getByTestId("expenses-filter-preferences").click();
          const preferences = page.getByTestId("expense-preferences");
          await preferences.waitFor();
          expect(await preferences.textContent()).toContain(t.preferences);
          const currency = preferences.getByTestId("expense-preferences-currency");
          // The panel can be there before its currency field is, so the field is awaited on its
          // own.
          await currency.waitFor();
          await currency.selectOption("SAR");
          await preferences.getByTestId("expense-preferences-save").click();
          // The choice is checked at both ends: first that it reached the service's account, then
          // that the form shows it.
          await expect.poll(() => account.currency, { timeout: WAIT_MS }).toBe("SAR");
          await expect.poll(() => preferences.getByTestId("expense-preferences-currency").inputValue(), { timeout: WAIT_MS }).toBe("SAR");
          await shot("10-preferences");
          await preferences.getByTestId("expense-preferences-reset").click();
          // A reset removes the account's currency altogether, to null, instead of putting a
          // default in its place.
          await expect.poll(() => account.currency, { timeout: WAIT_MS }).toBe(null);
          await expect.poll(() => preferences.getByTestId("expense-preferences-currency").inputValue(), { timeout: WAIT_MS }).toBe("");

          expect(errors()).toEqual([]);
          await close();
        },
        ROAD_TIMEOUT_MS,
      );

      it(
        `${language} at ${width}x${height}: three expenses proposed by one turn, one reviewed on its page, saved as one batch`,
        async () => {
          const userId = `user-expense-batch-${language}-${width}`;
          const { page, errors, close } = await openSignedInHome(chromium.browser(), served.app().url, { language, width, height, userId });
          const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-${name}.png`), animations: "disabled" });
          await sayOnHome(page, served.app().url, t.batch, false);
          const batch = page.getByTestId("expense-batch");
          await batch.waitFor();
          expect(bare(await batch.getByTestId("expense-batch-title").textContent())).toBe(t.review);
          // 2 + 1.500 OMR makes 3.500. The 5 USD has its own total and is never converted into the
          // other.
          expect(bare(await batch.getByTestId("expense-batch-total-OMR").textContent())).toContain("3.500");
          expect(bare(await batch.getByTestId("expense-batch-total-USD").textContent())).toContain("5.00");
          expect(await batch.getByTestId("expense-batch-separately").textContent()).toBe(t.separately);
          await shot("11-batch");

          // Items are numbered from zero, so this is the second one, the milk at 1.500 OMR.
          await batch.getByTestId("expense-batch-item-1").getByTestId("expense-row-edit").click();
          const item = page.getByTestId("expense-batch-item-page");
          await item.waitFor();
          // The item's page uses the same card and the same save button as a single expense, but
          // here the button hands the change back to the batch.
          expect(bare(await item.getByTestId("expense-save").textContent())).toBe(t.applyToBatch);
          await item.getByTestId("expense-edit").click();
          const sheet = page.getByTestId("expense-edit-sheet");
          await sheet.waitFor();
          await sheet.getByTestId("expense-edit-amount").fill("2.250");
          await sheet.getByTestId("expense-edit-apply").click();
          await sheet.waitFor({ state: "detached" });
          await shot("12-batch-item");
          await item.getByTestId("expense-save").click();
          await item.waitFor({ state: "detached" });
          // The total follows the edited item: 2 + 2.250 = 4.250 OMR.
          await expect.poll(async () => bare(await batch.getByTestId("expense-batch-total-OMR").textContent())).toContain("4.250");

          await batch.getByTestId("expense-batch-save").click();
          await page.getByTestId("expense-receipt-sync").waitFor();
          await shot("13-batch-saved");
          // One save for the batch still ends as three separate records in the service.
          await expect.poll(() => served.fake().expenses.account(userId).records.size, { timeout: WAIT_MS }).toBe(3);
          // The title turns from the review wording to the saved wording, so it is polled until
          // the change shows.
          await expect.poll(async () => bare(await page.getByTestId("expense-batch-title").textContent()), { timeout: WAIT_MS }).toBe(t.saved);
          await shot("14-batch-synced");

          expect(errors()).toEqual([]);
          await close();
        },
        ROAD_TIMEOUT_MS,
      );
    }
  }
});
