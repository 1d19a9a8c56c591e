/**
 * An item added on a shared list's screen while the service is out of reach, and the page left at
 * once (a reload the moment the item shows), in Chromium: the change waits on the device through
 * the new start and reaches the service exactly once when it is back.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { chromiumForFile, fakeServiceApp } from "./support/harness";
import { openSignedInHome } from "./support/home_page";

const chromium = chromiumForFile("list_add_reload");
const served = fakeServiceApp();

const WALK_TIMEOUT_MS = 180_000;
/** Room for the lists' pull and drain on a loaded machine. */
const SYNC_WAIT_MS = 30_000;
const LISTS_API = /\/api\/v\d+\/lists/;
const CUT_OFF_FAILURES = [/ERR_INTERNET_DISCONNECTED/];
const TEXTS = {
  en: { added: "tea", waiting: "Waiting to sync" },
  ar: { added: "شاي", waiting: "بانتظار المزامنة" },
} as const;

/** The texts of the list's item rows, in their order on screen. */
const ROWS = '[data-testid^="list-item-stripe-"]';
const rowTexts = (page: Page): Promise<string[]> => page.locator(ROWS).allTextContents();

async function cutOff(context: BrowserContext, cut: boolean): Promise<void> {
  if (cut) await context.route(LISTS_API, (route) => route.abort("internetdisconnected"));
  else await context.unroute(LISTS_API);
}

describe("an item added offline and the page reloaded at once, in Chromium", () => {
  it.each(["en", "ar"] as const)(
    "in %s keeps the item through the reload and sends it once when the service is back",
    async (language) => {
      const { added, waiting } = TEXTS[language];
      const user = `add-reload-${language}`;
      const listId = randomUUID();
      const fake = served.fake();
      fake.lists.createList({ id: listId, ownerId: user, ownerName: "A", title: "Groceries", kind: "GENERIC", items: [{ text: "milk", id: randomUUID() }] });
      const home = await openSignedInHome(chromium.browser(), served.app().url, { userId: user, language, width: 390, height: 844 });
      const { page, context } = home;
      const listUrl = new URL(`lists/${encodeURIComponent(listId)}`, served.app().url).href;
      try {
        await page.goto(listUrl);
        await expect.poll(() => rowTexts(page), { timeout: SYNC_WAIT_MS }).toEqual(["milk"]);
        await cutOff(context, true);
        await page.getByTestId("list-add-input").fill(added);
        await page.getByTestId("list-add-submit").click();
        // Shown as added (a row of the list, the field emptied): the page is left that moment.
        await page.locator(ROWS, { hasText: added }).waitFor({ timeout: SYNC_WAIT_MS });
        expect(await page.getByTestId("list-add-input").inputValue()).toBe("");
        await page.reload();
        // Still on the device, marked as not yet sent.
        await expect.poll(() => rowTexts(page), { timeout: SYNC_WAIT_MS }).toEqual(["milk", `${added}${waiting}`]);
        await page.screenshot({ path: `${chromium.shots}/${language}_added_after_reload.png` });

        await cutOff(context, false);
        await page.goto(listUrl);
        await expect.poll(() => fake.lists.lists.get(listId)?.items.some((item) => item["text"] === added), { timeout: SYNC_WAIT_MS }).toBe(true);
        expect(fake.lists.lists.get(listId)?.items.map((item) => item["text"])).toEqual(["milk", added]);
        expect(home.errors().filter((error) => !CUT_OFF_FAILURES.some((pattern) => pattern.test(error)))).toEqual([]);
        expect(home.unexpected404s()).toEqual([]);
      } finally {
        await home.close();
      }
    },
    WALK_TIMEOUT_MS,
  );
});
