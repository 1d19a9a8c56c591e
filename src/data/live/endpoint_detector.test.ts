/*
 * Feeds synthetic 20 ms frames of known loudness to the endpoint detector and compares the events
 * with exact times. Most turn scenarios are table rows: run plays the frame runs on a clock
 * starting at 0 and describeEvent flattens each event into one line of text. The later tests push
 * frames by hand to look at the noise floor, level measurement, preroll seeding and retuning,
 * where internal state matters more than the list of events.
 */
import { describe, expect, it } from "vitest";
import { EndpointDetector, type EndpointEvent, EndpointPolicy } from "./endpoint_detector";

/** A 20 ms frame whose samples all sit at `db` dBFS (silence below −100). */
function frameAt(db: number): Uint8Array {
  // 640 bytes hold 320 samples of 16 bits, which is 20 ms at 16 kHz.
  const frame = new Uint8Array(640);
  if (db <= -100) return frame;
  // The amplitude is rounded to a whole sample value, so quiet levels are slightly off: −70 dB
  // gives 10.36, stored as 10, which is −70.3 dB.
  const value = Math.round(32768 * 10 ** (db / 20));
  const view = new DataView(frame.buffer);
  // Flipping the sign on every sample keeps the magnitude constant and the mean at zero, so the
  // frame has one clear level.
  for (let i = 0; i < 320; i += 1) view.setInt16(i * 2, i % 2 === 0 ? value : -value, true);
  return frame;
}

/**
 * The leading number is the time of the push that produced the event. In "1500 ended hangover
 * 900/600 slope 0.0" the pair is milliseconds of speech and of silence.
 */
function describeEvent(at: number, event: EndpointEvent): string {
  switch (event.kind) {
    case "speechStarted":
      return `${at} started ${event.preroll.length}`;
    case "possibleEnd":
      return `${at} possibleEnd`;
    case "speechResumed":
      return `${at} resumed`;
    case "endExtended":
      return `${at} extended ${event.silence}`;
    case "turnEnded":
      return `${at} ended ${event.endReason} ${event.speech}/${event.silence} slope ${event.slope.toFixed(1)}${event.extended ? " extended" : ""}`;
  }
}

interface Run {
  readonly policy: EndpointPolicy;
  /** Runs of [dBFS, frames]; a dB of null is a level ramp from −40 by 2 dB a frame. */
  readonly frames: ReadonlyArray<readonly [number, number]>;
  /**
   * null or absent leaves the callback unset, which is a different case from a callback answering
   * false; the table has a row for each.
   */
  readonly unfinished?: boolean | null;
  readonly minDb?: number;
}

/** Feeds the runs one frame every 20 ms from t = 0 and lists what the detector said, with when. */
function run({ policy, frames, unfinished = null, minDb }: Run): { events: string[]; detector: EndpointDetector } {
  const detector = new EndpointDetector(policy);
  if (unfinished !== null) detector.wordsLookUnfinished = () => unfinished;
  const events: string[] = [];
  let t = 0;
  for (const [db, count] of frames) {
    for (let i = 0; i < count; i += 1) {
      // A push can return several events or none, and all of them carry the time of the frame just
      // pushed.
      for (const event of detector.push(frameAt(db), t, minDb === undefined ? {} : { minDb })) events.push(describeEvent(t, event));
      // Time advances after the push, so frame n, counted from 0, arrives at n × 20 ms.
      t += 20;
    }
  }
  return { events, detector };
}

const LOUD = -30;
const QUIET = -60;
/**
 * At or below −100 frameAt leaves the buffer at zero, so this is digital silence.
 */
const SILENT = -120;
/**
 * Starts loud, so nine frames hold five loud ones and the fifth falls at index 8, or 160 ms.
 */
const alternating = (n: number): Array<[number, number]> => Array.from({ length: n }, (_, i) => [i % 2 === 0 ? LOUD : QUIET, 1]);

describe("EndpointDetector", () => {
  // Silence is counted from the last loud frame. With 46 loud frames that one arrives at 900 ms,
  // the fifth silent frame brings the possible end at 1000, and 600 ms of silence are reached at
  // 1500. With 100 loud frames it arrives at 1980, so the stretch comes at 1980 + 2200 = 4180 and
  // the end at 1980 + 3000 = 4980. In the rising turn the level climbs 2 dB per 20 ms frame, which
  // is the expected 10 dB per 100 ms.
  it.each<[string, Run, string[]]>([
    ["with the floor at −60 a frame at −48.5 dB does not count", { policy: EndpointPolicy.freeForm, frames: [[-48.5, 10]] }, []],
    ["with the floor at −60 a frame at −47.5 dB counts", { policy: EndpointPolicy.freeForm, frames: [[-47.5, 5]] }, ["80 started 5"]],
    ["with the floor near −75 the limit is −52 dB, not −63", { policy: EndpointPolicy.freeForm, frames: [[-90, 2], [-53, 10], [-51, 5]] }, ["320 started 17"]],
    ["five voiced frames among ten start speech at t − 80 ms", { policy: EndpointPolicy.freeForm, frames: alternating(9) }, ["160 started 9"]],
    ["barge-in needs seven frames and a 15 dB margin", { policy: EndpointPolicy.bargeIn, frames: [[-46, 10], [-44, 7]] }, ["320 started 17"]],
    ["a level under minDb does not count for the onset", { policy: EndpointPolicy.freeForm, frames: [[LOUD, 10]], minDb: -25 }, []],
    [
      "confirmation: 0.9 s of speech ends after 600 ms of silence",
      { policy: EndpointPolicy.confirmation, frames: [[LOUD, 46], [SILENT, 40]] },
      ["80 started 5", "1000 possibleEnd", "1500 ended hangover 900/600 slope 0.0"],
    ],
    [
      "confirmation: 0.5 s of speech ends after 800 ms",
      { policy: EndpointPolicy.confirmation, frames: [[LOUD, 26], [SILENT, 50]] },
      ["80 started 5", "600 possibleEnd", "1300 ended hangover 500/800 slope 0.0"],
    ],
    [
      "free form with unfinished words: stretched once at 2200 ms, ended at 3000 ms",
      { policy: EndpointPolicy.freeForm, frames: [[LOUD, 100], [SILENT, 160]], unfinished: true },
      ["80 started 5", "2080 possibleEnd", "4180 extended 2200", "4980 ended hangover 1980/3000 slope 0.0 extended"],
    ],
    [
      "free form with words that look finished ends at 2200 ms",
      { policy: EndpointPolicy.freeForm, frames: [[LOUD, 100], [SILENT, 160]], unfinished: false },
      ["80 started 5", "2080 possibleEnd", "4180 ended hangover 1980/2200 slope 0.0"],
    ],
    [
      "free form without the callback ends at 2200 ms",
      { policy: EndpointPolicy.freeForm, frames: [[LOUD, 100], [SILENT, 160]] },
      ["80 started 5", "2080 possibleEnd", "4180 ended hangover 1980/2200 slope 0.0"],
    ],
    ["60 s of speech without a pause ends at the maximum while speaking", { policy: EndpointPolicy.freeForm, frames: [[LOUD, 3005]] }, ["80 started 5", "60000 ended max 60000/0 slope 0.0"]],
    [
      "speech that comes back after a possible end resumes, and can be stretched again",
      { policy: EndpointPolicy.freeForm, frames: [[LOUD, 60], [SILENT, 10], [LOUD, 5], [SILENT, 160]], unfinished: true },
      ["80 started 5", "1280 possibleEnd", "1480 resumed", "1580 possibleEnd", "3680 extended 2200", "4480 ended hangover 1480/3000 slope 0.0 extended"],
    ],
    [
      "a turn of fewer than four voiced levels has slope 0, a rising one its slope per 100 ms",
      { policy: EndpointPolicy.shortChoice, frames: [[LOUD, 5], [-40, 1], [-38, 1], [-36, 1], [-34, 1], [-32, 1], [-30, 1], [-28, 1], [-26, 1], [-24, 1], [-22, 1], [SILENT, 40]] },
      ["80 started 5", "380 possibleEnd", "780 ended hangover 280/500 slope 10.0"],
    ],
  ])("%s", (_name, script, expected) => {
    expect(run(script).events).toEqual(expected);
  });

  it("pulls the floor down by 30 % of the distance for a quieter frame and keeps it for one 12 dB above", () => {
    const detector = new EndpointDetector(EndpointPolicy.freeForm);
    detector.push(frameAt(SILENT), 0);
    // From the starting floor of −60 the distance to −120 is 60 dB, and 30 % of it is 18, hence
    // −78.
    expect(detector.floorDb).toBeCloseTo(-78, 6);
    detector.push(frameAt(-64), 20);
    // −64 lies 14 dB above the floor, too loud to be taken for background noise.
    expect(detector.floorDb).toBeCloseTo(-78, 6);
    // The level is measured rather than written as −70, because rounding in frameAt shifts it and
    // the comparison goes to six decimals.
    const level = EndpointDetector.levelDb(frameAt(-70));
    detector.push(frameAt(-70), 40);
    // A frame 8 dB above the floor is near enough to pull it up, but by just 2 % of the distance,
    // to about −77.85.
    expect(detector.floorDb).toBeCloseTo(0.98 * -78 + 0.02 * level, 6);
  });

  it("ends with slope 0 a turn of three voiced levels", () => {
    const { events } = run({ policy: EndpointPolicy.confirmation, frames: [[LOUD, 5], [-120, 1], [LOUD, 2], [SILENT, 60]] });
    // The times and durations are left open here; the slope alone is pinned.
    expect(events.at(-1)).toMatch(/ended hangover .* slope 0\.0$/u);
  });

  it("reads levels of odd and empty frames", () => {
    // An empty frame reads as −120, the same as one full of zeros, instead of minus infinity.
    expect(EndpointDetector.levelDb(new Uint8Array(0))).toBe(-120);
    expect(EndpointDetector.levelDb(new Uint8Array(641))).toBe(-120);
    // Two little-endian samples of −32768, full scale, and one odd byte at the end that must not
    // disturb the level.
    const full = new Uint8Array([0x00, 0x80, 0x00, 0x80, 0x7f]);
    expect(EndpointDetector.levelDb(full)).toBeCloseTo(0, 6);
  });

  it.each<[string, EndpointPolicy, number]>([
    ["25 preroll frames", EndpointPolicy.freeForm, 25],
    ["5 preroll frames, used as 10", EndpointPolicy.freeForm.copyWith({ prerollFrames: 5 }), 10],
  ])("seeds the preroll keeping its newest frames under %s", (_name, policy, kept) => {
    const detector = new EndpointDetector(policy);
    const seeded = Array.from({ length: 40 }, () => frameAt(SILENT));
    detector.seed(seeded);
    let started: EndpointEvent[] = [];
    // Each push overwrites started, so after the loop it holds the events of the fifth loud frame,
    // the one that starts the speech.
    for (let i = 0; i < 5; i += 1) started = detector.push(frameAt(LOUD), i * 20);
    const preroll = started[0]?.kind === "speechStarted" ? started[0].preroll : [];
    expect(preroll).toHaveLength(kept);
    // The five loud frames take the last places, so of 25 the other 20 are seeded ones and the
    // oldest is seeded[20]; of 10 it is seeded[35]. toBe also shows that the frames are passed on
    // without copying.
    expect(preroll[0]).toBe(seeded[40 - (kept - 5)]);
  });

  it("retunes an open turn in place, resets an ended one, and keeps the floor and callback across a reset", () => {
    // The silent frame moves the floor to −78 before speech opens, which gives the last floor
    // check a value other than the starting −60.
    const { detector } = run({ policy: EndpointPolicy.confirmation, frames: [[SILENT, 1], [LOUD, 5]] });
    const callback = (): boolean => true;
    detector.wordsLookUnfinished = callback;
    detector.retune(EndpointPolicy.freeForm);
    expect([detector.phase, detector.policy.name]).toEqual(["speaking", "freeForm"]);
    // Loud frames without a pause run until the maximum turn ends them. The bound on t stops the
    // loop if the turn never ends.
    for (let t = 200; t < 3_000_000 && detector.phase !== "ended"; t += 20) detector.push(frameAt(LOUD), t);
    detector.retune(EndpointPolicy.bargeIn);
    expect([detector.phase, detector.policy.name, detector.startedAt]).toEqual(["waiting", "bargeIn", null]);
    // The loud frames lie 48 dB above the floor and left it alone, so it is still where the first
    // silent frame put it.
    expect(detector.floorDb).toBeCloseTo(-78, 6);
    expect(detector.wordsLookUnfinished).toBe(callback);
  });

  it("derives list dictation hangovers", () => {
    // The free-form extended hangover of 3000 is shorter than the new 3500 and becomes null, while
    // 4000 in the next case is longer and stays.
    expect(EndpointPolicy.listDictation(EndpointPolicy.freeForm)).toMatchObject({ name: "listDictation", longHangover: 3500, shortHangover: 3500, extendedHangover: null, onsetFrames: 5 });
    expect(EndpointPolicy.listDictation(EndpointPolicy.freeForm.copyWith({ extendedHangover: 4000 })).extendedHangover).toBe(4000);
  });
});
