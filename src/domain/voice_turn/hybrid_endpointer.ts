import type { CompletenessReading, TurnCompleteness } from "./turn_completeness";
import type { FinalizeReason } from "./voice_turn_state";

/** What the endpointer decides on; all times in milliseconds. */
export interface EndpointSignals {
  /** Since the voice was last heard; absent when the caller has no acoustic evidence. */
  readonly voiceSilenceMs?: number | null;
  /** Since the transcript last changed. */
  readonly textSilenceMs: number;
  /** An unchanged transcript counts as evidence of the end by itself. */
  readonly textEvidence: boolean;
  /** Since the utterance's speech began. */
  readonly utteranceMs: number;
  /** How complete the words so far read. */
  readonly completeness: CompletenessReading;
  /** The turn answers a question or is a bare reply. */
  readonly answering: boolean;
}

export const ENDPOINT_VERDICTS = ["speaking", "shortPause", "finalize", "nothingSaid"] as const;

export type EndpointVerdict = (typeof ENDPOINT_VERDICTS)[number];

/** Which silence a decision was taken on. */
export type EndpointBasis = "text" | "voice" | "noise";

export interface EndpointDecision {
  readonly verdict: EndpointVerdict;
  /** Present only with `finalize`. */
  readonly reason: FinalizeReason | null;
  /** The silence the decision was taken on. */
  readonly silenceMs: number;
  /** The completeness window that applied. */
  readonly windowMs: number;
  readonly completeness: TurnCompleteness;
  readonly basis: EndpointBasis;
  /** The turn may be committed early although the verdict is not `finalize`. */
  readonly commitHint: boolean;
}

const WINDOW_MS: Readonly<Record<TurnCompleteness, number>> = Object.freeze({
  empty: 8000,
  finish: 450,
  reply: 600,
  complete: 2200,
  probable: 2200,
  neutral: 2200,
  incomplete: 3000,
  openEnded: 4000,
});

const TEXT_STABLE_MS: Readonly<Record<TurnCompleteness, number>> = Object.freeze({
  finish: 300,
  reply: 300,
  complete: 600,
  probable: 800,
  neutral: 1000,
  incomplete: 1400,
  openEnded: 1400,
  empty: 1400,
});

/** The endpointer's settings, in milliseconds. */
export const HybridEndpointPolicy = Object.freeze({
  /** Silence under this counts as still speaking. */
  speakingMs: 350,
  /** Silence at which any turn with words is finalized. */
  hardSilenceMs: 5000,
  /** Silence at which an empty turn is given up (also the window reported for `empty`). */
  nothingSaidMs: 8000,
  /** Utterance length at which the turn is finalized. */
  maxUtteranceMs: 60000,
  /** A transcript unchanged this long while the voice is still heard means the sound is noise. */
  noiseTextMs: 3000,
  /** Silence after which a `complete` or `probable` turn may be committed early. */
  commitHintMs: 1300,

  /** The silence the reading waits for before a finalize by window. */
  windowFor(completeness: TurnCompleteness): number {
    return WINDOW_MS[completeness];
  },

  /** How long the transcript must stand unchanged before a finalize by window. */
  textStableFor(completeness: TurnCompleteness): number {
    return TEXT_STABLE_MS[completeness];
  },
});

function finalizeReasonFor(reading: CompletenessReading): FinalizeReason {
  switch (reading.completeness) {
    case "finish":
      return "spokenFinish";
    case "reply":
      return "shortReply";
    case "complete":
    case "probable":
      return reading.answersExpected ? "expectedAnswerComplete" : "pauseWindow";
    case "neutral":
    case "empty":
      return "pauseWindow";
    case "incomplete":
    case "openEnded":
      return "incompleteGraceExpired";
    default: {
      const unreachable: never = reading.completeness;
      return unreachable;
    }
  }
}

/**
 * Whether the user is still speaking, pausing, finished or silent, from the signals of one poll.
 * No state, no clock, no side effects.
 */
export function decideEndpoint(signals: EndpointSignals): EndpointDecision {
  const policy = HybridEndpointPolicy;
  const kind = signals.completeness.completeness;
  const voiceSilenceMs = signals.voiceSilenceMs ?? null;
  // The transcript has stood still for a while although sound goes on: the sound is not speech.
  const noise = voiceSilenceMs !== null && kind !== "empty" && signals.textSilenceMs >= policy.noiseTextMs && voiceSilenceMs < signals.textSilenceMs;
  const silenceMs = voiceSilenceMs === null || noise ? signals.textSilenceMs : voiceSilenceMs;
  const basis: EndpointBasis = voiceSilenceMs === null ? "text" : noise ? "noise" : "voice";
  const windowMs = policy.windowFor(kind);
  const decision = (verdict: EndpointVerdict, reason: FinalizeReason | null = null): EndpointDecision => ({
    verdict,
    reason,
    silenceMs,
    windowMs,
    completeness: kind,
    basis,
    commitHint: verdict !== "finalize" && (kind === "finish" || ((kind === "complete" || kind === "probable") && silenceMs >= policy.commitHintMs)),
  });

  if (signals.utteranceMs >= policy.maxUtteranceMs) return decision("finalize", "maxUtterance");
  if (kind === "empty") {
    if (silenceMs >= policy.nothingSaidMs) return decision("nothingSaid");
    return decision(silenceMs >= policy.speakingMs ? "shortPause" : "speaking");
  }
  const textStable = signals.textSilenceMs >= policy.textStableFor(kind) && (signals.textEvidence || noise);
  if ((silenceMs >= windowMs && textStable) || silenceMs >= policy.hardSilenceMs) {
    return decision("finalize", finalizeReasonFor(signals.completeness));
  }
  return decision(silenceMs < policy.speakingMs ? "speaking" : "shortPause");
}
