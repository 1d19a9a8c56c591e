/*
 * Checks the result card by itself on a fixture page in Chromium, with the language and the scene
 * chosen through the query string. For each pairing of language and viewport, one test deletes and
 * saves a proposal, one keeps a record and retries a failed turn, and one looks for sideways
 * overflow in six further scenes. The page records what the card reports, and the tests compare
 * that list exactly, so a missing or an extra report fails them. Errors gathered by the opener are
 * asserted empty at the end of each flow or scene.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { chromiumForFile, openFixture } from "./support/harness";

const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

const TEXTS = {
  en: { deleteTitle: "Delete this draft?", deleted: "Deleted", kept: "Kept — nothing was deleted", saved: "Saved", tryAgain: "Try again", title: "Reminder details" },
  ar: { deleteTitle: "أحذف هذه المسودة؟", deleted: "تم الحذف", kept: "ما انحذف شيء", saved: "تم الحفظ", tryAgain: "حاول مجدداً", title: "معلومات التذكير" },
} as const;

/**
 * Both parameters go into the URL as they are, so a scene must be a name the fixture page knows;
 * "en" with "held" gives `?lang=en&scene=held`.
 */
function open(context: BrowserContext, lang: "ar" | "en", scene: string): Promise<{ page: Page; errors: string[] }> {
  return openFixture(context, `e2e/pages/result_card.html?lang=${lang}&scene=${scene}`);
}

function calls(page: Page): Promise<readonly string[]> {
  // `__calls` lives on the page's window, so it is run inside the page and its result is copied
  // back. Each use is therefore a snapshot that has to be taken again after a click. The cast is
  // needed because the Window type has no such member.
  return page.evaluate(() => (window as unknown as { __calls: () => readonly string[] }).__calls());
}

async function text(page: Page, testId: string): Promise<string> {
  // `first()` keeps a repeated test id from failing Playwright's strict matching. `textContent`
  // waits for the element to exist, but not for its text to change.
  return (await page.getByTestId(testId).first().textContent()) ?? "";
}

describe("the result card of a turn in Chromium", () => {
  const chromium = chromiumForFile("result_card");
  const SHOTS = chromium.shots;

  for (const lang of ["ar", "en"] as const) {
    for (const viewport of VIEWPORTS) {
      // Prefixes both the test name and the screenshot files, so the combinations don't overwrite
      // each other: "ar-390x844-proposal.png" beside "en-1280x800-proposal.png".
      const at = `${lang}-${viewport.width}x${viewport.height}`;

      it(`${at}: a proposal's draft card deletes only through the warning, and saves into the saved card`, async () => {
        const context = await chromium.browser().newContext({ viewport, deviceScaleFactor: 1 });
        const { page, errors } = await open(context, lang, "proposal");
        const shot = (name: string) => page.screenshot({ path: resolve(SHOTS, `${at}-${name}.png`) });
        expect(await page.evaluate(() => document.documentElement.dir)).toBe(lang === "ar" ? "rtl" : "ltr");
        const card = page.getByTestId("draft-card");
        await card.waitFor();
        expect(await text(page, "draft-title")).toBe(TEXTS[lang].title);
        for (const id of ["proposal-save", "proposal-edit", "proposal-cancel"]) expect(await card.getByTestId(id).count()).toBe(1);
        // In Arabic the card reads from the right: the title stands right of the badge.
        const title = await page.getByTestId("draft-title").boundingBox();
        const save = await page.getByTestId("proposal-save").boundingBox();
        const remove = await page.getByTestId("proposal-cancel").boundingBox();
        if (title === null || save === null || remove === null) throw new Error("no layout");
        // The order of the buttons follows the reading direction, so the comparison flips: Save at
        // x 40 with Cancel at x 200 passes in English and fails in Arabic.
        expect(lang === "ar" ? save.x > remove.x : save.x < remove.x).toBe(true);
        await shot("proposal");

        await page.getByTestId("proposal-cancel").click();
        const warning = page.getByTestId("delete-warning");
        await warning.waitFor();
        expect(await text(page, "delete-warning-title")).toBe(TEXTS[lang].deleteTitle);
        await shot("delete-warning");
        // Opening the warning must not report anything yet. The single "cancel:tap" may appear
        // only after the confirming tap below.
        expect(await calls(page)).toEqual([]);
        await page.getByTestId("delete-warning-confirm").click();
        await page.getByTestId("deleted-ack").waitFor();
        expect(await text(page, "deleted-ack")).toContain(TEXTS[lang].deleted);
        expect(await calls(page)).toEqual(["cancel:tap"]);
        await shot("deleted");
        expect(errors).toEqual([]);
        await context.close();

        // The first card has been used up by its deletion, so saving starts from a new context and
        // page with an empty call list.
        const again = await chromium.browser().newContext({ viewport, deviceScaleFactor: 1 });
        const second = await open(again, lang, "proposal");
        await second.page.getByTestId("proposal-save").click();
        await second.page.getByTestId("draft-close").waitFor();
        expect(await text(second.page, "draft-card")).toContain(TEXTS[lang].saved);
        expect(await calls(second.page)).toEqual(["confirm"]);
        await second.page.screenshot({ path: resolve(SHOTS, `${at}-saved.png`) });
        expect(second.errors).toEqual([]);
        await again.close();
      });

      it(`${at}: a delete proposal's Keep keeps the record without a warning; a failed turn offers Try again`, async () => {
        const context = await chromium.browser().newContext({ viewport, deviceScaleFactor: 1 });
        const { page, errors } = await open(context, lang, "deleteProposal");
        await page.getByTestId("proposal-cancel").click();
        await page.getByTestId("kept-ack").waitFor();
        // `count()` doesn't wait, so the absence of the warning is checked only after the
        // acknowledgement has appeared; checked sooner, it could pass before the card had reacted.
        expect(await page.getByTestId("delete-warning").count()).toBe(0);
        expect(await text(page, "kept-ack")).toContain(TEXTS[lang].kept);
        await page.screenshot({ path: resolve(SHOTS, `${at}-kept.png`) });

        // This page opens beside the first one in the same context, with its own call list and
        // error list, which is why the last assertion joins both error arrays.
        const failed = await open(context, lang, "failed");
        await failed.page.getByTestId("try-again").click();
        expect(await text(failed.page, "try-again")).toContain(TEXTS[lang].tryAgain);
        await expect.poll(() => calls(failed.page)).toEqual(["retry"]);
        await failed.page.screenshot({ path: resolve(SHOTS, `${at}-failed.png`) });
        expect([...errors, ...failed.errors]).toEqual([]);
        await context.close();
      });

      it(`${at}: the other shapes of the card stand inside the page`, async () => {
        const context = await chromium.browser().newContext({ viewport, deviceScaleFactor: 1 });
        // Every scene gets a page of its own, closed before the next. The scene name is passed to
        // `expect` as its message, so a failure tells which shape broke.
        for (const scene of ["interval", "reschedule", "held", "question", "savedMany", "deletedOne"]) {
          const { page, errors } = await open(context, lang, scene);
          // Without a rendered child the overflow query would match no elements and pass without
          // having measured anything.
          await page.getByTestId("card-column").locator("*").first().waitFor();
          // Nothing runs past the column's sides (the glass paint layers draw their glow outside on purpose).
          const overflow = await page.evaluate(() => {
            const column = document.querySelector('[data-testid="card-column"]')?.getBoundingClientRect();
            // A missing column is returned as an offender, since an empty list would read as
            // success.
            if (column === undefined) return ["no column"];
            return [...document.querySelectorAll('[data-testid="card-column"] *')]
              .filter((element) => {
                if (element.closest(".o-glass-surface__paint") !== null) return false;
                const box = element.getBoundingClientRect();
                // Boxes without width are ignored, and one pixel of rounding is allowed on each
                // side. For a column from 16 to 374, a box from 15 to 375 passes, while a left
                // edge at 14.5 is reported.
                return box.width > 0 && (box.left < column.left - 1 || box.right > column.right + 1);
              })
              .map((element) => element.getAttribute("data-testid") ?? element.className);
          });
          expect(overflow, scene).toEqual([]);
          await page.screenshot({ path: resolve(SHOTS, `${at}-${scene}.png`), fullPage: true });
          expect(errors, scene).toEqual([]);
          await page.close();
        }
        await context.close();
      });
    }
  }
});
