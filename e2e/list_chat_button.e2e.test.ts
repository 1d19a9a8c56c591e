/*
 * Loads a fixture page once per language and reads three chat buttons on it, keyed by list id,
 * checking badge text, accessible label and page errors.
 */
import { describe, expect, it } from "vitest";
import { chromiumForFile, openFixture } from "./support/harness";
import { shotAtEachSize } from "./support/screens";

const chromium = chromiumForFile("list_chat_button");
const LABELS = {
  en: ["List chat", "List chat, 9 unread", "List chat, 12 unread"],
  ar: ["محادثة القائمة", "محادثة القائمة، 9 غير مقروءة", "محادثة القائمة، 12 غير مقروءة"],
} as const;

describe("the list chat button in Chromium", () => {
  for (const language of ["en", "ar"] as const) {
    it(`${language}: no badge at 0 unread, 9 at 9, 9+ at 12, with the count in the label`, async () => {
      const { page, errors } = await openFixture(chromium.browser(), `e2e/pages/list_chat_button.html?lang=${language}`, { viewport: { width: 390, height: 844 } });
      const button = (listId: string) => page.getByTestId(`chat-${listId}`);
      // Only this read polls, so it also serves as the wait for the page to render; the reads
      // below run once.
      await expect.poll(() => button("list-12").getByTestId("workspace-chat-badge").textContent(), { timeout: 10_000 }).toBe("9+");
      expect(await button("list-9").getByTestId("workspace-chat-badge").textContent()).toBe("9");
      expect(await button("list-0").getByTestId("workspace-chat-badge").count()).toBe(0);
      // Promise.all keeps the order of the ids, so the labels line up with LABELS: 0, 9, then 12,
      // where the label gives the full count though the badge shows 9+.
      const labels = await Promise.all(["list-0", "list-9", "list-12"].map((id) => button(id).getByTestId("workspace-chat").getAttribute("aria-label")));
      expect(labels).toEqual(LABELS[language]);
      await shotAtEachSize(page, chromium.shots, `${language}_buttons`);
      expect(errors).toEqual([]);
      await page.close();
    });
  }
});
