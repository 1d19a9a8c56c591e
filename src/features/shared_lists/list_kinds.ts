import type { JsonMap } from "../../core/json/json_map";
import { lazyResultCard, mapAt, resultKind, stringAt, type RegisteredResultKind } from "../results/kind_parts/kind_parts";

/** A list result: its map, and the id its card is keyed by. */
export interface ListMatch {
  readonly kind: "sharedList";
  readonly list: Readonly<JsonMap>;
  readonly id: string;
}

const ListCard = lazyResultCard<ListMatch>(() => import("./list_card").then((module) => module.ListCard));

/** A list a turn made or changed, shown busy or not: the list's own card carries its actions. */
export const LIST_RESULT_KINDS: readonly RegisteredResultKind[] = [
  resultKind<ListMatch>({
    kind: "sharedList",
    // Only a source with a list result map is this kind.
    detect: (_inputs, terms) => {
      const list = mapAt(terms.source, "sharedListResult");
      if (list === null) return null;
      const id = stringAt(mapAt(list, "list"), "id") ?? stringAt(list, "_draftListId") ?? terms.operation?.operationId ?? "";
      return { kind: "sharedList", list, id };
    },
    Card: ListCard,
    facets: { inlineActions: (source) => mapAt(source, "sharedListResult") !== null },
  }),
];
