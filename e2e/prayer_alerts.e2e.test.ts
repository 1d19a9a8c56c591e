/*
 * Checks prayer alerts end to end with the page's clock under the test's control: alerts are
 * planned, time is moved forward until a notification shows, and a tap is sent through the service
 * worker back to the page. The page counts each tap it has judged in __tapsRouted and records the
 * accepted ones in __prayerTaps, and the tests wait on the first before reading the second. Two
 * shorter tests cover the device location with and without permission.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { fixtureUrl, launchBrowser } from "./support/harness";
import { shownNotifications as shown, watchNotificationShows } from "./support/shown_notifications";

const MUSCAT = { mode: "MANUAL_CITY", city: "Muscat", country: "Oman", label: "Muscat" };
// 03:30 in Muscat on 11 May 2026: Fajr comes within the hour.
const BEFORE_FAJR = new Date("2026-05-10T23:30:00Z");

async function openFixture(context: BrowserContext, lang: "en" | "ar"): Promise<Page> {
  const page = await context.newPage();
  // The clock must be in place before the page loads, so that the page's own code plans from this
  // moment and not from the real time.
  await page.clock.install({ time: BEFORE_FAJR });
  await page.goto(fixtureUrl(`e2e/pages/prayers.html?lang=${lang}`));
  await page.waitForFunction(() => window.__ready === true);
  return page;
}

async function tapFirst(context: BrowserContext): Promise<void> {
  // A worker that is already running raises no new event, so the list is tried first and the wait
  // is only for one that has yet to start.
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent("serviceworker"));
  await worker.evaluate(async () => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(event: Event): boolean };
    // This takes the first notification in the list, so callers wait until exactly one is shown
    // before they tap.
    const [first] = await scope.registration.getNotifications();
    const NotificationEventClass = (self as unknown as { NotificationEvent: new (type: string, init: object) => Event }).NotificationEvent;
    try {
      scope.dispatchEvent(new NotificationEventClass("notificationclick", { notification: first }));
    } catch {
      // waitUntil refuses a synthetic event; the handler has already started.
    }
  });
}

describe("prayer alerts in Chromium", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it.each<["en" | "ar", string, RegExp]>([
    ["en", "Time for Fajr", /^Muscat · 4:\d\d AM$/],
    ["ar", "حان وقت صلاة الفجر", /^Muscat · 4:\d\d ص$/],
  ])("plans Muscat's 20 alerts as inexact, shows Fajr at its time (%s), and routes its tap to this account only", async (lang, title, body) => {
    const context = await browser.newContext();
    await watchNotificationShows(context);
    // Permissions are granted per origin, so the path of the fixture address is cut off.
    await context.grantPermissions(["notifications"], { origin: new URL(fixtureUrl("")).origin });
    const page = await openFixture(context, lang);
    await page.evaluate((place) => window.__prayers.refresh(place), MUSCAT);
    await page.evaluate(() => window.__prayers.confirm(true));
    expect(await page.evaluate(() => window.__prayers.state())).toMatchObject({ status: "INEXACT_ACCEPTED", scheduled: 20, source: "OMAN_MARA" });
    expect(await shown(page)).toEqual([]);
    // One hour takes the clock from 03:30 to about 04:30 in Muscat, past Fajr, which the expected
    // body places between 4:00 and 4:59.
    await page.clock.runFor(60 * 60_000);
    await expect.poll(() => shown(page)).toHaveLength(1);
    const [fajr] = await shown(page);
    expect(fajr!.title).toBe(title);
    expect(fajr!.body).toMatch(body);

    // A tap while another account is signed in sets nothing (and the tap closes the notification).
    await page.evaluate(() => window.__prayers.setUser("user-2"));
    await tapFirst(context);
    await expect.poll(() => shown(page)).toEqual([]);
    // The tap reaches the page as a message after the notification closes: wait for its verdict
    // before the other account signs back in, or the late tap would be judged as that account's.
    await page.waitForFunction(() => window.__tapsRouted === 1);
    expect(await page.evaluate(() => window.__prayerTaps)).toEqual([]);
    // Dhuhr comes some eight hours later; its tap reaches this account's prayer tap.
    await page.evaluate(() => window.__prayers.setUser("user-1"));
    // Nine hours more brings the clock to about 13:30, past Dhuhr. The Fajr notification was
    // closed by its tap, so exactly one is shown again.
    await page.clock.runFor(9 * 60 * 60_000);
    await expect.poll(() => shown(page)).toHaveLength(1);
    const [dhuhr] = await shown(page);
    await tapFirst(context);
    // The counter includes the refused tap, so the second verdict brings it to 2.
    await page.waitForFunction(() => window.__tapsRouted === 2);
    // The list must hold Dhuhr's payload alone; a late entry from the refused Fajr tap would show
    // up here as well.
    expect(await page.evaluate(() => window.__prayerTaps)).toEqual([dhuhr!.payload]);
    await context.close();
  });

  it("reads a granted device location at Muscat as coordinates to three decimals", async () => {
    const context = await browser.newContext({ geolocation: { latitude: 23.58812, longitude: 58.38294, accuracy: 25 } });
    const origin = new URL(fixtureUrl("")).origin;
    await context.grantPermissions(["notifications", "geolocation"], { origin });
    const page = await openFixture(context, "en");
    await page.evaluate(() => window.__prayers.refresh(null, true));
    // Values are rounded, not cut: 58.38294 becomes 58.383, where cutting would give 58.382, and
    // 23.58812 becomes 23.588.
    expect(await page.evaluate(() => window.__prayers.state())).toMatchObject({
      location: { mode: "CURRENT_LOCATION", latitude: 23.588, longitude: 58.383, label: "Current location" },
      label: "Current location",
    });
    await context.close();
  });

  it("answers no authorised location without the permission, and never asks for it", async () => {
    // The context has a position to give but no grant for it, so a null answer comes from the
    // missing permission and not from a missing position.
    const context = await browser.newContext({ geolocation: { latitude: 23.588, longitude: 58.383 } });
    const page = await openFixture(context, "en");
    expect(await page.evaluate(() => window.__prayers.authorizedLocation())).toBeNull();
    // A null answer alone could also follow a refused request; the count of zero shows that no
    // position was requested.
    expect(await page.evaluate(() => window.__positionAsks)).toBe(0);
    await context.close();
  });
});
