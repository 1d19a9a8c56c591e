/**
 * The result cards another area's kinds load the first time one is shown, and what those cards are
 * built of. Only ever imported with import(), or by a card that is, so none of them loads with the
 * first screen.
 */
export { ContextResultCard } from "../context_result_card";
export { SemanticQueryResults } from "../semantic_query_results";
export { cardLine } from "../result_source";
export { EmptySearchReply } from "../empty_search_reply";
export { TurnDecisionCard } from "../turn_decision_cards";
