import type { ReactNode } from "react";
import type { ResultKindCardProps } from "../result_kind";
import { TurnDecisionCard } from "../turn_decision_cards";

// The turn decision kind's card, apart from its test (turn_kinds.ts).

export function DecisionCard({ build }: ResultKindCardProps<{ readonly kind: "turnDecision" }>): ReactNode {
  return build.turnDecision === null ? null : <TurnDecisionCard decision={build.turnDecision} arabic={build.arabic} />;
}
