/*
 * Walks through choosing pages of a too-long PDF in Chromium against a fake service, once for each
 * language and viewport. The runs share one browser, one app and one three-page PDF buffer, built
 * before the first run. Each run sets the service limits, opens a signed-in home for its own user,
 * hands the PDF to the browser's file chooser, picks pages in the dialog and confirms. The outcome
 * is read from the presign requests the fake recorded, and these are emptied at the end of a run.
 */
import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { A4_PORTRAIT, plainPdf } from "../test/support/features/pdf_files";
import { fakeServiceApp, launchBrowser } from "./support/harness";
import { openSignedInHome } from "./support/home_page";

const SHOTS = nodePath.join(tmpdir(), "pdf-page-choice-shots");

const TEXTS = {
  en: { title: "Choose up to 2 pages for Quenlark to read", one: "1 of 2 selected", two: "2 of 2 selected", limit: "That’s the limit. Deselect a page to choose another." },
  ar: { title: "اختر لين صفحتين يقراهم Quenlark", one: "تم اختيار 1 من 2", two: "تم اختيار 2 من 2", limit: "وصلت للحد. ألغِ صفحة لتختار غيرها." },
} as const;

describe("a PDF longer than the service's page limit is read in part, chosen page by page in Chromium", () => {
  const served = fakeServiceApp();
  let browser: Browser;
  let threePages: Buffer;

  beforeAll(async () => {
    // With recursive set, a folder left by an earlier run is no error.
    mkdirSync(SHOTS, { recursive: true });
    browser = await launchBrowser();
    threePages = Buffer.from(await plainPdf([A4_PORTRAIT, A4_PORTRAIT, A4_PORTRAIT]));
  });
  afterAll(async () => {
    await browser.close();
  });

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      const tag = `${language}-${width}x${height}`;
      it(`${tag}: pages 1 and 3 of 3 are chosen, the dimmed page says the limit, and the upload carries [1, 3]`, async () => {
        const t = TEXTS[language];
        const fake = served.fake();
        // Three pages are over maxDocumentPages (2) but still within maxPdfPageCount (3), so the
        // file is offered for a partial read. The limits must be in place before the home opens
        // and the file is chosen.
        fake.media.limits = { body: { maxDocumentPages: 2, maxPdfBytes: 20_971_520, maxPdfPageCount: 3, pdf: true } };
        const home = await openSignedInHome(browser, served.app().url, { userId: `user-pdf-choice-${tag}`, language, width, height });
        const { page } = home;
        const shot = (name: string) => page.screenshot({ path: nodePath.join(SHOTS, `${tag}-${name}.png`) });
        try {
          // The wait is registered before the navigation because the capture page opens the
          // chooser by itself; a wait started after goto could miss the event.
          const chooser = page.waitForEvent("filechooser", { timeout: 15_000 });
          await page.goto(new URL("capture?file=1&picker=1", served.app().url).href);
          await page.getByTestId("capture-screen").waitFor();
          await (await chooser).setFiles({ name: "lease.pdf", mimeType: "application/pdf", buffer: threePages });

          const dialog = page.getByTestId("pdf-page-select");
          await dialog.waitFor({ timeout: 15_000 });
          expect(await dialog.getAttribute("aria-label")).toBe(t.title);
          // The dialog opens with page 1 already selected, so the single click on page 3 below
          // reaches the limit of two.
          expect(await page.getByTestId("pdf-pages-counter").textContent()).toBe(t.one);
          await page.getByTestId("pdf-page-image-3").waitFor({ timeout: 15_000 });
          await shot("choice");

          await page.getByTestId("pdf-page-3").click();
          await expect.poll(() => page.getByTestId("pdf-pages-counter").textContent()).toBe(t.two);
          expect(await page.getByTestId("pdf-page-cell-2").getAttribute("class")).toContain("pdf-pages__cell--blocked");

          // The dimmed page is not taken: the counter says the limit for a while, then counts again.
          await page.getByTestId("pdf-page-2").click({ force: true });
          await expect.poll(() => page.getByTestId("pdf-pages-counter").textContent()).toBe(t.limit);
          await shot("limit");
          // Coming back to the count of two shows that the forced click on page 2 changed nothing:
          // pages 1 and 3 are still the selection.
          await expect.poll(() => page.getByTestId("pdf-pages-counter").textContent(), { timeout: 6_000, interval: 250 }).toBe(t.two);

          await page.getByTestId("pdf-pages-confirm").click();
          // The MIME type and exact byte length pick out this PDF among the recorded presigns. The
          // one expected entry holds the page count of the whole file, 3, and the chosen pages
          // counted from 1. A second presign for the same file would break the equality.
          await expect
            .poll(() => fake.media.presigns.filter((presign) => presign["mimeType"] === "application/pdf" && presign["sizeBytes"] === threePages.length).map((presign) => [presign["clientPageCount"], presign["selectedPages"]]), { timeout: 15_000 })
            .toEqual([[3, [1, 3]]]);
          expect(home.errors()).toEqual([]);
        } finally {
          // Every run uploads the same bytes, so a presign left here could match the next run's
          // filter as well. Setting the length empties the array in place, and it happens even
          // when the run fails.
          fake.media.presigns.length = 0;
          await home.close();
        }
      }, 120_000);
    }
  }
});
