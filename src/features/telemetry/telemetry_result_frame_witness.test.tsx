/*
 * Renders the result witness with frames the test runs by hand, and reads what it reports from a
 * recording of the shared voice loop trace. The helper binds an operation to a turn, mounts the
 * witness around a card and returns the queued callbacks. The single test is one sequence over
 * process-wide objects: each step relies on the reports and the presentation epoch left by the
 * steps before it.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { operation } from "../../../test/support/features/home_fixture";
import { liveFramesProvider } from "../../state/account_services";
import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import { ClientOperationalEvents, ClientResultFrameWitness } from "./telemetry";
import { ProviderContainer } from "../../core/providers";
import { ProviderScope } from "../../core/providers/provider_scope";

afterEach(cleanup);

const OPERATION = "5b8e2f61-3c4d-4e5f-8a9b-0c1d2e3f4a5b";
const TURN = "3f2b8c1e-1a2b-4c3d-8e9f-0a1b2c3d4e5f";

function witness(shouldReport: () => boolean) {
  const frames: (() => void)[] = [];
  // Collecting the callbacks instead of running them lets a test act between mounting and
  // painting, for example by unmounting.
  const container = new ProviderContainer({ overrides: [liveFramesProvider.overrideWithValue({ afterFrame: (callback) => frames.push(callback) })] });
  const op = operation({ operationId: OPERATION, version: 3, status: "awaiting_confirmation" });
  // Bound before rendering, because the report is expected to carry this turn as both traceId and
  // turnId.
  ClientOperationalEvents.shared.bindResult(op, TURN);
  const view = render(
    <ProviderScope container={container}>
      <ClientResultFrameWitness operation={op} operationId={OPERATION} operationVersion={3} status="awaitingConfirmation" shouldReport={shouldReport}>
        <p>card</p>
      </ClientResultFrameWitness>
    </ProviderScope>,
  );
  return { view, frames };
}

describe("the result frame witness", () => {
  it("shows its child and reports the result once its frame is painted, only while the check holds", () => {
    ClientOperationalEvents.shared.resetAccount("");
    const recorder = VoiceLoopTrace.shared.record();
    // A function rather than a value, so each expectation reads the events recorded up to that
    // moment.
    const rendered = () => recorder.events("CLIENT_OPERATION").map((entry) => entry.fields).filter((fields) => fields["name"] === "CLIENT_RESULT_RENDERED");
    const shown = witness(() => true);
    expect(shown.view.getByText("card")).toBeTruthy();
    expect(rendered()).toEqual([]);
    for (const frame of shown.frames) frame();
    expect(rendered()).toMatchObject([{ operationId: OPERATION, operationVersion: 3, status: "awaitingConfirmation", traceId: TURN, turnId: TURN, screen: "home" }]);

    // Another result object of the same operation version: the same milestone, and so not again.
    const again = witness(() => true);
    for (const frame of again.frames) frame();
    // A new presentation epoch makes the result a new milestone, so what stops a report below is the witness.
    ClientOperationalEvents.shared.screenViewed(ClientOperationalEvents.shared.screen === "memory" ? "home" : "memory", 1);
    const stale = witness(() => false);
    for (const frame of stale.frames) frame();
    // The check would allow this report; unmounting before the frame is what must stop it.
    const gone = witness(() => true);
    gone.view.unmount();
    for (const frame of gone.frames) frame();
    expect(rendered()).toHaveLength(1);
    // The control for the two silent cases: in the same epoch a mounted witness with a passing
    // check does report, taking the count from 1 to 2.
    const back = witness(() => true);
    for (const frame of back.frames) frame();
    recorder.stop();
    expect(rendered()).toHaveLength(2);
  });
});
