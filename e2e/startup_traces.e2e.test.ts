/*
 * Loads the app as a signed-in user, for two languages at two sizes, and checks the start-up marks
 * it logs to the console and that its animations stop while the page reports itself hidden. The
 * first load only gives seedSignedInAccount a running page to work on; the second is the one
 * measured. The console listeners are attached between the two, so the marks read belong to the
 * second load.
 */
import { resolve } from "node:path";
import { mkdirSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { appUrl, collectErrors, launchBrowser } from "./support/harness";
import { seedSignedInAccount } from "./support/sign_in";

const SHOTS = resolve(import.meta.dirname, "../test-results/startup_traces");
/**
 * The trailing space is part of the tag, so cutting it off leaves text that parses as JSON.
 */
const LATENCY_TAG = "[orlavin-latency] ";
const SIZES = [
  [390, 844],
  [1280, 800],
] as const;

/** The page's visibility as the app's lifecycle reads it; headless Chromium keeps a background tab visible. */
async function setVisibility(page: Page, state: "hidden" | "visible"): Promise<void> {
  // The property on document shadows the browser's own getter. It must be configurable, or the
  // later call with "visible" would throw. Changing it notifies nobody, so the event is dispatched
  // by hand.
  await page.evaluate((next) => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => next });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

describe("start-up traces and foreground motion in Chromium", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
    // With recursive set, an existing directory is no error, so repeated runs work.
    mkdirSync(SHOTS, { recursive: true });
  });
  afterAll(async () => {
    await browser.close();
  });

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of SIZES) {
      const tag = `${language}-${width}x${height}`;

      it(`${tag}: T0, then T1 and HOME_FIRST_FRAME once; a hidden page pauses the screens' animations until it is back`, async () => {
        const context = await browser.newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: { width, height } });
        try {
          const page = await context.newPage();
          await page.goto(appUrl());
          await page.getByTestId("app-root").waitFor();
          await seedSignedInAccount(page, { userId: `startup-${tag}`, language });
          const latency: string[] = [];
          page.on("console", (message) => {
            const text = message.text();
            if (text.startsWith(LATENCY_TAG)) latency.push(text.slice(LATENCY_TAG.length));
          });
          const errors = collectErrors(page);
          await page.goto(appUrl());
          await page.getByTestId("HomeScreen").waitFor();
          const startup = (): Array<Record<string, unknown>> =>
            latency.map((line) => JSON.parse(line) as Record<string, unknown>).filter((line) => line["kind"] === "startup");
          const names = (): string[] => startup().map((line) => String(line["mark"] ?? line["event"]));
          // Comparing the whole filtered list checks order and number at once: a second T1 or a
          // swapped pair fails.
          await expect.poll(() => names().filter((name) => name === "T1" || name === "HOME_FIRST_FRAME"), { timeout: 10_000 }).toEqual(["T1", "HOME_FIRST_FRAME"]);
          expect(names()[0]).toBe("T0");

          const box = page.getByTestId("foreground-motion");
          const mascot = page.getByTestId("home-orlavin-mascot");
          expect(await box.getAttribute("data-animations")).toBe("running");
          await mascot.waitFor();
          expect(await mascot.getAttribute("data-ticker")).toBe("on");
          await page.screenshot({ path: resolve(SHOTS, `${tag}-before.png`) });

          await setVisibility(page, "hidden");
          await expect.poll(() => box.getAttribute("data-animations"), { timeout: 10_000 }).toBe("paused");
          // The mascot below it hears that its tickers are switched off.
          await expect.poll(() => mascot.getAttribute("data-ticker"), { timeout: 10_000 }).toBe("off");
          // A computed play state lists one value per animation, such as "paused, running", so
          // each part must be paused. Elements without an animation are left out because they
          // report running by default.
          const held = await page.evaluate(() => {
            const animated = [...document.querySelectorAll('[data-testid="foreground-motion"] *')].filter((element) => getComputedStyle(element).animationName !== "none");
            return animated.every((element) => getComputedStyle(element).animationPlayState.split(",").every((state) => state.trim() === "paused"));
          });
          expect(held).toBe(true);

          await setVisibility(page, "visible");
          await expect.poll(() => box.getAttribute("data-animations"), { timeout: 10_000 }).toBe("running");
          await expect.poll(() => mascot.getAttribute("data-ticker"), { timeout: 10_000 }).toBe("on");
          await page.screenshot({ path: resolve(SHOTS, `${tag}-after.png`) });
          // Home's first frame is once a process: a return to the foreground writes no second T1.
          expect(names().filter((name) => name === "T1" || name === "HOME_FIRST_FRAME")).toEqual(["T1", "HOME_FIRST_FRAME"]);
          expect(errors).toEqual([]);
        } finally {
          // Runs on failure too, so a failed case leaves no open page in the browser the other
          // cases share.
          await context.close();
        }
      });
    }
  }
});
