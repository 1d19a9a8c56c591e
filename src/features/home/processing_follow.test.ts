/*
 * Drives the follow of a processing operation on the fixture's clock and checks when it reads,
 * what it traces and what the controller shows afterwards. A scripted gateway supplies the
 * answers, `adopt` or a confirm through `runSend` starts the follow, and advancing the clock lets
 * its waits run out. The read times are measured from the moment the script is built, so it has to
 * be built just before the follow starts.
 */
import { captureAction } from "../../../test/support/domain/turn_requests";
import { describe, expect, it } from "vitest";
import type { CaptureOperation } from "../../domain/models/capture";
import type { CaptureGateway } from "../../domain/turn/capture_gateway";
import { adopt } from "./adoption";
import { committedAfter, homeFixture, operation, reminderProposal } from "../../../test/support/features/home_fixture";
import { PROCESSING_FOLLOW_STEPS } from "./processing_follow";
import { runSend } from "./send_pipeline";

/** A gateway whose reads answer from a script (the last answer repeats); every read is timed. */
function scriptedReads(answers: Array<CaptureOperation | Error>, clock: { nowMs(): number }, startMs: number) {
  // Times are relative to `startMs`, so they compare directly with the running sums of the waits.
  const readsAtMs: number[] = [];
  let next = 0;
  const gateway: Partial<CaptureGateway> = {
    read: () => {
      readsAtMs.push(clock.nowMs() - startMs);
      // The index stops at the last answer: a script of one answers all nine reads alike, and a
      // script of three would give its third answer to a fourth read. The list needs at least one
      // entry.
      const answer = answers[Math.min(next, answers.length - 1)];
      next += 1;
      // An `Error` in the script becomes a rejected read, which the follow treats as a used-up
      // step and not as the end.
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer as CaptureOperation);
    },
  };
  return { gateway, readsAtMs };
}

describe("following a processing operation", () => {
  it("has the fixed schedule of nine growing waits", () => {
    // The read times expected below are running sums of these waits: 400, then 400 + 600 = 1000,
    // then 2000, up to 18000.
    expect(PROCESSING_FOLLOW_STEPS).toEqual([400, 600, 1000, 1500, 2000, 2500, 3000, 3000, 4000]);
  });

  it("adopts an answer that settles on the third read, about 2 s after the start", async () => {
    // The fixture asks for the gateway through a function, so this variable can be filled later:
    // the script needs the home's clock, which exists only once the fixture is built.
    let gateway: Partial<CaptureGateway> = {};
    const home = await homeFixture({ gateway: () => gateway as CaptureGateway });
    const processing = operation({ operationId: "op-p", status: "processing", message: "Working." });
    const settled = operation({ operationId: "op-p", operationVersion: 2, status: "reply_only", message: "Here it is." });
    const script = scriptedReads([processing, processing, settled], home.clock, home.clock.nowMs());
    gateway = script.gateway;
    adopt(home.core, processing, { turnId: "turn-1" });
    await home.clock.advance(20_000);
    // 20 s is longer than the whole schedule, so the missing fourth read at 3500 shows that
    // settling ended the follow.
    expect(script.readsAtMs).toEqual([400, 1000, 2000]);
    expect(home.trace.events("PROCESSING_FOLLOW_SETTLED").map((entry) => ({ ...entry.fields }))).toEqual([{ operationId: "op-p", status: "replyOnly", ms: 2000 }]);
    expect(home.controller.value.state).toBe("clarification");
    expect(home.controller.value.message).toBe("Here it is.");
  });

  it.each([
    ["stays processing", () => operation({ operationId: "op-p", status: "processing", message: "Working." })],
    ["fails every read", () => new Error("offline")],
  ])("reads nine times and shows the uncertain line at the deadline when the operation %s", async (_name, answer) => {
    let gateway: Partial<CaptureGateway> = {};
    const home = await homeFixture({ gateway: () => gateway as CaptureGateway });
    const processing = operation({ operationId: "op-p", status: "processing", message: "Working." });
    const script = scriptedReads([answer()], home.clock, home.clock.nowMs());
    gateway = script.gateway;
    adopt(home.core, processing, { turnId: "turn-1" });
    // One millisecond before the ninth wait ends: eight reads are done and the follow is still
    // running.
    await home.clock.advance(17_999);
    expect(home.trace.events("PROCESSING_FOLLOW_DEADLINE")).toHaveLength(0);
    await home.clock.advance(1);
    // Both rows expect the same times, because a failed read moves on to the next wait just as a
    // processing answer does.
    expect(script.readsAtMs).toEqual([400, 1000, 2000, 3500, 5500, 8000, 11000, 14000, 18000]);
    expect(home.trace.events("PROCESSING_FOLLOW_DEADLINE").map((entry) => ({ ...entry.fields }))).toEqual([{ operationId: "op-p", ms: 18000 }]);
    const state = home.controller.value;
    expect([state.state, state.uncertain, state.operation?.operationId]).toEqual(["error", true, "op-p"]);
    expect(state.message).toBe("The final result has not arrived yet. Check it again in a moment.");
    // The deadline adopts the same processing operation again with `followProcessing: false`; a
    // second start here would mean the follow restarts itself without end.
    expect(home.trace.events("PROCESSING_FOLLOW_START")).toHaveLength(1);
  });

  it("ends without a trace when the epoch moves, and an older follow gives way to a newer one", async () => {
    let gateway: Partial<CaptureGateway> = {};
    const home = await homeFixture({ gateway: () => gateway as CaptureGateway });
    const first = operation({ operationId: "op-a", status: "processing", message: "Working." });
    const script = scriptedReads([first], home.clock, home.clock.nowMs());
    gateway = script.gateway;
    adopt(home.core, first);
    await home.clock.advance(500);
    // Raised at 500, between the read at 400 and the one due at 1000. The pending wait still runs
    // out, but the follow then finds a different epoch and returns before reading.
    home.core.fences.raiseEpoch();
    await home.clock.advance(30_000);
    expect(script.readsAtMs).toEqual([400]);
    expect(home.trace.names().filter((name) => name.startsWith("PROCESSING_FOLLOW_") && name !== "PROCESSING_FOLLOW_START")).toEqual([]);

    const second = operation({ operationId: "op-b", status: "processing", message: "Working." });
    const third = operation({ operationId: "op-c", status: "processing", message: "Working." });
    const reads = scriptedReads([third], home.clock, home.clock.nowMs());
    gateway = reads.gateway;
    adopt(home.core, second);
    // Adopted with no time passing in between, so the follow of `op-b` has lost its generation
    // when its first wait ends. It reads nothing, which leaves nine reads and not eighteen.
    adopt(home.core, third);
    await home.clock.advance(30_000);
    expect(reads.readsAtMs).toHaveLength(9);
    expect(home.trace.events("PROCESSING_FOLLOW_DEADLINE").map((entry) => entry.fields["operationId"])).toEqual(["op-c"]);
  });

  // A confirm the service first answers as processing and then commits: the settled answer is
  // verified against the proposal the user confirmed, like every other save.
  it("verifies a settled commit against the confirmed proposal and shows it saved", async () => {
    let gateway: Partial<CaptureGateway> = {};
    const home = await homeFixture({ gateway: () => gateway as CaptureGateway });
    const proposal = reminderProposal();
    adopt(home.core, proposal);
    home.visibility.shown(proposal, null, {});
    const processing = operation({ operationId: proposal.operationId, operationVersion: 4, status: "processing", message: "Saving." });
    // The receipt names the confirmed proposal as its draft at version 3, while the commit itself
    // carries generation 4, the version of the processing answer.
    const committed = committedAfter(proposal, {}, { generation: 4, saveReceipt: { reminderId: "rem-1", draftId: proposal.operationId, draftVersion: 3, generation: 4, persistedAt: "2026-03-01T08:00:00Z" } });
    gateway = {
      action: () => Promise.resolve(processing),
      read: () => Promise.resolve(committed),
    };
    const sent = await runSend(home.core, captureAction({ turnId: "turn-c", action: "confirm", operationId: proposal.operationId, operationVersion: 3 }), true, { activity: "saving" });
    // The send returns with the processing answer; the commit arrives later through the follow.
    expect(sent?.status).toBe("processing");
    // Enough for the first read at 400, which already returns the commit.
    await home.clock.advance(500);
    await home.store.flush();
    await home.clock.flush();
    expect(home.controller.value.state).toBe("saved");
    expect(home.store.reminderById("rem-1")?.title).toBe("Call Sara");
  });

  it("leaves processing with the unconfirmed-save line when a settled commit cannot be verified", async () => {
    let gateway: Partial<CaptureGateway> = {};
    const home = await homeFixture({ gateway: () => gateway as CaptureGateway });
    const processing = operation({ operationId: "op-p", status: "processing", message: "Working." });
    // This commit is built from the processing operation without a receipt of its own, so
    // verification yields null and the follow publishes the unconfirmed save in place of adopting.
    gateway = { read: () => Promise.resolve(committedAfter(processing)) };
    adopt(home.core, processing, { turnId: "turn-1" });
    await home.clock.advance(400);
    await home.clock.flush();
    const state = home.controller.value;
    expect([state.state, state.errorCode, state.busy]).toEqual(["error", "save_unconfirmed", false]);
    expect(state.message).toBe("The save was not confirmed. Please try again.");
  });
});
