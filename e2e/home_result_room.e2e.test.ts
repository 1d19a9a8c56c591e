/*
 * Checks that a result card taller than home's result region scrolls inside that region, and that
 * the buttons at its end can really be pressed. Two saved people are given the number that the
 * scripted worker turn proposes, which lengthens the card with a duplicate choice. The region and
 * the footer are then measured, the region is scrolled to its end, and a hit test is followed by a
 * real click. People and turn must both be in place before the words are said.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { chromiumForFile } from "./support/harness";
import { openSignedInHome, sayOnHome, scriptedCaptureApp } from "./support/home_page";

const WORDS = "save Salim the plumber 91234567";

/** A worker whose number two saved people already hold: the card grows by the duplicate choice's rows. */
const sharedNumberWorker = {
  kind: "operation" as const,
  json: {
    status: "awaiting_confirmation",
    message: "Save Salim?",
    memoryCandidate: { memoryType: "person", personName: "Salim", title: "Salim", originalText: WORDS, phones: ["91234567"], facts: [{ id: "role-salim", kind: "role", text: "plumber", evidence: "plumber" }] },
  },
};

/** Whether a tap at the middle of the element reaches the element itself, not what floats over it. */
async function reachable(page: Page, testId: string): Promise<boolean> {
  // `elementFromPoint` gives the topmost element at that point, or null when the point lies
  // outside the window, so a button still scrolled out of the window counts as unreachable.
  // `contains` also accepts a hit on a child, such as the button's label.
  return page.getByTestId(testId).evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = element.ownerDocument.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && element.contains(hit);
  });
}

describe("home's result region and the footer in Chromium", () => {
  const chromium = chromiumForFile("home_result_room");
  const scripted = scriptedCaptureApp();

  for (const [language, width, height] of [
    ["en", 390, 844],
    ["ar", 1280, 800],
    ["ar", 390, 844],
    ["en", 1280, 800],
  ] as const) {
    it(`in ${language} at ${width}×${height}: a card taller than the room scrolls above the footer, and its last actions take taps`, async () => {
      const userId = `user-room-${language}-${width}`;
      const holders = scripted.fake().personalMemory.account(userId).people;
      // Both numbers must match the one in the worker's candidate, or no duplicate choice appears
      // and the card stays short.
      holders.push({ id: "holder-khalid", type: "person", title: "Khalid", phones: ["91234567"] }, { id: "holder-hamad", type: "person", title: "Hamad", phones: ["91234567"] });
      const home = await openSignedInHome(chromium.browser(), scripted.app().url, { userId, language, width, height });
      const { page } = home;
      scripted.capture().nextTurn(sharedNumberWorker);
      await sayOnHome(page, scripted.app().url, WORDS, false);
      // Hamad is the second holder, so his name shows that the choice has been filled in and the
      // card has grown before anything is measured.
      await expect.poll(async () => (await page.getByTestId("person-review-duplicate").textContent()) ?? "", { timeout: 10_000 }).toContain("Hamad");

      const region = await page.getByTestId("home-chat").boundingBox();
      const footer = await page.getByTestId("footer-composer-capsule").boundingBox();
      expect(region).not.toBeNull();
      expect(footer).not.toBeNull();
      // The region ends where the footer begins, never under it.
      expect(region!.y + region!.height).toBeLessThanOrEqual(footer!.y + 1);
      await page.screenshot({ path: `${chromium.shots}/${language}_${width}_tall_card.png` });

      await page.getByTestId("home-chat").evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
      // Polled because the scroll and the layout after it may take a moment to come to rest.
      await expect.poll(() => reachable(page, "memory-review-dismiss"), { timeout: 10_000 }).toBe(true);
      expect(await reachable(page, "memory-review-edit")).toBe(true);
      await page.screenshot({ path: `${chromium.shots}/${language}_${width}_tall_card_end.png` });

      await page.getByTestId("memory-review-edit").click();
      await page.getByTestId("worker-edit-name").waitFor();
      expect(home.errors()).toEqual([]);
      await home.close();
    });
  }
});
