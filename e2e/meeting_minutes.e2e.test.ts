/*
 * Walks a meeting's owner through the minutes screen in two languages and two viewport sizes, from
 * an empty draft to saved, published and then edited but abandoned text. The fake service is
 * seeded before the app is opened, and after publishing its stored record is compared with what
 * was typed. The steps build on one another: publishing needs the saved text, and the leave
 * question needs an edit made after it. Screenshots are taken along the way.
 */
import { resolve } from "node:path";
import type { Locator } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumForFile, fakeServiceApp } from "./support/harness";
import { openSignedInHome } from "./support/home_page";
import { openMeetingPanel, seedWeeklyReview } from "./support/meeting_walk";

const ZONE = "Asia/Muscat";
/** The walk has many steps on a loaded machine. */
const WALK_TIMEOUT_MS = 120_000;

/**
 * Most entries are labels the app must show, compared exactly where toBe is used; words is the
 * text the test types in itself.
 */
const TEXTS = {
  en: { now: "Now", section: "Notes & minutes", screen: "Meeting notes & minutes", draft: "Draft · participants cannot see it yet", saved: "Saved", published: "Published. Participants can open it now.", words: "Decisions: ship the budget on Friday.", discard: "Discard unsaved changes?", tasks: "Tasks" },
  ar: { now: "الآن", section: "الملاحظات والمحضر", screen: "ملاحظات الاجتماع والمحضر", draft: "مسودة · لا يراها المشاركون بعد", saved: "حُفظ", published: "نُشر المحضر. يمكن للمشاركين فتحه الآن.", words: "القرارات: اعتماد الميزانية يوم الجمعة.", discard: "تجاهل التعديلات غير المحفوظة؟", tasks: "مهام" },
} as const;

/** How many rows the tabs of a tab list stand in, and how many lines each tab's label takes. */
function tabRows(tablist: Locator): Promise<{ readonly rows: number; readonly lines: readonly number[] }> {
  // The callback runs inside the page, where layout boxes exist, so it can use nothing from the
  // test's scope and must return plain data.
  return tablist.evaluate((list) => {
    const tabs = [...list.querySelectorAll<HTMLElement>('[role="tab"]')];
    // A range over the label's contents yields a box for each piece of text on each line. Boxes
    // with the same rounded top count as one line, so tops of 10, 10 and 30 give 2. Boxes without
    // width are dropped so they cannot add a line.
    const linesOf = (tab: HTMLElement): number => {
      const range = document.createRange();
      range.selectNodeContents(tab);
      return new Set([...range.getClientRects()].filter((box) => box.width > 0).map((box) => Math.round(box.top))).size;
    };
    // Tabs sharing a rounded top stand in one row; a tab that wrapped below the others would add a
    // second top and make rows 2.
    return { rows: new Set(tabs.map((tab) => Math.round(tab.getBoundingClientRect().top))).size, lines: tabs.map(linesOf) };
  });
}

describe("a meeting's minutes written by its owner in the built app, over the fake service", () => {
  const chromium = chromiumForFile("meeting_minutes");
  const served = fakeServiceApp();

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      it(`${language} at ${width}x${height}: the Minutes row opens the tabs on the minutes; saved, published without e-mail, and leaving unsaved text asks first`, async () => {
        const t = TEXTS[language];
        const url = served.app().url;
        const fake = served.fake();
        const user = `user-minutes-${language}-${width}`;
        // Starting ten minutes ago puts the meeting in progress, which the panel opened below
        // under the "Now" label relies on. The user and meeting ids carry language and width, so
        // the four cases do not share an account.
        const weekly = seedWeeklyReview(fake, { user, id: `weekly-minutes-${language}-${width}`, startMs: Date.now() - 10 * 60_000, timezone: ZONE });

        const { context, page, errors } = await openSignedInHome(chromium.browser(), url, { userId: user, language, width, height, timezoneId: ZONE });
        const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-${name}.png`) });

        const panel = await openMeetingPanel(page, t.now);
        const section = panel.getByTestId("meeting-notes-section");
        // The section is clicked only while it lacks the open attribute, since a click on an open
        // one would fold it and hide the rows needed next.
        if ((await section.getAttribute("open")) === null) await section.getByText(t.section).click();

        // The Minutes row: the notes and minutes over the app, on the minutes tab, a draft never saved.
        await section.getByTestId("meeting-minutes").click();
        const screen = page.getByTestId("meeting-notes-minutes");
        await screen.getByText(t.screen).waitFor();
        expect(await screen.getByTestId("meeting-minutes-tab").getAttribute("aria-selected")).toBe("true");
        await expect.poll(() => screen.getByTestId("minutes-state").textContent()).toBe(t.draft);
        await shot("minutes-draft");
        // The tab switch stays one row of one-line labels, on a phone too.
        expect(await tabRows(screen.getByRole("tablist")), "tab rows").toEqual({ rows: 1, lines: [1, 1] });

        // Written and saved, then published without e-mail.
        await screen.getByTestId("minutes-body").fill(t.words);
        // The counter must agree with the string's length in UTF-16 units; the English text gives
        // "37 / 20000".
        await expect.poll(() => screen.getByTestId("minutes-count").textContent()).toBe(`${t.words.length} / 20000`);
        await screen.getByTestId("minutes-save").click();
        await expect.poll(() => screen.getByTestId("minutes-notice").textContent()).toBe(t.saved);
        await shot("minutes-saved");
        await screen.getByTestId("minutes-publish-quiet").click();
        await expect.poll(() => screen.getByTestId("minutes-notice").textContent()).toBe(t.published);
        await screen.getByTestId("minutes-unpublish").waitFor();
        // The notice shows what the app claims; this record, keyed by user and meeting, shows what
        // the service holds. A missing record would give two undefined values and fail the
        // comparison.
        const stored = fake.meetingSharing.minutes.get(`${user}|${weekly.id}`);
        expect([stored?.publishedBody, stored?.published]).toEqual([t.words, true]);
        await shot("minutes-published");

        // The notes tab and its quick additions.
        await screen.getByTestId("meeting-notes-tab").click();
        await screen.getByText(t.tasks).waitFor();
        await shot("notes-tab");

        // Unsaved text is asked about before the page is left; kept editing stays.
        await screen.getByTestId("meeting-minutes-tab").click();
        // The added characters make the field differ from the published text, so closing has
        // something to ask about.
        await screen.getByTestId("minutes-body").fill(`${t.words} +`);
        await screen.getByTestId("minutes-close").click();
        await page.getByText(t.discard).waitFor();
        await shot("leave-asked");
        await page.getByTestId("minutes-leave-dialog-keep").click();
        await screen.getByTestId("minutes-body").waitFor();
        // Keeping the text left the edit unsaved, so a second close brings the question back, this
        // time to be confirmed.
        await screen.getByTestId("minutes-close").click();
        await page.getByTestId("minutes-leave-dialog-confirm").click();
        // The screen must be gone from the document and the meeting panel still there beneath it,
        // which shows that leaving went back one level.
        await screen.waitFor({ state: "detached" });
        await panel.waitFor();

        // Minutes never saved are answered 404 "minutes_not_found", which the browser logs.
        expect(errors().filter((error) => !error.includes("status of 404"))).toEqual([]);
        await context.close();
      }, WALK_TIMEOUT_MS);
    }
  }
});
