/**
 * The on-device grammars as the turn path uses them: the engine that reads a final utterance and
 * the fact grammar's question and match. One piece of code, loaded through
 * `loadLocalUnderstanding`, so that a screen drawn before any turn does not carry the grammars'
 * tables.
 */
export { LocalUnderstandingEngine, type LearningJournalAliases, type LocalUnderstandingCollaborators } from "./local_understanding_engine";
export { FactGrammar, matchFact } from "./fact_grammar";
