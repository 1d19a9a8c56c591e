/*
 * Takes one running meeting through a private note, an outcome recorded offline and the task made
 * from that outcome, in two languages and two viewport sizes. The panel's status and rows show
 * what the device holds, while the fake account's applied list shows what reached the service. The
 * order matters: the note has to be synced before the network is cut, and the outcome has to be
 * synced before its task is opened and scheduled. The panel is closed and opened again to bring
 * the waiting outcome through.
 */
import { resolve } from "node:path";
import type { Locator } from "playwright-core";
import { describe, expect, it } from "vitest";
import { turnDateWheelsToTomorrow } from "./support/date_wheels";
import { chromiumForFile, fakeServiceApp } from "./support/harness";
import { openSignedInHome } from "./support/home_page";
import { openMeetingPanel, seedWeeklyReview } from "./support/meeting_walk";

const ZONE = "Asia/Muscat";
/** The walk has many steps on a loaded machine. */
const WALK_TIMEOUT_MS = 120_000;

const TEXTS = {
  en: {
    now: "Now",
    section: "Notes & minutes",
    saved: "Saved on this device",
    privateNotes: "Private notes",
    note: "Sara presents the figures first.",
    outcome: "Send the revised budget",
    createTask: "Create task",
    waiting: "Waiting to sync",
    scheduled: "Already scheduled",
  },
  ar: {
    now: "الآن",
    section: "الملاحظات والمحضر",
    saved: "حُفظ على هذا الجهاز",
    privateNotes: "ملاحظات خاصة",
    note: "سارة تعرض الأرقام أولاً.",
    outcome: "إرسال الميزانية المعدلة",
    createTask: "إنشاء مهمة",
    waiting: "بانتظار المزامنة",
    scheduled: "تمت جدولته",
  },
} as const;

describe("a meeting's private notes and outcomes in the built app, over the fake service", () => {
  const chromium = chromiumForFile("meeting_notes");
  const served = fakeServiceApp();

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      it(`${language} at ${width}x${height}: a note saved on the device, an outcome kept offline and synced, and its task form saved as scheduled`, async () => {
        const t = TEXTS[language];
        const url = served.app().url;
        const fake = served.fake();
        const user = `user-notes-${language}-${width}`;
        const now = Date.now();
        // The meeting began ten minutes ago, so it is in progress when the panel is opened under
        // the "Now" label.
        const weekly = seedWeeklyReview(fake, { user, id: `weekly-notes-${language}-${width}`, startMs: now - 10 * 60_000, timezone: ZONE });

        const { context, page, errors } = await openSignedInHome(chromium.browser(), url, { userId: user, language, width, height, timezoneId: ZONE });
        const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-${name}.png`) });

        const sheet = page.getByTestId("appointment-detail-sheet");
        // Locators are looked up afresh at each use, so panel and those built on it still work
        // after the sheet has been closed and opened again.
        const panel = sheet.getByTestId("meeting-context-panel");
        // Opens the meeting's panel and unfolds its notes section, leaving an already open section
        // alone because a click would fold it. It is used both at the start and after
        // reconnecting.
        const openPanel = async (): Promise<Locator> => {
          await openMeetingPanel(page, t.now);
          const section = panel.getByTestId("meeting-notes-section");
          if ((await section.getAttribute("open")) === null) await section.getByText(t.section).click();
          return section;
        };
        const closePanel = async (): Promise<void> => {
          // A dialog that closed gives the focus back to a row it may find disabled by then.
          await panel.getByTestId("meeting-notes").focus();
          // Escape is a key press sent to whatever holds the focus, hence the focus call before
          // it. Waiting for the sheet to detach keeps the next openPanel from finding the old one.
          await page.keyboard.press("Escape");
          await sheet.waitFor({ state: "detached" });
        };

        // A private note: written in the editor, saved on the device and shown under its label.
        const section = await openPanel();
        await section.getByTestId("meeting-notes").click();
        const field = page.getByTestId("meeting-text-editor-field");
        await field.fill(t.note);
        await shot("note-editor");
        await page.getByTestId("meeting-text-editor-save").click();
        await field.waitFor({ state: "detached" });
        // This status speaks of the device alone; whether the service received the note is checked
        // separately below.
        await expect.poll(() => panel.getByTestId("meeting-panel-status").textContent()).toBe(t.saved);
        const notes = panel.getByTestId("meeting-private-notes");
        await notes.getByText(t.privateNotes).waitFor();
        await notes.getByText(t.note).waitFor();
        await shot("note-saved");
        // Waiting for the note to reach the service before going offline leaves the outcome as the
        // change to be held back. The blank after "context" ends the path, so an entry with a
        // longer path is not counted.
        await expect.poll(() => fake.meetings.account(user).applied.filter((entry) => entry.startsWith(`${weekly.id}/context `)).length).toBe(1);

        // Offline, an outcome is kept on the device and waits.
        await context.setOffline(true);
        await section.getByTestId("meeting-add-outcome").click();
        await field.fill(t.outcome);
        await page.getByTestId("meeting-text-editor-save").click();
        // Saving the words does not finish an outcome: its type is asked for next, and the row is
        // expected once one is chosen.
        await page.getByTestId("meeting-outcome-type").waitFor();
        await shot("outcome-type");
        await page.getByTestId("meeting-outcome-type-ACTION_ITEM").click();
        const outcome = panel.getByTestId("meeting-outcome");
        await outcome.getByText(t.waiting).waitFor();
        // The task action is offered while the outcome is still waiting, so it does not depend on
        // the service's answer.
        await outcome.getByText(t.createTask).waitFor();
        await shot("outcome-offline");
        await closePanel();

        // Back online, the workspace opened again sends it and shows it without the waiting line.
        await context.setOffline(false);
        // Opening the panel again after the connection returns is the step expected to send the
        // outcome, so the reconnection must come first.
        await openPanel();
        // The longer timeout leaves room for the sync after reconnecting. Exactly one applied
        // entry is expected, so an outcome already sent twice would not pass.
        await expect.poll(() => fake.meetings.account(user).applied.filter((entry) => entry.startsWith(`${weekly.id}/outcomes `)).length, { timeout: 15_000 }).toBe(1);
        await outcome.getByText(t.createTask).waitFor();
        // The waiting line may outlast the service's acceptance for a moment, so its count is
        // polled until it reaches zero.
        await expect.poll(() => outcome.getByText(t.waiting).count()).toBe(0);

        // Its task: the manual form for a task that follows up the meeting, titled with the outcome's words.
        await outcome.getByTestId("meeting-outcome-task").click();
        const form = page.getByTestId("manual-reminder-form");
        await form.waitFor();
        expect(await page.getByTestId("manual-title").inputValue()).toBe(t.outcome);
        await shot("task-form");

        // Saved for tomorrow (the picker's time may have passed today), the item then reads as scheduled instead of offering its task.
        await page.getByTestId("manual-day").click();
        // The wheels are turned by the meeting's zone, the same one the browser context uses, so
        // both agree on which day is tomorrow even if the machine's own zone differs.
        await turnDateWheelsToTomorrow(page, ZONE);
        await page.getByTestId("quen-picker-confirm").click();
        await page.getByTestId("quen-picker").waitFor({ state: "detached" });
        await page.getByTestId("manual-time").click();
        // The time picker is confirmed as it stands; with the day moved to tomorrow, whatever time
        // it proposes lies ahead.
        await page.getByTestId("quen-picker-confirm").click();
        await page.getByTestId("quen-picker").waitFor({ state: "detached" });
        await page.getByTestId("manual-save").click();
        await page.getByTestId("manual-saved-done").click();
        await form.waitFor({ state: "detached" });
        // The row changes after the form has closed, so its text is polled; once it reads as
        // scheduled, the task action can be checked as absent without a further wait.
        await expect.poll(() => outcome.getByTestId("meeting-outcome-scheduled").textContent()).toBe(t.scheduled);
        expect(await outcome.getByTestId("meeting-outcome-task").count()).toBe(0);
        await shot("task-scheduled");

        // The offline stretch makes the browser log failed requests, so those messages are left
        // out and any other error still fails the test.
        expect(errors().filter((error) => !error.includes("net::ERR_INTERNET_DISCONNECTED"))).toEqual([]);
        await context.close();
      }, WALK_TIMEOUT_MS);
    }
  }
});

