/*
 * Decides from an operation's terms whether the card of search answers or the nothing-found card
 * applies. Each detect returns a small tagged object when its card fits and null otherwise, and
 * both cards come from one lazily imported module. The first kind needs work that is neither busy
 * nor uncertain, the second needs settled terms.
 */
import { member } from "../../core/json/json_map";
import { CanonicalSearchResult } from "../../domain/search/canonical_search_result";
import { lazyResultCard, mapAt, resultKind, type RegisteredResultKind } from "../results/kind_parts/kind_parts";

// The search answers' cards load when one is first shown.
const CanonicalSearchCard = lazyResultCard(() => import("./search_result_cards").then((module) => module.CanonicalSearchCard));
const EmptySearchCard = lazyResultCard(() => import("./search_result_cards").then((module) => module.EmptySearchCard));

/** The canonical search's answers: its results (or the choice of what was meant), and a search that found nothing. */
export const SEARCH_RESULT_KINDS: readonly RegisteredResultKind[] = [
  resultKind({
    kind: "canonicalSearch",
    detect: (inputs, terms) => {
      const operation = terms.operation;
      if (terms.busy || inputs.state.uncertain || operation === null) return null;
      // The choice of what was meant needs both the queryClarification map and at least one
      // option; a clarification with no options falls through to the test for results.
      const clarified = mapAt(terms.source, "queryClarification") !== null && operation.options.length > 0;
      const universalSearch = terms.source === null ? undefined : member(terms.source, "universalSearch");
      return clarified || (operation.status === "replyOnly" && CanonicalSearchResult.parse(universalSearch).length > 0) ? ({ kind: "canonicalSearch" } as const) : null;
    },
    Card: CanonicalSearchCard,
  }),
  resultKind({
    kind: "emptySearch",
    detect: (_inputs, terms) => {
      const { operation, source } = terms;
      if (!terms.settled || operation?.status !== "replyOnly") return null;
      // One sign of a search is enough: an owner on the operation, or either search map in the
      // source.
      const searchKeyed = operation.searchOwner !== null || mapAt(source, "universalSearch") !== null || mapAt(source, "personalSearch") !== null;
      // A presentation whose lists array is empty counts the same as no presentation.
      const noLists = terms.presentation === null || terms.presentation.lists.length === 0;
      return searchKeyed && terms.resultSet === null && !terms.personalMemories && noLists ? ({ kind: "emptySearch" } as const) : null;
    },
    Card: EmptySearchCard,
  }),
];
