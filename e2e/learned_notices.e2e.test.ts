/*
 * Walks one fixture page through a notice's two endings, once per language and screen size. The
 * test works through `window.__notices`: `offer` hands in a relay message, `deleted` lists the ids
 * whose deletion was asked for, and `settle` or `fail` ends the deletion under way. Both cases
 * share a page, so their order matters: the first banner has to be gone before the second is
 * offered.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { chromiumForFile, openFixture } from "./support/harness";
import { settled } from "./support/settled";

const TEXTS = {
  en: { undo: "Undo", undone: "Undone — I won’t use that.", failed: "Couldn’t undo now. You can delete it in What I learned about you." },
  ar: { undo: "تراجع", undone: "تراجعت، لن أستخدم ذلك.", failed: "تعذّر التراجع الآن. يمكنك حذفه من «ما تعلّمته عنك»." },
} as const;

const SIZES = [
  [390, 844],
  [1280, 800],
] as const;

const NOTICE = "تعلّمت أن «أبو خالد» هو أخوك أحمد";

describe("learned-notice banners over a page", () => {
  const chromium = chromiumForFile("learned_notices");

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of SIZES) {
      it(`${language} at ${width}x${height}: a relay message's notice shows once, its Undo deletes the item and says so, a failed one says so`, async () => {
        const t = TEXTS[language];
        const { page, errors } = await openFixture(chromium.browser(), `e2e/pages/learned_notices.html?lang=${language}`, { viewport: { width, height } });
        const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-${name}.png`) });
        const banner = page.getByTestId("learned-notice");
        const text = page.getByTestId("learned-notice-text");

        // Sent twice, as a repeated message would be: one banner.
        const message = { type: "learned_notices", notices: [{ item_id: "n 1", text_ar: NOTICE }] };
        // Two banners at once would already fail the next lines: Playwright locators are strict,
        // so `waitFor` and `textContent` throw when a test id matches two elements.
        await page.evaluate((sent) => {
          window.__notices?.offer(sent);
          window.__notices?.offer(sent);
        }, message);
        await banner.waitFor();
        expect(await text.textContent()).toBe(NOTICE);
        expect(await text.getAttribute("dir")).toBe("rtl");
        const box = await banner.boundingBox();
        expect(box).not.toBeNull();
        if (box !== null) {
          expect(box.width).toBeLessThanOrEqual(560);
          // The banner's centre lies within a pixel of the viewport's: a 560 wide box at x 360
          // gives 360 + 280 - 640 = 0.
          expect(Math.abs(box.x + box.width / 2 - width / 2)).toBeLessThanOrEqual(1);
        }
        await settled(page);
        await shot("shown");

        await page.getByTestId("learned-notice-undo").getByText(t.undo).click();
        // The deletion is still open here, so the disabled Undo has to be read before `settle`;
        // afterwards the button is gone.
        await page.waitForFunction(() => window.__notices?.deleted.length === 1);
        expect(await page.evaluate(() => window.__notices?.deleted)).toEqual(["n 1"]);
        expect(await page.getByTestId("learned-notice-undo").getAttribute("aria-disabled")).toBe("true");
        await page.evaluate(() => window.__notices?.settle());
        await page.getByText(t.undone).waitFor();
        expect(await page.getByTestId("learned-notice-undo").count()).toBe(0);
        await settled(page);
        await shot("undone");
        await banner.waitFor({ state: "detached" });

        // A later notice whose undo the service refuses.
        await page.evaluate(() => window.__notices?.offer({ ui: { learned_notices: [{ itemId: "n2", textAr: "تعلّمت أنك تفضّل المواعيد صباحاً" }] } }));
        await banner.waitFor();
        await page.getByTestId("learned-notice-undo").click();
        // `deleted` keeps growing over the page's life: 2 is the first undo plus this one.
        await page.waitForFunction(() => window.__notices?.deleted.length === 2);
        await page.evaluate(() => window.__notices?.fail());
        await page.getByText(t.failed).waitFor();
        // The failure line is in the app's language, so the direction now follows it, unlike the
        // Arabic notice.
        expect(await text.getAttribute("dir")).toBe(language === "ar" ? "rtl" : "ltr");
        await settled(page);
        await shot("failed");

        expect(errors).toEqual([]);
        await page.close();
      });
    }
  }
});
