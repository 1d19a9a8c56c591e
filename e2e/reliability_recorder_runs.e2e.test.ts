import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { RUN_LOCK_PREFIX } from "../src/platform/browser/local_storage_run_marker_store";
import { chromiumForFile, collectErrors, fakeServiceApp } from "./support/harness";
import { RELIABILITY_EVENTS_PATH, seemHidden, signUpByEmail, uploadRequests, uploadsOf } from "./support/reliability_walk";
import { skipFirstRunPages } from "./support/sign_in";

/**
 * The recorder across pages of the built app: an uncaught error goes up at once, a page closed
 * normally leaves no crash behind, a page that crashed is reported once by the next one, open
 * pages never report each other, nothing is uploaded while nobody is signed in, and a refusal
 * with Retry-After holds uploads back for as long as it asks.
 */
const served = fakeServiceApp();
const chromium = chromiumForFile("reliability_recorder_runs");
const FLOW_TIMEOUT_MS = 150_000;
const UPLOAD_WAIT = { timeout: 15_000 } as const;
/** The wait a 429 asks for, in seconds. */
const RETRY_AFTER_S = 60;

const CASES = [
  { language: "ar", size: { width: 390, height: 844 } },
  { language: "en", size: { width: 1280, height: 800 } },
] as const;

/** How many pages of the origin hold a run lock now: one for each page alive. */
const runsAlive = (page: Page): Promise<number> =>
  page.evaluate(async (prefix) => ((await navigator.locks.query()).held ?? []).filter((lock) => lock.name?.startsWith(prefix) === true).length, RUN_LOCK_PREFIX);

async function openApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(served.app().url);
  await page.getByTestId("HomeScreen").waitFor();
  return page;
}

describe("the reliability recorder across pages in Chromium", () => {
  for (const { language, size } of CASES) {
    const label = `${language} at ${size.width}x${size.height}`;

    it(`${label}: an uncaught TypeError is an INCIDENT at once; a closed page leaves no crash, a crashed one is reported once, an open one never`, async () => {
      const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: size });
      try {
        await skipFirstRunPages(context, language);
        const first = await context.newPage();
        const seen = collectErrors(first);
        await first.goto(served.app().url);
        const userId = await signUpByEmail(first, served.fake(), `runs-${language}-${size.width}@example.com`);
        const up = uploadsOf(served.fake(), userId);
        await expect.poll(() => up.named("APP_OPENED").length, UPLOAD_WAIT).toBe(1);

        await first.evaluate(() => {
          setTimeout(() => {
            throw new TypeError();
          });
        });
        await expect.poll(() => up.named("INCIDENT").length, UPLOAD_WAIT).toBe(1);
        expect(up.named("INCIDENT")[0]).toMatchObject({ errorCode: "TypeError", severity: "error", stage: "window_error" });
        expect(seen.filter((line) => !line.startsWith("Failed to load resource"))).toEqual([expect.stringContaining("TypeError")]);

        // A second tab while the first is open: neither is taken for a crashed one.
        const second = await openApp(context);
        await expect.poll(() => up.named("APP_OPENED").length, UPLOAD_WAIT).toBe(2);
        await expect.poll(() => runsAlive(second)).toBe(2);

        // Closed normally: the next page finds nothing to report.
        await first.close();
        await expect.poll(() => runsAlive(second)).toBe(1);
        const third = await openApp(context);
        await expect.poll(() => up.named("APP_OPENED").length, UPLOAD_WAIT).toBe(3);

        // Crashed in the foreground: the next page reports it, once.
        const crashed = new Promise<void>((resolve) => second.once("crash", () => resolve()));
        second.goto("chrome://crash").catch(() => undefined);
        await crashed;
        await expect.poll(() => runsAlive(third)).toBe(1);
        const fourth = await openApp(context);
        await expect.poll(() => up.named("APP_OPENED").length, UPLOAD_WAIT).toBe(4);
        await expect.poll(() => up.named("CRASH_DETECTED").length, UPLOAD_WAIT).toBe(1);
        expect(up.named("CRASH_DETECTED")[0]).toMatchObject({ severity: "critical", errorCode: "unclean_foreground_exit" });

        // The crash was reported once: a further page, with the others still open, reports nothing.
        await openApp(context);
        await expect.poll(() => up.named("APP_OPENED").length, UPLOAD_WAIT).toBe(5);
        await expect.poll(() => runsAlive(fourth)).toBe(3);
        expect(up.named("CRASH_DETECTED")).toHaveLength(1);
      } finally {
        await context.close();
      }
    }, FLOW_TIMEOUT_MS);

    it(`${label}: signed out, nothing is uploaded and nothing of that time is kept for later`, async () => {
      const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: size });
      try {
        await skipFirstRunPages(context, language);
        const page = await context.newPage();
        await page.goto(served.app().url);
        const email = `signed-out-${language}-${size.width}@example.com`;
        const userId = await signUpByEmail(page, served.fake(), email);
        const up = uploadsOf(served.fake(), userId);
        await expect.poll(() => up.named("APP_OPENED").length, UPLOAD_WAIT).toBe(1);

        await page.getByTestId("navigation-tab-3").click();
        const signOut = page.getByTestId("AccountScreen").getByTestId("account-sign-out");
        await signOut.scrollIntoViewIfNeeded();
        await signOut.click();
        await page.getByTestId("welcome-screen").waitFor();
        const uploadsBefore = uploadRequests(served.app()).length;
        const incidentsBefore = up.named("INCIDENT").length;
        // Urgent, it would go up 2 s later with an account; without one it is dropped.
        await page.evaluate(() => {
          setTimeout(() => {
            throw new TypeError("signed out");
          });
        });

        // Signing in again uploads the new opening, and only what happened since.
        await signUpByEmail(page, served.fake(), email);
        await expect.poll(() => up.named("APP_OPENED").length, UPLOAD_WAIT).toBe(2);
        const whileOut = uploadRequests(served.app()).slice(uploadsBefore);
        expect(whileOut.every((request) => request.headers["authorization"] !== undefined)).toBe(true);
        expect(up.named("INCIDENT")).toHaveLength(incidentsBefore);
        expect(up.named("SCREEN_VIEWED").filter((event) => event.attrs["screen"] === "authentication")).toEqual([]);
      } finally {
        await context.close();
      }
    }, FLOW_TIMEOUT_MS);

    it(`${label}: a 429 with Retry-After holds every upload back for that long, however often the app is kicked`, async () => {
      const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: size });
      try {
        await skipFirstRunPages(context, language);
        const page = await context.newPage();
        await page.clock.install();
        // The page's own time of each upload as it leaves, by batch: what a minute means here.
        // A batch sent again keeps its id, so the n-th sending of an id is matched with its n-th arrival.
        const sentAt: { readonly batchId: unknown; readonly at: number }[] = [];
        // Held until the page's time is read, so every upload is stamped before the service sees it.
        await context.route(`**${RELIABILITY_EVENTS_PATH}`, async (route) => {
          let batchId: unknown = null;
          try {
            batchId = (JSON.parse(route.request().postData() ?? "null") as { batchId?: unknown } | null)?.batchId;
          } catch {
            // Not a batch: no stamp.
          }
          sentAt.push({ batchId, at: await page.evaluate(() => Date.now()).catch(() => Number.NaN) });
          await route.continue();
        });
        const sentTimeOf = (index: number): number => {
          const batches = up.batches();
          const id = batches[index]?.["batchId"];
          const nth = batches.slice(0, index).filter((batch) => batch["batchId"] === id).length;
          return sentAt.filter((sent) => sent.batchId === id)[nth]?.at ?? Number.NaN;
        };
        await page.goto(served.app().url);
        const userId = await signUpByEmail(page, served.fake(), `rate-limited-${language}-${size.width}@example.com`);
        const up = uploadsOf(served.fake(), userId);
        await expect.poll(() => up.named("APP_OPENED").length, UPLOAD_WAIT).toBe(1);
        const before = up.batches().length;

        served.fake().reliability.next(userId, { status: 429, headers: { "retry-after": String(RETRY_AFTER_S) }, body: { error: { code: "rate_limited", message: "Slow down.", details: null } } });
        // Back in front, the app uploads at once, and is refused.
        await seemHidden(page, true);
        await seemHidden(page, false);
        await expect.poll(() => up.batches().length, UPLOAD_WAIT).toBe(before + 1);
        const refusedAt = sentTimeOf(before);

        // Kicked again inside the wait: by coming back to the front, and by the minute's ticks.
        await seemHidden(page, true);
        await seemHidden(page, false);
        await page.clock.fastForward((RETRY_AFTER_S / 2) * 1000);
        await seemHidden(page, true);
        await seemHidden(page, false);
        await page.clock.fastForward((RETRY_AFTER_S / 2) * 1000 + 1000);
        await expect.poll(() => up.batches().length, UPLOAD_WAIT).toBeGreaterThanOrEqual(before + 2);
        const next = sentTimeOf(before + 1);
        expect(next - refusedAt).toBeGreaterThanOrEqual(RETRY_AFTER_S * 1000);
        // The refused events went up with the next batch.
        await expect.poll(() => up.named("APP_BACKGROUND").length, UPLOAD_WAIT).toBeGreaterThanOrEqual(1);
      } finally {
        await context.close();
      }
    }, FLOW_TIMEOUT_MS);
  }
});
