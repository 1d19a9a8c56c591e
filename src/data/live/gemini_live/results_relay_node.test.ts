/*
 * Takes a spoken turn through a real Node socket to a fake relay and checks which results the
 * engine shows. A case first plans the relay's answers for the user, then opens the engine, sends
 * the turn and polls until the result appears in the engine's events. One case confirms a proposal
 * over HTTP; the other checks that a repeated, unreceipted save is verified and shown once.
 */
import { describe, expect, it } from "vitest";
import type { LiveEngineHarnessOptions } from "../../../../test/support/data/live_engine_harness";
import { liveRelayNodeRig, until } from "../../../../test/support/data/live_relay_node_rig";
import type { CaptureOperation } from "../../../domain/models/capture/capture_operation";
import { SaveReceipt } from "../../../domain/models/capture/save_receipt";

const USER = "user-results";
const WORDS = "remind me tomorrow at 5 pm to call Sara";
const rig = liveRelayNodeRig(USER);

/**
 * The options are spread last, so a case can add its own verifier; one that replaces
 * adoptOperation leaves the returned list empty.
 */
async function engineOverWs(options: LiveEngineHarnessOptions = {}) {
  const adopted: CaptureOperation[] = [];
  const { h, token } = await rig.engineOverWs({ adoptOperation: (operation) => adopted.push(operation), ...options });
  return { h, token, adopted };
}

const shown = (events: readonly { readonly eventType: string }[]): CaptureOperation[] =>
  events.filter((event) => event.eventType === "OperationChanged").map((event) => (event as unknown as { operation: CaptureOperation }).operation);

describe("a spoken turn's result over the Node socket against the fake relay", () => {
  it("the relay's proposal is shown, kept by the capture area, and its Save commits it", async () => {
    // The plan is stored under the user before the engine opens, so it is in place when the turn
    // arrives.
    rig.fake.liveRelay.plan(USER, { transcript: WORDS, operation: { afterMs: 50 }, assistant: { terminal: null } });
    const { h, token } = await engineOverWs();
    await h.engine.open();
    await until(() => h.concerns.facts.activityOpen);
    h.concerns.turn.voicedSoFar(800);
    // Read before sending, so the stored operation is looked up under the turn that was spoken.
    const turnId = h.concerns.turn.turnId;
    await h.engine.finishTurn();
    await until(() => shown(h.events).length > 0);
    const [proposal] = shown(h.events);
    expect(proposal?.status).toBe("awaitingConfirmation");
    expect(h.concerns.turn.draftId).toBe(proposal?.operationId);
    const stored = rig.fake.capture.operationOfTurn(turnId ?? "");
    expect(stored?.id).toBe(proposal?.operationId);
    // The confirmation has a turn id of its own and names the proposal by the id and version the
    // engine showed.
    const save = await fetch(`${rig.service.url}/api/v1/capture/action`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      body: JSON.stringify({ turnId: "save-1", operationId: proposal?.operationId, operationVersion: proposal?.version, action: "confirm" }),
    });
    expect(((await save.json()) as { status: string }).status).toBe("committed");
    await h.engine.dispose();
  });

  it("a committed result without its receipt, sent twice, is verified once and shown once from the verified copy", async () => {
    rig.fake.liveRelay.plan(USER, { transcript: WORDS, operation: { commit: true, receipt: false, times: 2 }, assistant: { terminal: "saved" } });
    const verified: CaptureOperation[] = [];
    const { h } = await engineOverWs({
      verifyLiveSave: (operation) => {
        // Records each request for verification, so the case can tell one check from two.
        verified.push(operation);
        // Home keeps the record and answers the operation with a receipt it checked.
        const receipt = SaveReceipt.fromJson({
          reminderId: operation.reminders[0]?.["id"],
          draftId: operation.operationId,
          draftVersion: operation.version - 1,
          generation: operation.generation,
          persistedAt: new Date().toISOString(),
        });
        return Promise.resolve(receipt === null ? null : operation.withSaveReceipt(receipt.verifiedCopy()));
      },
    });
    await h.engine.open();
    await until(() => h.concerns.facts.activityOpen);
    h.concerns.turn.voicedSoFar(800);
    await h.engine.finishTurn();
    // Waits for both conditions, because a result on show does not prove that no verification is
    // still running.
    await until(() => shown(h.events).length > 0 && h.concerns.relayResults.verificationsPending === 0);
    // Gives the second copy real time to arrive; without the pause, the counts of one could pass
    // before a duplicate had its chance.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(verified).toHaveLength(1);
    const saves = shown(h.events);
    expect(saves).toHaveLength(1);
    expect(saves[0]?.status).toBe("committed");
    expect(saves[0]?.saveReceipt?.verified).toBe(true);
    expect(h.trace.names()).toContain("SAVE_VERIFIED");
    await h.engine.dispose();
  });
});
