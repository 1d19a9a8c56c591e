/*
 * Runs recorded speech through a free-form endpoint detector and checks when its events come
 * against the labelled speech spans. A helper loads a WAV, feeds it frame by frame on a clock
 * starting at zero, and returns the events with the labels from the JSON of the same name. Event
 * times and labels thus share one timeline, and the tests compare them with tolerances of a few
 * frames.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { readWavPcm } from "../../core/audio/wav_pcm";
import { EndpointDetector, type EndpointEvent, EndpointPolicy } from "./endpoint_detector";

interface Part {
  readonly kind: string;
  readonly language?: string;
  readonly startMs: number;
  readonly endMs: number;
}

const AUDIO = new URL("../../../test/support/audio/", import.meta.url);

/** The fixture's frames through a free-form detector, each event at its frame's index × 20 ms. */
function detect(name: string): { events: Array<{ at: number; event: EndpointEvent }>; parts: Part[] } {
  const wav = readWavPcm(new Uint8Array(readFileSync(new URL(`${name}.wav`, AUDIO))));
  if (wav === null) throw new Error(`${name} is no WAV`);
  const detector = new EndpointDetector(EndpointPolicy.freeForm);
  const events: Array<{ at: number; event: EndpointEvent }> = [];
  // A frame is 640 bytes, 320 samples of 16 bits; a shorter remainder at the end is dropped.
  for (let i = 0; (i + 1) * 640 <= wav.pcm.length; i += 1) {
    for (const event of detector.push(wav.pcm.subarray(i * 640, (i + 1) * 640), i * 20)) events.push({ at: i * 20, event });
  }
  const { parts } = JSON.parse(readFileSync(new URL(`${name}.json`, AUDIO), "utf8")) as { parts: Part[] };
  return { events, parts };
}

describe("the level endpoint detector on recorded speech", () => {
  it("follows an English and an Arabic reminder 1.5 s apart as one free-form turn", () => {
    const { events, parts } = detect("reminders_en_ar");
    const [english, arabic] = parts.filter((part) => part.kind === "speech");
    const first = (kind: EndpointEvent["kind"], after: number) => events.find(({ at, event }) => event.kind === kind && at >= after);
    const started = first("speechStarted", 0);
    expect(started?.at).toBeGreaterThanOrEqual(english!.startMs);
    expect(started!.at).toBeLessThanOrEqual(english!.startMs + 200);
    // Searching from the labelled end skips any possible end raised by pauses inside the English
    // sentence.
    const pause = first("possibleEnd", english!.endMs);
    expect(pause!.at - english!.endMs).toBeLessThanOrEqual(200);
    const resumed = first("speechResumed", pause!.at);
    expect(resumed!.at).toBeGreaterThanOrEqual(arabic!.startMs);
    expect(resumed!.at - arabic!.startMs).toBeLessThanOrEqual(200);
    const ends = events.filter(({ event }) => event.kind === "turnEnded");
    expect(ends).toHaveLength(1);
    // Silence grows in 20 ms steps, so it meets the 2200 ms hangover exactly. No
    // `wordsLookUnfinished` callback is installed, so the 3000 ms extension never applies.
    expect(ends[0]!.event).toMatchObject({ kind: "turnEnded", endReason: "hangover", silence: 2200, extended: false });
    // One frame of slack: with speech labelled to 5000, a last voiced frame at 4980 ends the turn
    // at 7180.
    expect(ends[0]!.at - arabic!.endMs).toBeGreaterThanOrEqual(2200 - 20);
    expect(ends[0]!.at - arabic!.endMs).toBeLessThanOrEqual(2400);
  });

  it("stays waiting under a quiet, reverberant voice and starts when the owner speaks at 6 s", () => {
    const { events, parts } = detect("quiet_voice_then_owner");
    const owner = parts.find((part) => part.kind === "speech")!;
    // A waiting detector can emit only `speechStarted`, so a late first event proves the quiet
    // voice triggered nothing.
    expect(events[0]?.event.kind).toBe("speechStarted");
    expect(events[0]!.at).toBeGreaterThanOrEqual(owner.startMs);
    expect(events[0]!.at).toBeLessThanOrEqual(owner.startMs + 200);
  });
});
