/**
 * The system's main voice engine: one live conversation at a time against the service's relay,
 * with native capture and playback through the live-audio plugin. Its body lives in
 * `gemini_live/`: one state record and one module per concern; this class forwards to them.
 *
 * Members of the engine's design that have left the state record, and where each lives now
 * (everything not listed is a concern of that name the state composes, or a method of `GeminiLiveState`):
 *
 * | design member                | home                                                              |
 * |------------------------------|-------------------------------------------------------------------|
 * | `_conversationOn`            | `phases.conversationOn`; moved by `converse`, `tap`, `stop`, `review` |
 * | `_awaitingSpeech`            | `phases.awaitingSpeech`; moved by `awaitSpeech`, `speechDone`      |
 * | `_reopenNeedsTap`            | `phases.reopenNeedsTap`; moved by `needTap`, `tap`, `tapTaken`, `review` |
 * | `_pendingTurnReady`          | `phases.turnBeforeReady`; moved by `listenBeforeReady`, `readyTaken` |
 * | `_dialing`                   | `phases.dialing`; moved by `dialStarted`, `dialEnded`              |
 * | `_ready`                     | `phases.sessionReady`; moved by `sessionReady`, `sessionLost`      |
 * | `_prompting`                 | `phases.prompting`; moved by `promptStarted`, `promptEnded`        |
 * | `_heardVoice`                | `phases.heardVoice`; moved by `voiceHeard`, `voiceReset`           |
 * | `_turnFinalized`             | `phases.turnFinalized`; moved by `finishHeld`, `finishReleased`    |
 * | `_captureState`              | `publisher.captureState`, shown through `publisher.showCapture`    |
 * | `_set`, `_publish`           | `publisher.set`, `publisher.publish` (`publisher.refresh` republishes) |
 * | `_captureVisual`, `_syncMic` | `publisher.showCapture`, `publisher.syncMic`                       |
 * | `_readyWaiter`, `_settleReady` | `publisher.readyWaiter()`, `publisher.settleReady`               |
 * | `_publishedMic`              | gone: the publisher compares with the mic of the snapshot it published |
 * | `_relay`                     | `link.relay`; set by the link's dial, taken by `link.detach`       |
 * | `_relaySub`                  | the link's own subscription, cancelled by `link.detach`            |
 * | `_dialGeneration`            | `link.dialledFor(generation)`, `link.linkedFor`, `link.holdsIdleFor` |
 * | `_startDial`, `_dial`        | `link.startDial`                                                  |
 * | `_dialTask`, `_abandonedSocket` | the link's own dial chain and late socket                      |
 * | `_ping`                      | `link.ping`                                                       |
 * | `_detachRelay`, `_retireRelay`, `_retiring` | `link.detach`, `link.retire`                       |
 * | `_readyDeadlineAt`           | `link.readyDeadlineAt`, noted by `link.readyDeadlineArmed`         |
 * | `_serverEndGeneration`       | `link.claimServerEnd(generation)`                                 |
 * | `_lastRelayAt`, `_lastPongAt`, `_readyAt` | `link.lastRelayAt`, `lastPongAt`, `readyAt`; noted by `heard`, `ponged`, `readied` |
 * | `_armHeartbeat`              | `gemini_live/capture_windows.ts` (it watches microphone frames)    |
 * | `reconnectTransport`         | `gemini_live/engine_lifecycle.ts`, beside `connect`               |
 * | `_audioRunning`, `_audioRested`, `_audioTornDown` | `nativeAudio.running`, `rested`, `tornDown`      |
 * | `_audioStarting`, `_stopAfterStart` | `nativeAudio.starting`, `stopAfterStart` (the start's own future) |
 * | `_audioStop`, `_audioPreparation`, `_tearingDown` | the native audio's own stop, preparation and teardown |
 * | `_stageNativePending`        | `nativeAudio.takePreparedStart()`, asked once by the native start report |
 * | `_voiceProcessingVerified`   | gone: nothing read it                                              |
 * | `_frameSub`, `_audioEventSub`, `_cancelNativeSubscriptions` | the native audio's own subscriptions, `nativeAudio.cancelSubscriptions` |
 * | `prepareAudio`, `_startAudio`, `_stopAudio` | `nativeAudio.prepare`, `start`, `stop`                  |
 * | `_reconcileAudio`, `_audioHeld` | `nativeAudio.reconcile`, `nativeAudio.held`                      |
 * | the native report that the audio stopped under the engine | `nativeAudio.stoppedUnderUs()`           |
 * | `_holdMic`, `_releaseMic`    | the microphone gate's `hold` and `release` (`micGate.hold`, `micGate.release`) |
 * | `_micHeld`, `_micHeldAt`     | `micGate.held`; the time held is the gate's own                    |
 * | `_framesDroppedWhileOff`     | `micGate.framesDroppedWhileHeld`, counted by `micGate.dropFrame`    |
 * | `_noiseFloor`, `_voiced`     | `framePath.noiseFloor`, `framePath.voiced`; `framePath.threshold`  |
 * | `_frameCount`, the meter     | the frame path's own count, advanced by `framePath.meter`          |
 * | `_firstVoicedHeld`           | `framePath.firstVoicedHeld`, marked by `framePath.holdMarking`     |
 * | `_heldVoicedRunMs`           | the frame path's own run, `framePath.heldVoiceRun`, `resetVoiceRun` |
 * | `_heldEvicted`, `_heldAllVoice` and their `…Logged` flags | the frame path's own, traced once per opening by `framePath.hold` |
 * | `_keepHeldOnset`, `_heldOnsetAudio` | `framePath.keepHeldOnset`, `takeHeldOnset`, `dropHeldOnset` |
 * | `_bargeAudio`                | `framePath.keepBargeFrame`, `dropBargeAudio`                       |
 * | `_forwardedOpenId`           | `framePath.firstSentUnder(openId)`                                 |
 * | `_activityPeakDb`            | `framePath.activityPeakDb`, `notePeak`, `resetPeak`                |
 * | `_firstSpeechLogged`, `_firstForwardLogged`, `_firstVoicedForwardLogged` | `framePath.firstSpeech`, `firstForward`, `firstVoicedForward`; `framePath.newSession` |
 * | `_captureWindowId`, `_captureWindowEnds`, `_captureWindowLimit` | `captureWindows.windowId`, `endsAt`, `limitMs`; set by `open`, cleared by `forget` |
 * | `_captureWindowSeq`, `_engineMicros` | the windows' own count and the engine's birth time, read through `captureWindows.nextWindowId()` |
 * | `_windowFrames`, `_windowBytes` | `captureWindows.frames` (`countFrame`); the bytes are the windows' own, asked through `captureWindows.admit` |
 * | `_nativeWindowId`            | `captureWindows.nativeWindowId`, `nativeMatches`; set by `native`, cleared by `requested` |
 * | `_captureRequestedAt`        | `captureWindows.requestedAt`, noted by `requested`                 |
 * | `_stagedOpenId`              | the windows' own, asked through `captureWindows.needsStage`        |
 * | `_proofTicket`, `_proofSince` | `captureWindows.proofTicket`; `awaitProof`, `takeProof`, `dropProof` |
 * | `_recoveryAttempt`           | `captureWindows.recovering`; `recoveryStarted`, `recoveryEnded`    |
 * | `_captureWindows` (the sent windows) | `captureWindows.sent`, `takeSent`                          |
 * | `_contract`, `_taskDeadlineAt` | `userActivity.contract`, `taskDeadlineAt`; set by `contracted`, widened by `widened` |
 * | `_saveConfirmation`, `_fastAction` | `userActivity.saveConfirmation`, `fastAction`; reset by `contracted` |
 * | `_listDictation`             | `userActivity.listDictation`; `opening`, `listStarted`, `ended`   |
 * | `_waitingCue`, `_bargeClass` | `userActivity.waitingCue` (picked by `opening`), `takeBargeClass()` |
 * | `_activityWords`, `_ownershipAt` | `userActivity.words` (`heard`), `ownershipAt`; `beginOwnership` |
 * | `_domainComplete`, `_domainCompleteAt` | `userActivity.domainComplete`, `domainCompleteAt`; `completeness` |
 * | `_endExtended`               | `userActivity.endExtended`, noted by `extended`                    |
 * | `_openedTurnIds`             | `userActivity.turnOpened`, `openedTurn`                            |
 * | `_wordsFailed`               | `userActivity.wordsOff`, noted by `wordsFailed`                    |
 * | `_processing`                | `processing.record`; made by `processing.begin`, asked by `current` |
 * | `_waitingPolicy`             | the processing's own, asked through `processing.classFor`, taught by `learned` |
 * | `_waitingHeld`               | `processing.held`; `hold`, `takeHeld`                              |
 * | `_waitingStop`               | `processing.pendingStop`; joined by `stopping`, cleared by `stopAnswered` |
 * | `_waitingTurn`               | `processing.heardActivity`, noted by `heardIn`                     |
 * | `_finishProcessing`, `_cancelProcessing` | `processing.finish`, `processing.cancel`; `processing.drop` on a session's end |
 * | `_waitingCueSounding`        | `processing.cueSounding`                                           |
 * | `_processingFamily`          | `processing.family`                                                |
 * | `_workWatchAt`, `_workFacts` | `workWatch.msSinceWatch()`, `workWatch.facts`; set by `watching`   |
 * | `_expiredTurn`               | `workWatch.expiredActivity`; `expired`, `timedOut`, cleared by `watching`, `activityOpened` |
 * | `_lateResultTurn`            | `workWatch.lateActivity`; set by `timedOut`, taken by `takeLateResult` |
 * | `_heldDecision`, `_heldDecisionAt` | `workWatch.decision`; parked by `park`, taken by `takeDecision`, cleared by `clearDecision` |
 * | `_heldDecisionComplete`      | the watch's own, noted by `decisionCompleted`, handed back by `takeDecision` |
 * | `_pendingReplay`             | `workWatch.pendingReplay`; `replayLater`, `replayCompleted`, `takeReplay` |
 * | `_lastHanded`                | `workWatch.lastHanded`, noted by `handed`                          |
 * | `_isolateBackgroundTurn` | `backgroundTurns.isolate` |
 * | `_sayRetryThenListen`, `_sayQuestionThenListen`, `_sayCueThenDraft`, `_sayLineThenListen` | `prompts.sayRetryThenListen`, `sayQuestionThenListen`, `sayCueThenDraft`, `sayLineThenListen` (`gemini_live/prompts.ts`) |
 * | `_trackClarification`, `_clarificationExit`, `_endPrompt`, `waitingCue` | `prompts.trackClarification`, `clarificationExit`, `endPrompt`, `waitingCue` (`gemini_live/prompts.ts`) |
 * | `_startTurnPrompt`, `_restIfOwed`, `_listenAfterFailure`, `_fixedAnswer` | `prompts.startTurnPrompt`, `restIfOwed`, `listenAfterFailure`, `fixedAnswer`; `_finishTurnPrompt`, `_noteQuestion` stay inside `gemini_live/prompts.ts` |
 * | `_completeLocalTurn`, `_playLocalReply`, `_playLocalReplyDuplex`, `_boundedReply`, `_claimSaveCue`, `_stopSearchSpeech` | `replies.completeLocalTurn`, `playLocalReply`, `playLocalReplyDuplex`, `boundedReply`, `claimSaveCue`, `stopSearchSpeech` (`gemini_live/local_replies.ts`) |
 * | `cueMayStartFor`, `cueMayStart`, `cueStarting`, `_readyTone` | `replies.cueMayStartFor`, `cueMayStart`, `cueStarting`, `readyTone` (`gemini_live/local_replies.ts`) |
 * | `_ownSpeechRecent`, `interrupt`, `acquireFocusFromTap` | `bargeIn.ownSpeechRecent`, `bargeIn.interrupt`, `bargeIn.acquireFocusFromTap` (`gemini_live/barge_in.ts`) |
 * | `_armBargeIn`, `_bargeIn`       | `bargeIn.armBargeIn`, `bargeIn.bargeIn`; `_openBargedMic` stays inside `gemini_live/barge_in.ts` |
 * | `_promptTickets`, `_promptArmedAt`, `_bargedProposal` | `bargeIn`'s own: `takePromptTicket`, `promptArmedAt`, `bargedProposal` |
 * | `_cueGeneration`, `_expiredReplies`, `_claimedSaveCues`, `_replyCancels`, `_promptText`, `_startingCue` | `replies`' own: `armCue`, `hasExpired`, `claimSaveCue`, `cancelReplies`, `promptText`, `startingCue` |
 * | `_clarification`, `_questionTurn`, `_pendingQuestion` | `prompts`' own: `trackClarification`, `questionAsked`, `pendingQuestion` |
 * | `_isolatedTurnIds`             | `backgroundTurns`' own               |
 * | `_draftWaitingForDetail` | `drafts.draftWaitingForDetail` |
 * | `_draftOnScreen`, `_handshakeDraft`, `_proposalAwaitsTap` | `drafts.draftOnScreen`, `handshakeDraft`, `proposalAwaitsTap` |
 * | `proposalShown`, `proposalHidden` | `drafts.proposalShown`, `proposalHidden` |
 * | `_welcomeListenOpen`, `_observeLocalSpeech` | `welcomeListening.welcomeListenOpen`, `welcomeListening.observeLocalSpeech` (`gemini_live/welcome_listening.ts`) |
 * | `_observeEcho`, `_closeShadowCandidate`, `_learnEchoReturn` | `EchoWatch.observeEcho`, `closeShadowCandidate`, `learnEchoReturn` (`gemini_live/echo_watch.ts`) |
 * | `_preReadyDetector`          | the frame path's own; `framePath.preReadyReading`, reset by `resetPreReadyDetector` |
 * | `_echoDetector`              | the echo watch's shadow detector; `echoWatch.shadowPolicy`, `hearRoom`, `resetShadow` |
 * | `endpointer`                 | the frame path's own; `framePath.endpointer` (a reading), `resetEndpointer`, `retuneEndpointer`, `judgeUnfinishedWordsBy` |
 * | `_micOpen`                   | `micGate.isOpen`; opened and closed by the gate, shut with the session by `sessionClosed` |
 * | `_explicitSendWindow`        | `micGate.explicitSend`; decided by an opening, widened by `sendExplicitly` |
 * | `_expectConfirmation`, `_afterSave` | `micGate.expectsConfirmation`, `afterSave`; `listenForPromptAnswer`, `listenAfterBargeIn` |
 * | `_answerPending`             | `micGate.answerPending`, noted by `answerAwaited`                   |
 * | `_session`, `_handledEventKeys` | the session events' own, read through the state's `session`; started afresh by `sessionBegan` |
 * | `_firstRelayFrameSeen`, `_firstModelEventLogged` | the relay intake's own; `relayIntake.sessionBegan` |
 * | `_endedGeneration`           | `sessions.endedGeneration`, fenced by `fenceRepliesOf`             |
 * | `_welcomeListen`, `_localSpeech` | `welcomeListening.requested` (`request`), `open`; both dropped by `closed` |
 * | `_promptSource`, `_promptQuestion`, `_promptPlaybackAt`, `_promptSeq` | `bargeIn.promptSource`, `promptQuestion`, `promptSeq`; `promptSounding`, `takePromptQuestion`, `dropPromptQuestion`, `supersedePrompts` |
 * | `_fenceNextCue`              | `replies.nextCueFenced`; `fenceNextCue`, `liftCueFence`            |
 * | `_restOwed`                  | `prompts.restOwed`, forgotten by `forgetOwedRest`                   |
 * | `_searchSpeaking`, `_searchSpeechSeq` | `replies.searchSpeaking`, `searchSpeechSeq`; `searchSpeechBegan`, `searchSpeechEnded` |
 * | `_verifiedSaves`             | the relay results' own                                              |
 * | `presentSave`, `presentSubmittedVoiceResult`, `touchedByButton`, `playGreeting` | `presentation.presentSave`, `presentSubmittedVoiceResult`, `touchedByButton`, `playGreeting` (`gemini_live/save_presentation.ts`) |
 * | `_greetingDuplex`, `_savePresented`, `_terminalGeneration` | `presentation`'s own: `greetingDuplex`, `savePresented`, `endSessionTerminal` |
 * | `_finishDictationReview`, `discardDictation`, `dictationTurnIds` | `dictationReview.finishDictationReview`, `discardDictation`, `dictationTurnIds` (`gemini_live/dictation_review.ts`) |
 * | `_actOnDraft`, the draft `_draftOnScreen` answers | `drafts.actOnDraft`, `drafts.shownDraft` (`gemini_live/drafts.ts`) |
 *
 * `phases` is `SessionPhases` (`gemini_live/session_phases.ts`: one value, one writer `move`);
 * `publisher` is `SnapshotPublisher` (`gemini_live/snapshot_publisher.ts`), which asks the engine
 * for its facts through the delegate the state builds for it; `link` is `RelayLink` (`gemini_live/relay_connection.ts`),
 * which asks through its delegate, and whose routing (`RelayRouting`, `gemini_live/relay_link.ts`) says
 * what a server's end means for the session (capture kept, timers, work, microphone, rest) through
 * `link.up`; `nativeAudio` is `NativeAudio` (`gemini_live/native_audio.ts`), which asks
 * through its delegate, its events' routing (`NativeAudioEvents`) saying a failure, a drain or a system
 * interruption through `nativeAudio.up`; `micGate` is `MicrophoneGate` (`gemini_live/mic_gate.ts`),
 * one class for the gate's openings, closings and hold, which asks through `micGateDelegate` what
 * they mean for the session (a failure, an explicit send's activity, a ticket, listening and its
 * watch); `framePath` is `FramePath` (`gemini_live/frame_path.ts`), one class for the
 * routing of frames and what they leave behind, which reads the engine it was built for and says
 * what a frame means for the turn (an activity heard or ended, a budget tick, a window's limit, a
 * barge-in, a cancel or a failure) through the delegate it was given; `captureWindows` is `CaptureWindows`
 * (`gemini_live/capture_windows.ts`), one class for the windows and their books, which says what a
 * window means for the turn (a stage to open, a limit reached, a capture gone live, a recovery
 * that failed) through the delegate it was given;
 * `userActivity` is `UserActivity` (`gemini_live/user_activity.ts`), one class for the user's
 * activity on the relay and its books, asking through the delegate it was given the same way;
 * `processing` is `Processing` (`gemini_live/processing.ts`), one class for a finished turn's
 * processing and its books, which hands the results held behind a waiting cue on through the
 * delegate it was given; `workWatch` is `WorkWatch` (`gemini_live/work_watch.ts`), one class for
 * the watch of the server's work and the decisions parked meanwhile, which replays a parked result
 * or rests an empty turn through the delegate it was given.
 * The state builds each concern's delegate where it composes the concerns; the lifecycle
 * (`EngineLifecycle`, `sessions`) takes its delegate from the state. A concern calls another's
 * class among its peers (`_armTurn(s)` → `s.turnTicket.armTurn()`); the options they pass are types
 * declared beside the concern that takes them (`OpenMicOptions` in `mic_gate.ts`, `BargeInOptions`
 * in `barge_in.ts`, `OpenSessionOptions` in `engine_lifecycle.ts`); the pure reads they share
 * (the duplex and readiness facts as `EngineFacts`, event names, the finalize class, the native clock
 * reading) are in `gemini_live/engine_snapshot.ts`, the readiness trace beside the other traces in
 * `gemini_live/engine_costs.ts`, and the snapshot's delegate in `gemini_live/engine_state.ts`. The concerns the flows call through one object each are classes that own their books
 * (`backgroundTurns`, `prompts`, `replies`, `bargeIn`, `drafts`, `presentation`, `dictationReview`),
 * built with the delegates `ENGINE_CONCERNS` makes (`gemini_live/concern_makers.ts`).
 */
import type { CaptureOperation } from "../../domain/models/capture/capture_operation";
import { VoiceRuntimeCoordinator } from "../../domain/voice_turn/voice_turn_coordinator";
import { EngineOutlets, type EarconSink, type EngineEvent, type EngineOpenOptions, type EngineSnapshot, type EngineStream, type VoiceConversationEngine } from "../../domain/services/voice_conversation_engine";
import type { LiveAudioIO } from "./live_audio_io";
import { LiveAudioEarconSink } from "./earcons";
import { ENGINE_CONCERNS } from "./gemini_live/concern_makers";
import type { ShownProposal } from "./gemini_live/seam_interfaces";
import type { EngineCosts } from "./gemini_live/engine_costs";
import type { CloseOptions, OpenOptions } from "./gemini_live/engine_lifecycle";
import { GeminiLiveState, type GeminiLiveEngineOptions } from "./gemini_live/engine_state";
import type { FacadeConcerns } from "./gemini_live/engine_peers";

export type { GeminiLiveEngineOptions, LiveOutcomePredicates } from "./gemini_live/engine_state";

export class GeminiLiveConversationEngine implements VoiceConversationEngine {
  readonly kind = "geminiLive" as const;
  /** The engine's whole state; its modules (and tests) work on it. */
  readonly state: GeminiLiveState;
  /** The voice-turn coordinator the engine's tickets are taken from: the one given, or its own. */
  readonly coordinator: VoiceRuntimeCoordinator;

  /** Where the engine publishes its snapshots and events. */
  readonly #outlets = new EngineOutlets();
  readonly #audio: LiveAudioIO;
  readonly #dictationPipeline: boolean;
  readonly #liveBargeIn: boolean;
  /** The concerns this class forwards its operations to. */
  readonly #concerns: FacadeConcerns;

  constructor(options: GeminiLiveEngineOptions) {
    this.#audio = options.audio;
    this.#dictationPipeline = options.dictationPipeline ?? false;
    this.#liveBargeIn = options.liveBargeIn ?? false;
    this.coordinator = options.coordinator ?? new VoiceRuntimeCoordinator();
    this.state = new GeminiLiveState({ ...options, coordinator: this.coordinator }, ENGINE_CONCERNS, this.#outlets);
    this.#concerns = this.state.facadeConcerns();
  }

  get snapshot(): EngineSnapshot {
    return this.#outlets.snapshot;
  }

  get snapshots(): EngineStream<EngineSnapshot> {
    return this.#outlets.snapshots;
  }

  get events(): EngineStream<EngineEvent> {
    return this.#outlets.events;
  }

  /** A new sink over the live audio at every read. */
  get earcons(): EarconSink {
    return new LiveAudioEarconSink(this.#audio);
  }

  get dictationPipeline(): boolean {
    return this.#dictationPipeline;
  }

  /** The user may talk over the assistant (barge-in by voice). */
  get liveBargeIn(): boolean {
    return this.#liveBargeIn;
  }

  get turnInProgress(): boolean {
    return this.state.turnInProgress();
  }

  get waitingCue(): string | null {
    return this.#concerns.prompts.waitingCue();
  }

  get holdsIdleRelay(): boolean {
    return this.state.holdsIdleRelay();
  }

  get currentTurnHeard(): string {
    return this.#concerns.facts.turnHeard();
  }

  get turnHeard(): string {
    return this.#concerns.facts.turnHeard();
  }

  /** The session's audio economics now. */
  get audioEconomics(): ReturnType<EngineCosts["audioEconomics"]> {
    return this.#concerns.costs.audioEconomics();
  }

  /** What a close sends the relay as its "metrics". */
  get flatSummary(): ReturnType<EngineCosts["flatCostSummary"]> {
    return this.#concerns.costs.flatCostSummary();
  }

  open(options: EngineOpenOptions & OpenOptions = {}): Promise<void> {
    return this.#concerns.sessions.open(options);
  }

  listen(): Promise<void> {
    return this.#concerns.sessions.listen();
  }

  pause(): Promise<void> {
    return this.#concerns.sessions.pause();
  }

  touched(operation: CaptureOperation): void {
    this.#concerns.sessions.touched(operation);
  }

  close(options: CloseOptions = {}): Promise<void> {
    return this.#concerns.sessions.close(options);
  }

  dispose(): Promise<void> {
    return this.#concerns.sessions.dispose();
  }

  connect(): Promise<void> {
    return this.#concerns.sessions.connect();
  }

  restAndPrewarm(dial: boolean, reason: string): Promise<void> {
    return this.#concerns.sessions.restAndPrewarm(dial, reason);
  }

  updateInterfaceLocale(locale: string): void {
    this.#concerns.sessions.updateInterfaceLocale(locale);
  }

  releaseAudioForDeviceMic(): Promise<void> {
    return this.#concerns.sessions.releaseAudioForDeviceMic();
  }

  reconnectTransport(): Promise<boolean> {
    return this.#concerns.sessions.reconnectTransport();
  }

  prepareAudio(): Promise<boolean> {
    return this.#concerns.nativeAudio.prepare();
  }

  finishTurn(): Promise<void> {
    return this.state.finishTurn();
  }

  finishAtRecordingLimit(): Promise<void> {
    return this.state.finishAtRecordingLimit();
  }

  cancelTurn(): Promise<void> {
    return this.state.cancelTurn();
  }

  /**
   * The relay's ready record names the standard pipeline (the words are transcribed, then
   * understood); false until the session is ready and again once it is lost.
   */
  get standardPipeline(): boolean {
    return this.state.session?.standardPipeline === true;
  }

  /** The finished turn's words are handed back for review instead of being answered. */
  get transcriptReviewEnabled(): boolean {
    return this.#concerns.facts.transcriptReviewEnabled();
  }

  /** The user threw the current dictation away. */
  discardDictation(): void {
    this.state.discardDictation();
  }

  /** The ids under which the current dictation is known. */
  get dictationTurnIds(): ReadonlySet<string> {
    return this.state.dictationTurnIds();
  }

  interrupt(): boolean {
    return this.#concerns.bargeIn.interrupt();
  }

  acquireFocusFromTap(): boolean {
    return this.#concerns.bargeIn.acquireFocusFromTap();
  }

  cueMayStartFor(operation: CaptureOperation): boolean {
    return this.#concerns.replies.cueMayStartFor(operation);
  }

  cueStarting(id: string): void {
    this.#concerns.replies.cueStarting(id);
  }

  deliverHeldResults(): void {
    this.#concerns.workWatch.deliverHeldResults();
  }

  proposalShown(operation: CaptureOperation): void {
    this.state.proposalShown(operation);
  }

  proposalHidden(identity: ShownProposal): void {
    this.state.proposalHidden(identity);
  }

  /** Opens for the home welcome and speaks the greeting through `play` as a prompt the user may talk over; false when it was cut or did not play. */
  playGreeting(play: () => Promise<boolean | void>, speakGreeting: boolean): Promise<boolean> {
    return this.state.playGreeting(play, speakGreeting);
  }

  presentSave(operation: CaptureOperation | null): Promise<void> {
    return this.state.presentSave(operation);
  }

  presentSubmittedVoiceResult(operation: CaptureOperation): Promise<void> {
    return this.state.presentSubmittedVoiceResult(operation);
  }

  touchedByButton(operation: CaptureOperation): void {
    this.state.touchedByButton(operation);
  }
}
