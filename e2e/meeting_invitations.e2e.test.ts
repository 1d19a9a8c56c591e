/*
 * Tests a meeting's workspace panel in the built app, signed in, over a seeded weekly review. The
 * first test invites someone by e-mail, follows and revokes the invitation, looks at the end
 * question and holds a send while offline. The second reads the preparation brief online and
 * offline, then changes length, privacy and alert, and finally deletes the meeting. `openPanel`
 * prepares both with the page and the service set to the same moment, and `openSection` unfolds
 * the part of the panel a step needs. Within a test the order matters, because later steps use
 * sheets and records left by earlier ones.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import type { BrowserContext, Locator, Page } from "playwright-core";
import { chromiumForFile, fakeServiceApp } from "./support/harness";
import { openSignedInHome } from "./support/home_page";
import { openMeetingPanel, seedWeeklyReview } from "./support/meeting_walk";

/**
 * Used for both the seeded meeting and the browser. Muscat is four hours ahead of UTC, so `NOW`,
 * 09:10 UTC, is 13:10 on the page. In the instants below, month 11 means December, since
 * `Date.UTC` counts months from zero.
 */
const ZONE = "Asia/Muscat";
/** The page's clock and the service's lifecycle time. */
const NOW = Date.UTC(2026, 11, 29, 9, 10, 0);
/** Ten minutes into a one-hour meeting: it can be ended. */
const IN_PROGRESS = Date.UTC(2026, 11, 29, 9, 0, 0);
/** Ten minutes before it: the panel offers its preparation. */
const STARTING_SOON = Date.UTC(2026, 11, 29, 9, 20, 0);

const TEXTS = {
  en: {
    now: "Now",
    soon: "Starting soon",
    queued: "Invitations queued",
    held: "Saved on this device. The invitations are queued when you are back online.",
    emailQueued: "Email: queued",
    revoked: "Access: revoked",
    revokeTitle: "Revoke invitation?",
    briefTitle: "Meeting preparation",
    briefOffline: "Saved on this device · Updates pending",
    waiting: "Waiting to sync",
    endTitle: "End this meeting?",
    privateMeeting: "Private meeting",
    fiveBefore: "5 minutes before",
    deleteTitle: "Delete meeting?",
    oneRecipient: "Up to 1 recipient",
  },
  ar: {
    now: "الآن",
    soon: "يبدأ قريباً",
    queued: "الدعوات في قائمة الإرسال",
    held: "حُفظت على هذا الجهاز. تُضاف الدعوات إلى قائمة الإرسال عند عودة الاتصال.",
    emailQueued: "البريد: في قائمة الإرسال",
    revoked: "الوصول: مُلغى",
    revokeTitle: "إلغاء الدعوة؟",
    briefTitle: "الاستعداد للاجتماع",
    briefOffline: "محفوظ على الجهاز · التحديثات معلقة",
    waiting: "بانتظار المزامنة",
    endTitle: "إنهاء هذا الاجتماع؟",
    privateMeeting: "اجتماع خاص",
    fiveBefore: "قبل 5 دقائق",
    deleteTitle: "حذف الاجتماع؟",
    oneRecipient: "حتى مستلم واحد",
  },
} as const;

const SIZES = [
  [390, 844],
  [1280, 800],
] as const;

describe("inviting people to a meeting and the workspace's record controls, in the built app over the fake service", () => {
  const chromium = chromiumForFile("meeting_invitations");
  const served = fakeServiceApp();

  // Seeds one meeting, signs its owner in and opens its panel. The heading to look for follows
  // from `start`: `IN_PROGRESS` expects the "now" text, and any other value expects "starting
  // soon". A third start time would therefore need its own text here.
  async function openPanel(language: "ar" | "en", width: number, height: number, name: string, start: number): Promise<{ context: BrowserContext; page: Page; panel: Locator; errors: () => string[]; shot: (label: string) => Promise<Buffer> }> {
    const url = served.app().url;
    const fake = served.fake();
    // `name` separates the two tests that run with the same language and width, for example
    // `user-invite-ar-390` and `user-record-ar-390`.
    const user = `user-${name}-${language}-${width}`;
    seedWeeklyReview(fake, { user, id: `weekly-${name}-${language}-${width}`, startMs: start, timezone: ZONE });
    // The page receives the same instant through `fixedTimeMs`. If the two differed, the page
    // could offer a control, such as ending the meeting, at a time when the service sees the
    // meeting differently.
    fake.meetings.serverNow = new Date(NOW).toISOString();

    const { context, page, errors } = await openSignedInHome(chromium.browser(), url, { userId: user, language, width, height, timezoneId: ZONE, fixedTimeMs: NOW });
    const shot = (label: string) => page.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-${name}-${label}.png`) });
    const panel = await openMeetingPanel(page, start === IN_PROGRESS ? TEXTS[language].now : TEXTS[language].soon);
    return { context, page, panel, errors, shot };
  }

  /** Opens one of the panel's collapsed sections by its heading. */
  async function openSection(panel: Locator, testId: string): Promise<Locator> {
    const section = panel.getByTestId(testId);
    // A `details` element has its `open` attribute only while unfolded, and `getAttribute` gives
    // null when it is absent. The check is needed because clicking the summary of an open section
    // would fold it again. `first()` takes the section's own summary should others be nested
    // inside.
    if ((await section.getAttribute("open")) === null) await section.locator("summary").first().click();
    return section;
  }

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of SIZES) {
      it(`${language} at ${width}x${height}: an invitation by e-mail is queued, followed and revoked; the end question; offline a send is held`, async () => {
        const t = TEXTS[language];
        const { context, page, panel, errors, shot } = await openPanel(language, width, height, "invite", IN_PROGRESS);
        const section = await openSection(panel, "meeting-sharing-section");

        await section.getByTestId("meeting-invite").click();
        // Locators are looked up anew on each use, so `sheet`, and `dialog` below, serve again in
        // the offline round after the first sheet has closed.
        const sheet = page.getByTestId("meeting-share-sheet");
        await sheet.getByTestId("share-source-actions").waitFor();
        // Waits for the loading mark to go, so that the picture shows the finished sheet.
        await expect.poll(() => sheet.getByTestId("share-loading").count()).toBe(0);
        await shot("share-sheet");
        await sheet.getByTestId("share-add-email").click();
        const dialog = page.getByTestId("add-person-dialog");
        await dialog.getByTestId("person-name").fill("Sara");
        await dialog.getByTestId("person-email").fill("sara@example.com");
        await dialog.getByTestId("person-save").click();
        // The entry's test id contains the address, so this also proves that the address was kept
        // as typed.
        await sheet.getByTestId("share-email-sara@example.com").waitFor();
        expect(await sheet.getByTestId("share-recipient-count").textContent()).toContain(t.oneRecipient);
        await shot("share-email-added");
        await sheet.getByTestId("share-send").click();
        await expect.poll(() => sheet.getByTestId("share-queued").textContent()).toBe(t.queued);
        await shot("share-report");
        await sheet.getByTestId("share-done").click();
        // The sheet must be gone before the next click, or it could still cover the panel's
        // controls.
        await sheet.waitFor({ state: "detached" });

        await section.getByTestId("meeting-participants").click();
        const delivery = page.getByTestId("meeting-delivery-sheet");
        // Each of the four runs looks for `inv-1`, so the fake has to number the invitations from
        // one again for each run's meeting.
        const row = delivery.getByTestId("meeting-delivery-entry-inv-1");
        await expect.poll(() => row.textContent()).toContain(t.emailQueued);
        await shot("delivery-queued");
        await row.getByTestId("meeting-delivery-revoke-inv-1").click();
        const question = page.getByTestId("meeting-delivery-revoke-dialog");
        await question.getByText(t.revokeTitle).waitFor();
        await shot("revoke-question");
        await question.getByTestId("meeting-delivery-confirm").click();
        // Revoking keeps the row in the list and changes its text, so the same locator can go on
        // being polled.
        await expect.poll(() => row.textContent()).toContain(t.revoked);
        await shot("delivery-revoked");
        await delivery.getByTestId("meeting-delivery-close").click();
        await delivery.waitFor({ state: "detached" });

        // The end button is expected because this meeting started ten minutes ago. The question is
        // answered with cancel, so the meeting is still running for the offline steps that follow.
        await panel.getByTestId("meeting-end").click();
        const end = page.getByTestId("meeting-end-dialog");
        await end.getByText(t.endTitle).waitFor();
        await shot("end-question");
        await end.getByTestId("meeting-end-cancel").click();
        await end.waitFor({ state: "detached" });

        // The connection is cut with the panel already loaded; what follows has to work from what
        // the page holds.
        await context.setOffline(true);
        await section.getByTestId("meeting-invite").click();
        await sheet.getByTestId("share-add-email").click();
        // No name is given this time: an address alone is enough to add a person.
        await dialog.getByTestId("person-email").fill("omar@example.com");
        await dialog.getByTestId("person-save").click();
        await sheet.getByTestId("share-send").click();
        await expect.poll(() => sheet.getByTestId("share-notice").textContent()).toBe(t.held);
        // Held and queued are different outcomes. While offline the sheet must not claim that the
        // service has the invitations.
        expect(await sheet.getByTestId("share-queued").count()).toBe(0);
        await shot("share-held");
        await context.setOffline(false);
        await sheet.getByTestId("share-close").click();
        await sheet.waitFor({ state: "detached" });

        // The offline steps leave failed requests in the log. Those two kinds of line are dropped
        // and anything else fails the test.
        expect(errors().filter((line) => !line.includes("Failed to fetch") && !line.includes("ERR_INTERNET_DISCONNECTED"))).toEqual([]);
        await context.close();
      }, 150_000);

      it(`${language} at ${width}x${height}: the brief online and offline, a new length held offline, a private meeting, the alert's lead and the deletion question`, async () => {
        const t = TEXTS[language];
        // The start lies ten minutes ahead because the preparation button is used below.
        const { context, page, panel, errors, shot } = await openPanel(language, width, height, "record", STARTING_SOON);

        const notes = await openSection(panel, "meeting-notes-section");
        await notes.getByTestId("meeting-prepare").click();
        const brief = page.getByTestId("meeting-brief");
        await brief.getByText(t.briefTitle).waitFor();
        // Read after the title is visible, since `count()` does not wait. It sets the contrast
        // with the offline reading below, where the same line must appear.
        expect(await brief.getByTestId("meeting-brief-offline").count()).toBe(0);
        await shot("brief");
        await brief.getByTestId("meeting-brief-close").click();
        await brief.waitFor({ state: "detached" });

        await context.setOffline(true);
        // The brief was opened online just before, so this second opening can show what the device
        // has kept.
        await notes.getByTestId("meeting-prepare").click();
        await expect.poll(() => brief.getByTestId("meeting-brief-offline").textContent()).toBe(t.briefOffline);
        await shot("brief-offline");
        await brief.getByTestId("meeting-brief-close").click();
        await brief.waitFor({ state: "detached" });

        const more = await openSection(panel, "meeting-more-options");
        await more.getByTestId("meeting-change-duration").click();
        const editor = page.getByTestId("meeting-line-dialog");
        // 90 minutes in place of the one-hour length, so there is a real change to hold.
        await editor.getByTestId("meeting-line-dialog-field").fill("90");
        await editor.getByTestId("meeting-line-dialog-save").click();
        // The change is made without a connection, so the panel has to mark it as not yet synced.
        await expect.poll(() => panel.getByTestId("meeting-store-change").first().textContent()).toContain(t.waiting);
        await shot("duration-waiting");
        // The connection comes back before the privacy change, whose result is awaited on the
        // panel's row.
        await context.setOffline(false);

        const section = await openSection(panel, "meeting-sharing-section");
        await section.getByTestId("meeting-settings").click();
        // The row in the panel and the page it opens share the test id `meeting-settings`.
        // `last()` takes the later one in the document, which is the opened page.
        const settings = page.getByTestId("meeting-settings").last();
        await settings.getByTestId("meeting-settings-private").click();
        await settings.getByTestId("meeting-settings-save").click();
        const confirm = page.getByTestId("meeting-settings-private-dialog");
        await confirm.waitFor();
        await shot("private-question");
        await confirm.getByTestId("meeting-settings-private-confirm").click();
        // Waits on the save button and not on `settings`: once the page has closed, `last()` would
        // match the panel's row again and would never count as detached.
        await page.getByTestId("meeting-settings-save").waitFor({ state: "detached" });
        // The longer timeout gives the saved privacy time to come back to the row.
        await expect.poll(() => section.getByTestId("meeting-settings").first().textContent(), { timeout: 15_000 }).toContain(t.privateMeeting);
        await shot("private-row");

        // The alert row: a custom lead typed in the app's digits, and the deletion question.
        const sheet = page.getByTestId("appointment-detail-sheet");
        await sheet.getByTestId("appointment-edit").click();
        await sheet.getByTestId("meeting-alert-option").click();
        const picker = page.getByTestId("meeting-alert-picker");
        await picker.getByTestId("meeting-alert-custom").click();
        // Arabic-Indic digits are read as the number they write: 45 minutes before a meeting ten
        // minutes away has passed, and the picker says so instead of saving it.
        const minutes = picker.getByTestId("meeting-alert-minutes");
        await minutes.fill(language === "ar" ? "٤٥" : "45");
        await picker.getByTestId("meeting-alert-passed").waitFor();
        // `isDisabled()` reads the state at once, so the message about the passed time is awaited
        // first.
        expect(await picker.getByTestId("meeting-alert-save").isDisabled()).toBe(true);
        await shot("alert-passed");
        // Worked through for a start at 09:20 and a clock at 09:10: 45 minutes before is 08:35,
        // already past, while 5 minutes before is 09:15 and can still ring.
        await minutes.fill(language === "ar" ? "٥" : "5");
        await expect.poll(() => picker.getByTestId("meeting-alert-passed").count()).toBe(0);
        await shot("alert-picker");
        await picker.getByTestId("meeting-alert-save").click();
        // The row writes the lead with the digit 5 in both languages, even where `٥` was typed, so
        // the input was stored as a number and not as text.
        await expect.poll(() => sheet.getByTestId("meeting-alert-option").textContent()).toContain(t.fiveBefore);
        await shot("alert-row");
        // The alert was saved by its own picker, so leaving the edit form with cancel is just the
        // way back to the sheet's delete button.
        await sheet.getByTestId("appointment-edit-cancel").click();
        await sheet.getByTestId("appointment-delete").click();
        const question = page.getByTestId("meeting-deletion-dialog");
        await question.getByText(t.deleteTitle).waitFor();
        await shot("delete-question");
        // Deletion is confirmed for real, which is why it comes last: the panel's meeting is gone
        // afterwards.
        await question.getByTestId("delete-warning-confirm").click();
        await question.waitFor({ state: "detached" });
        // The detail sheet has to close along with the question, because the meeting it showed no
        // longer exists.
        await sheet.waitFor({ state: "detached" });

        expect(errors().filter((line) => !line.includes("Failed to fetch") && !line.includes("ERR_INTERNET_DISCONNECTED"))).toEqual([]);
        await context.close();
      }, 150_000);
    }
  }
});
