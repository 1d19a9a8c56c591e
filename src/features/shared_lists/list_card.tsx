import type { ReactNode } from "react";
import { SharedListResultCard } from "./list_result_card";
import { HeldDraftPanel } from "../results/result_card_parts";
import { mapAt, stringAt } from "../results/result_source";
import type { ResultKindCardProps } from "../results/result_kind";

// The list kind's card, apart from its test (list_kinds.ts): the list card and what it draws load
// when a list result is first shown.

export function ListCard({ build }: ResultKindCardProps<{ readonly kind: "sharedList" }>): ReactNode {
  const { terms, props } = build;
  const list = mapAt(terms.source, "sharedListResult");
  // Only a source with a list result map is this kind.
  if (list === null) return null;
  // Keyed by the list, so another list (or a review proposal becoming its list) is a card of its own.
  const id = stringAt(mapAt(list, "list"), "id") ?? stringAt(list, "_draftListId") ?? terms.operation?.operationId ?? "";
  const card = <SharedListResultCard key={`list:${id}`} result={list} />;
  const held = props.state.uncertain ? null : props.state.state === "idle" ? null : terms.heldDraft;
  if (held === null) return card;
  return (
    <div className="result-column">
      <HeldDraftPanel build={build} draft={held} />
      {card}
    </div>
  );
}
