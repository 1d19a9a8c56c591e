import { createElement, type ComponentType, type ReactNode } from "react";
import type { JsonMap } from "../../core/json/json_map";
import { lazyScreen } from "../../core/navigation/lazy_screen";
import type { ResultCardInputs, ResultCardTerms } from "./composer_result_model";
import type { ResultCardBuild } from "./result_card_build";

/** What a kind's test found: its name and whatever its card needs of the finding. */
export interface ResultKindMatch {
  readonly kind: string;
}

/** What home reads of a kind from the answer alone, whichever card is shown. */
export interface ResultKindFacets {
  /** The kind's own card carries the result's actions, so home hands it the close. */
  inlineActions?(source: Readonly<JsonMap>): boolean;
}

export interface ResultKindCardProps<M extends ResultKindMatch> {
  readonly build: ResultCardBuild;
  readonly match: M;
}

/**
 * One kind of result card as its area gives it: the test that picks it (none when it does not
 * apply), the card it shows then, and what home reads of it.
 */
export interface ResultKind<M extends ResultKindMatch> {
  readonly kind: M["kind"];
  detect(inputs: ResultCardInputs, terms: ResultCardTerms): M | null;
  readonly Card: ComponentType<ResultKindCardProps<M>>;
  readonly facets?: ResultKindFacets;
}

/**
 * A kind's card whose code loads the first time a result of that kind is shown, or once the first
 * screen is drawn (with the later screens), so the first screen does not wait for it. The result
 * region waits for it in its own loading state; once in, the card draws at once.
 */
export function lazyResultCard<M extends ResultKindMatch>(load: () => Promise<ComponentType<ResultKindCardProps<M>>>): ComponentType<ResultKindCardProps<M>> {
  return lazyScreen(load);
}

/** A kind whose test passed, with its card ready to build. */
export interface FoundResultKind {
  readonly match: ResultKindMatch;
  card(build: ResultCardBuild): ReactNode;
}

/** A kind as the registry holds it: its match and its card paired, so kinds of different matches share one list. */
export interface RegisteredResultKind {
  readonly kind: string;
  readonly facets: ResultKindFacets;
  find(inputs: ResultCardInputs, terms: ResultCardTerms): FoundResultKind | null;
}

export function resultKind<M extends ResultKindMatch>(given: ResultKind<M>): RegisteredResultKind {
  const { Card } = given;
  return Object.freeze({
    kind: given.kind,
    facets: given.facets ?? {},
    find: (inputs: ResultCardInputs, terms: ResultCardTerms): FoundResultKind | null => {
      const match = given.detect(inputs, terms);
      if (match === null) return null;
      return { match, card: (build: ResultCardBuild) => createElement(Card, { build, match }) };
    },
  });
}

/**
 * The order the kinds are tested in; the first that passes is the whole card, and a result no
 * kind takes is the general card. The order is fixed here, not by where an area sits in the
 * list of areas, because the kinds of one area sit between those of others (an expense search
 * answer is tested after the canonical search that may hold it).
 */
export const RESULT_KIND_ORDER: readonly string[] = [
  "idle",
  "savedExperiences",
  "editForm",
  "choosingRing",
  "nothing",
  "expenseClarification",
  "expenseBatch",
  "expense",
  "expenseResults",
  "canonicalSearch",
  "expenseSearch",
  "intentClarification",
  "sharedList",
  "scopeGuide",
  "knowledge",
  "semanticQuery",
  "contextResult",
  "turnDecision",
  "personProposal",
  "meetingDraft",
  "emptySearch",
];

/** The match of a result no kind takes. */
export const GENERAL_RESULT: ResultKindMatch = Object.freeze({ kind: "general" });

/**
 * The registered kinds in their testing order. A kind the order does not name, or one given
 * twice, is a wiring mistake and fails at start-up rather than showing the wrong card.
 */
export function resultKindRegistry(kinds: readonly RegisteredResultKind[]): readonly RegisteredResultKind[] {
  const rank = new Map(RESULT_KIND_ORDER.map((name, index) => [name, index] as const));
  const seen = new Set<string>();
  for (const entry of kinds) {
    if (!rank.has(entry.kind)) throw new Error(`result kind "${entry.kind}" has no place in the testing order`);
    if (seen.has(entry.kind)) throw new Error(`result kind "${entry.kind}" is registered twice`);
    seen.add(entry.kind);
  }
  const place = (entry: RegisteredResultKind): number => rank.get(entry.kind) ?? RESULT_KIND_ORDER.length;
  return Object.freeze([...kinds].sort((a, b) => place(a) - place(b)));
}

/** The first registered kind whose test passes, or none (the general card). */
export function findResultKind(registry: readonly RegisteredResultKind[], inputs: ResultCardInputs, terms: ResultCardTerms): FoundResultKind | null {
  for (const entry of registry) {
    const found = entry.find(inputs, terms);
    if (found !== null) return found;
  }
  return null;
}

/** Whether any registered kind's card carries the actions of this answer. */
export function inlineActionsOf(registry: readonly RegisteredResultKind[], source: Readonly<JsonMap>): boolean {
  return registry.some((entry) => entry.facets.inlineActions?.(source) === true);
}
