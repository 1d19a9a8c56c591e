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
