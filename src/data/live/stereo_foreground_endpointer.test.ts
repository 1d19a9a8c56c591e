/*
 * Drives the stereo front end with scripted frames and hand-picked times, checking its deadlines,
 * its learned background and its arming rule. No clock is involved: time moves only through the
 * values passed in. The turn cases first let the unarmed front end observe the room, because a
 * push counts as background only until arming.
 */
import { describe, expect, it } from "vitest";
import { StereoForegroundEndpointer } from "./stereo_foreground_endpointer";

const FRAME = new Uint8Array(640);

/** A stereo front end that observed the room from 0 to `untilMs`, one frame each 20 ms. */
function observed(untilMs: number): StereoForegroundEndpointer {
  const endpointer = new StereoForegroundEndpointer();
  for (let t = 0; t <= untilMs; t += 20) endpointer.push(FRAME, t, true, true);
  return endpointer;
}

describe("StereoForegroundEndpointer", () => {
  it("learns the time between its first and last background observation, at most 30 s", () => {
    expect(new StereoForegroundEndpointer().backgroundLearnedMs).toBe(0);
    expect(observed(1000).backgroundLearnedMs).toBe(1000);
    expect(observed(40_000).backgroundLearnedMs).toBe(30_000);
    const unlearned = new StereoForegroundEndpointer();
    unlearned.push(FRAME, 0, true, false);
    expect(unlearned.backgroundLearnedMs).toBe(0);
  });

  it("waits up to 10 s from arming for listening, then 3 s from listening, and never acquires a source", () => {
    const endpointer = observed(1000);
    expect(endpointer.arm(2000)).toBe(true);
    endpointer.explicitIntent = true;
    endpointer.waitForListening();
    // The wait is counted from arming, 2000 + 10,000, and replaces the 5000 that arming alone had
    // set.
    expect(endpointer.acquisitionDeadline).toBe(12_000);
    // The room was observed at 0, 20 and so on up to 1000 ms, which makes 51 observations.
    expect(endpointer.focusProof).toEqual({ frontend: "stereo_aec3", reason: "waiting_for_listening", acquired: false, backgroundObservations: 51 });
    endpointer.listeningReady(4000);
    expect(endpointer.acquisitionDeadline).toBe(7000);
    // A second ready without a wait changes nothing.
    endpointer.listeningReady(5000);
    expect(endpointer.acquisitionDeadline).toBe(7000);
    expect(endpointer.push(FRAME, 6980, true, true).foreground).toBe(false);
    expect(endpointer.acquisitionDeadline).toBe(7000);
    endpointer.push(FRAME, 7000, true, true);
    expect(endpointer.acquisitionDeadline).toBeNull();
    // Ending the turn sets the reason back to "unarmed", so the deadline's reason has to be
    // written after that.
    expect(endpointer.focusProof["reason"]).toBe("acquisition_deadline");
    expect(endpointer.heardForeground).toBe(false);
  });

  it("answers arm false before 600 ms of room and keeps no waits once the turn ended", () => {
    // Frames from 0 to 580 ms teach 580 ms, one frame short of the 600 needed.
    expect(observed(580).arm(600)).toBe(false);
    const endpointer = observed(1000);
    endpointer.arm(2000);
    endpointer.endTurn();
    endpointer.waitForListening();
    expect(endpointer.acquisitionDeadline).toBeNull();
    // Ending a turn keeps the learned room for the next arm; a reset forgets it.
    endpointer.reset();
    expect(endpointer.backgroundLearnedMs).toBe(0);
    expect(endpointer.focusProof["backgroundObservations"]).toBe(0);
    expect(endpointer.takeCleanLearningAudio()).toHaveLength(0);
  });
});
