/**
 * What another area's result kinds are built from: the kind and its lazily loaded card, and the
 * readers of a result's source. Apart from the area's contract, so that a kind list loads none of
 * the cards the contract gives.
 */
export { lazyResultCard, resultKind, type RegisteredResultKind, type ResultKindCardProps } from "../result_kind";
export { listAt, mapAt, stringAt } from "../result_source";
export { semanticQueryCanShow } from "../semantic_query_model";
