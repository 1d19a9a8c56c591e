/**
 * What each of the engine's concerns asks of the engine, given to them at construction. Only the
 * engine (and a bench that builds its state) imports it.
 */
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import { STANDARD_PIPELINE } from "../relay_events";
import type { EngineDelegates, GeminiLiveState } from "./engine_state";
import type { FramePathDelegate } from "./frame_path";
import type { CaptureWindowsDelegate } from "./capture_windows";
import type { UserActivityDelegate } from "./user_activity";
import { WAITING_SOURCE, type ProcessingDelegate } from "./processing";
import type { WorkWatchDelegate } from "./work_watch";
import type { TurnDelegate } from "./flow_delegates";
import type { EngineFlows } from "./flow_interfaces";
import type { RelayIntakeDelegate } from "./relay_intake";
import { turnEnded } from "../endpoint_detector";
import { finishDictationReview, originalRecordedAt } from "./dictation_review";
import { onTurnEvent } from "./relay_turn_events";
import type { RelayResultsDelegate } from "./relay_results";
import type { RelaySessionEventsDelegate } from "./relay_session_events";
import { armBargeIn, bargeIn } from "./barge_in";
import type { WelcomeListeningDelegate } from "./welcome_listening";
import type { MicrophonePermissionDelegate } from "./engine_permission";
import type { TurnListeningDelegate } from "./turn_listening";
import type { MicrophoneGateDelegate } from "./mic_gate";
import { trace } from "./engine_costs";
import { abandonTurnPrompt, adoptTurn, armNoOwnerStop, armTurn, closeTurnCapture, dropMicTruth } from "./turn_ticket";
import type { TurnCancelDelegate } from "./turn_cancel";
import type { TurnFinishDelegate } from "./turn_finish";
import { armDrainFallback, blockAutoReopen, completeTurn, listening, owedTurn, watchListening } from "./turn_reopening";

/** What the microphone gate asks of the engine `s`. */
function micGateDelegate(s: GeminiLiveState): MicrophoneGateDelegate {
  return {
    now: () => s.now(),
    greetingDuplex: () => s._greetingDuplex,
    holding: (why) => closeTurnCapture(s, why === "turn_finalized" ? "finalized" : "assistantSpeaking"),
    held: (why) => {
      s.phases.move({ kind: "speechDone" });
      fireAndForget(s.micGate.captureEnd().catch(() => undefined), "held microphone capture end");
      trace("MIC_CAPTURE_OFF", { why, ...s.costs.taskIdentity() });
    },
    released: ({ calledAt, offMs, framesDropped }) => {
      const capture = s.captureWindows.captureOn().then(
        () => trace("MIC_READY", { restartMs: s.now() - calledAt }),
        () => undefined,
      );
      trace("MIC_CAPTURE_ON", { why: "listening", offMs, framesDroppedWhileOff: framesDropped, framesAcceptedWhileOff: 0 });
      return capture;
    },
    failed: (code) => s.sessions.fail(code),
    explicitSendOpened: (relay) => s.userActivity.openUserActivity(relay, [], s.now()),
    listening: (generation, automatic) => listening(s, generation, automatic),
    watchListening: (generation) => watchListening(s, generation),
    armTurn: (reason) => armTurn(s, reason),
    closeTurnCapture: (reason) => closeTurnCapture(s, reason),
    captureOn: () => s.captureWindows.captureOn(),
    resetTurn: () => s.turnListening.resetTurn(),
    readyBudgetLeft: () => s.relayRouting.readyBudgetLeft(),
    dialLinked: () => s.relayRouting.dialLinked(),
  };
}

/** What the frame path asks of the engine `s`. */
function framePathDelegate(s: GeminiLiveState): FramePathDelegate {
  return {
    fence: () => Object.fromEntries(s.coordinator.snapshotFence()),
    level: (level) => s.publisher.publish({ level }),
    // Before ready and on the standard pipeline the floor learns only from frames that are not voiced.
    floorLearnsQuietOnly: () => !s.phases.sessionReady || s._session?.voicePipelineMode === STANDARD_PIPELINE,
    failed: (code) => s.sessions.fail(code),
    tailRefused: () => fireAndForget(s.turnCancel.cancelTurn(), "cancel when the journal refuses the tail"),
    windowFull: (windowId) => s.captureWindows.onCaptureWindowEnded(windowId, "PCM_CAPTURE_LIMIT", null),
    captureProven: () => s.captureWindows.captureProven(),
    armHeartbeat: (ticket) => s.captureWindows.armHeartbeat(ticket),
    localSpeech: (frame) => s.welcomeListening.observeLocalSpeech(frame),
    bargeIn: (at, options) => bargeIn(s, at, options),
    echo: (frame, at) => s.echoWatch.observeEcho(frame, at),
    activityHeard: (relay, preroll, at) => s.userActivity.openUserActivity(relay, preroll, at),
    activityEnded: (relay, ended) => s.userActivity.endActivity(relay, ended),
    endedInBudget: (relay, ended, at) => s.userActivity.budgetAcousticEnd(relay, ended, at),
    budgetTicked: (action) => s.userActivity.budgetAct(action),
    framed: (at) => s.userActivity.maybeWidenAnswer(at),
  };
}

/** What the capture windows ask of the engine `s`. */
function captureWindowsDelegate(s: GeminiLiveState): CaptureWindowsDelegate {
  return {
    stageOpen: () => s.micGate.stageOpen("automatic", true),
    limitReached: () => {
      const relay = s.link.relay;
      if (s._explicitSendWindow) fireAndForget(s.turnFinish.finishAtRecordingLimit(), "recording limit finish");
      else if (s._activityOpenValue && relay !== null) s.userActivity.endActivity(relay, turnEnded("max"), "captureLimit");
      else fireAndForget(blockAutoReopen(s, "capture_limit"), "reopening after the capture limit");
    },
    live: () => watchListening(s, s._generation),
    failed: (code) => s.sessions.fail(code),
  };
}

/** What the user activity asks of the engine `s`. */
function userActivityDelegate(s: GeminiLiveState): UserActivityDelegate {
  return {
    cancelSettledByNextTurn: () => s.turnCancel.settleCancelAck(false, "next_turn"),
    discard: (relay, close) => s.turnFinish.discardTurn(relay, close),
    finishAtLimit: () => fireAndForget(s.turnFinish.finishAtRecordingLimit(), "recording limit finish"),
    stopWatching: () => s.turnListening.stopWatching(),
  };
}

/** What the processing asks of the engine `s`. */
function processingDelegate(s: GeminiLiveState): ProcessingDelegate {
  return {
    now: () => s.now(),
    waitingPromptPlays: () => s.phases.prompting && s._promptSource === WAITING_SOURCE,
    handle: (generation, event) => s.relayIntake.onRelay(generation, event),
    armWaitingPrompt: () => armBargeIn(s, WAITING_SOURCE, { speaking: false }),
    closeShadowCandidate: (at) => s.echoWatch.closeShadowCandidate(at),
    learnEchoReturn: () => s.echoWatch.learnEchoReturn(),
  };
}

/** What the work watch asks of the engine `s`. */
function workWatchDelegate(s: GeminiLiveState): WorkWatchDelegate {
  return {
    now: () => s.now(),
    handle: (generation, event) => s.relayIntake.onRelay(generation, event),
    rest: (reason) => fireAndForget(blockAutoReopen(s, reason), "empty turn rest"),
  };
}

/** What welcome listening asks of the engine `s`. */
function welcomeListeningDelegate(s: GeminiLiveState): WelcomeListeningDelegate {
  return {
    close: (reason) => s.sessions.close({ reason }),
    cancelTurn: () => s.turnCancel.cancelTurn(),
    bargeIn: (at) => bargeIn(s, at, { preReady: true }),
    armReadyDeadline: (generation) => s.relayRouting.armReadyDeadline(generation),
  };
}

/** What the microphone permission asks of the engine `s`. */
function permissionDelegate(s: GeminiLiveState): MicrophonePermissionDelegate {
  return {
    dialLinked: () => s.relayRouting.dialLinked(),
    armReadyDeadline: (generation) => s.relayRouting.armReadyDeadline(generation),
  };
}

/** What the turn's listening asks of the engine `s`. */
function turnListeningDelegate(s: GeminiLiveState): TurnListeningDelegate {
  return { closeMic: () => s.turnUp.closeMic() };
}

/** What the intake of relay events asks of the engine `s`. */
function relayIntakeDelegate(s: GeminiLiveState): RelayIntakeDelegate {
  return {
    turnCancelled: (event) => s.turnCancel.onTurnCancelled(event),
    setupSent: (first) => s.relayRouting.logSetupSent(first),
    sessionEvent: (generation, event) => s.relaySessionEvents.onSessionEvent(generation, event),
    resultEvent: (generation, event, received) => s.relayResults.onResultEvent(generation, event, received),
    turnEvent: (generation, event, received) => {
      onTurnEvent(s, generation, event, received);
    },
  };
}

/** What the relay's results ask of the engine `s`. */
function relayResultsDelegate(s: GeminiLiveState): RelayResultsDelegate {
  return {
    rest: (reason) => blockAutoReopen(s, reason),
    handle: (generation, event) => s.relayIntake.onRelay(generation, event),
    armSearchPrompt: () => armBargeIn(s, "search_result"),
  };
}

/** What the turn's finish asks of the engine `s`. */
function turnFinishDelegate(s: GeminiLiveState): TurnFinishDelegate {
  return {
    close: (reason) => s.sessions.close({ reason }),
    cancelTurn: () => s.turnCancel.cancelTurn(),
    rest: (reason) => s.sessions.rest(reason),
    armNoOwnerStop: (grace) => armNoOwnerStop(s, grace),
    blockAutoReopen: (reason) => blockAutoReopen(s, reason),
  };
}

/** What the turn's cancel asks of the engine `s`. */
function turnCancelDelegate(s: GeminiLiveState): TurnCancelDelegate {
  return {
    unownedPendingDial: () => s.sessions.unownedPendingDial(),
    close: (reason) => s.sessions.close({ reason }),
    handle: (generation, event) => s.relayIntake.onRelay(generation, event),
  };
}

/** What the relay's session and word events ask of the engine `s`. */
function relaySessionEventsDelegate(s: GeminiLiveState): RelaySessionEventsDelegate {
  return {
    failed: (code) => s.sessions.fail(code),
    listening: (generation, automatic) => listening(s, generation, automatic),
    owedTurn: (generation, automatic) => owedTurn(s, generation, automatic),
    blockAutoReopen: (reason) => blockAutoReopen(s, reason),
    finishDictationReview: (generation, text) => finishDictationReview(s, generation, text),
    originalRecordedAt: (turnId, live) => originalRecordedAt(s, turnId, live),
  };
}

/** What the turn's ticket, watch and reopening ask of the engine `s`. */
function turnDelegate(s: GeminiLiveState): TurnDelegate {
  return {
    rest: (reason) => s.sessions.rest(reason),
    closeMic: () => s.micGate.closeMic(),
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
    relayLink: s.relayRouting,
    turnTicket: bindFlow(s, { abandonTurnPrompt: abandonTurnPrompt, adoptTurn: adoptTurn, armNoOwnerStop: armNoOwnerStop, armTurn: armTurn, closeTurnCapture: closeTurnCapture, dropMicTruth: dropMicTruth }),
    engineLifecycle: s.sessions,
    turnReopening: bindFlow(s, { armDrainFallback: armDrainFallback, blockAutoReopen: blockAutoReopen, completeTurn: completeTurn, listening: listening, owedTurn: owedTurn, watchListening: watchListening }),
    bargeIn: bindFlow(s, { armBargeIn: armBargeIn, bargeIn: bargeIn }),
    relayTurnEvents: bindFlow(s, { onTurnEvent: onTurnEvent }),
    dictationReview: bindFlow(s, { finishDictationReview: finishDictationReview, originalRecordedAt: originalRecordedAt }),
  };
}

export const ENGINE_DELEGATES: EngineDelegates = Object.freeze({
  micGate: micGateDelegate,
  framePath: framePathDelegate,
  captureWindows: captureWindowsDelegate,
  userActivity: userActivityDelegate,
  processing: processingDelegate,
  workWatch: workWatchDelegate,
  welcomeListening: welcomeListeningDelegate,
  permission: permissionDelegate,
  turnListening: turnListeningDelegate,
  relayIntake: relayIntakeDelegate,
  relayResults: relayResultsDelegate,
  turnFinish: turnFinishDelegate,
  turnCancel: turnCancelDelegate,
  relaySessionEvents: relaySessionEventsDelegate,
  turn: turnDelegate,
  flows: engineFlows,
});
