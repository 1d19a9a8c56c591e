/**
 * What each of the engine's concerns asks of the engine, given to them at construction. Only the
 * engine (and a bench that builds its state) imports it.
 */
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import { STANDARD_PIPELINE } from "../relay_events";
import { cancelTimers, close, dropSessionWork, fail, open, pause, rest, restAndPrewarm, touched, unownedPendingDial } from "./engine_lifecycle";
import type { EngineDelegates, GeminiLiveState } from "./engine_state";
import { isCurrentGeneration, isDuplex, micNow } from "./engine_snapshot";
import type { FramePathDelegate } from "./frame_path";
import type { CaptureWindowsDelegate } from "./capture_windows";
import type { UserActivityDelegate } from "./user_activity";
import { WAITING_SOURCE, type ProcessingDelegate } from "./processing";
import type { WorkWatchDelegate } from "./work_watch";
import type { LifecycleDelegate, RelayEventsDelegate } from "./flow_delegates";
import type { EngineFlows } from "./flow_interfaces";
import type { RelayIntakeDelegate } from "./relay_intake";
import { turnEnded } from "../endpoint_detector";
import type { RelayTurnEventsDelegate } from "./relay_turn_events";
import type { RelayResultsDelegate } from "./relay_results";
import type { RelaySessionEventsDelegate } from "./relay_session_events";
import { closeShadowCandidate, learnEchoReturn, observeEcho } from "./echo_watch";
import type { WelcomeListeningDelegate } from "./welcome_listening";
import { syncNativeClock } from "./native_clock";
import { onAudioEvent } from "./native_audio_events";
import type { MicrophonePermissionDelegate } from "./engine_permission";
import type { TurnListeningDelegate } from "./turn_listening";
import type { MicrophoneGateDelegate } from "./mic_gate";
import { taskIdentity, trace, traceMicSteps } from "./engine_costs";
import type { TurnTicketDelegate } from "./turn_ticket";
import type { NativeAudioDelegate } from "./native_audio";
import type { RelayLinkDelegate } from "./relay_connection";
import { armReadyDeadline, conversationEnded, dialLinked, dialUrl, logConnectionIncident, logSetupSent, PING_PERIOD_MS, readyBudgetLeft, serverEnded } from "./relay_link";
import type { TurnCancelDelegate } from "./turn_cancel";
import type { TurnFinishDelegate } from "./turn_finish";
import type { TurnReopeningDelegate } from "./turn_reopening";
import { type SnapshotDelegate } from "./snapshot_publisher";

/** What the snapshot publisher asks of the engine: its client-turn facts, its microphone readiness, and the readiness traces. */
export function snapshotDelegate(s: GeminiLiveState): SnapshotDelegate {
  return {
    turns: () => {
      const clientTurns = s._session?.activityManual === true && isDuplex(s);
      return { clientTurns, userTurnOpen: clientTurns && s._activityOpenValue };
    },
    mic: () => micNow(s),
    micChanged: (from, to) => traceMicSteps(s, from, to),
  };
}

/** What the relay link asks of the engine `s`. */
function relayLinkDelegate(s: GeminiLiveState): RelayLinkDelegate {
  return {
    current: (generation) => isCurrentGeneration(s, generation),
    failed: (code, httpStatus) => fail(s, code, httpStatus),
    event: (generation, event) => s.relayIntake.onRelay(generation, event),
    connected: () => {
      s.coordinator.cloudReadiness(s.coordinator.snapshotFence().get("connectionEpoch") ?? 0, false, true);
      s.publisher.syncMic();
    },
    linked: (relay) => {
      relay.sendJson({ type: "mic", open: s._micOpen });
      s.link.ping();
      s.every("heartbeat", PING_PERIOD_MS, () => s.link.ping());
    },
    keepsLocalCapture: (reason) => s.micGate.keepLocalCapture(reason),
    stopTimers: () => cancelTimers(s),
    dropSessionWork: () => dropSessionWork(s),
    closeCapture: (windowId) => {
      fireAndForget(s.micGate.closeMic(), "server end microphone close");
      s.micGate.sealCapture(windowId);
    },
    rest: () => rest(s),
  };
}

/** What the native audio asks of the engine `s`: the generations a preparation belongs to, whether anything uses the audio, where its frames and events go, the no-owner stop around a start, and what a native failure, drain or interruption means for the session. */
function nativeAudioDelegate(s: GeminiLiveState): NativeAudioDelegate {
  return {
    generations: () => ({ session: s._generation, mic: s.micGate.micGeneration }),
    disposed: () => s._disposed,
    foreground: () => s.lifecycle === null || s.lifecycle.state === "resumed",
    unused: () => !s.phases.conversationOn && !s._micOpen && !s._activityOpenValue,
    protection: () => s.protection,
    event: (event) => s.flows.nativeAudioEvents.onAudioEvent(event),
    syncClock: () => s.flows.nativeClock.syncNativeClock(),
    started: (generation) => {
      if (s._generation === generation) s.cancel("noOwner");
      else s.flows.turnTicket.armNoOwnerStop();
    },
    stopping: () => s.cancel("noOwner"),
    duplex: () => s.liveBargeIn || s.presentation.greetingDuplex,
    micMayHaveChanged: () => s.publisher.syncMic(),
    failed: (code) => s.flows.engineLifecycle.fail(code),
    playbackDrained: () => fireAndForget(s.flows.turnReopening.completeTurn(s._generation), "assistant turn completion"),
    interrupted: () => s.flows.engineLifecycle.close(),
  };
}

/** What the microphone gate asks of the engine `s`. */
function micGateDelegate(s: GeminiLiveState): MicrophoneGateDelegate {
  return {
    now: () => s.now(),
    greetingDuplex: () => s.presentation.greetingDuplex,
    holding: (why) => s.turnTicket.closeTurnCapture(why === "turn_finalized" ? "finalized" : "assistantSpeaking"),
    held: (why) => {
      s.phases.move({ kind: "speechDone" });
      fireAndForget(s.micGate.captureEnd().catch(() => undefined), "held microphone capture end");
      trace("MIC_CAPTURE_OFF", { why, ...taskIdentity(s) });
    },
    released: ({ calledAt, offMs, framesDropped }) => {
      const capture = s.captureWindows.captureOn().then(
        () => trace("MIC_READY", { restartMs: s.now() - calledAt }),
        () => undefined,
      );
      trace("MIC_CAPTURE_ON", { why: "listening", offMs, framesDroppedWhileOff: framesDropped, framesAcceptedWhileOff: 0 });
      return capture;
    },
    failed: (code) => fail(s, code),
    explicitSendOpened: (relay) => s.userActivity.openUserActivity(relay, [], s.now()),
    listening: (generation, automatic) => s.turnReopening.listening(generation, automatic),
    watchListening: (generation) => s.turnReopening.watchListening(generation),
    armTurn: (reason) => s.turnTicket.armTurn(reason),
    closeTurnCapture: (reason) => s.turnTicket.closeTurnCapture(reason),
    captureOn: () => s.captureWindows.captureOn(),
    resetTurn: () => s.turnListening.resetTurn(),
    readyBudgetLeft: () => readyBudgetLeft(s),
    dialLinked: () => dialLinked(s),
  };
}

/** What the frame path asks of the engine `s`. */
function framePathDelegate(s: GeminiLiveState): FramePathDelegate {
  return {
    fence: () => Object.fromEntries(s.coordinator.snapshotFence()),
    level: (level) => s.publisher.publish({ level }),
    // Before ready and on the standard pipeline the floor learns only from frames that are not voiced.
    floorLearnsQuietOnly: () => !s.phases.sessionReady || s._session?.voicePipelineMode === STANDARD_PIPELINE,
    failed: (code) => fail(s, code),
    tailRefused: () => fireAndForget(s.turnCancel.cancelTurn(), "cancel when the journal refuses the tail"),
    windowFull: (windowId) => s.captureWindows.onCaptureWindowEnded(windowId, "PCM_CAPTURE_LIMIT", null),
    captureProven: () => s.captureWindows.captureProven(),
    armHeartbeat: (ticket) => s.captureWindows.armHeartbeat(ticket),
    localSpeech: (frame) => s.welcomeListening.observeLocalSpeech(frame),
    bargeIn: (at, options) => s.bargeIn.bargeIn(at, options),
    echo: (frame, at) => observeEcho(s, frame, at),
    activityHeard: (relay, preroll, at) => s.userActivity.beginUserActivity(relay, preroll, at),
    activitySpoke: (opened) => s.userActivity.userSpeechStarted(opened),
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
      else fireAndForget(s.turnReopening.blockAutoReopen("capture_limit"), "reopening after the capture limit");
    },
    live: () => s.turnReopening.watchListening(s._generation),
    failed: (code) => fail(s, code),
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
    armWaitingPrompt: () => s.bargeIn.armBargeIn(WAITING_SOURCE, { speaking: false }),
    closeShadowCandidate: (at) => closeShadowCandidate(s, at),
    learnEchoReturn: () => learnEchoReturn(s),
  };
}

/** What the work watch asks of the engine `s`. */
function workWatchDelegate(s: GeminiLiveState): WorkWatchDelegate {
  return {
    now: () => s.now(),
    handle: (generation, event) => s.relayIntake.onRelay(generation, event),
    rest: (reason) => fireAndForget(s.turnReopening.blockAutoReopen(reason), "empty turn rest"),
  };
}

/** What welcome listening asks of the engine `s`. */
function welcomeListeningDelegate(s: GeminiLiveState): WelcomeListeningDelegate {
  return {
    close: (reason) => close(s, { reason }),
    cancelTurn: () => s.turnCancel.cancelTurn(),
    bargeIn: (at) => s.bargeIn.bargeIn(at, { preReady: true }),
    armReadyDeadline: (generation) => armReadyDeadline(s, generation),
  };
}

/** What the microphone permission asks of the engine `s`. */
function permissionDelegate(s: GeminiLiveState): MicrophonePermissionDelegate {
  return {
    dialLinked: () => dialLinked(s),
    armReadyDeadline: (generation) => armReadyDeadline(s, generation),
  };
}

/** What the turn's listening asks of the engine `s`. */
function turnListeningDelegate(s: GeminiLiveState): TurnListeningDelegate {
  return { closeMic: () => s.micGate.closeMic() };
}

/** What the intake of relay events asks of the engine `s`. */
function relayIntakeDelegate(s: GeminiLiveState): RelayIntakeDelegate {
  return {
    turnCancelled: (event) => s.turnCancel.onTurnCancelled(event),
    setupSent: (first) => logSetupSent(s, first),
    sessionEvent: (generation, event) => s.relaySessionEvents.onSessionEvent(generation, event),
    resultEvent: (generation, event, received) => s.relayResults.onResultEvent(generation, event, received),
    turnEvent: (generation, event, received) => {
      s.relayTurnEvents.onTurnEvent(generation, event, received);
    },
  };
}

/** What the relay's results ask of the engine `s`. */
function relayResultsDelegate(s: GeminiLiveState): RelayResultsDelegate {
  return {
    rest: (reason) => s.turnReopening.blockAutoReopen(reason),
    handle: (generation, event) => s.relayIntake.onRelay(generation, event),
    armSearchPrompt: () => s.bargeIn.armBargeIn("search_result"),
  };
}

/** What the turn's finish asks of the engine `s`. */
function turnFinishDelegate(s: GeminiLiveState): TurnFinishDelegate {
  return {
    close: (reason) => close(s, { reason }),
    cancelTurn: () => s.turnCancel.cancelTurn(),
    rest: (reason) => rest(s, reason),
    armNoOwnerStop: (grace) => s.turnTicket.armNoOwnerStop(grace),
    blockAutoReopen: (reason) => s.turnReopening.blockAutoReopen(reason),
  };
}

/** What the turn's cancel asks of the engine `s`. */
function turnCancelDelegate(s: GeminiLiveState): TurnCancelDelegate {
  return {
    unownedPendingDial: () => unownedPendingDial(s),
    close: (reason) => close(s, { reason }),
    handle: (generation, event) => s.relayIntake.onRelay(generation, event),
  };
}

/** What the relay's session and word events ask of the engine `s`. */
function relaySessionEventsDelegate(s: GeminiLiveState): RelaySessionEventsDelegate {
  return {
    failed: (code) => fail(s, code),
    listening: (generation, automatic) => s.turnReopening.listening(generation, automatic),
    owedTurn: (generation, automatic) => s.turnReopening.owedTurn(generation, automatic),
    blockAutoReopen: (reason) => s.turnReopening.blockAutoReopen(reason),
    finishDictationReview: (generation, text) => s.dictationReview.finishDictationReview(generation, text),
    originalRecordedAt: (turnId, live) => s.dictationReview.originalRecordedAt(turnId, live),
  };
}

/** What the handling of relay events asks of the engine `s`. */
function relayEventsDelegate(s: GeminiLiveState): RelayEventsDelegate {
  return {
    failed: (code) => fail(s, code),
    handle: (generation, event) => s.relayIntake.onRelay(generation, event),
    rest: (reason) => s.turnReopening.blockAutoReopen(reason),
  };
}

/** What the turn's ticket asks of the engine `s`. */
function turnTicketDelegate(s: GeminiLiveState): TurnTicketDelegate {
  return { rest: () => rest(s) };
}

/** What the turn's reopening asks of the engine `s`. */
function turnReopeningDelegate(s: GeminiLiveState): TurnReopeningDelegate {
  return { rest: (reason) => rest(s, reason) };
}

/** What the relay's turn events ask of the engine `s`. */
function relayTurnEventsDelegate(s: GeminiLiveState): RelayTurnEventsDelegate {
  return {
    failed: (code) => fail(s, code),
    conversationEnded: (generation) => conversationEnded(s, generation),
    serverEnded: (generation, reason) => serverEnded(s, generation, reason),
    logConnectionIncident: (closed) => logConnectionIncident(s, closed),
  };
}

/** What the session's lifecycle asks of the engine `s`. */
function lifecycleDelegate(s: GeminiLiveState): LifecycleDelegate {
  return {
    cancelDropped: (outcome) => s.turnCancel.settleCancelAck(false, outcome),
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
    relayLink: bindFlow(s, { armReadyDeadline: armReadyDeadline, conversationEnded: conversationEnded, logConnectionIncident: logConnectionIncident, logSetupSent: logSetupSent, readyBudgetLeft: readyBudgetLeft, serverEnded: serverEnded, dialLinked: dialLinked }),
    turnTicket: s.turnTicket,
    engineLifecycle: bindFlow(s, { fail: fail, rest: rest, unownedPendingDial: unownedPendingDial, close: close, touched: touched, open: open, pause: pause, restAndPrewarm: restAndPrewarm }),
    nativeAudioEvents: bindFlow(s, { onAudioEvent: onAudioEvent }),
    nativeClock: bindFlow(s, { syncNativeClock: syncNativeClock }),
    turnReopening: s.turnReopening,
    bargeIn: { armBargeIn: (source, options) => s.bargeIn.armBargeIn(source, options), bargeIn: (at, options) => s.bargeIn.bargeIn(at, options) },
    echoWatch: bindFlow(s, { observeEcho: observeEcho, closeShadowCandidate: closeShadowCandidate, learnEchoReturn: learnEchoReturn }),
    relayTurnEvents: s.relayTurnEvents,
    dictationReview: { finishDictationReview: (generation, text) => s.dictationReview.finishDictationReview(generation, text), originalRecordedAt: (turnId, live) => s.dictationReview.originalRecordedAt(turnId, live) },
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
  welcomeListening: welcomeListeningDelegate,
  permission: permissionDelegate,
  turnListening: turnListeningDelegate,
  relayIntake: relayIntakeDelegate,
  relayResults: relayResultsDelegate,
  turnFinish: turnFinishDelegate,
  turnCancel: turnCancelDelegate,
  relaySessionEvents: relaySessionEventsDelegate,
  relayEvents: relayEventsDelegate,
  turnTicket: turnTicketDelegate,
  turnReopening: turnReopeningDelegate,
  relayTurnEvents: relayTurnEventsDelegate,
  lifecycle: lifecycleDelegate,
  flows: engineFlows,
  dialUrl,
});
