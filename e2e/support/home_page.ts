import type { Browser, Page } from "playwright-core";
import { createCaptureArea, type FakeCaptureState } from "../../test/fake_service/areas/capture";
import { captureReminders, createRemindersArea } from "../../test/fake_service/areas/reminders";
import type { DefaultAreas } from "../../test/fake_service/areas/index";
import { collectErrors, fakeServiceApp, type ScriptedApp } from "./harness";
import { seedSignedInAccount } from "./sign_in";

/** The fake service scripts no live-engine configuration: its 404 is the one error allowed. */
const LIVE_CONFIG_PATH = "/api/v1/voice/live/config";

export interface SignedInHome {
  readonly page: Page;
  /** The page's errors, less one 404 of the live-engine configuration per request of it. */
  readonly errors: () => string[];
  /** The paths of any 404 other than the live-engine configuration's. */
  readonly unexpected404s: () => string[];
  readonly close: () => Promise<void>;
}

/**
 * The page's errors from its first request, less each 404 of the live-engine configuration (the
 * fake service scripts none); and the paths of any other 404. The allowance is counted from the
 * console messages themselves, by the resource they name: a response event does not come for
 * every load the console reports (one answered from the browser's cache after a reload has none).
 */
export function liveConfigTolerantErrors(page: Page): { readonly errors: () => string[]; readonly unexpected404s: () => string[] } {
  const collected = collectErrors(page);
  const missing: string[] = [];
  let configMisses = 0;
  page.on("response", (response) => {
    if (response.status() === 404) missing.push(new URL(response.url()).pathname);
  });
  page.on("console", (message) => {
    if (message.type() !== "error" || !message.text().includes("status of 404")) return;
    const source = message.location().url;
    if (source !== "" && new URL(source).pathname === LIVE_CONFIG_PATH) configMisses += 1;
  });
  return {
    errors: () => {
      let allowed = Math.max(configMisses, missing.filter((path) => path === LIVE_CONFIG_PATH).length);
      return collected.filter((text) => !(text.includes("status of 404") && allowed-- > 0));
    },
    unexpected404s: () => missing.filter((path) => path !== LIVE_CONFIG_PATH),
  };
}

/** A new browser context signed in as `userId` in `language`, on home. */
export async function openSignedInHome(browser: Browser, appUrl: string, options: { readonly userId: string; readonly language: "ar" | "en"; readonly width: number; readonly height: number; readonly timezoneId?: string }): Promise<SignedInHome> {
  const context = await browser.newContext({ locale: options.language === "ar" ? "ar-OM" : "en-US", viewport: { width: options.width, height: options.height }, timezoneId: options.timezoneId });
  const page = await context.newPage();
  const { errors, unexpected404s } = liveConfigTolerantErrors(page);
  await page.goto(appUrl);
  await page.getByTestId("app-root").waitFor();
  await seedSignedInAccount(page, { userId: options.userId, language: options.language });
  await page.goto(new URL("home", appUrl).href);
  await page.getByTestId("HomeScreen").waitFor();
  return { page, errors, unexpected404s, close: () => context.close() };
}

/** Types the words into the footer and sends them, on a fresh home when asked (a finished result takes the composer off the footer). */
export async function sayOnHome(page: Page, appUrl: string, words: string, fresh: boolean): Promise<void> {
  if (fresh) {
    await page.goto(new URL("home", appUrl).href);
    await page.getByTestId("HomeScreen").waitFor();
  }
  const field = page.getByTestId("footer-compose");
  await field.fill(words);
  await field.press("Enter");
}

/**
 * The built app over the default fake areas and a capture area the test scripts, started before
 * the file's tests and closed after them.
 */
export function scriptedCaptureApp(): { readonly app: () => ScriptedApp; readonly capture: () => FakeCaptureState; readonly fake: () => DefaultAreas } {
  let capture: FakeCaptureState | null = null;
  const served = fakeServiceApp((fake) => {
    const userOf = (request: Parameters<typeof fake.auth.userOf>[0]) => fake.auth.userOf(request);
    const scripted = createCaptureArea({ userOf });
    capture = scripted.state;
    // The records the scripted turns save or answer with are the service's own, as one reminder.
    const reminders = createRemindersArea({ userOf, sources: [captureReminders(scripted.state)] });
    return [scripted.area, reminders.area];
  });
  return {
    app: served.app,
    fake: served.fake,
    capture: () => {
      if (capture === null) throw new Error("The app is started before the file's tests");
      return capture;
    },
  };
}
