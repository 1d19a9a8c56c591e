import { mkdirSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { chromiumForFile, fakeServiceApp } from "./support/harness";
import { liveConfigTolerantErrors } from "./support/home_page";
import { seedSignedInAccountWithAppClosed } from "./support/sign_in";
import { shotAtEachSize } from "./support/screens";

const chromium = chromiumForFile("list_item_moves");
const served = fakeServiceApp();
const SHOTS = "/tmp/sl130_shots";
mkdirSync(SHOTS, { recursive: true });

const WALK_TIMEOUT_MS = 240_000;
const SYNC_WAIT_MS = 30_000;
/** Longer than the long press that arms a drag. */
const HOLD_MS = 800;
const START = Date.UTC(2026, 2, 5, 9, 0);
const TEXTS = {
  en: { milk: "milk", bread: "bread", eggs: "eggs", tea: "tea", conflict: "Details changed on another device." },
  ar: { milk: "حليب", bread: "خبز", eggs: "بيض", tea: "شاي", conflict: "تغيّرت التفاصيل على جهاز آخر." },
} as const;
/** The stale purchase save is refused 409; nothing else may fail. */
const EXPECTED_FAILURES = [/status of 409 \(Conflict\)/];

async function openSignedIn(language: "en" | "ar", userId: string): Promise<{ page: Page; errors: () => string[]; close: () => Promise<void> }> {
  const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // Time flows as usual from a pinned start.
  await page.clock.install({ time: START });
  const { errors, unexpected404s } = liveConfigTolerantErrors(page);
  await page.goto(served.app().url);
  await page.getByTestId("app-root").waitFor();
  await seedSignedInAccountWithAppClosed(page, { userId, language });
  return { page, errors: () => [...errors().filter((line) => !EXPECTED_FAILURES.some((pattern) => pattern.test(line))), ...unexpected404s().map((path) => `404 ${path}`)], close: () => context.close() };
}

/** The open rows' ids as the page draws them, top to bottom. */
const shownOrder = (page: Page): Promise<string[]> => page.locator('[data-testid="list-reorder-items"] [data-row-id]').evaluateAll((rows) => rows.map((row) => row.getAttribute("data-row-id") ?? ""));

describe("moving list rows and a refused purchase save in Chromium against the fake list area", () => {
  for (const language of ["en", "ar"] as const) {
    it(
      `${language}: an arrow, and a mouse drag reorder the rows on the service and survive a reload; a stale purchase save shows the conflict until the details are reloaded`,
      async () => {
        const t = TEXTS[language];
        const fake = served.fake();
        const owner = `moves-owner-${language}`;
        const listId = `moves-groceries-${language}`;
        fake.lists.createList({ id: listId, ownerId: owner, ownerName: "Amal", title: "Groceries", kind: "SHOPPING", items: [{ text: t.milk }, { text: t.bread }, { text: t.eggs }, { text: t.tea }] });
        const { page, errors, close } = await openSignedIn(language, owner);
        const list = () => fake.lists.lists.get(listId)!;
        const idOf = (text: string): string => String(list().items.find((item) => item["text"] === text)?.["id"]);
        const [milk, bread, eggs, tea] = [idOf(t.milk), idOf(t.bread), idOf(t.eggs), idOf(t.tea)];
        const serviceOrder = (): string[] =>
          list()
            .items.filter((item) => item["state"] === "ACTIVE")
            .sort((a, b) => Number(a["activeRank"]) - Number(b["activeRank"]))
            .map((item) => String(item["id"]));
        const detailUrl = new URL(`lists/${encodeURIComponent(listId)}`, served.app().url).href;
        await page.goto(detailUrl);
        await expect.poll(() => shownOrder(page), { timeout: SYNC_WAIT_MS }).toEqual([milk, bread, eggs, tea]);

        // The first row one place down by its arrow.
        await page.getByTestId(`list-item-down-${milk}`).click();
        await expect.poll(serviceOrder, { timeout: SYNC_WAIT_MS }).toEqual([bread, milk, eggs, tea]);

        // The last row held, then dragged by the mouse above the first.
        const rowHeight = (await page.getByTestId(`list-reorder-${tea}`).boundingBox())!.height;
        const drag = async (id: string, rows: number) => {
          const box = (await page.getByTestId(`list-reorder-${id}`).boundingBox())!;
          // The row's middle, away from its check box and arrows at either end.
          const x = box.x + box.width / 2;
          const y = box.y + box.height / 2;
          const steps = 8;
          await page.mouse.move(x, y);
          await page.mouse.down();
          // The hold is the gesture: a press kept this long arms the drag.
          await page.waitForTimeout(HOLD_MS);
          for (let step = 1; step <= steps; step += 1) await page.mouse.move(x, y + (rows * rowHeight * step) / steps);
          await page.mouse.up();
        };
        await drag(tea, -3.2);
        await expect.poll(serviceOrder, { timeout: SYNC_WAIT_MS }).toEqual([tea, bread, milk, eggs]);

        // The order is the service's: it holds after a reload.
        await page.reload();
        await expect.poll(() => shownOrder(page), { timeout: SYNC_WAIT_MS }).toEqual([tea, bread, milk, eggs]);

        // The purchase card: a save, then another device saves, so the next save is refused.
        await page.getByTestId("purchase-summary").click();
        await page.getByTestId("purchase-amount").fill("12.5");
        await page.getByTestId("purchase-currency").fill("OMR");
        await page.getByTestId("purchase-save").click();
        await expect.poll(() => list().purchase.details["paidAmount"], { timeout: SYNC_WAIT_MS }).toBe("12.5");
        await expect.poll(() => page.getByTestId("purchase-saved").isVisible(), { timeout: SYNC_WAIT_MS }).toBe(true);
        list().purchase = { revision: (BigInt(list().purchase.revision) + 1n).toString(), details: { paidAmount: "20", currency: "OMR" } };
        await page.getByTestId("purchase-amount").fill("13");
        await page.getByTestId("purchase-save").click();
        await expect.poll(() => page.getByTestId("purchase-error").textContent(), { timeout: SYNC_WAIT_MS }).toContain(t.conflict);
        expect(await page.getByTestId("purchase-amount").inputValue()).toBe("13");
        expect(list().purchase.details["paidAmount"]).toBe("20");
        await shotAtEachSize(page, SHOTS, `${language}_4_purchase_conflict`);
        // Reload sits with the optional details.
        await page.getByTestId("purchase-optional-details").click();
        await page.getByTestId("purchase-reload-details").click();
        // The edits are asked about before the saved details replace them.
        await page.getByTestId("purchase-reload-dialog-confirm").click();
        // Reloaded, the conflict is over and the edits are kept: the next save goes through.
        await expect.poll(() => page.getByTestId("purchase-error").textContent().catch(() => ""), { timeout: SYNC_WAIT_MS }).not.toContain(t.conflict);
        expect(await page.getByTestId("purchase-amount").inputValue()).toBe("13");
        await page.getByTestId("purchase-save").click();
        await expect.poll(() => list().purchase.details["paidAmount"], { timeout: SYNC_WAIT_MS }).toBe("13");
        expect(errors()).toEqual([]);
        await close();
      },
      WALK_TIMEOUT_MS,
    );
  }
});
