/*
 * Pins down how proposed outlines are read, scored and ranked, and how much trust the best one
 * earns. Candidate maps are first parsed with clamping or refusal, then candidateScore is checked
 * term by term against its weights. The ranking cases use helpers that build candidates with a
 * chosen area or a chosen score, so that each row crosses one threshold of score, margin, area or
 * edge distance.
 */
import { describe, expect, it } from "vitest";
import { CropPoint, CropQuad } from "./crop_geometry";
import { BoundaryCandidate, BoundaryConfidence, candidateScore, rankDocumentCandidates } from "./document_boundary";

/** A centred square of the given area. */
function centred(area: number): CropQuad {
  // Half the side, so the square spreads evenly around 0.5 and its centre term is at its full
  // 0.08.
  const half = Math.sqrt(area) / 2;
  return new CropQuad(new CropPoint(0.5 - half, 0.5 - half), new CropPoint(0.5 + half, 0.5 - half), new CropPoint(0.5 + half, 0.5 + half), new CropPoint(0.5 - half, 0.5 + half));
}

/** A candidate with confidence 1 whose text density is chosen so that it scores `score`. */
function scoring(score: number, quad: CropQuad = centred(0.38)): BoundaryCandidate {
  // The score with a text density of 0, to which density adds 0.45 per unit. The default square
  // has a base of 0.35 + 0.12 + 0.08 = 0.55, so a score of 0.8 needs a density of 0.25 / 0.45. A
  // target below 0.55 gives a negative density, which works here because the constructor does not
  // clamp as tryParse does.
  const base = candidateScore(new BoundaryCandidate(quad, 1, 0));
  const candidate = new BoundaryCandidate(quad, 1, (score - base) / 0.45);
  expect(candidateScore(candidate)).toBeCloseTo(score, 10);
  return candidate;
}

const FULL = [[0, 0], [1, 0], [1, 1], [0, 1]];

describe("BoundaryCandidate.tryParse", () => {
  // The quad and a numeric confidence are required, while a text density that is absent or not a
  // number falls back to 0. Numbers out of range are clamped and not refused, so 1.7 reads as 1
  // and -0.2 as 0.
  it.each([
    ["a complete map", { quad: FULL, confidence: 0.5, textDensity: 0.25 }, { confidence: 0.5, textDensity: 0.25 }],
    ["a missing text density", { quad: FULL, confidence: 0.5 }, { confidence: 0.5, textDensity: 0 }],
    ["a text density as text", { quad: FULL, confidence: 0.5, textDensity: "0.9" }, { confidence: 0.5, textDensity: 0 }],
    ["a confidence past 1", { quad: FULL, confidence: 1.7, textDensity: 2 }, { confidence: 1, textDensity: 1 }],
    ["a negative confidence", { quad: FULL, confidence: -0.2, textDensity: -1 }, { confidence: 0, textDensity: 0 }],
    ["a confidence as text", { quad: FULL, confidence: "0.9" }, null],
    ["no confidence", { quad: FULL }, null],
    ["a NaN corner", { quad: [[Number.NaN, 0], [1, 0], [1, 1], [0, 1]], confidence: 1 }, null],
    ["a string corner", { quad: [["0", 0], [1, 0], [1, 1], [0, 1]], confidence: 1 }, null],
    ["three corners", { quad: [[0, 0], [1, 0], [1, 1]], confidence: 1 }, null],
    ["a counter-clockwise outline", { quad: [[0, 0], [0, 1], [1, 1], [1, 0]], confidence: 1 }, null],
    ["a list", [FULL, 1], null],
  ])("%s", (_name, value, expected) => {
    const candidate = BoundaryCandidate.tryParse(value);
    if (expected === null) expect(candidate).toBeNull();
    else expect(candidate).toMatchObject(expected);
  });

  it("reads a stored confidence by its name, anything else as none", () => {
    // Names match exactly, case included. The function can be handed to map unbound because it
    // uses no this and ignores the index that map adds.
    expect(["high", "medium", "low", "none", "HIGH", 3, null].map(BoundaryConfidence.byName)).toEqual(["high", "medium", "low", "none", "none", "none", "none"]);
  });
});

describe("candidateScore", () => {
  it("gives a perfect centred candidate of 38 % the full weight", () => {
    expect(candidateScore(new BoundaryCandidate(centred(0.38), 1, 1))).toBeCloseTo(1, 10);
  });

  it("gives nothing to an outline of 3 % whatever its confidence", () => {
    // Areas under 0.035 return early, before any term is added, so the result is exactly 0.
    expect(candidateScore(new BoundaryCandidate(centred(0.03), 1, 1))).toBe(0);
  });

  // An area of 0.036 passes the 0.035 cut but is under 0.04, so its size term is 0 and the total
  // 0.88. The full frame is over 0.9 and gets the fixed size term of 0.1, for a total of 0.892.
  it.each([
    ["just scored but too small for the size term", 0.036, 0.35 + 0.45 + 0.08],
    ["filling the frame", 1, 0.35 + 0.45 + 0.12 * 0.1 + 0.08],
  ])("an outline %s", (_name, area, expected) => {
    expect(candidateScore(new BoundaryCandidate(centred(area), 1, 1))).toBeCloseTo(expected, 10);
  });

  it("counts the distance of the centre from the frame's middle", () => {
    // The centre lies at (0.3, 0.3), 0.2 from the middle on each axis. Confidence and text density
    // are 0, which leaves just the size and centre terms, about 0.115 + 0.048.
    const offCentre = new CropQuad(new CropPoint(0, 0), new CropPoint(0.6, 0), new CropPoint(0.6, 0.6), new CropPoint(0, 0.6));
    const centre = 1 - Math.hypot(0.2, 0.2) / 0.71;
    const size = 1 - Math.abs(0.36 - 0.38) / 0.52;
    expect(candidateScore(new BoundaryCandidate(offCentre, 0, 0))).toBeCloseTo(0.12 * size + 0.08 * centre, 10);
  });
});

describe("rankDocumentCandidates", () => {
  // Only the top-right corner is within 0.01 of an edge. The area of about 0.44 still scores near
  // 0.98, so the edge alone brings the trust down to low.
  const nearEdge = new CropQuad(new CropPoint(0.19, 0.19), new CropPoint(0.995, 0.19), new CropPoint(0.81, 0.81), new CropPoint(0.19, 0.81));

  // A lone candidate counts as having a margin of 1. High needs a score of 0.72, a margin of 0.11
  // and no reason against it; a margin under 0.08 gives low even at 0.80. An area under 0.06 rules
  // out high but still allows medium. The lists are built by functions so that the check inside
  // scoring runs within its own test.
  it.each<[string, () => BoundaryCandidate[], BoundaryConfidence]>([
    ["no candidates", () => [], "none"],
    ["one perfect candidate", () => [new BoundaryCandidate(centred(0.38), 1, 1)], "high"],
    ["a perfect candidate with a corner at x 0.995", () => [new BoundaryCandidate(nearEdge, 1, 1)], "low"],
    ["0.80 against 0.75", () => [scoring(0.8), scoring(0.75)], "low"],
    ["top 0.60, margin 0.09", () => [scoring(0.6), scoring(0.51)], "medium"],
    ["top 0.60, margin 0.10, a best of area 0.05", () => [scoring(0.6, centred(0.05)), scoring(0.5)], "medium"],
    ["top 0.51", () => [scoring(0.51)], "low"],
    ["top 0.80 and margin 0.10: not enough for high", () => [scoring(0.8), scoring(0.7)], "medium"],
    ["top 0.80, margin 0.20, a best of area 0.05", () => [scoring(0.8, centred(0.05)), scoring(0.6)], "medium"],
  ])("%s → %s", (_name, make, expected) => {
    expect(rankDocumentCandidates(make(), 12).confidence).toBe(expected);
  });

  it("sorts best first, keeping equal scores in their order, and leaves the given list alone", () => {
    const low = scoring(0.4);
    const first = scoring(0.7);
    // Equal in value to first but a separate object, so the identity checks below can tell whether
    // the tie kept its order; toEqual alone would accept them swapped.
    const second = new BoundaryCandidate(first.quad, first.confidence, first.textDensity);
    const given = [low, first, second];
    const result = rankDocumentCandidates(given, 7);
    expect(result.candidates).toEqual([first, second, low]);
    expect(result.candidates[0]).toBe(first);
    expect(result.candidates[1]).toBe(second);
    expect(result.best).toBe(first);
    expect(result.detectionMs).toBe(7);
    expect(given).toEqual([low, first, second]);
    expect(given[0]).toBe(low);
  });

  it("has no best without candidates", () => {
    const result = rankDocumentCandidates([], 3);
    expect(result).toMatchObject({ best: null, candidates: [], confidence: "none", detectionMs: 3 });
  });
});
