import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { createDefaultAreas, type DefaultAreas } from "../test/fake_service/index";
import { chromiumForFile, startAppWithFakeService, type ScriptedApp } from "./support/harness";
import { liveConfigTolerantErrors, sayOnHome } from "./support/home_page";
import { shotAtEachSize } from "./support/screens";
import { seedSignedInAccountWithAppClosed } from "./support/sign_in";

const chromium = chromiumForFile("reminders_notifications");

/** The fake service's clock runs `shift.ms` ahead of the host's, moved with the page's clock. */
const shift = { ms: 0 };
const fakeNow = (): number => Date.now() + shift.ms;
// The walk moves both clocks on by hours, the fake's a moment before the page's, so a request in
// flight between the two would meet an access token the fake already counts as expired (a 401 the
// page logs). Tokens here outlast the walk; renewal has tests of its own.
const WALK_TOKEN_LIFETIME_MS = 7 * 24 * 60 * 60_000;
let app: ScriptedApp | null = null;
let fake: DefaultAreas | null = null;
beforeAll(async () => {
  fake = createDefaultAreas({ now: fakeNow, accessLifetimeMs: WALK_TOKEN_LIFETIME_MS });
  app = await startAppWithFakeService(fake.areas);
});
afterAll(async () => {
  await app?.close();
});
const served = (): { app: ScriptedApp; fake: DefaultAreas } => {
  if (app === null || fake === null) throw new Error("The app is started before the file's tests");
  return { app, fake };
};

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
const WALK_TIMEOUT_MS = 300_000;
const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;
const ISOLATES = /[\u2066-\u2069\u200e\u200f]/gu;
const plain = (text: string | null): string => (text ?? "").replace(ISOLATES, "");

const TEXTS = {
  en: {
    dentist: "Dentist",
    sara: "Call Sara",
    words: ["dentist at noon", "call Sara tomorrow"],
    noMatch: "Nothing matches that.",
    empty: "Nothing on my mind right now.",
    noRecurring: "No recurring reminders yet.",
    deleteTitle: "Delete reminder?",
    waiting: "Waiting",
    bell: "Notifications, 11 unread",
    noNotices: "No notifications yet",
  },
  ar: {
    dentist: "موعد الأسنان",
    sara: "اتصل بسارة",
    words: ["موعد الأسنان الظهر", "اتصل بسارة بكرة"],
    noMatch: "ما لقيت شيئاً بهذا الاسم.",
    empty: "ما في شيء في بالي حالياً.",
    noRecurring: "لا توجد تذكيرات متكررة بعد.",
    deleteTitle: "حذف التذكير؟",
    waiting: "ينتظرك",
    bell: "الإشعارات، 11 غير مقروءة",
    noNotices: "لا توجد إشعارات بعد",
  },
} as const;

/** A screenshot at each size (the phone size last, and kept), with no sideways overflow. */
function shots(page: Page, name: string): Promise<void> {
  return shotAtEachSize(page, chromium.shots, name, VIEWPORTS);
}

async function fastForward(page: Page, ms: number): Promise<void> {
  shift.ms += ms;
  await page.clock.fastForward(ms);
}

async function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => Date.now());
}

/** Saves a reminder the scripted turn proposes for the words typed in the footer; answers its id. */
async function saveFromFooter(page: Page, appUrl: string, fakeAreas: DefaultAreas, words: string, title: string, dateTime: number): Promise<string> {
  const before = fakeAreas.capture.operations.size;
  fakeAreas.capture.nextTurn({ kind: "awaitingConfirmation", title, dateTime: new Date(dateTime).toISOString(), timezone: "UTC" });
  await sayOnHome(page, appUrl, words, false);
  const canvas = page.getByTestId("home-assistant-canvas");
  await canvas.getByTestId("proposal-save").click();
  let id: string | null = null;
  await expect
    .poll(
      () => {
        for (const operation of [...fakeAreas.capture.operations.values()].slice(before).reverse()) {
          const saved = (operation.json["reminders"] as Array<{ id?: unknown }> | undefined)?.[0];
          if (typeof saved?.id === "string") id = saved.id;
        }
        return id;
      },
      { timeout: 20_000 },
    )
    .not.toBeNull();
  // Closing the saved card gives the footer back for the next one.
  await canvas.getByTestId("draft-close").click();
  await page.getByTestId("footer-compose").waitFor();
  return id!;
}

async function swipeAway(page: Page, testId: string): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  if (box === null) throw new Error(`${testId} is not laid out`);
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.2, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.45, y, { steps: 4 });
  await page.mouse.move(box.x + box.width * 0.8, y, { steps: 4 });
  await page.mouse.up();
}

describe("reminders, the capsule and notifications in Chromium", () => {
  for (const language of ["en", "ar"] as const) {
    it(
      `${language}: the grouped list with its search, filters and delete; the capsule of a reminder past due; the bell, the notifications page and a chat banner`,
      async () => {
        const t = TEXTS[language];
        const { app: servedApp, fake: fakeAreas } = served();
        const appUrl = servedApp.url;
        shift.ms = 0;
        const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", timezoneId: "UTC", viewport: VIEWPORTS[0] });
        const page = await context.newPage();
        const seen = liveConfigTolerantErrors(page);
        await page.clock.install({ time: Date.now() });
        await page.goto(appUrl);
        await page.getByTestId("app-root").waitFor();
        const userId = `reminders-${language}`;
        await seedSignedInAccountWithAppClosed(page, { userId, language });
        // 09:00 UTC of the day after tomorrow, so today and tomorrow are whole days ahead.
        const start = Math.floor((await pageNow(page)) / DAY_MS) * DAY_MS + 2 * DAY_MS + 9 * HOUR_MS;
        await fastForward(page, start - (await pageNow(page)));

        // The notifications page while the inbox is being fetched, and empty once it answers.
        let release: () => void = () => undefined;
        const held = new Promise<void>((resolve) => (release = resolve));
        await page.route("**/api/v1/notifications", async (route) => {
          await held;
          await route.continue();
        });
        await page.goto(new URL("notifications", appUrl).href);
        await page.getByTestId("notifications-progress").waitFor();
        await shots(page, `${language}_1_notifications_loading`);
        release();
        await page.getByTestId("notifications-empty").waitFor();
        expect(plain(await page.getByTestId("notifications-empty").textContent())).toContain(t.noNotices);
        await shots(page, `${language}_2_notifications_empty`);
        await page.unroute("**/api/v1/notifications");

        // Two reminders saved from the footer: one at noon today, one tomorrow at 10:00.
        await page.goto(new URL("home", appUrl).href);
        await page.getByTestId("HomeScreen").waitFor();
        const dentistAt = start + 3 * HOUR_MS;
        const dentist = await saveFromFooter(page, appUrl, fakeAreas, t.words[0], t.dentist, dentistAt);
        const sara = await saveFromFooter(page, appUrl, fakeAreas, t.words[1], t.sara, start + DAY_MS + HOUR_MS);

        // Saved → Reminders & appointments: grouped Today and Tomorrow.
        await page.getByTestId("navigation-tab-1").click();
        await page.getByTestId("MyMemoryScreen").waitFor();
        await page.getByTestId("memory-appointments").click();
        await page.getByTestId("remember-screen").waitFor();
        await page.getByTestId(`reminder-card-${dentist}`).waitFor();
        expect(await page.getByTestId("remember-group-today").getByTestId(`reminder-card-${dentist}`).count()).toBe(1);
        expect(await page.getByTestId("remember-group-tomorrow").getByTestId(`reminder-card-${sara}`).count()).toBe(1);
        await shots(page, `${language}_3_list_grouped`);

        // A search in capitals finds the dentist alone; one with no match says so.
        const search = page.getByTestId("reminders-search");
        await search.fill(language === "en" ? "DENTIST" : t.dentist);
        await expect.poll(() => page.locator('[data-testid^="reminder-card-"]').count()).toBe(1);
        await search.fill("ZZZ");
        await expect.poll(async () => plain(await page.getByTestId("empty-state").textContent())).toBe(t.noMatch);
        await shots(page, `${language}_4_list_no_match`);
        await search.fill("");

        // The Recurring filter, then the recurring-only page.
        await page.getByTestId("reminder-filter-2").click();
        await expect.poll(async () => plain(await page.getByTestId("empty-state").textContent())).toBe(t.empty);
        await shots(page, `${language}_5_list_empty`);
        await page.goto(new URL("remember/recurring", appUrl).href);
        await expect.poll(async () => plain(await page.getByTestId("empty-state").textContent())).toBe(t.noRecurring);
        await page.goto(new URL("remember/reminders", appUrl).href);
        await page.getByTestId(`reminder-card-${sara}`).waitFor();

        // A swipe asks, and Delete removes the row.
        await swipeAway(page, `reminder-swipe-${sara}`);
        await page.getByText(t.deleteTitle).waitFor();
        await page.getByTestId("delete-warning-confirm").click();
        await expect.poll(() => page.getByTestId(`reminder-card-${sara}`).count()).toBe(0);

        // Past due: the capsule waits on home and opens the focus page.
        await page.getByTestId("navigation-tab-0").click();
        await page.getByTestId("HomeScreen").waitFor();
        await fastForward(page, dentistAt + 5 * 60_000 - (await pageNow(page)));
        const capsule = page.getByTestId("attention-capsule");
        await capsule.waitFor().catch(async (error: unknown) => {
          await page.screenshot({ path: `${chromium.shots}/${language}_debug_capsule.png` });
          throw error;
        });
        expect(plain(await page.getByTestId("attention-capsule-trailing").textContent())).toBe(t.waiting);
        await shots(page, `${language}_6_capsule`);
        await capsule.click();
        await page.getByTestId("reminder-focus").waitFor();
        await page.getByTestId("focus-close").click();
        await page.getByTestId("reminder-focus").waitFor({ state: "detached" });
        await page.getByTestId("HomeScreen").waitFor();

        // Ten unread notices and the dentist's own event notice: the bell says 9+ after the next poll.
        for (let n = 0; n < 10; n++) {
          fakeAreas.notifications.add(userId, { id: `n${n}`, kind: "LIST_ITEMS_ADDED", actorName: "Sara", listTitle: language === "en" ? "Groceries" : "البقالة", listId: "L1", updateCount: n + 1, createdAt: new Date(fakeNow() - (n + 1) * 60_000).toISOString() });
        }
        shift.ms += 15_000;
        await page.clock.runFor(15_000);
        await expect.poll(async () => plain(await page.getByTestId("notification-badge").textContent()), { timeout: 20_000 }).toBe("9+");
        expect(await page.getByTestId("notification-bell").getAttribute("aria-label")).toBe(t.bell);
        await shots(page, `${language}_7_bell`);

        await page.getByTestId("notification-bell").click();
        await page.getByTestId("notifications-screen").waitFor();
        await page.getByTestId("notice-n0").waitFor();
        expect(await page.locator('[data-testid^="notice-event:"]').count()).toBe(1);
        await shots(page, `${language}_8_notifications_list`);
        await page.getByTestId("notifications-read-all").click();
        await expect.poll(() => fakeAreas.notifications.calls(userId).readAll).toBe(1);
        await expect.poll(() => page.getByTestId("notice-unread-dot").count()).toBe(0);

        // A chat message that arrives with the next poll slides in a banner for five seconds.
        fakeAreas.notifications.add(userId, { id: "chat-1", kind: "LIST_MESSAGE_SENT", actorName: "Sara", listTitle: language === "en" ? "Groceries" : "البقالة", listId: "L1", preview: language === "en" ? "Milk is done" : "الحليب خلص", createdAt: new Date(fakeNow()).toISOString() });
        shift.ms += 15_000;
        await page.clock.runFor(15_000);
        await page.getByTestId("notice-banner").waitFor();
        await shots(page, `${language}_9_banner`);
        shift.ms += 5_400;
        await page.clock.runFor(5_400);
        await expect.poll(() => page.getByTestId("notice-banner").count()).toBe(0);

        // Back through the app: a row of the list opens the record's sheet.
        await page.getByTestId("notifications-back").click();
        await page.getByTestId("HomeScreen").waitFor();
        // The Saved tab comes back on the list it showed last.
        await page.getByTestId("navigation-tab-1").click();
        await page.getByTestId(`remember-row-${dentist}`).click();
        await page.getByTestId("appointment-detail").waitFor();

        expect([...seen.errors(), ...seen.unexpected404s()]).toEqual([]);
        await context.close();
      },
      WALK_TIMEOUT_MS,
    );
  }
});
