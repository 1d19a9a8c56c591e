/*
 * Checks how the publisher merges what a flow asks for with the state the engine itself decides,
 * using real outlets and a small fake delegate. Each test changes the facts or the capture state,
 * publishes, then reads the outcome back from the publisher or from the recorded steps. The order
 * of calls matters: the phase must often leave idle first, because an idle or failed phase resets
 * the capture state. The later tests cover the shared ready waiter and publishing after disposal.
 */
import { describe, expect, it } from "vitest";
import { EngineOutlets, EngineSnapshot, MicReadiness, type MicCaptureState } from "../../../domain/services/voice_conversation_engine";
import { SnapshotPublisher } from "./snapshot_publisher";

/** A publisher over real outlets and a delegate whose answers the test sets. */
function fixture(options: { dictationPipeline?: boolean } = {}) {
  const outlets = new EngineOutlets();
  // The delegate reads this object at call time, so a changed fact shows only once something
  // publishes again.
  const facts = { clientTurns: false, userTurnOpen: false, mic: MicReadiness.none };
  const micSteps: [MicReadiness, MicReadiness][] = [];
  const publisher = new SnapshotPublisher({
    outlets,
    dictationPipeline: options.dictationPipeline ?? false,
    delegate: {
      turns: () => ({ clientTurns: facts.clientTurns, userTurnOpen: facts.userTurnOpen }),
      mic: () => facts.mic,
      micChanged: (from, to) => micSteps.push([from, to]),
    },
  });
  const published: EngineSnapshot[] = [];
  outlets.snapshots.subscribe((snapshot) => published.push(snapshot));
  return { outlets, facts, micSteps, publisher, published };
}

describe("SnapshotPublisher", () => {
  it("overrides what a flow asks with the capture state, the turn facts and the microphone readiness", () => {
    const f = fixture();
    // The phase starts idle, and this opening state moves it to connecting; otherwise set() would
    // put the capture state straight back to closed.
    f.publisher.showCapture("remoteListening");
    f.facts.clientTurns = true;
    f.facts.userTurnOpen = true;
    f.facts.mic = MicReadiness.full;
    f.publisher.set(new EngineSnapshot({ phase: "listening", captureState: "closed", clientTurns: false, mic: MicReadiness.none }));
    expect(f.publisher.snapshot).toMatchObject({ phase: "listening", captureState: "remoteListening", clientTurns: true, userTurnOpen: true, mic: MicReadiness.full });
    // There is one step although two snapshots were published: during showCapture the readiness
    // still equalled the one shown, so micChanged was not called.
    expect(f.micSteps).toEqual([[MicReadiness.none, MicReadiness.full]]);
  });

  it.each(["idle", "failed"] as const)("a %s phase closes the capture state and ends finishing", (phase) => {
    const f = fixture();
    f.publisher.showCapture("finalizing");
    // Finishing is requested as true on purpose: set() must clear it for both phases.
    f.publisher.publish({ phase, finishing: true });
    expect(f.publisher.captureState).toBe("closed");
    expect(f.publisher.snapshot).toMatchObject({ phase, captureState: "closed", finishing: false });
  });

  it.each<[string, MicCaptureState, EngineSnapshot["phase"], EngineSnapshot["phase"]]>([
    ["an opening state moves idle to connecting", "localOpening", "idle", "connecting"],
    ["an opening state moves failed to connecting", "remoteStarting", "failed", "connecting"],
    ["an opening state keeps listening", "remoteListening", "listening", "listening"],
    ["a closing state keeps idle", "closed", "idle", "idle"],
  ])("%s", (name, state, from, to) => {
    const f = fixture();
    f.publisher.publish({ phase: from });
    // The move to connecting is worked out before set() runs. With "localOpening" from idle, set()
    // therefore sees connecting and keeps the capture state open.
    f.publisher.showCapture(state);
    expect(f.publisher.snapshot.phase, name).toBe(to);
  });

  it.each([
    [true, "finalizing", true],
    [true, "remoteListening", false],
    [false, "finalizing", false],
  ] as const)("dictation %s: finishing shows while %s is %s", (dictationPipeline, state, finishing) => {
    const f = fixture({ dictationPipeline });
    // Finalizing is not an opening state, so it would leave an idle phase idle, and set() would
    // then clear finishing. Listening keeps the first row meaningful.
    f.publisher.publish({ phase: "listening" });
    f.publisher.showCapture(state);
    expect(f.publisher.snapshot.finishing).toBe(finishing);
  });

  it("republishes for a readiness change only", () => {
    const f = fixture();
    f.publisher.publish({ phase: "listening" });
    // Counting from here makes the test independent of how many snapshots came before.
    const count = f.published.length;
    f.publisher.syncMic();
    expect(f.published).toHaveLength(count);
    // Readiness is compared by value through equals(), so it is the differing field that triggers
    // the refresh, not the new object.
    f.facts.mic = new MicReadiness({ audioRunning: true });
    f.publisher.syncMic();
    expect(f.published).toHaveLength(count + 1);
    expect(f.publisher.snapshot.mic.audioRunning).toBe(true);
  });

  it("every waiter shares one ready answer, and the next wait gets a fresh one", async () => {
    const f = fixture();
    const first = f.publisher.readyWaiter();
    const second = f.publisher.readyWaiter();
    f.publisher.settleReady(true);
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    // settleReady cleared the stored completer, so this call creates another one; otherwise it
    // would still resolve to the earlier true.
    const third = f.publisher.readyWaiter();
    f.publisher.settleReady(false);
    await expect(third).resolves.toBe(false);
  });

  it("publishes nothing once the outlets are disposed", () => {
    const f = fixture();
    // The publisher has no disposal check of its own and still hands the snapshot over; it is the
    // outlets that must ignore it.
    f.outlets.dispose();
    f.publisher.publish({ phase: "listening" });
    expect(f.publisher.snapshot.phase).toBe("idle");
  });
});
