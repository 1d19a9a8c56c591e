/*
 * Follows one meeting's share link from copying to disabling in a real browser, for two languages
 * and two window sizes. Every case seeds a meeting for its own user, signs in on home, works
 * through the link sheet and then opens the invitation status. That second sheet must report the
 * link that the first one disabled, so the two halves cannot be swapped or run apart. Screenshots
 * are taken along the way, and the page's errors are checked last.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { grantClipboard } from "./support/event_share";
import { chromiumForFile, fakeServiceApp } from "./support/harness";
import { openSignedInHome } from "./support/home_page";
import { openMeetingPanel, seedWeeklyReview } from "./support/meeting_walk";

const ZONE = "Asia/Muscat";

const TEXTS = {
  en: { now: "Now", sharing: "Sharing & participants", disabled: "Link disabled immediately.", shareLink: "Share link", revoked: "Access: revoked", status: "Invitation status" },
  ar: { now: "الآن", sharing: "المشاركة والمشاركون", disabled: "أُوقف الرابط فورًا.", shareLink: "رابط المشاركة", revoked: "الوصول: مُلغى", status: "حالة الدعوات" },
} as const;

describe("a meeting's link and its invitations from the workspace, in the built app over the fake service", () => {
  const chromium = chromiumForFile("meeting_sharing_rows");
  const served = fakeServiceApp();

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      it(`${language} at ${width}x${height}: Share meeting copies an https link and disables it; the invitation status then reads it revoked`, async () => {
        const t = TEXTS[language];
        const url = served.app().url;
        const fake = served.fake();
        // Language and width together differ in each of the four cases, for example
        // user-share-ar-390, so a case does not meet a meeting or a link that another case left
        // behind.
        const user = `user-share-${language}-${width}`;
        // The start lies 10 * 60_000 = 600,000 ms in the past, which fits the "Now" text the panel
        // is opened by below.
        seedWeeklyReview(fake, { user, id: `weekly-share-${language}-${width}`, startMs: Date.now() - 10 * 60_000, timezone: ZONE });

        // The clipboard permission is given while the page is prepared, because the test later
        // reads the copied link back with navigator.clipboard.
        const { context, page, errors } = await openSignedInHome(chromium.browser(), url, { userId: user, language, width, height, timezoneId: ZONE, prepare: (opened) => grantClipboard(opened, url) });
        const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-${name}.png`) });

        const panel = await openMeetingPanel(page, t.now);
        const section = panel.getByTestId("meeting-sharing-section");
        // A click toggles the section, so it is clicked only while closed. A missing attribute
        // reads as null; an open section has the attribute, even with no value.
        if ((await section.getAttribute("open")) === null) await section.getByText(t.sharing).click();
        await section.getByTestId("meeting-share-link").click();

        const sheet = page.getByTestId("meeting-link-sheet");
        await sheet.waitFor();
        await shot("link-sheet");
        await sheet.getByTestId("meeting-link-copy").click();
        // The revoke button is awaited before the clipboard is read, so the read comes after the
        // sheet has reacted to the copy.
        await sheet.getByTestId("meeting-link-revoke").waitFor();
        const copied = await page.evaluate(() => navigator.clipboard.readText());
        expect(new URL(copied).protocol).toBe("https:");
        await shot("link-copied");
        await sheet.getByTestId("meeting-link-revoke").click();
        await expect.poll(() => sheet.getByTestId("meeting-link-message").textContent()).toBe(t.disabled);
        expect(await sheet.getByTestId("meeting-link-revoke").count()).toBe(0);
        await shot("link-disabled");
        // The sheet has no close button of its own: Escape from inside it closes it.
        await sheet.getByTestId("meeting-link-copy").focus();
        await page.keyboard.press("Escape");
        await sheet.waitFor({ state: "detached" });

        await section.getByTestId("meeting-participants").click();
        const delivery = page.getByTestId("meeting-delivery-sheet");
        await delivery.getByText(t.status).waitFor();
        // The test id ends in an entry id the test does not know, so the row is matched by its
        // prefix.
        const row = delivery.locator("[data-testid^=meeting-delivery-entry-]").first();
        // Polling covers a row that is drawn before its access state arrives; once it reads
        // revoked, the remaining checks can read the row directly.
        await expect.poll(() => row.textContent()).toContain(t.revoked);
        expect(await row.textContent()).toContain(t.shareLink);
        expect(await row.locator("[data-testid^=meeting-delivery-revoke-]").count()).toBe(0);
        await shot("invitation-status");

        expect(errors()).toEqual([]);
        await context.close();
      }, 120_000);
    }
  }
});
