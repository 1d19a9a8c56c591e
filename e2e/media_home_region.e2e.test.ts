/*
 * Steps home's media region through an upload by calling an advance function that the fixture page
 * puts on its window. The first page load goes from uploading to analysing to ready and expects
 * the record to open by itself. A second load with at=cards makes the same two steps and expects
 * the ready card to stay. Nothing depends on real upload time, since the phases change when the
 * test asks for it.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { chromiumForFile, openFixture } from "./support/harness";

const TEXTS = {
  en: { uploading: "Uploading…", percent: "46% uploaded", reading: "Reading document…", title: "Apartment lease", denied: "Allow it in Settings." },
  ar: { uploading: "جارٍ الرفع…", percent: "تم رفع 46٪", reading: "أقرأ المستند…", title: "عقد إيجار الشقة", denied: "فعّله من الإعدادات." },
} as const;

describe("home's media region in Chromium", () => {
  const chromium = chromiumForFile("media_home_region");

  for (const language of ["ar", "en"] as const) {
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]) {
      const tag = `${language}-${viewport.width}x${viewport.height}`;
      it(`${tag}: an upload from its pending card, the passport number masked, to its ready card, which opens the record by itself on home`, async () => {
        const t = TEXTS[language];
        // Takes the page as an argument because two different pages are photographed in one test.
        const shot = (page: { screenshot: (options: { path: string }) => Promise<unknown> }, name: string) => page.screenshot({ path: resolve(chromium.shots, `${tag}-${name}.png`) });

        const { page, errors } = await openFixture(chromium.browser(), `e2e/pages/media_home_region.html?lang=${language}&notice=1`, { viewport });
        await page.getByTestId("home-media-pending-local-1").waitFor();
        expect(await page.getByTestId("home-media-status-uploading").textContent()).toBe(t.uploading);
        // The percentage is read from the progress bar's spoken value, not from visible text.
        expect(await page.getByTestId("home-media-progress").getAttribute("aria-valuetext")).toBe(t.percent);
        expect(await page.getByTestId("home-media-local-passport-number").textContent()).toBe("\u2066•••• 02C3\u2069");
        // Laid out left to right in either language: the bullets stand left of the last four characters.
        const [bullet, digit] = await page.getByTestId("home-media-local-passport-number").evaluate((node) => {
          const text = node.firstChild as Text;
          const at = (index: number): number => {
            const range = document.createRange();
            range.setStart(text, index);
            range.setEnd(text, index + 1);
            return range.getBoundingClientRect().left;
          };
          return [at(text.data.indexOf("•")), at(text.data.indexOf("0"))];
        });
        expect(bullet).toBeLessThan(digit ?? 0);
        expect(await page.getByTestId("media-access-line").textContent()).toContain(t.denied);
        await shot(page, "pending");
        // The first advance moves the card from uploading to analysing; the masked number must
        // still be the same afterwards.
        await page.evaluate(() => window.__region?.advance());
        expect(await page.getByTestId("home-media-status-analyzing").textContent()).toBe(t.reading);
        expect(await page.getByTestId("home-media-local-passport-number").textContent()).toBe("\u2066•••• 02C3\u2069");
        // The second advance makes the record ready, and the opened record appears without a
        // click.
        await page.evaluate(() => window.__region?.advance());
        await page.getByTestId("opened-media").waitFor();
        expect(errors).toEqual([]);
        await page.close();

        // Elsewhere than home the ready card stays and opens nothing by itself.
        const kept = await openFixture(chromium.browser(), `e2e/pages/media_home_region.html?lang=${language}&at=cards`, { viewport });
        await kept.page.getByTestId("home-media-pending-local-1").waitFor();
        // Both steps run in one call, so the test does not look at the analysing phase in between.
        await kept.page.evaluate(() => {
          window.__region?.advance();
          window.__region?.advance();
        });
        const card = kept.page.getByTestId("home-media-ready-m-1");
        await card.waitFor();
        expect(await card.textContent()).toContain(t.title);
        await card.getByTestId("thumb-m-1").waitFor();
        await shot(kept.page, "ready");
        // Checked after the card and its thumbnail have appeared, so the page has had its chance
        // to open the record.
        expect(await kept.page.getByTestId("opened-media").count()).toBe(0);
        expect(kept.errors).toEqual([]);
        await kept.page.close();
      }, 60_000);
    }
  }
});
