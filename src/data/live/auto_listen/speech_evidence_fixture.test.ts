// The evidence over real audio: the WebRTC voice-activity detector the browser build loads (the
// same WebAssembly module runs in Node), at the browser's settings, on the recorded fixtures.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import load from "@echogarden/fvad-wasm";
import { describe, expect, it } from "vitest";
import { readWavPcm } from "../../../core/audio/wav_pcm";
import { LocalSpeechEvidence, REQUIRED_SPEECH_MS } from "./speech_evidence";

/**
 * Resolved from this test's own directory, so the working directory of the test run does not
 * matter.
 */
const AUDIO = resolve(import.meta.dirname, "../../../../test/support/audio");
/** The browser plugin's aggressiveness. */
const VAD_MODE = 2;

/**
 * Builds the detector callback over one native instance and one heap buffer, both reused for each
 * frame. The instance keeps state between frames, so a test asks for its own detector and feeds it
 * in order.
 */
async function detector(): Promise<(frame: Uint8Array) => Promise<boolean>> {
  const module = await load({ locateFile: (path) => resolve(import.meta.dirname, "../../../../node_modules/@echogarden/fvad-wasm", path) });
  const instance = module._fvad_new();
  // The native setters answer 0 on success, so a refused mode or sample rate fails here and not
  // later as odd detection results.
  expect(module._fvad_set_mode(instance, VAD_MODE)).toBe(0);
  expect(module._fvad_set_sample_rate(instance, 16000)).toBe(0);
  const buffer = module._malloc(640);
  return (frame) => {
    // The view is made anew for each frame because WebAssembly memory that grows gets a new
    // buffer, which would leave a kept view detached.
    new Uint8Array(module.HEAP16.buffer, buffer, 640).set(frame);
    // The length is given in samples, 320 for the 640 bytes. Only 1 means voice; 0 and the error
    // value both count as no voice.
    return Promise.resolve(module._fvad_process(instance, buffer, 320) === 1);
  };
}

function frames(name: string): Uint8Array[] {
  const wav = readWavPcm(new Uint8Array(readFileSync(resolve(AUDIO, `${name}.wav`))))!;
  const out: Uint8Array[] = [];
  // A last piece shorter than 640 bytes is left out, since the evidence would ignore it anyway.
  for (let at = 0; at + 640 <= wav.pcm.length; at += 640) out.push(wav.pcm.slice(at, at + 640));
  return out;
}

function sidecar(name: string): { parts: Array<{ kind: string; startMs: number }> } {
  return JSON.parse(readFileSync(resolve(AUDIO, `${name}.json`), "utf8")) as { parts: Array<{ kind: string; startMs: number }> };
}

describe("LocalSpeechEvidence on recorded audio", () => {
  it("confirms the fixture's speech within 400 ms of its start", async () => {
    const evidence = new LocalSpeechEvidence(await detector(), REQUIRED_SPEECH_MS.low, false);
    const speechStart = sidecar("reminders_en_ar").parts.find((part) => part.kind === "speech")!.startMs;
    let confirmedAt: number | null = null;
    let runStart: number | null = null;
    const all = frames("reminders_en_ar");
    // Stops at the first confirmation, since later frames of the same run would answer too.
    for (let i = 0; i < all.length && confirmedAt === null; i += 1) {
      const answer = await evidence.push(all[i]!, i);
      if (answer !== null) {
        // Times are frame starts: index 50 is 1000 ms.
        confirmedAt = i * 20;
        runStart = answer * 20;
      }
    }
    expect(confirmedAt).not.toBeNull();
    // Allows a confirmation up to 100 ms before the marked start of speech.
    expect(confirmedAt!).toBeGreaterThanOrEqual(speechStart - 100);
    // 260 ms takes 13 frames, and the thirteenth starts 240 ms after the first. That leaves 160 ms
    // of the 400 for the detector and the level to react.
    expect(confirmedAt! - speechStart).toBeLessThanOrEqual(400);
    expect(runStart!).toBeLessThanOrEqual(confirmedAt!);
  });

  it("never confirms the 100 Hz hum, which raises the noise estimate", async () => {
    const evidence = new LocalSpeechEvidence(await detector(), REQUIRED_SPEECH_MS.low, false);
    const all = frames("hum_100hz");
    const answers: Array<number | null> = [];
    for (let i = 0; i < all.length; i += 1) answers.push(await evidence.push(all[i]!, i));
    expect(answers.every((answer) => answer === null)).toBe(true);
    // 16 is the estimate's starting value, so anything above it was learned from the hum.
    expect(evidence.noiseRms).toBeGreaterThan(16);
  });
});
