/*
 * Types list requests on home and lets the fake service interpret the words itself, with no answer
 * prepared by the test. What the account already holds decides the outcome: with no list the items
 * become a new one, with a shopping list only the missing items are added, and a removal changes
 * an item's state. Each walk seeds the fake first, signs in, speaks once, and then compares the
 * page with the fake's own records.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { chromiumForFile, fakeServiceApp } from "./support/harness";
import { openSignedInHome, sayOnHome } from "./support/home_page";
import { shotAtEachSize } from "./support/screens";

const chromium = chromiumForFile("list_turns_read_by_service");
const served = fakeServiceApp();

const WALK_TIMEOUT_MS = 180_000;
const SYNC_WAIT_MS = 30_000;
/**
 * The order of items matters: the first is the one seeded in the adding walk, so notice names the
 * other two, and the third is the one that remove takes off.
 */
const WORDS = {
  en: { add: "add milk, eggs and bread to my shopping list", items: ["milk", "eggs", "bread"], title: "Groceries", notice: "Added: eggs; Added: bread", remove: "remove the bread from my shopping list", removed: "Removed the selected item." },
  ar: { add: "ضيف حليب وبيض وخبز لقائمة المقاضي", items: ["حليب", "بيض", "خبز"], title: "مقاضي البيت", notice: "أضفت: بيض؛ أضفت: خبز", remove: "شيل الخبز من قائمة المقاضي", removed: "تم حذف العنصر المحدد." },
} as const;
/** What the fake said to every list turn before it read any. */
const OLD_QUESTION = "What should I do with the list?";

/**
 * Returns a locator, which is looked up again at each use, so it can be called before the card
 * exists and still finds it after a redraw.
 */
function listCard(page: Page) {
  return page.getByTestId("home-assistant-canvas").getByTestId("home-list-card");
}

describe("list turns on home in Chromium, read by the fake list service itself", () => {
  for (const language of ["en", "ar"] as const) {
    const words = WORDS[language];

    it(
      `${language}: three items said with commas and "and" become a shopping list to review`,
      async () => {
        const fake = served.fake();
        // No list is created for this account, so there is nothing the words could be added to.
        const userId = `list-reader-new-${language}`;
        const { page, errors, close } = await openSignedInHome(chromium.browser(), served.app().url, { userId, language, width: 390, height: 844 });
        await sayOnHome(page, served.app().url, words.add, false);
        await listCard(page).waitFor({ timeout: SYNC_WAIT_MS });
        await expect.poll(() => listCard(page).getByTestId("home-list-count").textContent()).toContain("3");
        // The exact match keeps an item's name inside a longer text from counting, and the second
        // argument names the item that failed.
        for (const item of words.items) expect(await listCard(page).getByText(item, { exact: true }).count(), item).toBe(1);
        expect(await page.locator("body").textContent()).not.toContain(OLD_QUESTION);
        // One entry in the array means the turn was sent once, with the words just as typed.
        expect(fake.lists.interpretRequests.filter((request) => request.userId === userId).map((request) => request.body["text"])).toEqual([words.add]);
        await shotAtEachSize(page, chromium.shots, `${language}_1_new_list_review`);
        expect(errors()).toEqual([]);
        await close();
      },
      WALK_TIMEOUT_MS,
    );

    it(
      `${language}: the same words add only what the account's shopping list lacks, and say so in the turn's language`,
      async () => {
        const fake = served.fake();
        const userId = `list-reader-add-${language}`;
        const listId = `reader-shop-${language}`;
        const [first] = words.items;
        // Worked through in English: the list starts with milk, and the words ask for milk, eggs
        // and bread. Two are added, so the card counts 1 + 2 = 3 and the service ends with milk,
        // eggs, bread in that order; a second milk would make the comparison fail.
        fake.lists.createList({ id: listId, ownerId: userId, ownerName: "Me", title: words.title, kind: "SHOPPING", items: [{ text: first }] });
        const { page, errors, close } = await openSignedInHome(chromium.browser(), served.app().url, { userId, language, width: 390, height: 844 });
        await sayOnHome(page, served.app().url, words.add, false);
        await listCard(page).waitFor({ timeout: SYNC_WAIT_MS });
        await expect.poll(() => listCard(page).getByTestId("home-list-count").textContent()).toContain("3");
        expect(await listCard(page).textContent()).toContain(words.title);
        expect(await listCard(page).getByTestId("list-review-notice").textContent()).toBe(words.notice);
        // The change reaches the service: one item each, the one already there not twice.
        await expect.poll(() => fake.lists.lists.get(listId)?.items.map((item) => item["text"]), { timeout: SYNC_WAIT_MS }).toEqual(words.items);
        await shotAtEachSize(page, chromium.shots, `${language}_2_items_added`);
        expect(errors()).toEqual([]);
        await close();
      },
      WALK_TIMEOUT_MS,
    );

    it(
      `${language}: a removal said on home is taken off by the service and reaches the list on the phone`,
      async () => {
        const fake = served.fake();
        const userId = `list-reader-remove-${language}`;
        const listId = `reader-remove-${language}`;
        // The gap skips the second item, so the list starts with only the item that stays and the
        // one to be removed.
        const [milk, , bread] = words.items;
        fake.lists.createList({ id: listId, ownerId: userId, ownerName: "Me", title: words.title, kind: "SHOPPING", items: [{ text: milk }, { text: bread }] });
        const { page, errors, close } = await openSignedInHome(chromium.browser(), served.app().url, { userId, language, width: 390, height: 844 });
        await sayOnHome(page, served.app().url, words.remove, false);
        // The answer to a removal is looked for in the result panel, not in the list card the
        // other two walks wait for.
        const panel = page.getByTestId("list-result-panel");
        await panel.waitFor({ timeout: SYNC_WAIT_MS });
        expect(await panel.getByTestId("list-review-notice").textContent()).toBe(words.removed);
        expect(await panel.textContent()).toContain(words.title);
        // Read once, without polling, so the fake must have made the change by the time the panel
        // shows. A removed item stays in the fake's list with another state, which is why states
        // are compared and not the number of items.
        expect(fake.lists.lists.get(listId)?.items.map((item) => [item["text"], item["state"]])).toEqual([
          [milk, "ACTIVE"],
          [bread, "REMOVED"],
        ]);
        await shotAtEachSize(page, chromium.shots, `${language}_3_item_removed`);
        await page.goto(new URL(`lists/${encodeURIComponent(listId)}`, served.app().url).href);
        const screen = page.getByTestId("list-detail-screen");
        // The item that stays is awaited first. Before the rows are drawn the removed item's count
        // would be 0 as well, and the check after this one would prove nothing.
        await expect.poll(() => screen.getByText(milk, { exact: true }).count(), { timeout: SYNC_WAIT_MS }).toBe(1);
        expect(await screen.getByText(bread, { exact: true }).count()).toBe(0);
        expect(errors()).toEqual([]);
        await close();
      },
      WALK_TIMEOUT_MS,
    );
  }
});
