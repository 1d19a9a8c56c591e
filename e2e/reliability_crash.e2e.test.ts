/*
 * Checks which events the fixture page records when a script throws, a promise rejects, React
 * fails to render or a whole page crashes. The first test stays on one page and counts its
 * incidents. The second opens pages A to E in one browser context and depends on their order,
 * since each new page is checked for a report about those before it. After a crash or a close it
 * waits for the departed page's Web Lock to go before opening the next page.
 */
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { chromiumForFile, openFixture } from "./support/harness";
import { shotAtEachSize } from "./support/screens";

const chromium = chromiumForFile("reliability-crash");

/**
 * The part of a recorded event these tests read. The module is null where the failure names no
 * frame, as with a rejected text.
 */
interface EventJson {
  readonly name: string;
  readonly errorCode: string | null;
  readonly stage: string;
  readonly module: string | null;
  readonly severity: string;
  readonly attrs: Record<string, unknown>;
}

/**
 * Evaluate returns a copy made at that moment, so a test that waits for new events has to call
 * this again on each poll.
 */
const eventsOf = (page: Page): Promise<EventJson[]> => page.evaluate(() => window.__reliability!.events() as unknown as EventJson[]);
const runIdOf = (page: Page): Promise<number> => page.evaluate(() => window.__reliability!.runId);
/**
 * Filtering keeps the recorded order, which lets the tests pick incidents by index.
 */
const named = (events: readonly EventJson[], name: string) => events.filter((event) => event.name === name);

/** Whether some page of the origin still holds the Web Lock of `runId`. */
const lockHeld = (page: Page, runId: number): Promise<boolean> =>
  page.evaluate(async (id) => ((await navigator.locks.query()).held ?? []).some((lock) => lock.name === `orlavin.reliability.run.${id}`), runId);

describe("crash capture and unclean-exit detection in Chromium", () => {
  it.each(["en", "ar"] as const)("turns a thrown TypeError, a rejected text and a rejected RangeError into three INCIDENT events (%s)", async (language) => {
    const { page } = await openFixture(chromium.browser(), `e2e/pages/reliability.html?lang=${language}`, { viewport: { width: 390, height: 844 } });
    await page.evaluate(() => {
      window.__reliability!.throwTypeError();
      window.__reliability!.rejectString();
      window.__reliability!.rejectRangeError();
    });
    // The browser reports an unhandled rejection only after the script that caused it has
    // finished, so the events may arrive after evaluate returns.
    await expect.poll(async () => named(await eventsOf(page), "INCIDENT").length).toBe(3);
    const incidents = named(await eventsOf(page), "INCIDENT");
    expect(incidents.map(({ errorCode, stage, severity }) => ({ errorCode, stage, severity }))).toEqual([
      { errorCode: "TypeError", stage: "window_error", severity: "error" },
      { errorCode: "String", stage: "unhandled_rejection", severity: "error" },
      { errorCode: "RangeError", stage: "unhandled_rejection", severity: "error" },
    ]);
    // The thrown error names the page's own function; the rejected text carries no frame and none of its words.
    expect(incidents[0]!.module).toBe("reliability:throwTypeError");
    expect(incidents[1]).toMatchObject({ module: null, attrs: {} });
    expect(incidents[2]!.attrs).toEqual({ messageCode: "count_out_of_range" });

    // A render failure reaches crash capture once, through React's root, not again through the window.
    await page.evaluate(() => window.__reliability!.crashRender());
    // Three incidents are there already, so the render failure is the fourth, at index 3.
    await expect.poll(async () => named(await eventsOf(page), "INCIDENT").length).toBe(4);
    expect(named(await eventsOf(page), "INCIDENT")[3]).toMatchObject({ errorCode: "TypeError", stage: "react_uncaught", module: "reliability:BrokenCard" });
    await page.getByTestId("reliability-event").nth(3).waitFor();
    await shotAtEachSize(page, chromium.shots, `incidents_${language}`);
    await page.close();
  });

  it.each(["en", "ar"] as const)("reports a page that crashed in the foreground once, and neither an open page nor a normally closed one (%s)", async (language) => {
    // Pages of one context share local storage and Web Locks for an origin; in separate contexts
    // they could not see each other's runs.
    const context: BrowserContext = await chromium.browser().newContext({ viewport: { width: 390, height: 844 } });
    try {
      const open = async () => (await openFixture(context, `e2e/pages/reliability.html?lang=${language}`)).page;
      const a = await open();
      const aRun = await runIdOf(a);
      // A is still open: its marker is never taken for a crashed page's.
      const b = await open();
      expect(named(await eventsOf(b), "CRASH_DETECTED")).toEqual([]);

      // The listener is in place before the navigation that kills the page, so the crash event
      // cannot be missed.
      const crashed = new Promise<void>((resolve) => a.once("crash", () => resolve()));
      // This navigation cannot finish normally. Its rejection is swallowed and the crash event is
      // awaited instead.
      a.goto("chrome://crash").catch(() => undefined);
      await crashed;
      // Asked from B, because A can no longer run a script. The lock may outlast the crash event
      // briefly, and until it goes A still looks like an open page.
      await expect.poll(() => lockHeld(b, aRun)).toBe(false);

      const c = await open();
      const detected = named(await eventsOf(c), "CRASH_DETECTED");
      expect(detected).toHaveLength(1);
      // A partial match, nested attrs included, so the trace id may be present too; it differs
      // from run to run and only its shape is checked below. The run id ties the report to A and
      // not to B, which is still open.
      expect(detected[0]).toMatchObject({
        severity: "critical",
        stage: "process",
        errorCode: "unclean_foreground_exit",
        attrs: { lastState: "foreground", lastRunId: aRun, lastBuildId: "0e2e0e2e0e2e", sameBuild: true },
      });
      expect(detected[0]!.attrs["lastTraceId"]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
      await shotAtEachSize(c, chromium.shots, `crash_detected_${language}`);
      // B lived through A's crash in a process of its own.
      expect(await runIdOf(b)).toBeGreaterThan(0);

      // C took A's marker over: the crash is reported once.
      const d = await open();
      expect(named(await eventsOf(d), "CRASH_DETECTED")).toEqual([]);
      const dRun = await runIdOf(d);
      await d.close();
      // D's lock disappears just as A's did, yet E must report nothing: a released lock alone does
      // not make a crash.
      await expect.poll(() => lockHeld(b, dRun)).toBe(false);
      const e = await open();
      expect(named(await eventsOf(e), "CRASH_DETECTED")).toEqual([]);
    } finally {
      // Closes the pages still open, also when an expectation fails midway.
      await context.close();
    }
  });
});
