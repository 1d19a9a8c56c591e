/*
 * Drives the focus with synthetic evidence frames and hand-picked timestamps, then checks the
 * decisions, candidate ids and proof that come back. The helpers build one clear frame that passes
 * the gate, so a case changes just the fields it is about. Derived evidence values, the cosine and
 * a candidate's running means are checked first, and whole turns through `observe` after that.
 * Candidates, selection and turn flags carry over between calls, so the order and the times of the
 * frames are part of each scenario.
 */
import { describe, expect, it } from "vitest";
import { AcousticEvidence, type AcousticEvidenceFields, AcousticFocus, type AcousticFocusDecision, Candidate, similarity } from "./acoustic_focus";

/** A band profile with its power in bands `from`..`to`. */
function profile(from: number, to: number, power = 1e-3): Float64Array {
  return Float64Array.from({ length: 24 }, (_, b) => (b >= from && b <= to ? power : 0));
}

/**
 * These two profiles share no band, so their cosine is 0, below the 0.45 attribution limit. A
 * frame still needs a level more than 12 dB off before it starts a new candidate.
 */
const VOICE = profile(8, 12);
const OTHER = profile(16, 20);

/** Clear speech of one source: passes the gate, novelty and SNR support 1, structure 0.8, loud. */
function evidence(changes: Partial<AcousticEvidenceFields> = {}): AcousticEvidence {
  // `changes` is spread last so that it wins over the defaults. The defaults give a frame score of
  // 0.35 + 0.3 + 0.25 × 0.8 = 0.85, on which the confidences expected further down rest.
  return new AcousticEvidence({ backgroundSimilarity: 0.2, excessFraction: 0.9, levelDb: -30, snrDb: 12, bands: VOICE, structure: 0.8, energyRatio: 5, ...changes });
}

/** Feeds `make(t)` at every 20 ms from `from` to `to` inclusive; the decisions by time. */
function feed(focus: AcousticFocus, from: number, to: number, make: (t: number) => AcousticEvidence = () => evidence()): Map<number, AcousticFocusDecision> {
  const decisions = new Map<number, AcousticFocusDecision>();
  // The end is inclusive: 0 to 320 feeds 17 frames, and the last one lands exactly on the 320 ms
  // minimum.
  for (let t = from; t <= to; t += 20) decisions.set(t, focus.observe(make(t), t));
  return decisions;
}

describe("AcousticEvidence", () => {
  // The middle row stays inside the range: 2 × (1 − 0.75) = 0.5 and (0 + 12) / 24 = 0.5. The last
  // row would give 4 and about 2.17 without the clamp.
  it.each([
    [{ backgroundSimilarity: 1, snrDb: -12 }, 0, 0],
    [{ backgroundSimilarity: 0.75, snrDb: 0 }, 0.5, 0.5],
    [{ backgroundSimilarity: -1, snrDb: 40 }, 1, 1],
  ])("novelty and SNR support are clamped to 0..1 (%o)", (changes, novelty, snrSupport) => {
    const e = evidence(changes);
    expect(e.novelty).toBeCloseTo(novelty, 12);
    expect(e.snrSupport).toBeCloseTo(snrSupport, 12);
  });

  it("takes the mean of the spatial cues present, 0 without any", () => {
    expect(evidence().spatial).toBe(0);
    expect(evidence({ direction: 0.6 }).spatial).toBeCloseTo(0.6);
    // A missing cue is left out of the mean, not counted as 0: 0.6 alone stays 0.6, while 0.6 and
    // 1 give 0.8.
    expect(evidence({ direction: 0.6, directness: 1 }).spatial).toBeCloseTo(0.8);
  });
});

describe("similarity", () => {
  it.each<[string, number[], number[], number]>([
    ["the same direction", [1, 2, 3], [2, 4, 6], 1],
    ["orthogonal", [1, 0], [0, 1], 0],
    ["lengths differ", [1, 2], [1, 2, 3], 0],
    ["empty", [], [], 0],
    ["a vanishing norm", [1e-13, 0], [1e-13, 0], 0],
  ])("%s", (_, a, b, expected) => {
    expect(similarity(a, b)).toBeCloseTo(expected, 12);
    expect(AcousticFocus.similarity(a, b)).toBeCloseTo(expected, 12);
  });
});

describe("Candidate", () => {
  it("keeps running means and a unit-sum profile, the first frame replacing the raw copy", () => {
    const candidate = new Candidate(1, VOICE);
    // With n = 1 the old profile has weight 0, so five equal bands become 0.2 each. An energy
    // ratio of 1 is below the loud limit of 2, so this frame adds to `frames` but not to
    // `loudFrames`.
    candidate.add(0, evidence({ structure: 0.4, levelDb: -20, energyRatio: 1 }), 0.5);
    expect(candidate.profile.reduce((a, b) => a + b, 0)).toBeCloseTo(1, 12);
    expect(candidate.profile[8]).toBeCloseTo(0.2, 12);
    candidate.add(20, evidence({ structure: 0.8, levelDb: -30, bands: profile(8, 8) }), 1);
    expect(candidate.frames).toBe(2);
    expect(candidate.loudFrames).toBe(1);
    expect(candidate.meanStructure).toBeCloseTo(0.6, 12);
    expect(candidate.meanLevelDb).toBeCloseTo(-25, 12);
    expect(candidate.meanScore).toBeCloseTo(0.75, 12);
    // The old share 0.2 is halved to 0.1, and the second frame, with all its power in band 8, adds
    // 1 × 1/2.
    expect(candidate.profile[8]).toBeCloseTo(0.1 + 0.5, 12);
    expect(candidate.profile.reduce((a, b) => a + b, 0)).toBeCloseTo(1, 12);
    expect(candidate.lastSeen).toBe(20);
    expect(candidate.score).toBeCloseTo(0.8 * 0.75 + 0.2 * (2 / 12), 12);
  });
});

describe("AcousticFocus", () => {
  // Each row moves one field of an otherwise passing frame. The level and similarity limits
  // themselves are gated, whereas an excess fraction of exactly 0.08 would pass.
  it.each<[string, Partial<AcousticEvidenceFields>]>([
    ["a level at −52 dB", { levelDb: -52 }],
    ["an excess fraction below 0.08", { excessFraction: 0.079 }],
    ["a profile like the room's", { backgroundSimilarity: 0.96 }],
  ])("answers learned_room for %s and changes nothing", (_, changes) => {
    const focus = new AcousticFocus();
    expect(focus.observe(evidence(changes), 0).toJson()).toEqual({ state: "background", sourceRelation: "uncertain", confidence: 0, reason: "learned_room", candidate: null });
    expect(focus.candidateIds).toEqual([]);
  });

  it("selects nothing in the first 320 ms after the first gated frame, then the clear source", () => {
    const focus = new AcousticFocus();
    focus.beginTurn();
    const decisions = feed(focus, 1000, 1320);
    for (const [t, decision] of decisions) {
      if (t < 1320) expect(decision.reason, `at ${t}`).toBe("ranking_candidates");
    }
    const selected = decisions.get(1320)!;
    expect(selected).toMatchObject({ state: "focused", sourceRelation: "sameSource", reason: "candidate_selected", candidate: 1 });
    // The mean score is 0.85, and 17 frames exceed the 12 needed for full weight, so the second
    // term is the whole 0.2.
    expect(selected.confidence).toBeCloseTo(0.8 * 0.85 + 0.2, 12);
    expect(focus.confidence).toBeCloseTo(selected.confidence, 12);
  });

  it("needs 6 frames of which 4 are loud before selecting", () => {
    const focus = new AcousticFocus();
    // Frames 150 ms apart stay one candidate; the first three are quiet.
    const times = [0, 150, 300, 450, 600, 750, 900];
    // The sixth frame meets the frame count and the 320 ms, but only three frames are loud by
    // then. The seventh brings the fourth loud one.
    const decisions = times.map((t, i) => focus.observe(evidence({ energyRatio: i < 3 ? 1 : 5 }), t));
    expect(decisions.slice(0, 6).map((d) => d.reason)).toEqual(Array(6).fill("ranking_candidates"));
    expect(decisions[6]!.reason).toBe("candidate_selected");
  });

  it("holds off while two recent candidates score within 0.1, and selects once the other is stale", () => {
    const focus = new AcousticFocus();
    // A weaker source until 200 ms, then a clearer one at another level and profile.
    feed(focus, 0, 200, () => evidence({ structure: 0.4 }));
    // The 20 dB step and the disjoint bands together start candidate 2. At 380 ms it scores 0.72 +
    // 0.2 × 9/12 = 0.87 against 0.783 for the first, a lead of about 0.087. The first was heard
    // exactly 180 ms ago and still counts.
    const decisions = feed(focus, 220, 400, () => evidence({ structure: 1, levelDb: -10, bands: OTHER }));
    for (const t of [220, 300, 360, 380]) expect(decisions.get(t)!.reason, `at ${t}`).toBe("ranking_candidates");
    expect(decisions.get(380)!.candidate).toBe(2);
    // At 400 ms the first source was last heard 200 ms ago: out of the ranking.
    expect(decisions.get(400)).toMatchObject({ reason: "candidate_selected", candidate: 2 });
  });

  it("replaces a candidate unseen for more than 180 ms by a new one at the next frame", () => {
    const focus = new AcousticFocus();
    focus.observe(evidence(), 0);
    focus.observe(evidence(), 20);
    // A gap of exactly 180 ms keeps the candidate; 181 ms does not. The stale one stays in the
    // list, so it still takes up one of the eight places.
    expect(focus.observe(evidence(), 200).candidate).toBe(1);
    expect(focus.observe(evidence(), 381).candidate).toBe(2);
    expect(focus.candidateIds).toEqual([1, 2]);
  });

  it("answers too_many_candidates for the ninth distinct source of a turn", () => {
    const focus = new AcousticFocus();
    // A frame is compared with the current candidate only, never with earlier ones, so alternating
    // between two sounds opens a new candidate every time. The ninth frame, at 160 ms, finds the
    // list full.
    const decisions = feed(focus, 0, 160, (t) => (t % 40 === 0 ? evidence() : evidence({ levelDb: -5, bands: OTHER })));
    expect([...decisions.values()].slice(0, 8).map((d) => d.candidate)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(decisions.get(160)!.toJson()).toEqual({ state: "uncertain", sourceRelation: "uncertain", confidence: 0, reason: "too_many_candidates", candidate: null });
    expect(focus.candidateIds).toHaveLength(8);
  });

  it("after a selection, continues the source and still answers learned_room for gated frames", () => {
    const focus = new AcousticFocus();
    feed(focus, 0, 320);
    const confidence = focus.confidence;
    expect(focus.observe(evidence({ levelDb: -60 }), 340).reason).toBe("learned_room");
    // Once a source is selected and continuity holds, frames are no longer attributed or ranked,
    // so even a loud frame with another profile keeps candidate 1 and its confidence.
    expect(focus.observe(evidence({ bands: OTHER, levelDb: -5 }), 360).toJson()).toEqual({
      state: "focused",
      sourceRelation: "sameSource",
      confidence,
      reason: "source_continues",
      candidate: 1,
    });
  });

  it("asks for a source check from the second turn on until the check answers sameSource", () => {
    const focus = new AcousticFocus();
    focus.beginTurn();
    expect(feed(focus, 0, 320).get(320)!.reason).toBe("candidate_selected");
    focus.beginTurn();
    // The first turn established a source, so `beginTurn` cleared continuity. Passing the ranking
    // then only asks for the check and selects nothing, which is why ranking goes on and 1400 ms
    // asks again.
    const second = feed(focus, 1000, 1400);
    const asked = second.get(1320)!;
    expect(asked).toMatchObject({ state: "uncertain", sourceRelation: "uncertain", reason: "source_check_required" });
    expect(asked.candidate).toBeGreaterThan(1);
    expect(asked.confidence).toBeGreaterThan(0.62);
    expect(second.get(1400)!.reason).toBe("source_check_required");
    expect(focus.sourceCheckRequired).toBe(true);
    focus.resolveSource("sameSource");
    expect(focus.sourceCheckRequired).toBe(false);
    // The answer itself selects nothing; it restores continuity, and the next frame that passes
    // the ranking makes the selection.
    expect(focus.observe(evidence(), 1420)).toMatchObject({ reason: "candidate_selected", candidate: asked.candidate });
    expect(focus.unsafe).toBe(false);
  });

  it("marks the turn unsafe on an uncertain check, and answers other_source after an otherSource check", () => {
    const focus = new AcousticFocus();
    feed(focus, 0, 320);
    focus.beginTurn();
    feed(focus, 1000, 1320);
    focus.resolveSource("uncertain");
    expect(focus.unsafe).toBe(true);
    expect(focus.observe(evidence(), 1340).reason).toBe("source_check_required");
    focus.resolveSource("otherSource");
    expect(focus.observe(evidence(), 1360).toJson()).toEqual({ state: "uncertain", sourceRelation: "otherSource", confidence: 0, reason: "other_source", candidate: null });
    // The gate is tested before the other-source flag, so a quiet frame is still reported as room
    // sound.
    expect(focus.observe(evidence({ levelDb: -70 }), 1380).reason).toBe("learned_room");
    // A new turn forgets the other source but keeps the established one.
    focus.beginTurn();
    expect(focus.unsafe).toBe(false);
    expect(focus.observe(evidence(), 2000).reason).toBe("ranking_candidates");
  });

  it("gives its proof in a fixed key order, and a reset forgets the established source", () => {
    const focus = new AcousticFocus();
    // Continuity reads false here although the focus starts with it set, because the proof also
    // requires an established source.
    const before = { version: 1, source: null, background: false, structure: false, temporal: false, continuity: false, confidence: 0, unsafe: false, direction: null, directness: null };
    expect(focus.proof).toEqual(before);
    feed(focus, 0, 320);
    const proof = focus.proof;
    // `toEqual` ignores key order, so the order needs its own check.
    expect(Object.keys(proof)).toEqual(["version", "source", "background", "structure", "temporal", "continuity", "confidence", "unsafe", "direction", "directness"]);
    expect(proof).toMatchObject({ source: "FOREGROUND_A", background: true, structure: true, temporal: true, continuity: true, unsafe: false });
    focus.beginTurn();
    expect(focus.proof).toMatchObject({ source: "FOREGROUND_A", continuity: false, confidence: 0 });
    focus.reset();
    expect(focus.proof).toEqual(before);
    // Ids run on over the focus's whole life.
    expect(focus.observe(evidence(), 5000).candidate).toBe(2);
  });
});
