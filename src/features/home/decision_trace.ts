/** Names kept from the design: `_traceDecision` → `traceDecision`. */
import type { HomeFlowHost } from "./home_flow_host";
import type { TurnDecision } from "../../domain/voice_turn/voice_turn";

/**
 * Logs a turn-decision event with the decision's identity: "decisionId", "previousTurnId" (the
 * previous request is known only by its operation, so that id stands in for its turn),
 * "currentTurnId", "selectedAction" when an action was chosen, then the extra fields.
 */
export function traceDecision(host: Pick<HomeFlowHost, "trace">, event: string, decision: TurnDecision, selectedAction: string | null, extra: Readonly<Record<string, unknown>> = {}): void {
  const fields: Record<string, unknown> = {
    decisionId: decision.decisionId,
    previousTurnId: decision.previousOperationId,
    currentTurnId: decision.currentTurnId,
  };
  if (selectedAction !== null) fields["selectedAction"] = selectedAction;
  host.trace.log(event, { ...fields, ...extra });
}
