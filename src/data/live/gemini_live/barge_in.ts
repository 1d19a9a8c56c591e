/**
 * Arming the assistant's own speech for barge-in. Each prompt, local reply and waiting cue is
 * armed here: the microphone is held, a spoken prompt opens the coordinator's prompt, and the
 * prompt gets its number, under which its end later finds its own coordinator ticket.
 */
import { _trace } from "./engine_costs";
import type { GeminiLiveState } from "./engine_state";
import type { ArmOptions } from "./flow_interfaces";

/** Arms the prompt `source` for barge-in and answers its number. */
export function _armBargeIn(s: GeminiLiveState, source: string, options: ArmOptions = {}): number {
  const speaking = options.speaking ?? true;
  const question = options.question ?? null;
  s.micGate.hold(`tolvark_audio:${source}`);
  if (speaking) s.prompts.startTurnPrompt(source);
  if (source !== "waiting_cue" && !s.micGate.held) s.phases.move({ kind: "awaitSpeech" });
  s._cueGeneration = s._generation;
  s.phases.move({ kind: "promptStarted" });
  s._promptSource = source;
  s._promptQuestion = question;
  s._promptPlaybackAt = null;
  s._startingCue = null;
  s._promptText = null;
  s._fenceNextCue = false;
  s._promptPeakDb = -120;
  s._promptLoudFrames = 0;
  s._promptFrames = 0;
  s.echo.resetPrompt();
  s.publisher.publish({ ...(speaking ? { phase: "speaking" as const } : {}), interruptible: options.buttonOwned !== true, heard: "" });
  _trace("BARGE_IN_ARMED", { source, question: question !== null });
  s._promptSeq += 1;
  const ticket = s._promptTicket;
  if (ticket !== null) s._promptTickets.set(s._promptSeq, ticket);
  return s._promptSeq;
}
