/*
 * Checks how a home controller gets its collaborators and how long their memory lasts. Controllers
 * come from `homeFixture`; one test drives a whole send through `runSend` and watches the
 * published states, the other feeds a proposal to `adopt` and then questions the outcome rules
 * directly.
 */
import { turnRequest } from "../../../test/support/domain/turn_requests";
import { describe, expect, it } from "vitest";
import type { CaptureGateway } from "../../domain/turn/capture_gateway";
import { adopt } from "./adoption";
import { homeFixture, operation } from "../../../test/support/features/home_fixture";
import { runSend } from "./send_pipeline";
import { appointmentPlan, fakePlanner } from "../../../test/support/features/local_search_fakes";

describe("the home collaborators", () => {
  it("are today's stand-ins unless the deps name another, entry by entry", async () => {
    const states: string[] = [];
    const home = await homeFixture({
      gateway: () => ({ submit: () => Promise.resolve(operation({ status: "reply_only" })) }) as Partial<CaptureGateway> as CaptureGateway,
      appointmentSearchPlanner: () => fakePlanner({ "when is my dentist": appointmentPlan() }),
      collaborators: { isPersonalSearchQuestion: () => true },
    });
    // Subscribing has to come before the send, because the assertion reads the first state
    // published. A current state replayed on subscription would put an idle entry at index 0.
    home.controller.subscribe((state) => states.push(`${state.state}:${state.searchPhase ?? "none"}`));
    await runSend(home.core, turnRequest({ turnId: "t-1", text: "when is my dentist", source: "text" }), false);
    expect(states[0]).toBe("processing:searching");
    expect(home.core.collaborators.isPersonalSearchQuestion("read my notes")).toBe(true);
    expect(home.core.collaborators.isExplicitReadRequest("read my notes")).toBe(false);
  });

  it("keep the outcome rules per controller and start them afresh after an account switch", async () => {
    const first = await homeFixture();
    const second = await homeFixture();
    const proposal = operation({ operationId: "op-del", status: "awaiting_confirmation", cue: "confirm.delete", operationVersion: 2 });
    const cancelled = operation({ operationId: "op-del", status: "cancelled", operationVersion: 3 });
    // Only `first` sees the proposal awaiting a delete confirmation, which is what later tells its
    // rules that the cancelled operation removed nothing.
    adopt(first.core, proposal);
    // Cancelling a delete proposal deleted nothing; the other controller never showed it.
    expect(first.core.outcomeRules().isDeletedOutcome(cancelled)).toBe(false);
    expect(second.core.outcomeRules().isDeletedOutcome(cancelled)).toBe(true);

    first.account.userId = "user-b";
    expect(first.core.outcomeRules().isDeletedOutcome(cancelled)).toBe(true);
    // Returning to the earlier account does not bring its memory back: the rules still give the
    // answer of a controller that never saw the proposal.
    first.account.userId = "user-a";
    expect(first.core.outcomeRules().isDeletedOutcome(cancelled)).toBe(true);
  });
});
