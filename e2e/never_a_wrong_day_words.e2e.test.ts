import { resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { Temporal } from "temporal-polyfill";
import { createDefaultAreas, type DefaultAreas } from "../test/fake_service/index";
import { chromiumForFile, collectErrors, startAppWithFakeService, type ScriptedApp } from "./support/harness";
import { laterCodeLoaded } from "./support/later_code";
import { settled } from "./support/settled";
import { skipFirstRunPages } from "./support/sign_in";

/**
 * A new user types everyday reminders whose words move the day: days and weeks from today, a
 * working-day repeat, a day of next month and "tonight" after its hour. Each is proposed at the
 * day and time its words give, or asked about; a saved daily reminder is named by the question
 * about tomorrow; and words sent after the connection drops are read on the device, proposed,
 * saved there, and sent once when it is back.
 */
const shift = { ms: 0 };
const fakeNow = (): number => Date.now() + shift.ms;
const WALK_TOKEN_LIFETIME_MS = 7 * 24 * 60 * 60_000;
let app: ScriptedApp | null = null;
let fake: DefaultAreas | null = null;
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
const chromium = chromiumForFile("never_a_wrong_day_words");
const FLOW_TIMEOUT_MS = 180_000;
/** The page's clock is moved on by this much at a time while a sync waits out its retry. */
const RETRY_STEP_MS = 5_000;

interface Size {
  readonly width: number;
  readonly height: number;
}
const PHONE: Size = { width: 390, height: 844 };
const DESK: Size = { width: 1280, height: 800 };

/**
 * Each walk starts at 20:00 on Tuesday, January 5, 2027 in its own zone: "half past seven
 * tonight" is already gone, and next month is February.
 */
const CASES = [
  { language: "ar", locale: "ar-OM", zone: "Asia/Muscat", startMs: Date.UTC(2027, 0, 5, 16, 0), first: PHONE, second: DESK, workdays: [0, 1, 2, 3, 4] },
  { language: "en", locale: "en-US", zone: "America/New_York", startMs: Date.UTC(2027, 0, 6, 1, 0), first: DESK, second: PHONE, workdays: [1, 2, 3, 4, 5] },
] as const;

interface Shape {
  readonly name: string;
  readonly words: string;
  readonly title: string;
  /** The day and time proposed, or null when the words must be asked about. */
  readonly at: { readonly date: string; readonly hour: number; readonly minute: number } | null;
  readonly weekdayRepeat?: boolean;
}

const TEXTS = {
  en: {
    shapes: [
      { name: "days-from-today", words: "remind me ten days from today at 4 pm to call Sam", title: "call Sam", at: { date: "2027-01-15", hour: 16, minute: 0 } },
      { name: "every-weekday", words: "remind me every weekday at 6:30 am to stretch", title: "stretch", at: { date: "2027-01-06", hour: 6, minute: 30 }, weekdayRepeat: true },
      { name: "next-month", words: "remind me next month on the 12th at 9 am to pay the water bill", title: "pay the water bill", at: { date: "2027-02-12", hour: 9, minute: 0 } },
      { name: "tonight-passed", words: "remind me half past seven tonight to call Omar", title: "call Omar", at: null },
    ] satisfies readonly Shape[],
    passed: "That time has already passed.",
    daily: "remind me every day at 9 am to take my vitamins",
    dailyTitle: "take my vitamins",
    ask: "What's on my calendar tomorrow?",
    offline: "remind me tomorrow at 10 am to call the bank",
    offlineTitle: "call the bank",
    offlineAt: "2027-01-06",
    connected: "Connected",
    savedOnDevice: "Saved on this device — waiting to sync",
  },
  ar: {
    shapes: [
      { name: "two-weeks", words: "ذكرني بعد أسبوعين الساعة ٤ العصر أتصل بسامي", title: "أتصل بسامي", at: { date: "2027-01-19", hour: 16, minute: 0 } },
      { name: "every-workday", words: "ذكرني كل يوم عمل الساعة ٦ ونص الصبح أتمرن", title: "أتمرن", at: { date: "2027-01-06", hour: 6, minute: 30 }, weekdayRepeat: true },
      { name: "next-month", words: "ذكرني الشهر الجاي يوم ١٢ الساعة ٩ الصبح أدفع فاتورة المي", title: "أدفع فاتورة المي", at: { date: "2027-02-12", hour: 9, minute: 0 } },
      { name: "tonight-passed", words: "ذكرني الليلة الساعة ٧ ونص أتصل بعمر", title: "أتصل بعمر", at: null },
    ] satisfies readonly Shape[],
    passed: "هالوقت فات.",
    daily: "ذكرني كل يوم الساعة ٩ الصبح آخذ الفيتامين",
    dailyTitle: "آخذ الفيتامين",
    ask: "شو عندي بكرة؟",
    offline: "ذكرني بكرة الساعة ١٠ الصبح أتصل بالبنك",
    offlineTitle: "أتصل بالبنك",
    offlineAt: "2027-01-06",
    connected: "متصل",
    savedOnDevice: "محفوظ على الجهاز — بانتظار المزامنة",
  },
} as const;

async function say(page: Page, words: string): Promise<void> {
  const field = page.getByTestId("footer-compose");
  await field.fill(words);
  await field.press("Enter");
}

async function proposalOf(canvas: Locator, title: string): Promise<Locator> {
  const card = canvas.getByTestId("draft-card").filter({ hasText: title });
  await card.getByTestId("proposal-save").waitFor();
  return card;
}

/** The operations of the fake service whose preview is titled `title`, oldest first. */
function operationsOf(title: string): Array<Record<string, unknown>> {
  return [...served.fake().capture.operations.values()]
    .map((operation) => operation.json)
    .filter((json) => (json["preview"] as { title?: unknown } | undefined)?.title === title);
}

/** The moment and rule the fake service proposed under `title` (what the card is drawn from). */
function proposed(title: string): { readonly at: Temporal.Instant; readonly recurrence: Record<string, unknown> | null } {
  const found = operationsOf(title)
    .reverse()
    .find((json) => json["status"] === "awaiting_confirmation");
  const preview = found?.["preview"] as { dateTime?: unknown; recurrence?: Record<string, unknown> } | undefined;
  if (typeof preview?.dateTime !== "string") throw new Error(`no proposal of "${title}"`);
  return { at: Temporal.Instant.from(preview.dateTime), recurrence: preview.recurrence ?? null };
}

describe("reminders whose words move the day, in Chromium", () => {
  for (const { language, locale, zone, startMs, first, second, workdays } of CASES) {
    const t = TEXTS[language];

    it(`${language} in ${zone}: each shape is proposed at the day and time its words give or asked about, a saved daily reminder is named for tomorrow, and words typed after the connection drops are read on the device, saved there and sent once it is back`, async () => {
      const context = await chromium.browser().newContext({ locale, timezoneId: zone, viewport: first });
      await skipFirstRunPages(context, language);
      const page = await context.newPage();
      const seen = collectErrors(page);
      shift.ms = startMs - Date.now();
      await page.clock.install({ time: startMs });
      const errors = (): string[] => seen.filter((line) => !line.startsWith("Failed to load resource"));
      const fastForward = async (ms: number): Promise<void> => {
        shift.ms += ms;
        await page.clock.fastForward(ms);
      };
      const shot = async (name: string, size: Size) => {
        await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
        await settled(page);
        await page.screenshot({ path: resolve(chromium.shots, `${language}-${size.width}x${size.height}-${name}.png`) });
      };
      const shots = async (name: string) => {
        await shot(name, first);
        await page.setViewportSize(second);
        await shot(name, second);
        await page.setViewportSize(first);
      };

      const email = `day-words-${language}@example.com`;
      // The code past the first screen (home's sheets among it) comes in once that screen is drawn.
      const laterCode = laterCodeLoaded(page);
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
      const canvas = page.getByTestId("home-assistant-canvas");

      for (const shape of t.shapes as readonly Shape[]) {
        await say(page, shape.words);
        if (shape.at === null) {
          // A time already gone tonight is asked for again with the reason, never proposed.
          await canvas
            .getByText(t.passed, { exact: false })
            .first()
            .waitFor()
            .catch(async (error: unknown) => {
              await shot(`${shape.name}-unanswered`, first);
              throw error;
            });
          expect(await canvas.getByTestId("draft-card").filter({ hasText: shape.title }).getByTestId("proposal-save").count()).toBe(0);
          expect(operationsOf(shape.title).some((json) => json["status"] === "awaiting_confirmation")).toBe(false);
        } else {
          await proposalOf(canvas, shape.title);
          const { at, recurrence } = proposed(shape.title);
          const local = at.toZonedDateTimeISO(zone);
          expect([local.toPlainDate().toString(), local.hour, local.minute], shape.words).toEqual([shape.at.date, shape.at.hour, shape.at.minute]);
          if (shape.weekdayRepeat === true) expect(recurrence).toMatchObject({ weekdays: [...workdays], hour: shape.at.hour, minute: shape.at.minute });
          else expect(recurrence).toBeNull();
        }
        await shots(shape.name);
      }

      // A daily reminder is saved, and the question about tomorrow names it.
      await say(page, t.daily);
      const dailyCard = await proposalOf(canvas, t.dailyTitle);
      expect(proposed(t.dailyTitle).recurrence).toMatchObject({ frequency: "DAILY", hour: 9, minute: 0 });
      await dailyCard.getByTestId("proposal-save").click();
      await canvas.getByTestId("draft-close").or(canvas.getByTestId("saved-ack")).first().waitFor();
      await shots("daily-saved");
      if ((await canvas.getByTestId("draft-close").count()) > 0) await canvas.getByTestId("draft-close").click();
      await say(page, t.ask);
      await canvas.getByText(t.dailyTitle, { exact: true }).first().waitFor();
      await shots("tomorrow-asked");
      await canvas.getByTestId("home-cancel").click();

      // The connection drops: a question about a day is answered on the device, and words typed
      // now are still taken. The device reads them and
      // proposes the reminder; saved on the device, it waits for the connection and is sent once
      // it is back.
      const field = page.getByTestId("footer-compose");
      await field.waitFor();
      expect((await laterCode).failed).toBe(0);
      await context.setOffline(true);
      // The link has noticed: the pill no longer says it is connected.
      await expect.poll(() => page.getByTestId("capability-pill-text").filter({ hasText: t.connected }).count()).toBe(0);
      // Offline, the question about tomorrow is answered on the device, the daily reminder named.
      await say(page, t.ask);
      await canvas.getByText(t.dailyTitle, { exact: true }).first().waitFor();
      await shots("offline-tomorrow-asked");
      await canvas.getByTestId("home-cancel").click();
      await field.fill(t.offline);
      await field.press("Enter");
      const form = page.getByTestId("manual-reminder-form");
      await form.waitFor();
      expect(await page.getByTestId("manual-title").inputValue()).toBe(t.offlineTitle);
      await shots("offline-words-read");
      await page.getByTestId("manual-save").click();
      await page.getByText(t.savedOnDevice).first().waitFor();
      expect(operationsOf(t.offlineTitle)).toEqual([]);
      await shots("offline-words-saved");
      if ((await page.getByTestId("manual-saved-done").count()) > 0) await page.getByTestId("manual-saved-done").click();
      const sent = () => [...served.fake().manual.reminders.values()].filter((record) => record["title"] === t.offlineTitle);
      await context.setOffline(false);
      // The sync waits out its retry on the page's clock, which the walk moves on.
      await expect
        .poll(
          async () => {
            const count = sent().length;
            if (count === 0) await fastForward(RETRY_STEP_MS);
            return count;
          },
          { timeout: 60_000 },
        )
        .toBe(1);
      const sentAt = Temporal.Instant.from(String(sent()[0]?.["dateTime"])).toZonedDateTimeISO(zone);
      expect([sentAt.toPlainDate().toString(), sentAt.hour, sentAt.minute]).toEqual([t.offlineAt, 10, 0]);
      await fastForward(RETRY_STEP_MS * 4);
      expect(sent()).toHaveLength(1);
      await shots("offline-words-sent");

      expect(errors()).toEqual([]);
      await context.close();
    }, FLOW_TIMEOUT_MS);
  }
});
