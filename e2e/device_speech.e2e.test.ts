/*
 * Feeds a page that listens to the microphone from a WAV file built here, then reads back what the
 * page recorded about it. The setup writes the tone file to a temporary folder before the browser
 * starts, because a launch flag names its path. Both tests get a page whose microphone is already
 * open, act through the object on its window, and take a snapshot of its two logs: the calls it
 * received and the traces it emitted. The browser and the folder are shared, while the page
 * belongs to one test.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { fixtureUrl, launchBrowser } from "./support/harness";

const RATE = 16_000;

/** 20 s of 440 Hz bursts (300 ms) and silence (200 ms), 16-bit mono: what the fake microphone plays. */
function toneBursts(): Buffer {
  const samples = RATE * 20;
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) {
    // A cycle is 8000 samples (500 ms) and its first 4800 (300 ms) sound: sample 4799 belongs to
    // the burst, 4800 is silent, 8000 starts the next burst.
    const inBurst = i % (RATE / 2) < (RATE * 3) / 10;
    const value = inBurst ? Math.round(Math.sin((2 * Math.PI * 440 * i) / RATE) * 0.5 * 32767) : 0;
    data.writeInt16LE(value, i * 2);
  }
  const header = Buffer.alloc(44);
  header.write("RIFF", 0, "ascii");
  // The RIFF size leaves out the first 8 bytes of the 44-byte header, hence 36: with 640000 data
  // bytes it is 640036.
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVE", 8, "ascii");
  header.write("fmt ", 12, "ascii");
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(RATE, 24);
  // Bytes per second: 16000 mono samples of 2 bytes make 32000.
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36, "ascii");
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

interface PageState {
  readonly seen: string[];
  readonly traces: { event: string; fields: Record<string, unknown> }[];
}

describe("device speech over the browser's microphone", () => {
  let browser: Browser;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "device-speech-"));
    const wav = join(dir, "bursts.wav");
    writeFileSync(wav, toneBursts());
    // With noloop the file plays once instead of repeating.
    browser = await launchBrowser(["--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream", `--use-file-for-fake-audio-capture=${wav}%noloop`]);
  });

  afterAll(async () => {
    // A launch that failed leaves no browser to close, and the folder must still be removed.
    await browser?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  async function opened(): Promise<Page> {
    const page = await browser.newPage();
    await page.goto(fixtureUrl("e2e/pages/device_speech.html"));
    await page.waitForFunction(() => window.__ready === true);
    await page.evaluate(() => window.__deviceSpeech!.open());
    // Matched by its start, since the entry carries a suffix, as in "opened:track".
    await page.waitForFunction(() => window.__deviceSpeech!.seen.some((entry) => entry.startsWith("opened")), undefined, { timeout: 10_000 });
    return page;
  }

  const state = (page: Page) => page.evaluate(() => ({ seen: [...window.__deviceSpeech!.seen], traces: window.__deviceSpeech!.traces })) as Promise<PageState>;

  it("proves the microphone from its real levels, opens the turn with the ready cue and hands a final on as heard", async () => {
    const page = await opened();
    await page.waitForFunction(() => window.__deviceSpeech!.traces.some((trace) => trace.event === "READY_CUE"));
    await page.evaluate(() => window.__deviceSpeech!.speak("call Sara"));
    const { seen, traces } = await state(page);
    const proven = traces.find((trace) => trace.event === "MIC_INPUT_PROVEN");
    expect(proven?.fields["windowMs"] as number).toBeGreaterThanOrEqual(75);
    expect(traces.map((trace) => trace.event)).toEqual(expect.arrayContaining(["MIC_OPENED", "READY_CUE"]));
    // The whole list in order, so a repeated cue or a second final would fail here too.
    expect(seen).toEqual(["opened:track", "openCue", "heard:call Sara:true:0.9"]);
    await page.close();
  });

  it("reads a stopped track as a stalled microphone: one error", async () => {
    const page = await opened();
    await page.evaluate(() => window.__deviceSpeech!.stopTrack());
    await page.waitForFunction(() => window.__deviceSpeech!.traces.some((trace) => trace.event === "MIC_INPUT_STALLED"), undefined, { timeout: 10_000 });
    await page.waitForFunction(() => window.__deviceSpeech!.seen.includes("error"));
    // Nothing marks a second error that never comes: the check is that none follows within 600 ms.
    await page.waitForTimeout(600);
    const { seen, traces } = await state(page);
    expect(seen.filter((entry) => entry === "error")).toHaveLength(1);
    expect(traces.filter((trace) => trace.event === "MIC_INPUT_STALLED")).toHaveLength(1);
    await page.close();
  });
});
