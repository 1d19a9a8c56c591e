/**
 * What the microphone hears while the assistant speaks. Each frame of a prompt teaches the echo
 * model how loud the assistant's own voice comes back and how far the frame stands above that
 * echo; a shadow detector without any echo gate notes the speech-like sounds that the gate kept
 * from barging in, so the trace shows what was rejected as echo. At the prompt's end the echo
 * return is learned from what the prompt gathered.
 */
import type { JsonMap } from "../../../core/json/json_map";
import { roundHalfAwayFromZero } from "../../../core/performance/trace_numbers";
import { EndpointDetector } from "../endpoint_detector";
import { CANDIDATE_MS, EchoModel } from "./echo_model";
import { trace } from "./engine_costs";
import type { GeminiLiveState } from "./engine_state";

function roundedOrNull(value: number | null): number | null {
  return value === null ? null : roundHalfAwayFromZero(value);
}

/** One frame heard while a prompt plays, at `at`. */
export function observeEcho(s: GeminiLiveState, frame: Uint8Array, at: number): void {
  const mic = EndpointDetector.levelDb(frame);
  const out = EchoModel.recentOutDb(s._outputLevels, at);
  const predicted = s.echo.predictedDb(s._outputLevels, at, s._outputVolume);
  s.echo.observe(mic, out, predicted, s.endpointer.floorDb);
  for (const event of s.echoDetector.push(frame, at)) {
    if (event.kind === "speechStarted") {
      s._shadowCandidateAt = at;
      s._shadowCandidate = {
        source: s._promptSource,
        assistantPlaybackActive: out !== null,
        assistantDb: roundedOrNull(out),
        micDb: roundHalfAwayFromZero(mic),
        micMinusAssistantDb: out === null ? null : roundHalfAwayFromZero(mic - out),
        marginDb: roundHalfAwayFromZero(s.echo.averageMargin()),
        echoReturnDb: roundHalfAwayFromZero(s.echo.effectiveReturn(s._outputVolume)),
        echoLearned: s.echo.learned,
        volume: s._outputVolume,
        noiseFloorDb: roundHalfAwayFromZero(s.endpointer.floorDb),
      };
    } else if (event.kind === "turnEnded") {
      closeShadowCandidate(s, at);
    }
  }
}

/** The shadow detector's candidate, if any, is closed as echo: the gate rejected it. */
export function closeShadowCandidate(s: GeminiLiveState, at: number): void {
  const candidate = s._shadowCandidate;
  if (candidate === null) return;
  const startedAt = s._shadowCandidateAt;
  s._shadowCandidate = null;
  s._shadowCandidateAt = null;
  const facts: JsonMap = {
    ...candidate,
    candidateDurationMs: startedAt === null ? null : Math.trunc(at - startedAt) + CANDIDATE_MS,
    echoClassification: "ECHO_SUSPECT",
    bargeInAccepted: false,
    bargeInRejectedReason: "echo",
  };
  trace("BARGE_IN_CANDIDATE", facts);
}

/** The echo return is learned from the prompt or waiting cue that ended. */
export function learnEchoReturn(s: GeminiLiveState): void {
  const learned = s.echo.learn(s._outputVolume);
  if (learned === null) return;
  trace("ECHO_RETURN_LEARNED", { p95Db: roundHalfAwayFromZero(learned.p95Db), echoReturnDb: roundHalfAwayFromZero(learned.echoReturnDb), frames: learned.frames, volume: learned.volume });
}
