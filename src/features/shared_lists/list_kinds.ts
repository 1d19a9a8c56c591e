import { mapAt } from "../results/result_source";
import { lazyResultCard, resultKind, type RegisteredResultKind } from "../results/result_kind";

const ListCard = lazyResultCard(() => import("./list_card").then((module) => module.ListCard));

/** A list a turn made or changed, shown busy or not: the list's own card carries its actions. */
export const LIST_RESULT_KINDS: readonly RegisteredResultKind[] = [
  resultKind({
    kind: "sharedList",
    detect: (_inputs, terms) => (mapAt(terms.source, "sharedListResult") !== null ? ({ kind: "sharedList" } as const) : null),
    Card: ListCard,
    facets: { inlineActions: (source) => mapAt(source, "sharedListResult") !== null },
  }),
];
