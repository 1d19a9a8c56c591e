/*
 * Walks the recipient camera screen from an empty list to the recipients handed back to the page,
 * for two languages at two viewport sizes. Each run opens its own page, gives a generated JPEG to
 * the file chooser and works on four recognised rows: one address is corrected, one row is added
 * by hand and one is deselected. The steps depend on their order, because row test ids end in a
 * zero-based index and the expected counts follow from the edits made before them.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { photoJpeg } from "../test/support/features/media_capture_scene";
import { chromiumForFile, openFixture } from "./support/harness";

/**
 * Compared with the screen's text in full, so a change of wording there has to be made here as
 * well.
 */
const TEXTS = {
  en: {
    review: "Review each name and email before using this list.",
    low: "Low confidence — check carefully",
    check: "Check this address",
    invalid: "Correct the selected invalid emails first.",
    // The first number leaves out rows that are deselected or invalid, the second does not:
    // count(3, 4) gives "3 valid selected · 4 extracted".
    count: (valid: number, rows: number) => `${valid} valid selected · ${rows} extracted`,
  },
  ar: {
    review: "راجع كل اسم وبريد قبل استخدام القائمة.",
    low: "ثقة منخفضة — راجع بعناية",
    check: "راجع هذا العنوان",
    invalid: "صحّح عناوين البريد المحددة أولاً.",
    count: (valid: number, rows: number) => `${valid} عنوان صحيح محدد · ${rows} مستخرج`,
  },
} as const;

describe("recipients read from a photo of a list, in Chromium", () => {
  const chromium = chromiumForFile("recipient_camera");

  for (const language of ["ar", "en"] as const) {
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]) {
      // Gives for example "en-390x844", which keeps the four runs' test titles and screenshots
      // apart.
      const at = `${language}-${viewport.width}x${viewport.height}`;
      it(`${at}: a photo from the camera gives rows to review, a misread address is corrected, a typed row is added and the selected recipients go back`, async () => {
        const t = TEXTS[language];
        const { page, errors } = await openFixture(chromium.browser(), `e2e/pages/recipient_camera.html?lang=${language}`, { viewport });
        const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${at}-${name}.png`) });
        await page.getByTestId("open-recipient-camera").click();
        await page.getByTestId("recipient-camera").waitFor();
        expect(await page.getByTestId("recipient-review-count").textContent()).toBe(t.count(0, 0));
        await shot("empty");

        // The camera's photo, given to the file chooser the screen opens.
        const chooser = page.waitForEvent("filechooser");
        // The wait for the chooser is already running at this click; begun after it, the wait
        // could miss the event and time out.
        await page.getByTestId("recipient-take-photo").click();
        await (await chooser).setFiles({ name: "list.jpg", mimeType: "image/jpeg", buffer: Buffer.from(await photoJpeg(1200, 900)) });
        await expect.poll(() => page.getByTestId("recipient-message").textContent()).toBe(t.review);
        await page.getByTestId("recipient-photo").waitFor();
        // Typed text lives in a field's value, not its text content. Listing the fields does not
        // wait for them to appear, so this is called once the review message and the photo are on
        // screen.
        const emails = async () => Promise.all((await page.locator("[data-testid^=recipient-row-email-]").all()).map((field) => field.inputValue()));
        const names = async () => Promise.all((await page.locator("[data-testid^=recipient-row-name-]").all()).map((field) => field.inputValue()));
        expect(await emails()).toEqual(["sara@example.com", "khalid@example.org", "mona@example.net", "omar@example"]);
        expect(await names()).toEqual(["Sara Ali", "Khalid Said Finance", "Mona Nasser", "Omar"]);
        expect(await page.getByTestId("recipient-row-low-2").textContent()).toBe(t.low);
        expect(await page.getByTestId("recipient-row-error-3").textContent()).toBe(t.check);
        // Four rows were read, but "omar@example" is invalid, so three count as valid.
        expect(await page.getByTestId("recipient-review-count").textContent()).toBe(t.count(3, 4));
        expect(await page.evaluate(() => window.__recognised)).toBe(1);
        await shot("rows");

        // A selected misread address blocks the list until it is corrected.
        await page.getByTestId("recipient-use-selected").click();
        // The message element already shows the review text, so its content is polled until the
        // new text replaces it.
        await expect.poll(() => page.getByTestId("recipient-message").textContent()).toBe(t.invalid);
        await page.getByTestId("recipient-row-error-3").scrollIntoViewIfNeeded();
        await shot("invalid");
        await page.getByTestId("recipient-row-email-3").fill("omar@example.com");
        // A count is taken at once without waiting, hence the poll until the note is gone.
        await expect.poll(() => page.getByTestId("recipient-row-error-3").count()).toBe(0);

        // A row typed by hand, without the low-confidence note.
        await page.getByTestId("recipient-add-row").click();
        // The capitals and the trailing space are absent from the address handed back at the end.
        await page.getByTestId("recipient-row-email-4").fill("Huda@Example.com ");
        await page.getByTestId("recipient-row-name-4").fill("Huda");
        expect(await page.getByTestId("recipient-row-low-4").count()).toBe(0);
        // Khalid's row is left out.
        await page.getByTestId("recipient-row-select-1").click();
        // With Omar corrected and Huda added, five rows are valid; leaving Khalid out makes four.
        // Deselecting does not remove the row, so the second number stays five. Huda's row counts
        // without being selected by a click.
        await expect.poll(() => page.getByTestId("recipient-review-count").textContent()).toBe(t.count(4, 5));
        await shot("reviewed");

        await page.getByTestId("recipient-use-selected").click();
        await page.getByTestId("recipients-result").waitFor();
        // The recipients come back in row order, with the corrected address in Omar's place.
        expect(await page.evaluate(() => window.__recipients)).toEqual([
          { email: "sara@example.com", displayName: "Sara Ali" },
          { email: "mona@example.net", displayName: "Mona Nasser" },
          { email: "omar@example.com", displayName: "Omar" },
          { email: "huda@example.com", displayName: "Huda" },
        ]);
        expect(await page.getByTestId("recipient-camera").count()).toBe(0);
        await shot("handed-back");
        expect(errors).toEqual([]);
        await page.close();
      }, 60_000);
    }
  }
});
