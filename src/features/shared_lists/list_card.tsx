import type { ReactNode } from "react";
import { SharedListResultCard } from "./list_result_card";
import { HeldDraftPanel, type ResultKindCardProps } from "../results/results";
import type { ListMatch } from "./list_kinds";

// The list kind's card, apart from its test (list_kinds.ts): the list card and what it draws load
// when a list result is first shown.

export function ListCard({ build, match }: ResultKindCardProps<ListMatch>): ReactNode {
  const { terms, props } = build;
  // Keyed by the list, so another list (or a review proposal becoming its list) is a card of its own.
  const card = <SharedListResultCard key={`list:${match.id}`} result={match.list} />;
  const held = props.state.uncertain ? null : props.state.state === "idle" ? null : terms.heldDraft;
  if (held === null) return card;
  return (
    <div className="result-column">
      <HeldDraftPanel build={build} draft={held} />
      {card}
    </div>
  );
}
