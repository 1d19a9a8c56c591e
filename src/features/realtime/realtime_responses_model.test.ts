import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { RealtimeStateHarness } from "../../../test/support/features/realtime_engine_harness";
import { listenNow, pause, finishTurn } from "./realtime_engine_mic";
import { createResponse, INTERRUPTED_OUTPUT, MAX_CREATES_PER_TURN } from "./realtime_responses";

type Status = "completed" | "cancelled" | "failed";
type ErrorCode = "input_audio_buffer_commit_empty" | "conversation_already_has_active_response" | "response_cancel_not_active" | "invalid_value";

type Command =
  | { readonly kind: "turn" | "turnWithoutItem" | "autoTurn" | "words" | "noWords" | "create" | "created" | "audioStop" | "audioClear" | "listen" | "pause" | "speechStarted" | "speechStopped" }
  | { readonly kind: "audioStart"; readonly older: boolean }
  | { readonly kind: "done"; readonly older: boolean; readonly status: Status; readonly calls: number; readonly message: boolean }
  | { readonly kind: "error"; readonly code: ErrorCode }
  | { readonly kind: "clock"; readonly ms: number };

const SIMPLE = ["turn", "turnWithoutItem", "autoTurn", "words", "noWords", "create", "created", "audioStop", "audioClear", "listen", "pause", "speechStarted", "speechStopped"] as const;

const command: fc.Arbitrary<Command> = fc.oneof(
  { arbitrary: fc.constantFrom(...SIMPLE, "turn", "created", "created").map((kind) => ({ kind })), weight: 6 },
  { arbitrary: fc.record({ kind: fc.constant("audioStart" as const), older: fc.boolean() }), weight: 2 },
  {
    arbitrary: fc.record({
      kind: fc.constant("done" as const),
      older: fc.boolean(),
      status: fc.constantFrom<Status>("completed", "completed", "cancelled", "failed"),
      calls: fc.integer({ min: 0, max: 2 }),
      message: fc.boolean(),
    }),
    weight: 3,
  },
  { arbitrary: fc.record({ kind: fc.constant("error" as const), code: fc.constantFrom<ErrorCode>("input_audio_buffer_commit_empty", "conversation_already_has_active_response", "response_cancel_not_active", "invalid_value") }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant("clock" as const), ms: fc.oneof(fc.integer({ min: 0, max: 3_000 }), fc.constantFrom(12_000, 30_000)) }), weight: 2 },
);

/** Commands that may end the active response, so a create may follow within the same step. */
const ENDS_A_RESPONSE = new Set(["done", "error", "clock", "listen", "pause"]);

class Model {
  readonly h = new RealtimeStateHarness({ microtaskRounds: 30 });
  /** Response ids the provider announced, in order. */
  readonly created: string[] = [];
  createsThisTurn = 0;
  items = 0;
  calls = 0;
  /** Every call id answered with the interrupted output, with how often. */
  readonly interrupted = new Map<string, number>();

  get s(): RealtimeStateHarness["s"] {
    return this.h.s;
  }

  pick(older: boolean): string {
    const ids = this.created;
    if (ids.length === 0) return "r_unknown";
    return older && ids.length > 1 ? ids[ids.length - 2]! : ids[ids.length - 1]!;
  }

  lastCreateId(): string | null {
    const create = this.h.peer.sentOf("response.create").at(-1);
    return create === undefined ? null : String(create["event_id"]);
  }
}

async function step(m: Model, c: Command): Promise<{ readonly callIds: readonly string[]; readonly dropped: boolean }> {
  const { h, s } = m;
  const none = { callIds: [], dropped: false };
  switch (c.kind) {
    case "turn": {
      if (!s.micOpen) return none;
      finishTurn(s);
      m.items += 1;
      m.createsThisTurn = 0;
      await h.provider({ type: "input_audio_buffer.committed", item_id: `item_${m.items}` });
      return none;
    }
    case "turnWithoutItem":
      // A commit the provider could not make an item of is rejected, and the microphone reopens.
      if (!s.micOpen) return none;
      finishTurn(s);
      await h.provider({ type: "input_audio_buffer.committed" });
      return none;
    case "autoTurn":
      // The provider's own end of speech: the turn filter judges it, and it may wait for its words.
      m.items += 1;
      await h.provider({ type: "input_audio_buffer.committed", item_id: `item_${m.items}` });
      return none;
    case "words":
      await h.provider({ type: "conversation.item.input_audio_transcription.completed", item_id: `item_${m.items}`, transcript: m.items % 2 === 0 ? "uh" : "call Sara" });
      return none;
    case "noWords":
      await h.provider({ type: "conversation.item.input_audio_transcription.failed", item_id: `item_${m.items}` });
      return none;
    case "create":
      createResponse(s);
      break;
    case "created": {
      const id = `r${m.created.length + 1}`;
      m.created.push(id);
      await h.provider({ type: "response.created", response: { id } });
      return none;
    }
    case "audioStart":
      await h.provider({ type: "output_audio_buffer.started", response_id: m.pick(c.older) });
      return none;
    case "audioStop":
      await h.provider({ type: "output_audio_buffer.stopped" });
      return none;
    case "audioClear":
      await h.provider({ type: "output_audio_buffer.cleared" });
      return none;
    case "listen":
      listenNow(s);
      break;
    case "pause":
      pause(s);
      break;
    case "speechStarted":
      await h.provider({ type: "input_audio_buffer.speech_started", audio_start_ms: 0 });
      return none;
    case "speechStopped":
      await h.provider({ type: "input_audio_buffer.speech_stopped", audio_end_ms: 900 });
      return none;
    case "done": {
      const id = m.pick(c.older);
      const callIds = Array.from({ length: c.calls }, () => `call_${++m.calls}`);
      const output = [
        ...(c.message ? [{ type: "message" }] : []),
        ...callIds.map((callId) => ({ type: "function_call", call_id: callId, name: "save", arguments: "{}" })),
      ];
      const dropped = c.status === "cancelled" || s.cancelledResponses.has(id);
      await h.provider({ type: "response.done", response: { id, status: c.status, output } });
      return { callIds, dropped };
    }
    case "error":
      await h.provider({ type: "error", error: { code: c.code, event_id: m.lastCreateId() } });
      return none;
    case "clock":
      await h.clock.advance(c.ms);
      return none;
  }
  await h.clock.advance(0);
  return none;
}

async function run(commands: readonly Command[]): Promise<void> {
  const m = new Model();
  const { h, s } = m;
  const violations: string[] = [];
  // Checked at the moment of each opening, where the rule bites.
  h.s.outlets.events.subscribe((event) => {
    if (event.eventType !== "TurnReady") return;
    if (s.responseActive || s.playing || s.toolRunning) violations.push(`the microphone opened with response ${s.responseActive}, playing ${s.playing}, tool ${s.toolRunning}`);
  });
  await m.h.openReady();
  for (const [i, c] of commands.entries()) {
    const at = `step ${i} (${JSON.stringify(c)}) of ${JSON.stringify(commands)}`;
    const wasActive = s.responseActive;
    const waitingBefore = s.answerItem;
    const createsBefore = h.peer.sentOf("response.create").length;
    const outputsBefore = h.peer.sentOf("conversation.item.create").length;
    const { callIds, dropped } = await step(m, c);
    const sentCreates = h.peer.sentOf("response.create").length - createsBefore;
    // A turn the filter passed is answered in this step, or later when its words come or its wait ends.
    if ((c.kind === "autoTurn" && sentCreates > 0) || (waitingBefore !== null && s.answerItem === null)) m.createsThisTurn = 0;
    m.createsThisTurn += sentCreates;
    expect(sentCreates, at).toBeLessThanOrEqual(1);
    if (wasActive && sentCreates > 0) expect(ENDS_A_RESPONSE.has(c.kind), `${at}: a create while a response was active`).toBe(true);
    expect(m.createsThisTurn, at).toBeLessThanOrEqual(MAX_CREATES_PER_TURN);
    // The tools answer a live response's calls with their own outputs, possibly steps later; only the interrupted answers are the responses' own.
    const outputs = h.peer.sentOf("conversation.item.create").slice(outputsBefore).filter((output) => (output["item"] as Record<string, unknown>)["output"] === INTERRUPTED_OUTPUT);
    for (const output of outputs) {
      const callId = String((output["item"] as Record<string, unknown>)["call_id"]);
      m.interrupted.set(callId, (m.interrupted.get(callId) ?? 0) + 1);
    }
    // Every call of a dropped response is answered once with the interrupted output; the calls of a live one go to the tools.
    expect(
      outputs.map((output) => (output["item"] as Record<string, unknown>)["call_id"]),
      at,
    ).toEqual(dropped ? callIds : []);
    if (c.kind === "audioStop" || c.kind === "audioClear" || c.kind === "listen" || c.kind === "pause") expect(s.playing, at).toBe(false);
    expect(violations, at).toEqual([]);
    expect(s.outlets.snapshot.captureState === "remoteListening", at).toBe(s.micOpen);
  }
  for (const [callId, times] of m.interrupted) expect(times, callId).toBe(1);
}

describe("the realtime engine's responses as a command model", () => {
  it("keeps one create outstanding and six a turn, answers dropped calls once, stops playing on every stop, and never opens the microphone over a response", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(command, { minLength: 1, maxLength: 30 }), (commands) => run(commands)),
      {
        numRuns: 300,
        examples: [
          // A response silenced before the provider acknowledged it, then its calls.
          [[{ kind: "turn" }, { kind: "listen" }, { kind: "created" }, { kind: "audioStart", older: false }, { kind: "done", older: false, status: "completed", calls: 2, message: true }]],
          // Six failed retries and creates in one turn.
          [[{ kind: "turn" }, { kind: "created" }, { kind: "done", older: false, status: "failed", calls: 0, message: false }, { kind: "created" }, { kind: "done", older: false, status: "failed", calls: 0, message: false }, { kind: "create" }, { kind: "create" }]],
          // A response the provider began by itself, then a commit it made no item of: the
          // rejection must not open the microphone over that response.
          [[{ kind: "created" }, { kind: "turnWithoutItem" }]],
          // A tool loop that keeps asking: the seventh create of the turn is refused.
          [
            [
              { kind: "turn" },
              ...Array.from({ length: 7 }, (): Command[] => [{ kind: "created" }, { kind: "done", older: false, status: "completed", calls: 0, message: false }, { kind: "create" }]).flat(),
            ],
          ],
        ],
      },
    );
  });
});
