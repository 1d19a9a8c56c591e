/*
 * Drives the live engine through random sequences of up to 25 steps and checks, after each step,
 * rules that must hold in whatever order things happen. `command` generates the steps as plain
 * data, and `run` turns each into an engine call, a scripted answer, a relay frame or a clock
 * advance. The property collects the promises of engine calls instead of awaiting them, so
 * operations overlap. Held dials share the `gates` array: a `dial` step adds a gate, and a
 * `releaseDial` step or the end of the run completes it.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Completer } from "../../../core/utils/completer";
import { liveEngineHarness, type LiveEngineHarness } from "../../../../test/support/data/live_engine_harness";

/**
 * A new operation needs a case in `run` and an entry in `command` as well; since `run` may return
 * void, a missing case would pass as a step that does nothing.
 */
type Command =
  | { readonly op: "open" | "listen" | "pause" | "close" | "connect" | "dispose" | "releaseDial" | "oldRelayEvent" }
  | { readonly op: "prewarm"; readonly redial: boolean }
  | { readonly op: "permission"; readonly answer: "granted" | "denied" | "undetermined" }
  | { readonly op: "dial"; readonly outcome: "connect" | "refuse" | "refuseToken" | "held" }
  | { readonly op: "relay"; readonly frame: "ready" | "closing" | "closingInvented" | "closed" | "fatal" | "pong" }
  | { readonly op: "time"; readonly ms: number };

/**
 * The weights add up to 23, so a relay frame is drawn about 6 times in 23 and a dispose once in
 * 23. The 31,000 ms advance outlasts `RECONNECT_WAIT_MS` (30,000), while the short ones leave that
 * wait pending.
 */
const command: fc.Arbitrary<Command> = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom<Command>({ op: "open" }, { op: "listen" }, { op: "pause" }, { op: "close" }, { op: "connect" }, { op: "releaseDial" }, { op: "oldRelayEvent" }) },
  // Dispose is final, so it comes seldom enough for most runs to go on long.
  { weight: 1, arbitrary: fc.constant<Command>({ op: "dispose" }) },
  { weight: 2, arbitrary: fc.boolean().map<Command>((redial) => ({ op: "prewarm", redial })) },
  { weight: 2, arbitrary: fc.constantFrom("granted", "denied", "undetermined").map<Command>((answer) => ({ op: "permission", answer })) },
  { weight: 3, arbitrary: fc.constantFrom("connect", "refuse", "refuseToken", "held").map<Command>((outcome) => ({ op: "dial", outcome })) },
  { weight: 6, arbitrary: fc.constantFrom("ready", "closing", "closingInvented", "closed", "fatal", "pong").map<Command>((frame) => ({ op: "relay", frame })) },
  { weight: 3, arbitrary: fc.constantFrom(1, 250, 5_000, 12_000, 31_000).map<Command>((ms) => ({ op: "time", ms })) },
);

function run(h: LiveEngineHarness, gates: Completer<void>[], step: Command): Promise<void> | void {
  const { engine } = h;
  switch (step.op) {
    case "open":
      return engine.open();
    case "listen":
      return engine.listen();
    case "pause":
      return engine.pause();
    case "close":
      return engine.close();
    case "connect":
      return engine.connect();
    case "dispose":
      return engine.dispose();
    case "prewarm":
      return engine.restAndPrewarm(step.redial, "model_check");
    case "releaseDial":
      // Gates open oldest first; with none waiting the step does nothing.
      gates.shift()?.complete();
      return;
    case "oldRelayEvent": {
      // With no relay attached to the link, the first one ever dialled counts as old.
      const old = h.dialer.relays.find((relay) => relay !== h.concerns.link.relay);
      if (old === undefined) return;
      // Both values are compared right after the send, with no wait between, so only the stale
      // event itself could have changed them.
      const before = h.snapshots.length;
      const generation = h.concerns.sessions.generation;
      old.serverJson({ type: "error", code: "stale", fatal: true });
      expect(h.snapshots.length).toBe(before);
      expect(h.concerns.sessions.generation).toBe(generation);
      return;
    }
    case "permission":
      h.native.answer("permission", step.answer);
      return;
    case "dial":
      if (step.outcome === "held") {
        const gate = new Completer<void>();
        gates.push(gate);
        h.dialer.then({ kind: "held", gate });
      } else if (step.outcome === "refuse") h.dialer.then({ kind: "refuse", code: "too_many_sessions", status: 429 });
      else if (step.outcome === "refuseToken") h.dialer.then({ kind: "refuse", code: "unauthorized", status: 401 });
      else h.dialer.then({ kind: "connect" });
      return;
    case "relay": {
      const relay = h.concerns.link.relay;
      if (relay === null) return;
      // Looks the link's relay up among the dialer's own, whose type offers the server-side calls.
      const up = h.dialer.relays.find((candidate) => candidate === relay);
      if (up === undefined) return;
      if (step.frame === "ready") up.serverJson({ type: "ready", sessionId: "model", activity: "manual" });
      else if (step.frame === "closing") up.serverJson({ type: "closing", reason: "max_duration" });
      else if (step.frame === "closingInvented") up.serverJson({ type: "closing", reason: "invented_end" });
      else if (step.frame === "closed") up.serverClose(1006, "lost");
      else if (step.frame === "fatal") up.serverJson({ type: "error", code: "model_gone", fatal: true });
      else up.serverJson({ type: "pong", t: h.clock.monotonicMs() });
      return;
    }
    case "time":
      return h.advance(step.ms);
  }
}

/**
 * Runs found by earlier searches, replayed first on every run. A dial held past its 30 s connect
 * wait while the clock moves on, then a new open: the new dial must not open a second socket
 * beside the one given up on.
 */
const PINNED: Command[][] = [
  [{ op: "dial", outcome: "held" }, { op: "time", ms: 31_000 }, { op: "open" }, { op: "permission", answer: "granted" }, { op: "open" }, { op: "dial", outcome: "connect" }],
  [
    { op: "dial", outcome: "held" },
    { op: "time", ms: 31_000 },
    { op: "permission", answer: "denied" },
    { op: "connect" },
    { op: "permission", answer: "undetermined" },
    { op: "releaseDial" },
    { op: "time", ms: 250 },
    { op: "relay", frame: "closing" },
    { op: "relay", frame: "closingInvented" },
    { op: "dial", outcome: "held" },
  ],
];

describe("the engine under random operations, answers and time", () => {
  it("keeps its generation, snapshot and relay invariants", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(command, { minLength: 1, maxLength: 25 }), async (steps) => {
        // Every run gets its own engine, so no state leaks into the next. Spoken replies let a
        // failure that is not quiet go through the recovery cue before the audio stops.
        const h = liveEngineHarness({ speakReplies: true });
        const gates: Completer<void>[] = [];
        let generation = h.concerns.sessions.generation;
        let disposedAt: number | null = null;
        const pending: Promise<void>[] = [];
        for (const step of steps) {
          // Operations are not awaited: the next one may overtake them, as taps and relay frames do.
          const work = run(h, gates, step);
          if (work !== undefined) pending.push(work);
          // The checks below need the step's immediate asynchronous work done, such as the relay
          // retirement that `close` and `fail` start without awaiting.
          await h.settle();
          await h.settle();
          // Only the first dispose sets the mark, after its closing snapshots are in; a repeated
          // dispose cannot raise it.
          if (step.op === "dispose") disposedAt ??= h.snapshots.length;
          // Equality is allowed because many steps keep the session: from 4, a close gives 5 and a
          // newly begun open gives 6, but a pong leaves it alone.
          expect(h.concerns.sessions.generation).toBeGreaterThanOrEqual(generation);
          generation = h.concerns.sessions.generation;
          // Reads the whole list, not just its last entry, so a state shown briefly within a step
          // is checked too.
          for (const snapshot of h.snapshots) {
            // Readiness is not checked for idle, because `connect` publishes idle with readiness
            // "connecting" while it warms a session.
            if (snapshot.phase === "idle" || snapshot.phase === "failed") {
              expect(snapshot.captureState).toBe("closed");
              expect(snapshot.finishing).toBe(false);
            }
            if (snapshot.phase === "failed") {
              expect(snapshot.readiness).toBe("failed");
              expect(snapshot.errorCode).not.toBeNull();
            }
          }
          expect(h.dialer.mostOpening).toBeLessThanOrEqual(1);
          // With no relay on the link, this requires every dialled relay to be closed.
          for (const relay of h.dialer.relays) if (relay !== h.concerns.link.relay) expect(relay.closed).toBe(true);
          if (disposedAt !== null) expect(h.snapshots.length).toBe(disposedAt);
        }
        // Dials still held would keep their operations waiting, so they are let go and the clock
        // passes the 30 s waits before the promises are awaited.
        for (const gate of gates) gate.complete();
        await h.advance(31_000);
        // An operation that rejected fails the run here.
        await Promise.all(pending);
      }),
      { numRuns: 150, examples: PINNED.map((steps) => [steps] as [Command[]]) },
    );
  });
});
