/**
 * Which sound source owns the user's turn. The foreground endpointer hands the focus one piece of
 * acoustic evidence per forwarded frame; the focus groups frames into candidate sources by level
 * and spectral profile, ranks them, and selects one once it was heard long enough, clearly enough
 * and clearly ahead of the others. Only a focused decision lets the endpointer forward audio.
 *
 * Across turns the focus remembers that a source was established: from the second turn on a new
 * selection is not taken for that source on acoustics alone, the engine must confirm it with a
 * voice comparison (`resolveSource`). Synchronous, allocation-light, and it never reads a clock.
 * Names kept from the design: `_Candidate` → `Candidate`.
 */

const GATE_LEVEL_DB = -52;
const GATE_EXCESS_FRACTION = 0.08;
const GATE_BACKGROUND_SIMILARITY = 0.96;
/** A candidate not heard for longer than this is out of the ranking and no longer current. */
const CANDIDATE_STALE_MS = 180;
/** A frame starts a new candidate only when its level is this far off and its profile unlike. */
const ATTRIBUTION_LEVEL_DB = 12;
const ATTRIBUTION_SIMILARITY = 0.45;
const MAX_CANDIDATES = 8;
const SELECTION_MIN_MS = 320;
const SELECTION_MIN_FRAMES = 6;
const SELECTION_MIN_LOUD_FRAMES = 4;
const SELECTION_MIN_STRUCTURE = 0.35;
const SELECTION_MIN_SNR_SUPPORT = 0.18;
const SELECTION_MIN_SCORE = 0.62;
const SELECTION_MIN_MARGIN = 0.1;
/** A frame this many times the room's loud frames counts as loud. */
const LOUD_ENERGY_RATIO = 2;
const FRAMES_FOR_FULL_WEIGHT = 12;
const TINY = 1e-12;
const TINY_NORM_PRODUCT = 1e-24;
export const BAND_COUNT = 24;

const clamp01 = (value: number): number => Math.min(1, Math.max(0, value));

export interface AcousticEvidenceFields {
  readonly backgroundSimilarity: number;
  readonly excessFraction: number;
  readonly levelDb: number;
  readonly snrDb: number;
  /** Excess power per logarithmic band, 24 of them. */
  readonly bands: Float64Array;
  readonly structure: number;
  readonly energyRatio: number;
  readonly direction?: number | null;
  readonly directness?: number | null;
}

/** What one analysis hop shows of the sound that stands out from the room. */
export class AcousticEvidence {
  /** Cosine between the hop's 24-band power profile and the background envelope's. */
  readonly backgroundSimilarity: number;
  /** Share of the working-band power above 1.5 × the background envelope. */
  readonly excessFraction: number;
  readonly levelDb: number;
  readonly snrDb: number;
  readonly bands: Float64Array;
  /** Spectral entropy of `bands` over ln 8, clamped to 0..1. */
  readonly structure: number;
  /** Working-band power over the room's 95th-percentile hop energy. */
  readonly energyRatio: number;
  /** Spatial cues; a single-channel front end never sets them. */
  readonly direction: number | null;
  readonly directness: number | null;

  constructor(fields: AcousticEvidenceFields) {
    this.backgroundSimilarity = fields.backgroundSimilarity;
    this.excessFraction = fields.excessFraction;
    this.levelDb = fields.levelDb;
    this.snrDb = fields.snrDb;
    this.bands = fields.bands;
    this.structure = fields.structure;
    this.energyRatio = fields.energyRatio;
    this.direction = fields.direction ?? null;
    this.directness = fields.directness ?? null;
  }

  get novelty(): number {
    return clamp01(2 * (1 - this.backgroundSimilarity));
  }

  get snrSupport(): number {
    return clamp01((this.snrDb + 12) / 24);
  }

  /** The mean of the spatial cues present; 0 without any. */
  get spatial(): number {
    if (this.direction === null && this.directness === null) return 0;
    if (this.direction === null) return this.directness!;
    if (this.directness === null) return this.direction;
    return (this.direction + this.directness) / 2;
  }

  copyWith(changes: Partial<AcousticEvidenceFields>): AcousticEvidence {
    return new AcousticEvidence({ ...this, ...changes });
  }
}

export type AcousticFocusState = "focused" | "uncertain" | "background" | "overlap";
export type AcousticSourceRelation = "sameSource" | "otherSource" | "uncertain";

export type AcousticFocusReason =
  | "learned_room"
  | "other_source"
  | "too_many_candidates"
  | "ranking_candidates"
  | "candidate_selected"
  | "source_check_required"
  | "source_continues";

/** The focus's verdict on one frame. */
export class AcousticFocusDecision {
  constructor(
    readonly state: AcousticFocusState,
    readonly sourceRelation: AcousticSourceRelation,
    readonly confidence: number,
    readonly reason: AcousticFocusReason,
    readonly candidate: number | null,
  ) {
    Object.freeze(this);
  }

  get focused(): boolean {
    return this.state === "focused";
  }

  toJson(): Record<string, unknown> {
    return { state: this.state, sourceRelation: this.sourceRelation, confidence: this.confidence, reason: this.reason, candidate: this.candidate };
  }
}

const LEARNED_ROOM = new AcousticFocusDecision("background", "uncertain", 0, "learned_room", null);
const OTHER_SOURCE = new AcousticFocusDecision("uncertain", "otherSource", 0, "other_source", null);
const TOO_MANY_CANDIDATES = new AcousticFocusDecision("uncertain", "uncertain", 0, "too_many_candidates", null);

/** One sound source heard in the current turn. */
export class Candidate {
  readonly profile: Float64Array;
  frames = 0;
  loudFrames = 0;
  meanScore = 0;
  meanStructure = 0;
  meanSnrSupport = 0;
  meanLevelDb = 0;
  lastSeen = 0;

  constructor(
    readonly id: number,
    bands: Float64Array,
  ) {
    this.profile = Float64Array.from(bands);
  }

  get score(): number {
    return 0.8 * this.meanScore + 0.2 * clamp01(this.frames / FRAMES_FOR_FULL_WEIGHT);
  }

  add(now: number, evidence: AcousticEvidence, frameScore: number): void {
    this.frames += 1;
    const n = this.frames;
    if (evidence.energyRatio >= LOUD_ENERGY_RATIO) this.loudFrames += 1;
    this.meanStructure += (evidence.structure - this.meanStructure) / n;
    this.meanSnrSupport += (evidence.snrSupport - this.meanSnrSupport) / n;
    this.meanLevelDb += (evidence.levelDb - this.meanLevelDb) / n;
    let h = 0;
    let l = 0;
    const bands = evidence.bands;
    const profile = this.profile;
    for (let i = 0; i < profile.length; i += 1) {
      h += bands[i] ?? 0;
      l += profile[i]!;
    }
    // The first frame replaces the raw copy by a unit-sum profile; later ones blend in.
    if (h > TINY && l > TINY) {
      for (let i = 0; i < profile.length; i += 1) profile[i] = (profile[i]! / l) * (1 - 1 / n) + (bands[i] ?? 0) / h / n;
    }
    this.meanScore += (frameScore - this.meanScore) / n;
    this.lastSeen = now;
  }
}

/** Cosine of two equally long vectors; 0 when the lengths differ, they are empty, or a norm vanishes. */
export function similarity(a: ArrayLike<number>, b: ArrayLike<number>): number {
  if (a.length !== b.length || a.length === 0) return 0;
  let dot = 0;
  let na = 0;
  let nb = 0;
  for (let i = 0; i < a.length; i += 1) {
    const x = a[i]!;
    const y = b[i]!;
    dot += x * y;
    na += x * x;
    nb += y * y;
  }
  const product = na * nb;
  return product < TINY_NORM_PRODUCT ? 0 : dot / Math.sqrt(product);
}

export class AcousticFocus {
  private candidates: Candidate[] = [];
  private nextId = 1;
  private established = false;
  private continuity = true;
  private otherSource = false;
  private checkRequired = false;
  private current: Candidate | null = null;
  private observingSince: number | null = null;
  private selected: number | null = null;
  private turnUnsafe = false;
  private selectedConfidence = 0;

  /** A candidate was selected since the last reset; survives turns. */
  get sourceEstablished(): boolean {
    return this.established;
  }

  /** A selection waits for the engine's source check. */
  get sourceCheckRequired(): boolean {
    return this.checkRequired;
  }

  get unsafe(): boolean {
    return this.turnUnsafe;
  }

  /** The selected candidate's score at selection; 0 before. */
  get confidence(): number {
    return this.selectedConfidence;
  }

  get selectedCandidate(): number | null {
    return this.selected;
  }

  /** The ids of the turn's candidates, oldest first. */
  get candidateIds(): readonly number[] {
    return this.candidates.map((candidate) => candidate.id);
  }

  static similarity(a: ArrayLike<number>, b: ArrayLike<number>): number {
    return similarity(a, b);
  }

  observe(evidence: AcousticEvidence, now: number): AcousticFocusDecision {
    if (evidence.levelDb <= GATE_LEVEL_DB || evidence.excessFraction < GATE_EXCESS_FRACTION || evidence.backgroundSimilarity >= GATE_BACKGROUND_SIMILARITY) {
      return LEARNED_ROOM;
    }
    if (this.otherSource) {
      this.turnUnsafe = true;
      return OTHER_SOURCE;
    }
    const spatial = evidence.spatial;
    if (this.selected !== null) {
      if (this.continuity) return new AcousticFocusDecision("focused", "sameSource", this.selectedConfidence, "source_continues", this.selected);
      this.checkRequired = true;
      return new AcousticFocusDecision("uncertain", "uncertain", 0, "source_check_required", this.selected);
    }
    this.observingSince ??= now;
    const current = this.current;
    const keep =
      current !== null &&
      now - current.lastSeen <= CANDIDATE_STALE_MS &&
      !(Math.abs(evidence.levelDb - current.meanLevelDb) > ATTRIBUTION_LEVEL_DB && similarity(current.profile, evidence.bands) < ATTRIBUTION_SIMILARITY);
    if (!keep) {
      if (this.candidates.length >= MAX_CANDIDATES) return TOO_MANY_CANDIDATES;
      const created = new Candidate(this.nextId, evidence.bands);
      this.nextId += 1;
      this.candidates.push(created);
      this.current = created;
    }
    const candidate = this.current!;
    const frameScore = 0.35 * evidence.novelty + 0.3 * evidence.snrSupport + 0.25 * evidence.structure + 0.1 * spatial;
    candidate.add(now, evidence, frameScore);

    let best: Candidate | null = null;
    let second: Candidate | null = null;
    for (const each of this.candidates) {
      if (now - each.lastSeen > CANDIDATE_STALE_MS) continue;
      // Highest score first; of equal scores the earlier candidate ranks first.
      if (best === null || each.score > best.score) {
        second = best;
        best = each;
      } else if (second === null || each.score > second.score) {
        second = each;
      }
    }
    const leader = best!;
    const margin = second === null ? 1 : leader.score - second.score;
    const passed =
      now - this.observingSince >= SELECTION_MIN_MS &&
      leader.frames >= SELECTION_MIN_FRAMES &&
      leader.loudFrames >= SELECTION_MIN_LOUD_FRAMES &&
      leader.meanStructure >= SELECTION_MIN_STRUCTURE &&
      leader.meanSnrSupport >= SELECTION_MIN_SNR_SUPPORT &&
      leader.score >= SELECTION_MIN_SCORE &&
      margin >= SELECTION_MIN_MARGIN &&
      leader === candidate;
    if (!passed) return new AcousticFocusDecision("uncertain", "uncertain", candidate.score, "ranking_candidates", candidate.id);
    if (this.continuity) {
      this.selected = leader.id;
      this.established = true;
      this.selectedConfidence = leader.score;
      return new AcousticFocusDecision("focused", "sameSource", leader.score, "candidate_selected", leader.id);
    }
    this.checkRequired = true;
    return new AcousticFocusDecision("uncertain", "uncertain", leader.score, "source_check_required", leader.id);
  }

  beginTurn(): void {
    this.candidates = [];
    this.observingSince = null;
    this.selected = null;
    this.current = null;
    this.turnUnsafe = false;
    this.otherSource = false;
    this.checkRequired = false;
    this.selectedConfidence = 0;
    this.continuity = !this.established;
  }

  reset(): void {
    this.established = false;
    this.beginTurn();
  }

  /** Applies the answer of a source check. */
  resolveSource(relation: AcousticSourceRelation): void {
    this.continuity = relation === "sameSource";
    this.otherSource = relation === "otherSource";
    if (relation !== "sameSource") this.turnUnsafe = true;
    this.checkRequired = relation !== "sameSource";
  }

  /** The focus proof the engine logs and sends with a turn; its keys keep this order. */
  get proof(): Record<string, unknown> {
    return {
      version: 1,
      source: this.established ? "FOREGROUND_A" : null,
      background: this.established,
      structure: this.established,
      temporal: this.established,
      continuity: this.established && this.continuity,
      confidence: this.selectedConfidence,
      unsafe: this.turnUnsafe,
      direction: null,
      directness: null,
    };
  }
}
