import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { createCaptureArea, type FakeCaptureState } from "../test/fake_service/areas/capture";
import { createDefaultAreas } from "../test/fake_service/index";
import { chromiumForFile, startAppWithFakeService, type ScriptedApp } from "./support/harness";
import { liveConfigTolerantErrors, sayOnHome } from "./support/home_page";
import { seedSignedInAccountWithAppClosed } from "./support/sign_in";
import { fileSettled } from "./support/storage_writes";
import { recordFilePath } from "../src/data/sources/secure_record_store";
import { ALERT_WORKER_PATH } from "../src/platform/browser/browser_alert_platform";
import { shownNotifications, watchNotificationShows } from "./support/shown_notifications";

const chromium = chromiumForFile("reminder_focus");

/**
 * The fake service's wall clock runs `shiftMs` ahead of the host's, moved with the page's clock,
 * so that the tokens it issues and the records it stamps keep the page's time after a jump.
 */
const shift = { ms: 0 };
const fakeNow = (): number => Date.now() + shift.ms;
// The walk moves both clocks on by hours, the fake's a moment before the page's, so a request in
// flight between the two would meet an access token the fake already counts as expired (a 401 the
// page logs). Tokens here outlast the walk; renewal has tests of its own.
const WALK_TOKEN_LIFETIME_MS = 7 * 24 * 60 * 60_000;
let app: ScriptedApp | null = null;
let capture: FakeCaptureState | null = null;
beforeAll(async () => {
  const areas = createDefaultAreas({ now: fakeNow, accessLifetimeMs: WALK_TOKEN_LIFETIME_MS });
  const scripted = createCaptureArea({ userOf: (request) => areas.auth.userOf(request), now: fakeNow });
  capture = scripted.state;
  // Registered last, so its routes answer before the default capture area's.
  app = await startAppWithFakeService([...areas.areas, scripted.area]);
});
afterAll(async () => {
  await app?.close();
});
const served = (): { app: ScriptedApp; capture: FakeCaptureState } => {
  if (app === null || capture === null) throw new Error("The app is started before the file's tests");
  return { app, capture };
};

const WORDS = { en: "remind me tomorrow at 5 pm to call Sara", ar: "ذكرني بكرة الساعة ٥ العصر اتصل بأحمد" } as const;
const TEXTS = {
  en: {
    dueAhead: "Due ",
    dueAgo: "Due 20 min ago",
    policy: "How would you like to receive this reminder?",
    allow: "I’ll alert you on time once you allow notifications.",
    snoozed: "Okay, I’ll remind you at ",
    snoozedStatus: "Snoozed until ",
    done: "Okay, done.",
    doneStatus: "Done ✓",
    more: "More",
    less: "Less",
  },
  ar: {
    dueAhead: "موعده ",
    dueAgo: "فات موعده قبل 20 د",
    policy: "كيف تريد تلقي هذا التذكير؟",
    allow: "أنبّهك في وقته بعد ما تسمح بالتنبيهات.",
    snoozed: "تمام، أذكّرك ",
    snoozedStatus: "مؤجل إلى ",
    done: "تمام، خلص.",
    doneStatus: "خلص ✓",
    more: "المزيد",
    less: "أقل",
  },
} as const;
const NOTES = {
  en: ["- Bring the X-ray", "- Ask about the crown", "- Pay the deposit", "- Book the next visit", "- Park behind the clinic"],
  ar: ["- أحضر صورة الأشعة", "- اسأل عن التاج", "- ادفع العربون", "- احجز الموعد الجاي", "- اصطف خلف العيادة"],
} as const;
const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;
const MINUTE_MS = 60_000;
/** How long past the reminder's time the clock is moved. */
const PAST_DUE_MS = 20 * MINUTE_MS;
const ROAD_TIMEOUT_MS = 150_000;
/** How far ahead of the reminder's time the reloaded app is started, and the steps the clock then runs in. */
const LEAD_MS = 30_000;
const RUN_STEP_MS = 5_000;
/** How long the records file must stay unwritten to count as settled. */
/** Bidirectional isolates the app wraps Latin and numeric runs in. */
const ISOLATES = /[\u2066-\u2069\u200e\u200f]/gu;

const plain = (text: string | null): string => (text ?? "").replace(ISOLATES, "");

/** The reminder the last committed operation after the first `skip` saved, with its time. */
function savedReminder(capture: FakeCaptureState, skip: number): { readonly id: string; readonly dueMs: number } | null {
  for (const operation of [...capture.operations.values()].slice(skip).reverse()) {
    const reminders = operation.json["reminders"] as Array<{ id?: unknown; dateTime?: unknown }> | undefined;
    const saved = reminders?.[0];
    if (typeof saved?.id === "string" && typeof saved.dateTime === "string") return { id: saved.id, dueMs: Date.parse(saved.dateTime) };
  }
  return null;
}

/** Taps the notification with `tag` through the worker's own click handler, as the system would. */
async function tapNotification(context: BrowserContext, tag: string): Promise<void> {
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent("serviceworker"));
  await worker.evaluate(async (wanted) => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(event: Event): boolean };
    const [notification] = await scope.registration.getNotifications({ tag: wanted });
    const NotificationEventClass = (self as unknown as { NotificationEvent: new (type: string, init: object) => Event }).NotificationEvent;
    try {
      scope.dispatchEvent(new NotificationEventClass("notificationclick", { notification, action: "" }));
    } catch {
      // waitUntil refuses a synthetic event; the handler has already started.
    }
  }, tag);
}

/** A screenshot at each size (phone first, left at the phone size), with no sideways overflow. */
async function shots(page: Page, name: string): Promise<void> {
  for (const viewport of [...VIEWPORTS].reverse()) {
    await page.setViewportSize(viewport);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await page.screenshot({ path: `${chromium.shots}/${name}_${viewport.width}.png`, animations: "disabled" });
    expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth), `${name} at ${viewport.width}`).toBeLessThanOrEqual(0);
  }
}

/**
 * Waits for the app's own registration of its worker, which the alerts wait on after a load: a
 * registration of the same worker is queued behind it (the browser runs them one at a time).
 */
async function workerRegistered(page: Page): Promise<void> {
  await page.evaluate(async (path) => {
    await navigator.serviceWorker.register(path, { type: "module", scope: "/" });
  }, ALERT_WORKER_PATH);
}

/** Moves the page's clock and the fake service's together. */
async function fastForward(page: Page, ms: number): Promise<void> {
  shift.ms += ms;
  await page.clock.fastForward(ms);
}

async function openHome(page: Page, appUrl: string): Promise<void> {
  await page.goto(new URL("home", appUrl).href);
  await page.getByTestId("HomeScreen").waitFor();
}

describe("the reminder focus page in Chromium", () => {
  for (const language of ["en", "ar"] as const) {
    it(
      `${language}: a reminder saved from the footer asks for notifications on its page; granted, its alert is tapped open as a sheet, snoozed, done, and closed to home`,
      async () => {
        const t = TEXTS[language];
        const { app: served_app, capture } = served();
        const appUrl = served_app.url;
        shift.ms = 0;
        const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", timezoneId: "Asia/Muscat", viewport: VIEWPORTS[0] });
        await watchNotificationShows(context);
        const page = await context.newPage();
        const seen = liveConfigTolerantErrors(page);
        const origin = new URL(appUrl).origin;
        await context.grantPermissions(["notifications"], { origin });
        // The page's clock and the fake's start at the host's time and move together.
        await page.clock.install({ time: Date.now() });
        await page.goto(appUrl);
        await page.getByTestId("app-root").waitFor();
        const userId = `focus-${language}`;
        await seedSignedInAccountWithAppClosed(page, { userId, language });
        await openHome(page, appUrl);

        const earlier = capture.operations.size;
        await sayOnHome(page, appUrl, WORDS[language], false);
        const canvas = page.getByTestId("home-assistant-canvas");
        const savedAtMs = Date.now();
        await canvas.getByTestId("proposal-save").click();
        await expect.poll(() => savedReminder(capture, earlier), { timeout: 20_000 }).not.toBeNull();
        const saved = savedReminder(capture, earlier)!;
        await canvas.getByTestId("draft-close").waitFor();
        // A reload sooner would cut the saved reminder's write short.
        await fileSettled(page, `support/${recordFilePath(userId, "records")}`, savedAtMs);
        // Notifications were allowed while it was saved, so the app asked nothing (headless Chromium
        // answers that question "denied" for good). Taken back, the browser is as a person left it
        // who has not answered yet, and the page is opened afresh.
        await context.clearPermissions();
        await page.goto(new URL(`reminder/${encodeURIComponent(saved.id)}`, appUrl).href);
        const focus = page.getByTestId("reminder-focus");
        await focus.waitFor();
        await expect.poll(async () => plain(await page.getByTestId("focus-alerts-off").textContent())).toBe(t.allow);
        expect(plain(await page.getByTestId("focus-status").textContent())).toMatch(new RegExp(`^${t.dueAhead}\\S`, "u"));
        expect(await page.getByTestId("focus-policy-section").textContent()).toContain(t.policy);
        expect(await page.getByTestId("focus-snooze").count()).toBe(0);
        await shots(page, `${language}_1_not_allowed`);

        // Granted, and the app started again just before its time the next day: its own alert shows on time.
        await context.grantPermissions(["notifications"], { origin });
        await fastForward(page, saved.dueMs - LEAD_MS - (await page.evaluate(() => Date.now())));
        await openHome(page, appUrl);
        await workerRegistered(page);
        await expect
          .poll(
            async () => {
              const shown = await shownNotifications(page);
              if (shown.length === 0) await fastForward(page, RUN_STEP_MS);
              return shown.length;
            },
            { timeout: 30_000 },
          )
          .toBe(1);
        expect(await page.evaluate(() => Date.now())).toBeGreaterThanOrEqual(saved.dueMs);
        const [alert] = await shownNotifications(page);
        expect(JSON.parse(String(alert!.payload))).toMatchObject({ r: saved.id });
        await fastForward(page, saved.dueMs + PAST_DUE_MS - (await page.evaluate(() => Date.now())));

        // Its tap opens the page as a sheet over home, due now, with the snooze row.
        await tapNotification(context, alert!.tag);
        await page.waitForURL((address) => address.pathname === `/reminder/${encodeURIComponent(saved.id)}`);
        await focus.waitFor();
        expect(await focus.getAttribute("data-presentation")).toBe("sheet");
        await page.getByTestId("focus-snooze").waitFor();
        expect(plain(await page.getByTestId("focus-status").textContent())).toBe(t.dueAgo);
        expect(await page.getByTestId("focus-alerts-off").count()).toBe(0);
        await expect.poll(() => shownNotifications(page)).toEqual([]);
        await shots(page, `${language}_2_due`);

        // 10 min: 17:20 + 10 in the viewer's zone.
        await page.getByTestId("focus-snooze-10").click();
        await expect.poll(async () => plain(await page.getByTestId("focus-note").textContent())).toMatch(new RegExp(`^${t.snoozed}.*5:30`, "u"));
        expect(plain(await page.getByTestId("focus-status").textContent())).toContain(t.snoozedStatus);
        expect(await page.getByTestId("focus-snooze").count()).toBe(0);
        await shots(page, `${language}_3_snoozed`);

        await page.getByTestId("focus-done").click();
        await expect.poll(async () => plain(await page.getByTestId("focus-note").textContent())).toBe(t.done);
        expect(plain(await page.getByTestId("focus-status").textContent())).toBe(t.doneStatus);
        expect(await page.getByTestId("focus-done").count()).toBe(0);
        await shots(page, `${language}_4_done`);

        await page.getByTestId("focus-close").click();
        await page.waitForURL((address) => address.pathname === "/home");
        await page.getByTestId("HomeScreen").waitFor();
        expect(await focus.count()).toBe(0);
        expect([...seen.errors(), ...seen.unexpected404s()]).toEqual([]);
        await context.close();
      },
      ROAD_TIMEOUT_MS,
    );

    it(`${language}: a question card's bulleted notes show four with More, and all five once expanded`, async () => {
      const t = TEXTS[language];
      const { app: served_app, capture } = served();
      const appUrl = served_app.url;
      shift.ms = 0;
      const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", timezoneId: "Asia/Muscat", viewport: VIEWPORTS[0] });
      const page = await context.newPage();
      const seen = liveConfigTolerantErrors(page);
      await page.goto(appUrl);
      await page.getByTestId("app-root").waitFor();
      await seedSignedInAccountWithAppClosed(page, { userId: `notes-${language}`, language });
      await openHome(page, appUrl);

      const title = language === "ar" ? "موعد الأسنان" : "Dentist";
      capture.nextTurn({ kind: "needsClarification", message: language === "ar" ? "متى الموعد؟" : "When is it?", missingFields: ["time"], draft: { title, notes: NOTES[language].join("\n") } });
      await sayOnHome(page, appUrl, language === "ar" ? "موعد الأسنان" : "dentist appointment", false);
      const notes = page.getByTestId("appointment-notes");
      await notes.waitFor();
      const more = page.getByTestId("appointment-notes-more");
      expect(plain(await more.textContent())).toBe(t.more);
      const bullets = notes.getByTestId("appointment-notes-bullet");
      const shownBullets = async (): Promise<string[]> => (await bullets.allInnerTexts()).map((line) => plain(line).replace(/^•\s*/u, ""));
      const written = NOTES[language].map((line) => line.slice(2));
      expect(await shownBullets()).toEqual(written.slice(0, 4));
      await shots(page, `${language}_5_notes_collapsed`);

      await more.click();
      await expect.poll(async () => plain(await more.textContent())).toBe(t.less);
      expect(await shownBullets()).toEqual(written);
      await shots(page, `${language}_6_notes_expanded`);
      expect([...seen.errors(), ...seen.unexpected404s()]).toEqual([]);
      await context.close();
    });
  }
});
