/*
 * Checks that a signed-in arrival greets and prepares the microphone once, without a tap from the
 * user. An account is seeded on a first load, and a second load is the arrival under test. The app
 * reports its start-up as JSON lines on the console; the test collects these, filters them by
 * event name and compares counts and fields. Console and error listeners are attached between the
 * two loads, so only the second one is judged.
 */
import { resolve } from "node:path";
import { mkdirSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { appUrl, collectErrors, launchBrowser } from "./support/harness";
import { seedSignedInAccount } from "./support/sign_in";

const SHOTS = resolve(import.meta.dirname, "../test-results/home_arrival_voice");
/**
 * The trailing space counts: the tag's length is cut off each line, and the rest must parse as
 * JSON.
 */
const LATENCY_TAG = "[orlavin-latency] ";
const SIZES = [
  [390, 844],
  [1280, 800],
] as const;

describe("an arrival at home opens home voice in Chromium", () => {
  let browser: Browser;

  beforeAll(async () => {
    // Lets the greeting sound without a user gesture, which this test never makes.
    browser = await launchBrowser(["--autoplay-policy=no-user-gesture-required"]);
    mkdirSync(SHOTS, { recursive: true });
  });
  afterAll(async () => {
    await browser.close();
  });

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of SIZES) {
      const tag = `${language}-${width}x${height}`;

      it(`${tag}: signed in with spoken replies on, the restored arrival greets and opens home voice once`, async () => {
        const context = await browser.newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: { width, height } });
        try {
          const page = await context.newPage();
          await page.goto(appUrl());
          await page.getByTestId("app-root").waitFor();
          await seedSignedInAccount(page, { userId: `arrival-${tag}`, language });
          const latency: string[] = [];
          page.on("console", (message) => {
            const text = message.text();
            if (text.startsWith(LATENCY_TAG)) latency.push(text.slice(LATENCY_TAG.length));
          });
          const errors = collectErrors(page);
          await page.goto(appUrl());
          await page.getByTestId("HomeScreen").waitFor();
          // Parses the collected lines afresh on each call, so the polls below see events that
          // arrived since the last try.
          const startup = (): Array<Record<string, unknown>> =>
            latency.map((line) => JSON.parse(line) as Record<string, unknown>).filter((line) => line["kind"] === "startup");
          const named = (event: string) => startup().filter((line) => line["event"] === event);
          // Polls until the count is exactly 1; a count that has gone past it never matches and
          // fails at the timeout. Once the microphone is prepared, the events before it are read
          // directly.
          await expect.poll(() => named("STARTUP_GREETING_REQUESTED").length, { timeout: 15_000 }).toBe(1);
          await expect.poll(() => named("MIC_PREPARED").length, { timeout: 15_000 }).toBe(1);

          const arrivals = named("HOME_ARRIVAL");
          expect(arrivals).toHaveLength(1);
          // Searching the serialised event finds the field at any depth. It works because
          // JSON.stringify puts no spaces after colons.
          expect(JSON.stringify(arrivals[0])).toContain('"arrivalKind":"restored"');
          const policies = named("SESSION_POLICY");
          expect(policies).toHaveLength(1);
          expect(JSON.stringify(policies[0])).toContain('"shouldGreet":true');
          expect(JSON.stringify(policies[0])).toContain('"shouldAutoListen":true');
          expect(named("AUTO_MIC_CANCELLED")).toEqual([]);
          await expect(page.locator("html").getAttribute("dir")).resolves.toBe(language === "ar" ? "rtl" : "ltr");
          await page.screenshot({ path: resolve(SHOTS, `${tag}.png`) });
          expect(errors).toEqual([]);
        } finally {
          // Runs on failure too, so a failed case leaves no page open in the browser that the
          // cases share.
          await context.close();
        }
      });
    }
  }
});
