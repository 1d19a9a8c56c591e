import type { ReactNode } from "react";
import { SharedListResultCard } from "../../shared_lists/list_result_card";
import { HeldDraftPanel } from "../result_card_parts";
import { mapAt, stringAt } from "../result_source";
import { resultKind, type RegisteredResultKind, type ResultKindCardProps } from "../result_kind";
import { StandInCard } from "../stand_in_card";

function ListCard({ build }: ResultKindCardProps<{ readonly kind: "sharedList" }>): ReactNode {
  const { terms, props } = build;
  const list = mapAt(terms.source, "sharedListResult");
  const id = stringAt(list, "id") ?? stringAt(list, "_draftListId") ?? terms.operation?.operationId ?? "";
  // The list result card shows a list, or a new list still in review, as the home list card.
  const card = list !== null ? <SharedListResultCard result={list} /> : <StandInCard testId={`list:${id}`} />;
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
