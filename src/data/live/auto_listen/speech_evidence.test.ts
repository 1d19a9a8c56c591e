/*
 * Drives the local speech evidence with synthetic signals and a stubbed detector, so the level,
 * steadiness and run-length rules are tested apart from real voice detection. The helpers turn
 * signals into 640-byte frames and push them one at a time with their index, collecting one answer
 * per frame.
 */
import { describe, expect, it } from "vitest";
import { concatenated, FRAME_BYTES, noise, sine } from "../../../../test/support/data/pcm_signals";
import { LocalSpeechEvidence } from "./speech_evidence";

/** Signal samples (full scale ±1) as 20 ms frames of 16-bit little-endian PCM. */
function framesOf(signal: Float64Array): Uint8Array[] {
  const frames: Uint8Array[] = [];
  // Samples after the last whole group of 320 are dropped.
  for (let start = 0; start + 320 <= signal.length; start += 320) {
    const frame = new Uint8Array(FRAME_BYTES);
    const view = new DataView(frame.buffer);
    for (let i = 0; i < 320; i += 1) view.setInt16(i * 2, Math.round((signal[start + i] as number) * 32767), true);
    frames.push(frame);
  }
  return frames;
}

/** Loud frames whose level changes every frame, like speech. */
function varied(count: number): Uint8Array[] {
  // The level cycles through 0.05, 0.09 and 0.13, a spread of roughly a third of the mean. That is
  // far above the 0.06 below which a sound counts as steady and could not confirm.
  return Array.from({ length: count }, (_, i) => framesOf(noise(0.05 + 0.04 * (i % 3), 20, i))[0]!);
}

async function run(evidence: LocalSpeechEvidence, frames: readonly Uint8Array[], from = 0): Promise<Array<number | null>> {
  const answers: Array<number | null> = [];
  // Each push is awaited before the next, because the evidence keeps its run and noise estimate
  // between frames.
  for (let i = 0; i < frames.length; i += 1) answers.push(await evidence.push(frames[i]!, from + i));
  return answers;
}

describe("LocalSpeechEvidence", () => {
  it("with 200 ms required, ten speech-like frames from index 7 answer 7 on the tenth; a non-speech frame restarts the run", async () => {
    const evidence = new LocalSpeechEvidence(() => Promise.resolve(true), 200, false);
    const silence = new Uint8Array(FRAME_BYTES);
    // Silence sits at 0–6 and 17, speech at 7–16 and 18–29. 200 ms is ten frames, so the runs
    // confirm at 16 and 27. The detector says yes to silence too; its level of 0 is what breaks
    // the run.
    const answers = await run(evidence, [...Array.from({ length: 7 }, () => silence), ...varied(10), silence, ...varied(12)]);
    expect(answers.slice(0, 16).every((answer) => answer === null)).toBe(true);
    expect(answers[16]).toBe(7);
    expect(answers[17]).toBeNull();
    expect(answers.slice(18, 27).every((answer) => answer === null)).toBe(true);
    expect(answers[27]).toBe(18);
    expect(answers[28]).toBe(18);
  });

  it("a steady hum never confirms although the detector says yes, and raises the noise estimate", async () => {
    const evidence = new LocalSpeechEvidence(() => Promise.resolve(true), 200, false);
    // A 20 ms frame holds two whole periods of 100 Hz, so the level hardly changes between frames.
    // The first five frames do build a run of 100 ms, but with the sixth level the sound is judged
    // steady and the run is cleared.
    const answers = await run(evidence, framesOf(sine(100, 0.1, 2000)));
    expect(answers.filter((answer) => answer !== null)).toEqual([]);
    expect(evidence.noiseRms).toBeGreaterThan(1000);
  });

  it("ignores frames that are not 640 bytes and hands the detector a frame brought to a common loudness", async () => {
    const seen: number[] = [];
    const evidence = new LocalSpeechEvidence(
      (frame) => {
        const view = new DataView(frame.buffer, frame.byteOffset, frame.length);
        let sum = 0;
        for (let i = 0; i < 320; i += 1) sum += view.getInt16(i * 2, true) ** 2;
        seen.push(Math.sqrt(sum / 320));
        return Promise.resolve(false);
      },
      260,
      true,
    );
    expect(await evidence.push(new Uint8Array(639), 0)).toBeNull();
    expect(seen).toEqual([]);
    const quiet = framesOf(concatenated(noise(0.01, 20, 1), noise(0.0001, 20, 2), noise(0.5, 20, 3)));
    await run(evidence, quiet);
    // 1800 / 327 ≈ 5.5 brings the first to 1800; the whisper is capped at 64×; the loud frame keeps its level.
    expect(seen[0]).toBeCloseTo(1800, -1);
    // The whisper's level is about 3.3, so the capped gain of 64 brings it only to about 210.
    expect(seen[1]).toBeLessThan(300);
    expect(seen[2]).toBeGreaterThan(16000);
  });

  it("a failing detector fails the push", async () => {
    const evidence = new LocalSpeechEvidence(() => Promise.reject(new Error("vad_unavailable")), 200, false);
    // The detector is awaited before the history, noise estimate or run change, so a rejected push
    // leaves them as they were.
    await expect(evidence.push(varied(1)[0]!, 0)).rejects.toThrow("vad_unavailable");
  });
});
