/**
 * What the live engine says that is not an answer to a user turn: the home greeting, spoken as
 * a prompt the user can talk over before the microphone listens; a save made outside the
 * conversation (a card button, a saved photo or document), announced once and then ending the
 * session as finished; and the result of a reviewed dictation turn. A button's change of an
 * operation is marked so that the relay's echo of it is not presented as news.
 */
import { atMost } from "../../../core/time/with_deadline";
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import type { CaptureOperation } from "../../../domain/models/capture/capture_operation";
import { RelayAssistantTurnComplete } from "../relay_events";
import { trace } from "./engine_costs";
import type { GeminiLiveState, OperationKey } from "./engine_state";

/** After the greeting, a startup in which nothing was said for this long rests the microphone. */
export const GREETING_NO_WORDS_MS = 6000;
/** The audio of a save presentation must start within this long, or the line is not spoken. */
export const SAVE_AUDIO_START_MS = 30_000;
/** The pause after the saved line before the session ends as finished. */
export const SAVED_LINE_SETTLE_MS = 120;

/** Plays the greeting clip; false (or a failure) when it did not play. */
export type GreetingPlayer = () => Promise<boolean | void>;

const keyOf = (operation: CaptureOperation): OperationKey => ({ operationId: operation.operationId, version: operation.version });

// ---- the greeting ----

/**
 * Opens the session for the home welcome without the relay and speaks the greeting as a prompt
 * the user may talk over; answers whether it played to its end. The microphone then listens,
 * under a 6 s watch for the first words; duplex audio is the session's own again in every case.
 */
export async function playGreeting(s: GeminiLiveState, play: GreetingPlayer, speakGreeting: boolean): Promise<boolean> {
  s._greetingDuplex = true;
  s._welcomeListen = true;
  try {
    await s.flows.engineLifecycle.open({ explicitIntent: false, bufferAutomatic: true, startTransport: false });
  } catch (error) {
    s._greetingDuplex = false;
    await restoreDuplex(s);
    throw error;
  }
  const generation = s._generation;
  const micGeneration = s.micGate.micGeneration;
  const gateOpen = s._micOpen;
  try {
    if (!gateOpen || !s.phases.conversationOn) return false;
    const earlySpeech = s.framePath.firstVoicedHeld !== null || s._activityOpenValue;
    if (!speakGreeting || earlySpeech) {
      trace("AUTO_HOME_WELCOME_SKIPPED", { earlySpeech });
      return true;
    }
    await s.audio.setDuplex(true);
    const prompt = s.flows.bargeIn.armBargeIn("greeting");
    let played = await play().then(
      (answer) => answer !== false,
      () => false,
    );
    // A barge-in ended the prompt (or a newer one took its place): the greeting was cut.
    if (!s.phases.prompting || s._promptSeq !== prompt) played = false;
    await s.prompts.endPrompt(generation, prompt, false);
    return played;
  } finally {
    s._greetingDuplex = false;
    if (s._generation === generation && s._micOpen) armGreetingWatch(s, generation, micGeneration);
    if (s._generation === generation && s.micGate.micGeneration === micGeneration && s._micOpen && !s.phases.heardVoice) s.flows.turnReopening.watchListening(generation);
    await restoreDuplex(s);
  }
}

async function restoreDuplex(s: GeminiLiveState): Promise<void> {
  if (!s._disposed && s.nativeAudio.running) await s.audio.setDuplex(s.facts.isDuplex());
}

/** Nothing said within 6 s of the greeting: the startup closes and the microphone waits for a tap. */
function armGreetingWatch(s: GeminiLiveState, generation: number, micGeneration: number): void {
  s.arm("greeting", GREETING_NO_WORDS_MS, () => {
    if (s._generation !== generation || s.micGate.micGeneration !== micGeneration || !s._micOpen || s.phases.prompting) return;
    if (s.outlets.snapshot.heard.trim() !== "" || (s._turnHeard ?? "").trim() !== "") return;
    trace("STARTUP_NO_WORDS_CLOSED");
    fireAndForget(s.flows.turnReopening.blockAutoReopen("startup_no_request"), "startup without words");
  });
}

// ---- saves made outside the conversation ----

/** Plays the saved line of `operation`, or the plain saved cue without one (a saved photo or document). */
function savedLine(s: GeminiLiveState, operation: CaptureOperation | null): () => Promise<boolean> {
  const { playSaved, playReply } = s.options;
  if (operation === null) {
    return async () => {
      if (playSaved === undefined) return false;
      await playSaved();
      return true;
    };
  }
  return async () => playReply !== undefined && (await playReply(operation)) !== false;
}

/** What both presentations note before the saved line: the save is the screen's, and the relay's report of it is not news. */
function beginPresenting(s: GeminiLiveState, operation: CaptureOperation | null): void {
  s._externalSave = operation === null ? null : keyOf(operation);
  s._savePresented = true;
  s.phases.move({ kind: "converse" });
  s._cueGeneration = s._generation;
  if (operation !== null) s.flows.engineLifecycle.touched(operation);
  s.options.showSavedHome?.(operation);
}

/**
 * Voices a save that happened outside the conversation, once per save receipt, then ends the
 * session as finished. Without microphone permission, or audio that does not start in 30 s, the
 * line is not spoken and the session still ends as finished.
 */
export async function presentSave(s: GeminiLiveState, operation: CaptureOperation | null): Promise<void> {
  if (operation !== null && (!s.outcomes.offersCompletionFollowUp(operation) || !s.replies.claimSaveCue(operation))) return;
  const generation = s._generation;
  if (s.facts.isDuplex() && s._micOpen && s.phases.sessionReady && !s._activityOpenValue) {
    await presentSaveDuplex(s, generation, operation);
    return;
  }
  await s.flows.engineLifecycle.pause();
  if (s._generation !== generation) return;
  const micGeneration = s.micGate.micGeneration;
  beginPresenting(s, operation);
  const holds = (): boolean => s._generation === generation && s.phases.conversationOn && s.micGate.micGeneration === micGeneration;
  try {
    const ok = (await atMost(s.clock, prepareSaveAudio(s), SAVE_AUDIO_START_MS)) === true;
    if (ok && s._generation === generation && s.phases.conversationOn && s.outlets.snapshot.phase !== "failed") {
      s.publisher.publish({ phase: "speaking", heard: "" });
      await s.replies.boundedReply(savedLine(s, operation), generation, operation);
      if (holds()) {
        await s.clock.delay(SAVED_LINE_SETTLE_MS);
        if (holds()) await endSessionTerminal(s, "button", micGeneration);
      }
    }
  } finally {
    // Ending the session as finished replaces the generation, and the presentation is over then too.
    s._savePresented = false;
    if (s._generation === generation) {
      s.publisher.publish({ phase: "idle", level: 0 });
      await endSessionTerminal(s, "button_audio_finished", micGeneration);
    }
  }
}

/** A save presented while a duplex session is up and idle: the assistant's audio is flushed and the saved line plays as a prompt. */
export async function presentSaveDuplex(s: GeminiLiveState, generation: number, operation: CaptureOperation | null): Promise<void> {
  try {
    s.phases.move({ kind: "readyTaken" });
    s.cancel("listeningWatch");
    s.turnListening.stopWatching();
    s._flushedTurn = s._turn;
    if (s._turnOpen) {
      s._turnCutShort = true;
      s.link.relay?.sendJson({ type: "playback", state: "flushed", turn: s._turn });
    }
    if (s.phases.prompting) {
      s.phases.move({ kind: "promptEnded" });
      s._promptQuestion = null;
      s.publisher.publish({ interruptible: false });
    }
    await s.audio.stopPlayback().catch(() => false);
    if (s._generation !== generation) return;
    const micGeneration = s.micGate.micGeneration;
    beginPresenting(s, operation);
    const prompt = s.flows.bargeIn.armBargeIn("saved_cue");
    await s.replies.boundedReply(savedLine(s, operation), generation, operation).catch(() => false);
    if (s._generation !== generation) return;
    await s.prompts.endPrompt(generation, prompt, false, { rest: true });
    if (s._generation === generation) await endSessionTerminal(s, "button", micGeneration);
  } finally {
    s._savePresented = false;
  }
}

/** The audio for a save's line: false without microphone permission, or when it cannot start. */
export async function prepareSaveAudio(s: GeminiLiveState): Promise<boolean> {
  try {
    if ((await s.audio.permission()) !== "granted") return false;
    await s.nativeAudio.start();
    return true;
  } catch {
    trace("SAVE_AUDIO_UNAVAILABLE");
    return false;
  }
}

/** Ends the session as finished, once a generation, unless a newer turn opened since `micGeneration`. */
export async function endSessionTerminal(s: GeminiLiveState, via: string, micGeneration: number): Promise<void> {
  const phase = s.outlets.snapshot.phase;
  const newerTurn = micGeneration !== s.micGate.micGeneration && (s._micOpen || s._activityOpenValue || phase === "listening" || phase === "connecting");
  if (newerTurn || s._terminalGeneration === s._generation) {
    trace("STALE_TERMINAL_SKIPPED", { ...s.costs.taskIdentity(), via, reason: newerTurn ? "newer_turn_open" : "already_terminal" });
    return;
  }
  s._terminalGeneration = s._generation;
  trace("SESSION_TERMINAL", { ...s.costs.taskIdentity(), via });
  const prewarm = s.link.relay !== null || (s.link.dialledFor(s._generation) && s.phases.dialing);
  await s.flows.engineLifecycle.restAndPrewarm(prewarm, `terminal_${via}`);
  if (s.outlets.snapshot.phase !== "failed") s.publisher.publish({ phase: "idle", level: 0 });
}

/** A card button changed the operation: it answers the turn, and the relay's echo of this version is dropped. */
export function touchedByButton(s: GeminiLiveState, operation: CaptureOperation): void {
  s._buttonEcho = keyOf(operation);
  s.flows.engineLifecycle.touched(operation);
}

/** Presents the result of a turn that went through the dictation review instead of the relay. */
export async function presentSubmittedVoiceResult(s: GeminiLiveState, operation: CaptureOperation): Promise<void> {
  if (s._disposed || !s.facts.transcriptReviewEnabled()) return;
  const generation = s._generation;
  trace("VOICE_RESULT_PRESENTED", { operationId: operation.operationId, version: operation.version, status: operation.status });
  s.phases.move({ kind: "tapTaken" });
  s._questionTurn = null;
  s._technicalFailureTurn = null;
  s.phases.move({ kind: "converse" });
  s._operationForTurn = operation;
  s._presentedResult = { activity: s._activityGeneration, operationId: operation.operationId, version: operation.version };
  s.prompts.trackClarification(operation);
  s._localCuePlayback = s.replies.playLocalReply(generation, operation);
  await s.replies.completeLocalTurn(generation, new RelayAssistantTurnComplete(s._turn, false, null));
}
