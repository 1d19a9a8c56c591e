import { expect } from "vitest";
import type { Page } from "playwright-core";

/** The two sizes every screen is looked at: a phone and a laptop. */
export const PHONE_AND_LAPTOP = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

/**
 * A screenshot of the page at each size into `dir` as `<name>_<width>.png` (the first size taken
 * last, so the page is left at it), each without sideways overflow.
 */
export async function shotAtEachSize(page: Page, dir: string, name: string, sizes: readonly { readonly width: number; readonly height: number }[] = PHONE_AND_LAPTOP): Promise<void> {
  for (const viewport of [...sizes].reverse()) {
    await page.setViewportSize(viewport);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await page.screenshot({ path: `${dir}/${name}_${viewport.width}.png`, animations: "disabled" });
    expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth), `${name} at ${viewport.width}`).toBeLessThanOrEqual(0);
  }
}
