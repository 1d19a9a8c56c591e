/*
 * Runs the background front end over recorded fixtures as a listening session would: learn the
 * room, arm at a given time, arm again whenever the turn has ended, and note when each onset
 * comes. The tests compare the first onset with the speech start given in the JSON file beside
 * each recording. The clock is the frame index times 20 ms, so results do not depend on real time.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { readWavPcm } from "../../core/audio/wav_pcm";
import { BackgroundForegroundEndpointer } from "./background_foreground_endpointer";

interface Part {
  readonly kind: string;
  readonly startMs: number;
  readonly endMs: number;
}

/**
 * The closing slash matters: without it, resolving a file name against this URL would replace the
 * last folder.
 */
const AUDIO = new URL("../../../test/support/audio/", import.meta.url);

function fixture(name: string): { frames: Uint8Array[]; parts: Part[] } {
  const wav = readWavPcm(new Uint8Array(readFileSync(new URL(`${name}.wav`, AUDIO))))!;
  const frames: Uint8Array[] = [];
  // Whole frames only, as views into the recording without copying.
  for (let i = 0; (i + 1) * 640 <= wav.pcm.length; i += 1) frames.push(wav.pcm.subarray(i * 640, (i + 1) * 640));
  const { parts } = JSON.parse(readFileSync(new URL(`${name}.json`, AUDIO), "utf8")) as { parts: Part[] };
  return { frames, parts };
}

/**
 * The fixture's frames at index × 20 ms: learned until `armAtMs`, then armed (again after each
 * give-up, as the engine re-arms while it listens); the times of the onsets.
 */
function onsets(name: string, armAtMs: number): { onsets: number[]; parts: Part[] } {
  const { frames, parts } = fixture(name);
  const endpointer = new BackgroundForegroundEndpointer();
  const found: number[] = [];
  frames.forEach((frame, i) => {
    const now = i * 20;
    if (now >= armAtMs && !endpointer.armed) expect(endpointer.arm(now), `arm at ${now}`).toBe(true);
    // Arming comes first, so the learn flag is true only before `armAtMs`. From then on the
    // background stays as learned, and the speech itself cannot become part of it.
    const observation = endpointer.push(frame, now, true, !endpointer.armed);
    if (observation.started) {
      found.push(now);
      // Ends the turn at once, so the next frame arms again and a further onset can be found.
      endpointer.endTurn();
    }
  });
  return { onsets: found, parts };
}

describe("the background front end on recorded speech", () => {
  it("starts within 200 ms of the reminder after 1 s of pink-noise room", () => {
    const { onsets: found, parts } = onsets("reminders_en_ar", 1000);
    const speech = parts.find((part) => part.kind === "speech")!;
    // An onset before the marked start would mean that the room noise had triggered it.
    expect(found[0]).toBeGreaterThanOrEqual(speech.startMs);
    // An onset takes four pushes in a row, so 60 of the 200 ms are spent on the run itself.
    expect(found[0]! - speech.startMs).toBeLessThanOrEqual(200);
  });

  it("starts nothing under a quiet, reverberant voice it learned as the room, and starts when the owner speaks", () => {
    // The quiet voice gets 3 s to be learned as background before the first arming.
    const { onsets: found, parts } = onsets("quiet_voice_then_owner", 3000);
    const owner = parts.find((part) => part.kind === "speech")!;
    // Checked first, so that a missing onset is reported as such and not as a comparison with
    // undefined.
    expect(found.length).toBeGreaterThan(0);
    expect(found[0]).toBeGreaterThanOrEqual(owner.startMs);
    expect(found[0]! - owner.startMs).toBeLessThanOrEqual(200);
  });
});
