import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { instantFromMs } from "../src/domain/models/instant_text";
import { MemoryDto } from "../src/domain/models/memory_dto";
import { ReminderItem } from "../src/domain/models/reminder_item";
import { chromiumForFile, fakeServiceApp } from "./support/harness";
import { liveConfigTolerantErrors } from "./support/home_page";
import { seedSignedInAccount } from "./support/sign_in";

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
        const user = `user-share-${language}-${width}`;
        const at = instantFromMs(Date.now() - 10 * 60_000);
        const weekly = new ReminderItem({ id: `weekly-share-${language}-${width}`, title: "Weekly review", dateTime: at, timezone: ZONE, createdAt: at, updatedAt: at, isMeeting: true, type: "appointment", durationMinutes: 60 });
        fake.reminderFeed.put(user, MemoryDto.reminderToJson(weekly));
        fake.meetings.addMeeting(user, weekly.id, { title: weekly.title, startAt: weekly.dateTime.toString(), durationMinutes: 60, status: "CONFIRMED" });

        const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: { width, height }, timezoneId: ZONE });
        await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(url).origin });
        const page = await context.newPage();
        const { errors } = liveConfigTolerantErrors(page);
        const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-${name}.png`) });
        await page.goto(url);
        await page.getByTestId("app-root").waitFor();
        await seedSignedInAccount(page, { userId: user, language });
        await page.goto(new URL("home", url).href);
        await page.getByTestId("HomeScreen").waitFor();

        await page.getByTestId("home-meeting-open").click();
        const panel = page.getByTestId("appointment-detail-sheet").getByTestId("meeting-context-panel");
        await expect.poll(() => panel.getByTestId("meeting-panel-phase").textContent()).toBe(t.now);
        const section = panel.getByTestId("meeting-sharing-section");
        if ((await section.getAttribute("open")) === null) await section.getByText(t.sharing).click();
        await section.getByTestId("meeting-share-link").click();

        const sheet = page.getByTestId("meeting-link-sheet");
        await sheet.waitFor();
        await shot("link-sheet");
        await sheet.getByTestId("meeting-link-copy").click();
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
        const row = delivery.locator("[data-testid^=meeting-delivery-entry-]").first();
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
