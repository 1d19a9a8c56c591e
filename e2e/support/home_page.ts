import { afterAll, beforeAll } from "vitest";
import type { Browser, Page } from "playwright-core";
import { createCaptureArea, type FakeCaptureState } from "../../test/fake_service/areas/capture";
import { createDefaultAreas } from "../../test/fake_service/areas/index";
import { collectErrors, startAppWithFakeService, type ScriptedApp } from "./harness";
import { seedSignedInAccount } from "./sign_in";

/** The fake service scripts no live-engine configuration: its 404 is the one error allowed. */
const LIVE_CONFIG_PATH = "/api/v1/voice/live/config";

export interface SignedInHome {
  readonly page: Page;
  /** The page's errors, less one 404 of the live-engine configuration per request of it. */
  readonly errors: () => string[];
  readonly close: () => Promise<void>;
}

/** A new browser context signed in as `userId` in `language`, on home. */
export async function openSignedInHome(browser: Browser, appUrl: string, options: { readonly userId: string; readonly language: "ar" | "en"; readonly width: number; readonly height: number; readonly timezoneId?: string }): Promise<SignedInHome> {
  const context = await browser.newContext({ locale: options.language === "ar" ? "ar-OM" : "en-US", viewport: { width: options.width, height: options.height }, timezoneId: options.timezoneId });
  const page = await context.newPage();
  const collected = collectErrors(page);
  const missing: string[] = [];
  page.on("response", (response) => {
    if (response.status() === 404) missing.push(new URL(response.url()).pathname);
  });
  const errors = (): string[] => {
    let allowed = missing.filter((path) => path === LIVE_CONFIG_PATH).length;
    return collected.filter((text) => !(text.includes("status of 404") && allowed-- > 0));
  };
  await page.goto(appUrl);
  await page.getByTestId("app-root").waitFor();
  await seedSignedInAccount(page, { userId: options.userId, language: options.language });
  await page.goto(new URL("home", appUrl).href);
  await page.getByTestId("HomeScreen").waitFor();
  return { page, errors, close: () => context.close() };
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
export function scriptedCaptureApp(): { readonly app: () => ScriptedApp; readonly capture: () => FakeCaptureState } {
  let app: ScriptedApp | null = null;
  let capture: FakeCaptureState | null = null;
  beforeAll(async () => {
    const fake = createDefaultAreas();
    // Registered last, so its routes answer the capture requests.
    const scripted = createCaptureArea({ userOf: (request) => fake.auth.userOf(request) });
    capture = scripted.state;
    app = await startAppWithFakeService([...fake.areas, scripted.area]);
  });
  afterAll(async () => {
    await app?.close();
  });
  const started = <T>(value: T | null): T => {
    if (value === null) throw new Error("The app is started before the file's tests");
    return value;
  };
  return { app: () => started(app), capture: () => started(capture) };
}
