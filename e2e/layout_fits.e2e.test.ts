import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { TabletLayout } from "../src/core/format/tablet_layout";
import { BUTTON_METRICS } from "../src/core/widgets/controls/o_glass_button";
import { chromiumForFile, fakeServiceApp } from "./support/harness";
import { openSignedInHome, sayOnHome } from "./support/home_page";
import { PHONE_AND_LAPTOP } from "./support/screens";

const ROAD_TIMEOUT_MS = 150_000;
const WAIT_MS = 30_000;
/** Sub-pixel rounding between a box and the box that holds it. */
const SLACK = 0.5;

interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Boxes of `selector` and of the scroller that clips them, after two frames. */
async function boxes(page: Page, selector: string, clipper: string): Promise<{ readonly items: Box[]; readonly clip: Box | null }> {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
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

    it(
      `${language}: on a laptop the chat's lines are no wider than the answer card's column, and centred on it`,
      async () => {
        const { page, errors, close } = await openSignedInHome(chromium.browser(), served.app().url, { language, width: 1280, height: 800, userId: `user-layout-chat-${language}` });
        await sayOnHome(page, served.app().url, language === "en" ? "remind me tomorrow" : "ذكرني بكرة", true);
        const lines = page.locator(".home-chat__alignment > *");
        await expect.poll(() => lines.count(), { timeout: WAIT_MS }).toBeGreaterThanOrEqual(2);
        for (const viewport of PHONE_AND_LAPTOP) {
          await page.setViewportSize(viewport);
          const { items, clip } = await boxes(page, ".home-chat__alignment", '[data-testid="home-chat"]');
          const scroller = clip ?? { left: 0, right: viewport.width, top: 0, bottom: 0 };
          const column = TabletLayout.expanded(viewport.width) ? TabletLayout.resultWidth(viewport.width) : Infinity;
          const middle = (scroller.left + scroller.right) / 2;
          for (const [index, line] of items.entries()) {
            const at = `line ${index} at ${viewport.width}`;
            expect(line.right - line.left, at).toBeLessThanOrEqual(column + SLACK);
            expect(Math.abs((line.left + line.right) / 2 - middle), at).toBeLessThanOrEqual(1);
            expect(line.left, at).toBeGreaterThanOrEqual(scroller.left - SLACK);
            expect(line.right, at).toBeLessThanOrEqual(scroller.right + SLACK);
          }
          await page.screenshot({ path: resolve(chromium.shots, `${language}-chat-${viewport.width}.png`), animations: "disabled" });
        }
        expect(errors()).toEqual([]);
        await close();
      },
      ROAD_TIMEOUT_MS,
    );
    it(
      `${language}: the list share screen keeps its link row on one line that scrolls sideways, Copy link included`,
      async () => {
        const owner = `user-layout-share-${language}`;
        const listId = `layout-share-${language}`;
        served.fake().lists.createList({ id: listId, ownerId: owner, ownerName: "Amal", title: "Groceries", kind: "GENERIC", items: [{ text: "milk" }] });
        const { page, errors, close } = await openSignedInHome(chromium.browser(), served.app().url, { language, width: 390, height: 844, userId: owner });
        // Without a share sheet the link is copied, and Copy link joins the row.
        await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(served.app().url).origin });
        await page.goto(new URL(`lists/${listId}/share`, served.app().url).href);
        await page.getByTestId("share-link").click({ timeout: WAIT_MS });
        await page.getByTestId("share-copy").waitFor({ timeout: WAIT_MS });
        for (const viewport of PHONE_AND_LAPTOP) {
          await page.setViewportSize(viewport);
          const { items, clip } = await boxes(page, '[data-testid="share-link-row"] > *', '[data-testid="share-link-row"]');
          expect(items, `three buttons at ${viewport.width}`).toHaveLength(3);
          const tops = new Set(items.map((button) => Math.round(button.top)));
          expect([...tops], `one line at ${viewport.width}`).toHaveLength(1);
          for (const button of items) expect(button.bottom, `inside the row at ${viewport.width}`).toBeLessThanOrEqual((clip?.bottom ?? -Infinity) + SLACK);
          expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth), `no page overflow at ${viewport.width}`).toBeLessThanOrEqual(0);
          await page.screenshot({ path: resolve(chromium.shots, `${language}-share-${viewport.width}.png`), animations: "disabled" });
        }
        expect(errors()).toEqual([]);
        await close();
      },
      ROAD_TIMEOUT_MS,
    );
  }
});
