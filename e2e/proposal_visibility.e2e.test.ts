/*
 * Checks when the proposal card of a fixture page counts as seen, asking the page itself through
 * its __matches hook. The tests move the card with scrollCardTop or cover its route with __push
 * and __pop, and matchesAfterFrames lets frames pass before it asks. The scrolling test runs its
 * steps on one page, so each starts from the scroll position and route the step before it left.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { chromiumForFile, openFixture } from "./support/harness";

/** Waits `count` animation frames in the page, then answers whether the proposal counts as seen. */
function matchesAfterFrames(page: Page, count = 3): Promise<boolean> {
  return page.evaluate(
    (frames) =>
      new Promise<boolean>((done) => {
        // With 3, the count falls to 2, then 1, then 0, and the page is asked inside the third
        // frame. A count of 0 or less still waits one frame.
        let left = frames;
        const step = (): void => {
          left -= 1;
          if (left <= 0) done((window as unknown as { __matches: () => boolean }).__matches());
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    count,
  );
}

/** Scrolls the box so that `visiblePx` of the card's top stand inside it (0 or less: the card below it, out of sight). */
function scrollCardTop(page: Page, visiblePx: number): Promise<void> {
  return page.evaluate((px) => {
    const box = document.querySelector<HTMLElement>('[data-testid="scroll-box"]');
    const card = document.querySelector<HTMLElement>('[data-testid="draft-card"]');
    if (box === null || card === null) throw new Error("no card");
    const top = card.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop;
    // Scrolling to `top - clientHeight` puts the card's top on the box's lower edge, and px lifts
    // it from there. With top 1000, a 600 px box and px 400, scrollTop is 800 and the card starts
    // 200 px down the box.
    box.scrollTop = top - box.clientHeight + px;
  }, visiblePx);
}

describe("the paint acknowledgement of a proposal in Chromium, with the browser's probe", () => {
  const chromium = chromiumForFile("proposal_visibility");

  for (const lang of ["ar", "en"] as const) {
    it(`${lang}: counts the card as seen only while a pixel of it is on screen and its route is on top`, async () => {
      const context = await chromium.browser().newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
      const { page, errors } = await openFixture(context, `e2e/pages/proposal_visibility.html?lang=${lang}&scene=scroll`);
      await page.getByTestId("draft-card").waitFor();
      // Below the fold at first: laid out, painted, and not seen.
      expect(await matchesAfterFrames(page, 6)).toBe(false);
      await scrollCardTop(page, 400);
      await page.waitForFunction(() => (window as unknown as { __matches: () => boolean }).__matches(), undefined, { polling: "raf", timeout: 5_000 });
      await page.screenshot({ path: resolve(chromium.shots, `${lang}-seen.png`) });

      await scrollCardTop(page, -50);
      expect(await matchesAfterFrames(page)).toBe(false);
      // One pixel past the edge is the smallest overlap that must count.
      await scrollCardTop(page, 1);
      expect(await matchesAfterFrames(page)).toBe(true);

      await page.evaluate(() => (window as unknown as { __push: (path: string) => void }).__push("/compose"));
      await page.getByTestId("compose").waitFor({ state: "attached" });
      expect(await matchesAfterFrames(page)).toBe(false);
      await page.evaluate(() => (window as unknown as { __pop: () => void }).__pop());
      // Nothing scrolls again after the pop, so this also needs the box to have kept its one-pixel
      // position.
      expect(await matchesAfterFrames(page)).toBe(true);
      expect(errors).toEqual([]);
      await context.close();
    });
  }

  it("never counts a card under a transparent ancestor as seen", async () => {
    const context = await chromium.browser().newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
    const { page, errors } = await openFixture(context, "e2e/pages/proposal_visibility.html?lang=en&scene=transparent");
    await page.getByTestId("draft-card").waitFor({ state: "attached" });
    await scrollCardTop(page, 400);
    // False is also what a slow page would answer, so ten frames give a wrong true time to show.
    expect(await matchesAfterFrames(page, 10)).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });
});
