/*
 * Walks the routines page in Chromium through the states a change can be in: waiting, accepted,
 * refused and offline, then through preferences and learned interpretations. Playwright routes
 * hold, refuse or abort chosen requests, and what gets past them reaches a fake service whose
 * records are checked. The steps of a walk build on each other: the lunch time saved first is the
 * one expected offline later, and the seeded weekend days decide which clicks fill the week.
 * Accounts are named by language and width, which keeps the records of the four walks apart.
 */
import { resolve } from "node:path";
import type { Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumForFile, fakeServiceApp } from "./support/harness";
import { openSignedInHome } from "./support/home_page";

const TEXTS = {
  en: {
    title: "Your routines",
    setTime: "· Set time",
    lunchAt: "Lunch · 12:30 PM",
    waiting: "Saved on this device · waiting to sync",
    refused: "A newer value needs review. Your words are still saved.",
    offline: "Showing saved routines. Changes will sync when connected.",
    twenty: "20 minutes",
    sunday: "Sunday",
    saturday: "Saturday",
    panel: "Your saved interpretations",
    sheet: "Use this interpretation",
  },
  ar: {
    title: "أوقاتك المعتادة",
    setTime: "· حدد الوقت",
    lunchAt: "الغداء · 12:30 ظهرًا",
    waiting: "محفوظ على هذا الجهاز · بانتظار المزامنة",
    refused: "هناك قيمة أحدث تحتاج مراجعة. ما زال تعديلك محفوظًا.",
    offline: "هذه أوقاتك المحفوظة. ستتزامن التغييرات عند الاتصال.",
    twenty: "20 دقيقة",
    sunday: "الأحد",
    saturday: "السبت",
    panel: "تفسيراتك المحفوظة",
    sheet: "استخدم هذا التفسير",
  },
} as const;

/**
 * No times are seeded for the account, so each of these rows must start with the unset text.
 */
const ANCHORS = ["LUNCH", "BREAKFAST", "DINNER", "AFTER_WORK", "BEFORE_WORK", "AFTER_GYM", "BEFORE_GYM", "BEFORE_SLEEP"];
const WALK_TIMEOUT_MS = 180_000;

/** Holds matching requests until released, then lets them through. */
function holder() {
  // A route stored here is neither continued nor answered, which leaves the page's request pending
  // for as long as the test needs.
  const held: Route[] = [];
  return {
    handler: (route: Route) => void held.push(route),
    count: () => held.length,
    release: async () => {
      // The splice empties the list as it hands the routes over, so a second release does not
      // continue a route twice. A request that is already gone makes continue reject; that is
      // ignored so the remaining routes are still let through.
      for (const route of held.splice(0)) await route.continue().catch(() => undefined);
    },
  };
}

describe("the routines page in Chromium, against the fake service", () => {
  const chromium = chromiumForFile("personal_context_routines");
  const served = fakeServiceApp();

  for (const language of ["en", "ar"] as const) {
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      it(
        `${language} at ${width}x${height}: times set, waiting, refused and offline, preferences and the learned interpretations`,
        async () => {
          const t = TEXTS[language];
          const userId = `user-routines-${language}-${width}`;
          const fake = served.fake().personalMemory;
          // Days count from Sunday as 0, as the dialog checks below show, so 5 and 6 are Friday
          // and Saturday. Both the days and the 20 minutes are relied on by the preferences steps.
          fake.contextAccount(userId).preferences = { weekend_days: [5, 6], meeting_duration_minutes: 20, revision: 1 };
          fake.pullAccount(userId).interpretations.push({ kind: "QUERY_ALIAS", concept: `alias:tv:${userId}`, revision: 1, value: { pattern: "TV_FIXER", language: language === "ar" ? "ar" : "en", behavior: "TELEVISION_REPAIR" } });
          const home = await openSignedInHome(chromium.browser(), served.app().url, { userId, language, width, height });
          const { page } = home;
          const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-${name}.png`) });
          // The fake's command list is shared by the walks, so it is narrowed to this user before
          // counting.
          const routinePosts = () => fake.commands.filter((command) => command.userId === userId && command.path === "personal-context/routines");

          await page.goto(new URL("account", served.app().url).href);
          await page.getByTestId("account-routines").click();
          await page.getByTestId("context-routines-screen").waitFor();
          // The first row is polled until the page has filled in; the other rows are then read
          // once without waiting.
          await expect.poll(() => page.getByTestId("routine-edit-LUNCH").textContent()).toContain(t.setTime);
          for (const anchor of ANCHORS) expect(await page.getByTestId(`routine-edit-${anchor}`).textContent()).toContain(t.setTime);
          await shot("1-rows");

          // Lunch at 12:30: kept on the device and waiting while the service has not answered.
          const routines = holder();
          // The route has to be in place before the picker is confirmed, or the post could reach
          // the service and the waiting state would pass unseen.
          await page.route("**/api/v1/personal-context/routines", routines.handler);
          await page.getByTestId("routine-edit-LUNCH").click();
          await page.getByTestId("quen-wheel-minute").focus();
          // Only the minute wheel is turned; the hour stays as the picker offered it, and the
          // presses bring the minutes to 30.
          for (let step = 0; step < 30; step += 1) await page.getByTestId("quen-wheel-minute").press("ArrowDown");
          await page.getByTestId("quen-picker-confirm").click();
          await expect.poll(() => page.getByTestId("routine-edit-LUNCH").textContent()).toContain(t.lunchAt);
          await expect.poll(() => page.getByTestId("routine-pending-note").first().textContent()).toBe(t.waiting);
          // While its change waits, the row is disabled; it is enabled again once the service has
          // answered and the note is gone.
          expect(await page.getByTestId("routine-edit-LUNCH").getAttribute("aria-disabled")).toBe("true");
          await page.getByTestId("routine-pending-note").first().scrollIntoViewIfNeeded();
          await shot("2-waiting");
          // The post must have arrived at the route before the release. Releasing an empty holder
          // does nothing, and a post arriving after that would stay held.
          await expect.poll(() => routines.count()).toBe(1);
          await routines.release();
          await page.unroute("**/api/v1/personal-context/routines");
          await expect.poll(() => routinePosts().length).toBe(1);
          await expect.poll(() => page.getByTestId("routine-pending-note").count()).toBe(0);
          expect(await page.getByTestId("routine-edit-LUNCH").getAttribute("aria-disabled")).toBe("false");

          // Weekends: its own rows.
          await page.getByTestId("routines-scope").getByRole("button").click();
          await page.getByTestId("routines-scope-weekend").click();
          // Lunch was just saved as 12:30, yet the weekend row is unset: a time belongs to the
          // scope it was set in.
          await expect.poll(() => page.getByTestId("routine-edit-LUNCH").textContent()).toContain(t.setTime);
          await shot("3-weekend");

          // A refused change keeps the user's words and offers the latest saved value.
          await page.route("**/api/v1/personal-context/routines", (route) => route.fulfill({ status: 409, contentType: "application/json", body: JSON.stringify({ error: { code: "routine_changed", message: "changed" } }) }));
          // The picker is confirmed without turning a wheel. The value does not matter here, since
          // the route answers every post with a 409.
          await page.getByTestId("routine-edit-DINNER").click();
          await page.getByTestId("quen-picker-confirm").click();
          await expect.poll(() => page.getByTestId("routine-pending-note").first().textContent(), { timeout: 15_000 }).toBe(t.refused);
          await page.getByTestId("routine-use-latest").scrollIntoViewIfNeeded();
          await shot("4-refused");
          // The refusing route is removed before the latest value is taken, so whatever that step
          // requests can reach the service.
          await page.unroute("**/api/v1/personal-context/routines");
          await page.getByTestId("routine-use-latest").click();
          await expect.poll(() => page.getByTestId("routine-pending-note").count()).toBe(0);

          // The service down: the saved times stay with the offline line.
          await page.route("**/api/v1/personal-context/", (route) => route.abort());
          // A full page load drops what the page held in memory, so the times shown next have to
          // come from the device's storage.
          await page.goto(new URL("account", served.app().url).href);
          await page.getByTestId("account-routines").click();
          await expect.poll(() => page.getByTestId("routines-message").textContent(), { timeout: 15_000 }).toBe(t.offline);
          // The lunch time shows again because the reopened page is back on the scope it was set
          // in, not on the weekend rows.
          expect(await page.getByTestId("routine-edit-LUNCH").textContent()).toContain(t.lunchAt);
          await page.getByTestId("routines-message").scrollIntoViewIfNeeded();
          await shot("5-offline");
          await page.unroute("**/api/v1/personal-context/");

          // Preferences: a stored 20 minutes as a fifth option, the week from Sunday, all seven disable Save.
          await page.getByTestId("routines-preferences").click();
          const dialog = page.getByTestId("routines-preferences-dialog");
          await dialog.waitFor();
          expect(await page.getByTestId("preferences-minutes").textContent()).toContain(t.twenty);
          expect(await page.getByTestId("preferences-day-0").textContent()).toBe(t.sunday);
          expect(await page.getByTestId("preferences-day-6").textContent()).toBe(t.saturday);
          await shot("6-preferences");
          // The stored weekend is 5 and 6, so adding 0 to 4 marks all seven days, the one state in
          // which Save is expected to be disabled.
          for (const day of [0, 1, 2, 3, 4]) await page.getByTestId(`preferences-day-check-${day}`).click();
          await expect.poll(() => page.getByTestId("preferences-save").getAttribute("aria-disabled")).toBe("true");
          await shot("7-all-weekend");
          // The second click on day 0 clears it again: seven marked days less Sunday leave 1 to 6,
          // the list the service must end up with.
          await page.getByTestId(`preferences-day-check-0`).click();
          await page.getByTestId("preferences-save").click();
          await expect.poll(() => fake.contextAccount(userId).preferences?.["weekend_days"]).toEqual([1, 2, 3, 4, 5, 6]);
          // The offline line must be gone too, now that the context address is no longer aborted.
          await expect.poll(() => page.getByTestId("routines-message").count()).toBe(0);

          // The learned interpretations: a query alias changed among four meanings, then forgotten while its change waits.
          await page.getByTestId("learned-interpretations-open").click();
          await expect.poll(() => page.getByTestId("learned-interpretation-phrase").count(), { timeout: 15_000 }).toBe(1);
          await page.getByTestId("learned-interpretation-change").click();
          await page.getByTestId("learned-interpretation-sheet").getByText(t.sheet).waitFor();
          // The pattern matches on the shared prefix of the test ids, so it counts the offered
          // meanings without naming them.
          expect(await page.getByTestId(/^learned-interpretation-meaning-/u).count()).toBe(4);
          await shot("8-meanings");
          await page.getByTestId("learned-interpretation-sheet-close").click();
          const corrections = holder();
          // Only the POST that carries the forget is held. Other requests to this address go on,
          // so reading the corrections still works while the change waits.
          await page.route("**/api/v1/corrections", (route) => (route.request().method() === "POST" ? corrections.handler(route) : route.continue()));
          await page.getByTestId("learned-interpretation-forget").click();
          await expect.poll(() => page.getByTestId("learned-interpretation-note").textContent(), { timeout: 15_000 }).toBe(t.waiting);
          await page.getByTestId("learned-interpretation-note").scrollIntoViewIfNeeded();
          await shot("9-forgotten-waiting");
          await corrections.release();
          await page.unroute("**/api/v1/corrections");
          // The refusals and the cut connection this walk makes are the only failures the browser reports.
          expect(home.errors().filter((error) => !error.startsWith("Failed to load resource"))).toEqual([]);
          await home.close();
        },
        WALK_TIMEOUT_MS,
      );
    }
  }
});
