/**
 * The acoustic-focus front end: the shared signal chain, plus per-hop acoustic evidence handed to
 * `AcousticFocus`, which decides which sound source owns the turn. Only focused frames are
 * forwarded, and at the onset only the pre-roll of the focused candidate. It can hand out a probe
 * of an unconfirmed candidate's audio for a voice comparison, and clean audio from which the
 * owner's voice may be learned.
 */
import { AcousticEvidence, AcousticFocus, type AcousticFocusDecision, BAND_COUNT } from "./acoustic_focus";
import { ForegroundObservation } from "./foreground_front_end";
import { CHUNK_BYTES, CHUNK_MS, SpectralFrontEnd, TINY } from "./spectral_front_end";

const PREROLL_CHUNKS = 120;
const CLEAN_AUDIO_CHUNKS = 120;
/** A probe needs 1.24 s of the candidate's audio. */
const PROBE_CHUNKS = 62;
const CLEAN_MIN_SPATIAL = 0.8;
const CLEAN_MIN_SNR_DB = 10;
const CLEAN_MIN_EXCESS_FRACTION = 0.9;
const CLEAN_MIN_STRUCTURE = 0.35;
const CLEAN_MIN_SHARE = 0.9;
const CLEAN_MIN_CONFIDENCE = 0.8;
const LN_8 = Math.log(8);

/** Audio of one candidate for the engine's voice comparison. */
export interface SourceProbe {
  readonly turnSerial: number;
  readonly candidate: number;
  readonly pcm: Uint8Array;
}

function concat(chunks: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.length * CHUNK_BYTES);
  chunks.forEach((chunk, i) => out.set(chunk, i * CHUNK_BYTES));
  return out;
}

export class ForegroundEndpointer extends SpectralFrontEnd {
  readonly focus = new AcousticFocus();
  // The latest hop's evidence, kept as figures so a hop allocates nothing; made into an
  // `AcousticEvidence` only when a push needs it.
  private hasEvidence = false;
  private evidenceSimilarity = 0;
  private evidenceExcessFraction = 0;
  private evidenceLevelDb = 0;
  private evidenceSnrDb = 0;
  private evidenceStructure = 0;
  private evidenceEnergyRatio = 0;
  private readonly evidenceBands = new Float64Array(BAND_COUNT);
  private serial = 0;
  private probeCandidateId: number | null = null;
  private probeTaken = false;
  private cleanAudio: Uint8Array[] = [];
  private focusedFrames = 0;
  private cleanFrames = 0;
  private preroll: Array<{ readonly chunk: Uint8Array; readonly candidate: number }> = [];

  /** Grows by one at every end of a turn; a probe's answer applies only within its turn. */
  get turnSerial(): number {
    return this.serial;
  }

  get probeCandidate(): number | null {
    return this.probeCandidateId;
  }

  /** The latest hop's evidence, or null before the first hop (or after a reset). */
  get latestEvidence(): AcousticEvidence | null {
    if (!this.hasEvidence) return null;
    return new AcousticEvidence({
      backgroundSimilarity: this.evidenceSimilarity,
      excessFraction: this.evidenceExcessFraction,
      levelDb: this.evidenceLevelDb,
      snrDb: this.evidenceSnrDb,
      bands: Float64Array.from(this.evidenceBands),
      structure: this.evidenceStructure,
      energyRatio: this.evidenceEnergyRatio,
    });
  }

  override get focusProof(): Record<string, unknown> {
    return this.focus.proof;
  }

  push(pcm: Uint8Array, now: number, forwardAllowed: boolean, learnBackground: boolean): ForegroundObservation {
    this.giveUpIfStale(now);
    this.process(pcm, learnBackground);
    const chunks = this.chunks;
    if (this.armedAt === null || !forwardAllowed || chunks.length === 0 || !this.hasEvidence) return this.empty();
    const evidence = this.latestEvidence!;
    const decision: AcousticFocusDecision = this.focus.observe(evidence, now);
    if (decision.candidate !== null) this.probeCandidateId = decision.candidate;
    if (decision.focused) {
      this.focusedFrames += 1;
      const clean =
        evidence.spatial >= CLEAN_MIN_SPATIAL &&
        evidence.snrDb >= CLEAN_MIN_SNR_DB &&
        evidence.excessFraction >= CLEAN_MIN_EXCESS_FRACTION &&
        evidence.structure >= CLEAN_MIN_STRUCTURE;
      if (clean) {
        this.cleanFrames += 1;
        for (const chunk of chunks) this.cleanAudio.push(Uint8Array.from(chunk));
        while (this.cleanAudio.length > CLEAN_AUDIO_CHUNKS) this.cleanAudio.shift();
      }
    }
    if (decision.candidate !== null) {
      for (const chunk of chunks) {
        this.preroll.push({ chunk, candidate: decision.candidate });
        if (this.preroll.length > PREROLL_CHUNKS) this.preroll.shift();
      }
    }
    if (!decision.focused) return ForegroundObservation.empty(this.levelDb, decision);
    this.lastForeground = now;
    if (this.isActive) {
      this.preroll = [];
      return new ForegroundObservation({ started: false, foreground: true, audio: chunks, audioMs: CHUNK_MS * chunks.length, levelDb: this.levelDb, decision });
    }
    this.isActive = true;
    this.heard = true;
    this.acquisition = Math.floor(now - this.armedAt);
    const audio = this.preroll.filter((entry) => entry.candidate === decision.candidate).map((entry) => entry.chunk);
    this.preroll = [];
    return new ForegroundObservation({ started: true, foreground: true, audio, audioMs: CHUNK_MS * audio.length, levelDb: this.levelDb, decision });
  }

  /** A probe of the candidate awaiting a source check: once per turn, with at least 1.24 s of its audio. */
  takeSourceProbe(): SourceProbe | null {
    const candidate = this.probeCandidateId;
    if (!this.focus.sourceCheckRequired || this.probeTaken || candidate === null) return null;
    const chunks = this.preroll.filter((entry) => entry.candidate === candidate).map((entry) => entry.chunk);
    if (chunks.length < PROBE_CHUNKS) return null;
    this.probeTaken = true;
    return { turnSerial: this.serial, candidate, pcm: concat(chunks) };
  }

  override takeCleanLearningAudio(): Uint8Array {
    const fit =
      !this.focus.unsafe && this.focusedFrames > 0 && this.cleanFrames / this.focusedFrames >= CLEAN_MIN_SHARE && this.focus.confidence >= CLEAN_MIN_CONFIDENCE;
    const audio = fit ? concat(this.cleanAudio) : new Uint8Array(0);
    this.cleanAudio = [];
    return audio;
  }

  protected analysedHop(): void {
    const energy = this.hopEnergy;
    const over = this.hopExcess;
    let entropy = 0;
    if (over > TINY) {
      for (let b = 0; b < BAND_COUNT; b += 1) {
        const p = this.hopBands[b]! / over;
        if (p > TINY) entropy -= p * Math.log(p);
      }
    }
    this.hasEvidence = true;
    this.evidenceSimilarity = this.hopSimilarity;
    this.evidenceExcessFraction = over / Math.max(energy, TINY);
    this.evidenceLevelDb = this.levelDb;
    this.evidenceSnrDb = 10 * Math.log10(Math.max(over, TINY) / Math.max(energy - over, TINY));
    this.evidenceBands.set(this.hopBands);
    this.evidenceStructure = Math.min(1, Math.max(0, entropy / LN_8));
    this.evidenceEnergyRatio = energy / Math.max(this.referenceEnergy, TINY);
  }

  protected override onArm(): void {
    this.focus.beginTurn();
  }

  protected override onEndTurn(): void {
    this.serial += 1;
    this.probeTaken = false;
    this.probeCandidateId = null;
    this.cleanAudio = [];
    this.focusedFrames = 0;
    this.cleanFrames = 0;
    this.preroll = [];
  }

  protected override onReset(): void {
    this.focus.reset();
    this.hasEvidence = false;
  }
}
