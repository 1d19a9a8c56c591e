// The client learning journal owns its events; the alias projection reads only these fields of them.

/** Every event type in its fixed order; the stored form of a type is its name. */
export const LEARNING_EVENT_TYPES = [
  "deviceAsrResult",
  "deviceAsrAlternatives",
  "cloudAsrResult",
  "localSemanticProposal",
  "cloudSemanticProposal",
  "localCloudDisagreement",
  "userTranscriptEdit",
  "userCardEdit",
  "clarificationQuestion",
  "clarificationAnswer",
  "actionConfirmed",
  "actionCancelled",
  "actionUndone",
  "actionSucceeded",
  "actionFailed",
  "cloudRescueSucceeded",
  "queryRephrased",
  "querySucceededAfterRephrase",
] as const;

export type LearningEventType = (typeof LEARNING_EVENT_TYPES)[number];

export interface LearningEvent {
  readonly id: string;
  readonly type: LearningEventType;
  readonly turnId: string;
  readonly time: Date;
  /** A "userTranscriptEdit" holds "pairs" ([heard, meant] words, folded); an "actionFailed" may hold "failure". */
  readonly data: Readonly<Record<string, unknown>>;
}
