/*
 * Checks how the lists' tiles and the completion header read and how they are laid out in each
 * writing direction. The text is compared with fixed lines per language, while the icon's side and
 * the chevrons' direction are measured on the rendered page. Nothing is clicked; one fixture page
 * serves all the checks.
 */
import { describe, expect, it } from "vitest";
import { chromiumForFile, openFixture } from "./support/harness";
import { onwardGlyphsPointing } from "./support/glyph_direction";
import { shotAtEachSize } from "./support/screens";

const chromium = chromiumForFile("list_references");
/**
 * Each fragment is looked for on its own, so a missing one fails but their order within a tile is
 * not checked.
 */
const LINES = {
  en: { shared: ["Mar 5", "· 3 items", "Shared with me", "Active", "1 / 3 done"], archived: ["Archived", "4 / 4 done"], draft: ["Draft", "0 / 2 closed"], header: "1 / 3 done" },
  ar: { shared: ["5 مارس", "· 3 عناصر", "مشتركة معي", "نشطة", "1 / 3 مكتمل"], archived: ["مؤرشفة", "4 / 4 مكتمل"], draft: ["مسودة", "0 / 2 مغلق"], header: "1 / 3 مكتمل" },
} as const;

describe("the lists' reference tiles and completion header in Chromium", () => {
  for (const language of ["en", "ar"] as const) {
    it(`${language}: each tile's lines, the kind icon at the start side, and the header's count`, async () => {
      const { page, errors } = await openFixture(chromium.browser(), `e2e/pages/list_references.html?lang=${language}`, { viewport: { width: 390, height: 844 } });
      const t = LINES[language];
      for (const [id, lines] of [["shared", t.shared], ["archived", t.archived], ["draft", t.draft]] as const) {
        const text = await page.getByTestId(`list-collection-row-${id}`).textContent();
        // The tile's id is passed as the message, so a failure inside the loop tells which tile
        // lacked the line.
        for (const line of lines) expect(text, id).toContain(line);
      }
      // A count does not wait, but the tiles' text has been read by now, so the page is already
      // rendered.
      expect(await page.getByTestId("list-overview-count-bare").count()).toBe(0);
      expect(await page.getByTestId("list-completion-count").textContent()).toBe(t.header);
      // The kind icon stands at the start side: left in English, right in Arabic.
      const tile = (await page.getByTestId("list-collection-row-shared").boundingBox())!;
      const icon = (await page.getByTestId("list-collection-row-shared").getByTestId("list-domain-icon").boundingBox())!;
      // The whole icon must lie on one side. For a tile at x 16 and 358 wide the middle is 195: in
      // English the icon's right edge must be below 195, in Arabic its left edge above it.
      const middle = tile.x + tile.width / 2;
      expect(language === "en" ? icon.x + icon.width < middle : icon.x > middle).toBe(true);
      // Each tile's chevron points to the reading end: right in English, left in Arabic (every
      // mirroring transform from the glyph up to the page counted).
      const chevrons = await onwardGlyphsPointing(page.locator('[data-testid^="list-collection-row-"]'));
      expect(chevrons.length).toBeGreaterThan(0);
      // The set folds equal directions into one, so a single chevron pointing the other way leaves
      // two entries and fails.
      expect(new Set(chevrons)).toEqual(new Set([language === "ar" ? "left" : "right"]));
      await shotAtEachSize(page, chromium.shots, `${language}_references`);
      expect(errors).toEqual([]);
      await page.context().close();
    });
  }
});
