/*
 * Drives the foreground endpointer with synthetic sound: a chord of sines plays the voice and
 * faint noise the room. A harness teaches it the room first and then pushes 20 ms frames on its
 * own clock, so results depend on no real time or device. The tests follow a turn from arming
 * through candidate selection to forwarding, then the source check that a later turn needs, and
 * finally what ending a turn or resetting clears.
 */
import { describe, expect, it } from "vitest";
import { framesOf, mixed, noise, pcmOf, sine } from "../../../test/support/data/pcm_signals";
import { ForegroundEndpointer, type SourceProbe } from "./foreground_endpointer";
import type { ForegroundObservation } from "./foreground_front_end";

/**
 * Five tones from 200 to 1000 Hz spread the energy over several bands, which the entropy-based
 * structure figure rewards; a single tone would concentrate it.
 */
const voice = (ms: number): Uint8Array[] => framesOf(pcmOf(mixed(...[200, 400, 600, 800, 1000].map((hz) => sine(hz, 0.05, ms)))));
const room = (ms: number, seed = 3): Uint8Array[] => framesOf(pcmOf(noise(0.001, ms, seed)));

/**
 * Owns the clock: `t` is the time of the next frame and moves 20 ms per fed frame, so arming at
 * `t` coincides with the frame that follows. The constructor feeds one second of noise with
 * learning on, giving each test a known background before it arms.
 */
class Harness {
  readonly endpointer = new ForegroundEndpointer();
  t = 0;

  constructor() {
    this.feed(room(1000, 1), true);
  }

  feed(frames: readonly Uint8Array[], learn = false): ForegroundObservation[] {
    return frames.map((frame) => {
      const observation = this.endpointer.push(frame, this.t, true, learn);
      this.t += 20;
      return observation;
    });
  }

  arm(): void {
    expect(this.endpointer.arm(this.t)).toBe(true);
  }
}

describe("ForegroundEndpointer", () => {
  it("forwards nothing until the focus selects the voice, then starts with that candidate's pre-roll", () => {
    const harness = new Harness();
    harness.arm();
    const observations = harness.feed(voice(600));
    const first = observations.findIndex((o) => o.started);
    // Also fails when no frame started, since `findIndex` then gives -1.
    expect(first).toBeGreaterThan(0);
    for (const early of observations.slice(0, first)) {
      expect(early.foreground).toBe(false);
      expect(early.decision?.reason).toBe("ranking_candidates");
    }
    const onset = observations[first]!;
    expect(onset.decision).toMatchObject({ reason: "candidate_selected", candidate: 1, state: "focused" });
    // Every pushed chunk of the candidate until the onset, its own included.
    expect(onset.audio).toHaveLength(first + 1);
    expect(onset.audioMs).toBe(20 * (first + 1));
    // Acquisition runs from arming to the onset frame: an onset at index 16 would give 320 ms.
    expect(harness.endpointer.acquisitionMs).toBe(first * 20);
    // The onset empties the pre-roll, so each later frame forwards just its own 20 ms chunk.
    for (const later of observations.slice(first + 1)) expect(later).toMatchObject({ started: false, foreground: true, audioMs: 20 });
    expect(observations.at(-1)!.decision?.reason).toBe("source_continues");
    expect(harness.endpointer.focusProof).toMatchObject({ source: "FOREGROUND_A", continuity: true });
    // A single channel has no spatial cues, so no frame is clean enough to learn a voice from.
    expect(harness.endpointer.takeCleanLearningAudio()).toHaveLength(0);
  });

  it("asks for a source check in the next turn, gives one probe of 62 chunks, and starts once the source is confirmed", () => {
    const harness = new Harness();
    harness.arm();
    harness.feed(voice(600));
    harness.endpointer.endTurn();
    // The room again, after the voice has left the analysis window.
    harness.feed(room(100, 2));
    harness.feed(room(400, 4), true);
    harness.arm();
    // Read after arming, because a probe carries the serial current when it is taken.
    const serial = harness.endpointer.turnSerial;
    let probe: SourceProbe | null = null;
    let frames = 0;
    for (const frame of voice(3000)) {
      const observation = harness.feed([frame])[0]!;
      frames += 1;
      expect(observation.foreground).toBe(false);
      // Polled after every frame, so the probe is taken as soon as 62 chunks are held; a later
      // poll would return a longer one.
      probe = harness.endpointer.takeSourceProbe();
      if (probe !== null) break;
      // Selection needs 320 ms of the voice; from then on it waits for the check.
      if (frames > 20) expect(observation.decision?.reason).toBe("source_check_required");
    }
    expect(probe).not.toBeNull();
    expect(probe!.turnSerial).toBe(serial);
    expect(probe!.candidate).toBe(harness.endpointer.probeCandidate);
    // 62 chunks of 640 bytes are 39,680 bytes, or 1.24 s.
    expect(probe!.pcm.length).toBe(62 * 640);
    // Once per turn.
    harness.feed(voice(20));
    expect(harness.endpointer.takeSourceProbe()).toBeNull();
    // Supplies the answer that the voice comparison of the probe would give.
    harness.endpointer.focus.resolveSource("sameSource");
    const [confirmed] = harness.feed(voice(20));
    expect(confirmed).toMatchObject({ started: true, foreground: true });
    // Taking a probe leaves the pre-roll in place, so the onset still carries those 62 chunks and
    // the later ones, up to the cap of 120.
    expect(confirmed!.audio.length).toBeGreaterThanOrEqual(62);
    expect(confirmed!.audio.length).toBeLessThanOrEqual(120);
  });

  it("grows the turn serial at every end of a turn and drops the probe candidate", () => {
    const harness = new Harness();
    const serial = harness.endpointer.turnSerial;
    harness.arm();
    harness.feed(voice(100));
    // A candidate is tracked from its first decisions, well before it is selected.
    expect(harness.endpointer.probeCandidate).toBe(1);
    harness.endpointer.endTurn();
    // Two ends are counted though `endTurn` is called once here, so callers should compare serials
    // for equality and not expect steps of one.
    expect(harness.endpointer.turnSerial).toBe(serial + 2);
    expect(harness.endpointer.probeCandidate).toBeNull();
  });

  it("answers without a decision while not armed or not allowed to forward, and with one otherwise", () => {
    const harness = new Harness();
    expect(harness.feed(voice(20))[0]!.decision).toBeNull();
    harness.arm();
    // Pushed directly because `feed` always allows forwarding; the harness clock stays where it
    // was.
    const refused = harness.endpointer.push(voice(20)[0]!, harness.t, false, false);
    expect(refused.decision).toBeNull();
    expect(harness.feed(room(60, 8)).at(-1)!.decision?.reason).toBe("learned_room");
  });

  it("forgets its evidence and the established source at reset", () => {
    const harness = new Harness();
    harness.arm();
    harness.feed(voice(600));
    // Evidence must exist beforehand, or the null after the reset would prove nothing.
    expect(harness.endpointer.latestEvidence).not.toBeNull();
    harness.endpointer.reset();
    expect(harness.endpointer.latestEvidence).toBeNull();
    expect(harness.endpointer.focus.sourceEstablished).toBe(false);
  });
});
