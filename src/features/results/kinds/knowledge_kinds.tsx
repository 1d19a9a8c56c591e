/*
 * Decides when a turn's source holds a knowledge answer or a semantic query that can be shown, and
 * draws the card for it. The matches carry no data, so each card reads its map from the source
 * again and draws nothing if it is missing. Neither kind matches while the turn is busy.
 */
import type { ReactNode } from "react";
import { KnowledgeAnswerCard } from "../knowledge_answer_card";
import { semanticQueryCanShow } from "../semantic_query_model";
import { SemanticQueryResults } from "../semantic_query_results";
import { cardLine, mapAt } from "../result_source";
import { resultKind, type RegisteredResultKind, type ResultKindCardProps } from "../result_kind";

function KnowledgeCard({ build }: ResultKindCardProps<{ readonly kind: "knowledge" }>): ReactNode {
  const { terms, props } = build;
  const answer = mapAt(terms.source, "knowledgeAnswer");
  // The detect function tests the answer but not the operation, so an answer without an operation
  // does match and is stopped here.
  if (answer === null || terms.operation === null) return null;
  return <KnowledgeAnswerCard operation={terms.operation} answer={answer} compact={props.compact === true} line={cardLine(props.state)} coordinator={build.coordinator} />;
}

function SemanticQueryCard({ build }: ResultKindCardProps<{ readonly kind: "semanticQuery" }>): ReactNode {
  const semantic = mapAt(build.terms.source, "semanticQuery");
  return semantic === null ? null : <SemanticQueryResults semanticQuery={semantic} />;
}

/** The knowledge answers: a checked view of the user's records, and a reading of their measures. */
export const KNOWLEDGE_RESULT_KINDS: readonly RegisteredResultKind[] = [
  resultKind({ kind: "knowledge", detect: (_inputs, terms) => (!terms.busy && mapAt(terms.source, "knowledgeAnswer") !== null ? ({ kind: "knowledge" } as const) : null), Card: KnowledgeCard }),
  resultKind({
    kind: "semanticQuery",
    detect: (_inputs, terms) => {
      const { operation } = terms;
      const semantic = mapAt(terms.source, "semanticQuery");
      // The query shows only when the reply holds nothing else: a single reminder or memory is
      // enough to refuse it. A null operation fails at the status comparison, so the reads after
      // it are reached only with an operation present.
      const shows = semantic !== null && operation?.status === "replyOnly" && operation.reminders.length === 0 && operation.memories.length === 0 && semanticQueryCanShow(semantic);
      return !terms.busy && shows ? ({ kind: "semanticQuery" } as const) : null;
    },
    Card: SemanticQueryCard,
  }),
];
