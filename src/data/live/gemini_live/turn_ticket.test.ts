/*
 * Checks who may end a capture and what follows: the heartbeat that notices missing frames, the
 * coordinator's close callback, the delayed stop of unowned native audio, and the reset of a turn.
 * The capture tests start from a helper that leaves the engine holding a coordinator ticket with
 * one frame received. Later steps act through the engine's concerns or the coordinator, and the
 * results are read from traces, timers and flags. Time passes only on the harness clock, so
 * silence and grace periods are exact.
 */
import { describe, expect, it } from "vitest";
import { liveEngineHarness } from "../../../../test/support/data/live_engine_harness";

/** A session that is up with a proven capture: the coordinator listens under the engine's ticket. One frame came, then no more. */
async function listening() {
  const h = liveEngineHarness({ microphone: null });
  await h.openReady();
  // `armTurn` only obtains and stores a ticket; it opens no microphone, so the open gate checked
  // below comes from `openReady`. It returns null when the coordinator refuses.
  const ticket = h.concerns.turnTicket.armTurn("userTap");
  if (ticket === null) throw new Error("the coordinator refused a ticket");
  expect(h.coordinator.captureOpened(ticket)).toBe(true);
  expect(h.concerns.micGate.isOpen, "the tap opened the microphone").toBe(true);
  h.concerns.captureWindows.open("window-1", h.concerns.captureWindows.limitMs, h.clock.monotonicMs());
  // One silent frame proves the capture; then none comes.
  h.concerns.framePath.onFrame(new Uint8Array(640));
  h.concerns.publisher.publish({ phase: "listening" });
  return { h, ticket };
}

describe("the capture heartbeat", () => {
  it("notices frames that stopped for 900 ms, once, and moves the coordinator back to arming", async () => {
    const { h, ticket } = await listening();
    h.concerns.captureWindows.armHeartbeat(ticket);
    // 800 ms stays under the 900 ms limit. The loss then shows at 1000, because the trace carries
    // the silence measured when the check ran, not the limit itself.
    await h.advance(800);
    expect(h.trace.events("MIC_HEARTBEAT_LOST")).toHaveLength(0);
    await h.advance(200);
    expect(h.trace.events("MIC_HEARTBEAT_LOST")).toHaveLength(1);
    expect(h.trace.last("MIC_HEARTBEAT_LOST")?.fields).toMatchObject({ silentMs: 1000, windowId: "window-1" });
    expect(h.coordinator.state).toBe("micArming");
    // Another 2000 ms would cover the limit twice over, so a heartbeat still running would have
    // had time to report again.
    await h.advance(2000);
    expect(h.trace.events("MIC_HEARTBEAT_LOST")).toHaveLength(1);
    expect(h.state.timerActive("captureHeartbeat")).toBe(false);
  });

  it("stops quietly once the ticket is no longer the engine's", async () => {
    const { h, ticket } = await listening();
    h.concerns.captureWindows.armHeartbeat(ticket);
    // Giving the ticket back also runs `dropMicTruth`, which cancels the `captureHeartbeat` timer,
    // so the silence that follows has nothing left to report it.
    h.concerns.turnTicket.closeTurnCapture("userStopped");
    await h.advance(2000);
    expect(h.trace.events("MIC_HEARTBEAT_LOST")).toHaveLength(0);
    expect(h.state.timerActive("captureHeartbeat")).toBe(false);
  });
});

describe("the microphone ticket", () => {
  it("rests the microphone when the coordinator closes the capture, but not for the engine's own closes", async () => {
    const { h, ticket } = await listening();
    // `micClosed` may call the engine's close callback synchronously. The own-transition mark is
    // set around that call, so the callback returns early and leaves no trace.
    h.concerns.turnTicket.closeTurnCapture("userStopped");
    expect(h.trace.events("MIC_CLOSED_BY_OWNER")).toHaveLength(0);
    // The first close dropped the ticket, so a new one is needed to bind a close callback again.
    // The mark was cleared in a `finally`, which lets the next outside close be heard.
    const again = h.concerns.turnTicket.armTurn("userTap");
    expect(again).not.toBeNull();
    expect(again).not.toBe(ticket);
    // Someone else's session replaces the engine's capture.
    h.coordinator.connectionChanged();
    // The rest after an outside close is started without being awaited, so `conversationOn`
    // changes only once it has run.
    await h.settle();
    expect(h.trace.last("MIC_CLOSED_BY_OWNER")?.fields).toEqual({ reason: "sessionReplaced" });
    expect(h.concerns.turnTicket.micTicket).toBeNull();
    expect(h.concerns.phases.conversationOn).toBe(false);
  });
});

// The stop is decided when its timer fires, not when it is armed: the callback compares the
// generation it captured and looks again for a save, an open microphone or a link. Each row with 0
// stops changes one of these during the grace period.
describe("the no-owner stop", () => {
  it.each([
    ["nobody took the audio", () => undefined, 1],
    ["a newer generation began", (h: ReturnType<typeof liveEngineHarness>) => void h.engine.connect(), 0],
    [
      "the microphone opened",
      async (h: ReturnType<typeof liveEngineHarness>) => {
        // The home welcome listens locally with no relay while its greeting plays, and the stop is armed in its generation.
        void h.engine.playGreeting(() => new Promise<boolean>(() => undefined), true);
        await h.advance(20);
        expect(h.engine.snapshot.phase).toBe("speaking");
        expect(h.concerns.micGate.isOpen).toBe(true);
        // Arming again captures the generation current during the greeting, so the open microphone
        // is what holds the stop back, not a generation mismatch.
        h.concerns.turnTicket.armNoOwnerStop();
      },
      0,
    ],
    [
      "a save is being presented",
      (h: ReturnType<typeof liveEngineHarness>) => {
        // The save's audio never starts, so its line waits past the stop.
        h.concerns.nativeAudio.start = () => new Promise<void>(() => undefined);
        void h.engine.presentSave(null);
      },
      0,
    ],
  ])("after 6 s when %s stops the audio %i time(s)", async (_name, meanwhile, stops) => {
    const h = liveEngineHarness();
    h.concerns.turnTicket.armNoOwnerStop();
    // Some rows return nothing and one returns a promise; wrapping the result lets both finish
    // before the grace period is run out.
    await Promise.resolve(meanwhile(h));
    // Equal to the default grace, so the timer comes due at the very end of this step.
    await h.advance(6000);
    expect(h.trace.events("AUDIO_ENGINE_STOPPED_NO_OWNER")).toHaveLength(stops);
  });
});

describe("a turn reset", () => {
  it("closes an open semantic budget once, files its cost, and clears the turn's flags without telling the relay", async () => {
    const h = liveEngineHarness();
    const relay = await h.openReady();
    h.concerns.budget.open("saveConfirmation", h.clock.monotonicMs(), false);
    h.concerns.facts.setActivityOpen(true);
    h.concerns.phases.move({ kind: "finishHeld" });
    // Counted after the set-up, so messages from connecting are left out and only the resets could
    // raise the number.
    const sent = relay.sent.length;
    h.concerns.turnListening.resetTurn();
    // The second reset finds the budget already closed, so a single `TASK_TURN_CLOSED` shows that
    // the cost is not filed twice.
    h.concerns.turnListening.resetTurn();
    expect(h.trace.events("TASK_TURN_CLOSED")).toHaveLength(1);
    expect(h.trace.last("TASK_TURN_CLOSED")?.fields).toMatchObject({ reason: "external", discard: false, guidance: false });
    expect(h.concerns.facts.activityOpen).toBe(false);
    expect(h.concerns.phases.turnFinalized).toBe(false);
    expect(relay.sent).toHaveLength(sent);
  });

  it("counts a processed request, a prompt or the assistant's speech as a turn in progress", () => {
    const h = liveEngineHarness();
    expect(h.concerns.turnListening.turnInProgress()).toBe(false);
    h.concerns.phases.move({ kind: "promptStarted" });
    expect(h.concerns.turnListening.turnInProgress()).toBe(true);
    // The prompt ends first, so the next true result can come only from the speaking phase.
    h.concerns.phases.move({ kind: "promptEnded" });
    h.concerns.publisher.publish({ phase: "speaking" });
    expect(h.engine.turnInProgress).toBe(true);
  });
});
