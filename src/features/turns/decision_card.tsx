import type { ReactNode } from "react";
import type { ResultKindCardProps } from "../results/kind_parts/kind_parts";
import { TurnDecisionCard } from "../results/lazy_cards/lazy_cards";

// The turn decision kind's card, apart from its test (turn_kinds.ts).

export function DecisionCard({ build }: ResultKindCardProps<{ readonly kind: "turnDecision" }>): ReactNode {
  return build.turnDecision === null ? null : <TurnDecisionCard decision={build.turnDecision} arabic={build.arabic} />;
}
