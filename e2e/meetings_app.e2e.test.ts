import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../src/core/json/json_map";
import { instantFromMs } from "../src/domain/models/instant_text";
import { MemoryDto } from "../src/domain/models/memory_dto";
import { ReminderItem } from "../src/domain/models/reminder_item";
import { chromiumForFile, fakeServiceApp } from "./support/harness";
import { openSignedInHome, sayOnHome } from "./support/home_page";

const ZONE = "Asia/Muscat";

const TEXTS = {
  en: {
    strip: "Starting soon · Weekly review",
    soon: "Starting soon",
    which: "Which meeting?",
    review: "Open to review",
    resume: "Saved meeting draft",
    discard: "Discard draft",
    notice: "This is not available in this version of Quenlark.",
    noGroups: "No groups yet. Create one, or import people from an Excel or CSV file.",
    words: "note for the weekly review: the budget is approved",
    note: "The budget is approved; Sara sends the figures on Thursday.",
  },
  ar: {
    strip: "يبدأ قريباً · Weekly review",
    soon: "يبدأ قريباً",
    which: "أي اجتماع؟",
    review: "فتح للمراجعة",
    resume: "مسودة اجتماع محفوظة",
    discard: "تجاهل المسودة",
    notice: "هذه الميزة غير متاحة في هذا الإصدار من كوينلارك.",
    noGroups: "لا توجد مجموعات بعد. أنشئ واحدة، أو استورد أشخاصاً من ملف Excel أو CSV.",
    words: "ملاحظة للمراجعة الأسبوعية: تمت الموافقة على الميزانية",
    note: "تمت الموافقة على الميزانية؛ سارة ترسل الأرقام يوم الخميس.",
  },
} as const;

/**
 * A meeting record of the account as the feed delivers it: stored by the service, so with a
 * version (a record of version 0 is one the service does not have yet, which the app sends it).
 */
function meetingRecord(id: string, title: string, startMs: number): ReminderItem {
  const at = instantFromMs(startMs);
  return new ReminderItem({ id, title, recordVersion: 1, dateTime: at, timezone: ZONE, createdAt: at, updatedAt: at, isMeeting: true, type: "appointment" });
}

/** A 43-character link token of base64url characters. */

describe("meetings on home in the built app, over the fake service", () => {
  const chromium = chromiumForFile("meetings_app");
  const served = fakeServiceApp();

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      it(`${language} at ${width}x${height}: the strip and its sheet (also offline), a dismissal kept across a reload, a captured note in its meeting, the saved draft discarded, and the groups page of the hub`, async () => {
        const t = TEXTS[language];
        const url = served.app().url;
        const fake = served.fake();
        const user = `user-meetings-${language}-${width}`;
        const now = Date.now();
        const weekly = meetingRecord(`weekly-${language}-${width}`, "Weekly review", now + 5 * 60_000);
        const budget = meetingRecord(`budget-${language}-${width}`, "Budget planning", now + 3 * 3_600_000);
        for (const meeting of [weekly, budget]) {
          fake.reminderFeed.put(user, MemoryDto.reminderToJson(meeting));
          fake.meetings.addMeeting(user, meeting.id, { title: meeting.title, startAt: meeting.dateTime.toString(), durationMinutes: 30, status: "CONFIRMED" });
        }

        // The journal that keeps the captured note must open at every launch, also the first.
        const journalFailures: string[] = [];
        const watchJournal = (opened: Page): Promise<void> => {
          opened.on("console", (message) => {
            if (message.text().includes("MEETING_DRAFT_READ_FAILED")) journalFailures.push(message.text());
          });
          return Promise.resolve();
        };
        // The feed's meetings are the service's own records: the app never creates them again. A
        // create would store them at the minute, moving each meeting's time and so the key a
        // dismissal hides it by, and the dismissed meeting would show again once its stored copy
        // came back.
        const creates: string[] = [];
        const watchPage = async (opened: Page): Promise<void> => {
          await watchJournal(opened);
          opened.on("request", (request) => {
            if (request.method() === "POST" && new URL(request.url()).pathname === "/api/v1/reminders/manual") creates.push(request.url());
          });
        };
        const { context, page, errors } = await openSignedInHome(chromium.browser(), url, { userId: user, language, width, height, timezoneId: ZONE, prepare: watchPage });
        const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-${name}.png`) });

        // The meeting starting soon leads the strip and opens its detail sheet with the workspace.
        const strip = page.getByTestId("home-meeting-strip");
        await strip.getByText(t.strip).waitFor();
        await shot("strip");
        const openSheet = async (): Promise<void> => {
          await page.getByTestId("home-meeting-open").click();
          await page.getByTestId("appointment-detail-sheet").waitFor();
          await expect.poll(() => page.getByTestId("meeting-panel-phase").textContent()).toBe(t.soon);
        };
        const closeSheet = async (): Promise<void> => {
          await page.keyboard.press("Escape");
          await page.getByTestId("appointment-detail-sheet").waitFor({ state: "detached" });
        };
        await openSheet();
        await shot("detail-sheet");
        await closeSheet();

        // Offline, the reopened workspace shows the meeting the store kept.
        await context.setOffline(true);
        await openSheet();
        await shot("detail-sheet-offline");
        await closeSheet();
        await context.setOffline(false);

        // Dismissed, the strip goes.
        expect(creates).toEqual([]);
        await page.getByTestId("home-meeting-dismiss").click();
        await strip.waitFor({ state: "detached" });

        // A turn that captured a note for one of two meetings: the card asks which, and a row
        // opens that meeting's workspace with the captured words in its notes editor; left
        // without saving, the capture stays for later.
        const meetingsOfDraft: JsonMap[] = [MemoryDto.reminderToJson(weekly), MemoryDto.reminderToJson(budget)];
        fake.capture.nextTurn({ kind: "replyOnly", message: t.note, extra: { meetingDraft: { kind: "NOTE", text: t.note, meetings: meetingsOfDraft } } });
        await sayOnHome(page, url, t.words, false);
        await page.getByText(t.which).waitFor();
        expect(await page.getByText(t.review).count()).toBe(2);
        await shot("capture-card");
        await page.getByTestId("meeting-capture-row-0").click();
        const field = page.getByTestId("meeting-text-editor-field");
        await field.waitFor();
        expect(await field.inputValue()).toBe(t.note);
        expect(await page.getByTestId("meeting-panel-phase").first().textContent()).toBe(t.soon);
        await shot("captured-note");
        await page.getByTestId("meeting-text-editor-cancel").click();
        await field.waitFor({ state: "detached" });

        // After a reload the dismissed meeting stays off the strip, and the saved capture waits
        // behind home's button, until discarded.
        // Only the reloaded document's reads count: the page before the reload reads the lifecycle
        // too (its workspace closing shows home again), and one of its answers still on its way
        // must not stand for the read the new page makes on load. The new document is committed
        // once the main frame navigates after asking for its document (a same-document navigation
        // asks for none), and that commit comes before any request of the new document.
        let documentAsked = false;
        let reloaded = false;
        let lifecycleAnswers = 0;
        page.on("request", (request) => {
          if (request.isNavigationRequest() && request.frame() === page.mainFrame()) documentAsked = true;
        });
        page.on("framenavigated", (frame) => {
          if (documentAsked && frame === page.mainFrame()) reloaded = true;
        });
        page.on("requestfinished", (request) => {
          if (reloaded && new URL(request.url()).pathname === "/api/v1/meetings/lifecycle") lifecycleAnswers += 1;
        });
        await page.reload();
        await page.getByTestId("HomeScreen").waitFor();
        const resume = page.getByTestId("meeting-draft-resume");
        await resume.getByText(t.resume).waitFor();
        await expect.poll(() => lifecycleAnswers).toBeGreaterThan(0);
        await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
        expect(await strip.count()).toBe(0);

        await resume.getByText(t.resume).click();
        await page.getByTestId("meeting-draft-sheet").getByText(t.discard).waitFor();
        await shot("resume-sheet");
        await page.getByTestId("meeting-draft-discard").click();
        await resume.waitFor({ state: "detached" });

        // The hub is in this build: its addresses show their screens, not the gate's notice.
        await page.goto(new URL("groups", url).href);
        await page.getByTestId("groups-screen").getByText(t.noGroups).waitFor();
        expect(await page.getByText(t.notice).count()).toBe(0);
        await shot("groups");

        // Requests the page tried while the browser was offline are the only errors allowed.
        expect(errors().filter((error) => !error.includes("net::ERR_INTERNET_DISCONNECTED"))).toEqual([]);
        expect(journalFailures).toEqual([]);
        await context.close();
      });
    }
  }
});
