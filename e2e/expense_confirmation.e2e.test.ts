import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { chromiumForFile, fakeServiceApp } from "./support/harness";
import { openSignedInHome, sayOnHome } from "./support/home_page";

const TEXTS = {
  en: {
    words: "paid 3.500 rials for fuel",
    second: "paid 2 rials for coffee",
    third: "paid 4 rials for lunch",
    question: "Confirm your currency once. Your choice stays private to your account.",
    review: "Review expense",
    primary: "OMR 3.500",
    secondary: "3 rials and 500 baisa",
    onDevice: "Saved on this device",
    waiting: "Saved on this device — waiting to sync",
    saved: "Saved",
    refused: "Not synced — kept on this device",
  },
  ar: {
    words: "دفعت ٣٫٥٠٠ ريال على البنزين",
    second: "دفعت ٢ ريال على القهوة",
    third: "دفعت ٤ ريال على الغداء",
    question: "أكّد عملتك مرة واحدة. يُحفظ اختيارك لحسابك فقط.",
    review: "مراجعة المصروف",
    primary: "3.500 ريال عُماني",
    secondary: "3 ريال و500 بيسة",
    onDevice: "محفوظ على الجهاز",
    waiting: "محفوظ على الجهاز — بانتظار المزامنة",
    saved: "تم الحفظ",
    refused: "لم تكتمل المزامنة — محفوظ على هذا الجهاز",
  },
} as const;

/** The fake holds the first save this long before it answers, so the waiting line can be seen. */
const HOLD_MS = 2500;
/** Room for a save held by the fake and the drain that sends it after the link came back. */
const SYNC_WAIT_MS = 30_000;
const ROAD_TIMEOUT_MS = 150_000;

/** The console lines of the offline save and of the refused one. */
const EXPECTED_LOAD_FAILURES = [/^Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/, /^Failed to load resource: the server responded with a status of 422 /];

const bare = (text: string | null): string => (text ?? "").replace(/[\u2066-\u2069]/g, "");

/** How long a link outage lasts before home explains it in the answer's place. */
const OUTAGE_HOLD_MS = 1500;
/**
 * How far ahead of the page's time its clock is paused: the pause lands a round trip after the
 * page's time was read, while the installed clock goes on at the real pace.
 */
const PAUSE_LEAD_MS = 1_000;
/** How far the paused page clock moves at a time while the page carries out a tap. */
const SETTLE_STEP_MS = 20;

/** Pauses the page's clock (a little ahead of its time): from here only `runFor` moves it. */
async function pauseClock(page: Page): Promise<void> {
  const pageNow = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(pageNow + PAUSE_LEAD_MS);
}

/**
 * Moves the paused page clock on in small steps until `done` holds (the store's writes wait on
 * the page's timers too), and answers how far it moved.
 */
async function runClockUntil(page: Page, done: () => Promise<boolean>): Promise<number> {
  let moved = 0;
  await expect
    .poll(async () => {
      if (await done()) return true;
      await page.clock.runFor(SETTLE_STEP_MS);
      moved += SETTLE_STEP_MS;
      return done();
    })
    .toBe(true);
  return moved;
}

describe("the expense confirmation card on home, signed in, over the fake service", () => {
  const chromium = chromiumForFile("expense_confirmation");
  const served = fakeServiceApp();

  for (const language of ["en", "ar"] as const) {
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      it(
        `${language} at ${width}x${height}: the currency question, the review, a save that syncs, a default currency, offline and a refusal`,
        async () => {
          const t = TEXTS[language];
          const userId = `user-expense-${language}-${width}`;
          const home = await openSignedInHome(chromium.browser(), served.app().url, { language, width, height, userId });
          const { page } = home;
          // Time flows as usual from the next page on; the offline step stops it for a while.
          await page.clock.install();
          const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-${name}.png`), animations: "disabled" });
          const card = page.getByTestId("expense-confirmation");
          const line = (): Promise<string | null> => page.getByTestId("expense-receipt-sync").textContent();
          const switches = served.fake().expenses.switches;
          const noSideways = async (): Promise<void> => {
            expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBeLessThanOrEqual(0);
          };
          const typeExpense = async (words: string): Promise<Locator> => {
            await sayOnHome(page, served.app().url, words, true);
            await card.waitFor();
            return card;
          };

          // A new account: the currency is asked once, with OMR suggested.
          await typeExpense(t.words);
          const question = card.getByTestId("expense-currency-question");
          await question.waitFor();
          expect(await question.textContent()).toContain(t.question);
          await expect.poll(() => card.getByTestId("expense-currency-chip").textContent()).toContain("OMR");
          expect(await card.getByTestId("expense-save").getAttribute("aria-disabled")).toBe("true");
          await noSideways();
          await shot("1-currency-question");

          await card.getByTestId("expense-confirm-currency").click();
          await question.waitFor({ state: "detached" });
          expect(await card.getByTestId("expense-card-review").textContent()).toBe(t.review);
          expect(bare(await card.getByTestId("expense-amount-primary").textContent())).toBe(t.primary);
          expect(await card.getByTestId("expense-amount-secondary").textContent()).toBe(t.secondary);
          await expect.poll(() => served.fake().expenses.accounts.get(userId)?.currency ?? null).toBe("OMR");
          await shot("2-review");

          // Saved on the device at once; the fake holds the save, then answers, and the line says so.
          switches.set("POST expenses/save", { delayMs: HOLD_MS });
          await card.getByTestId("expense-save").click();
          await page.getByTestId("expense-saved-receipt").waitFor();
          expect(await line()).toContain(t.onDevice);
          await shot("3-on-device");
          await expect.poll(line, { timeout: SYNC_WAIT_MS }).toBe(t.saved);
          expect(served.fake().expenses.account(userId).records.size).toBe(1);
          await shot("4-saved");
          switches.clear();

          // The account has a currency now: the next expense is proposed in it, no question.
          await typeExpense(t.second);
          expect(await card.getByTestId("expense-currency-question").count()).toBe(0);
          expect(await card.getByTestId("expense-currency-chip").textContent()).toContain("OMR");

          // Offline, the line waits until the link is back. The drain still makes its attempt, so
          // the line reads "syncing" until the attempt has failed. Once the outage has lasted 1.5 s
          // the canvas explains it in the answer's place with the Reconnect card; the receipt is
          // back when the link is. The page's clock stands still from before the outage, so the
          // outage lasts only as long as the walk moves that clock: the waiting line is read
          // before the 1.5 s, whatever the machine's load, and the card shows at the 1.5 s.
          await pauseClock(page);
          await page.context().setOffline(true);
          await card.getByTestId("expense-save").click();
          const receipt = page.getByTestId("expense-saved-receipt");
          const offlineCard = page.getByTestId("capability-fallback-offline");
          const stepped = await runClockUntil(page, async () => (await receipt.count()) === 1 && (await line()) === t.waiting);
          expect(stepped).toBeLessThan(OUTAGE_HOLD_MS);
          expect(await offlineCard.count()).toBe(0);
          await shot("5-offline");
          await page.clock.runFor(OUTAGE_HOLD_MS - stepped);
          await offlineCard.waitFor();
          expect(await receipt.count()).toBe(0);
          await shot("5-offline-explained");
          expect(served.fake().expenses.account(userId).records.size).toBe(1);
          await page.clock.resume();
          await page.context().setOffline(false);
          await receipt.waitFor({ timeout: SYNC_WAIT_MS });
          await expect.poll(line, { timeout: SYNC_WAIT_MS }).toBe(t.saved);
          expect(served.fake().expenses.account(userId).records.size).toBe(2);

          // A refusal of the content keeps the expense on the device and says it did not sync.
          switches.set("POST expenses/save", { status: 422, code: "expense_amount_invalid" });
          await typeExpense(t.third);
          await card.getByTestId("expense-save").click();
          await page.getByTestId("expense-saved-receipt").waitFor();
          await expect.poll(line, { timeout: SYNC_WAIT_MS }).toBe(t.refused);
          await noSideways();
          await shot("6-refused");
          switches.clear();

          // The browser logs the two failures the test makes on purpose; nothing else may fail.
          expect(home.errors().filter((error) => !EXPECTED_LOAD_FAILURES.some((pattern) => pattern.test(error)))).toEqual([]);
          await home.close();
        },
        ROAD_TIMEOUT_MS,
      );
    }
  }
});
