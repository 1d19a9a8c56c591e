import { expect } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { createCaptureArea, type FakeCaptureState } from "../../test/fake_service/areas/capture";
import { captureReminders, createRemindersArea, type FakeRemindersState } from "../../test/fake_service/areas/reminders";
import type { DefaultAreas } from "../../test/fake_service/areas/index";
import type { FakeArea } from "../../test/fake_service/fake_service_types";
import { collectErrors, fakeServiceApp, isAbsentByDesign, type ScriptedApp } from "./harness";
import { seedSignedInAccount } from "./sign_in";
import { startAtSweepTime } from "./wall_clock";

export interface SignedInHome {
  readonly context: BrowserContext;
  readonly page: Page;
  /** The page's errors. */
  readonly errors: () => string[];
  /** The paths of every 404 the page met. */
  readonly unexpected404s: () => string[];
  /** Every answer of 400 or above the page met that is not an absence by design, as "GET 403 /path". */
  readonly unexpectedFailures: () => string[];
  readonly close: () => Promise<void>;
}

/**
 * The page's errors from its first request, and the paths of every 404. (The fake service now
 * answers the live-engine configuration, so no 404 is allowed any more; the name stays for its
 * callers.)
 */
export function liveConfigTolerantErrors(page: Page): { readonly errors: () => string[]; readonly unexpected404s: () => string[]; readonly unexpectedFailures: () => string[] } {
  const collected = collectErrors(page);
  const missing: string[] = [];
  const failed: string[] = [];
  page.on("response", (response) => {
    const status = response.status();
    if (status < 400 || isAbsentByDesign(response.url(), status)) return;
    const path = new URL(response.url()).pathname;
    if (status === 404) missing.push(path);
    failed.push(`${response.request().method()} ${status} ${path}`);
  });
  return { errors: () => [...collected], unexpected404s: () => [...missing], unexpectedFailures: () => [...failed] };
}

/**
 * A new browser context signed in as `userId` in `language`, on home; `locale` replaces the
 * language's usual browser locale, `fixedTimeMs` pins the page's clock before the app loads, and
 * `prepare` runs on the page (errors already collected) before the app first loads.
 */
export async function openSignedInHome(
  browser: Browser,
  appUrl: string,
  options: { readonly userId: string; readonly language: "ar" | "en"; readonly width: number; readonly height: number; readonly timezoneId?: string; readonly locale?: string; readonly fixedTimeMs?: number; readonly prepare?: (page: Page) => Promise<void> },
): Promise<SignedInHome> {
  const context = await browser.newContext({ locale: options.locale ?? (options.language === "ar" ? "ar-OM" : "en-US"), viewport: { width: options.width, height: options.height }, timezoneId: options.timezoneId });
  const page = await context.newPage();
  if (options.fixedTimeMs !== undefined) await page.clock.setFixedTime(options.fixedTimeMs);
  else await startAtSweepTime(page, options.timezoneId);
  const { errors, unexpected404s, unexpectedFailures } = liveConfigTolerantErrors(page);
  await options.prepare?.(page);
  await page.goto(appUrl);
  await page.getByTestId("app-root").waitFor();
  await seedSignedInAccount(page, { userId: options.userId, language: options.language });
  await page.goto(new URL("home", appUrl).href);
  await page.getByTestId("HomeScreen").waitFor();
  return { context, page, errors, unexpected404s, unexpectedFailures, close: () => context.close() };
}

/** The line the start prints once its check of the turn journal has ended (`"turnId":null` when it brought nothing back). */
const RESTORE_SETTLED = '"event":"TURN_RESTORE_SETTLED"';

/**
 * Loads home again and waits for the start's check of the turn journal. The journal is written
 * behind each turn, so a reload just after an answer may find that turn still open: the start
 * then settles it with the service and shows its result again, refusing new words meanwhile.
 * Once it has, a result that took the composer off the footer is closed, as a person would.
 */
async function openFreshHome(page: Page, appUrl: string): Promise<void> {
  const settled = page.waitForEvent("console", { predicate: (message) => message.text().includes(RESTORE_SETTLED), timeout: 30_000 });
  await page.goto(new URL("home", appUrl).href);
  await page.getByTestId("HomeScreen").waitFor();
  const line = (await settled).text();
  if (line.includes('"turnId":null')) return;
  const field = page.getByTestId("footer-compose");
  const close = page.getByTestId("home-cancel");
  await expect.poll(async () => (await field.count()) > 0 || (await close.isVisible()), { timeout: 15_000 }).toBe(true);
  if ((await field.count()) > 0) return;
  await close.click();
  await field.waitFor();
}

/** Types the words into the footer and sends them, on a fresh home when asked (a finished result takes the composer off the footer). */
export async function sayOnHome(page: Page, appUrl: string, words: string, fresh: boolean): Promise<void> {
  if (fresh) await openFreshHome(page, appUrl);
  const field = page.getByTestId("footer-compose");
  await field.fill(words);
  // Home's arrival may start the microphone just after the words are in, and the field is
  // disabled while that start is prepared: Enter is pressed once the field takes it again.
  await expect.poll(() => field.isEnabled()).toBe(true);
  await field.press("Enter");
}

/**
 * The built app over the default fake areas and a capture area the test scripts, started before
 * the file's tests and closed after them.
 */
export function scriptedCaptureApp(more: readonly FakeArea[] = []): {
  readonly app: () => ScriptedApp;
  readonly capture: () => FakeCaptureState;
  readonly fake: () => DefaultAreas;
  /** The reminders the service answers by id or list here (the scripted turns' and the test's own). */
  readonly reminders: () => FakeRemindersState;
} {
  let capture: FakeCaptureState | null = null;
  let reminderState: FakeRemindersState | null = null;
  const served = fakeServiceApp((fake) => {
    const userOf = (request: Parameters<typeof fake.auth.userOf>[0]) => fake.auth.userOf(request);
    const scripted = createCaptureArea({ userOf });
    capture = scripted.state;
    // The records the scripted turns save or answer with are the service's own, as one reminder.
    const reminders = createRemindersArea({ userOf, sources: [captureReminders(scripted.state)] });
    reminderState = reminders.state;
    return [scripted.area, reminders.area, ...more];
  });
  return {
    app: served.app,
    fake: served.fake,
    capture: () => {
      if (capture === null) throw new Error("The app is started before the file's tests");
      return capture;
    },
    reminders: () => {
      if (reminderState === null) throw new Error("The app is started before the file's tests");
      return reminderState;
    },
  };
}
