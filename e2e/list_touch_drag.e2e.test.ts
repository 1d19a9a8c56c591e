import { describe, expect, it } from "vitest";
import type { CDPSession, Page } from "playwright-core";
import { chromiumForFile, fakeServiceApp } from "./support/harness";
import { liveConfigTolerantErrors } from "./support/home_page";
import { seedSignedInAccountWithAppClosed } from "./support/sign_in";
import { scrollAtRest } from "./support/settled";

const chromium = chromiumForFile("list_touch_drag");
const served = fakeServiceApp();

const WALK_TIMEOUT_MS = 240_000;
const SYNC_WAIT_MS = 30_000;
/** Longer than the long press that arms a drag. */
const HOLD_MS = 800;
const START = Date.UTC(2026, 2, 5, 9, 0);
/** Enough rows that the list scrolls on a phone. */
const ITEM_COUNT = 18;

async function openOnPhone(language: "en" | "ar", userId: string): Promise<{ page: Page; touch: CDPSession; errors: () => string[]; close: () => Promise<void> }> {
  const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  // Time flows as usual from a pinned start.
  await page.clock.install({ time: START });
  const { errors, unexpected404s } = liveConfigTolerantErrors(page);
  await page.goto(served.app().url);
  await page.getByTestId("app-root").waitFor();
  await seedSignedInAccountWithAppClosed(page, { userId, language });
  const touch = await context.newCDPSession(page);
  return { page, touch, errors: () => [...errors(), ...unexpected404s().map((path) => `404 ${path}`)], close: () => context.close() };
}

/** The open rows' ids as the page draws them, top to bottom. */
const shownOrder = (page: Page): Promise<string[]> => page.locator('[data-testid="list-reorder-items"] [data-row-id]').evaluateAll((rows) => rows.map((row) => row.getAttribute("data-row-id") ?? ""));
const scrollTop = (page: Page): Promise<number> => page.getByTestId("list-detail-scroll").evaluate((element) => element.scrollTop);

/** One finger down at (x, y), held, moved by dy in steps, lifted. */
async function fingerStroke(page: Page, touch: CDPSession, x: number, y: number, dy: number, holdMs: number): Promise<void> {
  const at = (py: number) => [{ x, y: py, id: 1 }];
  await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(y) });
  // The hold is the gesture: a finger kept down this long arms a drag.
  if (holdMs > 0) await page.waitForTimeout(holdMs);
  const steps = 10;
  for (let step = 1; step <= steps; step += 1) {
    await touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(y + (dy * step) / steps) });
    // About a frame between moves: the finger's pace, which makes a swipe a swipe.
    await page.waitForTimeout(16);
  }
  await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

describe("dragging list rows by touch in Chromium against the fake list area", () => {
  for (const language of ["en", "ar"] as const) {
    it(
      `${language}: a swipe over the rows scrolls the list and moves nothing; a long press then a move drags the row, and the order holds after a reload`,
      async () => {
        const fake = served.fake();
        const owner = `touch-owner-${language}`;
        const listId = `touch-groceries-${language}`;
        const texts = Array.from({ length: ITEM_COUNT }, (_, index) => `${language === "ar" ? "عنصر" : "item"} ${index + 1}`);
        fake.lists.createList({ id: listId, ownerId: owner, ownerName: "Amal", title: "Groceries", kind: "SHOPPING", items: texts.map((text) => ({ text })) });
        const { page, touch, errors, close } = await openOnPhone(language, owner);
        const list = () => fake.lists.lists.get(listId)!;
        const ids = texts.map((text) => String(list().items.find((item) => item["text"] === text)?.["id"]));
        const serviceOrder = (): string[] =>
          list()
            .items.filter((item) => item["state"] === "ACTIVE")
            .sort((a, b) => Number(a["activeRank"]) - Number(b["activeRank"]))
            .map((item) => String(item["id"]));
        await page.goto(new URL(`lists/${encodeURIComponent(listId)}`, served.app().url).href);
        await expect.poll(async () => (await shownOrder(page)).slice(0, 4), { timeout: SYNC_WAIT_MS }).toEqual(ids.slice(0, 4));

        // The row's middle, away from its check box and arrows at either end.
        const middleOf = async (id: string) => {
          const box = (await page.getByTestId(`list-reorder-${id}`).boundingBox())!;
          return { x: box.x + box.width / 2, y: box.y + box.height / 2, height: box.height };
        };

        // A quick swipe up over a row is a scroll: the list moves, the rows keep their order.
        const third = await middleOf(ids[2]!);
        await fingerStroke(page, touch, third.x, third.y, -150, 0);
        await expect.poll(() => scrollTop(page), { timeout: SYNC_WAIT_MS }).toBeGreaterThan(50);
        expect(serviceOrder()).toEqual(ids);
        // The fling settles before the list is put back at its top.
        await scrollAtRest(page.getByTestId("list-detail-scroll"));
        await page.getByTestId("list-detail-scroll").evaluate((element) => element.scrollTo(0, 0));
        await expect.poll(() => scrollTop(page)).toBe(0);

        // Held, then moved up above the first row: the row follows the finger and lands first.
        const fourth = await middleOf(ids[3]!);
        await fingerStroke(page, touch, fourth.x, fourth.y, -3.2 * fourth.height, HOLD_MS);
        const moved = [ids[3]!, ...ids.slice(0, 3), ...ids.slice(4)];
        await expect.poll(serviceOrder, { timeout: SYNC_WAIT_MS }).toEqual(moved);
        // The finger held the list still while it dragged.
        expect(await scrollTop(page)).toBe(0);

        await page.reload();
        await expect.poll(async () => (await shownOrder(page)).slice(0, 4), { timeout: SYNC_WAIT_MS }).toEqual(moved.slice(0, 4));
        expect(errors()).toEqual([]);
        await close();
      },
      WALK_TIMEOUT_MS,
    );
  }
});
