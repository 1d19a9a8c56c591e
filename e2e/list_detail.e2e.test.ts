/*
 * Drives the list detail and create screens in a real browser against a fake service, once per
 * language for each of two walks. The page is what a member sees; the fake is both the other
 * party, which adds items, drops sockets and removes members, and the record of what reached the
 * service. Steps within a walk build on each other: each leaves the list, the cursor or the item
 * order that the next one starts from. Most waits therefore poll the page or the fake until a step
 * has landed before the next begins.
 */
import { randomUUID } from "node:crypto";
import { mkdirSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { chromiumForFile, fakeServiceApp } from "./support/harness";
import { liveConfigTolerantErrors } from "./support/home_page";
import { seedSignedInAccountWithAppClosed } from "./support/sign_in";
import { shotAtEachSize } from "./support/screens";

const chromium = chromiumForFile("list_detail");
const served = fakeServiceApp();
const SHOTS = "/tmp/sl129_shots";
// Runs as the module loads, before any screenshot; with recursive set, a directory left by an
// earlier run is no error.
mkdirSync(SHOTS, { recursive: true });

const WALK_TIMEOUT_MS = 240_000;
/** Room for the list outbox's drain and the socket's dial on a loaded machine. */
const SYNC_WAIT_MS = 30_000;
/**
 * The (3) in the tab text matches the three items both walks seed. The typed text mixes the Latin
 * and the Arabic comma on purpose, so one entry exercises both separators.
 */
const TEXTS = {
  en: { remaining: "Remaining (3)", completedNone: "Completed · None", unavailable: "This list is unavailable. Access may have changed.", waiting: "Waiting to sync", milk: "milk", bread: "bread", eggs: "eggs", typed: "milk, bread، eggs", tea: "tea" },
  ar: { remaining: "المتبقية (3)", completedNone: "المكتملة · لا عناصر", unavailable: "القائمة غير متاحة. ربما تغيرت صلاحياتك.", waiting: "بانتظار المزامنة", milk: "حليب", bread: "خبز", eggs: "بيض", typed: "حليب، خبز, بيض", tea: "شاي" },
} as const;
/** A removed member's refresh is refused 403; nothing else may fail. */
const EXPECTED_FAILURES = [/status of 403 \(Forbidden\)/];

/**
 * Gives each caller its own browser context, so storage and sign-in are not shared between walks.
 * The page is loaded before the account is seeded into it, and the caller opens the list
 * afterwards. The caller must call close, which ends the whole context.
 */
async function openSignedIn(language: "en" | "ar", userId: string): Promise<{ page: Page; errors: () => string[]; close: () => Promise<void> }> {
  const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // Time flows as usual; the test only jumps it forward past a reconnect wait.
  await page.clock.install();
  const { errors, unexpected404s } = liveConfigTolerantErrors(page);
  const url = served.app().url;
  await page.goto(url);
  await page.getByTestId("app-root").waitFor();
  await seedSignedInAccountWithAppClosed(page, { userId, language });
  // errors is a function, so it reports what has gathered up to the moment it is called, with
  // unexpected 404s added as "404 path" entries. Refusals with 403 are still in it; callers filter
  // them with EXPECTED_FAILURES.
  return { page, errors: () => [...errors(), ...unexpected404s().map((path) => `404 ${path}`)], close: () => context.close() };
}

/**
 * Matches by test id prefix, since each row's id ends differently. A row's text is everything in
 * it, so an unsent item's row also contains the waiting mark.
 */
const rowTexts = (page: Page): Promise<string[]> => page.locator('[data-testid^="list-item-stripe-"]').allTextContents();

describe("the list detail screen in Chromium over the live list socket of the fake list area", () => {
  for (const language of ["en", "ar"] as const) {
    it(
      `${language}: tabs and rows, a member's change pushed live, a dropped socket reconnecting from the new cursor, a reset, a removal, and lists made on the create screen`,
      async () => {
        const t = TEXTS[language];
        const fake = served.fake();
        // Account and list ids carry the language and differ from those of the second walk, so
        // counting the lists an account owns later is not disturbed by another walk.
        const owner = `detail-owner-${language}`;
        const editor = `detail-editor-${language}`;
        const listId = `detail-groceries-${language}`;
        fake.lists.createList({ id: listId, ownerId: owner, ownerName: "Amal", title: "Groceries", kind: "GENERIC", items: [{ text: t.milk }, { text: t.bread }, { text: t.eggs }] });
        fake.lists.addMember(listId, editor, "Badr", "EDITOR");
        const { page, errors, close } = await openSignedIn(language, editor);
        const shot = (name: string) => shotAtEachSize(page, SHOTS, `${language}_${name}`);
        await page.goto(new URL(`lists/${encodeURIComponent(listId)}`, served.app().url).href);

        await expect.poll(() => page.getByTestId("list-tab-remaining").textContent(), { timeout: SYNC_WAIT_MS }).toBe(t.remaining);
        expect(await page.getByTestId("list-tab-completed").textContent()).toBe(t.completedNone);
        expect(await page.locator("html").getAttribute("dir")).toBe(language === "ar" ? "rtl" : "ltr");
        // The subscription must be in place before the owner's change below; otherwise tea could
        // arrive with the first read and prove nothing about the socket.
        await expect.poll(() => fake.lists.subscribers(listId), { timeout: SYNC_WAIT_MS }).toBe(1);
        await expect.poll(() => fake.lists.openedRequests.filter((request) => request.listId === listId).length).toBe(1);
        await shot("1_remaining");
        await page.getByTestId("list-tab-completed").click();
        await shot("2_completed_empty");
        await page.getByTestId("list-tab-remaining").click();

        // The owner adds an item: it arrives over the socket, with no list read.
        const reads = fake.lists.listRequests.length;
        fake.lists.addItem(listId, owner, { text: t.tea });
        // toContain on an array needs an equal element, so a row must read exactly as the tea
        // text, with no waiting mark or other text beside it.
        await expect.poll(() => rowTexts(page), { timeout: SYNC_WAIT_MS }).toContain(t.tea);
        // The total number of list reads is unchanged, which shows that the new row came from the
        // pushed change and not from a refresh.
        expect(fake.lists.listRequests.length).toBe(reads);

        // A reset reads the list once.
        const beforeReset = fake.lists.listRequests.filter((request) => request.listId === listId).length;
        // The count taken before the signal is limited to this list, so reads of anything else do
        // not affect the expected increase of one.
        fake.lists.signal(listId, "reset_required");
        await expect.poll(() => fake.lists.listRequests.filter((request) => request.listId === listId).length, { timeout: SYNC_WAIT_MS }).toBe(beforeReset + 1);

        // The server drops the socket: the screen dials again after about a second, from the cursor it now holds.
        const subscribed = fake.lists.subscribeFrames.length;
        const listPath = `/api/v1/lists/${encodeURIComponent(listId)}`;
        // The wait is registered before the socket is dropped, because a response that came before
        // the listener existed would be missed. It is awaited further down, so that the
        // reconnect's read has been answered before the member is removed.
        const reconnectRead = page.waitForResponse((response) => new URL(response.url()).pathname === listPath && response.request().method() === "GET", { timeout: SYNC_WAIT_MS });
        fake.lists.dropSubscribers(listId);
        // Seeing zero first makes the later count of one mean a new subscription and not the old
        // one still being counted.
        await expect.poll(() => fake.lists.subscribers(listId)).toBe(0);
        // Moves the page's clock two seconds on, which fires the redial timer of about one second
        // without waiting for it in real time.
        await page.clock.runFor(2000);
        await expect.poll(() => fake.lists.subscribers(listId), { timeout: SYNC_WAIT_MS }).toBe(1);
        // Slicing from the earlier count leaves only frames sent since the drop. The comparison
        // expects a single frame, whose cursor is the list's current sequence as a string; an
        // older cursor would mean the pushed tea had not advanced it.
        const again = fake.lists.subscribeFrames.slice(subscribed);
        expect(again.map((entry) => entry.frame["afterSequence"])).toEqual([fake.lists.lists.get(listId)!.sequence.toString()]);
        await reconnectRead;

        // The owner removes this member: "revoked" reads the list, which is refused, and the list is
        // unavailable. (A "revoked" that comes while the reconnect's read is still being stored joins
        // that read, so the service says it again until a read of its own is refused.)
        fake.lists.removeMember(listId, editor);
        // The polled function has a side effect: every pass sends the signal again and then counts
        // at once, so the success usually shows on a later pass than the signal that caused it.
        await expect
          .poll(
            async () => {
              fake.lists.signal(listId, "revoked");
              return page.getByTestId("list-detail-unavailable").count();
            },
            { timeout: SYNC_WAIT_MS },
          )
          .toBe(1);
        expect(await page.getByTestId("list-detail-unavailable").textContent()).toBe(t.unavailable);
        await shot("3_unavailable");

        // A list made on the create screen: its three items wait on the phone until the service has them.
        await page.goto(new URL("lists/new?kind=SHOPPING", served.app().url).href);
        await page.getByTestId("create-list-items").fill(t.typed);
        await shot("4_create");
        await page.getByTestId("create-list-submit").click();
        await page.getByTestId("list-detail-screen").waitFor();
        // The row count has to be settled first, because every() is true for an empty array and
        // the next check would pass with no rows at all.
        await expect.poll(() => rowTexts(page), { timeout: SYNC_WAIT_MS }).toHaveLength(3);
        // Accepts all three rows waiting or none waiting, since the outbox may already have
        // drained by the first look. A mix, such as one row sent and two waiting, keeps the poll
        // going.
        await expect.poll(async () => (await rowTexts(page)).every((row) => row.includes(t.waiting)) || (await rowTexts(page)).every((row) => !row.includes(t.waiting)), { timeout: SYNC_WAIT_MS }).toBe(true);
        await expect.poll(async () => (await rowTexts(page)).some((row) => row.includes(t.waiting)), { timeout: SYNC_WAIT_MS }).toBe(false);
        const made = [...fake.lists.lists.values()].filter((list) => list.ownerId === editor);
        // Groceries belongs to the owner account, so filtering by the editor leaves just the new
        // list. The typed line must have become three separate items in typing order, without
        // commas or spaces, and the kind comes from the address.
        expect(made.map((list) => [list.kind, list.items.map((item) => item["text"])])).toEqual([["SHOPPING", [t.milk, t.bread, t.eggs]]]);
        await shot("5_created");

        // A kind in the address that is not one of the three is made as a general list.
        await page.goto(new URL("lists/new?kind=x%3Cy", served.app().url).href);
        await page.getByTestId("create-list-items").fill(t.tea);
        await page.getByTestId("create-list-submit").click();
        await page.getByTestId("list-detail-screen").waitFor();
        // The shopping list made above is the first of the two; waiting for the count ensures the
        // second has reached the service before its kind is read.
        await expect.poll(() => [...fake.lists.lists.values()].filter((list) => list.ownerId === editor).length, { timeout: SYNC_WAIT_MS }).toBe(2);
        // Sorted by name so that the check does not depend on the order in which the service holds
        // the lists.
        expect([...fake.lists.lists.values()].filter((list) => list.ownerId === editor).map((list) => list.kind).sort((a, b) => a.localeCompare(b))).toEqual(["GENERIC", "SHOPPING"]);

        // An empty list of one's own says it is ready.
        await page.goto(new URL("lists/new", served.app().url).href);
        await page.getByTestId("create-list-submit").click();
        await page.getByTestId("list-empty-ready").waitFor({ timeout: SYNC_WAIT_MS });
        await shot("6_empty");

        expect(errors().filter((error) => !EXPECTED_FAILURES.some((pattern) => pattern.test(error)))).toEqual([]);
        await close();
      },
      WALK_TIMEOUT_MS,
    );
  }

  for (const language of ["en", "ar"] as const) {
    // The second walk follows item actions from the screen to the service: each one is made by a
    // click and then checked in the fake's stored items, on screen, or both.
    it(
      `${language}: a tick, moves by the arrows that survive a reload, an edit in Arabic-Indic digits with a note, and a delete through its question`,
      async () => {
        const t = TEXTS[language];
        const fake = served.fake();
        const owner = `actions-owner-${language}`;
        const editor = `actions-editor-${language}`;
        // Ids as the service makes them: an item's removal names it by its UUID.
        const listId = randomUUID();
        fake.lists.createList({ id: listId, ownerId: owner, ownerName: "Amal", title: "Groceries", kind: "GENERIC", items: [t.milk, t.bread, t.eggs].map((text) => ({ text, id: randomUUID() })) });
        fake.lists.addMember(listId, editor, "Badr", "EDITOR");
        const { page, errors, close } = await openSignedIn(language, editor);
        const shot = (name: string) => shotAtEachSize(page, SHOTS, `${language}_${name}`);
        const detail = new URL(`lists/${encodeURIComponent(listId)}`, served.app().url).href;
        await page.goto(detail);
        await expect.poll(() => page.getByTestId("list-tab-remaining").textContent(), { timeout: SYNC_WAIT_MS }).toBe(t.remaining);
        // Looks the list up again on every call, so that polls built on it see the service's
        // present state.
        const list = () => fake.lists.lists.get(listId)!;
        // An unknown text gives the string "undefined", so a wrong lookup shows up as a click on a
        // test id that never appears.
        const idOf = (text: string): string => String(list().items.find((item) => item["text"] === text)?.["id"]);
        // The order of the unfinished items as the service ranks them. Ranks are compared as
        // numbers, so 10 comes after 9, and completed items are left out.
        const onService = (): string[] => [...list().items].filter((item) => item["state"] === "ACTIVE").sort((a, b) => Number(a["activeRank"]) - Number(b["activeRank"])).map((item) => String(item["text"]));

        // Ticking milk completes it on the service.
        await page.getByTestId(`list-item-check-${idOf(t.milk)}`).click();
        await expect.poll(() => list().items.find((item) => item["text"] === t.milk)?.["state"], { timeout: SYNC_WAIT_MS }).toBe("COMPLETED");
        await expect.poll(() => page.getByTestId("list-completion-count").textContent(), { timeout: SYNC_WAIT_MS }).toContain("1 / 3");

        // Bread moves down below eggs, and the order holds after a reload.
        await page.getByTestId(`list-item-down-${idOf(t.bread)}`).click();
        // With milk completed, bread and eggs remain; moving bread down gives eggs, bread. Waiting
        // for the service to hold this order before the reload means the reloaded page can be
        // checked against a stored order.
        await expect.poll(onService, { timeout: SYNC_WAIT_MS }).toEqual([t.eggs, t.bread]);
        await page.reload();
        // Compares by containment because a row may show more than its item's text, yet the array
        // still requires exactly two rows in this order.
        await expect.poll(async () => (await rowTexts(page)).map((row) => row.trim()), { timeout: SYNC_WAIT_MS }).toEqual([expect.stringContaining(t.eggs), expect.stringContaining(t.bread)]);

        // An edit: quantity in Arabic-Indic digits and a note.
        await page.getByTestId(`list-item-${idOf(t.eggs)}`).click();
        await page.getByTestId(`list-item-edit-${idOf(t.eggs)}`).click();
        await page.getByTestId("list-edit-quantity").fill("٢");
        await page.getByTestId("list-edit-note").fill("free range");
        await shot("7_edit_dialog");
        await page.getByTestId("list-edit-save").click();
        // The Arabic-Indic two typed above must be stored as the number 2; toBe is strict, so the
        // string "2" would fail. The note is then read without polling, as both fields were saved
        // together.
        await expect.poll(() => list().items.find((item) => item["text"] === t.eggs)?.["quantity"], { timeout: SYNC_WAIT_MS }).toBe(2);
        expect(list().items.find((item) => item["text"] === t.eggs)?.["note"]).toBe("free range");

        // A delete asks first.
        await page.getByTestId(`list-item-delete-${idOf(t.eggs)}`).click();
        await page.getByTestId("confirm-delete-item").waitFor();
        await shot("8_delete_dialog");
        await page.getByTestId("confirm-delete-item").click();
        // One row is left, bread: eggs is deleted, and the ticked milk is not among the remaining
        // rows.
        await expect.poll(() => rowTexts(page), { timeout: SYNC_WAIT_MS }).toHaveLength(1);
        await shot("9_after_delete");
        expect(errors().filter((error) => !EXPECTED_FAILURES.some((pattern) => pattern.test(error)))).toEqual([]);
        await close();
      },
      WALK_TIMEOUT_MS,
    );
  }
});
