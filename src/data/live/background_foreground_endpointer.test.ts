/*
 * Exercises the background front end through whole turns: learn a quiet room, arm, push synthetic
 * voice or room noise, and look at the observation each push returns. A shared helper does the
 * learning and arming and advances a 20 ms clock with each push. Expected times therefore follow
 * from the number of pushes since 1000 ms. The cases cover the onset run, the pre-roll, the gap
 * hold, the give-up time and what survives the end of a turn.
 */
import { describe, expect, it } from "vitest";
import { framesOf, mixed, noise, pcmOf, sine } from "../../../test/support/data/pcm_signals";
import { BackgroundForegroundEndpointer } from "./background_foreground_endpointer";
import type { ForegroundObservation } from "./foreground_front_end";

/** A steady voiced sound: five harmonics of 200 Hz. */
const voice = (ms: number): Uint8Array[] => framesOf(pcmOf(mixed(...[200, 400, 600, 800, 1000].map((hz) => sine(hz, 0.05, ms)))));
/**
 * Much quieter than the voice, and the seed varies the noise so that the room heard later is not a
 * copy of the learned one.
 */
const room = (ms: number, seed = 3): Uint8Array[] => framesOf(pcmOf(noise(0.001, ms, seed)));
/** 40 ms of room in one push: its last hop's window holds no earlier sound. */
const roomPush = (): Uint8Array => pcmOf(noise(0.001, 40, 11));

/** A front end that learned 1 s of room and was armed at 1000 ms. */
function armed(): { endpointer: BackgroundForegroundEndpointer; push: (frame: Uint8Array, forwardAllowed?: boolean) => ForegroundObservation; now: () => number } {
  const endpointer = new BackgroundForegroundEndpointer();
  let t = 0;
  // Fifty frames at 0 to 980 ms are learned, so the clock stands at 1000 when the turn is armed.
  for (const frame of room(1000, 1)) {
    endpointer.push(frame, t, true, true);
    t += 20;
  }
  expect(endpointer.arm(t)).toBe(true);
  return {
    endpointer,
    push: (frame, forwardAllowed = true) => {
      // The clock moves 20 ms per push whatever the length of the frame, so a 40 ms or a 10-sample
      // push also counts as one step.
      const observation = endpointer.push(frame, t, forwardAllowed, true);
      t += 20;
      return observation;
    },
    now: () => t,
  };
}

describe("BackgroundForegroundEndpointer", () => {
  it("starts at the fourth foreground push, forwarding the pre-roll but accounting 80 ms", () => {
    const { endpointer, push } = armed();
    const observations = voice(200).map((frame) => push(frame));
    // While the run is being built the pushes give no audio and the silent level; their chunks
    // wait in the pre-roll.
    for (const early of observations.slice(0, 3)) expect(early).toMatchObject({ started: false, foreground: false, audio: [], audioMs: 0, levelDb: -120 });
    const onset = observations[3]!;
    expect(onset).toMatchObject({ started: true, foreground: true, audioMs: 80 });
    // The pre-roll is full with 16 chunks (320 ms), twelve of them room from before the voice.
    // audioMs counts just the four onset pushes, 4 × 20 = 80.
    expect(onset.audio).toHaveLength(16);
    expect(onset.levelDb).toBeGreaterThan(-52);
    expect(endpointer.active).toBe(true);
    expect(endpointer.heardForeground).toBe(true);
    // The fourth push comes at 1060, 60 ms after arming at 1000.
    expect(endpointer.acquisitionMs).toBe(60);
    // The last of the ten voice pushes is at 1000 + 9 × 20 = 1180.
    expect(endpointer.lastForegroundAt).toBe(1180);
    for (const later of observations.slice(4)) expect(later).toMatchObject({ started: false, foreground: true, audioMs: 20 });
    // The pre-roll went out with the onset, so a later push forwards its own chunk and nothing
    // twice.
    expect(observations[4]!.audio).toHaveLength(1);
    for (const chunk of onset.audio) expect(chunk.length).toBe(640);
  });

  it("starts the run again after one push that is not foreground", () => {
    const { push } = armed();
    const [a, b, c, d, e, f] = voice(120);
    expect([push(a!), push(b!)].map((o) => o.started)).toEqual([false, false]);
    // This push sets the run back to 0, so the two voice pushes before it no longer count and four
    // new ones are needed.
    expect(push(roomPush()).foreground).toBe(false);
    expect([push(c!), push(d!), push(e!)].map((o) => o.started)).toEqual([false, false, false]);
    expect(push(f!).started).toBe(true);
  });

  it("holds up to six gap chunks during the turn and forwards them with the next foreground push", () => {
    const { push } = armed();
    for (const frame of voice(80)) push(frame);
    // Two chunks, then five more: seven gap chunks of which the newest six are kept.
    expect(push(roomPush()).audio).toHaveLength(0);
    // The turn stays active through these pushes, but they give no audio of their own; their
    // chunks go to the hold.
    for (const frame of room(100, 5)) expect(push(frame).foreground).toBe(false);
    const resumed = push(voice(20)[0]!);
    expect(resumed).toMatchObject({ started: false, foreground: true, audioMs: 20 });
    // Six held chunks come before the push's own one, in the order they were heard. audioMs still
    // counts 20, because held chunks are forwarded but not accounted.
    expect(resumed.audio).toHaveLength(7);
    // A push that may not be forwarded empties the hold.
    push(roomPush());
    push(room(20, 9)[0]!, false);
    // Only the push's own chunk is left to forward.
    expect(push(voice(20)[0]!).audio).toHaveLength(1);
  });

  it("is never foreground for a push that completes no chunk, nor when forwarding is not allowed", () => {
    const { push } = armed();
    for (const frame of voice(80)) push(frame);
    const [frame] = voice(20);
    // 480 samples wait for the next hop after each frame here: ten more complete none.
    const partial = push(frame!.subarray(0, 20));
    expect(partial.foreground).toBe(false);
    expect(partial.audio).toEqual([]);
    // The turn is active and the sound is voice; the forwarding flag alone refuses it.
    const refused = push(voice(20)[0]!, false);
    expect(refused.foreground).toBe(false);
    expect(refused.audio).toEqual([]);
  });

  it("ends an armed turn without an onset at the first push 3 s after arming", () => {
    const { endpointer } = armed();
    const frame = room(20, 4)[0]!;
    // 3999 is 2999 ms after arming, just inside the limit, and 4000 is exactly 3000, which already
    // ends the turn. The clock of the helper is bypassed to hit both times.
    endpointer.push(frame, 3999, true, true);
    expect(endpointer.armed).toBe(true);
    endpointer.push(frame, 4000, true, true);
    expect(endpointer.armed).toBe(false);
    // An onset keeps the turn past 3 s.
    const second = armed();
    for (const each of voice(80)) second.push(each);
    // 5000 is 4 s after arming, past the limit that ended the turn without an onset.
    second.endpointer.push(voice(20)[0]!, 5000, true, true);
    expect(second.endpointer.armed).toBe(true);
  });

  it("keeps heardForeground over endTurn and forgets it at reset", () => {
    const { endpointer, push } = armed();
    for (const frame of voice(80)) push(frame);
    // Ending the turn clears its running state but keeps the result of the onset, which can still
    // be read afterwards. Only the reset drops that and the learned room.
    endpointer.endTurn();
    expect(endpointer).toMatchObject({ active: false, armed: false, lastForegroundAt: null, heardForeground: true, acquisitionMs: 60 });
    endpointer.reset();
    expect(endpointer).toMatchObject({ heardForeground: false, acquisitionMs: null, roomReady: false });
  });

  it("offers no clean learning audio and an empty focus proof", () => {
    const { endpointer, push } = armed();
    for (const frame of voice(400)) push(frame);
    // Still empty after 400 ms of voice with an onset, so callers must cope with having neither.
    expect(endpointer.takeCleanLearningAudio()).toHaveLength(0);
    expect(endpointer.focusProof).toEqual({});
  });
});
