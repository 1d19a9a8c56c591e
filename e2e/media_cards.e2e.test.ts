/*
 * Opens one fixture page that shows media cards in several phases and checks their words, their
 * buttons and their pictures. It runs in Arabic and English, at a phone size and a desktop size.
 * The steps share one page load: card texts first, then the pictures, which need a wait, then the
 * access notice and a full-page screenshot. The error list handed back with the page is compared
 * at the end, so it covers the whole run.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { chromiumForFile, openFixture } from "./support/harness";

const TEXTS = {
  en: { reading: "Reading document…", slow: "This is taking longer than usual.", denied: "Allow it in Settings." },
  ar: { reading: "أقرأ المستند…", slow: "القراءة تأخذ وقت أطول من العادة.", denied: "فعّله من الإعدادات." },
} as const;

describe("media cards in Chromium", () => {
  const chromium = chromiumForFile("media_cards");

  for (const language of ["ar", "en"] as const) {
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]) {
      const tag = `${language}-${viewport.width}x${viewport.height}`;
      it(`${tag}: every phase's card, the thumbnail and its fallback to the original, and the access notice`, async () => {
        const t = TEXTS[language];
        const { page, errors } = await openFixture(chromium.browser(), `e2e/pages/media_cards.html?lang=${language}`, { viewport });
        await page.getByTestId("media-card-pending").first().waitFor();
        expect(await page.getByTestId("media-card-m-reading").getByTestId("media-status-analyzing").textContent()).toBe(t.reading);
        expect(await page.getByTestId("media-card-m-reading").getByTestId("media-analysis-progress").count()).toBe(1);
        // The slow card's status is matched by part of its text, while the reading card's status
        // has to equal its whole string.
        expect(await page.getByTestId("media-card-m-slow").getByTestId("media-status-analyzing").textContent()).toContain(t.slow);
        expect(await page.getByTestId("media-card-m-slow").getByTestId("media-check-again").count()).toBe(1);
        expect(await page.getByTestId("media-card-m-waiting").getByTestId("media-retry-analysis").count()).toBe(1);
        // Pictures appear after the cards do, so both are waited for before the canvas size is
        // read.
        await page.getByTestId("thumb-m-thumb").waitFor();
        await page.getByTestId("original-preview-m-master").waitFor();
        // The 120-pixel picture is decoded for the 64-pixel tile at the page's pixel ratio of 1, not at its own size.
        expect(await page.getByTestId("thumb-m-thumb").evaluate((node) => [node.tagName, (node as HTMLCanvasElement).width, (node as HTMLCanvasElement).height])).toEqual(["CANVAS", 64, 64]);
        expect(await page.getByTestId("media-access-line").textContent()).toContain(t.denied);
        await page.screenshot({ path: resolve(chromium.shots, `${tag}-cards.png`), fullPage: true });
        expect(errors).toEqual([]);
        await page.close();
      }, 60_000);
    }
  }
});
