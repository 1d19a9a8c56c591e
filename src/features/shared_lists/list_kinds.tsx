import type { ReactNode } from "react";
import { SharedListResultCard } from "./list_result_card";
import { HeldDraftPanel, mapAt, stringAt, resultKind, type RegisteredResultKind, type ResultKindCardProps } from "../results/results";

function ListCard({ build }: ResultKindCardProps<{ readonly kind: "sharedList" }>): ReactNode {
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

/** A list a turn made or changed, shown busy or not: the list's own card carries its actions. */
export const LIST_RESULT_KINDS: readonly RegisteredResultKind[] = [
  resultKind({
    kind: "sharedList",
    detect: (_inputs, terms) => (mapAt(terms.source, "sharedListResult") !== null ? ({ kind: "sharedList" } as const) : null),
    Card: ListCard,
    facets: { inlineActions: (source) => mapAt(source, "sharedListResult") !== null },
  }),
];
