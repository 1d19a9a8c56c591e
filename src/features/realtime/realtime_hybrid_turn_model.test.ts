import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { Completer } from "../../core/utils/completer";
import { RealtimeEngineHarness } from "../../../test/support/features/realtime_engine_harness";
import { hybridCommitted, type HybridGate } from "./realtime_hybrid_turn";
import { RealtimeTurnAnswer } from "./realtime_session_records";

type Command =
  | { readonly kind: "commit"; readonly item: number; readonly gate: HybridGate }
  | { readonly kind: "hear"; readonly item: number; readonly words: string | null }
  | { readonly kind: "speechStarted" | "speechStopped" | "answer" | "fail" | "pause" | "listen" | "sendsFail" | "channelClosed" | "channelOpen" }
  | { readonly kind: "clock"; readonly ms: number };

const GATES: readonly HybridGate[] = ["manual", "clear", "short_wait", "short_reply"];
const ITEMS = 4;

const simple = (kinds: readonly (Command & { readonly kind: string })["kind"][]): fc.Arbitrary<Command> => fc.constantFrom(...kinds).map((kind) => ({ kind }) as Command);

/** Turns and their words weigh most, so most runs reach the server and its answer; drops and pauses are rarer. */
const command: fc.Arbitrary<Command> = fc.oneof(
  { arbitrary: fc.record({ kind: fc.constant("commit" as const), item: fc.nat(ITEMS - 1), gate: fc.constantFrom(...GATES) }), weight: 5 },
  { arbitrary: fc.record({ kind: fc.constant("hear" as const), item: fc.nat(ITEMS - 1), words: fc.constantFrom("remind me to call Sara at 5", "uh", "yes", null) }), weight: 6 },
  { arbitrary: simple(["answer"]), weight: 4 },
  { arbitrary: simple(["speechStarted", "speechStopped"]), weight: 3 },
  { arbitrary: simple(["fail", "pause", "listen"]), weight: 1 },
  { arbitrary: simple(["sendsFail", "channelClosed", "channelOpen"]), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant("clock" as const), ms: fc.constantFrom(0, 100, 300, 700, 1_500, 3_000) }), weight: 2 },
);

const ANSWER = new RealtimeTurnAnswer({ output: '{"state":"proposal"}', instructions: "Read it.", state: "proposal", requiresConfirmation: true });

async function run(commands: readonly Command[]): Promise<void> {
  const h = new RealtimeEngineHarness({ hybrid: true, microtaskRounds: 30 });
  await h.openReady();
  const s = h.state;
  const answers: Completer<RealtimeTurnAnswer>[] = [];
  const sentBefore = (): number => h.peers.reduce((count, peer) => count + peer.sent.length, 0);
  // A data channel opens again only on the new connection of a reconnect, after it was seen to close.
  let closed = false;
  for (const [i, c] of commands.entries()) {
    // Every turn the engine sends waits for the model to answer it.
    if (h.client.turnAnswers.length === 0) {
      const answer = new Completer<RealtimeTurnAnswer>();
      answers.push(answer);
      h.client.turnAnswers.push(answer);
    }
    const seen = sentBefore();
    const speakingBefore = s.userSpeaking;
    switch (c.kind) {
      case "commit":
        hybridCommitted(s, `item_${c.item}_${i}`, c.gate, c.gate === "short_wait" || c.gate === "short_reply");
        break;
      case "hear": {
        // The words of one of the items still waiting for them, if any is.
        const waiting = [...s.transcriptWaiters.keys()];
        const item = waiting[c.item % Math.max(1, waiting.length)];
        if (item !== undefined) h.hear(item, c.words);
        break;
      }
      // The provider hears speech only through an open microphone, and stops hearing only what it heard.
      case "speechStarted":
        if (s.micOpen) h.peer.deliver({ type: "input_audio_buffer.speech_started", audio_start_ms: 0 });
        break;
      case "speechStopped":
        if (s.micOpen && s.userSpeaking) h.peer.deliver({ type: "input_audio_buffer.speech_stopped", audio_end_ms: 900 });
        break;
      case "answer":
      case "fail": {
        const pending = answers.slice(0, h.client.turns.length).find((answer) => !answer.isCompleted);
        if (c.kind === "answer") pending?.complete(ANSWER);
        else pending?.completeError(new Error("503"));
        break;
      }
      case "pause":
        await h.engine.pause();
        break;
      case "listen":
        // On a closed engine listen opens again, whose promise settles only once that session is ready.
        void h.engine.listen();
        break;
      case "sendsFail":
        h.peer.channelOpen = false;
        break;
      case "channelClosed":
        h.peer.closeChannel();
        closed = true;
        break;
      case "channelOpen":
        if (closed) h.peer.openChannel();
        closed = false;
        break;
      case "clock":
        break;
    }
    await h.clock.advance(c.kind === "clock" ? c.ms : 0);
    const at = `step ${i} (${JSON.stringify(c)}) of ${JSON.stringify(commands)}`;
    const requested = h.client.turns.length;
    const settled = answers.slice(0, requested).filter((answer) => answer.isCompleted).length;
    expect(requested - settled, `${at}: turns at the server`).toBeLessThanOrEqual(1);
    expect(s.toolRunning, `${at}: a turn runs exactly while it is at the server`).toBe(s.dispatching);
    const sent: JsonMap[] = h.peers.flatMap((peer) => peer.sent).slice(seen);
    for (const [j, event] of sent.entries()) {
      const item = event["item"] as JsonMap | undefined;
      if (item?.["type"] === "function_call") {
        // Only the end of the user's speech (or its commit) may let an answer go.
        if (c.kind !== "speechStopped" && c.kind !== "commit") expect(speakingBefore, `${at}: an answer spoken over the user`).toBe(false);
        expect((sent[j + 1]?.["item"] as JsonMap | undefined)?.["call_id"], `${at}: the injected call's output follows it`).toBe(item["call_id"]);
      }
      if (event["type"] === "response.create") expect((event["response"] as JsonMap | undefined)?.["instructions"], `${at}: a response without the server's instructions`).toEqual(expect.any(String));
    }
    expect(h.engine.snapshot.captureState === "remoteListening", at).toBe(h.engine.micOpen);
  }
}

describe("hybrid turns as a command model", () => {
  it("keeps one turn at the server, never speaks over the user, pairs each injected call with its output and reads only the server's instructions", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(command, { minLength: 8, maxLength: 30, size: "max" }), (commands) => run(commands)),
      {
        numRuns: 300,
        examples: [
          // An answer held while the user spoke, and a channel that failed silently: nothing is said until a reconnect.
          [[{ kind: "commit", item: 0, gate: "manual" }, { kind: "sendsFail" }, { kind: "hear", item: 0, words: "remind me to call Sara at 5" }, { kind: "speechStarted" }, { kind: "answer" }, { kind: "speechStarted" }, { kind: "channelOpen" }, { kind: "clock", ms: 0 }, { kind: "answer" }]],
          // An answer held across a reconnect, and the user speaking when the new channel opens: it waits for the end of their speech.
          [[{ kind: "commit", item: 0, gate: "manual" }, { kind: "hear", item: 0, words: "remind me to call Sara at 5" }, { kind: "channelClosed" }, { kind: "answer" }, { kind: "listen" }, { kind: "clock", ms: 0 }, { kind: "answer" }, { kind: "speechStarted" }, { kind: "channelOpen" }, { kind: "hear", item: 0, words: "remind me to call Sara at 5" }, { kind: "hear", item: 0, words: "remind me to call Sara at 5" }, { kind: "answer" }, { kind: "sendsFail" }]],
        ],
      },
    );
  });
});
