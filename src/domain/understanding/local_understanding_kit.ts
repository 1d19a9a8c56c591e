/**
 * The on-device grammars as the turn path uses them: the engine that reads a final utterance, the
 * fact grammar's question and match, and the word pairs a corrected transcript teaches. One piece of code, loaded through
 * `loadLocalUnderstanding`, so that a screen drawn before any turn does not carry the grammars'
 * tables.
 */
export { LocalUnderstandingEngine, type LearningJournalAliases, type LocalUnderstandingCollaborators } from "./local_understanding_engine";
export { FactGrammar, matchFact } from "./fact_grammar";
export { TranscriptEdit, transcriptEditEvent } from "./transcript_edit_pairs";
