import { describe, expect, it } from "vitest";
import { homeFixture, operation } from "../../../test/support/features/home_fixture";
import type { JsonMap } from "../../core/json/json_map";
import type { CaptureGateway } from "../../domain/models/capture";
import { IsoDateTime } from "../../domain/models/capture";
import type { TurnRequest } from "../../domain/turn/turn_request";
import type { HomeControllerDeps } from "./home_controller_deps";
import { TurnDecision } from "./stand_ins/turn_decision";
import type { DecisionUtterance } from "./stand_ins/turn_decision";

/** A controller whose gateway records what it was sent and answers with a reply. */
async function sending(deps: Partial<HomeControllerDeps> = {}) {
  const sent: JsonMap[] = [];
  const gateway = {
    submit: (request: TurnRequest) => (sent.push(request.toJson()), Promise.resolve(operation({ status: "reply_only", message: "Ok." }))),
    read: (operationId: string) => Promise.resolve(operation({ operationId, status: "awaiting_confirmation", operationVersion: 2 })),
  } as unknown as CaptureGateway;
  const home = await homeFixture({ gateway: () => gateway, ...deps });
  return { home, sent };
}

const decision = new TurnDecision({
  decisionId: "dec-1",
  accountId: "user-a",
  previousOperationId: "op-prev",
  previousOperationVersion: 2,
  previousMessage: "Save the reminder?",
  currentTurnId: "turn-cur",
  currentText: "Book the dentist",
  currentVoice: false,
  createdAt: IsoDateTime.fromEpochMs(Date.UTC(2026, 2, 1, 7, 59), { isUtc: true }),
});

describe("submit: an open turn decision", () => {
  it.each<{ name: string; reading: DecisionUtterance; ran: string[]; unclear: boolean; sent: number }>([
    { name: "a command carries the decision out", reading: { kind: "command", action: "continuePrevious" }, ran: ["CONTINUE_PREVIOUS:text"], unclear: false, sent: 0 },
    { name: "an unclear reply is traced with the decision and nothing is sent", reading: { kind: "unclear" }, ran: [], unclear: true, sent: 0 },
    { name: "other words go on as a new turn", reading: { kind: "none" }, ran: [], unclear: false, sent: 1 },
  ])("$name", async ({ reading, ran: expectedRuns, unclear, sent: expectedSent }) => {
    const { home, sent } = await sending({ collaborators: { readDecisionUtterance: () => reading } });
    home.core.decisions.setDecision(decision);
    await home.controller.submit("hmm not sure", { turnId: "turn-d" });
    const ran = home.trace.events("TURN_DECISION_RESOLVED").map((entry) => `${String(entry.fields["selectedAction"])}:${String(entry.fields["via"])}`);
    expect([ran, sent.length]).toEqual([expectedRuns, expectedSent]);
    const traced = home.trace.events("TURN_DECISION_UNCLEAR").map((entry) => ({ ...entry.fields }));
    expect(traced).toEqual(unclear ? [{ decisionId: "dec-1", previousTurnId: "op-prev", currentTurnId: "turn-cur" }] : []);
  });
});
