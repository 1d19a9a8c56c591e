/*
 * Drives the engine through random sequences of responses, tool answers, failures, user taps,
 * connection changes and clock steps, and checks its rules after each step. Tool runs are started
 * without waiting, so a later command can answer, fail or interrupt them. The model remembers
 * which connection each call id came on and which ids were answered, and compares that with what
 * the peer was sent. The microphone state is checked against the engine's snapshot in the same
 * pass.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { Completer } from "../../core/utils/completer";
import { RealtimeEngineHarness } from "../../../test/support/features/realtime_engine_harness";
import { RealtimeToolAnswer } from "./realtime_session_records";
import { runTools } from "./realtime_tool_calls";
import { closeMic } from "./realtime_engine_mic";

/**
 * Plain data without references to the engine, so fast-check can shrink a failing sequence and
 * print it as JSON.
 */
type Command =
  | { readonly kind: "response"; readonly calls: number }
  | { readonly kind: "answer"; readonly proposal: boolean }
  | { readonly kind: "fail" | "listen" | "pause" | "sendsFail" | "channelClosed" | "channelOpen" | "sessionLost" }
  | { readonly kind: "clock"; readonly ms: number };

/**
 * The weights add up to 12, with "answer" at 5, so that many started calls also finish. The clock
 * steps include 300 ms, past the 260 ms reopening, 700 ms for the waiting line and 2,500 ms for
 * the transcript wait.
 */
const command: fc.Arbitrary<Command> = fc.oneof(
  { arbitrary: fc.record({ kind: fc.constant("response" as const), calls: fc.integer({ min: 1, max: 3 }) }), weight: 3 },
  { arbitrary: fc.record({ kind: fc.constant("answer" as const), proposal: fc.boolean() }), weight: 5 },
  { arbitrary: fc.constantFrom("fail", "listen", "pause", "sendsFail", "channelClosed", "channelOpen", "sessionLost").map((kind) => ({ kind })), weight: 2 },
  { arbitrary: fc.record({ kind: fc.constant("clock" as const), ms: fc.constantFrom(0, 300, 700, 2_500) }), weight: 2 },
);

async function run(commands: readonly Command[]): Promise<void> {
  const h = new RealtimeEngineHarness({ microtaskRounds: 30 });
  await h.openReady();
  const s = h.state;
  const answers: Completer<RealtimeToolAnswer>[] = [];
  /** The connection each call id came on. */
  const cameOn = new Map<string, number>();
  const answered = new Set<string>();
  let calls = 0;
  let closed = false;
  for (const [i, c] of commands.entries()) {
    // Three open answers are kept queued because a response has at most three calls, so a run
    // started in this step cannot find the queue empty.
    while (h.client.toolAnswers.length < 3) {
      const answer = new Completer<RealtimeToolAnswer>();
      answers.push(answer);
      h.client.toolAnswers.push(answer);
    }
    // Answers are handed out in order, so the first tools.length of them belong to calls that were
    // made; the oldest one not completed is the call in flight.
    const pending = (): Completer<RealtimeToolAnswer> | undefined => answers.slice(0, h.client.tools.length).find((answer) => !answer.isCompleted);
    const seen = h.peer.sent.length;
    const micOpenBefore = h.engine.micOpen;
    switch (c.kind) {
      case "response":
        // A response with calls finishes only while no tool runs and the session is ready.
        if (!s.toolRunning && s.ready && !s.reconnecting) {
          const items: JsonMap[] = [];
          for (let n = 0; n < c.calls; n++) {
            calls += 1;
            cameOn.set(`call_${calls}`, s.connections);
            items.push({ type: "function_call", call_id: `call_${calls}`, name: "save", arguments: "{}" });
          }
          // The user's turn was accepted (closing the microphone) and its response finished with calls.
          closeMic(s);
          s.lastItem = `item_${i}`;
          // Not awaited, since its answers come from later commands and waiting here would block
          // the sequence.
          void runTools(s, items);
        }
        break;
      case "answer":
        // Does nothing when no call is in flight, so any order of commands is valid.
        pending()?.complete(new RealtimeToolAnswer({ output: c.proposal ? '{"state":"proposal"}' : '{"state":"saved"}', proposal: c.proposal, terminal: c.proposal ? null : "committed" }));
        break;
      case "fail":
        pending()?.completeError(new Error("502"));
        break;
      case "listen":
        // On a failed engine listen opens again, whose promise settles only once that session is ready.
        void h.engine.listen();
        break;
      case "pause":
        await h.engine.pause();
        break;
      case "sendsFail":
        h.peer.channelOpen = false;
        break;
      case "channelClosed":
        h.peer.closeChannel();
        closed = true;
        break;
      case "channelOpen":
        // Opens the channel only after a close, and resets the flag so that one close is matched
        // by at most one open.
        if (closed) h.peer.openChannel();
        closed = false;
        break;
      case "sessionLost":
        s.sessionId = null;
        break;
      case "clock":
        break;
    }
    // Steps other than "clock" advance by 0 ms, which still lets the work they started run before
    // the checks.
    await h.clock.advance(c.kind === "clock" ? c.ms : 0);
    // Carries the whole sequence, so a failure message is enough to replay it.
    const at = `step ${i} (${JSON.stringify(c)}) of ${JSON.stringify(commands)}`;
    // Only the user's own tap may open the microphone while a tool runs; nothing opens it by itself.
    if (s.toolRunning && h.engine.micOpen && c.kind !== "listen") expect(micOpenBefore, `${at}: the microphone opened by itself while a tool runs`).toBe(true);
    // Looks only at what this step sent; otherwise earlier outputs would count as answered twice.
    for (const event of h.peer.sent.slice(seen)) {
      const item = event["item"] as JsonMap | undefined;
      if (item?.["type"] !== "function_call_output") continue;
      const callId = String(item["call_id"]);
      expect(answered.has(callId), `${at}: ${callId} answered twice`).toBe(false);
      answered.add(callId);
      expect(cameOn.get(callId), `${at}: ${callId} answered on another connection`).toBe(s.connections);
    }
    // Compared as two booleans, so it fails both for an open microphone the snapshot hides and for
    // a listening state with the microphone closed.
    expect(h.engine.snapshot.captureState === "remoteListening", at).toBe(h.engine.micOpen);
  }
}

describe("clone tool calls as a command model", () => {
  it("opens no microphone by itself while a tool runs and answers each call once, on the connection it came on", async () => {
    // The size "max" lets sequences grow to the full 30 commands, where fast-check would otherwise
    // favour short ones that seldom finish a call.
    await fc.assert(
      fc.asyncProperty(fc.array(command, { minLength: 6, maxLength: 30, size: "max" }), (commands) => run(commands)),
      {
        numRuns: 200,
        examples: [
          // The connection is replaced while the call runs: its output must not go out on the new one.
          [[{ kind: "response", calls: 2 }, { kind: "channelClosed" }, { kind: "channelOpen" }, { kind: "answer", proposal: false }, { kind: "answer", proposal: true }, { kind: "clock", ms: 300 }]],
        ],
      },
    );
  });
});
