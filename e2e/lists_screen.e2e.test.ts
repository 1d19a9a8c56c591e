/*
 * Walks the lists index in Chromium, in English and in Arabic, against a fake service whose list
 * store the tests seed and read directly. Pages are driven through test ids and real mouse or
 * touch input, and a change is checked at both ends: the row ids on screen and the membership or
 * archive flags held by the fake. The first walk takes a member through filters and an offline
 * leave, then lets the owner archive another list, so its steps depend on their order. The second
 * pulls the index down with a finger after the owner has removed the member. Ids carry the
 * language, which keeps the accounts and lists of the walks apart.
 */
import { describe, expect, it } from "vitest";
import type { CDPSession, Page } from "playwright-core";
import { chromiumForFile, fakeServiceApp } from "./support/harness";
import { liveConfigTolerantErrors, openSignedInHome } from "./support/home_page";
import { seedSignedInAccountWithAppClosed } from "./support/sign_in";
import { shotAtEachSize } from "./support/screens";

const chromium = chromiumForFile("lists_screen");
const served = fakeServiceApp();

/**
 * Must stay above the sum of the waits inside a walk. The first walk has six polls of up to
 * SYNC_WAIT_MS, 180 s together, which leaves a minute for the rest.
 */
const WALK_TIMEOUT_MS = 240_000;
/**
 * The month argument counts from zero, so this is 5 March 2026, 09:00 UTC.
 */
const START = Date.UTC(2026, 2, 5, 9, 0);
/** Room for the list outbox's drain and the sync after a change or a reconnection. */
const SYNC_WAIT_MS = 30_000;
/**
 * Strings the screen has to show; the sheet headings, the waiting line and the empty state are
 * compared whole, punctuation included. The search entries don't occur in the titles as written:
 * "GROCER" differs in case, and the Arabic word ends in ى where the title ends in ي, so a match
 * needs folding.
 */
const TEXTS = {
  en: { groceries: "Groceries", gifts: "Gifts", shared: "Shared with me", leave: "Leave “Groceries”?", del: "Delete “Gifts”?", waiting: "Saved on this device — waiting to sync", empty: "Create a shopping or task list, then add what you need.", search: "GROCER" },
  ar: { groceries: "مقاضي", gifts: "هدايا", shared: "مشتركة معي", leave: "مغادرة «مقاضي»؟", del: "حذف «هدايا»؟", waiting: "محفوظ على الجهاز — بانتظار المزامنة", empty: "أنشئ قائمة للمشتريات أو المهام، ثم أضف ما تحتاجه.", search: "مقاضى" },
} as const;
/** Requests sent while the phone is offline fail this way in the browser; nothing else may fail. */
const EXPECTED_FAILURES = [/ERR_INTERNET_DISCONNECTED/];

async function openLists(page: Page, appUrl: string): Promise<void> {
  // `lists` is resolved against the app's URL: a base path that ends in a slash is kept, while a
  // last segment without one would be replaced.
  await page.goto(new URL("lists", appUrl).href);
  // The container's presence doesn't mean that rows have synced, so callers poll `tiles`
  // afterwards.
  await page.getByTestId("list-collection").waitFor();
}

/** Drags the list's row past 35% of its width toward the reading direction's end. */
async function swipe(page: Page, listId: string): Promise<void> {
  const row = page.getByTestId(`list-swipe-${listId}`);
  // boundingBox gives null for an element that isn't visible, so the row must already be on screen
  // when this is called.
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  // From 20% to 80% is a travel of 60% of the width: on a 300 px row that is 180 px, against the
  // 105 px that 35% asks for.
  const from = box.x + box.width * 0.2;
  const to = box.x + box.width * 0.8;
  await page.mouse.move(from, y);
  await page.mouse.down();
  // Eight moves give the drag handler positions in between, where a single jump would give it one;
  // step 8 lands exactly on `to`.
  for (let step = 1; step <= 8; step++) await page.mouse.move(from + ((to - from) * step) / 8, y);
  await page.mouse.up();
}

/** A finger's pull down from the top of the index, past the distance that starts a refresh. */
async function pull(page: Page, touch: CDPSession): Promise<void> {
  const box = (await page.getByTestId("pull-to-sync").boundingBox())!;
  const x = box.x + box.width / 2;
  // The finger lands 40 px below the container's top and, after ten moves of 25 px, lifts 290 px
  // below it.
  const y = box.y + 40;
  // The same touch id in the start and in the moves makes them one finger's gesture.
  await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y, id: 1 }] });
  for (let step = 1; step <= 10; step++) {
    await touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y + 25 * step, id: 1 }] });
    // About a frame between moves: the finger's pace, a pull rather than a jump.
    await page.waitForTimeout(16);
  }
  // An ending touch carries no points: the empty list says that the finger has left the screen.
  await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** A phone with a touch screen, signed in, its clock pinned. */
async function openOnPhone(userId: string, language: "en" | "ar"): Promise<{ page: Page; touch: CDPSession; errors: () => string[]; close: () => Promise<void> }> {
  const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  // Installed before the first navigation, so the app's earliest scripts already read START.
  await page.clock.install({ time: START });
  // Attached before the page loads anything, so problems during the first load are collected too.
  const { errors, unexpected404s } = liveConfigTolerantErrors(page);
  await page.goto(served.app().url);
  await page.getByTestId("app-root").waitFor();
  await seedSignedInAccountWithAppClosed(page, { userId, language });
  const touch = await context.newCDPSession(page);
  // `errors` is a function, so each call reads what has gathered by then. Unexpected 404s are
  // folded in as "404 path" strings, which lets one comparison with an empty array cover both
  // kinds.
  return { page, touch, errors: () => [...errors(), ...unexpected404s().map((path) => `404 ${path}`)], close: () => context.close() };
}

/**
 * Row ids in document order, cut from the test id: "list-collection-row-gifts-en" gives
 * "gifts-en". evaluateAll doesn't wait for a match, so an index that hasn't rendered yet also
 * gives an empty array; callers poll, or have first waited for another sign that the screen is up
 * to date.
 */
const tiles = (page: Page): Promise<string[]> => page.locator('[data-testid^="list-collection-row-"]').evaluateAll((nodes) => nodes.map((node) => node.getAttribute("data-testid")!.slice("list-collection-row-".length)));

describe("the lists index in Chromium over the fake list area", () => {
  for (const language of ["en", "ar"] as const) {
    it(
      `${language}: a member's index, the filter panel and folded search, leaving offline and online, the owner's removal archived, the empty state`,
      async () => {
        const t = TEXTS[language];
        const fake = served.fake();
        const owner = `lists-owner-${language}`;
        const member = `lists-member-${language}`;
        const groceries = `groceries-${language}`;
        const gifts = `gifts-${language}`;
        // Both lists are put straight into the fake's store before a browser opens, so the first
        // sync already finds them.
        fake.lists.createList({ id: groceries, ownerId: owner, ownerName: "A", title: t.groceries, kind: "SHOPPING", items: [{ text: "milk" }, { text: "tea" }] });
        fake.lists.addMember(groceries, member, "B", "EDITOR");
        fake.lists.createList({ id: gifts, ownerId: owner, ownerName: "A", title: t.gifts });

        // B sees Groceries, shared with B, and never A's private Gifts.
        const b = await openSignedInHome(chromium.browser(), served.app().url, { userId: member, language, width: 390, height: 844 });
        const shotB = (name: string) => shotAtEachSize(b.page, chromium.shots, `${language}_${name}`);
        await openLists(b.page, served.app().url);
        // Compared with the whole array, which proves that Gifts is absent as well as that
        // Groceries is present.
        await expect.poll(() => tiles(b.page), { timeout: SYNC_WAIT_MS }).toEqual([groceries]);
        expect(await b.page.getByTestId(`list-collection-row-${groceries}`).textContent()).toContain(t.shared);
        expect(await b.page.locator("html").getAttribute("dir")).toBe(language === "ar" ? "rtl" : "ltr");
        await shotB("1_index");

        // The filter panel with its counts, and a search in another case or letter form.
        await b.page.getByTestId("list-filter-details").click();
        await b.page.getByTestId("list-filter-panel").waitFor();
        // The count covers just what B may see; a leaked Gifts would make it 2.
        expect(await b.page.getByTestId("list-state-all").textContent()).toContain("(1)");
        await shotB("2_filter_panel");
        await b.page.getByTestId("list-collection-search").fill(t.search);
        await expect.poll(() => tiles(b.page)).toEqual([groceries]);
        // Matches neither title, which brings up the control that clears the filters; clearing is
        // what brings the Groceries row back for the swipe below.
        await b.page.getByTestId("list-collection-search").fill("zzz");
        await b.page.getByTestId("list-clear-filters").waitFor();
        await b.page.getByTestId("list-clear-filters").click();
        await b.page.getByTestId("list-filter-details").click();

        // Leaving while offline: the row goes at once with the waiting line; online again the leave reaches the service.
        await swipe(b.page, groceries);
        const sheet = b.page.getByTestId("list-remove-sheet");
        await sheet.waitFor();
        // The heading tells the two kinds of removal apart: a member is asked about leaving, while
        // the owner's swipe further down asks about deleting.
        expect(await sheet.getByRole("heading").textContent()).toBe(t.leave);
        await shotB("3_removal_sheet");
        // Cut before the confirmation, so the leave can't reach the service and has to be kept on
        // the device.
        await b.page.context().setOffline(true);
        await b.page.getByTestId("list-remove-confirm").click();
        await expect.poll(() => b.page.getByTestId("list-collection-error").textContent(), { timeout: SYNC_WAIT_MS }).toBe(t.waiting);
        expect(await tiles(b.page)).toEqual([]);
        // The row is gone on screen while the service still counts B as a member. Without this
        // check, a leave that got through before the connection was cut would pass unnoticed.
        expect(fake.lists.lists.get(groceries)?.members.some((entry) => entry.userId === member)).toBe(true);
        await b.page.context().setOffline(false);
        // A reload drops whatever the page held in memory, so a leave that hasn't been sent by now
        // has to come back from the device's storage.
        await b.page.reload();
        await b.page.getByTestId("list-collection").waitFor();
        // Waits for exactly false: if the list itself had vanished from the fake, the optional
        // chain would give undefined and the poll would fail.
        await expect.poll(() => fake.lists.lists.get(groceries)?.members.some((entry) => entry.userId === member), { timeout: SYNC_WAIT_MS }).toBe(false);
        await expect.poll(() => tiles(b.page), { timeout: SYNC_WAIT_MS }).toEqual([]);
        expect(await b.page.getByTestId("list-collection-empty").textContent()).toBe(t.empty);
        await shotB("4_empty");
        // This context was offline for a while, so disconnection errors are filtered out; the
        // owner's context below stays online and must report none at all.
        expect(b.errors().filter((error) => !EXPECTED_FAILURES.some((pattern) => pattern.test(error)))).toEqual([]);
        await b.close();

        // A's removal of the private Gifts archives it: it shows under Archived and stays on the service.
        const a = await openSignedInHome(chromium.browser(), served.app().url, { userId: owner, language, width: 390, height: 844 });
        await openLists(a.page, served.app().url);
        // The owner has both lists, so this asks for Gifts among the rows and leaves their order
        // open.
        await expect.poll(() => tiles(a.page), { timeout: SYNC_WAIT_MS }).toContain(gifts);
        await swipe(a.page, gifts);
        await a.page.getByTestId("list-remove-sheet").waitFor();
        expect(await a.page.getByTestId("list-remove-sheet").getByRole("heading").textContent()).toBe(t.del);
        await a.page.getByTestId("list-remove-confirm").click();
        // Groceries is still there for its owner: B's leave took away a membership, not the list.
        await expect.poll(() => tiles(a.page)).toEqual([groceries]);
        // The row may leave the index before the service hears of the change, hence the longer
        // wait here than for the row above.
        await expect.poll(() => fake.lists.lists.get(gifts)?.archived, { timeout: SYNC_WAIT_MS }).toBe(true);
        expect(fake.lists.lists.get(gifts)?.deleted).toBe(false);
        await a.page.getByTestId("list-filter-details").click();
        await a.page.getByTestId("list-state-archived").click();
        await expect.poll(() => tiles(a.page)).toEqual([gifts]);
        await shotAtEachSize(a.page, chromium.shots, `${language}_5_archived`);
        expect(a.errors()).toEqual([]);
        await a.close();
      },
      WALK_TIMEOUT_MS,
    );

    it(
      `${language}: after the owner removes a member from a list, the member's pull to refresh drops it from the index`,
      async () => {
        const t = TEXTS[language];
        const fake = served.fake();
        const owner = `pull-owner-${language}`;
        const member = `pull-member-${language}`;
        const groceries = `pull-groceries-${language}`;
        fake.lists.createList({ id: groceries, ownerId: owner, ownerName: "A", title: t.groceries, kind: "SHOPPING", items: [{ text: "milk" }] });
        fake.lists.addMember(groceries, member, "B", "EDITOR");
        const b = await openOnPhone(member, language);
        await openLists(b.page, served.app().url);
        await expect.poll(() => tiles(b.page), { timeout: SYNC_WAIT_MS }).toEqual([groceries]);
        // The index has settled: its opening sync is over before the owner acts.
        await expect.poll(() => b.page.getByTestId("pull-to-sync-indicator").count(), { timeout: SYNC_WAIT_MS }).toBe(0);

        // Done on the fake's store, with no browser open for the owner.
        fake.lists.removeMember(groceries, member);
        await pull(b.page, b.touch);
        await expect.poll(() => tiles(b.page), { timeout: SYNC_WAIT_MS }).toEqual([]);
        // The sync's read of the list is refused: the member's access is gone.
        expect(b.errors().filter((error) => !/status of 403 \(Forbidden\)/.test(error))).toEqual([]);
        await b.close();
      },
      WALK_TIMEOUT_MS,
    );
  }
});
