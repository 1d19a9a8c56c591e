/*
 * Checks browser alerts in Chromium, from scheduling in a fixture page to the service worker's
 * notification and back to the page as a tap. The tests share one context, which gets its
 * notification watcher and permission before any page opens. Each test opens its own page with a
 * controllable clock, so minutes of waiting pass at once.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { fixtureUrl, launchBrowser } from "./support/harness";
import { shownNotifications as shown, watchNotificationShows } from "./support/shown_notifications";

/**
 * The clock goes in before the page loads, so timers set during start-up also follow runFor.
 */
async function openFixture(context: BrowserContext, query = ""): Promise<Page> {
  const page = await context.newPage();
  await page.clock.install();
  await page.goto(fixtureUrl(`e2e/pages/alerts.html${query}`));
  await page.waitForFunction(() => window.__ready === true);
  return page;
}

describe("browser alerts in Chromium", () => {
  let browser: Browser;
  let context: BrowserContext;

  beforeAll(async () => {
    browser = await launchBrowser();
    context = await browser.newContext();
    await watchNotificationShows(context);
    await context.grantPermissions(["notifications"], { origin: new URL(fixtureUrl("")).origin });
  });
  afterAll(async () => {
    await browser.close();
  });

  it("shows a call alert when its time comes, with its id as tag and two buttons, and a snooze tap reaches the page", async () => {
    const page = await openFixture(context);
    expect(await page.evaluate(() => window.__permission)).toBe("granted");
    // The call is due in two minutes: nothing is shown after 60 seconds, and the second run brings
    // the clock to 121.
    const id = await page.evaluate(() => window.__scheduleCall(2));
    await page.clock.runFor(60_000);
    expect(await shown(page)).toEqual([]);
    await page.clock.runFor(61_000);
    await expect.poll(() => shown(page)).toHaveLength(1);
    const [notification] = await shown(page);
    expect(notification).toMatchObject({ tag: String(id), title: "Call Sara", actions: ["Call", "Snooze 10 min"] });

    // The worker may be running already or still be starting, so either case is accepted.
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent("serviceworker"));
    await worker.evaluate(async () => {
      const scope = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(event: Event): boolean };
      const [first] = await scope.registration.getNotifications();
      const NotificationEventClass = (self as unknown as { NotificationEvent: new (type: string, init: object) => Event }).NotificationEvent;
      try {
        scope.dispatchEvent(new NotificationEventClass("notificationclick", { notification: first, action: "orlavin.snooze" }));
      } catch {
        // waitUntil refuses a synthetic event; the handler has already started.
      }
    });
    // Errors from the dispatch are swallowed above, so the tap arriving in the page is the proof
    // that the handler ran.
    await page.waitForFunction(() => window.__taps.length > 0);
    expect(await page.evaluate(() => window.__taps)).toEqual([{ payload: notification!.payload, actionId: "orlavin.snooze" }]);
    await expect.poll(() => shown(page)).toEqual([]);
    await page.close();
  });

  it("a page opened with a tap in its address takes nothing from it", async () => {
    // The address carries both halves of a tap, a payload and an action id. Neither the launch tap
    // nor the list of taps may pick them up.
    const page = await openFixture(context, `?payload=${encodeURIComponent('{"v":2,"r":"x"}')}&actionId=orlavin.done`);
    expect(await page.evaluate(() => [window.__launchTap, window.__taps])).toEqual([null, []]);
    await page.close();
  });
});
