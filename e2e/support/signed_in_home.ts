import { afterAll, beforeAll } from "vitest";
import type { Browser, Page } from "playwright-core";
import { createCaptureArea, type FakeCaptureState } from "../../test/fake_service/areas/capture";
import { createDefaultAreas } from "../../test/fake_service/areas/index";
import { collectErrors, startAppWithFakeService, type ScriptedApp } from "./harness";
import { seedSignedInAccount } from "./sign_in";

const LIVE_CONFIG_PATH = "/api/v1/voice/live/config";

export interface SignedInHome {
  readonly page: Page;
  /** The page's errors, less the one 404 allowed: the fake service scripts no live-engine configuration. */
  readonly errors: () => string[];
  readonly close: () => Promise<void>;
}

/** A new context in `language` at the size given, signed in as `userId` and on home. */
export async function openSignedInHome(browser: Browser, appUrl: string, options: { readonly language: "ar" | "en"; readonly width: number; readonly height: number; readonly userId: string }): Promise<SignedInHome> {
  const { language, width, height } = options;
  const context = await browser.newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: { width, height } });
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
  await seedSignedInAccount(page, { userId: options.userId, language });
  await page.goto(new URL("home", appUrl).href);
  await page.getByTestId("HomeScreen").waitFor();
  return { page, errors, close: () => context.close() };
}

/** Types `words` into home's footer and sends them; `fresh` first reloads home (a finished result takes the composer off the footer). */
export async function sayOnHome(page: Page, appUrl: string, words: string, fresh = true): Promise<void> {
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
