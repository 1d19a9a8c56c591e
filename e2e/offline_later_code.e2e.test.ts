import { describe, expect, it } from "vitest";
import { chromiumForFile, fakeServiceApp } from "./support/harness";
import { openSignedInHome } from "./support/home_page";
import { laterCodeLoaded } from "./support/later_code";

const chromium = chromiumForFile("offline_later_code");
const served = fakeServiceApp();
const WALK_TIMEOUT_MS = 180_000;

// The app's code past its first screen is fetched once that screen is drawn; with the network cut
// right after, home's lazily loaded sheets and screens still open, and nothing is fetched for them.
describe("home's later sheets and screens with the network cut after the first screen, in Chromium", () => {
  for (const language of ["en", "ar"] as const) {
    it(
      `${language}: the quick suggestions, the manual reminder form and the upcoming history open offline`,
      async () => {
        const home = await openSignedInHome(chromium.browser(), served.app().url, { userId: `later-code-${language}`, language, width: 390, height: 844 });
        const { page } = home;
        const loaded = laterCodeLoaded(page);
        await page.goto(new URL("home", served.app().url).href);
        await page.getByTestId("HomeScreen").waitFor();
        const later = await loaded;
        expect(later.failed).toBe(0);
        expect(later.pieces).toBeGreaterThan(60);

        await page.context().setOffline(true);
        const fetchedOffline: string[] = [];
        page.on("request", (request) => {
          const url = new URL(request.url());
          if (url.pathname.startsWith("/assets/")) fetchedOffline.push(url.pathname);
        });

        // The quick suggestions sheet and, from it, the manual reminder form.
        await page.getByTestId("footer-categories").click();
        await page.getByTestId("launcher-action-reminder").click();
        const form = page.getByTestId("manual-reminder-form");
        await form.waitFor();
        await page.getByTestId("manual-cancel").click();
        await form.waitFor({ state: "detached" });

        // Upcoming: the history screen, a route of its own chunk.
        await page.getByTestId("footer-categories").click();
        await page.getByTestId("launcher-action-upcoming").click();
        await page.waitForURL((address) => address.pathname === "/history");
        await page.getByTestId("segment-HistoryWhen.upcoming").waitFor();

        expect(fetchedOffline).toEqual([]);
        expect(home.errors().filter((error) => !error.startsWith("Failed to load resource"))).toEqual([]);
        await home.close();
      },
      WALK_TIMEOUT_MS,
    );
  }
});

// A screen's chunk that could not be fetched (the network went before the fetch after the first
// screen finished) draws a failure with a retry in the screen's place; the app stays drawn, and a
// tap on retry once the network is back draws the screen.
describe("a screen whose code could not be fetched, in Chromium", () => {
  const SHOTS = process.env.ORLAVIN_SHOTS_DIR;
  const historyChunk = /\/assets\/history_screen-[^/]*\.js$/;
  const failureTexts = {
    en: { message: "This couldn’t load. Check your connection.", retry: "Try again", dir: "ltr" },
    ar: { message: "تعذّر تحميل هذا الجزء. تحقّق من اتصالك.", retry: "أعد المحاولة", dir: "rtl" },
  } as const;

  for (const language of ["en", "ar"] as const) {
    it(
      `${language}: the history screen's blocked chunk shows the failure, and retry draws the screen once unblocked`,
      async () => {
        let blocked = 0;
        const block = async (page: import("playwright-core").Page) => {
          await page.route(historyChunk, async (route) => {
            blocked += 1;
            await route.abort("internetdisconnected");
          });
        };
        const home = await openSignedInHome(chromium.browser(), served.app().url, { userId: `blocked-code-${language}`, language, width: 390, height: 844, prepare: block });
        const { page } = home;
        const loaded = laterCodeLoaded(page);
        await page.goto(new URL("home", served.app().url).href);
        await page.getByTestId("HomeScreen").waitFor();
        const later = await loaded;
        expect(blocked).toBeGreaterThan(0);
        expect(later.failed).toBeGreaterThan(0);

        await page.getByTestId("footer-categories").click();
        await page.getByTestId("launcher-action-upcoming").click();
        await page.waitForURL((address) => address.pathname === "/history");
        const failure = page.getByTestId("code-load-failure");
        await failure.waitFor();
        const texts = failureTexts[language];
        expect(await failure.getByText(texts.message).count()).toBe(1);
        const retry = page.getByTestId("code-load-retry");
        expect(await retry.textContent()).toBe(texts.retry);
        expect(await failure.evaluate((element) => getComputedStyle(element).direction)).toBe(texts.dir);
        // The app around the screen is still drawn, not a blank page.
        expect(await page.getByTestId("app-root").count()).toBe(1);
        if (SHOTS !== undefined) {
          await page.screenshot({ path: `${SHOTS}/code_failure_${language}_390.png` });
          await page.setViewportSize({ width: 1280, height: 800 });
          await failure.waitFor();
          await page.screenshot({ path: `${SHOTS}/code_failure_${language}_1280.png` });
          await page.setViewportSize({ width: 390, height: 844 });
        }

        // Still blocked: a tap fetches once and the failure comes back.
        const before = blocked;
        await retry.click();
        await failure.waitFor();
        await expect.poll(() => blocked).toBe(before + 1);

        await page.unroute(historyChunk);
        await page.getByTestId("code-load-retry").click();
        await page.getByTestId("segment-HistoryWhen.upcoming").waitFor();
        expect(await failure.count()).toBe(0);
        // The two failed fetches are logged as caught; nothing else went wrong.
        const errors = home.errors().filter((error) => !error.startsWith("Failed to load resource"));
        expect(errors.filter((error) => error.startsWith("CodeLoadFailed: "))).toHaveLength(2);
        expect(errors.filter((error) => !error.startsWith("CodeLoadFailed: "))).toEqual([]);
        await home.close();
      },
      WALK_TIMEOUT_MS,
    );
  }
});
