/*
 * Plays the greeting on a fixture page and checks which sound file is chosen, whether it is heard
 * and, for a cold launch, which last-seen time is stored. One browser serves all cases, but each
 * opens a new context, so a stored visit cannot carry over into the next case.
 */
import type { Browser, Page } from "playwright-core";
import { Temporal } from "temporal-polyfill";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixtureUrl, launchBrowser } from "./support/harness";

describe("the session greeting through the speaker owner in Chromium", () => {
  let browser: Browser;

  beforeAll(async () => {
    // Without this flag Chromium may block sound on a page nobody has clicked yet, and audible
    // could stay false.
    browser = await launchBrowser(["--autoplay-policy=no-user-gesture-required"]);
  });

  afterAll(async () => {
    await browser?.close();
  });

  async function opened(): Promise<Page> {
    // The browser's own zone is not the account's: the hour must come from the account's zone.
    const context = await browser.newContext({ timezoneId: "UTC" });
    const page = await context.newPage();
    await page.goto(fixtureUrl("e2e/pages/session_greeting.html"));
    await page.waitForFunction(() => window.__ready === true);
    return page;
  }

  it.each([
    ["09:00", "greeting_am_01.wav", "restored"],
    ["14:00", "session_greeting_01.wav", "restored"],
    ["20:00", "greeting_pm_01.wav", "restored"],
  ] as const)("a cold launch at %s in Auckland plays %s", async (time, file, start) => {
    const page = await opened();
    // Auckland is 13 hours ahead of UTC on this date, so 09:00 there is 20:00 UTC the day before;
    // going by the browser's zone would pick the evening file.
    const local = `2026-03-10T${time}`;
    const outcome = await page.evaluate((arrival) => window.__sessionGreeting!.arrive(arrival), { zone: "Pacific/Auckland", local, start });
    expect(outcome.played).toEqual([file]);
    expect(outcome.audible).toBe(true);
    expect(outcome.state).toBe("completed");
    expect(outcome.storedLastSeenMs).toBe(Temporal.PlainDateTime.from(local).toZonedDateTime("Pacific/Auckland").epochMilliseconds);
    await page.context().close();
  });

  it("a return without an earlier visit is no new session and plays nothing", async () => {
    const page = await opened();
    // Same zone and time as the first row above; only start differs, so it alone accounts for the
    // silence.
    const outcome = await page.evaluate((arrival) => window.__sessionGreeting!.arrive(arrival), { zone: "Pacific/Auckland", local: "2026-03-10T09:00", start: "returned" as const });
    expect(outcome.played).toEqual([]);
    expect(outcome.audible).toBe(false);
    expect(outcome.state).toBe("notPlayed");
    await page.context().close();
  });
});
