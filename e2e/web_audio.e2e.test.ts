/*
 * Drives a fixture page's audio players in Chromium and checks what they report. Each test opens
 * its own page, runs one scenario of window.__audio inside it, and gets back a plain record of
 * states, positions or gains to compare here. The tests that need sound call fixture() first,
 * which serves the tone and makes the first tap. Each test also requires the page's error list to
 * be empty before closing it.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { toneWav } from "../test/support/audio/tone_wav";
import { chromiumForFile, openFixture } from "./support/harness";

const TONE_MS = 600;

async function fixture(page: Page): Promise<void> {
  // Registered before the tap and before any scenario runs, because a route answers only requests
  // made after it is added.
  await page.route("**/assets/audio/e2e-tone.wav", (route) => route.fulfill({ status: 200, contentType: "audio/wav", body: Buffer.from(toneWav(TONE_MS)) }));
  // The page's first tap: before it the browser keeps the playback context suspended.
  await page.click("#tap");
}

describe("the Web Audio players in Chromium", () => {
  const chromium = chromiumForFile("web_audio");

  it.each(["asset", "file"] as const)("plays a generated WAV from %s to its end with its exact length and an advancing position", async (kind) => {
    const { page, errors } = await openFixture(chromium.browser(), "e2e/pages/web_audio.html");
    await fixture(page);
    // The callback runs in the browser and cannot close over test variables, so kind and length
    // travel as arguments; the const tuple keeps kind's literal type.
    const seen = await page.evaluate(([source, ms]) => window.__audio!.playToEnd(source, ms), [kind, TONE_MS] as const);
    expect(seen.states).toEqual(["loading", "playing", "completed"]);
    // Accepts 590 to 610 ms. A missing duration counts as 0, which is 600 off and fails.
    expect(Math.abs((seen.durationMs ?? 0) - TONE_MS)).toBeLessThanOrEqual(10);
    expect(seen.firstPosition).toBeGreaterThanOrEqual(0);
    expect((seen.laterPosition ?? 0) - (seen.firstPosition ?? 0)).toBeGreaterThan(100);
    expect([seen.endPosition, seen.state]).toEqual([seen.durationMs, "completed"]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("ends a clip stopped midway without completing it", async () => {
    const { page, errors } = await openFixture(chromium.browser(), "e2e/pages/web_audio.html");
    await fixture(page);
    const seen = await page.evaluate(() => window.__audio!.stopMidway(1_000));
    expect([seen.states, seen.completions, seen.state]).toEqual([["loading", "playing", "stopped"], 0, "stopped"]);
    expect(seen.stoppedAt).toBeGreaterThan(100);
    expect(seen.stoppedAt).toBeLessThan(1_000);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("fades the gain down to 0 in eighths, stops, and is back at 1 afterwards", async () => {
    const { page, errors } = await openFixture(chromium.browser(), "e2e/pages/web_audio.html");
    await fixture(page);
    const seen = await page.evaluate(() => window.__audio!.fade(2_000));
    expect(seen.remainingBefore).toBeGreaterThan(1_500);
    // Each step takes off 1/8, from 1 - 0.125 = 0.875 down to 0; the ninth entry is the reset to
    // 1. Eighths are exact in binary, so strict equality holds.
    expect(seen.gains).toEqual([0.875, 0.75, 0.625, 0.5, 0.375, 0.25, 0.125, 0, 1]);
    expect([seen.state, seen.gainAfter, seen.remainingAfter]).toEqual(["stopped", 1, 0]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("fails a play before the page's first tap as not allowed yet, after the resume wait", async () => {
    // fixture() is left out on purpose: its tap would let the context start and the play would not
    // be refused.
    const { page, errors } = await openFixture(chromium.browser(), "e2e/pages/web_audio.html");
    const seen = await page.evaluate(() => window.__audio!.beforeTap());
    // Only the first two states are pinned, because the scenario goes on to a state of playing.
    expect([seen.failure, seen.states.slice(0, 2), seen.stateAfter]).toEqual(["notAllowedYet", ["loading", "failed"], "playing"]);
    expect(seen.waitedMs).toBeGreaterThanOrEqual(400);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("fails undecodable bytes with a typed error", async () => {
    const { page, errors } = await openFixture(chromium.browser(), "e2e/pages/web_audio.html");
    await fixture(page);
    const seen = await page.evaluate(() => window.__audio!.undecodable());
    expect(seen).toEqual({ failed: true, typed: true, failure: "undecodable", states: ["loading", "failed"] });
    expect(errors).toEqual([]);
    await page.close();
  });
});
