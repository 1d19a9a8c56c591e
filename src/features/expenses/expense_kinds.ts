/*
 * Registers the expense answers of a turn as result kinds, each pairing a detector with a card. A
 * detector looks at the turn's source and returns a match, or null when its data is absent or the
 * turn is still busy. The cards come from one module through a dynamic import, and the type import
 * from that module is erased, so neither pulls it in statically.
 */
import { member, type JsonMap } from "../../core/json/json_map";
import { canonicalExpenseSearchResults } from "./expense_search_hits";
import { lazyResultCard, listAt, mapAt, resultKind, type RegisteredResultKind } from "../results/kind_parts/kind_parts";
import type { ExpenseResultsMatch, Plain } from "./expense_result_cards";

/**
 * The module system caches the import, so the five cards share one load.
 */
const cards = () => import("./expense_result_cards");
const ClarificationCard = lazyResultCard(() => cards().then((module) => module.ClarificationCard));
const BatchCard = lazyResultCard(() => cards().then((module) => module.BatchCard));
const ExpenseCard = lazyResultCard(() => cards().then((module) => module.ExpenseCard));
const ResultsCard = lazyResultCard(() => cards().then((module) => module.ResultsCard));
const SearchCard = lazyResultCard(() => cards().then((module) => module.SearchCard));

/**
 * Builds a detector that tests for presence alone. With a map under "expenseCandidate" the
 * "expense" detector gives { kind: "expense" } once the turn is not busy, and null before that.
 */
const whenSettledWith = <K extends string>(kind: K, test: (source: Readonly<JsonMap> | null) => boolean) =>
  (_inputs: unknown, terms: { readonly busy: boolean; readonly source: Readonly<JsonMap> | null }): Plain<K> | null => (!terms.busy && test(terms.source) ? { kind } : null);

/** The expense answers of a turn: a question, proposals of one or several, the totals, a search's hits. */
export const EXPENSE_RESULT_KINDS: readonly RegisteredResultKind[] = [
  resultKind({ kind: "expenseClarification", detect: whenSettledWith("expenseClarification", (source) => mapAt(source, "expenseClarification") !== null), Card: ClarificationCard }),
  resultKind({ kind: "expenseBatch", detect: whenSettledWith("expenseBatch", (source) => listAt(source, "expenseCandidates") !== null), Card: BatchCard }),
  resultKind({ kind: "expense", detect: whenSettledWith("expense", (source) => mapAt(source, "expenseCandidate") !== null), Card: ExpenseCard }),
  resultKind<ExpenseResultsMatch>({
    kind: "expenseResults",
    // The match also carries voice, which is true when the source has an expenseResult but no
    // queryResult map beside it.
    detect: (_inputs, terms) => (!terms.busy && mapAt(terms.source, "expenseResult") !== null ? { kind: "expenseResults", voice: mapAt(terms.source, "queryResult") === null } : null),
    Card: ResultsCard,
    facets: { inlineActions: (source) => mapAt(source, "expenseResult") !== null },
  }),
  resultKind({
    kind: "expenseSearch",
    // Needs a replyOnly operation and at least one hit; a turn without an operation fails the
    // status test. A null source is passed on as undefined because member reads from a map.
    detect: (_inputs, terms) =>
      !terms.busy && terms.operation?.status === "replyOnly" && canonicalExpenseSearchResults(terms.source === null ? undefined : member(terms.source, "universalSearch")).length > 0 ? ({ kind: "expenseSearch" } as const) : null,
    Card: SearchCard,
    // One hit is its own card with its own actions; several are a list under the general rows.
    facets: { inlineActions: (source) => canonicalExpenseSearchResults(member(source, "universalSearch")).length === 1 },
  }),
];
