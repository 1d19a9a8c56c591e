import { resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { Temporal } from "temporal-polyfill";
import { createDefaultAreas, type DefaultAreas } from "../test/fake_service/index";
import { chromiumForFile, collectErrors, startAppWithFakeService, type ScriptedApp } from "./support/harness";
import { settled } from "./support/settled";
import { skipFirstRunPages } from "./support/sign_in";
import { shownNotifications, watchNotificationShows } from "./support/shown_notifications";

/**
 * A new user's reminders are read at the device's own time: a weekday, a day with its month and a
 * weekly rule land on the right day in the device's zone, words without a time or without their
 * half of the day are asked about instead of given one, a new request answered by a time alone
 * keeps its own title and lands on the device's tomorrow, the day's question, the saved card and
 * the reminders list all tell the same moment, and a reminder that rang stays shown. Each line of
 * the chat holds the words of its own turn.
 */
/**
 * The page's clock and the fake service's start at one chosen moment and run on together: 17:00
 * on Wednesday, December 30 in New York is already 02:00 on Thursday, December 31 in Muscat, so
 * "tomorrow" is another day in each zone, and the year turns within the week the walk reads.
 */
const START_MS = Date.UTC(2026, 11, 30, 22, 0, 0);
const shift = { ms: 0 };
const fakeNow = (): number => Date.now() + shift.ms;
// Both clocks move on by minutes while a reminder rings; tokens outlast the walk, renewal has tests of its own.
const WALK_TOKEN_LIFETIME_MS = 7 * 24 * 60 * 60_000;
let app: ScriptedApp | null = null;
let fake: DefaultAreas | null = null;
// Each walk is a new user on a service of its own: the local service keeps the turns of every
// account together, and the other walk's reminder for the same night would answer this one's question.
beforeEach(async () => {
  fake = createDefaultAreas({ now: fakeNow, accessLifetimeMs: WALK_TOKEN_LIFETIME_MS }, { now: fakeNow });
  app = await startAppWithFakeService(fake.areas);
});
afterEach(async () => {
  await app?.close();
  app = null;
  fake = null;
});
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
const chromium = chromiumForFile("never_a_wrong_time");
const FLOW_TIMEOUT_MS = 240_000;
/** How long a rung reminder is watched for: it must still be shown this long after it rang. */
const STILL_SHOWN_MS = 60_000;
/** The page's clock is moved on by this much at a time until the reminder rings. */
const RING_STEP_MS = 15_000;
const ISOLATES = /[\u2066-\u2069\u200e\u200f]/gu;
const plain = (text: string | null): string => (text ?? "").replace(ISOLATES, "").trim();
/** A moment this close ahead is already gone for the service, which then takes the next day. */
const MIN_LEAD_MS = 60_000;

interface Size {
  readonly width: number;
  readonly height: number;
}

const PHONE: Size = { width: 390, height: 844 };
const DESK: Size = { width: 1280, height: 800 };

/**
 * One walk per language, each in a zone of its own, started at one size and looked at in the
 * other by a resize: both languages, both zones and both sizes without a walk repeated.
 */
const CASES = [
  { language: "ar", locale: "ar-OM", zone: "Asia/Muscat", first: PHONE, second: DESK },
  { language: "en", locale: "en-US", zone: "America/New_York", first: DESK, second: PHONE },
] as const;

const TEXTS = {
  en: {
    weekday: "remind me next Sunday at 7:30 am to take the car for service",
    weekdayTitle: "take the car for service",
    weekdayTime: "7:30 AM",
    untimed: "remind me to buy milk",
    untimedTitle: "buy milk",
    question: "What time?",
    answer: "7 pm",
    answerTime: "7:00 PM",
    tomorrow: "remind me tomorrow at 8:15 am to pay the rent",
    tomorrowTitle: "pay the rent",
    tomorrowTime: "8:15 AM",
    ask: "what do I have tomorrow?",
    oneFound: "You have 1 reminder then.",
    saved: "Saved",
    onDevice: "Saved on device",
    callMom: "remind me tomorrow evening to call mom",
    callMomTitle: "call mom",
    weekly: "remind me every Monday at 9 to water the plants",
    weeklyTitle: "water the plants",
    weeklyDay: "Monday",
    weeklyTime: "9:00 AM",
    morningOrEvening: "Morning or evening?",
    monthDate: "remind me on the 3rd of January at noon to renew the passport",
    monthDateTitle: "renew the passport",
    noonTime: "12:00 PM",
    soon: "remind me in 2 minutes to stretch",
    soonTitle: "stretch",
  },
  ar: {
    weekday: "ذكرني الأحد الجاي الساعة ٧:٣٠ الصبح أودي السيارة للصيانة",
    weekdayTitle: "أودي السيارة للصيانة",
    weekdayTime: "7:30 صباحاً",
    untimed: "ذكرني أشتري حليب",
    untimedTitle: "أشتري حليب",
    question: "في أي ساعة؟",
    answer: "الساعة ٧ المسا",
    answerTime: "7:00 مساءً",
    tomorrow: "ذكرني بكرة الساعة ٨:١٥ الصبح أدفع الإيجار",
    tomorrowTitle: "أدفع الإيجار",
    tomorrowTime: "8:15 صباحاً",
    ask: "إيش عندي بكرة؟",
    oneFound: "عندك تذكير واحد في هذا الوقت.",
    saved: "تم الحفظ",
    onDevice: "محفوظ على الجهاز",
    callMom: "ذكرني بكرة في المسا أتصل بأمي",
    callMomTitle: "أتصل بأمي",
    weekly: "ذكرني كل يوم اثنين الساعة ٩ أسقي الزرع",
    weeklyTitle: "أسقي الزرع",
    weeklyDay: "الاثنين",
    weeklyTime: "9:00 صباحاً",
    morningOrEvening: "صباح ولا مسا؟",
    monthDate: "ذكرني ٣ يناير الساعة ١٢ الظهر أجدد الجواز",
    monthDateTitle: "أجدد الجواز",
    noonTime: "12:00 ظهرًا",
    soon: "ذكرني بعد دقيقتين أتمدد",
    soonTitle: "أتمدد",
  },
} as const;

type Language = keyof typeof TEXTS;

/** The page's own clock read in `zone`: the date the device calls today. */
async function pageToday(page: Page, zone: string): Promise<{ readonly now: Temporal.ZonedDateTime }> {
  const ms = await page.evaluate(() => Date.now());
  return { now: Temporal.Instant.fromEpochMilliseconds(ms).toZonedDateTimeISO(zone) };
}

/** The day's words as the device's locale writes them: its weekday, its day number and its month. */
function dayWords(day: Temporal.PlainDate, language: Language): readonly string[] {
  const at = new Date(Date.UTC(day.year, day.month - 1, day.day, 12));
  const locale = language === "ar" ? "ar-u-nu-latn" : "en-US";
  const part = (options: Intl.DateTimeFormatOptions) => new Intl.DateTimeFormat(locale, { ...options, timeZone: "UTC" }).format(at);
  return [part({ weekday: "long" }), String(day.day), part({ month: "long" })];
}

async function say(page: Page, words: string): Promise<void> {
  const field = page.getByTestId("footer-compose");
  await field.fill(words);
  await field.press("Enter");
}

/** The proposal card of `title`, once it offers Save. */
async function proposalOf(canvas: Locator, title: string): Promise<Locator> {
  const card = canvas.getByTestId("draft-card").filter({ hasText: title });
  await card.getByTestId("proposal-save").waitFor();
  return card;
}

/** The texts of the user's lines in the chat, oldest first. */
async function userLines(canvas: Locator): Promise<string[]> {
  return (await canvas.locator('[data-testid^="chat-alignment-"][data-from="user"]').allTextContents()).map(plain);
}

/** Waits until the newest user line reads `words`, and no line of the user holds two turns' words. */
async function expectOwnLine(canvas: Locator, words: string): Promise<void> {
  const shown = words.replace(/[٠-٩]/gu, (digit) => String(digit.charCodeAt(0) - 0x0660));
  await expect.poll(async () => (await userLines(canvas)).at(-1)).toBe(shown);
}

/** The moment and rule the fake service proposed under `title` (what the card is drawn from). */
function proposed(title: string): { readonly at: Temporal.Instant; readonly recurrence: unknown } {
  const found = [...served.fake().capture.operations.values()].reverse().find((operation) => {
    const preview = operation.json["preview"] as { title?: unknown } | undefined;
    return operation.json["status"] === "awaiting_confirmation" && preview?.title === title;
  });
  const preview = found?.json["preview"] as { dateTime?: unknown; recurrence?: unknown } | undefined;
  if (typeof preview?.dateTime !== "string") throw new Error(`no proposal of "${title}"`);
  return { at: Temporal.Instant.from(preview.dateTime), recurrence: preview.recurrence ?? null };
}

/**
 * Checks the card's day and time. The words were read at some instant between the two clock
 * readings around the turn, so near the device's midnight either reading's day may be the one
 * meant: `days` holds the day each reading gives.
 */
async function expectMoment(card: Locator, days: readonly Temporal.PlainDate[], time: string, language: Language): Promise<void> {
  // The field's value, without its label ("Day:").
  const value = (field: string) => card.getByTestId(field).locator(".draft-field__value");
  const dayText = (await value("draft-day").textContent()) ?? "";
  const matches = days.some((day) => dayWords(day, language).every((word) => dayText.includes(word)));
  expect(matches, `"${dayText}" names ${days.map((day) => day.toString()).join(" or ")}`).toBe(true);
  expect(await value("draft-time").textContent()).toBe(time);
}

describe("a new user's reminders keep the device's time, in Chromium", () => {
  for (const { language, locale, zone, first, second } of CASES) {
    const t = TEXTS[language];

    it(`${language} in ${zone}: a weekday, a month's day and a weekly rule land on their days, words without a time are asked about, a new request answered by a time lands on the device's tomorrow, tomorrow's is saved, named by the day's question and listed at its time, and a reminder that rang is still shown a minute later`, async () => {
      const context = await chromium.browser().newContext({ locale, timezoneId: zone, viewport: first });
      await watchNotificationShows(context);
      await skipFirstRunPages(context, language);
      // Allowed beforehand, as a user who said yes: headless Chromium answers the question "denied".
      await context.grantPermissions(["notifications"], { origin: new URL(served.app().url).origin });
      // Every close of a shown notification from the page is written down with its tag.
      await context.addInitScript(() => {
        const closed: string[] = [];
        Object.assign(window, { __closedNotifications: closed });
        const close = Reflect.get<Notification, "close">(Notification.prototype, "close");
        Notification.prototype.close = function (this: Notification) {
          closed.push(this.tag);
          close.call(this);
        };
      });
      const page = await context.newPage();
      const seen = collectErrors(page);
      shift.ms = START_MS - Date.now();
      await page.clock.install({ time: START_MS });
      const fastForward = async (ms: number): Promise<void> => {
        shift.ms += ms;
        await page.clock.fastForward(ms);
      };
      // The fake's missing live configuration is an answer the walk expects.
      const errors = (): string[] => seen.filter((line) => !line.startsWith("Failed to load resource"));
      const shot = async (name: string, size: Size) => {
        // A resize is laid out by the app on the frames after it; only then is there a rest to wait for.
        await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
        await settled(page);
        await page.screenshot({ path: resolve(chromium.shots, `${language}-${size.width}x${size.height}-${name}.png`) });
      };
      /** The state at both sizes, left at the first. */
      const shots = async (name: string) => {
        await shot(name, first);
        await page.setViewportSize(second);
        await shot(name, second);
        await page.setViewportSize(first);
      };

      // Signed up from an empty profile through the fake service's e-mail code.
      const email = `wrong-time-${language}@example.com`;
      await page.goto(served.app().url);
      await page.getByTestId("auth-login-or-signup").click();
      await page.getByTestId("auth-email-field").fill(email);
      await page.getByTestId("auth-email-continue").click();
      await page.getByTestId("auth-step-code").waitFor();
      await settled(page);
      await expect.poll(() => served.fake().auth.codeFor(email) ?? "").not.toBe("");
      await page.getByTestId("auth-code-field").fill(served.fake().auth.codeFor(email) ?? "");
      await page.getByTestId("auth-code-continue").click();
      await page.getByTestId("HomeScreen").waitFor();
      expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(zone);
      const canvas = page.getByTestId("home-assistant-canvas");

      // "Next Sunday" is the first Sunday after the device's today, at the time said, in the device's zone.
      const beforeWeekday = (await pageToday(page, zone)).now;
      await say(page, t.weekday);
      const weekdayCard = await proposalOf(canvas, t.weekdayTitle);
      const afterWeekday = (await pageToday(page, zone)).now;
      const nextSunday = (at: Temporal.ZonedDateTime) => at.toPlainDate().add({ days: 7 - (at.dayOfWeek % 7) });
      await expectMoment(weekdayCard, [nextSunday(beforeWeekday), nextSunday(afterWeekday)], t.weekdayTime, language);
      await shots("weekday-proposal");

      // Words without a time are asked about, never proposed an hour from now; the typed time answers.
      await say(page, t.untimed);
      await canvas.getByText(t.question).first().waitFor();
      // The line after a proposal holds this turn's words alone, as the service took them.
      await expectOwnLine(canvas, t.untimed);
      expect(await canvas.getByTestId("draft-card").filter({ hasText: t.untimedTitle }).getByTestId("proposal-save").count()).toBe(0);
      await shots("untimed-question");
      const beforeAnswer = (await pageToday(page, zone)).now;
      await say(page, t.answer);
      const answeredCard = await proposalOf(canvas, t.untimedTitle);
      const afterAnswer = (await pageToday(page, zone)).now;
      const sevenDay = (at: Temporal.ZonedDateTime) => {
        const sevenToday = at.toPlainDate().toZonedDateTime({ timeZone: zone, plainTime: new Temporal.PlainTime(19, 0) });
        return sevenToday.epochMilliseconds > at.epochMilliseconds + MIN_LEAD_MS ? at.toPlainDate() : at.toPlainDate().add({ days: 1 });
      };
      await expectMoment(answeredCard, [sevenDay(beforeAnswer), sevenDay(afterAnswer)], t.answerTime, language);
      await shots("untimed-answered");

      // A new request while a question is open, answered by a time alone: its own title, on the
      // device's tomorrow, which the other zone calls another day.
      await say(page, t.untimed);
      await expectOwnLine(canvas, t.untimed);
      const questions = await canvas.getByText(t.question).count();
      await say(page, t.callMom);
      await expectOwnLine(canvas, t.callMom);
      await expect.poll(() => canvas.getByText(t.question).count()).toBeGreaterThan(questions);
      expect(await canvas.getByTestId("proposal-save").count()).toBe(0);
      await shots("continuation-question");
      const beforeMom = (await pageToday(page, zone)).now;
      await say(page, t.answer);
      const momCard = await proposalOf(canvas, t.callMomTitle);
      const afterMom = (await pageToday(page, zone)).now;
      await expectOwnLine(canvas, t.answer);
      expect(plain(await momCard.getByTestId("draft-name").locator(".draft-field__value").textContent())).toBe(t.callMomTitle);
      const otherZone = zone === "America/New_York" ? "Asia/Muscat" : "America/New_York";
      const deviceTomorrow = (at: Temporal.ZonedDateTime) => at.toPlainDate().add({ days: 1 });
      const otherTomorrow = (at: Temporal.ZonedDateTime) => at.withTimeZone(otherZone).toPlainDate().add({ days: 1 });
      // The chosen start keeps the two zones on different days, so the check tells them apart.
      expect(deviceTomorrow(afterMom).equals(otherTomorrow(afterMom))).toBe(false);
      await expectMoment(momCard, [deviceTomorrow(beforeMom), deviceTomorrow(afterMom)], t.answerTime, language);
      const momAt = proposed(t.callMomTitle).at.toZonedDateTimeISO(zone);
      expect([deviceTomorrow(beforeMom), deviceTomorrow(afterMom)].some((day) => day.equals(momAt.toPlainDate())), `${momAt.toString()} is the device's tomorrow`).toBe(true);
      expect(momAt.hour).toBe(19);
      await shots("continuation-proposal");

      // A weekly rule said without its half of the day is asked about, then proposed from its first Monday.
      await say(page, t.weekly);
      await expectOwnLine(canvas, t.weekly);
      const meridiem = canvas.getByTestId("meridiem-choice");
      await meridiem.waitFor();
      await canvas.getByText(t.morningOrEvening).first().waitFor();
      expect(await canvas.getByTestId("proposal-save").count()).toBe(0);
      await shots("weekly-question");
      const beforeWeekly = (await pageToday(page, zone)).now;
      await meridiem.getByTestId("meridiem-am").click();
      const weeklyCard = await proposalOf(canvas, t.weeklyTitle);
      const afterWeekly = (await pageToday(page, zone)).now;
      const firstMonday = (at: Temporal.ZonedDateTime) => at.toPlainDate().add({ days: (8 - at.dayOfWeek) % 7 || (at.hour < 9 ? 0 : 7) });
      const weekly = proposed(t.weeklyTitle);
      const weeklyAt = weekly.at.toZonedDateTimeISO(zone);
      expect([firstMonday(beforeWeekly), firstMonday(afterWeekly)].some((day) => day.equals(weeklyAt.toPlainDate())), `${weeklyAt.toString()} is the first Monday`).toBe(true);
      expect([weeklyAt.hour, weeklyAt.minute]).toEqual([9, 0]);
      expect(weekly.recurrence).toMatchObject({ frequency: "WEEKLY", weekdays: [1], hour: 9, minute: 0 });
      expect(await weeklyCard.getByTestId("draft-day").textContent()).toContain(t.weeklyDay);
      expect(await weeklyCard.getByTestId("draft-time").locator(".draft-field__value").textContent()).toBe(t.weeklyTime);
      await shots("weekly-proposal");

      // A day with its month name: this year's while it is still ahead, else next year's.
      const beforeMonth = (await pageToday(page, zone)).now;
      await say(page, t.monthDate);
      await expectOwnLine(canvas, t.monthDate);
      const monthCard = await proposalOf(canvas, t.monthDateTitle);
      const afterMonth = (await pageToday(page, zone)).now;
      const thirdOfJanuary = (at: Temporal.ZonedDateTime) => {
        const thisYear = new Temporal.PlainDate(at.year, 1, 3);
        return Temporal.PlainDate.compare(thisYear, at.toPlainDate()) >= 0 ? thisYear : new Temporal.PlainDate(at.year + 1, 1, 3);
      };
      await expectMoment(monthCard, [thirdOfJanuary(beforeMonth), thirdOfJanuary(afterMonth)], t.noonTime, language);
      expect(proposed(t.monthDateTitle).recurrence).toBeNull();
      await shots("month-proposal");

      // Tomorrow's reminder is saved, and the service takes it as the same record.
      const beforeTomorrow = (await pageToday(page, zone)).now;
      await say(page, t.tomorrow);
      const tomorrowCard = await proposalOf(canvas, t.tomorrowTitle);
      const afterTomorrow = (await pageToday(page, zone)).now;
      const dayAfter = (at: Temporal.ZonedDateTime) => at.toPlainDate().add({ days: 1 });
      await expectMoment(tomorrowCard, [dayAfter(beforeTomorrow), dayAfter(afterTomorrow)], t.tomorrowTime, language);
      await shots("tomorrow-proposal");
      await tomorrowCard.getByTestId("proposal-save").click();
      await canvas.getByTestId("draft-close").or(canvas.getByTestId("saved-ack")).first().waitFor();
      await expect.poll(async () => (await canvas.textContent())?.includes(t.onDevice), { timeout: 20_000 }).toBe(false);
      expect(await canvas.textContent()).toContain(t.saved);
      await shot("tomorrow-saved", first);
      await page.setViewportSize(second);
      await shot("tomorrow-saved", second);
      await page.setViewportSize(first);

      // The saved card holds the room of the composer until it is closed; the day's question names the saved reminder.
      await canvas.getByTestId("draft-close").click();
      await say(page, t.ask);
      await canvas.getByText(t.oneFound).first().waitFor();
      // The closed card is gone, so the title and time are the answer's own.
      expect(await canvas.getByTestId("draft-card").count()).toBe(0);
      await canvas.getByText(t.tomorrowTitle, { exact: true }).waitFor();
      expect(await canvas.textContent()).toContain(t.tomorrowTime);
      await shots("tomorrow-asked");

      // The reminders list shows the saved reminder at its time.
      await page.getByTestId("navigation-tab-1").click();
      await page.getByTestId("memory-appointments").click();
      const list = page.getByTestId("remember-screen");
      const row = list.locator('[data-testid^="remember-row-"]').filter({ hasText: t.tomorrowTitle });
      await row.waitFor();
      expect(await row.locator(".remember-row__detail").textContent()).toBe(t.tomorrowTime);
      await shot("reminders-list", first);
      await page.setViewportSize(second);
      await shot("reminders-list", second);
      await page.setViewportSize(first);

      // A reminder two minutes ahead rings, and its notification is still shown a minute later:
      // nothing of the app takes it away, and it asks the browser to keep it until acted on.
      await page.getByTestId("navigation-tab-0").click();
      await page.getByTestId("HomeScreen").waitFor();
      // The day's answer is still on home and holds the composer's room until it is closed.
      await canvas.getByTestId("home-cancel").click();
      await page.getByTestId("footer-compose").waitFor();
      await say(page, t.soon);
      const soonCard = await proposalOf(canvas, t.soonTitle);
      const soonAt = proposed(t.soonTitle).at;
      await soonCard.getByTestId("proposal-save").click();
      await canvas.getByTestId("draft-close").or(canvas.getByTestId("saved-ack")).first().waitFor();
      await expect
        .poll(
          async () => {
            const rung = (await shownNotifications(page)).filter((shown) => shown.title === t.soonTitle);
            if (rung.length === 0) await fastForward(RING_STEP_MS);
            return rung.length;
          },
          { timeout: 60_000 },
        )
        .toBe(1);
      const rangAt = await page.evaluate(() => Date.now());
      expect(rangAt).toBeGreaterThanOrEqual(soonAt.epochMilliseconds - RING_STEP_MS);
      const [rung] = (await shownNotifications(page)).filter((shown) => shown.title === t.soonTitle);
      expect(rung?.requireInteraction).toBe(true);
      expect(rung?.body).toContain(t.soonTitle);
      await shots("rang");
      await fastForward(STILL_SHOWN_MS);
      expect(await page.evaluate(() => Date.now())).toBeGreaterThanOrEqual(rangAt + STILL_SHOWN_MS);
      await settled(page);
      expect((await shownNotifications(page)).map((shown) => shown.tag)).toContain(rung?.tag);
      expect(await page.evaluate(() => (window as unknown as { __closedNotifications: string[] }).__closedNotifications)).not.toContain(rung?.tag);
      await shots("rang-a-minute-ago");

      expect(errors()).toEqual([]);
      await context.close();
    }, FLOW_TIMEOUT_MS);
  }
});
