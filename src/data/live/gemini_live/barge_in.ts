/**
 * Arming the assistant's own speech for barge-in. Each prompt,
 * local reply and waiting cue is armed here: the microphone is held and the prompt gets its number.
 */
import { _trace } from "./engine_costs";
import type { GeminiLiveState } from "./engine_state";
import type { ArmOptions } from "./flow_interfaces";



/** Arms the prompt `source` for barge-in and answers its number. */
export function _armBargeIn(s: GeminiLiveState, source: string, options: ArmOptions = {}): number {
  const speaking = options.speaking ?? true;
  const question = options.question ?? null;
  s.micGate.hold(`tolvark_audio:${source}`);
  if (source !== "waiting_cue" && !s.micGate.held) s.phases.move({ kind: "awaitSpeech" });
  s.phases.move({ kind: "promptStarted" });
  s._promptSource = source;
  s._promptQuestion = question === null ? null : question.operationId;
  s._promptPlaybackAt = null;
  s._promptText = null;
  s._fenceNextCue = false;
  s.publisher.publish({ ...(speaking ? { phase: "speaking" as const } : {}), interruptible: options.buttonOwned !== true, heard: "" });
  _trace("BARGE_IN_ARMED", { source, question: question !== null });
  s._promptSeq += 1;
  return s._promptSeq;
}
