/*
 * Renders the context result card from a build's terms, or nothing when the terms' source yields
 * no contextResult map.
 */
import type { ReactNode } from "react";
import { ContextResultCard } from "../results/lazy_cards/lazy_cards";
import { mapAt, type ResultKindCardProps } from "../results/kind_parts/kind_parts";

// The personal context kind's card, apart from its test (personal_memory_kinds.tsx).

export function ContextCard({ build }: ResultKindCardProps<{ readonly kind: "contextResult" }>): ReactNode {
  const { terms, props } = build;
  const context = mapAt(terms.source, "contextResult");
  if (context === null) return null;
  // An empty state message counts as missing, so "" falls through to the operation's message; ??
  // alone would have kept the blank.
  const line = props.state.message !== null && props.state.message !== "" ? props.state.message : (terms.operation?.message ?? "");
  return <ContextResultCard key={`context:${terms.operation?.operationId ?? ""}`} contextResult={context} message={line} showMessage={props.compact !== true} />;
}
