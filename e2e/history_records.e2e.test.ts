/*
 * Walks one fixture page in Chromium through a saved record's life: fields shown, value copied,
 * record deleted, and two version conflicts resolved. The query string picks the language and the
 * record, so each test starts from a newly opened context and page and needs nothing from the
 * others. Expected wording comes from one table keyed by the same language code. Each walk ends by
 * requiring an empty error list before it closes its context.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { chromiumForFile, openFixture } from "./support/harness";

const TEXTS = {
  en: { kind: "Identifier", copied: "Copied", deleteTitle: "Delete this?", nothing: "Nothing saved here yet.", tile: "Saved edit to review", mine: "Dentist at noon", incomplete: "Review is incomplete. Both versions are still saved." },
  ar: { kind: "رقم تعريفي", copied: "تم النسخ", deleteTitle: "أحذفها؟", nothing: "لسه ما في شيء محفوظ هنا.", tile: "تعديل محفوظ للمراجعة", mine: "موعد الأسنان الظهر", incomplete: "لم تُحسم المراجعة. النسختان ما زالتا محفوظتين." },
} as const;

describe("record pages over a store of their own, in Chromium", () => {
  const chromium = chromiumForFile("history_records");

  for (const language of ["en", "ar"] as const) {
    // Two languages by two sizes give four names, such as en-390x844, and each name runs both
    // tests. The name prefixes the screenshots, and the steps number on from 1–3 in the first test
    // to 4–5 in the second, so no picture overwrites another.
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      const name = `${language}-${width}x${height}`;
      const t = TEXTS[language];

      it(`${name}: saved information with its fields, Copy and Delete`, async () => {
        const context = await chromium.browser().newContext({ viewport: { width, height } });
        // Needed for the clipboard read below, which the browser refuses to a page without the
        // permission.
        await context.grantPermissions(["clipboard-read", "clipboard-write"]);
        const { page, errors } = await openFixture(context, `e2e/pages/history_records.html?lang=${language}&record=info`);
        expect(await page.getByTestId("history-detail-title").textContent()).toBe(t.kind);
        expect(await page.getByTestId("history-fields").textContent()).toContain("North · Gate 2");
        await page.screenshot({ path: resolve(chromium.shots, `${name}-1-information.png`) });
        await page.getByTestId("history-copy").click();
        // The notice is awaited before the clipboard is read, because the copy may still be under
        // way when the click returns. Taking the first match keeps Playwright's strict mode from
        // failing if the text appears twice.
        await page.getByText(t.copied).first().waitFor();
        expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("4411");
        await page.screenshot({ path: resolve(chromium.shots, `${name}-2-copied.png`) });
        await page.getByTestId("history-detail-delete").click();
        await page.getByText(t.deleteTitle).waitFor();
        await page.getByTestId("delete-warning-confirm").click();
        await page.getByText(t.nothing).waitFor();
        await page.screenshot({ path: resolve(chromium.shots, `${name}-3-deleted.png`) });
        expect(errors).toEqual([]);
        await context.close();
      });

      it(`${name}: two version conflicts, one settled with the saved edit, one refused and then kept`, async () => {
        const context = await chromium.browser().newContext({ viewport: { width, height } });
        const { page, errors } = await openFixture(context, `e2e/pages/history_records.html?lang=${language}&record=conflicts`);
        await expect.poll(() => page.getByText(t.tile).count()).toBe(2);
        // Opens the card first: the buttons inside a closed disclosure are not visible, and a
        // Playwright click waits for visibility.
        await page.getByTestId("version-conflict-a").locator("summary").click();
        await page.screenshot({ path: resolve(chromium.shots, `${name}-4-conflicts.png`), fullPage: true });
        await page.getByTestId("version-conflict-a").getByTestId("version-conflict-use-mine").click();
        await page.getByTestId("version-conflict-a").waitFor({ state: "detached" });
        await expect.poll(() => page.getByTestId("history-detail-record-title").textContent()).toBe(t.mine);

        const other = page.getByTestId("version-conflict-b");
        await other.locator("summary").click();
        await other.getByTestId("version-conflict-use-mine").click();
        // Here the same button is refused: the message appears and the card stays, which the click
        // on its keep button below relies on.
        await expect.poll(() => page.getByTestId("version-conflict-message").textContent()).toBe(t.incomplete);
        await page.screenshot({ path: resolve(chromium.shots, `${name}-5-incomplete.png`), fullPage: true });
        await other.getByTestId("version-conflict-keep").click();
        await other.waitFor({ state: "detached" });
        // Keeping the second conflict must leave the title that settling the first one gave.
        expect(await page.getByTestId("history-detail-record-title").textContent()).toBe(t.mine);
        expect(errors).toEqual([]);
        await context.close();
      });
    }
  }
});
