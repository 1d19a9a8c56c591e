/*
 * Exercises two ways a meeting change can be refused and then applied from the review dialog: a
 * description that has gone stale, and a duration that clashes with a reminder. Each round makes
 * the change in the panel, waits for the review row, opens the dialog and applies, then checks the
 * fake service's meeting. The page and the service are given the same fixed time, so the meeting
 * is in progress and the clash falls at a known hour. The first change must be settled before the
 * second, because both use the same row and dialog.
 */
import { resolve } from "node:path";
import type { Locator } from "playwright-core";
import { describe, expect, it } from "vitest";
import { instantFromMs } from "../src/domain/models/instant_text";
import { MemoryDto } from "../src/domain/models/memory_dto";
import { ReminderItem } from "../src/domain/models/reminder_item";
import { chromiumForFile, fakeServiceApp } from "./support/harness";
import { openSignedInHome } from "./support/home_page";
import { openMeetingPanel, seedWeeklyReview } from "./support/meeting_walk";
import { settled } from "./support/settled";

/**
 * Muscat is four hours ahead of UTC, so 05:00Z below is 09:00 on the page.
 */
const ZONE = "Asia/Muscat";
/** Sunday 20 December 2026, 09:00 in Muscat: the page's clock and the service's. */
const START_MS = Date.parse("2026-12-20T05:00:00Z");
const MINUTE_MS = 60_000;
const WALK_TIMEOUT_MS = 180_000;

const TEXTS = {
  en: {
    now: "Now",
    mine: "Bring the printed figures.",
    theirs: "Agenda shared by Sara.",
    needsReview: "This change needs review. Open the saved change below.",
    row: "Saved change needs review",
    title: "Review saved change",
    yourChange: "Your saved change",
    current: "Current meeting",
    apply: "Apply saved change",
    ignore: "Ignore conflict and apply",
    dentist: "Dentist",
  },
  ar: {
    now: "الآن",
    mine: "أحضر الأرقام مطبوعة.",
    theirs: "جدول أعمال شاركته سارة.",
    needsReview: "يحتاج هذا التعديل إلى مراجعة. افتح التعديل المحفوظ أدناه.",
    row: "تعديل محفوظ يحتاج مراجعة",
    title: "راجع التعديل المحفوظ",
    yourChange: "تعديلك المحفوظ",
    current: "الاجتماع الحالي",
    apply: "طبّق التعديل المحفوظ",
    ignore: "تجاهل التعارض وطبّق",
    dentist: "طبيب الأسنان",
  },
} as const;

describe("a meeting's refused changes reviewed and applied in the built app, over the fake service", () => {
  const chromium = chromiumForFile("meeting_saved_changes");
  const served = fakeServiceApp();

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      it(`${language} at ${width}x${height}: a shared description refused as stale is applied over the current meeting; a longer meeting that clashes is applied by ignoring the conflict`, async () => {
        const t = TEXTS[language];
        const url = served.app().url;
        const fake = served.fake();
        // The service's clock is set before the app opens, so its first answers already agree with
        // the page's installed clock.
        fake.meetings.serverNow = new Date(START_MS).toISOString();
        const user = `user-review-${language}-${width}`;
        const at = instantFromMs(START_MS - 10 * MINUTE_MS);
        // The meeting starts at 08:50, ten minutes before the fixed time. With its 60 minutes it
        // ends at 09:50, clear of the reminder at 10:20; with 120 it would end at 10:50 and
        // overlap.
        const weekly = seedWeeklyReview(fake, { user, id: `weekly-review-${language}-${width}`, startMs: START_MS - 10 * MINUTE_MS, timezone: ZONE });
        // A reminder 90 minutes after the meeting's start: a meeting of two hours runs into it.
        const dentistAt = instantFromMs(START_MS + 80 * MINUTE_MS);
        // The reminder goes into this user's feed before sign-in, in the JSON form the app's own
        // DTO writes.
        fake.reminderFeed.put(user, MemoryDto.reminderToJson(new ReminderItem({ id: `dentist-${language}-${width}`, title: t.dentist, dateTime: dentistAt, timezone: ZONE, createdAt: at, updatedAt: at })));

        // The clock is installed through prepare, ahead of the walk, so the app's idea of now
        // comes from START_MS and not from the machine.
        const { context, page, errors } = await openSignedInHome(chromium.browser(), url, { userId: user, language, width, height, timezoneId: ZONE, prepare: (opened) => opened.clock.install({ time: START_MS }) });
        // Waits for the page to settle before each picture, so a screenshot does not catch it
        // halfway through a change.
        const shot = async (name: string): Promise<void> => {
          await settled(page);
          await page.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-${name}.png`) });
        };

        // Looks the meeting up on each call, so a poll sees the service's current state and not a
        // copy taken earlier.
        const meeting = () => fake.meetings.account(user).meetings.get(weekly.id)!;
        const panel = await openMeetingPanel(page, t.now);
        // Unfolds the further options if they are closed and returns them. Both edits go through
        // it, and since a click on an open block would fold it, the attribute is checked first.
        const moreOptions = async (): Promise<Locator> => {
          const more = panel.getByTestId("meeting-more-options");
          if ((await more.getAttribute("open")) === null) await more.locator("summary").click();
          return more;
        };
        // The row and the dialog are lazy locators, so the same two serve both the description and
        // the duration change.
        const reviewRow = panel.getByTestId("meeting-store-change");
        const dialog = page.getByTestId("meeting-review-dialog");

        // Another device's description lands just before this one arrives, so this one is refused
        // as stale; the fake moves the meeting only then, whatever the app read before.
        fake.meetings.editBeforeNextChange.set(weekly.id, { sharedDescription: t.theirs });
        await (await moreOptions()).getByTestId("meeting-edit-shared-description").click();
        const field = page.getByTestId("meeting-text-editor-field");
        await field.fill(t.mine);
        await page.getByTestId("meeting-text-editor-save").click();
        await field.waitFor({ state: "detached" });
        // The editor closes before the service has answered, so the refusal is awaited in the
        // status line and then in the review row.
        await expect.poll(() => panel.getByTestId("meeting-panel-status").textContent()).toBe(t.needsReview);
        await expect.poll(() => reviewRow.textContent()).toContain(t.row);
        await reviewRow.scrollIntoViewIfNeeded();
        await shot("1-description-refused");

        await reviewRow.click();
        await dialog.waitFor();
        expect(await dialog.textContent()).toContain(t.title);
        expect(await dialog.textContent()).toContain(t.yourChange);
        // The saved change is written as its values (the meeting's mode among them), keys left out.
        expect(await dialog.getByTestId("meeting-review-saved").textContent()).toContain(t.mine);
        expect(await dialog.textContent()).toContain(t.current);
        // The current side must show the other device's words, which proves the dialog compares
        // with the meeting as it is now and not as it was when the edit began.
        expect(await dialog.getByTestId("meeting-review-current").textContent()).toContain(t.theirs);
        expect(await dialog.getByTestId("meeting-review-apply").textContent()).toBe(t.apply);
        await shot("2-description-review");
        await dialog.getByTestId("meeting-review-apply").click();
        await dialog.waitFor({ state: "detached" });
        // The row disappearing means no change is left to review; the next poll confirms that the
        // service took the text.
        await expect.poll(() => reviewRow.count()).toBe(0);
        await expect.poll(() => meeting().meeting["sharedDescription"]).toBe(t.mine);
        // The other device's edit and the applied change have both landed by now. The exact number
        // means a further write that raised the revision would fail here.
        expect(meeting().meeting["revision"]).toBe(3);
        await shot("3-description-applied");

        // Two hours runs into the dentist: the service refuses it with its schedule report.
        await (await moreOptions()).getByTestId("meeting-change-duration").click();
        const minutes = page.getByTestId("meeting-line-dialog-field");
        await minutes.fill("120");
        await page.getByTestId("meeting-line-dialog-save").click();
        await minutes.waitFor({ state: "detached" });
        await expect.poll(() => reviewRow.textContent()).toContain(t.row);
        // The refused duration must leave the service's meeting at its original 60 minutes until
        // the user decides.
        expect(meeting().meeting["durationMinutes"]).toBe(60);
        await reviewRow.click();
        await dialog.waitFor();
        // The card names the reminder in the way, so the user can see what the longer meeting
        // would run into.
        expect(await dialog.getByTestId("schedule-conflict-card").textContent()).toContain(t.dentist);
        // A schedule clash gives the same button another label than a stale change does, since
        // applying here means accepting the overlap.
        expect(await dialog.getByTestId("meeting-review-apply").textContent()).toBe(t.ignore);
        await shot("4-timing-conflict");
        await dialog.getByTestId("meeting-review-apply").click();
        await dialog.waitFor({ state: "detached" });
        await expect.poll(() => reviewRow.count()).toBe(0);
        // The service now holds 120 minutes although the reminder is still in place, so the second
        // attempt got past the clash that stopped the first.
        await expect.poll(() => meeting().meeting["durationMinutes"]).toBe(120);
        await shot("5-timing-applied");

        // Both refusals are provoked on purpose and the browser logs them as status 409, so those
        // lines are left out and other errors still count.
        expect(errors().filter((error) => !error.includes("status of 409"))).toEqual([]);
        await context.close();
      }, WALK_TIMEOUT_MS);
    }
  }
});
