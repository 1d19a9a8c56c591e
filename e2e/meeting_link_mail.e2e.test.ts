/*
 * Opens the meeting link sheet on its fixture page in Arabic and English, at a phone-sized and a
 * wide viewport, clicks the e-mail action and checks the mailto address it produced. The address
 * is read back from window.__opened in the page, so the checks work on the raw string as well as
 * on its parsed form.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { chromiumForFile, openFixture } from "./support/harness";

const SUBJECT = { en: "Meeting invitation", ar: "دعوة اجتماع" } as const;

describe("the meeting link's e-mail action on a page of its own in Chromium", () => {
  const chromium = chromiumForFile("meeting_link_mail");

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      it(`${language} at ${width}x${height}: Email opens a mailto address whose blanks are %20, never +`, async () => {
        const context = await chromium.browser().newContext({ viewport: { width, height } });
        const { page, errors } = await openFixture(context, `e2e/pages/meeting_link_mail.html?lang=${language}`);
        const sheet = page.getByTestId("meeting-link-sheet");
        await sheet.waitFor();
        await page.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-sheet.png`) });
        await sheet.getByTestId("meeting-link-email").click();
        await expect.poll(() => page.evaluate(() => window.__opened?.length ?? 0)).toBe(1);
        const opened = await page.evaluate(() => window.__opened?.[0] ?? "");
        expect(opened.startsWith("mailto:?subject=")).toBe(true);
        expect(opened).not.toContain("+");
        const mail = new URL(opened);
        // searchParams decodes both %20 and + to a blank, so this parsed value cannot tell them
        // apart; the checks on the raw string do.
        expect(mail.searchParams.get("body")).toBe(`https://quenlark.app/m/${"A".repeat(40)}_-9`);
        expect(opened.startsWith(`mailto:?subject=${encodeURIComponent(SUBJECT[language])}&body=`)).toBe(true);
        // Both subjects contain a blank, so %20 has to appear; the English one is encoded as
        // Meeting%20invitation.
        expect(opened).toContain("%20");
        expect(errors).toEqual([]);
        await context.close();
      }, 60_000);
    }
  }
});
