/*
 * Takes one shared list through its life as two people see it, in both languages. The owner
 * renames, archives, restores and completes it and reads its history; then the editor opens the
 * same list in a separate browser context and leaves it. Changes made on screen are polled for on
 * the fake service, and often on the page too, because they reach the service some time after the
 * click. The order matters: completing needs the list restored, and the history is seeded after
 * completing.
 */
import { randomUUID } from "node:crypto";
import { mkdirSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { chromiumForFile, fakeServiceApp } from "./support/harness";
import { liveConfigTolerantErrors } from "./support/home_page";
import { seedSignedInAccountWithAppClosed } from "./support/sign_in";
import { shotAtEachSize } from "./support/screens";

const chromium = chromiumForFile("list_actions");
const served = fakeServiceApp();
const SHOTS = "/tmp/sl131_shots";
mkdirSync(SHOTS, { recursive: true });

const WALK_TIMEOUT_MS = 240_000;
/** Room for the list outbox's drain on a loaded machine. */
const SYNC_WAIT_MS = 30_000;
/**
 * `kinds` matches BOUGHT, SKIPPED and COMPLETED in the history, and the 3 in `remaining` is the
 * number of items the list is created with.
 */
const TEXTS = {
  en: { kinds: ["Bought", "Skipped", "Done"], saved: "Saved history on this device", remaining: "Remaining (3)", restore: "Restore", archive: "Archive", leave: "Leave list", milk: "milk", bread: "bread", eggs: "eggs", title: "Weekly shop" },
  ar: { kinds: ["تم الشراء", "تم التخطي", "تم الإنجاز"], saved: "السجل المحفوظ على الجهاز", remaining: "المتبقية (3)", restore: "استعادة", archive: "أرشفة", leave: "مغادرة القائمة", milk: "حليب", bread: "خبز", eggs: "بيض", title: "مقاضي الأسبوع" },
} as const;

/**
 * Opens the app in a context of its own, so owner and editor share no storage, and signs the user
 * in. The returned `errors` folds unexpected 404s in as lines of text, so one empty-array check
 * covers both.
 */
async function openSignedIn(language: "en" | "ar", userId: string): Promise<{ page: Page; errors: () => string[]; close: () => Promise<void> }> {
  const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // Installed before the first navigation so that the app's scripts start on this clock. It stands
  // 21 hours after the newest history entry seeded below.
  await page.clock.install({ time: Date.UTC(2026, 2, 5, 9) });
  const { errors, unexpected404s } = liveConfigTolerantErrors(page);
  await page.goto(served.app().url);
  await page.getByTestId("app-root").waitFor();
  await seedSignedInAccountWithAppClosed(page, { userId, language });
  return { page, errors: () => [...errors(), ...unexpected404s().map((path) => `404 ${path}`)], close: () => context.close() };
}

describe("the list actions of the detail screen in Chromium against the fake list area", () => {
  for (const language of ["en", "ar"] as const) {
    it(
      `${language}: the owner renames, archives, restores and completes; the editor sees the participants and leaves`,
      async () => {
        const t = TEXTS[language];
        const fake = served.fake();
        const owner = `actions-owner-${language}`;
        const editor = `actions-editor-${language}`;
        const listId = randomUUID();
        fake.lists.createList({ id: listId, ownerId: owner, ownerName: "Amal", title: "Groceries", kind: "GENERIC", items: [t.milk, t.bread, t.eggs].map((text) => ({ text, id: randomUUID() })) });
        fake.lists.addMember(listId, editor, "Badr", "EDITOR");
        // Looks the list up again on each call, so a poll sees the service's present state even if
        // the fake replaces the object.
        const list = () => fake.lists.lists.get(listId)!;
        const detail = new URL(`lists/${encodeURIComponent(listId)}`, served.app().url).href;

        const a = await openSignedIn(language, owner);
        const shotA = (name: string) => shotAtEachSize(a.page, SHOTS, `${language}_${name}`);
        await a.page.goto(detail);
        // The count shows that the three items have reached this device, which the later steps
        // build on.
        await expect.poll(() => a.page.getByTestId("list-tab-remaining").textContent(), { timeout: SYNC_WAIT_MS }).toBe(t.remaining);
        expect(await a.page.locator("html").getAttribute("dir")).toBe(language === "ar" ? "rtl" : "ltr");

        // The owner's options, then a rename.
        await a.page.getByTestId("list-options").click();
        await a.page.getByTestId("list-action-strip").waitFor();
        await shotA("1_options_owner");
        await a.page.getByTestId("list-action-rename").click();
        // The padding is deliberate: the service and the heading must both end up with the trimmed
        // title.
        await a.page.getByTestId("list-rename-input").fill(`  ${t.title} `);
        await shotA("2_rename");
        await a.page.getByTestId("list-rename-save").click();
        await expect.poll(() => list().title, { timeout: SYNC_WAIT_MS }).toBe(t.title);
        await expect.poll(() => a.page.getByTestId("list-detail-title").textContent(), { timeout: SYNC_WAIT_MS }).toBe(t.title);

        // Archive: Restore shows and the item controls go; then restore.
        await a.page.getByTestId("list-options").click();
        await a.page.getByTestId("list-action-archive").click();
        await expect.poll(() => list().archived, { timeout: SYNC_WAIT_MS }).toBe(true);
        // The service's flag can change before the screen does, so the add bar is polled
        // separately.
        await expect.poll(() => a.page.getByTestId("list-add-bar").count(), { timeout: SYNC_WAIT_MS }).toBe(0);
        await a.page.getByTestId("list-options").click();
        // One button, under one test id, both archives and restores; its label is what tells the
        // two states apart.
        expect(await a.page.getByTestId("list-action-archive").textContent()).toBe(t.restore);
        await a.page.getByTestId("list-action-archive").click();
        await expect.poll(() => list().archived, { timeout: SYNC_WAIT_MS }).toBe(false);
        await expect.poll(() => a.page.getByTestId("list-add-bar").count(), { timeout: SYNC_WAIT_MS }).toBe(1);

        // Pending changes: nothing refused, the sheet's title alone.
        await a.page.getByTestId("list-options").click();
        await a.page.getByTestId("list-action-review").click();
        await a.page.getByTestId("list-review-sheet").waitFor();
        await shotA("3_review");
        await a.page.keyboard.press("Escape");
        // The sheet has to be gone before the next click, or it could still cover the members
        // button.
        await a.page.getByTestId("list-review-sheet").waitFor({ state: "detached" });

        // The owner's members button opens the members sheet.
        await a.page.getByTestId("list-members").click();
        await a.page.getByTestId("list-members-dialog").waitFor({ state: "attached" });
        await a.page.keyboard.press("Escape");
        await a.page.getByTestId("list-members-dialog").waitFor({ state: "detached" });

        // Completing: the question, then the Completed tab with every item done on the service.
        await a.page.getByTestId("list-complete").click();
        await a.page.getByTestId("confirm-complete-list").waitFor();
        await shotA("4_complete_dialog");
        await a.page.getByTestId("confirm-complete-list").click();
        // `every` would also hold for an empty list; the three rows counted next rule that out on
        // the screen.
        await expect.poll(() => list().items.every((item) => item["state"] === "COMPLETED"), { timeout: SYNC_WAIT_MS }).toBe(true);
        await expect.poll(() => a.page.locator('[data-testid="list-detail-rows"] [data-row-id]').count(), { timeout: SYNC_WAIT_MS }).toBe(3);
        await shotA("5_completed");

        // The history: Bought, Skipped and Done entries, a second page, and the device's copy offline.
        const kinds = ["BOUGHT", "SKIPPED", "COMPLETED"];
        // Index 0 is the newest entry and each next one is a minute older. Kinds rotate by threes,
        // and every fifth entry has no actor. Index 34, for example, is SKIPPED (34 % 3 = 1), has
        // a null actor (34 % 5 = 4) and falls at 11:26.
        for (let index = 0; index < 35; index += 1) {
          fake.lists.addHistory(listId, { id: `h${String(index).padStart(2, "0")}`, text: `${t.milk} ${index + 1}`, kind: kinds[index % 3], actorName: index % 5 === 4 ? null : "Amal", occurredAt: new Date(Date.UTC(2026, 2, 4, 12) - index * 60_000).toISOString() });
        }
        await a.page.getByTestId("list-options").click();
        await a.page.getByTestId("list-action-history").click();
        await a.page.getByTestId("list-history-screen").waitFor();
        await a.page.getByTestId("list-history-entry-29").waitFor({ timeout: SYNC_WAIT_MS });
        // `allTextContents` does not wait, so entry 29 is awaited first. With 35 entries that
        // leaves 30 to 34 for the earlier page.
        const firstPage = await a.page.locator('[data-testid^="list-history-entry-"]').allTextContents();
        for (const kind of t.kinds) expect(firstPage.some((entry) => entry.includes(kind))).toBe(true);
        await shotA("8_history");
        await a.page.getByTestId("list-history-earlier").click();
        await a.page.getByTestId("list-history-entry-34").waitFor({ timeout: SYNC_WAIT_MS });
        // Searching while offline makes the screen ask for entries it cannot fetch, so it has to
        // fall back to the saved copy and say so.
        await a.page.context().setOffline(true);
        await a.page.getByTestId("list-history-search-button").click();
        await expect.poll(() => a.page.getByTestId("list-history-status").textContent(), { timeout: SYNC_WAIT_MS }).toBe(t.saved);
        await shotA("9_history_offline");
        await a.page.context().setOffline(false);
        // The offline stretch causes network errors by design, and those two messages are dropped.
        // The editor's check at the end needs no such filter, as that context stays online.
        expect(a.errors().filter((error) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch/.test(error))).toEqual([]);
        await a.close();

        // The editor: options without owner actions, the participants, and leaving.
        const b = await openSignedIn(language, editor);
        const shotB = (name: string) => shotAtEachSize(b.page, SHOTS, `${language}_${name}`);
        await b.page.goto(detail);
        await b.page.getByTestId("list-members").waitFor({ timeout: SYNC_WAIT_MS });
        await b.page.getByTestId("list-members").click();
        await b.page.getByTestId("list-members-dialog").waitFor();
        // The participants sheet has to show the editor's own display name, as given to
        // `addMember`.
        expect(await b.page.getByTestId("list-members-dialog").textContent()).toContain("Badr");
        await shotB("6_participants");
        await b.page.keyboard.press("Escape");
        await b.page.getByTestId("list-options").click();
        await b.page.getByTestId("list-action-strip").waitFor();
        // `count()` answers at once, so the strip is awaited first; otherwise a zero could mean
        // that the options had not opened yet.
        expect(await b.page.getByTestId("list-action-archive").count()).toBe(0);
        await shotB("7_options_editor");
        await b.page.getByRole("button", { name: t.leave }).click();
        await b.page.getByTestId("list-confirm-yes").click();
        await expect.poll(() => new URL(b.page.url()).pathname, { timeout: SYNC_WAIT_MS }).toBe("/lists");
        // Landing on the lists page does not prove the departure reached the service, so the
        // membership is polled there as well.
        await expect.poll(() => list().members.some((member) => member["userId"] === editor), { timeout: SYNC_WAIT_MS }).toBe(false);
        expect(b.errors()).toEqual([]);
        await b.close();
      },
      WALK_TIMEOUT_MS,
    );
  }
});
