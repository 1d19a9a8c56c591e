/*
 * Feeds one recording to Chromium as its microphone and compares what a test page hears with the
 * same detectors run in Node over the same file. The Node helpers step through the recording in
 * 640-byte frames on a 20 ms clock and give the reference times; the page's results are read from
 * `window.__liveAudio`, which the tests also use to start capture and playback. The last test
 * needs no reference and checks the order and content of the playback events. The tests share one
 * browser, but each opens its own page, so captured events don't mix.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readWavPcm } from "../src/core/audio/wav_pcm";
import { BackgroundForegroundEndpointer } from "../src/data/live/background_foreground_endpointer";
import { EndpointDetector, EndpointPolicy } from "../src/data/live/endpoint_detector";
import { fixtureUrl, launchBrowser } from "./support/harness";

/**
 * Both the Node runs and the fake microphone read this path; the time comparisons hold only while
 * the two use the same file.
 */
const FIXTURE = resolve(import.meta.dirname, "../test/support/audio/reminders_en_ar.wav");

/**
 * `at` is in milliseconds of the run's own clock. The Node run sets `endReason` on `turnEnded`
 * alone and leaves the key out of other events.
 */
interface DetectorEvent {
  readonly at: number;
  readonly kind: string;
  readonly endReason?: string;
}

/** The Node run on the fixture: a free-form detector over its frames at index × 20 ms. */
function nodeRun(): DetectorEvent[] {
  const wav = readWavPcm(new Uint8Array(readFileSync(FIXTURE)))!;
  const detector = new EndpointDetector(EndpointPolicy.freeForm);
  const events: DetectorEvent[] = [];
  // A frame of 640 bytes is 20 ms of 16-bit mono sound at 16 kHz. A tail shorter than a frame is
  // dropped: 1,500 bytes would give two frames and leave 220 bytes unread.
  for (let i = 0; (i + 1) * 640 <= wav.pcm.length; i += 1) {
    // One push can yield several events; all of them get the start time of the frame that caused
    // them.
    for (const event of detector.push(wav.pcm.subarray(i * 640, (i + 1) * 640), i * 20)) events.push({ at: i * 20, kind: event.kind, ...(event.kind === "turnEnded" ? { endReason: event.endReason } : {}) });
  }
  return events;
}

/** The Node run of the page's front end: the room learned for 1 s, then armed again after each turn. */
function nodeForegroundOnsets(): number[] {
  const wav = readWavPcm(new Uint8Array(readFileSync(FIXTURE)))!;
  const frontEnd = new BackgroundForegroundEndpointer();
  const onsets: number[] = [];
  for (let i = 0; (i + 1) * 640 <= wav.pcm.length; i += 1) {
    const now = i * 20;
    // The frames from 0 to 980 ms go in unarmed. Later this line arms the front end again on the
    // first frame that finds it unarmed after a turn has ended.
    if (now >= 1000 && !frontEnd.armed) frontEnd.arm(now);
    // The last argument is the opposite of `armed`, so it is true during the opening second and
    // false once this loop has armed the front end.
    if (frontEnd.push(wav.pcm.subarray(i * 640, (i + 1) * 640), now, true, !frontEnd.armed).started) {
      onsets.push(now);
      frontEnd.endTurn();
    }
  }
  return onsets;
}

/** The first event of `kind` at or after `after`. */
const first = (events: readonly DetectorEvent[], kind: string, after = 0) => events.find((event) => event.kind === kind && event.at >= after);

describe("live audio in Chromium", () => {
  let browser: Browser;

  beforeAll(async () => {
    // The flags grant the microphone without a prompt, replace the device with the recording, and
    // let audio play without a click. `%noloop` plays the file once; a repeat would add speech
    // that the Node run doesn't have.
    browser = await launchBrowser([
      "--use-fake-ui-for-media-stream",
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-audio-capture=${FIXTURE}%noloop`,
      "--autoplay-policy=no-user-gesture-required",
    ]);
  });

  afterAll(async () => {
    // The browser is undefined when the launch failed; the optional call keeps the teardown from
    // adding a second error.
    await browser?.close();
  });

  async function opened(): Promise<Page> {
    const page = await browser.newPage();
    await page.goto(fixtureUrl("e2e/pages/live_audio.html"));
    // The calls that follow use `window.__liveAudio!` unchecked, so the page's script must have
    // finished setting up first.
    await page.waitForFunction(() => window.__ready === true);
    return page;
  }

  it("frames the microphone as 640-byte frames, and its detector follows the Node run on the same file within 200 ms", async () => {
    const page = await opened();
    await page.evaluate(() => window.__liveAudio!.capture(20_000));
    // The predicate's own argument comes second, here undefined; options put in its place would be
    // passed to the predicate and the timeout lost.
    await page.waitForFunction(() => window.__liveAudio!.captured.detector.some((event) => event.kind === "turnEnded"), undefined, { timeout: 20_000 });
    const captured = await page.evaluate(() => window.__liveAudio!.captured);
    // More than 400 frames is over 8 s of sound.
    expect(captured.frames).toBeGreaterThan(400);
    expect(captured.oddFrames).toBe(0);
    expect(captured.events.filter((event) => event["kind"] === "localCaptureStarted")).toHaveLength(1);

    const expected = nodeRun();
    const seen = captured.detector;
    const pairs: Array<[string, DetectorEvent | undefined, DetectorEvent | undefined]> = [];
    const started = [first(expected, "speechStarted"), first(seen, "speechStarted")] as const;
    pairs.push(["speech start", ...started]);
    const pause = [first(expected, "possibleEnd"), first(seen, "possibleEnd")] as const;
    pairs.push(["the pause", ...pause]);
    // Each run is searched from its own first pause, so an earlier event can't be matched. If the
    // page had no pause, the search starts at 0 and the loop below reports the missing pause by
    // name.
    pairs.push(["resumption", first(expected, "speechResumed", pause[0]!.at), first(seen, "speechResumed", pause[1]?.at ?? 0)]);
    pairs.push(["turn end", first(expected, "turnEnded"), first(seen, "turnEnded")]);
    for (const [name, node, page_] of pairs) {
      expect(page_, name).toBeDefined();
      // With Node at 1,100 ms, a page event at 1,240 ms passes and one at 1,320 ms fails.
      expect(Math.abs(page_!.at - node!.at), `${name}: page ${page_!.at} ms, Node ${node!.at} ms`).toBeLessThanOrEqual(200);
    }
    expect(first(seen, "turnEnded")?.endReason).toBe("hangover");

    // The voice-activity detector hears the reminders and not the room's noise before them, once
    // it has heard some of that noise: just after its reset it marks up to a dozen frames of it as
    // speech, within its first 360 ms, when the microphone's first frame starts at some samples of
    // the file and none at others (the page's capture starts at any sample), so the noise is
    // judged from 400 ms on.
    const { reset, voiced } = await page.evaluate(() => window.__liveAudio!.voiceActivity());
    const share = (fromMs: number, toMs: number) => {
      // One entry stands for 20 ms, so 400 to 900 ms are entries 20 to 44. Of those 25, at most 4
      // may be voiced, since 5 would be exactly 0.2.
      const part = voiced.slice(fromMs / 20, toMs / 20);
      return part.filter(Boolean).length / part.length;
    };
    expect(reset).toBe(true);
    expect(share(400, 900), "the noise before the speech").toBeLessThan(0.2);
    expect(share(1200, 3800), "the English reminder").toBeGreaterThan(0.6);
    await page.close();
  });

  it("starts the room-background front end on the captured speech within 200 ms of the Node run on the same file", async () => {
    const page = await opened();
    await page.evaluate(() => window.__liveAudio!.capture(20_000));
    await page.waitForFunction(() => window.__liveAudio!.captured.foregroundOnsets.length > 0, undefined, { timeout: 20_000 });
    const seen = await page.evaluate(() => window.__liveAudio!.captured.foregroundOnsets[0]!);
    const expected = nodeForegroundOnsets()[0]!;
    // Also checks the reference itself: a Node run without an onset gives undefined and fails
    // here, not as NaN in the comparison below.
    expect(expected).toBeGreaterThanOrEqual(1000);
    expect(Math.abs(seen - expected), `page ${seen} ms, Node ${expected} ms`).toBeLessThanOrEqual(200);
    await page.close();
  });

  it("plays queued audio from start to drain with every byte, refuses a missing clip, and ends an earcon", async () => {
    const page = await opened();
    // The first two numbers come back in the events: 5 as the tag and 24,000 as the bytes played.
    await page.evaluate(() => window.__liveAudio!.play(5, 24_000, 3));
    // Waiting for the drain before the earcon starts is what makes the exact order below certain.
    await page.waitForFunction(() => window.__liveAudio!.captured.events.some((event) => event["kind"] === "playbackDrained"), undefined, { timeout: 10_000 });
    expect(await page.evaluate(() => window.__liveAudio!.missingAsset())).toBe("missing_clip");
    await page.evaluate(() => window.__liveAudio!.earcon());
    await page.waitForFunction(() => window.__liveAudio!.captured.events.some((event) => event["kind"] === "earconFinished"), undefined, { timeout: 10_000 });
    const kinds = (await page.evaluate(() => window.__liveAudio!.captured.events)).map((event) => event);
    // The whole list is compared, so the refused clip must not have left an event of its own.
    expect(kinds.map((event) => event["kind"])).toEqual(["playbackStarted", "playbackDrained", "earconFinished"]);
    expect(kinds[0]).toMatchObject({ tag: 5 });
    expect(kinds[1]).toMatchObject({ tag: 5, flushed: false, playedBytes: 24_000 });
    await page.close();
  });
});
