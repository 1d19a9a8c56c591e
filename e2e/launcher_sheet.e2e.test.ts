import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { Temporal } from "temporal-polyfill";
import { recordFilePath } from "../src/data/sources/secure_record_store";
import { LauncherUsage } from "../src/domain/launcher/launcher_usage";
import { LAUNCHER_STORE_NAME } from "../src/state/launcher_providers";
import { chromiumForFile } from "./support/harness";
import { liveConfigTolerantErrors, scriptedCaptureApp } from "./support/home_page";
import { PHONE_AND_LAPTOP, shotAtEachSize } from "./support/screens";
import { seedSignedInAccountWithAppClosed } from "./support/sign_in";
import { fileSettled } from "./support/storage_writes";

/**
 * The Quick suggestions sheet in Chromium, from a new browser profile signed in against the fake
 * service: its tiles and grid at a phone's and a laptop's width, what three of its tiles open,
 * closing it, the sync of a completed reminder 5 s after it, and another device's usage ranking
 * first after a reload.
 */
const chromium = chromiumForFile("launcher_sheet");
const served = scriptedCaptureApp();

const WALK_TIMEOUT_MS = 240_000;
const DAY_MS = 86_400_000;
const SYNC_DELAY_MS = 5000;
/** How late past its 5 s the save may leave on a busy machine (the timer's task, the request's start). */
const SYNC_SLACK_MS = 1500;
const LAUNCHER_PATH = "/api/v1/auth/me/launcher";

const TEXTS = {
  en: { title: "Quick suggestions", dhikr: "My Dhikr. Tasbeeh, adhkar and prayer times", documents: ["Documents", "Your saved documents"], words: "call Sara tomorrow at 9", reminder: "Call Sara", upcoming: "Upcoming", which: "Is that a reminder or a meeting?" },
  ar: { title: "اقتراحات سريعة", dhikr: "أذكاري. المسبحة والأذكار ومواقيت الصلاة", documents: ["مستنداتي", "المستندات المحفوظة"], words: "أتصل بسارة بكرة الساعة ٩", reminder: "أتصل بسارة", upcoming: "القادمة", which: "تذكير أو اجتماع؟" },
} as const;

const ALL_TILES = ["reminder", "meeting", "appointment", "list", "person", "expense", "note", "search", "upcoming", "documents"];

/** The tiles of the open sheet, in document order. */
function tiles(page: Page): Promise<string[]> {
  return page.getByTestId("launcher-grid").locator('[data-testid^="launcher-action-"]').evaluateAll((elements) => elements.map((element) => element.getAttribute("data-testid")?.slice("launcher-action-".length) ?? ""));
}

/** The laid-out grid: the tiles in the first row, the sheet's width, and the last tile's start edge against the first's. */
function layout(page: Page, rtl: boolean): Promise<{ readonly firstRow: number; readonly sheetWidth: number; readonly lastAtStart: boolean; readonly sameWidths: boolean }> {
  return page.getByTestId("launcher-sheet").evaluate((sheet, rtl) => {
    const boxes = [...sheet.querySelectorAll('[data-testid="launcher-grid"] > .launcher-tile')].map((tile) => tile.getBoundingClientRect());
    const first = boxes[0]!;
    const last = boxes[boxes.length - 1]!;
    const startOf = (box: DOMRect) => (rtl ? box.right : box.left);
    return {
      firstRow: boxes.filter((box) => Math.abs(box.top - first.top) < 1).length,
      sheetWidth: Math.round(sheet.getBoundingClientRect().width),
      lastAtStart: Math.abs(startOf(last) - startOf(first)) < 1,
      sameWidths: boxes.every((box) => Math.abs(box.width - first.width) < 1),
    };
  }, rtl);
}

async function openSheet(page: Page): Promise<void> {
  await page.getByTestId("footer-categories").click();
  await page.getByTestId("launcher-sheet").waitFor();
}

async function closeSheet(page: Page): Promise<void> {
  await page.getByTestId("launcher-close").click();
  await page.getByTestId("launcher-sheet").waitFor({ state: "detached" });
}

describe("the Quick suggestions sheet in Chromium", () => {
  for (const language of ["en", "ar"] as const) {
    it(
      `${language}: ten tiles and the dhikr page's in 2 and 3 columns, Note, Upcoming and close, a completed reminder synced 5 s later, another device's Expense first after a reload`,
      async () => {
        const t = TEXTS[language];
        const rtl = language === "ar";
        const userId = `launcher-${language}`;
        const fake = served.fake();
        const shots = (name: string) => shotAtEachSize(page, chromium.shots, `${language}_${name}`, PHONE_AND_LAPTOP);
        const launcherRequests = () => fake.launcher.requests(userId);
        const saves = () => launcherRequests().filter((request) => request.method === "POST" && request.path === LAUNCHER_PATH);

        const context = await chromium.browser().newContext({ locale: rtl ? "ar-OM" : "en-US", timezoneId: "UTC", viewport: PHONE_AND_LAPTOP[0] });
        const page = await context.newPage();
        const seen = liveConfigTolerantErrors(page);
        // The page's own time at each save it sends, read as the request leaves.
        const saveSeenAt: number[] = [];
        page.on("request", (request) => {
          if (request.method() === "POST" && new URL(request.url()).pathname === LAUNCHER_PATH) void page.evaluate(() => Date.now()).then((at) => saveSeenAt.push(at));
        });
        // 08:00 UTC on the device: the ranking's day and hour are fixed for the seeded usage below.
        const start = Math.floor(Date.now() / DAY_MS) * DAY_MS + DAY_MS + 8 * 3_600_000;
        await page.clock.install({ time: start });
        await page.goto(served.app().url);
        await page.getByTestId("app-root").waitFor();
        await seedSignedInAccountWithAppClosed(page, { userId, language });
        await page.goto(new URL("home", served.app().url).href);
        await page.getByTestId("HomeScreen").waitFor();
        // The load of the store is followed by one exchange; with nothing pending it is a read.
        await expect.poll(() => launcherRequests().map((request) => request.method)).toEqual(["GET"]);

        // The sheet: its title and the ten tiles in catalogue order, lists being available.
        await openSheet(page);
        expect(await page.getByTestId("launcher-sheet").getByRole("heading").textContent()).toBe(t.title);
        expect(await tiles(page)).toEqual(ALL_TILES);
        const documents = page.getByTestId("launcher-action-documents");
        expect(await documents.getAttribute("aria-label")).toBe(`${t.documents[0]}. ${t.documents[1]}`);
        expect(await documents.locator(".launcher-tile__label, .launcher-tile__description").allTextContents()).toEqual([...t.documents]);
        expect(await page.getByTestId("app-root").getAttribute("dir")).toBe(rtl ? "rtl" : "ltr");
        await shots("1_sheet");
        // After the ten actions, the dhikr page's tile ends the grid.
        const dhikr = page.getByTestId("launcher-dhikr");
        expect(await dhikr.getAttribute("aria-label")).toBe(t.dhikr);
        expect(await page.getByTestId("launcher-grid").locator(".launcher-tile").last().getByTestId("launcher-dhikr").count()).toBe(1);
        // Two columns on the phone, five full rows and the dhikr tile alone at the reading start; on
        // the laptop the sheet is 640 wide, so three, the short last row's two tiles from the start.
        expect(await layout(page, rtl)).toEqual({ firstRow: 2, sheetWidth: 390, lastAtStart: true, sameWidths: true });
        await page.setViewportSize(PHONE_AND_LAPTOP[1]);
        await expect.poll(() => layout(page, rtl)).toEqual({ firstRow: 3, sheetWidth: 640, lastAtStart: false, sameWidths: true });
        await page.setViewportSize(PHONE_AND_LAPTOP[0]);
        await expect.poll(async () => (await layout(page, rtl)).firstRow).toBe(2);

        // Close: no choice, home stays with nothing opened.
        await closeSheet(page);
        expect(new URL(page.url()).pathname).toBe("/home");
        expect(await page.locator('[data-testid="manual-memory-form"], [data-testid="manual-reminder-form"]').count()).toBe(0);

        // Note: the quick memory form.
        await openSheet(page);
        await page.getByTestId("launcher-action-note").click();
        const memoryForm = page.getByTestId("manual-memory-form");
        await memoryForm.waitFor();
        await shots("2_note_form");
        await page.getByTestId("manual-memory-close").click();
        await memoryForm.waitFor({ state: "detached" });

        // Upcoming: the history screen with its window on Upcoming.
        await openSheet(page);
        await page.getByTestId("launcher-action-upcoming").click();
        await page.waitForURL((address) => address.pathname === "/history");
        const upcoming = page.getByTestId("segment-HistoryWhen.upcoming");
        await upcoming.waitFor();
        expect(await upcoming.getAttribute("aria-pressed")).toBe("true");
        expect((await upcoming.textContent())?.trim()).toBe(t.upcoming);
        await shots("3_upcoming");
        await page.getByTestId("navigation-tab-0").click();
        await page.waitForURL((address) => address.pathname === "/home");
        await page.getByTestId("HomeScreen").waitFor();
        expect(saves()).toEqual([]);

        // A reminder typed, the service asking which area it is for, the user choosing reminders
        // (home's reminders focus), and the proposal saved.
        served.capture().nextTurn({ kind: "replyOnly", message: t.which, extra: { intentClarification: { domains: ["REMINDERS", "MEETINGS"], text: t.words } } });
        served.capture().nextTurn({ kind: "awaitingConfirmation", title: t.reminder, dateTime: new Date(start + DAY_MS + 3_600_000).toISOString(), timezone: "UTC", confirmationLabel: rtl ? "احفظ" : "Save" });
        const saveAnswered = page.waitForResponse((response) => response.request().method() === "POST" && new URL(response.url()).pathname === LAUNCHER_PATH, { timeout: 60_000 });
        const field = page.getByTestId("footer-compose");
        await field.fill(t.words);
        await field.press("Enter");
        const canvas = page.getByTestId("home-assistant-canvas");
        await canvas.getByTestId("intent-reminders").click();
        await canvas.getByTestId("proposal-save").click();
        await expect.poll(() => [...served.capture().operations.values()].some((operation) => operation.owner === userId && operation.json["status"] === "committed"), { timeout: 20_000 }).toBe(true);
        // The store waits 5 s of the page's clock after the completion, then sends one save.
        expect(saves()).toEqual([]);
        await expect.poll(() => saves().length, { timeout: 15_000 }).toBe(1);
        await expect.poll(() => saveSeenAt.length).toBe(1);
        const sent = saves()[0]!.body as { deviceId: string; revision: number; generation: number; usage: Record<string, unknown> };
        expect([Object.keys(sent.usage), sent.generation]).toEqual([["reminder"], 0]);
        const completed = LauncherUsage.fromJson(sent.usage["reminder"], "UTC");
        expect(completed.total).toBe(1);
        const waited = saveSeenAt[0]! - (completed.lastSuccess?.epochMilliseconds ?? Number.NaN);
        expect(waited, "page time from the completion to the save").toBeGreaterThanOrEqual(SYNC_DELAY_MS);
        expect(waited, "page time from the completion to the save").toBeLessThan(SYNC_DELAY_MS + SYNC_SLACK_MS);

        // The answer acknowledges the usage, and the store writes that down before the page goes.
        const answeredAt = Date.now();
        await (await saveAnswered).finished();
        await fileSettled(page, `support/${recordFilePath(userId, LAUNCHER_STORE_NAME)}`, answeredAt - 1000);

        // Another device of the user used Expense eight times this morning: after a reload it ranks first.
        const now = Temporal.Instant.fromEpochMilliseconds(await page.evaluate(() => Date.now())).toZonedDateTimeISO("UTC");
        const other = LauncherUsage.fromJson({}, "UTC");
        for (let time = 0; time < 8; time += 1) other.record(now.subtract({ minutes: 8 - time }));
        fake.launcher.seed(userId, "other-device", { expense: other.toJson() });
        const reads = launcherRequests().length;
        await page.reload();
        await page.getByTestId("HomeScreen").waitFor();
        // Nothing is pending any more, so the reloaded store's one exchange is a read, which brings the other device's usage.
        await expect.poll(() => launcherRequests().slice(reads).map((request) => `${request.method} ${request.path}`)).toEqual([`GET ${LAUNCHER_PATH}`]);
        await openSheet(page);
        const ranked = await tiles(page);
        expect(ranked[0]).toBe("expense");
        expect([ranked.length, new Set(ranked)]).toEqual([ALL_TILES.length, new Set(ALL_TILES)]);
        await shots("4_expense_first");
        await closeSheet(page);
        expect(saves().length).toBe(1);

        // In the dark theme the sheet lies over the painted app background.
        await page.evaluate(() => localStorage.setItem("orlavin.themeMode", JSON.stringify("dark")));
        await page.reload();
        await page.getByTestId("HomeScreen").waitFor();
        await openSheet(page);
        await page.locator('.launcher-sheet__painted [data-background="dark"]').waitFor({ state: "attached" });
        await shots("5_dark");
        await closeSheet(page);

        expect(seen.errors()).toEqual([]);
        await context.close();
      },
      WALK_TIMEOUT_MS,
    );
  }
});
