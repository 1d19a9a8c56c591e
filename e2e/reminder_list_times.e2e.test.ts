/*
 * Walks a new account through the app in Chromium against a fake service, once per language and
 * zone, and then reads the reminders list back. Expected values are not hard-coded clock readings:
 * the moment of a spoken reminder comes from the proposal held in the fake service, and is
 * formatted for the case's zone with the app's own date format. The page's clock and the fake
 * service's must agree throughout, so the one offset `shift.ms` is set before the page loads and
 * raised with every jump. The steps build on one another, since the snooze, the list and the
 * notice all depend on reminders saved earlier in the same walk.
 */
import { resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { Temporal } from "temporal-polyfill";
import { OrlavinDateFormat } from "../src/core/format/orlavin_date_format";
import { createDefaultAreas, type DefaultAreas } from "../test/fake_service/index";
import { chromiumForFile, collectErrors, startAppWithFakeService, type ScriptedApp } from "./support/harness";
import { settled } from "./support/settled";
import { skipFirstRunPages } from "./support/sign_in";

/**
 * A new user's reminders list tells when each thing is: a reminder made from an offset shows its
 * time, a daily one how it repeats (its saved card too), one ten days or two weeks away its date
 * under Later, a meeting made by hand its time, and one that rang and was snoozed sits under
 * Today at its snoozed time, which the notifications page names once it rings again.
 */
const shift = { ms: 0 };
/**
 * Reads the offset on each call, so a later change to `shift.ms` also moves areas that were
 * created before it. Between jumps it keeps running with the host's clock.
 */
const fakeNow = (): number => Date.now() + shift.ms;
/**
 * Far longer than the jumps of a walk, which come to well under a day, so that no access token
 * runs out halfway and brings a refused request into the collected errors.
 */
const WALK_TOKEN_LIFETIME_MS = 7 * 24 * 60 * 60_000;
let app: ScriptedApp | null = null;
let fake: DefaultAreas | null = null;
// A fresh fake service per test keeps one language's operations out of the other's search in
// `proposedAt`.
beforeEach(async () => {
  fake = createDefaultAreas({ now: fakeNow, accessLifetimeMs: WALK_TOKEN_LIFETIME_MS }, { now: fakeNow });
  app = await startAppWithFakeService(fake.areas);
});
afterEach(async () => {
  // If the start failed, `app` is still null here, and the optional call lets the cleanup finish.
  await app?.close();
  app = null;
  fake = null;
});
/**
 * Functions rather than values, because both variables are still null while the tests are being
 * declared. After a test they are null again, so a late use throws instead of reaching a closed
 * app.
 */
const served = {
  app: (): ScriptedApp => {
    if (app === null) throw new Error("The app is started before the file's tests");
    return app;
  },
  fake: (): DefaultAreas => {
    if (fake === null) throw new Error("The fake service is started before the file's tests");
    return fake;
  },
};
const chromium = chromiumForFile("reminder_list_times");
const FLOW_TIMEOUT_MS = 180_000;
const MINUTE_MS = 60_000;
/** The page's clock is moved on by this much at a time until the reminder rings. */
const RING_STEP_MS = 15_000;
const SNOOZE_MINUTES = 30;
const MEETING_LINK = "https://meet.example.com/weekly-sync";
/**
 * These invisible direction marks would make an equality check fail on text that looks the same.
 * Only text read from the page is stripped, so the expected strings must hold none.
 */
const ISOLATES = /[\u2066-\u2069\u200e\u200f]/gu;
const plain = (text: string | null): string => (text ?? "").replace(ISOLATES, "").trim();

interface Size {
  readonly width: number;
  readonly height: number;
}
const PHONE: Size = { width: 390, height: 844 };
const DESK: Size = { width: 1280, height: 800 };

/** Each walk starts at 10:00 on Monday, January 25, 2027 in its own zone: Later runs into February. */
const CASES = [
  { language: "ar", locale: "ar-OM", zone: "Asia/Muscat", startMs: Date.UTC(2027, 0, 25, 6, 0), first: PHONE, second: DESK },
  { language: "en", locale: "en-US", zone: "America/New_York", startMs: Date.UTC(2027, 0, 25, 15, 0), first: DESK, second: PHONE },
] as const;

const TEXTS = {
  en: {
    offset: "remind me in two hours to call Sam",
    offsetTitle: "call Sam",
    daily: "remind me every day at 7 am to take a walk",
    dailyTitle: "take a walk",
    dailyCard: "Every day",
    dailyRow: "Every day · 7:00 AM",
    later: "remind me ten days from today at 4 pm to pay the rent",
    laterTitle: "pay the rent",
    laterDay: { date: "2027-02-04", hour: 16 },
    soon: "remind me in 2 minutes to stretch",
    soonTitle: "stretch",
    meetingTitle: "Weekly sync",
  },
  ar: {
    offset: "ذكرني بعد ساعتين أتصل بسامي",
    offsetTitle: "أتصل بسامي",
    daily: "ذكرني كل يوم الساعة ٧ الصبح أمشي",
    dailyTitle: "أمشي",
    dailyCard: "يوميًا",
    dailyRow: "كل يوم · 7:00 صباحاً",
    later: "ذكرني بعد أسبوعين الساعة ٤ العصر أدفع الإيجار",
    laterTitle: "أدفع الإيجار",
    laterDay: { date: "2027-02-08", hour: 16 },
    soon: "ذكرني بعد دقيقتين أتمدد",
    soonTitle: "أتمدد",
    meetingTitle: "اجتماع الأسبوع",
  },
} as const;

async function say(page: Page, words: string): Promise<void> {
  const field = page.getByTestId("footer-compose");
  await field.fill(words);
  // Home's arrival may start the microphone just after the words are in; the field takes Enter
  // again once that start is prepared.
  await expect.poll(() => field.isEnabled()).toBe(true);
  await field.press("Enter");
}

async function proposalOf(canvas: Locator, title: string): Promise<Locator> {
  // The text filter matches part of a card, whereas the wait for the save button shows that the
  // card is still an unsaved proposal. By then the fake service has answered, which is what lets
  // `proposedAt` find the operation.
  const card = canvas.getByTestId("draft-card").filter({ hasText: title });
  await card.getByTestId("proposal-save").waitFor();
  return card;
}

/** The moment the fake service proposed under `title`. */
function proposedAt(title: string): Temporal.Instant {
  // Newest first, so a repeated title gives the latest proposal. The reversal works on the mapped
  // copy and leaves the service's own order alone.
  const found = [...served.fake().capture.operations.values()]
    .map((operation) => operation.json)
    .reverse()
    .find((json) => json["status"] === "awaiting_confirmation" && (json["preview"] as { title?: unknown } | undefined)?.title === title);
  const dateTime = (found?.["preview"] as { dateTime?: unknown } | undefined)?.dateTime;
  if (typeof dateTime !== "string") throw new Error(`no proposal of "${title}"`);
  return Temporal.Instant.from(dateTime);
}

describe("the reminders list shows when each thing is, in Chromium", () => {
  // The start moments differ in UTC but match locally: 06:00 UTC is 10:00 in Muscat (UTC+4), and
  // 15:00 UTC is 10:00 in New York (UTC-5 in January).
  for (const { language, locale, zone, startMs, first, second } of CASES) {
    const t = TEXTS[language];
    const arabic = language === "ar";
    const timeOf = (at: Temporal.Instant): string => OrlavinDateFormat.time(at.toZonedDateTimeISO(zone), arabic);

    it(`${language} in ${zone}: an offset, a daily, a later, a hand-made meeting and a snoozed reminder each show their time, date or repeat`, async () => {
      const context = await chromium.browser().newContext({ locale, timezoneId: zone, viewport: first });
      await skipFirstRunPages(context, language);
      const page = await context.newPage();
      const seen = collectErrors(page);
      // Assigned rather than added, which drops the shift left by the previous test: `fakeNow`
      // then gives the host's time plus `startMs` minus the host's time, that is `startMs` itself.
      shift.ms = startMs - Date.now();
      await page.clock.install({ time: startMs });
      const errors = (): string[] => seen.filter((line) => !line.startsWith("Failed to load resource"));
      const fastForward = async (ms: number): Promise<void> => {
        // The service moves first because the page's jump fires its due timers, and a request sent
        // from one of them must meet a service already at the new time.
        shift.ms += ms;
        await page.clock.fastForward(ms);
      };
      const pageNow = async (): Promise<Temporal.Instant> => Temporal.Instant.fromEpochMilliseconds(await page.evaluate(() => Date.now()));
      const shot = async (name: string, size: Size) => {
        // Two frames give the page a chance to lay out and paint after a change of viewport before
        // the picture is taken.
        await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
        await settled(page);
        await page.screenshot({ path: resolve(chromium.shots, `${language}-${size.width}x${size.height}-${name}.png`) });
      };
      const shots = async (name: string) => {
        await shot(name, first);
        await page.setViewportSize(second);
        await shot(name, second);
        // Back to the starting size, as the steps that follow carry on in that layout.
        await page.setViewportSize(first);
      };

      const email = `list-times-${language}@example.com`;
      await page.goto(served.app().url);
      await page.getByTestId("auth-login-or-signup").click();
      await page.getByTestId("auth-email-field").fill(email);
      await page.getByTestId("auth-email-continue").click();
      await page.getByTestId("auth-step-code").waitFor();
      await settled(page);
      // The code exists only once the request has reached the fake service, so it is polled for;
      // until then the missing code counts as an empty string.
      await expect.poll(() => served.fake().auth.codeFor(email) ?? "").not.toBe("");
      await page.getByTestId("auth-code-field").fill(served.fake().auth.codeFor(email) ?? "");
      await page.getByTestId("auth-code-continue").click();
      await page.getByTestId("HomeScreen").waitFor();
      const canvas = page.getByTestId("home-assistant-canvas");
      const save = async (words: string, title: string): Promise<Temporal.Instant> => {
        await say(page, words);
        const card = await proposalOf(canvas, title);
        // Read before the click, since `proposedAt` accepts only operations still awaiting
        // confirmation.
        const at = proposedAt(title);
        await card.getByTestId("proposal-save").click();
        // Either sign of a finished save will do. `first()` keeps the wait valid if both are
        // present, as a locator matching two elements would be refused.
        await canvas.getByTestId("draft-close").or(canvas.getByTestId("saved-ack")).first().waitFor();
        return at;
      };
      const closeSaved = async () => {
        // The count does not wait, but `save` has already waited for one of the two signs. Without
        // a close button there is nothing to press.
        if ((await canvas.getByTestId("draft-close").count()) > 0) await canvas.getByTestId("draft-close").click();
        await page.getByTestId("footer-compose").waitFor();
      };

      const offsetAt = await save(t.offset, t.offsetTitle);
      await closeSaved();
      // Saved, a daily reminder's card says how it repeats, not the date of its first time.
      await save(t.daily, t.dailyTitle);
      const savedCard = canvas.getByTestId("draft-card");
      await expect.poll(async () => plain(await savedCard.getByTestId("draft-day").textContent())).toContain(t.dailyCard);
      await shots("daily-saved");
      await closeSaved();
      const laterAt = await save(t.later, t.laterTitle);
      const laterLocal = laterAt.toZonedDateTimeISO(zone);
      // Checks the proposal itself before the list is judged by it. From January 25, ten days is
      // day 35, less 31, so February 4; two weeks is day 39, so February 8.
      expect([laterLocal.toPlainDate().toString(), laterLocal.hour]).toEqual([t.laterDay.date, t.laterDay.hour]);
      await closeSaved();

      // A meeting made by hand for tomorrow at the picker's 9 o'clock.
      const form = page.getByTestId("manual-reminder-form");
      // `later` names a wheel and how many steps to move it down; null accepts the value the
      // picker opens with. Waiting for the picker to go keeps it from covering the next row to be
      // clicked.
      const pick = async (row: string, later: readonly [string, number] | null): Promise<void> => {
        await page.getByTestId(row).click();
        if (later !== null) {
          await page.getByTestId(later[0]).focus();
          for (let step = 0; step < later[1]; step += 1) await page.keyboard.press("ArrowDown");
        }
        await page.getByTestId("quen-picker-confirm").click();
        await page.getByTestId("quen-picker").waitFor({ state: "detached" });
      };
      await page.getByTestId("footer-categories").click();
      await page.getByTestId("launcher-action-meeting").click();
      await form.waitFor();
      await page.getByTestId("manual-title").fill(t.meetingTitle);
      await pick("manual-day", ["quen-wheel-day", 1]);
      await pick("manual-time", null);
      await page.getByTestId("manual-meeting-link").fill(MEETING_LINK);
      await page.getByTestId("manual-save").click();
      await form.waitFor({ state: "detached" });

      // A reminder two minutes ahead rings; the capsule opens it and it is snoozed for half an hour.
      const soonAt = await save(t.soon, t.soonTitle);
      await closeSaved();
      const capsule = page.getByTestId("attention-capsule");
      await expect
        .poll(
          async () => {
            const shown = await capsule.count();
            // Moves on only while nothing has rung, so the clock stops within about a step of the
            // ring. Two minutes take roughly eight steps of 15 seconds.
            if (shown === 0) await fastForward(RING_STEP_MS);
            return shown;
          },
          { timeout: 60_000 },
        )
        .toBe(1);
      await capsule.click();
      await page.getByTestId("reminder-focus").waitFor();
      // The page's clock runs on during the click, so the minute may turn. Read at 10:02:59 and
      // 10:03:01, the two moments give 10:32 and 10:33, and either is accepted below.
      const beforeSnooze = await pageNow();
      await page.getByTestId(`focus-snooze-${SNOOZE_MINUTES}`).click();
      const afterSnooze = await pageNow();
      // The focus page may or may not still be open after a snooze; both ways end with it gone.
      if ((await page.getByTestId("reminder-focus").count()) > 0) await page.getByTestId("focus-close").click();
      await page.getByTestId("reminder-focus").waitFor({ state: "detached" });
      const snoozedTimes = [beforeSnooze, afterSnooze].map((at) => timeOf(at.add({ minutes: SNOOZE_MINUTES })));

      // The list: each row tells its time, its date under Later, or how it repeats.
      await page.getByTestId("navigation-tab-1").click();
      await page.getByTestId("memory-appointments").click();
      const list = page.getByTestId("remember-screen");
      // Searching inside the group makes finding the row a check of its grouping too: a row listed
      // elsewhere times out in `detail`.
      const rowIn = (group: string, title: string): Locator => list.getByTestId(`remember-group-${group}`).locator('[data-testid^="remember-row-"]').filter({ hasText: title });
      const detail = async (row: Locator): Promise<string> => {
        await row.waitFor();
        return plain(await row.locator(".remember-row__detail").textContent());
      };
      expect(await detail(rowIn("today", t.offsetTitle))).toBe(timeOf(offsetAt));
      expect(snoozedTimes).toContain(await detail(rowIn("today", t.soonTitle)));
      expect(await detail(rowIn("today", t.soonTitle))).not.toBe(timeOf(soonAt));
      // The snoozed reminder's first time has gone by, yet it must not bring up a group for past
      // ones.
      expect(await list.getByTestId("remember-group-past").count()).toBe(0);
      // The walk starts at 10:00, after that day's 7:00, so the next daily turn falls tomorrow.
      expect(await detail(rowIn("tomorrow", t.dailyTitle))).toBe(t.dailyRow);
      expect(await detail(rowIn("tomorrow", t.meetingTitle))).toBe(OrlavinDateFormat.time({ hour: 9, minute: 0 }, arabic));
      const now = (await pageNow()).toZonedDateTimeISO(zone);
      expect(await detail(rowIn("later", t.laterTitle))).toBe(`${OrlavinDateFormat.weekdayDate(laterLocal, now, arabic)} · ${timeOf(laterAt)}`);
      await shots("reminders-list");

      // Once the snooze is over it rings again, and its notice names the snoozed time.
      await page.getByTestId("navigation-tab-0").click();
      await page.getByTestId("HomeScreen").waitFor();
      // One minute more than the snooze, so its end is passed even when the last seconds before it
      // are still running.
      await fastForward((SNOOZE_MINUTES + 1) * MINUTE_MS);
      await page.goto(new URL("notifications", served.app().url).href);
      const notice = page.locator('[data-testid^="notice-event:"]').filter({ hasText: t.soonTitle });
      await notice.first().waitFor();
      const noticeText = plain(await notice.first().textContent());
      expect(snoozedTimes.some((time) => noticeText.includes(time)), noticeText).toBe(true);
      // The notice must not fall back to the time the reminder first rang.
      expect(noticeText.includes(timeOf(soonAt))).toBe(false);
      await shots("snoozed-notice");

      // Checked last, so it covers the whole walk, both screen sizes included.
      expect(errors()).toEqual([]);
      await context.close();
    }, FLOW_TIMEOUT_MS);
  }
});
