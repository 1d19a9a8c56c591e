/**
 * What other areas use of the result card: its kinds and how a kind is built, the result sessions,
 * the card's texts and parts. The composer's card and its outcome rules come from
 * composer/composer.ts, the compact frame from frame/frame.ts.
 */
export type { ResultSessionCommands, ResultSessions } from "./result_sessions";
export { CardTitle, HeldDraftPanel } from "./result_card_parts";
export { FEATURE_DOMAIN_LABELS, RESULT_TEXTS } from "./result_card_strings";
export { ResultSession, resultSessionSupports } from "./result_session";
export { listAt, mapAt, stringAt } from "./result_source";
export { resultKind, type RegisteredResultKind, type ResultKindCardProps } from "./result_kind";
export { resultKindsProvider } from "./result_kinds";
export { resultSessionsProvider } from "./result_sessions_provider";
export { say } from "./result_card_build";
export { MemoryProposalCard } from "./result_card_parts";
export { versionKey } from "./result_card_build";
