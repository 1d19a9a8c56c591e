/**
 * Clone mode's tool calls: the function calls of a finished response run one after another at
 * the app server, each output goes back to the provider on the connection the call came on, and
 * the provider is then asked to answer from them. A connection lost meanwhile turns the last
 * result into a short note the assistant says once it is back.
 */
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import type { RealtimeEngineState } from "./realtime_engine_state";
import { adoptOperation } from "./realtime_adopt_operation";
import { scheduleListening } from "./realtime_engine_mic";
import { send } from "./realtime_engine_seams";
import { createResponse } from "./realtime_responses";
import { update } from "./realtime_engine_snapshot";
import { RealtimeToolAnswer } from "./realtime_session_records";
import { transcriptWaiter } from "./realtime_transcript_wait";

export const NOTE_SAVED = "it is saved";
export const NOTE_PROPOSAL = "it is ready to save, waiting for a yes";
export const NOTE_FAILED = "it could not be done, and nothing was saved";
export const NOTE_FINISHED = "the last step finished";

const SAVED_STATES: ReadonlySet<string> = new Set(["saved", "updated", "done"]);

/** One sentence about a tool answer, for the assistant to say after a reconnect. */
export function toolNote(answer: RealtimeToolAnswer): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(answer.output);
  } catch {
    return NOTE_FINISHED;
  }
  const state = isJsonMap(parsed) ? member(parsed, "state") : undefined;
  if (typeof state !== "string") return NOTE_FINISHED;
  if (SAVED_STATES.has(state)) return NOTE_SAVED;
  if (state === "proposal") return NOTE_PROPOSAL;
  if (state === "error") return NOTE_FAILED;
  return NOTE_FINISHED;
}

function text(call: JsonMap, key: string, fallback: string): string {
  const value = member(call, key);
  return typeof value === "string" ? value : fallback;
}

/** While a tool is slow, the waiting line tells the user the app is on it. */
function startWaitingLine(s: RealtimeEngineState): void {
  s.startTimer("cueTimer", s.timings.slowToolFeedbackMs, () => {
    if (!s.open || !s.toolRunning || s.playing) return;
    s.waitCue.play(s.appLocale() === "ar").catch(() => {
      // A clip that cannot play leaves the wait silent.
    });
  });
}

/**
 * Runs the function-call items of a finished response, in order; `connection` is the connection
 * count when the response finished, the only connection its outputs may go out on.
 */
export async function runTools(s: RealtimeEngineState, calls: readonly JsonMap[], connection = s.connections): Promise<void> {
  const generation = s.generation;
  const current = (): boolean => s.generation === generation && s.open;
  s.toolRunning = true;
  s.awaitingAnswer = true;
  s.telemetry.mark("toolRequested");
  update(s);
  startWaitingLine(s);
  for (const call of calls) {
    if (!current()) return;
    const name = text(call, "name", "");
    const args = text(call, "arguments", "{}");
    const callId = text(call, "call_id", "");
    const heardItem = s.lastItem;
    const sessionId = s.sessionId;
    const answer =
      sessionId === null
        ? new RealtimeToolAnswer({ output: s.toolBridge.failed() })
        : await s.toolBridge.run({
            arguments: args,
            callId,
            name,
            sessionId,
            heardNow: () => (heardItem === null ? null : (s.transcripts.get(heardItem) ?? null)),
            waitHeard: () => (heardItem === null ? Promise.resolve(null) : transcriptWaiter(s, heardItem).promise),
          });
    if (!current()) return;
    const record = s.telemetry.current;
    if (record !== null) {
      record.tools += 1;
      if (answer.ms !== null) record.serverMs.push(answer.ms);
    }
    adoptOperation(s, answer.operation);
    if (answer.terminal === "committed" || answer.terminal === "cancelled") s.outcome = answer.terminal;
    const sent = s.connections === connection && send(s, { type: "conversation.item.create", item: { type: "function_call_output", call_id: callId, output: answer.output } });
    if (!sent) {
      s.pendingNote = toolNote(answer);
      break;
    }
    s.telemetry.mark("toolReturned");
  }
  if (!current()) return;
  s.toolRunning = false;
  update(s);
  if (s.connections === connection && s.pendingNote === null) {
    createResponse(s);
    return;
  }
  // The provider is not asked to answer these outputs, so no answer is awaited: left set, it
  // would keep the microphone closed and the phase thinking until the connection dropped.
  s.awaitingAnswer = false;
  if (!s.reconnecting) scheduleListening(s);
}
