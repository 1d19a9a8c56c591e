/**
 * What other areas use of the result card: its kinds and how a kind is built, the result sessions,
 * the card's texts and parts, and the card home shows.
 */
export type { ResultSessionCommands, ResultSessions } from "./result_sessions";
export { CardTitle, HeldDraftPanel } from "./result_card_parts";
export { CompactResultFrame } from "./compact_result_frame";
export { ComposerResult } from "./composer_result";
export { RESULT_TEXTS } from "./result_card_strings";
export { ResultSession, resultSessionSupports } from "./result_session";
export { listAt, mapAt, stringAt } from "./result_source";
export { resultKind, type RegisteredResultKind, type ResultKindCardProps } from "./result_kind";
export { resultKindsProvider } from "./result_kinds";
export { resultOutcomeRulesProvider } from "./result_card_providers";
export { resultSessionsProvider } from "./result_sessions_provider";
export { say } from "./result_card_build";
export { MemoryProposalCard } from "./result_card_parts";
export { versionKey } from "./result_card_build";
