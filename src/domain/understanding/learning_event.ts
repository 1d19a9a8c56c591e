// The client learning journal owns its events; the alias projection reads only these fields of them.

export type LearningEventType =
  | "deviceAsrResult"
  | "deviceAsrAlternatives"
  | "cloudAsrResult"
  | "localSemanticProposal"
  | "cloudSemanticProposal"
  | "localCloudDisagreement"
  | "userTranscriptEdit"
  | "userCardEdit"
  | "clarificationQuestion"
  | "clarificationAnswer"
  | "actionConfirmed"
  | "actionCancelled"
  | "actionUndone"
  | "actionSucceeded"
  | "actionFailed"
  | "cloudRescueSucceeded"
  | "queryRephrased"
  | "querySucceededAfterRephrase";

export interface LearningEvent {
  readonly id: string;
  readonly type: LearningEventType;
  readonly turnId: string;
  readonly time: Date;
  /** A "userTranscriptEdit" holds "pairs" ([heard, meant] words, folded); an "actionFailed" may hold "failure". */
  readonly data: Readonly<Record<string, unknown>>;
}
