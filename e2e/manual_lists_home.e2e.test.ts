/**
 * Home's manual "List" action in Chromium against the fake service while the assistant is off,
 * in Arabic and English: it opens "My lists", empty at first; "New list" makes a list named for
 * the day and opens it; back on "My lists" that list is a tile, and "New list" opens it again
 * rather than making a second empty one.
 */
import { mkdirSync } from "node:fs";
import { Temporal } from "temporal-polyfill";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { createDefaultAreas, type DefaultAreas } from "../test/fake_service/index";
import { manualListTitle } from "../src/domain/shared_lists/list_titles";
import { chromiumForFile, startAppWithFakeService, type ScriptedApp } from "./support/harness";
import { liveConfigTolerantErrors } from "./support/home_page";
import { shotAtEachSize } from "./support/screens";
import { seedSignedInAccountWithAppClosed } from "./support/sign_in";

const chromium = chromiumForFile("manual_lists_home");
const SHOTS = "/tmp/sl128_shots";
mkdirSync(SHOTS, { recursive: true });

let app: ScriptedApp | null = null;
let fake: DefaultAreas | null = null;
beforeAll(async () => {
  fake = createDefaultAreas();
  // With the assistant switched off for the account, home offers its manual actions.
  fake.account.aiConfig = { globalAiEnabled: false };
  app = await startAppWithFakeService(fake.areas);
});
afterAll(async () => {
  await app?.close();
});

const WALK_TIMEOUT_MS = 240_000;
/** Room for the list store's first sync on a loaded machine. */
const SYNC_WAIT_MS = 30_000;
/** 09:00 UTC on 5 March 2026, the pages' fixed day. */
const PAGE_TIME = Date.UTC(2026, 2, 5, 9);
const TODAY = Temporal.PlainDate.from("2026-03-05");
const TEXTS = {
  en: { title: "My lists", empty: "Start a list, then add your first item." },
  ar: { title: "قوائمي", empty: "ابدأ قائمة ثم أضف أول عنصر." },
} as const;

async function openHome(language: "en" | "ar", userId: string): Promise<{ page: Page; errors: () => string[]; close: () => Promise<void> }> {
  const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", timezoneId: "UTC", viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.clock.install({ time: PAGE_TIME });
  const { errors, unexpected404s } = liveConfigTolerantErrors(page);
  const refused: string[] = [];
  page.on("response", (response) => {
    if (response.status() === 403) refused.push(`${response.request().method()} ${new URL(response.url()).pathname}`);
  });
  await page.goto(app!.url);
  await page.getByTestId("app-root").waitFor();
  await seedSignedInAccountWithAppClosed(page, { userId, language });
  await page.goto(new URL("home", app!.url).href);
  await page.getByTestId("manual-mode-banner").waitFor();
  const unexplained = (): string[] => [
    // A list made on the device asks the service nothing about itself before its creation
    // reached it, so no request is refused.
    ...errors(),
    ...refused.map((request) => `403 ${request}`),
    ...unexpected404s().map((path) => `404 ${path}`),
  ];
  return { page, errors: unexplained, close: () => context.close() };
}

describe("home's manual List action in Chromium", () => {
  for (const language of ["en", "ar"] as const) {
    it(
      `${language}: List opens My lists, empty; New list opens a list named for the day, then shown as a tile and reused`,
      async () => {
        const t = TEXTS[language];
        const userId = `manual-lists-${language}`;
        const home = await openHome(language, userId);
        await home.page.getByTestId("manual-quick-list").click();
        await home.page.getByTestId("manual-lists-screen").getByText(t.title, { exact: true }).waitFor();
        await home.page.getByTestId("manual-lists-empty").getByText(t.empty, { exact: true }).waitFor({ timeout: SYNC_WAIT_MS });
        expect(await home.page.locator("html").getAttribute("dir")).toBe(language === "ar" ? "rtl" : "ltr");
        await shotAtEachSize(home.page, SHOTS, `${language}_manual_lists_empty`);

        const expected = manualListTitle(language === "ar", [], TODAY);
        if (language === "en") expect(expected).toBe("List 5-Mar");
        await home.page.getByTestId("manual-list-new-general").click();
        await home.page.waitForURL((url) => url.pathname.startsWith("/lists/"));
        await expect.poll(() => home.page.getByTestId("list-detail-title").textContent(), { timeout: SYNC_WAIT_MS }).toBe(expected);
        await expect.poll(() => [...fake!.lists.lists.values()].filter((list) => list.ownerId === userId).map((list) => list.title), { timeout: SYNC_WAIT_MS }).toEqual([expected]);

        // Back on My lists the new list is a tile; a second New list opens the same empty list.
        await home.page.getByTestId("list-detail-back").click();
        await home.page.getByTestId("manual-lists-screen").waitFor();
        const tiles = home.page.getByTestId("manual-lists").locator('[data-testid^="list-collection-row-"]');
        // The tile wraps the title's Latin run in isolates; compared without them.
        await expect.poll(async () => (await tiles.allTextContents()).map((text) => text.replace(/[\u2066-\u2069]/gu, "")), { timeout: SYNC_WAIT_MS }).toEqual([expect.stringContaining(expected)]);
        await shotAtEachSize(home.page, SHOTS, `${language}_manual_lists`);
        await home.page.getByTestId("manual-list-new-general").click();
        await expect.poll(() => home.page.getByTestId("list-detail-title").textContent(), { timeout: SYNC_WAIT_MS }).toBe(expected);
        expect([...fake!.lists.lists.values()].filter((list) => list.ownerId === userId)).toHaveLength(1);
        expect(home.errors()).toEqual([]);
        await home.close();
      },
      WALK_TIMEOUT_MS,
    );
  }
});
