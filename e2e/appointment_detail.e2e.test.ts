import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { fakeServiceApp } from "./support/harness";
import { chromiumForFile } from "./support/harness";
import { liveConfigTolerantErrors } from "./support/home_page";
import { seedSignedInAccountWithAppClosed } from "./support/sign_in";

const ZONE = "America/New_York";
/** The Sunday New York's clocks go forward, 02:00 to 03:00 (UTC−5 to UTC−4). */
const CHANGE_DAY = Temporal.PlainDate.from("2026-03-08");
/**
 * The walk's clocks in New York, each flowing on from its start: noon and a minute before
 * midnight on the Saturday ("tomorrow at 5 pm" is the Sunday of the change), and a minute after
 * midnight on that Sunday, before the change ("tomorrow" is the Monday, after it).
 */
const CLOCKS = ["2026-03-07T12:00", "2026-03-07T23:59", "2026-03-08T00:01"] as const;

/** The instant of a wall time in New York. */
function inZone(local: string): number {
  return Temporal.PlainDateTime.from(local).toZonedDateTime(ZONE).epochMilliseconds;
}

/** The day "tomorrow" names in New York at the instant `atMs`. */
function tomorrowAt(atMs: number): Temporal.PlainDate {
  return Temporal.Instant.fromEpochMilliseconds(atMs).toZonedDateTimeISO(ZONE).toPlainDate().add({ days: 1 });
}

const TEXTS = {
  en: {
    words: "remind me tomorrow at 5 pm to call Sara",
    title: "Call Sara back",
    notes: "Ask about the trip",
    unavailable: "This time is unavailable. Choose another time.",
    nine: "9:00 AM",
    completed: "Completed",
    deleteTitle: "Delete this?",
    snooze: ["In 1 hour", "Tomorrow at 9:00"],
  },
  ar: {
    words: "ذكرني بكرة الساعة ٥ العصر اتصل بسارة",
    title: "اتصل بسارة مرة ثانية",
    notes: "اسألها عن الرحلة",
    unavailable: "هذا الوقت غير متاح. اختر وقتاً آخر.",
    nine: "9:00",
    completed: "تم الإكمال",
    deleteTitle: "أحذفها؟",
    snooze: ["بعد ساعة", "غدًا الساعة 9:00"],
  },
} as const;

/**
 * How far ahead of the page's time its clock is paused. The pause lands a round trip after the
 * page's time was read, while the installed clock goes on at the real pace, so it must aim past
 * that trip; the page's due timers fire once on the way, before anything counts down.
 */
const PAUSE_LEAD_MS = 5_000;

/** Pauses the page's clock (a little ahead of its time): from here only `runFor` moves it. */
async function pauseClock(page: Page): Promise<void> {
  const pageNow = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(pageNow + PAUSE_LEAD_MS);
}

/** How far the paused page clock moves at a time while the page carries out a tap. */
const SETTLE_STEP_MS = 20;

/**
 * Moves the paused page clock on in small steps until `done` holds: the work a tap starts (the
 * store's writes) waits on the page's timers too. A countdown armed on the way has run at most
 * one step when it is first read.
 */
async function runClockUntil(page: Page, done: () => Promise<boolean>): Promise<void> {
  await expect
    .poll(async () => {
      if (await done()) return true;
      await page.clock.runFor(SETTLE_STEP_MS);
      return done();
    })
    .toBe(true);
}

/** Turns a picker wheel by `steps` (negative is up) with its keys. */
async function turn(page: Page, wheel: string, steps: number): Promise<void> {
  const target = page.getByTestId(wheel);
  await target.focus();
  for (let i = 0; i < Math.abs(steps); i++) await target.press(steps < 0 ? "ArrowUp" : "ArrowDown");
}

/** Reschedules the open sheet's record on its own day to `hour`:`minute` (from 5 PM). */
async function rescheduleTo(page: Page, hourSteps: number, minuteSteps: number, toMorning: boolean): Promise<void> {
  await page.getByTestId("appointment-reschedule").click();
  await page.getByTestId("quen-picker-confirm").click();
  await page.getByTestId("quen-wheel-hour").waitFor();
  await turn(page, "quen-wheel-hour", hourSteps);
  await turn(page, "quen-wheel-minute", minuteSteps);
  if (toMorning) await turn(page, "quen-wheel-half", -1);
  await page.getByTestId("quen-picker-confirm").click();
  await page.getByTestId("quen-picker").waitFor({ state: "detached" });
}

describe("the appointment detail sheet, over the fake service, in New York time", () => {
  const chromium = chromiumForFile("appointment_detail");
  const served = fakeServiceApp();
  /** The service's committed operations, in the order it made them, less those in `known`. */
  const committedSince = (known: ReadonlySet<string>) => [...served.fake().capture.operations.values()].filter((operation) => operation.json["status"] === "committed" && !known.has(operation.id));

  for (const language of ["en", "ar"] as const) {
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      for (const start of CLOCKS) {
      it(`${language} at ${width}x${height} from ${start}: saved from the footer, edited in the light panel, rescheduled, snoozed, completed and deleted in the dark layout`, async () => {
        const t = TEXTS[language];
        const userId = `user-detail-${language}-${width}-${start}`;
        const url = served.app().url;
        const committedBefore = new Set(committedSince(new Set()).map((operation) => operation.id));
        const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: { width, height }, timezoneId: ZONE });
        const page = await context.newPage();
        const { errors } = liveConfigTolerantErrors(page);
        await page.clock.install({ time: inZone(start) });
        const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-${name}.png`) });
        await page.goto(url);
        await page.getByTestId("app-root").waitFor();
        await seedSignedInAccountWithAppClosed(page, { userId, language });
        await page.goto(new URL("home", url).href);
        await page.getByTestId("HomeScreen").waitFor();

        // Saved from the footer, opened from the saved card: the compact panel of the light theme.
        const field = page.getByTestId("footer-compose");
        await field.fill(t.words);
        // The words are read at the moment they are sent, on the page's clock: "tomorrow" is the
        // day after that moment in New York (past midnight already when the walk was slow).
        const recordDay = tomorrowAt(await page.evaluate(() => Date.now()));
        // Home's arrival may start the microphone just after the words are in; the field takes
        // Enter again once that start is prepared.
        await expect.poll(() => field.isEnabled()).toBe(true);
        await field.press("Enter");
        await page.getByTestId("proposal-save").click();
        await page.getByTestId("saved-appointment-follow-up").click();
        const sheet = page.getByTestId("appointment-detail-sheet");
        await sheet.waitFor();
        const id = await sheet.getAttribute("data-result-id");
        expect(id).not.toBeNull();
        expect(await page.getByTestId("appointment-detail").getAttribute("dir")).toBe(language === "ar" ? "rtl" : "ltr");
        await shot("light-panel");

        await page.keyboard.press("Escape");
        await sheet.waitFor({ state: "detached" });

        // The same record at its history entry, once the service has confirmed the save (a
        // provisional record keeps its title): edit its title, its time, and share it.
        // The record the service saved for this test's turn: the one operation committed since the
        // test began. The card shows the save as soon as the device holds it, while the
        // confirmation is still on its way to the service, and the service also holds the earlier
        // tests' operations: the newest committed one, read at once, could be an earlier test's,
        // whose history entry this account never opens.
        await expect.poll(() => committedSince(committedBefore).length, { timeout: 30_000 }).toBe(1);
        const committed = committedSince(committedBefore)[0];
        const saved = (committed?.json["reminders"] as ReadonlyArray<Record<string, unknown>> | undefined)?.[0]?.["id"];
        expect(typeof saved).toBe("string");
        const history = new URL(`history/${encodeURIComponent(String(saved))}`, url).href;
        await expect
          .poll(
            async () => {
              await page.goto(history);
              // The entry opens on the record as the device holds it; its sync line tells whether the service has confirmed it.
              await page.getByTestId("saved-appointment-panel").waitFor();
              const ready = await page.getByTestId("saved-appointment-panel").count();
              return ready === 1 ? page.getByTestId("appointment-detail").getByTestId("saved-device-status").count() : -1;
            },
            { timeout: 100_000, interval: 500 },
          )
          .toBe(0);
        await page.getByTestId("appointment-edit").click();
        await page.getByTestId("appointment-edit-title").fill(t.title);
        await shot("light-editing");
        await page.getByTestId("appointment-edit-time").click();
        await page.getByTestId("quen-picker-confirm").click();
        await page.getByTestId("quen-wheel-hour").waitFor();
        await page.getByTestId("quen-picker-confirm").click();
        await page.getByTestId("quen-picker").waitFor({ state: "detached" });
        await page.getByTestId("appointment-save").click();
        await expect.poll(() => page.getByTestId("appointment-detail-title").textContent()).toBe(t.title);
        await page.getByTestId("appointment-share").click();
        await shot("light-saved");

        // The history entry of the record, in the dark theme.
        await page.evaluate(() => localStorage.setItem("orlavin.themeMode", JSON.stringify("dark")));
        await page.goto(history);
        await page.getByTestId("saved-appointment-panel").waitFor();
        await page.getByTestId("appointment-reschedule").waitFor();
        await shot("dark-layout");

        // 02:30 on the morning the clocks skip is not a time in New York.
        if (recordDay.equals(CHANGE_DAY)) {
          await rescheduleTo(page, -3, 30, true);
          await expect.poll(() => page.getByTestId("appointment-status-line").textContent()).toBe(t.unavailable);
          await shot("dark-unavailable");
        }
        await rescheduleTo(page, 4, 0, true);
        await expect.poll(() => page.getByTestId("appointment-detail-time").textContent()).toContain(t.nine);
        await shot("dark-rescheduled");

        // Due at 19:30 that evening: an hour from now and tomorrow morning, not 18:00.
        await page.clock.setSystemTime(recordDay.toZonedDateTime({ timeZone: ZONE, plainTime: Temporal.PlainTime.from("19:30") }).epochMilliseconds);
        await page.reload();
        await page.getByTestId("saved-appointment-panel").waitFor();
        const snooze = page.getByTestId("appointment-snooze");
        await snooze.waitFor();
        expect((await snooze.locator("button").allTextContents()).map((text) => text.trim())).toEqual([...t.snooze]);
        await shot("dark-due");

        // Mark complete: the completion view counts down; Undo keeps the sheet. The countdown
        // ticks on the page's clock, which the installed clock runs at the real pace: every
        // second the machine took between two reads (a screenshot, a slow round trip) was a
        // second counted down besides the test's own `runFor`, so the clock is paused for it.
        await pauseClock(page);
        const shown = (testId: string) => async () => (await page.getByTestId(testId).count()) === 1;
        await page.getByTestId("appointment-mark-complete").click();
        await runClockUntil(page, shown("appointment-completed"));
        expect(await page.getByTestId("appointment-completed").textContent()).toBe(t.completed);
        await shot("dark-completed");
        await page.getByTestId("appointment-completion-undo").click();
        await runClockUntil(page, shown("appointment-mark-complete"));
        await page.clock.runFor(6000);
        expect(await page.getByTestId("saved-appointment-panel").count()).toBe(1);
        await page.getByTestId("appointment-mark-complete").click();
        const line = page.getByTestId("appointment-completion-delivery");
        await runClockUntil(page, shown("appointment-completion-delivery"));
        const counted: string[] = [];
        for (let tick = 0; tick < 4; tick++) {
          counted.push((await line.textContent()) ?? "");
          await page.clock.runFor(1000);
        }
        counted.push((await line.textContent()) ?? "");
        expect(counted.map((text) => /(\d)/.exec(text.replace("ثانية واحدة", "1").replace("ثانيتين", "2"))?.[1])).toEqual(["5", "4", "3", "2", "1"]);
        await page.clock.runFor(1000);
        await page.getByTestId("saved-appointment-panel").waitFor({ state: "detached" });
        await page.clock.resume();
        await page.goto(history);
        await page.getByTestId("appointment-delete").waitFor();

        // Delete asks first, then the record is gone.
        await page.getByTestId("appointment-delete").click();
        await expect.poll(() => page.getByTestId("delete-warning").textContent()).toContain(t.deleteTitle);
        await shot("dark-delete-warning");
        await page.getByTestId("delete-warning-confirm").click();
        await page.getByTestId("saved-appointment-panel").waitFor({ state: "detached" });
        await page.goto(new URL("home", url).href);
        await page.getByTestId("HomeScreen").waitFor();
        await shot("dark-home-after-delete");
        expect(await page.getByTestId(`result-${String(saved)}`).count()).toBe(0);
        expect(errors()).toEqual([]);
        await context.close();
      }, 150_000);
      }
    }
  }
});
