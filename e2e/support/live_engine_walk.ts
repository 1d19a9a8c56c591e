// What the live engine's walks on the voice home page share: the page's hooks, the sizes and
// languages each walk runs in, the spoken reminder the fake microphone plays and the texts home
// shows for it, and a signed-in home on the app's own engine with the relay scripted.
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { expect } from "vitest";
import { collectErrors, fixtureUrl } from "./harness";
import { planRelay, setAiRuntime } from "./live_relay_routes";
import { seedSignedInAccount } from "./sign_in";

/** The page's view of its voice session and of home's derived state. */
export interface LiveHooks {
  tap(): Promise<void>;
  send(): Promise<void>;
  session(): { phase: string; readiness: string; errorCode: string | null; engine: string | null } | null;
  home(): { mic: string; level: number; phase: string; voiceScreen: string; thinking: boolean } | null;
  /** Home's quiet line as its derived state holds it, none without one. */
  quietLine(): string | null;
}

export const SIZES = [
  [390, 844],
  [1280, 800],
] as const;
export const LANGUAGES = ["ar", "en"] as const;
export type Language = (typeof LANGUAGES)[number];

const LOOP_PREFIX = "[orlavin-loop] ";
/** The recording the fake microphone plays: the English reminder from 1 s, the Arabic one from 5.6 s, looping. */
export const SPEECH = resolve(import.meta.dirname, "../../test/support/audio/reminders_en_ar.wav");
/** Long enough for the microphone to have carried the first spoken reminder into the activity. */
export const SPEAK_MS = 6000;
export const WORDS = { en: "remind me tomorrow at 5 pm to call Sara", ar: "ذكرني بكرة الساعة ٥ العصر اتصل بأحمد" } as const;
export const TITLES = { en: "call Sara", ar: "اتصل بأحمد" } as const;
export const SAVED = { en: "Saved", ar: "تم الحفظ" } as const;
/** The line a save shows until the service confirmed it. */
export const ON_DEVICE = { en: "Saved on device", ar: "محفوظ على الجهاز" } as const;

export const call = (page: Page, name: "tap" | "send") => page.evaluate((hook) => void (window as unknown as { __voice: LiveHooks }).__voice[hook](), name);
/** The session and home read in one go, so the two belong to the same moment. */
export const seen = (page: Page) =>
  page.evaluate(() => {
    const hooks = (window as unknown as { __voice: LiveHooks }).__voice;
    return { session: hooks.session(), home: hooks.home() };
  });

/** The loop trace's lines of one event, parsed. */
export function traced(loop: readonly string[], event: string): Record<string, unknown>[] {
  return loop.filter((line) => line.includes(`"event":"${event}"`)).map((line) => JSON.parse(line) as Record<string, unknown>);
}

/**
 * A signed-in home on the app's own engine, for an account with the given AI configuration, the
 * relay scripted for its first dial; without them, the fake service's defaults as a new account
 * meets them. `init` runs in the page before the app does. It returns once the configuration was
 * read, since the voice session builds the engine for the pipeline the configuration names.
 */
export async function liveHome(browser: Browser, language: Language, width: number, height: number, userId: string, config: Record<string, unknown> | null, plan: Record<string, unknown> | null, init?: () => void) {
  const context = await browser.newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: { width, height }, permissions: ["microphone"] });
  if (init !== undefined) await context.addInitScript(init);
  const page = await context.newPage();
  const errors = collectErrors(page);
  const loop: string[] = [];
  page.on("console", (message) => {
    if (message.text().startsWith(LOOP_PREFIX)) loop.push(message.text().slice(LOOP_PREFIX.length));
  });
  const url = fixtureUrl(`e2e/pages/voice_home.html?lang=${language}&engine=live`);
  await page.goto(url);
  await page.getByTestId("app-root").waitFor();
  await seedSignedInAccount(page, { userId, language });
  if (config !== null) await setAiRuntime(page, userId, config);
  if (plan !== null) await planRelay(page, { userId, plans: [plan] });
  await page.goto(url);
  await page.getByTestId("HomeScreen").waitFor();
  await expect.poll(() => traced(loop, "AI_CONFIG_READ").length, { timeout: 10_000 }).toBeGreaterThan(0);
  return { context, page, errors, loop };
}
