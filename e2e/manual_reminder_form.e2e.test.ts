/*
 * Walks the manual reminder form in a real Chromium, in English and Arabic, against an app served
 * over a fake service. The pickers offer nine o'clock, so the early walks can save their default
 * picks as a weekly reminder, while the late ones see the same picks refused as past and go on to
 * a meeting with a link. The app and the fake service are started once and shared, while each walk
 * has its own browser context and user id. Every walk keeps one order: install the clock, load the
 * app, seed the signed-in account, then open home.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { createDefaultAreas, type DefaultAreas } from "../test/fake_service/index";
import { chromiumForFile, startAppWithFakeService, type ScriptedApp } from "./support/harness";
import { liveConfigTolerantErrors } from "./support/home_page";
import { PHONE_AND_LAPTOP, shotAtEachSize } from "./support/screens";
import { seedSignedInAccountWithAppClosed } from "./support/sign_in";

const chromium = chromiumForFile("manual_reminder_form");

/**
 * Both stay null until the setup hook has run, so the walks read them with a non-null assertion
 * and only from inside a test body.
 */
let app: ScriptedApp | null = null;
let fake: DefaultAreas | null = null;
beforeAll(async () => {
  fake = createDefaultAreas();
  // The fake service has to exist first, because the app is started over its areas; the walks
  // later read the same object to see what arrived.
  app = await startAppWithFakeService(fake.areas);
});
afterAll(async () => {
  // The optional call covers a start that failed, when there is no app to close.
  await app?.close();
});

/**
 * Days in UTC all have this length, so dividing an epoch time by it, flooring and multiplying back
 * gives that day's midnight in UTC.
 */
const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;
/**
 * The device's clock at the walks' start, after midnight in UTC (the walks' zone, which keeps no
 * daylight-saving time): an ordinary early hour and the first minute of the day; and later in the
 * day: an afternoon and the day's last minute, which the walk runs across into the next day.
 */
const EARLY_CLOCKS = [
  ["01:00", DAY_MS / 24],
  ["00:01", MINUTE_MS],
] as const;
/**
 * Offsets from midnight in milliseconds: 16 × 86,400,000 / 24 = 57,600,000 for the afternoon, and
 * 86,400,000 − 60,000 = 86,340,000 for the last minute.
 */
const LATE_CLOCKS = [
  ["16:00", (16 * DAY_MS) / 24],
  ["23:59", DAY_MS - MINUTE_MS],
] as const;
/**
 * Five minutes for one whole walk, including its screenshots at each size.
 */
const WALK_TIMEOUT_MS = 300_000;
const VIEWPORTS = PHONE_AND_LAPTOP;

/**
 * The walks match these lines exactly, down to the long dash, so a change to the app's wording has
 * to be repeated here in both languages.
 */
const TEXTS = {
  en: {
    enterTitle: "Enter a title.",
    waiting: "Saved on this device — waiting to sync",
    saved: "Saved",
    badRepeat: "Choose repeat days and a valid end date.",
    past: "That time has passed — choose a later one.",
    badLink: "Enter a valid HTTPS meeting link.",
  },
  ar: {
    enterTitle: "أدخل عنوان الموعد.",
    waiting: "محفوظ على الجهاز — بانتظار المزامنة",
    saved: "تم الحفظ",
    badRepeat: "اختر أيام التكرار وتاريخ انتهاء صالحًا.",
    past: "هذا الوقت مضى — اختر وقتًا قادمًا.",
    badLink: "أدخل رابط HTTPS صالحًا.",
  },
} as const;

/**
 * The late walk looks for this exact string in the request body, so the link has to leave the
 * device unaltered.
 */
const MEETING_LINK = "https://meet.example.com/quarterly-review";

/** A screenshot at each size (the phone size last, and kept), with no sideways overflow. */
function shots(page: Page, name: string): Promise<void> {
  return shotAtEachSize(page, chromium.shots, name, VIEWPORTS);
}

describe("the manual reminder form in Chromium", () => {
  for (const language of ["en", "ar"] as const) {
    // Two languages by two clocks give four walks here. The label goes into the test's name, and
    // the offset sets the clock and keeps the user ids apart.
    for (const [hour, sinceMidnightMs] of EARLY_CLOCKS) {
      it(
        `${language} at ${hour}: the manual actions sheet, the form's problem lines, a weekly repeat and a save that syncs`,
        async () => {
          const t = TEXTS[language];
          // A new context starts with empty storage, so nothing kept by an earlier walk is found
          // here. The time zone is fixed to UTC because the clock below is worked out from
          // midnight in UTC.
          const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", timezoneId: "UTC", viewport: VIEWPORTS[0] });
          const page = await context.newPage();
          // Attached before the first navigation, so that errors during loading count too; the
          // list is judged at the end of the walk.
          const seen = liveConfigTolerantErrors(page);
          // Early on the device's clock (UTC, which the profile follows): the pickers' 9 o'clock today is still ahead.
          await page.clock.install({ time: Math.floor(Date.now() / DAY_MS) * DAY_MS + DAY_MS + sinceMidnightMs });
          // Comes after the clock is installed, so the app's code reads the chosen time from its
          // first run.
          await page.goto(app!.url);
          await page.getByTestId("app-root").waitFor();
          // The offset makes the id unique to the clock, as in manual-form-en-3600000 for 01:00.
          // The walk then loads home afresh, which brings the app up with the seeded account.
          await seedSignedInAccountWithAppClosed(page, { userId: `manual-form-${language}-${sinceMidnightMs}`, language });
          await page.goto(new URL("home", app!.url).href);
          await page.getByTestId("HomeScreen").waitFor();

          await page.getByTestId("footer-categories").click();
          await page.getByTestId("launcher-sheet").waitFor();
          await shots(page, `${language}_1_actions_sheet`);
          await page.getByTestId("launcher-action-reminder").click();
          const form = page.getByTestId("manual-reminder-form");
          await form.waitFor();
          await shots(page, `${language}_2_form`);

          // Nothing is filled in yet, so title, day and time are all missing, and the title is the
          // one the form must name.
          await page.getByTestId("manual-save").click();
          await expect.poll(() => page.getByTestId("manual-problem").textContent()).toBe(t.enterTitle);
          await shots(page, `${language}_3_problem_title`);

          await page.getByTestId("manual-title").fill(language === "ar" ? "اتصل بسارة" : "Call Sara");
          // Confirming without turning a wheel takes the day the picker opens on. Both pickers
          // share one test id, so the walk waits for this one to be gone before it opens the next;
          // otherwise the second confirm could land on the closing picker.
          await page.getByTestId("manual-day").click();
          await page.getByTestId("quen-picker-confirm").click();
          await page.getByTestId("quen-picker").waitFor({ state: "detached" });
          await page.getByTestId("manual-time").click();
          await page.getByTestId("quen-picker-confirm").click();
          await page.getByTestId("quen-picker").waitFor({ state: "detached" });
          // Weekly with no weekday chosen is refused, even though title, day and time are now
          // filled in. Choosing two weekdays below is all that changes before the save that
          // succeeds.
          await page.getByTestId("manual-repeat").selectOption("WEEKLY");
          await page.getByTestId("manual-save").click();
          await page.getByText(t.badRepeat).waitFor();
          await page.getByTestId("manual-weekday-0").click();
          await page.getByTestId("manual-weekday-3").click();
          await shots(page, `${language}_4_weekly`);

          await page.getByTestId("manual-save").click();
          const status = page.getByTestId("manual-saved");
          await status.waitFor();
          // Either line is right at this moment: the sync may or may not have finished by the time
          // the text is read. The poll further down then insists on the synced one.
          expect([t.waiting, t.saved]).toContain(await status.textContent());
          await shots(page, `${language}_5_saved`);
          await expect.poll(() => status.textContent(), { timeout: 10_000 }).toBe(t.saved);
          await page.getByTestId("manual-saved-done").click();
          await form.waitFor({ state: "detached" });
          // Read after the form has closed, so errors raised by saving and syncing are included.
          expect(seen.errors()).toEqual([]);
          await context.close();
        },
        WALK_TIMEOUT_MS,
      );
    }

    for (const [hour, sinceMidnightMs] of LATE_CLOCKS) {
      it(
        `${language} at ${hour}: a time already past today, then a meeting whose link must be https, saved with its link`,
        async () => {
          const t = TEXTS[language];
          const userId = `manual-meeting-${language}-${sinceMidnightMs}`;
          const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", timezoneId: "UTC", viewport: VIEWPORTS[0] });
          const page = await context.newPage();
          const seen = liveConfigTolerantErrors(page);
          // Gathers the body of each manual create the page sends. Only the path is compared, so a
          // query string would not hide a request, and a request without a body is recorded as an
          // empty string.
          const sentCreates: string[] = [];
          page.on("request", (request) => {
            if (request.method() === "POST" && new URL(request.url()).pathname === "/api/v1/reminders/manual") sentCreates.push(request.postData() ?? "");
          });
          // Late on the device's clock (UTC, which the profile follows): the pickers' 9 o'clock today has passed. The day
          // is never the last of its month: the day wheel turns within its month, so "tomorrow" below
          // is one step down it.
          const tomorrow = Math.floor(Date.now() / DAY_MS) * DAY_MS + DAY_MS;
          // If the real date is 30 March, tomorrow is the 31st and the day after it is the 1st, so
          // the walk moves on to 1 April. If it is 29 March, tomorrow is the 30th, the day after
          // is the 31st, and the 30th is kept.
          const day = new Date(tomorrow + DAY_MS).getUTCDate() === 1 ? tomorrow + DAY_MS : tomorrow;
          await page.clock.install({ time: day + sinceMidnightMs });
          await page.goto(app!.url);
          await page.getByTestId("app-root").waitFor();
          await seedSignedInAccountWithAppClosed(page, { userId, language });
          await page.goto(new URL("home", app!.url).href);
          await page.getByTestId("HomeScreen").waitFor();

          const form = page.getByTestId("manual-reminder-form");
          // Opens a picker row, turns one wheel if asked, confirms and waits until the picker is
          // gone. Null keeps what the picker opened on; otherwise the pair names the wheel and the
          // number of steps down. The wheel is focused first because key presses go to the focused
          // element.
          const pick = async (row: string, later: readonly [string, number] | null): Promise<void> => {
            await page.getByTestId(row).click();
            if (later !== null) {
              const [wheel, steps] = later;
              await page.getByTestId(wheel).focus();
              for (let step = 0; step < steps; step += 1) await page.keyboard.press("ArrowDown");
            }
            await page.getByTestId("quen-picker-confirm").click();
            await page.getByTestId("quen-picker").waitFor({ state: "detached" });
          };
          await page.getByTestId("footer-categories").click();
          await page.getByTestId("launcher-action-reminder").click();
          await form.waitFor();
          await page.getByTestId("manual-title").fill(language === "ar" ? "اتصل بسارة" : "Call Sara");
          // With both pickers left alone at 16:00 the reminder would be for nine o'clock the same
          // day, seven hours back, which the form must refuse.
          await pick("manual-day", null);
          await pick("manual-time", null);
          await page.getByTestId("manual-save").click();
          await expect.poll(() => page.getByTestId("manual-problem").textContent()).toBe(t.past);
          await shots(page, `${language}_6_problem_past`);
          // Cancelling closes the form, so the meeting below is entered in a newly opened one.
          await page.getByTestId("manual-cancel").click();
          await form.waitFor({ state: "detached" });

          await page.getByTestId("footer-categories").click();
          await page.getByTestId("launcher-action-meeting").click();
          await form.waitFor();
          await page.getByTestId("manual-meeting-link").waitFor();
          const title = page.getByTestId("manual-title");
          // The visibility check answers at once without waiting, so it relies on the link field
          // having been awaited above. The form may show a title box or preset buttons; with
          // presets, the first one serves as the title.
          if (await title.isVisible()) await title.fill(language === "ar" ? "مراجعة الربع" : "Quarterly review");
          else await page.getByTestId("manual-presets").locator("button").first().click();
          // Tomorrow, so the pickers' 9 o'clock is ahead.
          await pick("manual-day", ["quen-wheel-day", 1]);
          await pick("manual-time", null);
          // Differs from the accepted link only in its scheme, so a refusal can only be about
          // http.
          await page.getByTestId("manual-meeting-link").fill("http://meet.example.com/quarterly-review");
          await page.getByTestId("manual-save").click();
          await page.getByText(t.badLink).waitFor();
          await shots(page, `${language}_7_meeting_bad_link`);
          expect(await page.getByTestId("manual-saved").count()).toBe(0);

          // Filling replaces the whole value, while the title, day and time stay as picked, so
          // correcting the link is enough for the next save to pass.
          await page.getByTestId("manual-meeting-link").fill(MEETING_LINK);
          await page.getByTestId("manual-save").click();
          // A meeting's form closes on its save, and a snack bar says so.
          await form.waitFor({ state: "detached" });
          await shots(page, `${language}_8_meeting_saved`);
          // The outbox sends the meeting to the service with its link, and the service keeps it.
          await expect.poll(() => sentCreates.some((body) => body.includes(MEETING_LINK)), { timeout: 20_000 }).toBe(true);
          await expect.poll(() => [...fake!.manual.reminders.values()].some((record) => record["isMeeting"] === true), { timeout: 20_000 }).toBe(true);
          expect(seen.errors()).toEqual([]);
          await context.close();
        },
        WALK_TIMEOUT_MS,
      );
    }
  }
});
