/*
 * Walks a fixture page on which a media record was read as a list: it checks the card, removes one
 * item, and follows the rest to the page that creates a list. The create page prints what it was
 * handed into one element, and the test parses that text to see the route and the proposal. The
 * list store on the page records which media ids it was asked about, and that record is compared
 * at the end.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { chromiumForFile, openFixture } from "./support/harness";

const TEXTS = {
  en: { title: "Shopping 5-Mar", milk: "Milk × 2 bottles", review: "Review", restore: "Restore removed (1)", action: "Review and save list" },
  ar: { title: "مشتريات 5 مارس", milk: "حليب × 2 علب", review: "راجعها", restore: "إرجاع المحذوف (1)", action: "مراجعة القائمة وحفظها" },
} as const;

/**
 * Removes the invisible direction isolates (U+2066 to U+2069) that would otherwise break an
 * anchored match; a null text becomes an empty string.
 */
const strip = (text: string | null): string => (text ?? "").replace(/[\u2066-\u2069]/gu, "");

describe("a record's page in the list layout over a recording list store, in Chromium", () => {
  const chromium = chromiumForFile("media_detail_list");

  for (const language of ["ar", "en"] as const) {
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]) {
      const tag = `${language}-${viewport.width}x${viewport.height}`;
      it(`${tag}: the list card drops a misread item and hands the rest to the create page`, async () => {
        const t = TEXTS[language];
        const { page, errors } = await openFixture(chromium.browser(), `e2e/pages/media_detail_list.html?lang=${language}`, { viewport });
        const card = page.getByTestId("document-list-card-m-list");
        await card.waitFor();
        // Without a title the list is named by its kind and the day (the fixture's clock is the machine's).
        // The day's title: an English month after a dash, an Arabic month after a space.
        expect(strip(await page.getByTestId("document-list-title").textContent())).toMatch(new RegExp(`^${t.title.split(" ")[0]} \\d{1,2}${language === "ar" ? " \\p{Script=Arabic}+" : "-[A-Z][a-z]{2}"}$`, "u"));
        expect(await page.getByTestId("document-list-item-0").textContent()).toContain(t.milk);
        expect(await page.getByTestId("document-list-review-1").textContent()).toBe(t.review);
        // Item 1 carries the review mark and item 0 does not, so the mark belongs to the doubtful
        // item and not to the list as a whole.
        expect(await page.getByTestId("document-list-review-0").count()).toBe(0);
        expect(await page.getByTestId("document-extract-list").count()).toBe(0);
        await page.screenshot({ path: resolve(chromium.shots, `${tag}-list-card.png`) });
        await page.getByTestId("document-list-remove-1").click();
        expect(await page.getByTestId("document-list-restore").textContent()).toContain(t.restore);
        expect(await page.getByTestId("document-list-review").textContent()).toContain(t.action);
        await page.getByTestId("document-list-review").click();
        const extra = page.getByTestId("create-list-extra");
        await extra.waitFor();
        // The element holds two lines: the location, then the proposal as JSON. If the text is
        // missing, both names are undefined and the location check fails first.
        const [location, handed] = (await extra.textContent())?.split("\n") ?? [];
        expect(location).toBe("/lists/new?kind=GENERIC");
        const proposal = JSON.parse(handed ?? "null") as { mediaId: string; proposal: { kind: string; items: { text: string }[] } };
        expect(proposal.mediaId).toBe("m-list");
        expect(proposal.proposal.kind).toBe("SHOPPING");
        // Two items are left in the proposal once item 1 has been removed on the card.
        expect(proposal.proposal.items).toHaveLength(2);
        // The full array is compared, so a second question to the store for the same record would
        // fail here too.
        expect(await page.evaluate(() => window.__lists?.asked)).toEqual(["m-list"]);
        expect(errors).toEqual([]);
        await page.close();
      }, 60_000);
    }
  }
});
