/*
 * Shows media cards on a fixture page in both languages at a phone and a laptop size, and checks
 * what each kind of card says and what its reminder controls do. The page keeps a log of the calls
 * its controls make, and the tests click and then read that log. Display checks come first, while
 * the log is still empty, because the first click is compared with the entire list.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { chromiumForFile, openFixture } from "./support/harness";

const TEXTS = {
  en: { passport: "Passport", update: "Update", renewTitle: "When should I remind you to renew?" },
  ar: { passport: "جواز السفر", update: "حدّث", renewTitle: "متى أذكّرك بالتجديد؟" },
} as const;

/**
 * Removes the invisible direction isolates, which would otherwise split a run such as "OMR 12.500"
 * and defeat a plain text match. Missing text becomes an empty string, so the comparison fails
 * with a readable message.
 */
const strip = (text: string | null): string => (text ?? "").replace(/[\u2066-\u2069]/g, "");

describe("media card bodies in Chromium", () => {
  const chromium = chromiumForFile("media_card_bodies");

  for (const language of ["ar", "en"] as const) {
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]) {
      const tag = `${language}-${viewport.width}x${viewport.height}`;
      it(`${tag}: bodies of each kind, the reminder line's forms, the passport row and the renewal sheet`, async () => {
        const t = TEXTS[language];
        const { page, errors } = await openFixture(chromium.browser(), `e2e/pages/media_card_bodies.html?lang=${language}`, { viewport });
        // Reads the log afresh each time, and counts as empty if the page has not created it yet.
        const calls = (): Promise<string[]> => page.evaluate(() => window.__mediaCalls ?? []);
        // The counts below answer at once without waiting, so this makes sure the cards are on the
        // page first.
        await page.getByTestId("flight-route").waitFor();
        expect(strip(await page.getByTestId("media-card-m-receipt").getByTestId("receipt-total").textContent())).toContain("OMR 12.500");
        expect(await page.getByTestId("invoice-unpaid").count()).toBe(1);
        expect(await page.getByTestId("warranty-derived").count()).toBe(1);
        // The passport and identity numbers are expected as dots followed by the last four
        // characters.
        expect(strip(await page.getByTestId("passport-number").textContent())).toContain("•••• 02C3");
        expect(await page.getByTestId("passport-card").textContent()).toContain(t.passport);
        expect(strip(await page.getByTestId("identity-number").textContent())).toContain("•••• 5678");
        // The compact card leaves a passed time unsaid; the full form says it.
        expect(await page.getByTestId("media-card-m-invoice").getByTestId("media-reminder-unavailable-m-invoice").count()).toBe(0);
        expect(await page.getByTestId("full-line").getByTestId("media-reminder-unavailable-m-invoice").count()).toBe(1);
        expect(await page.getByTestId("action-line").getByTestId("media-remind-m-flight").count()).toBe(1);
        expect(await page.getByTestId("media-linked-reminder-m-linked").count()).toBe(1);
        expect(await page.getByTestId("passport-offset-m-passport-P3M").textContent()).toContain(t.update);
        await page.screenshot({ path: resolve(chromium.shots, `${tag}-bodies.png`), fullPage: true });
        for (const id of ["m-warranty", "m-passport"]) await page.getByTestId(`media-card-${id}`).screenshot({ path: resolve(chromium.shots, `${tag}-${id}.png`) });

        // Comparing the whole list shows that one click makes exactly one call. The one-month
        // choice asks for a reminder, while the six-month choice below withdraws one, so the same
        // row works in both directions.
        await page.getByTestId("passport-offset-m-passport-P1M").click();
        await expect.poll(calls).toEqual(["remind m-passport P1M"]);
        await page.getByTestId("passport-offset-m-passport-P6M").click();
        await expect.poll(calls).toEqual(["remind m-passport P1M", "unremind m-passport P6M"]);
        // Looked up inside its card because the same button also appears in the separate action
        // line, and a click needs a single match.
        await page.getByTestId("media-card-m-flight").getByTestId("media-remind-m-flight").click();
        await expect.poll(calls).toContain("propose m-flight");

        await page.getByTestId("media-remind-m-identity").click();
        await page.getByTestId("document-renewal-periods").waitFor();
        expect(await page.getByTestId("document-renewal-periods").textContent()).toContain(t.renewTitle);
        // The pinned day is 2026-06-15 and the card expires on 2026-08-31: six months and three months are past.
        for (const key of ["P6M", "P3M"]) expect(await page.getByTestId(`document-renewal-${key}`).locator("[aria-disabled=true]").count() + (await page.getByTestId(`document-renewal-${key}`).getAttribute("aria-disabled") === "true" ? 1 : 0)).toBeGreaterThan(0);
        await page.screenshot({ path: resolve(chromium.shots, `${tag}-renewal.png`) });
        // One month before 2026-08-31 is 2026-07-31, still ahead of the pinned day, so this choice
        // can be clicked. Three months before would be 2026-05-31, which has gone by. The logged
        // time is 06:00 UTC on the chosen day.
        await page.getByTestId("document-renewal-P1M").click();
        await expect.poll(calls).toContain("remind m-identity suggested 2026-07-31T06:00:00.000Z");
        expect(errors).toEqual([]);
        await page.close();
      }, 60_000);
    }
  }
});
