import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { BUTTON_METRICS } from "../src/core/widgets/controls/o_glass_button";
import { chromiumForFile, fakeServiceApp } from "./support/harness";
import { openSignedInHome } from "./support/home_page";
import { PHONE_AND_LAPTOP } from "./support/screens";
import { settled } from "./support/settled";

const ROAD_TIMEOUT_MS = 150_000;
/** Sub-pixel rounding between a box and the box that holds it. */
const SLACK = 0.5;

interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * Boxes of `selector` and of the scroller that clips them, once the page is at rest: a box read
 * while the page still moves in (or before its fonts are in) is a frame of that motion.
 */
async function boxes(page: Page, selector: string, clipper: string): Promise<{ readonly items: Box[]; readonly clip: Box | null }> {
  await settled(page);
  return page.evaluate(
    ([items, outer]) => {
      const box = (node: Element): Box => {
        const rect = node.getBoundingClientRect();
        return { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
      };
      const clip = document.querySelector(outer);
      return { items: [...document.querySelectorAll(items)].map(box), clip: clip === null ? null : box(clip) };
    },
    [selector, clipper] as const,
  );
}

describe("screens fit their boxes in both languages at a phone's and a laptop's size", () => {
  const chromium = chromiumForFile("layout_fits");
  const served = fakeServiceApp();

  for (const language of ["en", "ar"] as const) {
    it(
      `${language}: the expense period chips show their whole glass inside their row`,
      async () => {
        const { page, errors, close } = await openSignedInHome(chromium.browser(), served.app().url, { language, width: 390, height: 844, userId: `user-layout-chips-${language}` });
        await page.goto(new URL("remember/expenses", served.app().url).href);
        await page.getByTestId("expense-period-all").waitFor();
        for (const viewport of PHONE_AND_LAPTOP) {
          await page.setViewportSize(viewport);
          const { items, clip } = await boxes(page, '[data-testid="expense-periods"] .o-glass-surface__paint', '[data-testid="expense-periods"]');
          expect(items, `four chips at ${viewport.width}`).toHaveLength(4);
          for (const [index, glass] of items.entries()) {
            const at = `chip ${index} at ${viewport.width}`;
            // The small control's glass is at least its base height, as every small button's is.
            expect(glass.bottom - glass.top, at).toBeGreaterThanOrEqual(BUTTON_METRICS.small.baseHeight);
            // The row scrolls sideways, so it clips above and below: the glass stays inside it.
            expect(glass.top, at).toBeGreaterThanOrEqual((clip?.top ?? Infinity) - SLACK);
            expect(glass.bottom, at).toBeLessThanOrEqual((clip?.bottom ?? -Infinity) + SLACK);
          }
          await page.screenshot({ path: resolve(chromium.shots, `${language}-expenses-${viewport.width}.png`), animations: "disabled" });
        }
        expect(errors()).toEqual([]);
        await close();
      },
      ROAD_TIMEOUT_MS,
    );

  }
});
