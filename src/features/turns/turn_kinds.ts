import { lazyResultCard, resultKind, stringAt, type RegisteredResultKind } from "../results/kind_parts/kind_parts";

// The decision's card loads when a turn first waits on one, or once the first screen is drawn.
const DecisionCard = lazyResultCard(() => import("./decision_card").then((module) => module.DecisionCard));

/** The decision a new turn waits on while another is open: shown alone, or over a refusal for a busy workflow. */
export const TURN_RESULT_KINDS: readonly RegisteredResultKind[] = [
  resultKind({
    kind: "turnDecision",
    detect: (inputs, terms) =>
      !terms.busy && inputs.turnDecisionShown && (terms.operation === null || stringAt(terms.source, "errorCode") === "workflow_busy") ? ({ kind: "turnDecision" } as const) : null,
    Card: DecisionCard,
  }),
];
