/*
 * Checks the state a frame path carries from one audio frame to the next: the adaptive noise floor
 * behind voicing, the level meter's count, the pre-ready hold with its first-voiced mark, the
 * onset, the once-only answers and the peak statistics. Each test builds a fresh path through
 * pathRig, over a real turn buffer and a delegate that throws on upward calls these books should
 * not make. Results are read from the path, the buffer or the recorded levels. The order of calls
 * inside a test matters, because most answers depend on the frames that came before.
 */
import { describe, expect, it } from "vitest";
import { unreadCollaborators } from "../../../../test/support/data/unread_collaborators";
import { EndpointPolicy } from "../endpoint_detector";
import { RealtimeAudioBuffer } from "../realtime_audio_buffer";
import { FramePath, HOLD_FRAMES, voiceThreshold } from "./frame_path";

/** A 20 ms frame whose samples alternate ±amplitude, so its RMS is the amplitude. */
function frameOf(rms: number, bytes = 640): Uint8Array {
  // Samples are signed 16-bit little-endian, so the default 640 bytes hold 320 of them. The
  // amplitude must fit that range, or setInt16 would wrap it and the RMS would be wrong.
  const frame = new Uint8Array(bytes);
  const view = new DataView(frame.buffer);
  for (let i = 0; i < bytes / 2; i += 1) view.setInt16(i * 2, i % 2 === 0 ? rms : -rms, true);
  return frame;
}

/** A frame path over a real turn buffer and a delegate that records the levels it shows. */
function pathRig(options: { readonly noiseFloor?: number | null; readonly quietOnly?: boolean } = {}) {
  const levels: number[] = [];
  const buffer = new RealtimeAudioBuffer();
  // Returning never lets one function stand in for delegate members of differing signatures, and a
  // call to any of them throws this message.
  const unexpected = (): never => {
    throw new Error("the frame path's own books make no upward call and read no engine");
  };
  const path = new FramePath({
    buffer,
    peers: unexpected,
    parts: unreadCollaborators("the frame path's own books"),
    noiseFloor: options.noiseFloor ?? null,
    delegate: {
      // Answered rather than refused, because the first eviction from the hold spreads the fence
      // into its trace.
      fence: () => ({}),
      sendTail: unexpected,
      classifyAfterPlayback: unexpected,
      greetingDuplex: unexpected,
      level: (level) => levels.push(level),
      floorLearnsQuietOnly: () => options.quietOnly ?? true,
      failed: unexpected,
      tailRefused: unexpected,
      activityHeard: unexpected,
      activitySpoke: unexpected,
      activityEnded: unexpected,
      endedInBudget: unexpected,
      budgetTicked: unexpected,
      framed: unexpected,
      windowFull: unexpected,
      captureProven: unexpected,
      armHeartbeat: unexpected,
      localSpeech: unexpected,
      bargeIn: unexpected,
      echo: unexpected,
    },
  });
  return { path, buffer, levels };
}

describe("voicing and the noise floor", () => {
  // Voicing is strict: with no floor the threshold is max(450, 2.5 × 100) = 450, so 450 fails and
  // 451 passes. From a floor of 200 the threshold is 500; a frame of 500 still counts as quiet,
  // moves the floor to 201.5 and is then judged against 503.75, while 520 leaves the floor alone
  // and passes.
  it.each([
    [null, 450, false],
    [null, 451, true],
    [200, 500, false],
    [200, 520, true],
  ])("with the floor %s a frame of RMS %d is voiced: %s", (floor, rms, voiced) => {
    const { path } = pathRig({ noiseFloor: floor });
    expect(path.voiced(rms)).toBe(voiced);
  });

  it("moves the floor from 100 towards 300 by half a percent a frame; 450 stays the threshold until it passes 180", () => {
    const { path } = pathRig();
    const floors: number[] = [];
    // Each quiet 300 gives 0.995 × floor + 1.5, so the first step is 99.5 + 1.5 = 101. The floor
    // first exceeds 180 on the 102nd call, well within the 200, and 2.5 × 180 = 450 is where the
    // ratio overtakes the fixed minimum.
    for (let i = 0; i < 200; i += 1) {
      path.voiced(300);
      floors.push(path.noiseFloor ?? 0);
    }
    expect(floors[0]).toBeCloseTo(101, 6);
    expect(floors.every((floor, i) => i === 0 || floor > (floors[i - 1] ?? 0))).toBe(true);
    const passes = floors.findIndex((floor) => floor > 180);
    expect(passes).toBeGreaterThan(0);
    expect(voiceThreshold(floors[passes - 1] ?? 0)).toBe(450);
    expect(voiceThreshold(floors[passes] ?? 0)).toBeGreaterThan(450);
  });

  it.each([
    { name: "a floor that learns from quiet frames only keeps out a voiced one", quietOnly: true, floor: 100 },
    { name: "a floor that learns from every frame rises with a voiced one", quietOnly: false, floor: 0.995 * 100 + 0.005 * 3000 },
  ])("$name", ({ quietOnly, floor }) => {
    const { path } = pathRig({ noiseFloor: 100, quietOnly });
    // 3000 is far over the threshold of 450, so with quietOnly the floor stays at 100; without it
    // the floor becomes 99.5 + 15 = 114.5.
    path.voiced(3000);
    expect(path.noiseFloor).toBeCloseTo(floor, 9);
  });
});

describe("the frame path's books", () => {
  it("shows the level on every fourth metered frame", () => {
    const { path, levels } = pathRig();
    // The count is tested before it grows, so the fourth and eighth calls publish, and the ninth
    // only starts the next group.
    for (const level of [0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9]) path.meter(level);
    expect(levels).toEqual([0.4, 0.8]);
  });

  it("marks the first voiced frame held, keeps it marked as older frames are evicted, and forgets it with the hold", () => {
    const { path, buffer } = pathRig();
    path.holdMarking(frameOf(100), false);
    path.holdMarking(frameOf(100), false);
    path.holdMarking(frameOf(3000), true);
    path.holdMarking(frameOf(3000), true);
    expect(path.firstVoicedHeld).toBe(2);
    // Four frames are already in, so the loop adds 1547 and brings the total to 1551, one over the
    // limit. The single eviction falls before the mark, which moves from 2 to 1 to keep pointing
    // at the same frame.
    for (let i = 4; i < HOLD_FRAMES + 1; i += 1) path.hold(frameOf(100), false);
    expect({ held: buffer.heldFrames.length, first: path.firstVoicedHeld }).toEqual({ held: HOLD_FRAMES, first: 1 });
    path.clearHold();
    expect({ held: buffer.heldFrames.length, first: path.firstVoicedHeld }).toEqual({ held: 0, first: null });
  });

  it("counts held voice as speech once it ran 200 ms unbroken", () => {
    const { path } = pathRig();
    // Nine voiced frames make 180 ms, then the quiet one sets the run back to zero; ten more are
    // needed, so 200 ms is first reached at index 19.
    const run = [true, true, true, true, true, true, true, true, true, false, true, true, true, true, true, true, true, true, true, true];
    const heard = run.map((voiced) => path.heldVoiceRun(voiced, 20));
    expect(heard.indexOf(true)).toBe(19);
    path.resetVoiceRun();
    expect(path.heldVoiceRun(true, 20)).toBe(false);
  });

  it.each([
    { name: "a short hold is kept whole as the onset", held: 5, onset: 5 },
    { name: "a long hold keeps its six newest frames", held: 9, onset: 6 },
  ])("$name, and the hold is emptied", ({ held, onset }) => {
    const { path, buffer } = pathRig();
    // Each frame gets its own amplitude, so the comparison below shows which frames were kept and
    // in what order, not just how many.
    const frames = Array.from({ length: held }, (_, i) => frameOf(100 + i));
    for (const frame of frames) path.hold(frame, false);
    path.keepHeldOnset();
    expect(buffer.heldFrames).toHaveLength(0);
    expect(path.takeHeldOnset()).toEqual(frames.slice(-onset));
    expect(path.takeHeldOnset()).toEqual([]);
  });

  it("gives the held frames with their voicing in order and empties the hold", () => {
    const { path, buffer } = pathRig();
    path.hold(frameOf(100), false);
    path.holdMarking(frameOf(3000), true);
    const taken = path.takeHeld();
    expect({ frames: taken.frames.length, voiced: taken.voiced, left: buffer.heldFrames.length, first: path.firstVoicedHeld }).toEqual({ frames: 2, voiced: [false, true], left: 0, first: null });
  });

  it("answers each first-of-session trace once until a new session", () => {
    const { path } = pathRig();
    // Asking uses the answer up, so the second round is all false until newSession arms the three
    // again.
    const firsts = () => [path.firstSpeech(), path.firstForward(), path.firstVoicedForward()];
    expect([firsts(), firsts()]).toEqual([
      [true, true, true],
      [false, false, false],
    ]);
    path.newSession();
    expect(firsts()).toEqual([true, true, true]);
  });

  it("answers the first frame sent once per stage opening", () => {
    const { path } = pathRig();
    // Only the latest opening id is remembered, so a return to open-1 after open-2 would answer
    // true again.
    expect(["open-1", "open-1", "open-2", "open-2"].map((id) => path.firstSentUnder(id))).toEqual([true, false, true, false]);
  });

  it("keeps the open activity's loudest level until a new activity opens", () => {
    const { path } = pathRig();
    expect(path.activityPeakDb).toBe(-120);
    for (const level of [-40, -20, -30]) path.notePeak(level);
    expect(path.activityPeakDb).toBe(-20);
    path.activityOpened();
    expect(path.activityPeakDb).toBe(-120);
  });
});

describe("the prompt's level statistics", () => {
  it("counts the frames heard under a prompt, their peak and the loud ones, until the next prompt", () => {
    const { path } = pathRig();
    expect(path.promptLevels).toEqual({ frames: 0, peakDb: -120, loudFrames: 0 });
    // The floor at -60 dB: a frame is loud only above the barge-in margin over it.
    for (const level of [-70, -30, -45]) path.countPromptFrame(level, -60);
    // The expected loud count is worked out from the policy's own margin, so it follows when that
    // value is tuned.
    expect(path.promptLevels).toEqual({ frames: 3, peakDb: -30, loudFrames: [-70, -30, -45].filter((level) => level > -60 + EndpointPolicy.bargeIn.marginDb).length });
    path.resetPromptLevels();
    expect(path.promptLevels).toEqual({ frames: 0, peakDb: -120, loudFrames: 0 });
  });
});
