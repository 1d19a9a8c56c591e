import type { InteractionTrace } from "../../core/performance/interaction_trace";
import { TurnRequest, type ContinuedOperation, type TurnSource } from "../../domain/turn/turn_request";
import type { HomeControllerCore } from "./home_controller_core";
import { retirePreviousResults } from "./result_disposition";
import { _run } from "./send_pipeline";
import type { DeviceTurnSpeech } from "./stand_ins/speech_rescue";

export type { ContinuedOperation } from "../../domain/turn/turn_request";
/** How the words of a turn were given. */
export type InputSource = TurnSource;

export interface SubmitOptions {
  readonly about?: ContinuedOperation | null;
  readonly deviceSpeech?: DeviceTurnSpeech | null;
  readonly holdOnTransport?: boolean;
  readonly inputMode?: string | null;
  readonly recordedAt?: Date | null;
  readonly source?: InputSource;
  readonly trace?: InteractionTrace | null;
  readonly turnId?: string | null;
  readonly utterance?: string | null;
}

// Unicode White_Space plus U+0085, which String.prototype.trim keeps.
const EDGE_SPACE = /^[\s\u0085]+|[\s\u0085]+$/g;
function trimWords(text: string): string {
  return text.replace(EDGE_SPACE, "");
}

/** The open draft that new words answer: the pending operation shown, else the draft put aside. */
export function _continuing(core: HomeControllerCore): ContinuedOperation | null {
  const shown = core.state.operation;
  if (shown !== null && shown.pending) return { operationId: shown.operationId, version: shown.version };
  const held = core._context.suspended;
  return held === null ? null : { operationId: held.operationId, version: held.operationVersion };
}

/**
 * The one entry of a user turn on home. Refuses a turn while the surface is busy, builds the
 * request of new words and sends it through the send pipeline. This is the server road only: the
 * device paths, turn decisions and the local refusals join it at their marked places.
 */
export async function submit(core: HomeControllerCore, words: string, options: SubmitOptions = {}): Promise<void> {
  const source = options.source ?? "text";
  const pass = core.turn.takeAdmitOnce();
  const state = core.state;
  if ((state.state === "processing" && !pass) || state.uncertain) {
    core.trace.log("SUBMIT_REFUSED", { turnId: options.turnId ?? null, source, reason: state.uncertain ? "uncertain" : "processing" });
    return;
  }
  const text = trimWords(words);
  if (text === "") return;
  if (!pass && core.decisions._decision === null) retirePreviousResults(core);
  if (core.fences._disposed) return;

  const utterance = options.utterance == null ? "" : trimWords(options.utterance);
  const shownWords = utterance !== "" ? utterance : text;

  const turnId = options.turnId ?? options.trace?.turnId ?? core.newId();
  core.turn.startRequest(shownWords, { turnId, text, voice: source === "voice" });
  core.shown.ownSearch(null);
  core.fences.raiseWorkflowRevision();

  const continued = options.about ?? _continuing(core);
  const recordedAt = options.recordedAt ?? null;
  const typed = source === "text" && options.inputMode === "typed";
  const focus = core._focus;
  const request = new TurnRequest({
    turnId,
    text,
    source,
    recordedAt: source === "voice" || typed ? recordedAt : null,
    timeZone: core.deps.timeZone(),
    locale: core.deps.language(),
    operation: continued,
    focus,
    inputMode: options.inputMode != null && typed && recordedAt !== null ? options.inputMode : null,
  });
  core.turn.requestBuilt(text, continued !== null);

  await _run(core, request, false, {
    trace: options.trace ?? null,
    holdOnTransport: options.holdOnTransport ?? false,
    deviceSpeech: options.deviceSpeech ?? null,
  });
}
