/*
 * Drives the microphone gate through hold, dropFrame, release and reset, and judges it by what
 * reaches a recording delegate and by its held flag and drop count. Notices go into one list of
 * strings, so their order can be checked, while releases keep their facts in a list of their own.
 * Time moves only when a test sets the clock, which makes hold lengths exact. Each test builds a
 * fresh rig, so no hold or count carries over.
 */
import { describe, expect, it } from "vitest";
import { unreadCollaborators } from "../../../../test/support/data/unread_collaborators";
import { GREETING_HOLD, MicrophoneGate } from "./mic_gate";

/** A gate over a delegate that records each call and keeps its own time. */
function gateRig(options: { readonly greetingDuplex?: boolean } = {}) {
  const told: string[] = [];
  const released: { calledAt: number; offMs: number | null; framesDropped: number }[] = [];
  // An object, so a test that sets `at` changes what the gate's next `now()` returns.
  const clock = { at: 100 };
  // Returning never lets this one function fit each delegate signature below, and a stray call
  // throws instead of passing unnoticed.
  const unexpected = (): never => {
    throw new Error("the gate's hold reads no engine and asks nothing of the turn");
  };
  const gate = new MicrophoneGate({
    peers: unexpected,
    parts: unreadCollaborators("the gate's hold"),
    delegate: {
      now: () => clock.at,
      greetingDuplex: () => options.greetingDuplex ?? false,
      holding: (why) => told.push(`holding ${why}`),
      held: (why) => told.push(`held ${why}`),
      released: (facts) => {
        released.push({ ...facts });
        return Promise.resolve();
      },
      failed: (code) => told.push(`failed ${code}`),
      explicitSendOpened: () => told.push("explicitSendOpened"),
      listening: (generation) => told.push(`listening ${generation}`),
      watchListening: (generation) => told.push(`watchListening ${generation}`),
      armTurn: unexpected,
      closeTurnCapture: unexpected,
      captureOn: unexpected,
      resetTurn: unexpected,
      readyBudgetLeft: unexpected,
      dialLinked: unexpected,
      localListening: unexpected,
      proposalAwaitsTap: unexpected,
    },
  });
  return { gate, told, released, clock };
}

describe("the microphone gate's hold", () => {
  it("holds once, closing the turn's capture before it holds, and counts the frames it drops", () => {
    const r = gateRig();
    r.gate.hold("turn_finalized");
    // Already held, so this returns early: the first reason stands and the delegate hears nothing
    // of the second.
    r.gate.hold("search_results");
    r.gate.dropFrame();
    r.gate.dropFrame();
    expect(r.told).toEqual(["holding turn_finalized", "held turn_finalized"]);
    expect({ held: r.gate.held, dropped: r.gate.framesDroppedWhileHeld }).toEqual({ held: true, dropped: 2 });
  });

  it("releases with how long it held and what it dropped, then starts counting afresh", async () => {
    const r = gateRig();
    r.gate.hold("search_results");
    r.gate.dropFrame();
    r.clock.at = 350;
    await r.gate.release();
    // Nothing is held by now, so this resolves without a second report to the delegate.
    await r.gate.release();
    // Held at 100 and released at 350, hence 250 ms.
    expect(r.released).toEqual([{ calledAt: 350, offMs: 250, framesDropped: 1 }]);
    expect({ held: r.gate.held, dropped: r.gate.framesDroppedWhileHeld }).toEqual({ held: false, dropped: 0 });
  });

  it.each([
    { name: "a greeting that plays duplex does not hold", greetingDuplex: true, force: false, held: false },
    { name: "a greeting that plays duplex holds when forced", greetingDuplex: true, force: true, held: true },
    { name: "a greeting that does not play duplex holds", greetingDuplex: false, force: false, held: true },
  ])("$name", ({ greetingDuplex, force, held }) => {
    const r = gateRig({ greetingDuplex });
    r.gate.hold(GREETING_HOLD, { force });
    expect(r.gate.held).toBe(held);
  });

  it("forgets a hold at reset without switching the capture on", () => {
    const r = gateRig();
    r.gate.hold("search_results");
    r.gate.dropFrame();
    r.gate.reset();
    // An empty `released` shows that reset bypasses the delegate, which is what would switch the
    // capture on.
    expect({ held: r.gate.held, dropped: r.gate.framesDroppedWhileHeld, released: r.released }).toEqual({ held: false, dropped: 0, released: [] });
  });
});
