/**
 * The user talking over the assistant. Each prompt, local reply and waiting cue is armed here: the
 * microphone is held, a spoken prompt opens the coordinator's prompt, the detectors take the
 * barge-in policy and the prompt gets its number, under which its end later finds its own
 * coordinator ticket. A barge-in, by voice or by a tap, stops the playback, takes or arms a
 * microphone ticket, tells the relay which question was cut short and goes back to listening.
 * Names kept from the design: `_armBargeIn` → `armBargeIn`.
 */
import { roundHalfAwayFromZero } from "../../../core/performance/trace_numbers";
import type { JsonMap } from "../../../core/json/json_map";
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import { AssistantInterrupted } from "../../../domain/services/voice_conversation_engine";
import { EndpointDetector, EndpointPolicy } from "../endpoint_detector";
import { CANDIDATE_MS, EchoModel } from "./echo_model";
import { trace } from "./engine_costs";
import type { GeminiLiveState } from "./engine_state";
import type { ArmOptions, BargeInOptions } from "./flow_interfaces";
import type { BargeIn } from "./seam_interfaces";

/** The detector reports speech this many frames after it began; the speech time is moved back by them. */
const ONSET_ALLOWANCE_MS = 60;
/** How long after the last voiced frame the user's own speech still counts as recent. */
export const OWN_SPEECH_GRACE_MS = 2200;
const SILENT_DB = -120;

/** Arms the prompt `source` for barge-in and answers its number. */
export function armBargeIn(s: GeminiLiveState, source: string, options: ArmOptions = {}): number {
  const speaking = options.speaking ?? true;
  const question = options.question ?? null;
  s.micGate.hold(`tolvark_audio:${source}`);
  if (speaking) s.prompts.startTurnPrompt(source);
  if (source !== "waiting_cue" && !s.micGate.held) s.phases.move({ kind: "awaitSpeech" });
  s._cueGeneration = s._generation;
  s.phases.move({ kind: "promptStarted" });
  s._promptSource = source;
  s._promptQuestion = question;
  s._promptArmedAt = s.now();
  s._promptPlaybackAt = null;
  s._startingCue = null;
  s._promptText = null;
  s._fenceNextCue = false;
  s.framePath.resetPromptLevels();
  // Every detector listens for the user under the barge-in policy while the assistant speaks.
  s.endpointer.retune(EndpointPolicy.bargeIn);
  s.preReadyDetector.reset(EndpointPolicy.bargeIn);
  s.echoDetector.reset(EndpointPolicy.bargeIn);
  s.echoWatch.dropShadowCandidate();
  s.echo.resetPrompt();
  s.publisher.publish({ ...(speaking ? { phase: "speaking" as const } : {}), interruptible: options.buttonOwned !== true, heard: "" });
  trace("BARGE_IN_ARMED", { source, question: question !== null });
  s._promptSeq += 1;
  const ticket = s._promptTicket;
  if (ticket !== null) s._promptTickets.set(s._promptSeq, ticket);
  return s._promptSeq;
}

/** The echo return now, with a volume raised since the learning. */
function effectiveReturn(s: GeminiLiveState): number {
  return s.echo.effectiveReturn(s.echoWatch.outputVolume);
}

/** The rounded value, or null without one. */
function roundedOrNull(value: number | null): number | null {
  return value === null ? null : roundHalfAwayFromZero(value);
}

/** The user barged in at `at`: by voice from a detector's speech start, or by a tap. */
export function bargeIn(s: GeminiLiveState, at: number, options: BargeInOptions = {}): void {
  const by = options.by ?? "voice";
  const preReady = options.preReady ?? false;
  const voice = by === "voice";
  s.replies.stopSearchSpeech();
  s._promptTicket = null;
  takeTicket(s, by);
  const source = s._promptSource;
  const question = s._promptQuestion;
  const armedAt = s._promptArmedAt;
  const playbackAt = s._promptPlaybackAt;
  const startingCue = s._startingCue;
  s.phases.move({ kind: "promptEnded" });
  s._promptQuestion = null;
  const detector = preReady ? s.preReadyDetector : s.endpointer;
  const recent = s.framePath.bargeAudio.map((frame) => EndpointDetector.levelDb(frame));
  if (voice) traceCandidate(s, at, source, detector, recent);
  if (playbackAt === null) s._fenceNextCue = true;
  stopPlayback(s);
  const speechAt = voice ? (detector.startedAt ?? at) - ONSET_ALLOWANCE_MS : at;
  const playedMs = playbackAt === null || speechAt < playbackAt ? 0 : Math.trunc(speechAt - playbackAt);
  trace("BARGE_IN_CONFIRMED", {
    playedMs,
    audible: playbackAt !== null,
    source,
    by,
    afterPromptMs: armedAt === null ? 0 : Math.trunc(at - armedAt),
    preReady,
    onsetFrames: EndpointPolicy.bargeIn.onsetFrames,
    marginDb: EndpointPolicy.bargeIn.marginDb,
    floorDb: roundHalfAwayFromZero(detector.floorDb),
    recentDb: recent.map(roundHalfAwayFromZero),
  });
  if (question !== null) {
    const message: JsonMap = { type: "local_cue", turn: s._turn, operationId: question.operationId, operationVersion: question.version, completed: false };
    if (voice) {
      message["bargedIn"] = true;
      message["playedMs"] = playedMs;
      if (startingCue !== null && startingCue.trim() !== "") message["promptText"] = startingCue;
    }
    s._bargedProposal = { operationId: question.operationId, version: question.version, turn: s._turn };
    s.link.relay?.sendJson(message);
  }
  s.outlets.emit(new AssistantInterrupted());
  s._expectConfirmation = question !== null;
  s.endpointer.retune(question !== null ? EndpointPolicy.confirmation : s.framePath.freeFormPolicy());
  const ticket = s._micTicket;
  s.publisher.publish({ phase: ticket !== null && s.coordinator.isCurrent(ticket) ? "listening" : "idle", interruptible: false });
}

/** The coordinator's barge-in ticket; without one the engine keeps a current ticket or arms a new one. */
function takeTicket(s: GeminiLiveState, by: "voice" | "tap"): void {
  const ticket = s.coordinator.bargeIn();
  if (ticket !== null) {
    s.flows.turnTicket.adoptTurn(ticket);
    return;
  }
  const own = s._micTicket;
  if (own === null || !s.coordinator.isCurrent(own)) s.flows.turnTicket.armTurn(by === "tap" ? "userTap" : "bargeIn");
}

function traceCandidate(s: GeminiLiveState, at: number, source: string | null, detector: EndpointDetector, recent: readonly number[]): void {
  const bargeClass = s.echo.classify();
  s.userActivity.noteBargeClass(bargeClass);
  const out = EchoModel.recentOutDb(s.echoWatch.outputLevels, at);
  const mic = recent.at(-1) ?? SILENT_DB;
  trace("BARGE_IN_CANDIDATE", {
    source,
    assistantPlaybackActive: out !== null,
    assistantDb: roundedOrNull(out),
    micDb: roundHalfAwayFromZero(mic),
    micMinusAssistantDb: out === null ? null : roundHalfAwayFromZero(mic - out),
    marginDb: roundHalfAwayFromZero(s.echo.averageMargin()),
    echoReturnDb: roundHalfAwayFromZero(effectiveReturn(s)),
    echoLearned: s.echo.learned,
    volume: s.echoWatch.outputVolume,
    noiseFloorDb: roundHalfAwayFromZero(detector.floorDb),
    candidateDurationMs: CANDIDATE_MS,
    echoClassification: bargeClass,
    bargeInAccepted: true,
    bargeInRejectedReason: null,
    shadowFired: s.echoWatch.shadowCandidate !== null,
  });
  s.echoWatch.dropShadowCandidate();
}

/** Stops the assistant's playback, timed from now; a player that cannot stop changes nothing. */
function stopPlayback(s: GeminiLiveState): void {
  const from = s.now();
  fireAndForget(
    s.audio.stopPlayback().then(
      (wasPlaying) => trace("PLAYBACK_STOPPED", { ms: Math.trunc(s.now() - from), wasPlaying }),
      () => undefined,
    ),
    "barge-in playback stop",
  );
}

/** A tap while the assistant speaks; true when the tap was used to interrupt it. */
function interrupt(s: GeminiLiveState): boolean {
  if (!s.phases.prompting || !s.outlets.snapshot.interruptible) return false;
  bargeIn(s, s.now(), { by: "tap" });
  s.endpointer.reset(s.endpointer.policy);
  s.phases.move({ kind: "voiceReset" });
  if (s._micTicket === null) return true;
  const ready = s.phases.sessionReady;
  if (ready && s._micOpen && !s._activityOpenValue) s.flows.turnReopening.listening(s._generation, true);
  else if (!ready) s.publisher.publish({ phase: "connecting" });
  else if (!s._micOpen) fireAndForget(openBargedMic(s, s._generation), "microphone after a barge-in");
  return true;
}

/** Opens the microphone again after a tap cut the assistant short, with the same ticket when a link exists. */
async function openBargedMic(s: GeminiLiveState, generation: number): Promise<void> {
  const ticket = s._micTicket;
  if (ticket === null) return;
  s._tappedAt = s.now();
  await s.nativeAudio.reconcile();
  if (s._disposed || generation !== s._generation || s._micTicket !== ticket || !s.coordinator.isCurrent(ticket) || s._micOpen) return;
  if (s.flows.relayLink.dialLinked() && s.nativeAudio.running) {
    trace("MIC_TAP", s.coordinator.snapshotFence());
    s.micGate.noteLinkAtTap(true);
    s.micGate.stageOpen("tap", true);
    s.phases.move({ kind: "tap" });
    await s.micGate.openMic(generation, { automatic: false, openBegun: true, adoptTicket: ticket });
    return;
  }
  await s.flows.engineLifecycle.open({ tappedAt: s._tappedAt });
}

/** The user may still be talking in the open activity. */
function ownSpeechRecent(s: GeminiLiveState): boolean {
  if (!s._activityOpenValue) return false;
  const detector = s.endpointer;
  if (detector.phase === "speaking") return true;
  const since = detector.lastSpeechAt ?? s._lastVoiceAt;
  if (since === null) return false;
  const policy = detector.policy;
  const stretched = policy.extendedHangover !== null && (detector.endExtended || detector.wordsLookUnfinished?.() === true);
  let grace = stretched && policy.extendedHangover !== null ? policy.extendedHangover : OWN_SPEECH_GRACE_MS;
  if (s.userActivity.listDictation) grace = Math.max(grace, policy.longHangover);
  return s.now() - since < grace;
}

/** The engine's barge-in over the state `s`. */
export function engineBargeIn(s: GeminiLiveState): BargeIn {
  return {
    ownSpeechRecent: () => ownSpeechRecent(s),
    interrupt: () => interrupt(s),
    // The engine hands no acoustic focus to a tap: the tap goes on to interrupt.
    acquireFocusFromTap: () => false,
  };
}
