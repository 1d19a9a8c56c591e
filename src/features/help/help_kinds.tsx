import { member } from "../../core/json/json_map";
import { isScopeGuideSpec } from "../../domain/view_specs/scope_guide_specs";
import { lazyResultCard, resultKind, type RegisteredResultKind } from "../results/kind_parts/kind_parts";

// The guide's card loads when a turn first answers with it, or once the first screen is drawn.
const ScopeGuideInteraction = lazyResultCard(() => import("./scope_guide").then((module) => module.ScopeGuideInteraction));

/** The guide to what the assistant can do, when a turn answers with it. */
export const HELP_RESULT_KINDS: readonly RegisteredResultKind[] = [
  resultKind({
    kind: "scopeGuide",
    detect: (_inputs, terms) => (!terms.busy && terms.source !== null && isScopeGuideSpec(member(terms.source, "viewSpec")) ? ({ kind: "scopeGuide" } as const) : null),
    Card: ScopeGuideInteraction,
  }),
];
