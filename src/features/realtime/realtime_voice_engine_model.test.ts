/*
 * Runs random sequences of engine calls, peer events, queued connect errors and clock jumps
 * against one harness, and checks after each step that a set of rules still holds. fast-check
 * builds the sequences, `run` disposes the engine at a chosen index and checks the rules, and
 * `step` applies a single command. The rules must hold in any order of commands, including calls
 * made after the disposal.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { RealtimeEngineHarness } from "../../../test/support/features/realtime_engine_harness";
import type { PeerConnection } from "./realtime_peer";
import { RealtimeUnavailable } from "./realtime_session_records";

type Command =
  | { readonly kind: "open" | "listen" | "pause" | "cancelTurn" | "finishTurn" | "close" | "channelOpen" | "channelClosed" | "refuseNext" | "failNext" }
  | { readonly kind: "connection"; readonly state: PeerConnection }
  | { readonly kind: "clock"; readonly ms: number };

/**
 * Repeats the plain kinds of `Command` as values to draw from. A kind added to the type but not
 * here compiles, yet is never generated.
 */
const OPERATIONS = ["open", "listen", "pause", "cancelTurn", "finishTurn", "close", "channelOpen", "channelClosed", "refuseNext", "failNext"] as const;

/** Opening and the channel opening weigh more, so most runs reach a ready session before they tear it down. */
const command: fc.Arbitrary<Command> = fc.oneof(
  { arbitrary: fc.constantFrom(...OPERATIONS, "open", "channelOpen", "channelOpen").map((kind) => ({ kind })), weight: 8 },
  { arbitrary: fc.record({ kind: fc.constant("connection" as const), state: fc.constantFrom<PeerConnection>("connecting", "connected", "disconnected", "failed", "closed") }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant("clock" as const), ms: fc.oneof(fc.integer({ min: 0, max: 1_500 }), fc.constantFrom(4_000, 10_000, 40_000)) }), weight: 2 },
);

async function step(h: RealtimeEngineHarness, c: Command): Promise<void> {
  // The newest peer, or undefined before the first open, in which case the peer commands do
  // nothing.
  const peer = h.peers.at(-1);
  switch (c.kind) {
    case "open":
      // Not awaited: the channel is opened by a later command, so waiting here would block the
      // run.
      void h.open();
      break;
    case "listen":
      // On a closed engine listen opens, whose promise settles only once the session is ready.
      void h.engine.listen();
      break;
    case "pause":
      await h.engine.pause();
      break;
    case "cancelTurn":
      await h.engine.cancelTurn();
      break;
    case "finishTurn":
      await h.engine.finishTurn();
      break;
    case "close":
      await h.engine.close();
      break;
    case "channelOpen":
      peer?.openChannel();
      break;
    case "channelClosed":
      peer?.closeChannel();
      break;
    case "refuseNext":
      // This only queues the error. It takes effect at the next connect, be it an open or a
      // reconnect.
      h.client.answers.push(new RealtimeUnavailable("realtime_unavailable", 503));
      break;
    case "failNext":
      h.client.answers.push(new Error("socket hang up"));
      break;
    case "connection":
      peer?.connection(c.state);
      break;
    case "clock":
      await h.clock.advance(c.ms);
      return;
  }
  // Lets work that is due now run before the rules are checked; the clock command returns earlier
  // because it has already advanced time.
  await h.clock.advance(0);
}

async function run(commands: readonly Command[], disposeAt: number): Promise<void> {
  // The seed depends only on the list, so a failing list behaves the same way when it is run
  // again.
  const h = new RealtimeEngineHarness({ seed: commands.length, microtaskRounds: 30 });
  let generation = h.engine.generation;
  let publishedAtDispose: number | null = null;
  for (const [i, c] of commands.entries()) {
    // An index at or past the end of the list never matches, so such a run never disposes. Lists
    // hold at most 24 commands, which is why 60 in the example means no disposal.
    if (i === disposeAt) {
      await h.engine.dispose();
      publishedAtDispose = h.snapshots.length;
    }
    await step(h, c);
    const at = `step ${i} (${JSON.stringify(c)}) of ${JSON.stringify(commands)}`;
    expect(h.engine.generation, at).toBeGreaterThanOrEqual(generation);
    generation = h.engine.generation;
    // Summed over all peers, so an old session's connection left open beside a new one is caught
    // too.
    expect(h.peers.reduce((open, peer) => open + peer.openConnections, 0), at).toBeLessThanOrEqual(1);
    expect(h.engine.snapshot.captureState === "remoteListening", at).toBe(h.engine.micOpen);
    if (h.engine.snapshot.phase === "failed") expect(h.engine.snapshot.errorCode, at).not.toBeNull();
    // Neither a close nor a failure may leave a capture ticket behind, whatever came before it.
    if (c.kind === "close" || h.engine.snapshot.phase === "failed") expect(h.turns.activeTicket, at).toBeNull();
    if (publishedAtDispose !== null) expect(h.snapshots, at).toHaveLength(publishedAtDispose);
  }
}

describe("the realtime engine as a command model", () => {
  it("keeps its generation rising, one connection at most, the capture state true to the microphone, and silence after dispose", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(command, { minLength: 1, maxLength: 24 }), fc.integer({ min: 0, max: 60 }), (commands, disposeAt) => run(commands, disposeAt)),
      {
        numRuns: 200,
        examples: [
          // A session closed while listening: the microphone's ticket must go with it.
          [[{ kind: "open" }, { kind: "channelOpen" }, { kind: "close" }], 60],
        ],
      },
    );
  });
});
