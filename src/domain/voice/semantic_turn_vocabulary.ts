/**
 * The small vocabulary the semantic turn budget, its cost record and the on-device task reader
 * share: the phase of a semantic turn, the dialogue context a live turn opens in, how sure an
 * admission is, what the start of an utterance shows, how a family is admitted and how its
 * progress is measured, why a turn closed, and the record of one lease reset.
 *
 * `TurnPhase` and `TurnContext` here belong to the live turn; the journal's turn phase and the
 * device conversation loop's turn context are different types that happen to share the names.
 */

/** Where a semantic turn stands; traces carry the value name under "phase". */
export const TURN_PHASES = ["closed", "preAdmission", "admitted"] as const;

export type TurnPhase = (typeof TURN_PHASES)[number];

/**
 * The dialogue context a live turn opens in, derived by the engine from what is pending: a shown
 * draft awaiting confirmation (a deletion's draft: deleteConfirmation), an open morning-or-evening
 * question, an expected choice, a clarification, an edit instruction, the question after a save.
 */
export const TURN_CONTEXTS = [
  "idle",
  "saveConfirmation",
  "deleteConfirmation",
  "amPm",
  "clarification",
  "choice",
  "editInstruction",
  "continueOrFinish",
] as const;

export type TurnContext = (typeof TURN_CONTEXTS)[number];

/** How sure an admission is, weakest first; probable and strong are task grade. */
export const ADMISSION_CONFIDENCES = ["none", "weak", "probable", "strong"] as const;

export type AdmissionConfidence = (typeof ADMISSION_CONFIDENCES)[number];

/** What the start of an utterance shows: nothing yet, small talk, a request on its way, a task. */
export const PREAMBLE_STATES = ["noEvidence", "socialPreamble", "probableTaskTrajectory", "taskAdmitted"] as const;

export type PreambleState = (typeof PREAMBLE_STATES)[number];

/** How a family is admitted: from free speech, only as an answer in its contexts, or never live. */
export const ADMISSION_POLICIES = ["freeForm", "stateConstrained", "unsupported"] as const;

export type AdmissionPolicy = (typeof ADMISSION_POLICIES)[number];

/** What counts as progress for a family: new slots, new list items, or an answer. */
export const PROGRESS_POLICIES = ["slots", "listItems", "answer"] as const;

export type ProgressPolicy = (typeof PROGRESS_POLICIES)[number];

/** Why a semantic turn closed. */
export const TURN_CLOSE_REASONS = [
  "semanticComplete",
  "semanticLeaseExpired",
  "leaseExpired",
  "postCompleteHardCap",
  "hardCap",
  "noTaskGrace",
  "noTaskMax",
  "external",
  "acousticEndpoint",
  "chunkSoftBoundary",
  "unsupportedTask",
  "emptySound",
] as const;

export type TurnCloseReason = (typeof TURN_CLOSE_REASONS)[number];

// Several reasons share a brief name: the cost record groups closes by what the user would notice
// (the meaning settled, nothing was asked), not by which timer fired.
const BRIEF_NAMES: Readonly<Record<TurnCloseReason, string>> = Object.freeze({
  semanticComplete: "SEMANTIC_LEASE_EXPIRED",
  semanticLeaseExpired: "SEMANTIC_LEASE_EXPIRED",
  leaseExpired: "SEMANTIC_LEASE_EXPIRED",
  postCompleteHardCap: "POST_COMPLETE_HARD_CAP",
  hardCap: "TASK_HARD_CAP",
  noTaskGrace: "NO_TASK_TIMEOUT",
  noTaskMax: "NO_TASK_TIMEOUT",
  external: "USER_DONE",
  acousticEndpoint: "ACOUSTIC_ENDPOINT",
  chunkSoftBoundary: "CHUNK_SOFT_BOUNDARY",
  unsupportedTask: "UNSUPPORTED_TASK",
  emptySound: "EMPTY_SOUND",
});

export const TurnCloseReasonName = Object.freeze({
  /** The name the cost record writes as "closeReason". */
  briefName(reason: TurnCloseReason): string {
    return BRIEF_NAMES[reason];
  },
});

export interface LeaseResetFields {
  /** Milliseconds since the budgeted turn opened. */
  readonly atMs: number;
  /** "admitted" for a forced admission, else the advance of meaning that reset the lease. */
  readonly leaseResetReason: string;
  /** The names of the task slots that changed. */
  readonly changedFields?: readonly string[];
}

/** One extension of a semantic turn's time lease. */
export class LeaseReset {
  readonly atMs: number;
  readonly leaseResetReason: string;
  readonly changedFields: readonly string[];

  constructor(fields: LeaseResetFields) {
    this.atMs = fields.atMs;
    this.leaseResetReason = fields.leaseResetReason;
    this.changedFields = Object.freeze([...(fields.changedFields ?? [])]);
  }

  static fromJson(json: { readonly atMs: number; readonly leaseResetReason: string; readonly changedFields: readonly string[] }): LeaseReset {
    return new LeaseReset(json);
  }

  toJson(): { atMs: number; leaseResetReason: string; changedFields: string[] } {
    return { atMs: this.atMs, leaseResetReason: this.leaseResetReason, changedFields: [...this.changedFields] };
  }

  copyWith(changes: Partial<LeaseResetFields>): LeaseReset {
    return new LeaseReset({ ...this.toJson(), ...changes });
  }
}
