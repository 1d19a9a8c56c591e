import { member } from "../../core/json/json_map";
import { isScopeGuideSpec } from "../../domain/card_views/card_views";
import { ScopeGuideInteraction } from "./scope_guide";
import { resultKind, type RegisteredResultKind } from "../results/results";

/** The guide to what the assistant can do, when a turn answers with it. */
export const HELP_RESULT_KINDS: readonly RegisteredResultKind[] = [
  resultKind({
    kind: "scopeGuide",
    detect: (_inputs, terms) => (!terms.busy && terms.source !== null && isScopeGuideSpec(member(terms.source, "viewSpec")) ? ({ kind: "scopeGuide" } as const) : null),
    Card: ScopeGuideInteraction,
  }),
];
