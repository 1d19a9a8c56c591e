/*
 * Walks a fixture page holding three review cards, an observation summary and an observation
 * editor, in Arabic and English at a phone and a desktop size. The fixture writes what was pressed
 * and what the editor saved into elements of the page, and the test reads those back as its
 * evidence. Presses accumulate in one comma-separated line, so the order of clicks matters. Every
 * combination gets its own browser context, which is closed after the check that the page logged
 * no errors.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { chromiumForFile, openFixture } from "./support/harness";

/**
 * The expected wording is compared with what the page renders, in places as an exact match, so
 * dashes, ellipses and Arabic punctuation here must stay character for character the same.
 */
const TEXTS = {
  en: { saving: "Saving…", showDates: "Show dates", hideDates: "Hide dates", average: "Average over 3 recorded months: 2.3", range: "March 1, 2024 – May 31, 2024", refused: "Enter a subject, valid date and a positive whole count.", health: "Private health event" },
  ar: { saving: "جارٍ الحفظ…", showDates: "عرض التواريخ", hideDates: "إخفاء التواريخ", average: "متوسط 3 أشهر مسجلة: 2.3", range: "1 مارس 2024 – 31 مايو 2024", refused: "أدخل الموضوع وتاريخًا صحيحًا وعددًا صحيحًا موجبًا.", health: "واقعة صحية خاصة" },
} as const;

describe("the memory review cards, observation summary and observation editor in Chromium", () => {
  const chromium = chromiumForFile("memory_review_cards");

  for (const lang of ["ar", "en"] as const) {
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]) {
      it(`${lang} at ${viewport.width}x${viewport.height}: the three cards, a saving card inert, the summary's dates, and the editor's refusal and save`, async () => {
        const context = await chromium.browser().newContext({ viewport, deviceScaleFactor: 1 });
        const { page, errors } = await openFixture(context, `e2e/pages/memory_review_cards.html?lang=${lang}`);
        // Language and width are both in the file name, so the four runs don't overwrite each
        // other's pictures.
        const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${lang}-${viewport.width}-${name}.png`), fullPage: true });
        const texts = TEXTS[lang];
        await page.getByTestId("person-professional-review").waitFor();
        await shot("cards");
        // The number reads left to right in both languages: its "+" on the left of its last digit.
        const order = await page.locator(".memory-review__phone").first().evaluate((element) => {
          // Text order in the DOM is the same whichever way it is drawn, so only measured
          // positions can show the visual order. This takes the first text node and wraps a range
          // around one character at a time to get its left edge. If the plus sign were absent,
          // indexOf would give -1 and setStart would throw, failing the test.
          const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
          const text = walker.nextNode() as Text;
          const at = (index: number): number => {
            const range = document.createRange();
            range.setStart(text, index);
            range.setEnd(text, index + 1);
            return range.getBoundingClientRect().left;
          };
          return { plus: at(text.data.indexOf("+")), last: at(text.data.lastIndexOf("7")) };
        });
        expect(order.plus).toBeLessThan(order.last);

        await page.getByTestId("person-review-whatsapp-91234567").click();
        await page.getByTestId("person-review-call-91234567").click();
        await page.getByTestId("person-professional-review").getByTestId("memory-review-save").click();
        // All three presses are expected in click order, and this exact line is the baseline for
        // the saving card's check below.
        await expect.poll(() => page.getByTestId("pressed").textContent()).toBe("whatsapp:91234567,call:91234567,save");
        // The saving card reads Saving…, offers no close action and ignores its buttons.
        const event = page.getByTestId("event-memory-review");
        expect(await event.getByTestId("memory-review-save").textContent()).toContain(texts.saving);
        // Force skips Playwright's wait for the button to be enabled. Without it, a click on a
        // disabled button would time out instead of showing that nothing happens.
        await event.getByTestId("memory-review-edit").click({ force: true });
        expect(await page.getByTestId("pressed").textContent()).toBe("whatsapp:91234567,call:91234567,save");
        // Of the three cards, the one being saved has no dismiss button, which leaves two.
        expect(await page.locator("[data-testid='memory-review-dismiss']").count()).toBe(2);

        const summary = page.getByTestId("observation-summary");
        await summary.scrollIntoViewIfNeeded();
        expect(await page.getByTestId("observation-summary-range").textContent()).toBe(texts.range);
        expect(await summary.textContent()).toContain(texts.average);
        // The dates start hidden. The toggle is then pressed twice, going from 0 dates to 3 and
        // back to 0, with its label changing each time.
        expect(await page.getByTestId("observation-summary-date").count()).toBe(0);
        await page.getByTestId("observation-summary-dates-toggle").click();
        await expect.poll(() => page.getByTestId("observation-summary-date").count()).toBe(3);
        expect(await page.getByTestId("observation-summary-dates-toggle").textContent()).toContain(texts.hideDates);
        await shot("summary-dates");
        await page.getByTestId("observation-summary-dates-toggle").click();
        await expect.poll(() => page.getByTestId("observation-summary-date").count()).toBe(0);
        expect(await page.getByTestId("observation-summary-dates-toggle").textContent()).toContain(texts.showDates);

        await page.getByTestId("open-editor").click();
        await page.getByTestId("observation-editor").waitFor();
        // Zero is a whole number but not a positive one, so the save is refused and the editor
        // stays open for the next steps.
        await page.getByTestId("observation-editor-quantity").fill("0");
        await page.getByTestId("observation-editor-save").click();
        expect(await page.getByTestId("observation-editor-error").textContent()).toBe(texts.refused);
        await page.getByTestId("observation-editor-type").selectOption("HEALTH_OBSERVATION");
        expect(await page.getByTestId("observation-editor-private").textContent()).toContain(texts.health);
        // This is the Arabic-Indic digit three, entered in both languages. It has to be saved as
        // the plain number 3.
        await page.getByTestId("observation-editor-quantity").fill("٣");
        await shot("editor");
        await page.getByTestId("observation-editor-save").click();
        // The editor closing marks the save as accepted, so the saved value is read only after
        // that.
        await expect.poll(() => page.getByTestId("observation-editor").count()).toBe(0);
        const saved = JSON.parse((await page.getByTestId("editor-saved").textContent()) ?? "{}") as Record<string, unknown>;
        // The health choice isn't stored as the event type: it comes out as a generic observation
        // whose category and sensitivity mark it as health. Fields not listed here are ignored by
        // toMatchObject.
        expect(saved).toMatchObject({ quantity: 3, eventType: "GENERIC_OBSERVATION", category: "HEALTH", sensitivity: "SENSITIVE_HEALTH", occurredTime: "2024-05-01T03:30:00.000Z" });
        expect(errors).toEqual([]);
        await context.close();
      });
    }
  }
});
