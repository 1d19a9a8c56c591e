import type { ExpectedAnswer } from "./turn_completeness";

/**
 * Why an utterance was finalized. The first four are automatic endpoints; `userDone`,
 * `spokenFinish`, `maxUtterance` and `platformFinal` end an utterance on the user's word, the
 * recogniser's final result or the length cap.
 */
export const FINALIZE_REASONS = [
  "pauseWindow",
  "incompleteGraceExpired",
  "expectedAnswerComplete",
  "shortReply",
  "spokenFinish",
  "userDone",
  "maxUtterance",
  "platformFinal",
] as const;

export type FinalizeReason = (typeof FINALIZE_REASONS)[number];

/** Where a voice turn stands, in declaration order. */
export const VOICE_TURN_STATES = [
  "idle",
  "assistantSpeaking",
  "micArming",
  "listening",
  "shortPause",
  "finalizing",
  "processing",
  "waitingForClarification",
  "voiceUnavailable",
] as const;

export type VoiceTurnState = (typeof VOICE_TURN_STATES)[number];

const STATE_TRACE_NAMES: Readonly<Record<VoiceTurnState, string>> = Object.freeze({
  idle: "IDLE",
  assistantSpeaking: "ASSISTANT_SPEAKING",
  micArming: "MIC_ARMING",
  listening: "LISTENING",
  shortPause: "SHORT_PAUSE",
  finalizing: "FINALIZING",
  processing: "PROCESSING",
  waitingForClarification: "WAITING_FOR_CLARIFICATION",
  voiceUnavailable: "VOICE_UNAVAILABLE",
});

/** The name every trace field that names a state carries ("MIC_ARMING"). */
export function voiceTurnStateTraceName(state: VoiceTurnState): string {
  return STATE_TRACE_NAMES[state];
}

/**
 * Why a capture is requested. `resumeSegment` continues the same utterance after a capture
 * segment ended; `edit` is a capture for a spoken edit.
 */
export const MIC_OPEN_REASONS = ["userTap", "newRequest", "bargeIn", "autoAfterPrompt", "autoFollowUp", "arrival", "resumeSegment", "edit"] as const;

export type MicOpenReason = (typeof MIC_OPEN_REASONS)[number];

/** Why a capture ended. */
export const MIC_CLOSE_REASONS = [
  "finalized",
  "noSpeech",
  "answerWindowExpired",
  "nothingSaid",
  "userStopped",
  "userCancelled",
  "superseded",
  "buttonsOnly",
  "assistantSpeaking",
  "captureFailed",
  "captureLimit",
  "providerFailure",
  "networkLost",
  "appBackground",
  "navigatedAway",
  "sessionReplaced",
  "voiceUnavailable",
  "conversationEnded",
  "segmentEnded",
] as const;

export type MicCloseReason = (typeof MIC_CLOSE_REASONS)[number];

/** The automatic endpoints, as opposed to the user's word, the recogniser's final result or the length cap. */
export function isAutomaticFinalize(reason: FinalizeReason): boolean {
  return reason === "pauseWindow" || reason === "incompleteGraceExpired" || reason === "expectedAnswerComplete" || reason === "shortReply";
}

/** The kind of a speech-recognition callback. */
export const STT_CALLBACK_KINDS = ["ready", "partial", "finalResult", "level", "done", "error"] as const;

export type SttCallbackKind = (typeof STT_CALLBACK_KINDS)[number];

/** What a prompt owner does once its prompt has played. */
export const PROMPT_OUTCOMES = ["stale", "listen", "awaitAnswer", "idle"] as const;

export type PromptOutcome = (typeof PROMPT_OUTCOMES)[number];

/**
 * Answers given with buttons: a question of one of these kinds closes the microphone.
 */
export function isFixedAnswer(answer: ExpectedAnswer): boolean {
  return answer === "meridiem" || answer === "choice" || answer === "confirmation";
}

/** The identifiers that fence a voice turn; every voice-turn trace starts with them. */
export interface VoiceTurnFence {
  readonly conversationId: number;
  readonly turnId: number;
  readonly utteranceId: number;
  readonly connectionEpoch: number;
  readonly micGeneration: number;
  readonly workflowRevision: number;
}

/** The six fence keys with `fence`'s values, in trace order. */
export function fenceLog(fence: VoiceTurnFence): Map<string, number> {
  return new Map([
    ["conversationId", fence.conversationId],
    ["turnId", fence.turnId],
    ["utteranceId", fence.utteranceId],
    ["connectionEpoch", fence.connectionEpoch],
    ["micGeneration", fence.micGeneration],
    ["workflowRevision", fence.workflowRevision],
  ]);
}

/**
 * A ticket's fence: a `resumeSegment` ticket keeps the utterance of the ticket it replaces; the
 * generation is unique and strictly increasing per coordinator, the first ticket's is 1.
 */
export interface MicTicketFields extends VoiceTurnFence {
  readonly reason: MicOpenReason;
}

/**
 * The fence of one microphone capture. Tickets are compared by identity: only the very ticket the
 * coordinator issued last can be current.
 */
export class MicTicket implements MicTicketFields {
  readonly conversationId: number;
  readonly turnId: number;
  readonly utteranceId: number;
  readonly connectionEpoch: number;
  readonly micGeneration: number;
  readonly reason: MicOpenReason;
  readonly workflowRevision: number;

  constructor(fields: MicTicketFields) {
    this.conversationId = fields.conversationId;
    this.turnId = fields.turnId;
    this.utteranceId = fields.utteranceId;
    this.connectionEpoch = fields.connectionEpoch;
    this.micGeneration = fields.micGeneration;
    this.reason = fields.reason;
    this.workflowRevision = fields.workflowRevision;
    Object.freeze(this);
  }

  /** The six fence keys with this ticket's values, in trace order. */
  toLog(): Map<string, number> {
    return fenceLog(this);
  }

  toString(): string {
    return `MicTicket(c${this.conversationId} t${this.turnId} u${this.utteranceId} e${this.connectionEpoch} g${this.micGeneration} ${this.reason})`;
  }
}

/** The fence of one assistant prompt, compared by identity. */
export class PromptTicket {
  constructor(
    /** From a per-coordinator counter; the first prompt is 1. */
    readonly promptId: number,
    readonly conversationId: number,
    readonly connectionEpoch: number,
    /** Open the microphone automatically when this prompt ends. */
    readonly listen: boolean,
  ) {
    Object.freeze(this);
  }
}

/** What the end of a prompt tells its owner; `ticket` only with `listen`. */
export class PromptResult {
  constructor(
    readonly outcome: PromptOutcome,
    readonly ticket: MicTicket | null = null,
  ) {
    Object.freeze(this);
  }
}

/** The voice-turn state as screens see it. */
export class VoiceTurnSnapshot {
  constructor(
    readonly state: VoiceTurnState,
    readonly connectionEpoch: number,
    readonly expected: ExpectedAnswer,
    readonly awaitingAnswer: boolean,
  ) {
    Object.freeze(this);
  }

  static readonly initial = new VoiceTurnSnapshot("idle", 0, "request", false);

  /** Capture is open (listening or in a short pause). */
  get capturing(): boolean {
    return this.state === "listening" || this.state === "shortPause";
  }
}

export interface VoiceRuntimeReadinessFields {
  readonly localAudioReady: boolean;
  readonly cloudTransportReady: boolean;
  readonly cloudSpeechReady: boolean;
  readonly captureActive: boolean;
  readonly foregroundSpeechActive: boolean;
}

/** What is ready for a voice turn right now. */
export class VoiceRuntimeReadiness implements VoiceRuntimeReadinessFields {
  readonly localAudioReady: boolean;
  readonly cloudTransportReady: boolean;
  readonly cloudSpeechReady: boolean;
  readonly captureActive: boolean;
  readonly foregroundSpeechActive: boolean;

  constructor(fields: VoiceRuntimeReadinessFields) {
    this.localAudioReady = fields.localAudioReady;
    this.cloudTransportReady = fields.cloudTransportReady;
    this.cloudSpeechReady = fields.cloudSpeechReady;
    this.captureActive = fields.captureActive;
    this.foregroundSpeechActive = fields.foregroundSpeechActive;
    Object.freeze(this);
  }

  /** Exactly the five readiness keys, in trace order. */
  toLog(): Map<string, boolean> {
    return new Map([
      ["localAudioReady", this.localAudioReady],
      ["cloudTransportReady", this.cloudTransportReady],
      ["cloudSpeechReady", this.cloudSpeechReady],
      ["captureActive", this.captureActive],
      ["foregroundSpeechActive", this.foregroundSpeechActive],
    ]);
  }
}
