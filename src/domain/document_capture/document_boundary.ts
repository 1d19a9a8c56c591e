/**
 * Where the paper lies in a page image: the outlines the boundary finder proposes, each scored by
 * the finder's own confidence, how much of it looks like text, its size and how central it is,
 * and how far the app may trust the best of them.
 */
import { finiteNumber, isJsonMap, member } from "../media/media_json";
import { CropQuad } from "./crop_geometry";

/** How far the best outline may be trusted; `none` means there was no outline at all. */
export type BoundaryConfidence = "high" | "medium" | "low" | "none";

const CONFIDENCES: readonly BoundaryConfidence[] = ["high", "medium", "low", "none"];

export const BoundaryConfidence = {
  values: CONFIDENCES,
  /** The stored name read back; anything unknown is `none`. */
  byName(this: void, name: unknown): BoundaryConfidence {
    return CONFIDENCES.find((value) => value === name) ?? "none";
  },
} as const;

function clampUnit(value: number): number {
  return Math.min(1, Math.max(0, value));
}

export class BoundaryCandidate {
  constructor(
    /** Always a valid outline. */
    readonly quad: CropQuad,
    /** The finder's own confidence in this outline, 0 to 1. */
    readonly confidence: number,
    /** How much of the outlined area looks like text, 0 to 1. */
    readonly textDensity: number,
  ) {
    Object.freeze(this);
  }

  /**
   * A candidate map from the native side: a valid "quad" and a finite "confidence" (clamped to
   * 0..1) are required; a missing or unusable "textDensity" counts as 0.
   */
  static tryParse(this: void, value: unknown): BoundaryCandidate | null {
    if (!isJsonMap(value)) return null;
    const quad = CropQuad.tryParse(member(value, "quad"));
    const confidence = finiteNumber(member(value, "confidence"));
    if (quad === null || confidence === null) return null;
    const density = finiteNumber(member(value, "textDensity"));
    return new BoundaryCandidate(quad, clampUnit(confidence), density === null ? 0 : clampUnit(density));
  }

  toJson(): { quad: [number, number][]; confidence: number; textDensity: number } {
    return { quad: this.quad.toJson(), confidence: this.confidence, textDensity: this.textDensity };
  }
}

export class DocumentBoundaryResult {
  /** None exactly when there are no candidates. */
  readonly best: BoundaryCandidate | null;

  constructor(
    /** Best first. */
    readonly candidates: readonly BoundaryCandidate[],
    readonly confidence: BoundaryConfidence,
    /** Wall time of the whole detection, channel call and parsing, in milliseconds. */
    readonly detectionMs: number,
  ) {
    this.best = candidates[0] ?? null;
    Object.freeze(this);
  }

  static empty(detectionMs: number): DocumentBoundaryResult {
    return new DocumentBoundaryResult([], "none", detectionMs);
  }
}

/** Below this area an outline scores nothing: it is a detail of the page, not the page. */
const MIN_SCORED_AREA = 0.035;
/** The size term: nothing below, a token value above, and its peak at a document filling 38 % of the frame. */
const MIN_SIZE_AREA = 0.04;
const MAX_SIZE_AREA = 0.9;
const OVERSIZE_TERM = 0.1;
const PEAK_AREA = 0.38;
const SIZE_SPREAD = 0.52;
/** The distance from the centre to a corner of the frame, near enough. */
const CENTRE_SPREAD = 0.71;

const WEIGHT_CONFIDENCE = 0.35;
const WEIGHT_TEXT = 0.45;
const WEIGHT_SIZE = 0.12;
const WEIGHT_CENTRE = 0.08;

const HIGH_SCORE = 0.72;
const HIGH_MARGIN = 0.11;
const LOW_SCORE = 0.52;
const AMBIGUOUS_MARGIN = 0.08;
const SMALL_AREA = 0.06;
/** A corner within 1 % of the frame's edge suggests the page runs past the photo. */
const EDGE_NEAR = 0.01;

/** Whether any corner lies within 1 % of the frame's edge (the page may be cut off). */
export function nearFrameEdge(quad: CropQuad): boolean {
  return quad.corners.some((corner) => corner.x < EDGE_NEAR || corner.x > 1 - EDGE_NEAR || corner.y < EDGE_NEAR || corner.y > 1 - EDGE_NEAR);
}

/** A candidate's score from 0 to 1. */
export function candidateScore(candidate: BoundaryCandidate): number {
  const area = candidate.quad.area;
  if (area < MIN_SCORED_AREA) return 0;
  const corners = candidate.quad.corners;
  const mx = corners.reduce((sum, corner) => sum + corner.x, 0) / 4 - 0.5;
  const my = corners.reduce((sum, corner) => sum + corner.y, 0) / 4 - 0.5;
  const centre = clampUnit(1 - Math.sqrt(mx * mx + my * my) / CENTRE_SPREAD);
  const size = area < MIN_SIZE_AREA ? 0 : area > MAX_SIZE_AREA ? OVERSIZE_TERM : clampUnit(1 - Math.abs(area - PEAK_AREA) / SIZE_SPREAD);
  return WEIGHT_CONFIDENCE * candidate.confidence + WEIGHT_TEXT * candidate.textDensity + WEIGHT_SIZE * size + WEIGHT_CENTRE * centre;
}

export type BoundaryReason = "ambiguous_candidates" | "small_document" | "near_frame_edge";

/** The reasons against trusting the best candidate, in their fixed order. */
export function boundaryReasons(best: BoundaryCandidate, margin: number): BoundaryReason[] {
  const reasons: BoundaryReason[] = [];
  if (margin < AMBIGUOUS_MARGIN) reasons.push("ambiguous_candidates");
  if (best.quad.area < SMALL_AREA) reasons.push("small_document");
  if (nearFrameEdge(best.quad)) reasons.push("near_frame_edge");
  return reasons;
}

function confidenceOf(top: number, margin: number, reasons: readonly BoundaryReason[]): BoundaryConfidence {
  if (top >= HIGH_SCORE && margin >= HIGH_MARGIN && reasons.length === 0) return "high";
  if (top < LOW_SCORE) return "low";
  if (margin >= AMBIGUOUS_MARGIN) return reasons.includes("near_frame_edge") ? "low" : "medium";
  return "low";
}

/** The candidates best first (equal scores keep their order) and the trust in the best; the list given is left as it is. */
export function rankDocumentCandidates(candidates: readonly BoundaryCandidate[], detectionMs: number): DocumentBoundaryResult {
  if (candidates.length === 0) return new DocumentBoundaryResult([], "none", detectionMs);
  const scored = candidates.map((candidate, index) => ({ candidate, index, score: candidateScore(candidate) }));
  scored.sort((a, b) => b.score - a.score || a.index - b.index);
  const top = scored[0]!.score;
  const margin = scored.length === 1 ? 1 : top - scored[1]!.score;
  const best = scored[0]!.candidate;
  const confidence = confidenceOf(top, margin, boundaryReasons(best, margin));
  return new DocumentBoundaryResult(
    scored.map((entry) => entry.candidate),
    confidence,
    detectionMs,
  );
}
