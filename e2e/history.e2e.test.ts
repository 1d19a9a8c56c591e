/*
 * Fills the Record tab by typing turns on home, then checks the list, search, filters, swipe to
 * delete, a note's page and a reminder's sheet in Chromium. All tests share one scripted app, but
 * each signs in as its own user, which is why exact card counts can be expected. Records are made
 * through `saveTurn`, which returns only once the save has been acknowledged, and are then looked
 * up through `cards`. Only the note test queues a scripted reply, and it must do so before its
 * words are sent.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { chromiumForFile } from "./support/harness";
import { openSignedInHome, sayOnHome, scriptedCaptureApp } from "./support/home_page";

/**
 * One reminder in each script, used in both interface languages. Both are for tomorrow, so the
 * past view must be empty, and the Arabic name gives the Latin search something to find.
 */
const TURNS = ["remind me tomorrow at 5 pm to call Sara", "ذكرني بكرة الساعة ٦ المسا اتصل بخالد"] as const;

const TEXTS = {
  en: { results: "Results (2)", filter: "Filter and sort: Reminders", nothingNow: "Nothing here for this time.", showAll: "Show all records", deleteTitle: "Delete this?", onDevice: "Saved on device", copied: "Copied", nothing: "Nothing saved here yet." },
  ar: { results: "النتائج (2)", filter: "تصفية وترتيب: التذكيرات", nothingNow: "ما في شيء هنا لهذا الوقت.", showAll: "عرض كل السجلات", deleteTitle: "أحذفها؟", onDevice: "محفوظ على الجهاز", copied: "تم النسخ", nothing: "لسه ما في شيء محفوظ هنا." },
} as const;

/**
 * The Arabic words use Arabic-Indic digits, yet the checks look for "4411" in both languages: that
 * value comes from the scripted preview, not from the typed sentence.
 */
const NOTE = {
  en: { words: "remember my locker code is 4411", title: "Locker code" },
  ar: { words: "تذكر رقم خزانتي ٤٤١١", title: "رقم الخزانة" },
} as const;

const WALK_TIMEOUT_MS = 120_000;

describe("the Record tab in Chromium, over records saved by typed turns", () => {
  const chromium = chromiumForFile("history");
  const served = scriptedCaptureApp();

  // Sends the words from home, confirms the proposal and waits for the end of the save, so a
  // following turn can't overlap with this one.
  async function saveTurn(page: Page, words: string): Promise<void> {
    await sayOnHome(page, served.app().url, words, true);
    const canvas = page.getByTestId("home-assistant-canvas");
    await canvas.getByTestId("proposal-save").click();
    // Either sign is accepted as the end of the save. `first()` is needed because both may be
    // there at once, and Playwright refuses to wait on a locator that matches two elements.
    await canvas.getByTestId("draft-close").or(canvas.getByTestId("saved-ack")).first().waitFor();
  }

  // A locator, not a snapshot: each use looks at the page again, so the same helper serves before
  // and after a delete.
  const cards = (page: Page) => page.locator('[data-testid^="history-swipe-"]');

  for (const language of ["en", "ar"] as const) {
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      it(
        `${language} at ${width}x${height}: the list by day, a name found in the other script, the filter, the past and a swipe to delete`,
        async () => {
          const home = await openSignedInHome(chromium.browser(), served.app().url, { userId: `user-history-${language}-${width}`, language, width, height });
          const { page } = home;
          const t = TEXTS[language];
          const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-${name}.png`) });
          // One after the other, since both turns use the same page.
          for (const words of TURNS) await saveTurn(page, words);

          await page.getByTestId("navigation-tab-2").click();
          const search = page.getByTestId("history-search");
          await search.waitFor();
          await expect.poll(() => page.getByTestId("history-count").textContent()).toBe(t.results);
          expect(await page.locator(".quenlark-section").count()).toBeGreaterThan(0);
          await shot("1-list");

          // A Latin spelling finds the Arabic name once typing rests.
          await search.fill("Khalid");
          await expect.poll(() => cards(page).count()).toBe(1);
          expect(await cards(page).first().textContent()).toContain("خالد");
          await shot("2-search");
          await page.getByTestId("history-search-clear").click();
          // Waits for the full list to return, so the filter steps don't start from the narrowed
          // search.
          await expect.poll(() => cards(page).count()).toBe(2);

          await page.getByTestId("history-filters-toggle").click();
          await page.getByTestId("history-type-select").getByRole("button").click();
          await page.getByTestId("history-type-HistoryFilter.reminders").click();
          // Both records are reminders, so the filter changes no count; the button's label is what
          // shows that it was applied.
          await expect.poll(() => page.getByTestId("history-filters-toggle").getAttribute("aria-label")).toBe(t.filter);
          await shot("3-filter");

          await page.getByTestId("segment-HistoryWhen.past").click();
          await expect.poll(() => page.getByTestId("empty-state").textContent()).toBe(t.nothingNow);
          expect(await page.getByTestId("history-show-all").textContent()).toContain(t.showAll);
          await shot("4-past");
          await page.getByTestId("history-show-all").click();
          // Both cards coming back shows that the button also cleared the choice of the past, not
          // just the type.
          await expect.poll(() => cards(page).count()).toBe(2);

          // Dragging a row past 35 % of its width asks, and Delete removes it for good.
          const row = cards(page).first();
          // Kept before the drag: `first()` finds whichever row is on top when it is used, so
          // after the delete it would point to the other card.
          const id = ((await row.getAttribute("data-testid")) ?? "").slice("history-swipe-".length);
          const box = await row.boundingBox();
          if (box === null) throw new Error("the row is not laid out");
          const y = box.y + box.height / 2;
          await page.mouse.move(box.x + box.width * 0.2, y);
          await page.mouse.down();
          // The drag goes from 20 % to 80 % of the row, 60 % in all, well past the limit. On a row
          // 390 wide that is 234 pixels against 136.5. The steps send moves in between, so the row
          // sees a drag and not one jump.
          await page.mouse.move(box.x + box.width * 0.45, y, { steps: 4 });
          await page.mouse.move(box.x + box.width * 0.8, y, { steps: 4 });
          await page.mouse.up();
          await page.getByText(t.deleteTitle).waitFor();
          await shot("5-delete-warning");
          await page.getByTestId("delete-warning-confirm").click();
          await expect.poll(() => cards(page).count()).toBe(1);
          expect(await page.getByTestId(`history-swipe-${id}`).count()).toBe(0);
          // Loads the list afresh, so a row that had only been hidden on screen would show up
          // again.
          await page.reload();
          await page.getByTestId("history-search").waitFor();
          await expect.poll(() => cards(page).count()).toBe(1);
          expect(await page.getByTestId(`history-swipe-${id}`).count()).toBe(0);
          await shot("6-after-reload");
          expect([...home.errors(), ...home.unexpected404s()]).toEqual([]);
          await home.close();
        },
        WALK_TIMEOUT_MS,
      );

      it(
        `${language} at ${width}x${height}: saved information from a typed turn, its page, Copy and Delete`,
        async () => {
          const home = await openSignedInHome(chromium.browser(), served.app().url, { userId: `user-history-note-${language}-${width}`, language, width, height });
          const { page } = home;
          // Granted before Copy, because the test reads the clipboard back below and a permission
          // prompt would have nobody to answer it.
          await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
          const t = TEXTS[language];
          const note = NOTE[language];
          const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-${name}.png`) });
          // The service proposes a note and commits it: the device keeps what it committed.
          served.capture().nextTurn({
            kind: "operation",
            json: { status: "awaiting_confirmation", message: note.title, confirmationLabel: language === "ar" ? "حفظ" : "Save", preview: { action: "save", kind: "memory", title: note.title, value: "4411" } },
          });
          await saveTurn(page, note.words);
          await page.getByTestId("navigation-tab-2").click();
          await expect.poll(() => cards(page).count()).toBe(1);
          expect(await cards(page).first().textContent()).toContain(note.title);
          await page.locator(".quenlark-row").first().click();
          const detail = page.getByTestId("history-detail");
          await detail.getByTestId("history-value").waitFor();
          expect(await detail.getByTestId("history-value").textContent()).toContain("4411");
          await shot("7-information");
          await detail.getByTestId("history-copy").click();
          // Writing to the clipboard takes a moment, so the message is awaited before the
          // clipboard is read. The clipboard must hold exactly the value, while the page may show
          // more text around it.
          await page.getByText(t.copied).first().waitFor();
          expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("4411");
          await detail.getByTestId("history-detail-delete").click();
          await page.getByText(t.deleteTitle).waitFor();
          await page.getByTestId("delete-warning-confirm").click();
          // The page closes back to the Record tab, where the note is gone.
          await page.getByTestId("history-search").waitFor();
          // This is the wording for a tab with no records at all, unlike the one in the past view,
          // where records exist at another time.
          await expect.poll(() => page.getByTestId("empty-state").textContent()).toBe(t.nothing);
          await shot("8-information-deleted");
          expect([...home.errors(), ...home.unexpected404s()]).toEqual([]);
          await home.close();
        },
        WALK_TIMEOUT_MS,
      );

      it(
        `${language} at ${width}x${height}: a reminder's details in the sheet`,
        async () => {
          const home = await openSignedInHome(chromium.browser(), served.app().url, { userId: `user-history-detail-${language}-${width}`, language, width, height });
          const { page } = home;
          const t = TEXTS[language];
          const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-${name}.png`) });
          // The English turn in both languages, so the sheet's title can be checked for "Sara" in
          // the Arabic walk too.
          await saveTurn(page, TURNS[0]);
          await page.getByTestId("navigation-tab-2").click();
          await expect.poll(() => cards(page).count()).toBe(1);
          // The device's record gives way to the server's once the save syncs: open that one.
          await expect.poll(async () => (await cards(page).first().textContent())?.includes(t.onDevice), { timeout: 20_000 }).toBe(false);
          await page.locator(".quenlark-row").first().click();
          // A reminder the records hold opens as the saved-appointment panel in a sheet.
          const sheet = page.getByTestId("saved-appointment-panel");
          await sheet.waitFor();
          await expect.poll(() => sheet.getByTestId("appointment-detail-title").textContent()).toContain("Sara");
          await shot("9-reminder-sheet");
          expect([...home.errors(), ...home.unexpected404s()]).toEqual([]);
          await home.close();
        },
        WALK_TIMEOUT_MS,
      );
    }
  }
});
