import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { Temporal } from "temporal-polyfill";
import { chromiumForFile, collectErrors, fakeServiceApp } from "./support/harness";
import { settled } from "./support/settled";
import { skipFirstRunPages } from "./support/sign_in";

/**
 * A new user's reminders are read at the device's own time: a weekday and a clock time land on the
 * right day in the device's zone, words without a time are asked about instead of given one, and
 * the day's question, the saved card and the reminders list all tell the same moment.
 */
const served = fakeServiceApp();
const chromium = chromiumForFile("never_a_wrong_time");
const FLOW_TIMEOUT_MS = 150_000;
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

    it(`${language} in ${zone}: a weekday at a time lands on its day, a reminder without a time is asked about and answered, tomorrow's is saved, named by the day's question and listed at its time`, async () => {
      const context = await chromium.browser().newContext({ locale, timezoneId: zone, viewport: first });
      await skipFirstRunPages(context, language);
      const page = await context.newPage();
      const seen = collectErrors(page);
      // The fake's missing live configuration is an answer the walk expects.
      const errors = (): string[] => seen.filter((line) => !line.startsWith("Failed to load resource"));
      const shot = async (name: string, size: Size) => {
        await settled(page);
        await page.screenshot({ path: resolve(chromium.shots, `${language}-${size.width}x${size.height}-${name}.png`) });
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
      await shot("weekday-proposal", first);

      // Words without a time are asked about, never proposed an hour from now; the typed time answers.
      await say(page, t.untimed);
      await canvas.getByText(t.question).first().waitFor();
      expect(await canvas.getByTestId("draft-card").filter({ hasText: t.untimedTitle }).getByTestId("proposal-save").count()).toBe(0);
      await shot("untimed-question", first);
      const beforeAnswer = (await pageToday(page, zone)).now;
      await say(page, t.answer);
      const answeredCard = await proposalOf(canvas, t.untimedTitle);
      const afterAnswer = (await pageToday(page, zone)).now;
      const sevenDay = (at: Temporal.ZonedDateTime) => {
        const sevenToday = at.toPlainDate().toZonedDateTime({ timeZone: zone, plainTime: new Temporal.PlainTime(19, 0) });
        return sevenToday.epochMilliseconds > at.epochMilliseconds + MIN_LEAD_MS ? at.toPlainDate() : at.toPlainDate().add({ days: 1 });
      };
      await expectMoment(answeredCard, [sevenDay(beforeAnswer), sevenDay(afterAnswer)], t.answerTime, language);
      await shot("untimed-answered", first);

      // Tomorrow's reminder is saved, and the service takes it as the same record.
      const beforeTomorrow = (await pageToday(page, zone)).now;
      await say(page, t.tomorrow);
      const tomorrowCard = await proposalOf(canvas, t.tomorrowTitle);
      const afterTomorrow = (await pageToday(page, zone)).now;
      const dayAfter = (at: Temporal.ZonedDateTime) => at.toPlainDate().add({ days: 1 });
      await expectMoment(tomorrowCard, [dayAfter(beforeTomorrow), dayAfter(afterTomorrow)], t.tomorrowTime, language);
      await shot("tomorrow-proposal", first);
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
      await shot("tomorrow-asked", first);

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

      expect(errors()).toEqual([]);
      await context.close();
    }, FLOW_TIMEOUT_MS);
  }
});
