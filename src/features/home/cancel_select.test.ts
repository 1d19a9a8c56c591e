/*
 * Checks what acting on home's shown operation sends over the gateway, and what cancelling does
 * while a turn is in flight. `acting` builds a home over a recording gateway; `showProposal` or
 * `inFlight` then brings it to the state under test, and the assertions look at the recorded
 * requests, the surface, the checkpoint and the trace. Lookups by turn are answered as the test
 * decides, and a submitted turn gets no answer, so it stays in flight.
 */
import { describe, expect, it } from "vitest";
import { homeFixture, operation, reminderProposal } from "../../../test/support/features/home_fixture";
import { turnRequest, captureAction } from "../../../test/support/domain/turn_requests";
import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import { ClientOperationalEvents } from "../telemetry/telemetry";
import type { JsonMap } from "../../core/json/json_map";
import type { CaptureOperation } from "../../domain/models/capture";
import type { CaptureGateway } from "../../domain/turn/capture_gateway";
import type { HomeControllerDeps } from "./home_controller_deps";
import { performAction, type ActionOptions } from "./cancel_select";
import { runSend } from "./send_pipeline";

const OPERATION = "7d444840-9dc0-11d1-b245-5ffdce74fad2";

interface Wire {
  readonly actions: JsonMap[];
  readonly byTurn: string[];
  /**
   * Left writable because the gateway looks it up at each call, so a test can swap the answer
   * after the home is built.
   */
  answerByTurn: (turnId: string) => Promise<CaptureOperation>;
}

async function acting(deps: Partial<HomeControllerDeps> = {}) {
  const wire: Wire = { actions: [], byTurn: [], answerByTurn: () => Promise.reject(new Error("offline")) };
  const gateway = {
    // Whatever the action, the answer is version 4 and cancelled; tests of other actions therefore
    // check what was sent, not the resulting status.
    action: (body: JsonMap) => (wire.actions.push(body), Promise.resolve(operation({ operationId: OPERATION, operationVersion: 4, status: "cancelled" }))),
    byTurn: (turnId: string) => (wire.byTurn.push(turnId), wire.answerByTurn(turnId)),
    // Never settles, so a worded turn sent with `runSend` holds the surface in `processing`, which
    // is why the tests do not await those sends.
    submit: () => new Promise(() => undefined),
  } as unknown as CaptureGateway;
  let ids = 0;
  // `deps` is spread last, so a test can replace even the gateway or the id source. Ids count up
  // from `turn-1` for each home.
  const home = await homeFixture({ gateway: () => gateway, newId: () => `turn-${(ids += 1)}`, ...deps });
  return { home, wire };
}

/** Shows a proposal (version 3) the user can act on. */
function showProposal(home: Awaited<ReturnType<typeof acting>>["home"]): CaptureOperation {
  const proposal = reminderProposal({ operationId: OPERATION });
  home.controller._adopt(proposal);
  return proposal;
}

describe("actions on the shown operation", () => {
  // The order of members in `body` matters as well as their values. A confirm and a committing
  // edit both replace the caller's `voice` with `tap`, while a non-committing edit passes the
  // caller's members through.
  it.each<{ name: string; action: string; options: ActionOptions; body: JsonMap }>([
    {
      name: "a tapped choice says so",
      action: "select",
      options: { optionRef: "opt-2", extra: { via: "tap" } },
      body: { action: "select", optionRef: "opt-2", via: "tap" },
    },
    { name: "a spoken choice has no via", action: "select", options: { optionRef: "opt-2" }, body: { action: "select", optionRef: "opt-2" } },
    { name: "a confirm is always a tap", action: "confirm", options: { extra: { via: "voice" } }, body: { action: "confirm", via: "tap" } },
    {
      name: "a committing edit is a tap, after the caller's members",
      action: "edit",
      options: { extra: { via: "voice", commit: true } },
      body: { action: "edit", commit: true, via: "tap" },
    },
    { name: "an edit that does not commit keeps the caller's members", action: "edit", options: { extra: { commit: false } }, body: { action: "edit", commit: false } },
    { name: "a tapped cancel", action: "cancel", options: { tapped: true }, body: { action: "cancel", via: "tap" } },
    { name: "a spoken cancel", action: "cancel", options: {}, body: { action: "cancel" } },
  ])("$name", async ({ action, options, body }) => {
    const { home, wire } = await acting();
    showProposal(home);
    await performAction(home.core, action, "choosing", options);
    const expected = { turnId: "turn-1", operationId: OPERATION, operationVersion: 3, ...body };
    expect(wire.actions).toEqual([expected]);
    // `toEqual` ignores key order and members set to undefined, so the keys are compared on their
    // own. For the committing edit this proves that `via` is placed after `commit`, although the
    // caller gave it first.
    expect(Object.keys(wire.actions[0] ?? {})).toEqual(Object.keys(expected));
  });

  it("sends select through the controller with the tap rule", async () => {
    const { home, wire } = await acting();
    showProposal(home);
    await home.controller.select("opt-1");
    home.controller._adopt(reminderProposal({ operationId: "op-other" }));
    await home.controller.select("opt-1", { voice: true });
    expect(wire.actions.map((body) => body["via"] ?? null)).toEqual(["tap", null]);
  });

  it("sends nothing for a version the card no longer shows, or while the surface is busy", async () => {
    const { home, wire } = await acting();
    showProposal(home);
    // The card shows version 3 and this asks about version 2, so it must not go out: the user
    // would be acting on something no longer shown.
    await performAction(home.core, "confirm", "saving", { about: { operationId: OPERATION, version: 2 } });
    // From here the surface is busy with a turn that gets no answer, so even an action on the
    // current operation is refused.
    void runSend(home.core, turnRequest({ turnId: "t-words", text: "something else", source: "text" }), false);
    await performAction(home.core, "confirm", "saving");
    expect(wire.actions).toEqual([]);
  });

  it("keeps a signed-in user's action in the checkpoint with an OUTBOX trace, and only sends it when signed out", async () => {
    const { home } = await acting();
    showProposal(home);
    await performAction(home.core, "select", "choosing", { optionRef: "opt-1" });
    // `baseVersion` is the version shown when the action was taken, not the 4 that the gateway
    // answers with.
    expect(home.trace.events("OUTBOX")[0]?.fields).toEqual({ op: "put", id: "turn-1", action: "select", operationId: OPERATION, baseVersion: 3 });

    const signedOut = await acting();
    signedOut.home.account.userId = "";
    showProposal(signedOut.home);
    await performAction(signedOut.home.core, "select", "choosing", { optionRef: "opt-1" });
    expect(signedOut.wire.actions).toHaveLength(1);
    expect(signedOut.home.trace.events("OUTBOX")).toEqual([]);
    expect(signedOut.home.checkpoint.actionsFor("")).toEqual([]);
  });
});

describe("cancel", () => {
  it("runs the recovery instead while a journaled turn is being reconciled", async () => {
    const { home, wire } = await acting();
    showProposal(home);
    // Although a proposal is shown and the cancel is tapped, the journaled turn comes first: its
    // outcome is looked up and no cancel is sent.
    home.core.send.reconcile("turn-journaled");
    await home.controller.cancel({ tapped: true });
    expect(wire.byTurn).toEqual(["turn-journaled"]);
    expect(wire.actions).toEqual([]);
  });

  it("cancels the shown proposal by tap and reports it", async () => {
    const { home, wire } = await acting();
    showProposal(home);
    const recorder = VoiceLoopTrace.shared.record();
    await home.controller.cancel({ tapped: true });
    expect(wire.actions).toEqual([{ turnId: "turn-1", operationId: OPERATION, operationVersion: 3, action: "cancel", via: "tap" }]);
    const cancels = recorder.events("CLIENT_OPERATION").map((entry) => entry.fields);
    // The trace is shared, so recording stops before the assertions; a failing one would otherwise
    // leave the recorder running for later tests.
    recorder.stop();
    expect(cancels).toMatchObject([{ name: "CANCEL_TAPPED", operationId: OPERATION, traceId: ClientOperationalEvents.shared.accountTraceId }]);
    // `toMatchObject` lets extra members pass, so the absence of `turnId` needs its own check.
    expect(cancels[0]).not.toHaveProperty("turnId");
    expect(home.controller.value.operation?.status).toBe("cancelled");
  });

  describe("of a turn in flight", () => {
    async function inFlight(answer: (turnId: string) => Promise<CaptureOperation>, deps: Partial<HomeControllerDeps> = {}) {
      const setup = await acting(deps);
      setup.wire.answerByTurn = answer;
      void runSend(setup.home.core, turnRequest({ turnId: "t-flight", text: "Remind me at five", source: "text" }), false);
      expect(setup.home.controller.value.state).toBe("processing");
      return setup;
    }

    it("does nothing when no request was kept", async () => {
      const { home, wire } = await acting();
      showProposal(home);
      void runSend(home.core, captureAction({ turnId: "t-a", operationId: OPERATION, operationVersion: 3, action: "confirm" }), true);
      // Removes the request that cancel would use to find the turn, so there is nothing to look up
      // and the epoch stays put.
      home.core.send.forgetRetry();
      const epoch = home.core.fences._epoch;
      await home.controller.cancel();
      expect(wire.byTurn).toEqual([]);
      expect(home.core.fences._epoch).toBe(epoch);
    });

    it("adopts an answer that already ended on the server and sends no cancel", async () => {
      const committed = operation({ operationId: OPERATION, operationVersion: 2, status: "committed", cue: "success.deleted", message: "Deleted." });
      const { home, wire } = await inFlight(() => Promise.resolve(committed));
      await home.controller.cancel();
      expect(wire.byTurn).toEqual(["t-flight"]);
      expect(wire.actions).toEqual([]);
      expect(home.controller.value).toMatchObject({ state: "saved", operation: { operationId: OPERATION, status: "committed" } });
      // Set even though the operation ended committed and no cancel was sent.
      expect(home.core.fences._userCancelled).toBe(true);
    });

    it("cancels the turn's operation on the server while it is still open", async () => {
      const pending = operation({ operationId: OPERATION, operationVersion: 2, status: "awaiting_confirmation" });
      const { home, wire } = await inFlight(() => Promise.resolve(pending));
      await home.controller.cancel({ tapped: true });
      // Version 2 comes from the lookup's answer, and `turn-1` is a new id: the cancel is a turn
      // of its own, apart from `t-flight`.
      expect(wire.actions).toEqual([{ turnId: "turn-1", operationId: OPERATION, operationVersion: 2, action: "cancel", via: "tap" }]);
      expect(home.checkpoint.actionsFor("user-a")).toEqual([]);
      expect(home.controller.value.operation?.status).toBe("cancelled");
    });

    it("leaves the outcome uncertain when the lookup fails", async () => {
      const { home, wire } = await inFlight(() => Promise.reject(new Error("offline")));
      await home.controller.cancel();
      expect(wire.actions).toEqual([]);
      // The turn may or may not have taken effect, so home shows an error marked uncertain rather
      // than claim that it was cancelled.
      expect(home.controller.value).toMatchObject({ state: "error", uncertain: true, message: "Cancellation is not confirmed. Check the result." });
    });

    it("drops the lookup's answer once a fresh start moved the epoch", async () => {
      let answer: (operation: CaptureOperation) => void = () => undefined;
      const { home, wire } = await inFlight(() => new Promise((resolve) => (answer = resolve)));
      // Not awaited yet, because the answer must come after the fresh start. The lookup has to be
      // made by the time `cancel` returns: only then does `answer` hold the real resolver, and
      // calling it earlier would do nothing and leave `cancelling` pending.
      const cancelling = home.controller.cancel();
      home.controller.startFresh();
      answer(operation({ operationId: OPERATION, operationVersion: 2, status: "awaiting_confirmation" }));
      await cancelling;
      expect(wire.actions).toEqual([]);
      expect(home.controller.value.state).toBe("idle");
    });
  });
});
