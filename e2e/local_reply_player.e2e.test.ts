/*
 * Plays voice clips through a reply player in a Chromium page and checks what the page recorded
 * about each attempt: files played, events, traces and quiet lines. Each case opens its own page
 * in the shared browser, so one case's records can't reach the next.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixtureUrl, launchBrowser } from "./support/harness";

describe("the local reply player on the page's live output", () => {
  let browser: Browser;

  beforeAll(async () => {
    // No case clicks the page, and Chromium would otherwise hold audio back until a user gesture.
    browser = await launchBrowser(["--autoplay-policy=no-user-gesture-required"]);
  });

  afterAll(async () => {
    await browser?.close();
  });

  async function opened(): Promise<Page> {
    const page = await browser.newPage();
    await page.goto(fixtureUrl("e2e/pages/local_reply_player.html"));
    await page.waitForFunction(() => window.__ready === true);
    return page;
  }

  it("plays the pack's waiting clip from the private file system through playFile, reporting its start once", async () => {
    const page = await opened();
    const outcome = await page.evaluate(() => window.__replyPlayer!.waiting());
    expect(outcome.played).toBe(true);
    expect(outcome.durationMs).toBe(600);
    expect(outcome.plays).toEqual(["support/voice-packs/v2/ar-neutral-female/wait_01.wav"]);
    expect(outcome.events).toContain("cueStarted");
    expect(outcome.started).toEqual(["wait_01.wav"]);
    // Other traces may surround this one, but the whole filtered list is compared, so a second
    // waiting clip would fail too. Its 600 ms matches the reported duration.
    const waiting = outcome.traces.filter((line) => line.event === "WAITING_CLIP");
    expect(waiting.map((line) => line.fields)).toEqual([{ step: 0, clip: "wait_01.wav", semanticCue: null, text: "لحظة", ms: 600, voice: "ar-neutral-female" }]);
    expect(outcome.traces.filter((line) => line.event === "PLAYBACK_INSTANCE_STARTED").map((line) => line.fields["owner"])).toEqual(["live"]);
    await page.close();
  });

  it("a cue without a clip plays nothing and calls the quiet line", async () => {
    const page = await opened();
    const outcome = await page.evaluate(() => window.__replyPlayer!.sayMissing());
    expect(outcome.played).toBe(false);
    // An empty list shows that no file was tried, which `played` being false would not prove
    // alone.
    expect(outcome.plays).toEqual([]);
    expect(outcome.quietLines).toEqual(["amPm"]);
    await page.close();
  });
});
