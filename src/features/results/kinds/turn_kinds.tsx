import type { ReactNode } from "react";
import { resultKind, type RegisteredResultKind, type ResultKindCardProps } from "../result_kind";
import { stringAt } from "../result_source";
import { TurnDecisionCard } from "../turn_decision_cards";

function DecisionCard({ build }: ResultKindCardProps<{ readonly kind: "turnDecision" }>): ReactNode {
  return build.turnDecision === null ? null : <TurnDecisionCard decision={build.turnDecision} arabic={build.arabic} />;
}

/** The decision a new turn waits on while another is open: shown alone, or over a refusal for a busy workflow. */
export const TURN_RESULT_KINDS: readonly RegisteredResultKind[] = [
  resultKind({
    kind: "turnDecision",
    detect: (inputs, terms) =>
      !terms.busy && inputs.turnDecisionShown && (terms.operation === null || stringAt(terms.source, "errorCode") === "workflow_busy") ? ({ kind: "turnDecision" } as const) : null,
    Card: DecisionCard,
  }),
];
