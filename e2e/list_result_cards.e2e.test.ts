/*
 * Opens the list result card in three separate fixture cases per language: choosing a list,
 * reading a history answer, and adding old items back. Each case gets its own page, whose context
 * is closed before the next opens, so no selection or error carries over. The last case ends in a
 * failed add, to show what the screen keeps.
 */
import { describe, expect, it } from "vitest";
import { chromiumForFile, openFixture } from "./support/harness";
import { shotAtEachSize } from "./support/screens";

const chromium = chromiumForFile("list_result_cards");
const TEXTS = {
  en: { question: "Which list should I add milk to?", newList: "Create a new list", history: "View list history", former: "Former member", restore: "Choose items to add again", add: "Add selected items", failed: "Could not add these items. Retry." },
  ar: { question: "إلى أي قائمة أضيف الحليب؟", newList: "إنشاء قائمة جديدة", history: "عرض سجل القائمة", former: "عضو سابق", restore: "اختيار عناصر للإضافة مجددًا", add: "إضافة العناصر المختارة", failed: "تعذرت إضافة العناصر. حاول مجددًا." },
} as const;

describe("the list result card in Chromium", () => {
  for (const language of ["en", "ar"] as const) {
    it(`${language}: the choose-list panel, a history answer, and Add from history`, async () => {
      const t = TEXTS[language];
      // The case name goes into the query string and selects what the fixture shows; the language
      // goes with it.
      const open = (name: string) => openFixture(chromium.browser(), `e2e/pages/list_result_cards.html?lang=${language}&case=${name}`, { viewport: { width: 390, height: 844 } });

      const choose = await open("choose");
      const panel = choose.page.getByTestId("list-result-panel");
      await panel.waitFor();
      expect(await panel.textContent()).toContain(t.question);
      // The prefix matches the choices for existing lists only. The new-list choice has a test id
      // of its own and is checked separately.
      expect(await choose.page.locator('[data-testid^="list-result-choice-"]').count()).toBe(2);
      expect(await choose.page.getByTestId("list-choice-new").textContent()).toContain(t.newList);
      expect(await choose.page.getByTestId("home-cancel").count()).toBe(1);
      await shotAtEachSize(choose.page, chromium.shots, `${language}_1_choose`);
      expect(choose.errors).toEqual([]);
      await choose.page.context().close();

      const history = await open("history");
      await history.page.getByTestId("list-result-panel").waitFor();
      expect(await history.page.getByTestId("list-result-entry").count()).toBe(3);
      // The text can be null by type; an empty string keeps the checks below on plain strings.
      const text = (await history.page.getByTestId("list-result-panel").textContent()) ?? "";
      expect(text).toContain(t.former);
      // A person who has left the list is shown by the former-member wording, and the raw user id
      // must not leak into the panel.
      expect(text).not.toContain("user-7");
      expect(text).toContain(t.history);
      await shotAtEachSize(history.page, chromium.shots, `${language}_2_history`);
      await history.page.context().close();

      const restore = await open("restore");
      await restore.page.getByRole("button", { name: t.restore }).click();
      await restore.page.getByTestId("restore-list-screen").waitFor();
      // Two items are picked, the later one first, so the selection does not follow the order of
      // the rows.
      await restore.page.getByTestId("restore-item-2").click();
      await restore.page.getByTestId("restore-item-0").click();
      await shotAtEachSize(restore.page, chromium.shots, `${language}_3_restore`);
      await restore.page.getByTestId("restore-list-add").click();
      // In this case the add ends in an error. Polling gives the line time to appear after the
      // click.
      await expect.poll(() => restore.page.getByTestId("restore-list-error").textContent()).toBe(t.failed);
      // The failure must not clear the selection: item 2 is still pressed, so a retry needs no new
      // picking.
      expect(await restore.page.getByTestId("restore-item-2").getAttribute("aria-pressed")).toBe("true");
      await shotAtEachSize(restore.page, chromium.shots, `${language}_4_restore_failed`);
      await restore.page.context().close();
    });
  }
});
