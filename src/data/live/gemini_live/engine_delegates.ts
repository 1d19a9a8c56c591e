/**
 * What each of the engine's concerns asks of the engine, given to them at construction. Only the
 * engine (and a bench that builds its state) imports it.
 */
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import { _cancelTimers, _dropSessionWork, _fail, _rest } from "./engine_lifecycle";
import type { EngineDelegates, GeminiLiveState } from "./engine_state";
import { _current, snapshotDelegate } from "./engine_snapshot";
import { fence, floorLearnsQuietOnly } from "./frame_path";
import type { FramePathDelegate } from "./frame_path_owner";
import type { CaptureWindowsDelegate } from "./capture_windows_owner";
import type { UserActivityDelegate } from "./user_activity_owner";
import type { ProcessingDelegate } from "./processing_owner";
import type { WorkWatchDelegate } from "./work_watch_owner";
import type { LifecycleDelegate, RelayEventsDelegate, TurnDelegate } from "./flow_delegates";
import { waitingPromptPlays } from "./processing";
import { _onRelay } from "./relay_intake";
import { turnEnded } from "../endpoint_detector";
import { _captureEnd, _closeMic, _keepLocalCapture, _sealCapture, _stageOpen } from "./mic_gate";
import type { MicrophoneGateDelegate } from "./microphone_gate";
import { _captureOn } from "./capture_windows";
import { _taskIdentity, _trace } from "./engine_costs";
import { _closeTurnCapture } from "./turn_ticket";
import { nativeAudioDelegate } from "./native_audio";
import type { RelayLinkDelegate } from "./relay_connection";
import { dialUrl, PING_PERIOD_MS } from "./relay_link";
import { _settleCancelAck, cancelTurn } from "./turn_cancel";
import { _discardTurn, finishAtRecordingLimit } from "./turn_finish";
import { _blockAutoReopen, _listening, _watchListening } from "./turn_reopening";
import { _budgetAct, _budgetAcousticEnd, _endActivity, _maybeWidenAnswer, _openActivity } from "./user_activity";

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
  dialUrl,
});
