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
import type { RelayIntakeDelegate } from "./relay_intake";
import { turnEnded } from "../endpoint_detector";
import type { RelayTurnEventsDelegate } from "./relay_turn_events";
import type { RelayResultsDelegate } from "./relay_results";
import type { RelaySessionEventsDelegate } from "./relay_session_events";
import type { WelcomeListeningDelegate } from "./welcome_listening";
import type { MicrophonePermissionDelegate } from "./engine_permission";
import type { TurnListeningDelegate } from "./turn_listening";
import type { MicrophoneGateDelegate } from "./mic_gate";
import { trace } from "./engine_costs";
import type { TurnTicketDelegate } from "./turn_ticket";
import type { TurnCancelDelegate } from "./turn_cancel";
import type { TurnFinishDelegate } from "./turn_finish";
import type { TurnReopeningDelegate } from "./turn_reopening";

/** What the microphone gate asks of the engine `s`. */
function micGateDelegate(s: GeminiLiveState): MicrophoneGateDelegate {
  // Each member is an arrow that looks up its target on `s` when it is called, not when the
  // delegate is built. A concern can therefore receive its delegate before the others it reaches
  // are in place, but it must not call one while the state is still being put together.
  return {
    now: () => s.now(),
    greetingDuplex: () => s.presentation.greetingDuplex,
    // Just two outcomes reach the ticket: "turn_finalized" closes the turn's capture as
    // "finalized", and whatever else the gate gives as its reason closes it as
    // "assistantSpeaking".
    holding: (why) => s.turnTicket.closeTurnCapture(why === "turn_finalized" ? "finalized" : "assistantSpeaking"),
    held: (why) => {
      // The phase moves before the capture end is asked for, and that end is not awaited. A
      // rejected end is swallowed here, so the gate counts as held even when the device fails to
      // confirm, and MIC_CAPTURE_OFF marks the request, not the answer.
      s.phases.move({ kind: "speechDone" });
      fireAndForget(s.micGate.captureEnd().catch(() => undefined), "held microphone capture end");
      trace("MIC_CAPTURE_OFF", { why, ...s.costs.taskIdentity() });
    },
    released: ({ calledAt, offMs, framesDropped }) => {
      // The capture starts first and its promise is returned, so the gate can wait for it. A
      // rejection is turned into a plain resolve: the gate cannot learn of a failed start from
      // this promise, and MIC_READY is then simply absent. With calledAt 1000 and the clock at
      // 1180 on resolve, restartMs is 180, so calledAt must come from the same clock as `s.now()`.
      const capture = s.captureWindows.captureOn().then(
        () => trace("MIC_READY", { restartMs: s.now() - calledAt }),
        () => undefined,
      );
      // Traced as soon as the start is requested, so it comes before MIC_READY, which waits for
      // the promise.
      trace("MIC_CAPTURE_ON", { why: "listening", offMs, framesDroppedWhileOff: framesDropped, framesAcceptedWhileOff: 0 });
      return capture;
    },
    failed: (code) => s.sessions.fail(code),
    explicitSendOpened: (relay) => s.userActivity.openUserActivity(relay, [], s.now()),
    listening: (generation, automatic) => s.turnReopening.listening(generation, automatic),
    watchListening: (generation) => s.turnReopening.watchListening(generation),
    armTurn: (reason) => s.turnTicket.armTurn(reason),
    closeTurnCapture: (reason) => s.turnTicket.closeTurnCapture(reason),
    captureOn: () => s.captureWindows.captureOn(),
    resetTurn: () => s.turnListening.resetTurn(),
    readyBudgetLeft: () => s.relayRouting.readyBudgetLeft(),
    dialLinked: () => s.relayRouting.dialLinked(),
  };
}

/** What the frame path asks of the engine `s`. */
function framePathDelegate(s: GeminiLiveState): FramePathDelegate {
  return {
    // The snapshot's entries are copied into a new plain object on every call, so the frame path
    // can keep one as it was at that moment.
    fence: () => Object.fromEntries(s.coordinator.snapshotFence()),
    level: (level) => s.publisher.publish({ level }),
    // Before ready and on the standard pipeline the floor learns only from frames that are not voiced.
    floorLearnsQuietOnly: () => !s.phases.sessionReady || s._session?.voicePipelineMode === STANDARD_PIPELINE,
    failed: (code) => s.sessions.fail(code),
    // The frame path gets no promise back here: the cancel runs on its own, and frames arriving
    // meanwhile do not wait for it.
    tailRefused: () => fireAndForget(s.turnCancel.cancelTurn(), "cancel when the journal refuses the tail"),
    windowFull: (windowId) => s.captureWindows.onCaptureWindowEnded(windowId, "PCM_CAPTURE_LIMIT", null),
    captureProven: () => s.captureWindows.captureProven(),
    armHeartbeat: (ticket) => s.captureWindows.armHeartbeat(ticket),
    localSpeech: (frame) => s.welcomeListening.observeLocalSpeech(frame),
    // The options pass through as the frame path gives them, whereas welcome listening reaches the
    // same barge-in with preReady always set.
    bargeIn: (at, options) => s.bargeIn.bargeIn(at, options),
    echo: (frame, at) => s.echoWatch.observeEcho(frame, at),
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
    // The order of the checks decides who ends the recording. An explicit send window wins even
    // while an activity is open; otherwise an open activity is ended as "max", but only with a
    // relay to tell; what remains just blocks the automatic reopening. For example, an activity
    // that is open while the relay is null falls through to the last case.
    limitReached: () => {
      const relay = s.link.relay;
      if (s._explicitSendWindow) fireAndForget(s.turnFinish.finishAtRecordingLimit(), "recording limit finish");
      else if (s.facts.activityOpen && relay !== null) s.userActivity.endActivity(relay, turnEnded("max"), "captureLimit");
      else fireAndForget(s.turnReopening.blockAutoReopen("capture_limit"), "reopening after the capture limit");
    },
    // The generation is read when the window goes live, so the watch belongs to the session
    // current at that moment. The microphone gate instead passes in the generation it already
    // holds.
    live: () => s.turnReopening.watchListening(s.sessions.generation),
    failed: (code) => s.sessions.fail(code),
  };
}

/** What the user activity asks of the engine `s`. */
function userActivityDelegate(s: GeminiLiveState): UserActivityDelegate {
  return {
    cancelSettledByNextTurn: () => s.turnCancel.settleCancelAck(false, "next_turn"),
    discard: (relay, close) => s.turnFinish.discardTurn(relay, close),
    // The same finish that the capture windows run for an explicit send window, so both limits end
    // a recording in one way.
    finishAtLimit: () => fireAndForget(s.turnFinish.finishAtRecordingLimit(), "recording limit finish"),
    stopWatching: () => s.turnListening.stopWatching(),
  };
}

/** What the processing asks of the engine `s`. */
function processingDelegate(s: GeminiLiveState): ProcessingDelegate {
  return {
    now: () => s.now(),
    // Both halves are needed: the prompt source alone does not say that a prompt is playing, and a
    // playing prompt may come from another source.
    waitingPromptPlays: () => s.phases.prompting && s._promptSource === WAITING_SOURCE,
    // Events raised by the processing enter through the same intake as the relay's own, with their
    // generation. The work watch, the results and the cancel do likewise, so a change in `onRelay`
    // affects all of them.
    handle: (generation, event) => s.relayIntake.onRelay(generation, event),
    armWaitingPrompt: () => s.bargeIn.armBargeIn(WAITING_SOURCE, { speaking: false }),
    closeShadowCandidate: (at) => s.echoWatch.closeShadowCandidate(at),
    learnEchoReturn: () => s.echoWatch.learnEchoReturn(),
  };
}

/** What the work watch asks of the engine `s`. */
function workWatchDelegate(s: GeminiLiveState): WorkWatchDelegate {
  return {
    now: () => s.now(),
    handle: (generation, event) => s.relayIntake.onRelay(generation, event),
    // The promise is dropped here, while the relay results and the turn's finish get the promise
    // of the same call back and can wait for it.
    rest: (reason) => fireAndForget(s.turnReopening.blockAutoReopen(reason), "empty turn rest"),
  };
}

/** What welcome listening asks of the engine `s`. */
function welcomeListeningDelegate(s: GeminiLiveState): WelcomeListeningDelegate {
  return {
    close: (reason) => s.sessions.close({ reason }),
    cancelTurn: () => s.turnCancel.cancelTurn(),
    // preReady is fixed to true, so callers of this delegate cannot ask for an ordinary barge-in.
    bargeIn: (at) => s.bargeIn.bargeIn(at, { preReady: true }),
    armReadyDeadline: (generation) => s.relayRouting.armReadyDeadline(generation),
  };
}

/** What the microphone permission asks of the engine `s`. */
function permissionDelegate(s: GeminiLiveState): MicrophonePermissionDelegate {
  return {
    // The microphone gate is given this same dial, so a change to how it links affects both ways
    // of starting.
    dialLinked: () => s.relayRouting.dialLinked(),
    armReadyDeadline: (generation) => s.relayRouting.armReadyDeadline(generation),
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
    setupSent: (first) => s.relayRouting.logSetupSent(first),
    sessionEvent: (generation, event) => s.relaySessionEvents.onSessionEvent(generation, event),
    resultEvent: (generation, event, received) => s.relayResults.onResultEvent(generation, event, received),
    turnEvent: (generation, event, received) => {
      // The block body returns nothing, so the intake cannot wait on a turn event or read a result
      // from it, unlike the session and result events, whose return values are passed back.
      s.relayTurnEvents.onTurnEvent(generation, event, received);
    },
  };
}

/** What the relay's results ask of the engine `s`. */
function relayResultsDelegate(s: GeminiLiveState): RelayResultsDelegate {
  return {
    // Here `rest` means blocking the automatic reopening, as it does for the work watch. In the
    // delegates of the turn's finish, ticket and reopening the same name rests the session itself,
    // so the two must not be swapped.
    rest: (reason) => s.turnReopening.blockAutoReopen(reason),
    handle: (generation, event) => s.relayIntake.onRelay(generation, event),
    armSearchPrompt: () => s.bargeIn.armBargeIn("search_result"),
  };
}

/** What the turn's finish asks of the engine `s`. */
function turnFinishDelegate(s: GeminiLiveState): TurnFinishDelegate {
  return {
    close: (reason) => s.sessions.close({ reason }),
    cancelTurn: () => s.turnCancel.cancelTurn(),
    // Rests the session directly; blocking the automatic reopening is a separate request below,
    // since the finish needs to tell the two apart.
    rest: (reason) => s.sessions.rest(reason),
    armNoOwnerStop: (grace) => s.turnTicket.armNoOwnerStop(grace),
    blockAutoReopen: (reason) => s.turnReopening.blockAutoReopen(reason),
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
    listening: (generation, automatic) => s.turnReopening.listening(generation, automatic),
    owedTurn: (generation, automatic) => s.turnReopening.owedTurn(generation, automatic),
    blockAutoReopen: (reason) => s.turnReopening.blockAutoReopen(reason),
    finishDictationReview: (generation, text) => s.dictationReview.finishDictationReview(generation, text),
    originalRecordedAt: (turnId, live) => s.dictationReview.originalRecordedAt(turnId, live),
  };
}

/** What the turn's ticket asks of the engine `s`. */
function turnTicketDelegate(s: GeminiLiveState): TurnTicketDelegate {
  // No reason is passed on, so `sessions.rest` must cope without one; the finish and the reopening
  // do give theirs.
  return { rest: () => s.sessions.rest() };
}

/** What the turn's reopening asks of the engine `s`. */
function turnReopeningDelegate(s: GeminiLiveState): TurnReopeningDelegate {
  // Goes straight to the sessions. Routing it through `blockAutoReopen` would lead back into the
  // concern that is asking.
  return { rest: (reason) => s.sessions.rest(reason) };
}

/** What the relay's turn events ask of the engine `s`. */
function relayTurnEventsDelegate(s: GeminiLiveState): RelayTurnEventsDelegate {
  return {
    failed: (code) => s.sessions.fail(code),
    conversationEnded: (generation) => s.relayRouting.conversationEnded(generation),
    serverEnded: (generation, reason) => s.relayRouting.serverEnded(generation, reason),
    logConnectionIncident: (closed) => s.relayRouting.logConnectionIncident(closed),
  };
}

/**
 * One factory per concern, each to be called with the engine's state; nothing runs when the module
 * loads. The factories keep no state of their own, so several engines can share this table, and
 * freezing it stops an entry from being replaced for all of them at once.
 */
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
  turnTicket: turnTicketDelegate,
  turnReopening: turnReopeningDelegate,
  relayTurnEvents: relayTurnEventsDelegate,
});
