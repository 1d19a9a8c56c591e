/**
 * What each of the engine's concerns asks of the engine, given to them at construction. Only the
 * engine (and a bench that builds its state) imports it.
 */
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import { _cancelTimers, close, _dropSessionWork, _fail, open, pause, _rest, restAndPrewarm, touched, _unownedPendingDial } from "./engine_lifecycle";
import type { EngineDelegates, GeminiLiveState } from "./engine_state";
import { _current, _duplex, _micNow } from "./engine_snapshot";
import { _beginFrameTurn, fence, floorLearnsQuietOnly, _flushSendTail, _forward, _freeFormPolicy, _onFrame, _releaseHeld, _replayHeld } from "./frame_path";
import type { FramePathDelegate } from "./frame_path_owner";
import type { CaptureWindowsDelegate } from "./capture_windows_owner";
import type { UserActivityDelegate } from "./user_activity_owner";
import type { ProcessingDelegate } from "./processing_owner";
import type { WorkWatchDelegate } from "./work_watch_owner";
import type { LifecycleDelegate, RelayEventsDelegate, TurnDelegate } from "./flow_delegates";
import type { EngineFlows } from "./flow_interfaces";
import { _beginProcessing, _endWaiting, _endWaitingCuePrompt, _holdForWaiting, _routeFastAction, _waitingPlaybackStopped, waitingPromptPlays } from "./processing";
import { _onRelay } from "./relay_intake";
import { turnEnded } from "../endpoint_detector";
import { _finishDictationReview, _originalRecordedAt } from "./dictation_review";
import { _onTurnEvent } from "./relay_turn_events";
import { _onResultEvent } from "./relay_results";
import { _onSessionEvent } from "./relay_session_events";
import { _armBargeIn, bargeIn } from "./barge_in";
import { closeShadowCandidate, learnEchoReturn, observeEcho } from "./echo_watch";
import { observeLocalSpeech, welcomeListenOpen } from "./welcome_listening";
import { _syncNativeClock } from "./native_clock";
import { _onAudioEvent } from "./native_audio_events";
import { _adopt, _armDecisionSettle, _armWorkWatch, _clearHeldDecision, _currentSearchResult, _deliverHeldOnDrop, _handedWithSameWords, _hasSaveReceipt, _heldDecisionParked, _isDeletedOutcome, _parkCompletion, _pendingReplayParked, _releaseHeldDecision, searchIdentity, _stageResultReceived, _workDone } from "./work_watch";
import { _finishPermissionForeground, _microphoneAllowed } from "./engine_permission";
import { _resetTurn, _startWatching, _stopWatching } from "./turn_listening";
import { _captureEnd, _closeMic, _keepLocalCapture, _noteLinkAtTap, _openMic, _reserveBufferedCapture, _sealCapture, _stageOpen } from "./mic_gate";
import type { MicrophoneGateDelegate } from "./microphone_gate";
import { _armHeartbeat, _captureOn, _captureProven, _captureStarted, _onCaptureWindowEnded, _windowMax } from "./capture_windows";
import { _taskIdentity, _trace, _traceMicSteps } from "./engine_costs";
import { _abandonTurnPrompt, _adoptTurn, _armNoOwnerStop, _armTurn, _closeTurnCapture, _dropMicTruth } from "./turn_ticket";
import { nativeAudioDelegate } from "./native_audio";
import type { RelayLinkDelegate } from "./relay_connection";
import { _armReadyDeadline, _conversationEnded, dialLinked, dialUrl, _logConnectionIncident, _logSetupSent, PING_PERIOD_MS, _readyBudgetLeft, _serverEnded } from "./relay_link";
import { cancelTurn, _onTurnCancelled, _settleCancelAck } from "./turn_cancel";
import { _discardTurn, _finalizeHeldOnReady, finishAtRecordingLimit } from "./turn_finish";
import { _armDrainFallback, _blockAutoReopen, _completeTurn, _listening, _owedTurn, _watchListening } from "./turn_reopening";
import { _budgetAcousticEnd, _budgetAct, _endActivity, liveTurnId, _maybeWidenAnswer, _noteActivityWords, _noteListWords, _openActivity, _stageFinalizeSent } from "./user_activity";
import { type SnapshotDelegate } from "./snapshot_publisher";

/** What the snapshot publisher asks of the engine: its client-turn facts, its microphone readiness, and the readiness traces. */
export function snapshotDelegate(s: GeminiLiveState): SnapshotDelegate {
  return {
    turns: () => {
      const clientTurns = s._session?.activityManual === true && _duplex(s);
      return { clientTurns, userTurnOpen: clientTurns && s._activityOpenValue };
    },
    mic: () => _micNow(s),
    micChanged: (from, to) => _traceMicSteps(s, from, to),
  };
}

/** What the relay link asks of the engine `s`. */
function relayLinkDelegate(s: GeminiLiveState): RelayLinkDelegate {
  return {
    current: (generation) => _current(s, generation),
    failed: (code, httpStatus) => _fail(s, code, httpStatus),
    event: (generation, event) => _onRelay(s, generation, event),
    connected: () => {
      s.coordinator.cloudReadiness(s.coordinator.snapshotFence().get("connectionEpoch") ?? 0, false, true);
      s.publisher.syncMic();
    },
    linked: (relay) => {
      relay.sendJson({ type: "mic", open: s._micOpen });
      s.link.ping();
      s.every("heartbeat", PING_PERIOD_MS, () => s.link.ping());
    },
    keepsLocalCapture: (reason) => _keepLocalCapture(s, reason),
    stopTimers: () => _cancelTimers(s),
    dropSessionWork: () => _dropSessionWork(s),
    closeCapture: (windowId) => {
      fireAndForget(_closeMic(s), "server end microphone close");
      _sealCapture(s, windowId);
    },
    rest: () => _rest(s),
  };
}

/** What the microphone gate asks of the engine `s`. */
function micGateDelegate(s: GeminiLiveState): MicrophoneGateDelegate {
  return {
    now: () => s.now(),
    greetingDuplex: () => s._greetingDuplex,
    holding: (why) => _closeTurnCapture(s, why === "turn_finalized" ? "finalized" : "assistantSpeaking"),
    held: (why) => {
      s.phases.move({ kind: "speechDone" });
      fireAndForget(_captureEnd(s).catch(() => undefined), "held microphone capture end");
      _trace("MIC_CAPTURE_OFF", { why, ..._taskIdentity(s) });
    },
    released: ({ calledAt, offMs, framesDropped }) => {
      const capture = _captureOn(s).then(
        () => _trace("MIC_READY", { restartMs: s.now() - calledAt }),
        () => undefined,
      );
      _trace("MIC_CAPTURE_ON", { why: "listening", offMs, framesDroppedWhileOff: framesDropped, framesAcceptedWhileOff: 0 });
      return capture;
    },
    failed: (code) => _fail(s, code),
    explicitSendOpened: (relay) => _openActivity(s, relay, [], s.now()),
    listening: (generation, automatic) => _listening(s, generation, automatic),
    watchListening: (generation) => _watchListening(s, generation),
  };
}

/** What the frame path asks of the engine `s`. */
function framePathDelegate(s: GeminiLiveState): FramePathDelegate {
  return {
    fence: () => fence(s),
    level: (level) => s.publisher.publish({ level }),
    floorLearnsQuietOnly: () => floorLearnsQuietOnly(s),
    failed: (code) => _fail(s, code),
    tailRefused: () => fireAndForget(cancelTurn(s), "cancel when the journal refuses the tail"),
    activityHeard: (relay, preroll, at) => _openActivity(s, relay, preroll, at),
    activityEnded: (relay, ended) => _endActivity(s, relay, ended),
    endedInBudget: (relay, ended, at) => _budgetAcousticEnd(s, relay, ended, at),
    budgetTicked: (action) => _budgetAct(s, action),
    framed: (at) => _maybeWidenAnswer(s, at),
  };
}

/** What the capture windows ask of the engine `s`. */
function captureWindowsDelegate(s: GeminiLiveState): CaptureWindowsDelegate {
  return {
    stageOpen: () => _stageOpen(s, "automatic", true),
    limitReached: () => {
      const relay = s.link.relay;
      if (s._explicitSendWindow) fireAndForget(finishAtRecordingLimit(s), "recording limit finish");
      else if (s._activityOpenValue && relay !== null) _endActivity(s, relay, turnEnded("max"), "captureLimit");
      else fireAndForget(_blockAutoReopen(s, "capture_limit"), "reopening after the capture limit");
    },
    live: () => _watchListening(s, s._generation),
    failed: (code) => _fail(s, code),
  };
}

/** What the user activity asks of the engine `s`. */
function userActivityDelegate(s: GeminiLiveState): UserActivityDelegate {
  return {
    cancelSettledByNextTurn: () => _settleCancelAck(s, false, "next_turn"),
    discard: (relay, close) => _discardTurn(s, relay, close),
    finishAtLimit: () => fireAndForget(finishAtRecordingLimit(s), "recording limit finish"),
  };
}

/** What the processing asks of the engine `s`. */
function processingDelegate(s: GeminiLiveState): ProcessingDelegate {
  return {
    now: () => s.now(),
    waitingPromptPlays: () => waitingPromptPlays(s),
    handle: (generation, event) => _onRelay(s, generation, event),
  };
}

/** What the work watch asks of the engine `s`. */
function workWatchDelegate(s: GeminiLiveState): WorkWatchDelegate {
  return {
    now: () => s.now(),
    handle: (generation, event) => _onRelay(s, generation, event),
    rest: (reason) => fireAndForget(_blockAutoReopen(s, reason), "empty turn rest"),
  };
}

/** What the handling of relay events asks of the engine `s`. */
function relayEventsDelegate(s: GeminiLiveState): RelayEventsDelegate {
  return {
    failed: (code) => _fail(s, code),
    handle: (generation, event) => _onRelay(s, generation, event),
    rest: (reason) => _blockAutoReopen(s, reason),
  };
}

/** What the turn's ticket, watch and reopening ask of the engine `s`. */
function turnDelegate(s: GeminiLiveState): TurnDelegate {
  return {
    rest: (reason) => _rest(s, reason),
    closeMic: () => _closeMic(s),
  };
}

/** What the session's lifecycle asks of the engine `s`. */
function lifecycleDelegate(s: GeminiLiveState): LifecycleDelegate {
  return {
    cancelDropped: (outcome) => _settleCancelAck(s, false, outcome),
  };
}

/** A flow's functions over the engine `s`, with `s` given once. */
type BoundFlow<T> = { [K in keyof T]: T[K] extends (s: GeminiLiveState, ...args: infer A) => infer R ? (...args: A) => R : never };

function bindFlow<T extends Record<string, (s: GeminiLiveState, ...args: never[]) => unknown>>(s: GeminiLiveState, flow: T): BoundFlow<T> {
  const bound: Record<string, (...args: never[]) => unknown> = {};
  for (const [name, run] of Object.entries(flow)) bound[name] = (...args: never[]) => run(s, ...args);
  return bound as BoundFlow<T>;
}

/** What each flow of the engine `s` offers the other flows. */
function engineFlows(s: GeminiLiveState): EngineFlows {
  return {
    micGate: bindFlow(s, { captureEnd: _captureEnd, closeMic: _closeMic, keepLocalCapture: _keepLocalCapture, noteLinkAtTap: _noteLinkAtTap, openMic: _openMic, reserveBufferedCapture: _reserveBufferedCapture, sealCapture: _sealCapture, stageOpen: _stageOpen }),
    turnListening: bindFlow(s, { resetTurn: _resetTurn, startWatching: _startWatching, stopWatching: _stopWatching }),
    userActivity: bindFlow(s, { budgetAct: _budgetAct, endActivity: _endActivity, noteActivityWords: _noteActivityWords, noteListWords: _noteListWords, openActivity: _openActivity, stageFinalizeSent: _stageFinalizeSent, liveTurnId: liveTurnId }),
    enginePermission: bindFlow(s, { finishPermissionForeground: _finishPermissionForeground, microphoneAllowed: _microphoneAllowed }),
    framePath: bindFlow(s, { beginFrameTurn: _beginFrameTurn, flushSendTail: _flushSendTail, forward: _forward, freeFormPolicy: _freeFormPolicy, onFrame: _onFrame, releaseHeld: _releaseHeld, replayHeld: _replayHeld }),
    relayLink: bindFlow(s, { armReadyDeadline: _armReadyDeadline, conversationEnded: _conversationEnded, logConnectionIncident: _logConnectionIncident, logSetupSent: _logSetupSent, readyBudgetLeft: _readyBudgetLeft, serverEnded: _serverEnded, dialLinked: dialLinked }),
    turnTicket: bindFlow(s, { abandonTurnPrompt: _abandonTurnPrompt, adoptTurn: _adoptTurn, armNoOwnerStop: _armNoOwnerStop, armTurn: _armTurn, closeTurnCapture: _closeTurnCapture, dropMicTruth: _dropMicTruth }),
    processing: bindFlow(s, { beginProcessing: _beginProcessing, endWaiting: _endWaiting, endWaitingCuePrompt: _endWaitingCuePrompt, holdForWaiting: _holdForWaiting, routeFastAction: _routeFastAction, waitingPlaybackStopped: _waitingPlaybackStopped }),
    workWatch: bindFlow(s, { adopt: _adopt, armDecisionSettle: _armDecisionSettle, armWorkWatch: _armWorkWatch, clearHeldDecision: _clearHeldDecision, currentSearchResult: _currentSearchResult, deliverHeldOnDrop: _deliverHeldOnDrop, handedWithSameWords: _handedWithSameWords, hasSaveReceipt: _hasSaveReceipt, heldDecisionParked: _heldDecisionParked, isDeletedOutcome: _isDeletedOutcome, parkCompletion: _parkCompletion, pendingReplayParked: _pendingReplayParked, releaseHeldDecision: _releaseHeldDecision, stageResultReceived: _stageResultReceived, workDone: _workDone, searchIdentity: searchIdentity }),
    captureWindows: bindFlow(s, { armHeartbeat: _armHeartbeat, captureOn: _captureOn, captureProven: _captureProven, captureStarted: _captureStarted, onCaptureWindowEnded: _onCaptureWindowEnded, windowMax: _windowMax }),
    engineLifecycle: bindFlow(s, { fail: _fail, rest: _rest, unownedPendingDial: _unownedPendingDial, close: close, touched: touched, open: open, pause: pause, restAndPrewarm: restAndPrewarm }),
    nativeAudioEvents: bindFlow(s, { onAudioEvent: _onAudioEvent }),
    nativeClock: bindFlow(s, { syncNativeClock: _syncNativeClock }),
    turnReopening: bindFlow(s, { armDrainFallback: _armDrainFallback, blockAutoReopen: _blockAutoReopen, completeTurn: _completeTurn, listening: _listening, owedTurn: _owedTurn, watchListening: _watchListening }),
    bargeIn: bindFlow(s, { armBargeIn: _armBargeIn, bargeIn: bargeIn }),
    welcomeListening: bindFlow(s, { welcomeListenOpen: welcomeListenOpen, observeLocalSpeech: observeLocalSpeech }),
    echoWatch: bindFlow(s, { observeEcho: observeEcho, closeShadowCandidate: closeShadowCandidate, learnEchoReturn: learnEchoReturn }),
    relaySessionEvents: bindFlow(s, { onSessionEvent: _onSessionEvent }),
    relayResults: bindFlow(s, { onResultEvent: _onResultEvent }),
    relayTurnEvents: bindFlow(s, { onTurnEvent: _onTurnEvent }),
    turnCancel: bindFlow(s, { onTurnCancelled: _onTurnCancelled, cancelTurn: cancelTurn }),
    dictationReview: bindFlow(s, { finishDictationReview: _finishDictationReview, originalRecordedAt: _originalRecordedAt }),
    turnFinish: bindFlow(s, { finalizeHeldOnReady: _finalizeHeldOnReady }),
  };
}

export const ENGINE_DELEGATES: EngineDelegates = Object.freeze({
  snapshot: snapshotDelegate,
  relayLink: relayLinkDelegate,
  nativeAudio: nativeAudioDelegate,
  micGate: micGateDelegate,
  framePath: framePathDelegate,
  captureWindows: captureWindowsDelegate,
  userActivity: userActivityDelegate,
  processing: processingDelegate,
  workWatch: workWatchDelegate,
  relayEvents: relayEventsDelegate,
  turn: turnDelegate,
  lifecycle: lifecycleDelegate,
  flows: engineFlows,
  dialUrl,
});
