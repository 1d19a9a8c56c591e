/*
 * Drives the proposal card's countdown on a fixture page whose clock the test moves by hand, in
 * both languages and two window sizes. The page exposes two hooks on its window: one advances the
 * clock, the other lists the calls the card has made. Half way through, the bar must be partly
 * filled with no call made; past the end, exactly one confirm must have happened without a tap.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { chromiumForFile, openFixture } from "./support/harness";

const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

const SAVED = { en: "Saved", ar: "تم الحفظ" } as const;

/** Moves the scene's clock (the countdown's) by `ms`. */
function advance(page: Page, ms: number): Promise<void> {
  // The cast is needed because the page's hook is not on the Window type; the returned promise is
  // awaited inside the page.
  return page.evaluate((by) => (window as unknown as { __advance: (ms: number) => Promise<void> }).__advance(by), ms);
}

/** The fill's width as a fraction of its track. */
function fill(page: Page): Promise<number> {
  // Reads the inline style, not the laid-out width, so "50%" gives 0.5. An empty width gives NaN,
  // which fails both comparisons below.
  return page
    .getByTestId("proposal-save")
    .getByTestId("control-progress")
    .evaluate((bar) => Number.parseFloat((bar as HTMLElement).style.width) / 100);
}

describe("the auto-save countdown on a proposal's card in Chromium", () => {
  const chromium = chromiumForFile("auto_save_countdown");

  for (const lang of ["ar", "en"] as const) {
    for (const viewport of VIEWPORTS) {
      const at = `${lang}-${viewport.width}x${viewport.height}`;

      it(`${at}: the save button fills to about half after 1.5 s, then the proposal is saved without a tap`, async () => {
        const context = await chromium.browser().newContext({ viewport, deviceScaleFactor: 1 });
        const { page, errors } = await openFixture(context, `e2e/pages/result_card.html?lang=${lang}&scene=autoSave`);
        const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${at}-${name}.png`) });
        await page.getByTestId("draft-card").waitFor();
        await page.getByTestId("proposal-save").getByTestId("control-progress").waitFor({ state: "attached" });

        await advance(page, 1_500);
        await expect.poll(() => fill(page)).toBeGreaterThan(0.4);
        expect(await fill(page)).toBeLessThan(0.6);
        // An empty list here shows that nothing was saved while the bar was still filling.
        expect(await page.evaluate(() => (window as unknown as { __calls: () => readonly string[] }).__calls())).toEqual([]);
        await shot("countdown-half");

        // Adds up to 3,100 ms. Half full at 1,500 ms means full at about 3,000 ms, so this step
        // lands just past the end.
        await advance(page, 1_600);
        await expect.poll(() => page.evaluate(() => (window as unknown as { __calls: () => readonly string[] }).__calls()), { timeout: 5_000 }).toEqual(["confirm"]);
        await expect.poll(async () => (await page.getByTestId("draft-card").textContent()) ?? "", { timeout: 5_000 }).toContain(SAVED[lang]);
        await shot("saved");
        expect(errors).toEqual([]);
        await context.close();
      });
    }
  }
});
