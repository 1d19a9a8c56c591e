/*
 * Walks one fixture page through its dialogs, sheets, select, clipboard copy and cards, once for
 * each pairing of language and viewport. The page writes each answer into an element, and the walk
 * reads those elements instead of any inner state. The steps share that page, so their order
 * matters: an expected answer is often told apart from the one the step before it left behind.
 * Screenshots are taken along the way, and the page must end with no collected errors.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { chromiumForFile, openFixture } from "./support/harness";
import { settled } from "./support/settled";

/**
 * The clipboard must hold exactly this text, with the plus sign and the spaces.
 */
const PHONE = "+968 9123 4567";

const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

const TEXTS = {
  en: { coffee: "Coffee", cancel: "Cancel", ok: "OK", copied: "Copied", cup: "Cup size", large: "Large" },
  ar: { coffee: "قهوة", cancel: "إلغاء", ok: "حسناً", copied: "تم النسخ", cup: "حجم الكوب", large: "كبير" },
} as const;

async function open(context: BrowserContext, lang: "ar" | "en"): Promise<{ page: Page; errors: string[] }> {
  const opened = await openFixture(context, `e2e/pages/dialogs_cards.html?lang=${lang}`);
  // The page counts as ready once its first button is there, so the Tab press that follows has
  // something to land on.
  await opened.page.getByTestId("count-button").waitFor();
  return opened;
}

/**
 * Missing text becomes an empty string, so a poll can go on comparing strings until the answer
 * appears.
 */
async function text(page: Page, testId: string): Promise<string> {
  return (await page.getByTestId(testId).textContent()) ?? "";
}

describe("dialogs, sheets and record cards in Chromium", () => {
  const chromium = chromiumForFile("dialogs_cards");
  const SHOTS = chromium.shots;

  for (const lang of ["ar", "en"] as const) {
    for (const viewport of VIEWPORTS) {
      it(`${lang} at ${viewport.width}x${viewport.height}: keyboard, sheet, alert, delete warning, copy and cards`, async () => {
        const context = await chromium.browser().newContext({ viewport, deviceScaleFactor: 1 });
        // The page reads the clipboard back itself further down, which needs the read permission
        // as well as the write one.
        await context.grantPermissions(["clipboard-read", "clipboard-write"]);
        const { page, errors } = await open(context, lang);
        const shot = (name: string) => page.screenshot({ path: resolve(SHOTS, `${lang}-${viewport.width}x${viewport.height}-${name}.png`) });
        expect(await page.evaluate(() => document.documentElement.dir)).toBe(lang === "ar" ? "rtl" : "ltr");
        await shot("page");

        // Tab reaches the first button, Enter runs it.
        await page.keyboard.press("Tab");
        expect(await page.evaluate(() => document.activeElement?.getAttribute("data-testid"))).toBe("count-button");
        await page.keyboard.press("Enter");
        await expect.poll(() => text(page, "presses")).toBe("1");

        // The sheet: a choice closes it with that choice; Escape, the barrier and a drag down with none.
        await page.getByTestId("open-sheet").click();
        const sheet = page.getByTestId("glass-sheet");
        await sheet.waitFor();
        expect(await sheet.getByTestId("sheet-handle").count()).toBe(1);
        await shot("sheet");
        await page.getByTestId("drink-1").click();
        await expect.poll(() => text(page, "drink")).toBe(TEXTS[lang].coffee);
        // Counted once without polling: by the time the choice is shown, the sheet has to be gone.
        expect(await sheet.count()).toBe(0);
        // The focus came back to the button that opened the sheet.
        await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-testid") ?? document.activeElement?.tagName)).toBe("open-sheet");

        await page.getByTestId("open-sheet").click();
        await sheet.waitFor();
        await page.keyboard.press("Escape");
        // The previous answer was the coffee, so "null" can only come from this dismissal.
        await expect.poll(() => text(page, "drink")).toBe("null");

        await page.getByTestId("open-sheet").click();
        await sheet.waitFor();
        await page.mouse.click(viewport.width / 2, 10);
        // The answer already reads "null" from the Escape before, so the sheet's disappearance is
        // what shows that the barrier worked.
        await expect.poll(() => sheet.count()).toBe(0);

        await page.getByTestId("open-sheet").click();
        await sheet.waitFor();
        // The handle is measured only once the sheet has been waited for, as the drag starts from
        // its middle.
        const handle = await sheet.getByTestId("sheet-handle").boundingBox();
        if (handle === null) throw new Error("no handle");
        await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
        await page.mouse.down();
        // The drag goes in small moves, first to 40 px below the handle's top and then almost to
        // the bottom edge (839 on the 844 high screen), so the page sees a movement and not one
        // jump.
        await page.mouse.move(handle.x + handle.width / 2, handle.y + 40, { steps: 4 });
        await page.mouse.move(handle.x + handle.width / 2, viewport.height - 5, { steps: 8 });
        await page.mouse.up();
        await expect.poll(() => sheet.count()).toBe(0);
        expect(await text(page, "drink")).toBe("null");

        // The select opens its sheet and picks; dismissed it changes nothing.
        await page.getByTestId("cup-select").getByRole("button").click();
        await page.getByTestId("select-sheet").waitFor();
        // The medium cup is the choice before anything is picked, so picking the large one is a
        // real change.
        expect(await page.getByTestId("cup-medium").getByTestId("option-selected").count()).toBe(1);
        await shot("select");
        await page.getByTestId("cup-large").click();
        await expect.poll(() => text(page, "cup")).toBe("large 1");
        // The button's label joins the field's name and the choice, for example "Cup size: Large".
        expect(await page.getByTestId("cup-select").getByRole("button").getAttribute("aria-label")).toBe(`${TEXTS[lang].cup}: ${TEXTS[lang].large}`);
        await page.getByTestId("cup-select").getByRole("button").click();
        await page.getByTestId("select-sheet").waitFor();
        await page.keyboard.press("Escape");
        await expect.poll(() => page.getByTestId("select-sheet").count()).toBe(0);
        // Compared with its number included, so the dismissal may alter neither part of the text.
        expect(await text(page, "cup")).toBe("large 1");

        // The alert dialog: OK stays an action, Cancel becomes the close button beside the title.
        await page.getByTestId("open-alert").click();
        const dialog = page.getByRole("dialog");
        await dialog.waitFor();
        expect(await page.getByTestId("alert-ok").textContent()).toBe(TEXTS[lang].ok);
        expect(await page.getByTestId("alert-cancel").getAttribute("aria-label")).toBe(TEXTS[lang].cancel);
        await shot("alert");
        await page.getByTestId("alert-cancel").click();
        await expect.poll(() => text(page, "alert-answer")).toBe("cancel");

        // The delete warning: confirm answers true, a tap outside false, the close button false.
        await page.getByTestId("open-delete").click();
        await page.getByTestId("delete-warning").waitFor();
        const glass = await page.getByTestId("delete-warning").boundingBox();
        // The 390 wide screen is itself narrower than this limit, so the 1280 run is the one that
        // really tests it. A missing box gives undefined, which fails as well.
        expect(glass?.width).toBeLessThanOrEqual(460);
        await shot("delete-warning");
        await page.getByTestId("delete-warning-confirm").click();
        await expect.poll(() => text(page, "delete-answer")).toBe("true");
        await page.getByTestId("open-delete").click();
        await page.getByTestId("delete-warning").waitFor();
        // A point in the corner of the screen, away from the dialog.
        await page.mouse.click(5, 5);
        await expect.poll(() => text(page, "delete-answer")).toBe("false");
        // Confirming again puts the answer back to true. Without it the close button's false could
        // not be told from the false left by the tap outside.
        await page.getByTestId("open-delete").click();
        await page.getByTestId("delete-warning-confirm").click();
        await expect.poll(() => text(page, "delete-answer")).toBe("true");
        await page.getByTestId("open-delete").click();
        await page.getByTestId("delete-warning-cancel").click();
        await expect.poll(() => text(page, "delete-answer")).toBe("false");

        // A copy reaches the clipboard, shows the pill and says it.
        await page.getByTestId("copy-phone").click();
        await page.getByTestId("copied-check").waitFor();
        expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(PHONE);
        expect(await text(page, "copied-check")).toBe(TEXTS[lang].copied);
        // The same words must also reach the announcer element, not just the visible pill.
        expect(await text(page, "root-overlay-announcer")).toBe(TEXTS[lang].copied);
        // The check mark's entry has ended.
        await settled(page);
        await shot("copied");
        // Nothing dismisses the pill here: it has to leave by itself within four seconds.
        await expect.poll(() => page.getByTestId("copied-check").count(), { timeout: 4000 }).toBe(0);

        // Cards: 28 characters sit beside the label, 29 go under it; three actions share the
        // row, four scroll at 76.8 each where they do not fit; the close action keeps 24 below.
        expect(await page.getByTestId("fact-28").getAttribute("data-arrangement")).toBe("beside");
        expect(await page.getByTestId("fact-29").getAttribute("data-arrangement")).toBe("stacked");
        // Widths of the row's direct children, in document order, fractions kept.
        const row = async (key: string) => page.getByTestId(key).evaluate((element) => [...element.children].map((child) => child.getBoundingClientRect().width));
        const three = await row("actions-three");
        // The three widths may differ by less than a pixel, which leaves room for fractional
        // layout.
        expect(Math.max(...three) - Math.min(...three)).toBeLessThan(1);
        // The room available is taken from the parent, because the row's own content may be wider
        // than what is visible.
        const rowWidth = await page.getByTestId("actions-four").evaluate((element) => (element.parentElement as HTMLElement).getBoundingClientRect().width);
        const four = await row("actions-four");
        // Four actions need 4 × 76.8 + 24 = 331.2. A narrower row keeps each at 76.8. A row of 400
        // would instead give each (400 − 24) / 4 = 94. The zero digits of precision accept a
        // difference below half a pixel.
        if (4 * 76.8 + 24 > rowWidth) for (const width of four) expect(width).toBeCloseTo(76.8, 0);
        else expect(four[0]).toBeCloseTo((rowWidth - 24) / 4, 0);
        expect(await page.getByTestId("card-close-box").evaluate((element) => getComputedStyle(element).paddingBottom)).toBe("24px");
        await page.getByTestId("card-close").click();
        await expect.poll(() => text(page, "closed")).toBe("1");

        // Nothing on the page may make it scroll sideways, in either direction of writing.
        expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
        // The cards scroll inside their own container, so the container is moved to its end for
        // the last picture.
        await page.getByTestId("kit").evaluate((element) => element.scrollTo(0, element.scrollHeight));
        await shot("cards-end");
        expect(errors).toEqual([]);
        await context.close();
      });
    }
  }
});
