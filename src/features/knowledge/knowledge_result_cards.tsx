import type { ReactNode } from "react";
import { KnowledgeAnswerCard } from "./knowledge_answer_card";
import { cardLine, SemanticQueryResults } from "../results/lazy_cards/lazy_cards";
import { mapAt, type ResultKindCardProps } from "../results/kind_parts/kind_parts";

// The knowledge kinds' cards, apart from their tests (knowledge_kinds.ts): the answer card and
// the measures' charts load when a knowledge answer is first shown.

export function KnowledgeCard({ build }: ResultKindCardProps<{ readonly kind: "knowledge" }>): ReactNode {
  const { terms, props } = build;
  const answer = mapAt(terms.source, "knowledgeAnswer");
  if (answer === null || terms.operation === null) return null;
  return <KnowledgeAnswerCard operation={terms.operation} answer={answer} compact={props.compact === true} line={cardLine(props.state)} coordinator={build.coordinator} />;
}

export function SemanticQueryCard({ build }: ResultKindCardProps<{ readonly kind: "semanticQuery" }>): ReactNode {
  const semantic = mapAt(build.terms.source, "semanticQuery");
  return semantic === null ? null : <SemanticQueryResults semanticQuery={semantic} />;
}
