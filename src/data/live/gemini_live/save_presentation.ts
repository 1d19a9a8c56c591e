/**
 * What the live engine says that is not an answer to a user turn: the home greeting, spoken as
 * a prompt the user can talk over before the microphone listens; a save made outside the
 * conversation (a card button, a saved photo or document), announced once and then ending the
 * session as finished; and the result of a reviewed dictation turn. A button's change of an
 * operation is marked so that the relay's echo of it is not presented as news.
 * `SavePresentation` owns whether the greeting plays duplex, whether a save is being presented and
 * the generation last ended as finished; it reads the peers it was built with, and an open, a
 * pause, a touched operation, the rest after the save and the listening after the greeting go up
 * through its delegate.
 */
import { atMost } from "../../../core/time/with_deadline";
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import type { CaptureOperation } from "../../../domain/models/capture/capture_operation";
import { RelayAssistantTurnComplete } from "../relay_events";
import { trace } from "./engine_costs";
import type { EngineCollaborators, OperationKey } from "./engine_state";
import type { EnginePeers } from "./engine_peers";
import type { OpenSessionOptions } from "./engine_lifecycle";

/** After the greeting, a startup in which nothing was said for this long rests the microphone. */
export const GREETING_NO_WORDS_MS = 6000;
/** The audio of a save presentation must start within this long, or the line is not spoken. */
export const SAVE_AUDIO_START_MS = 30_000;
/** The pause after the saved line before the session ends as finished. */
export const SAVED_LINE_SETTLE_MS = 120;

/** Plays the greeting clip; false (or a failure) when it did not play. */
export type GreetingPlayer = () => Promise<boolean | void>;

const keyOf = (operation: CaptureOperation): OperationKey => ({ operationId: operation.operationId, version: operation.version });

/** What the presentation of the greeting and of saves asks of the engine. */
export interface SavePresentationDelegate {
  /** The home welcome asks for local listening before the relay. */
  requestWelcomeListening(): void;
  /** The continuation watch of the turn just finished ends. */
  stopWatching(): void;
  /** Opens a session (here the greeting's local listening without the relay). */
  open(options: OpenSessionOptions): Promise<void>;
  /** Stops the turn and the assistant's playback; the session stays. */
  pause(): Promise<void>;
  /** The operation on screen changed by the user: it answers the turn and the relay hears of it. */
  touched(operation: CaptureOperation): void;
  /** Ends the conversation with the audio at rest, and dials again when `dial` is true. */
  restAndPrewarm(dial: boolean, reason: string): Promise<void>;
  /** The microphone rests instead of reopening by itself. */
  blockAutoReopen(reason: string): Promise<void>;
  /** Watches that the user starts to speak soon after the microphone opened. */
  watchListening(generation: number): void;
}

/** The peers `SavePresentation` reads. */
export type SavePresentationPeers = Pick<EnginePeers, "arm" | "bargeIn" | "cancel" | "costs" | "facts" | "framePath" | "link" | "micGate" | "nativeAudio" | "phases" | "prompts" | "publisher" | "replies" | "sessions" | "turn">;

export class SavePresentation {
  readonly #up: SavePresentationDelegate;
  readonly #peers: () => SavePresentationPeers;
  readonly #parts: Pick<EngineCollaborators, "clock" | "audio" | "outcomes" | "options" | "outlets">;
  /** The greeting plays duplex, the user free to talk over it. */
  #greetingDuplex = false;
  /** A save made outside the conversation is being presented. */
  #savePresented = false;
  /** The generation last ended as finished; a session ends as finished once. */
  #terminalGeneration: number | null = null;

  constructor(delegate: SavePresentationDelegate, peers: () => SavePresentationPeers, parts: Pick<EngineCollaborators, "clock" | "audio" | "outcomes" | "options" | "outlets">) {
    this.#up = delegate;
    this.#peers = peers;
    this.#parts = parts;
  }

  /** The greeting plays now, duplex, as a prompt the user may talk over. */
  get greetingDuplex(): boolean {
    return this.#greetingDuplex;
  }

  /** A save made outside the conversation is being presented now. */
  get savePresented(): boolean {
    return this.#savePresented;
  }

  // ---- the greeting ----

  /**
   * Opens the session for the home welcome without the relay and speaks the greeting as a prompt
   * the user may talk over; answers whether it played to its end. The microphone then listens,
   * under a 6 s watch for the first words; duplex audio is the session's own again in every case.
   */
  async playGreeting(play: GreetingPlayer, speakGreeting: boolean): Promise<boolean> {
    const s = this.#peers();
    this.#greetingDuplex = true;
    this.#up.requestWelcomeListening();
    try {
      await this.#up.open({ explicitIntent: false, bufferAutomatic: true, startTransport: false });
    } catch (error) {
      this.#greetingDuplex = false;
      await this.#restoreDuplex();
      throw error;
    }
    const generation = s.sessions.generation;
    const micGeneration = s.micGate.micGeneration;
    const gateOpen = s.micGate.isOpen;
    try {
      if (!gateOpen || !s.phases.conversationOn) return false;
      const earlySpeech = s.framePath.firstVoicedHeld !== null || s.facts.activityOpen;
      if (!speakGreeting || earlySpeech) {
        trace("AUTO_HOME_WELCOME_SKIPPED", { earlySpeech });
        return true;
      }
      await this.#parts.audio.setDuplex(true);
      const prompt = s.bargeIn.armBargeIn("greeting");
      let played = await play().then(
        (answer) => answer !== false,
        () => false,
      );
      // A barge-in ended the prompt (or a newer one took its place): the greeting was cut.
      if (!s.phases.prompting || s.bargeIn.promptSeq !== prompt) played = false;
      await s.prompts.endPrompt(generation, prompt, false);
      return played;
    } finally {
      this.#greetingDuplex = false;
      if (s.sessions.generation === generation && s.micGate.isOpen) this.#armGreetingWatch(generation, micGeneration);
      if (s.sessions.generation === generation && s.micGate.micGeneration === micGeneration && s.micGate.isOpen && !s.phases.heardVoice) this.#up.watchListening(generation);
      await this.#restoreDuplex();
    }
  }

  async #restoreDuplex(): Promise<void> {
    const s = this.#peers();
    if (!s.sessions.disposed && s.nativeAudio.running) await this.#parts.audio.setDuplex(s.facts.isDuplex());
  }

  /** Nothing said within 6 s of the greeting: the startup closes and the microphone waits for a tap. */
  #armGreetingWatch(generation: number, micGeneration: number): void {
    const s = this.#peers();
    s.arm("greeting", GREETING_NO_WORDS_MS, () => {
      if (s.sessions.generation !== generation || s.micGate.micGeneration !== micGeneration || !s.micGate.isOpen || s.phases.prompting) return;
      if (this.#parts.outlets.snapshot.heard.trim() !== "" || (s.turn.heardWords ?? "").trim() !== "") return;
      trace("STARTUP_NO_WORDS_CLOSED");
      fireAndForget(this.#up.blockAutoReopen("startup_no_request"), "startup without words");
    });
  }

  // ---- saves made outside the conversation ----

  /** Plays the saved line of `operation`, or the plain saved cue without one (a saved photo or document). */
  #savedLine(operation: CaptureOperation | null): () => Promise<boolean> {
    const { playSaved, playReply } = this.#parts.options;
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
  #beginPresenting(operation: CaptureOperation | null): void {
    const s = this.#peers();
    s.turn.savedOutside(operation === null ? null : keyOf(operation));
    this.#savePresented = true;
    s.phases.move({ kind: "converse" });
    s.replies.armCue(s.sessions.generation);
    if (operation !== null) this.#up.touched(operation);
    this.#parts.options.showSavedHome?.(operation);
  }

  /**
   * Voices a save that happened outside the conversation, once per save receipt, then ends the
   * session as finished. Without microphone permission, or audio that does not start in 30 s, the
   * line is not spoken and the session still ends as finished.
   */
  async presentSave(operation: CaptureOperation | null): Promise<void> {
    const s = this.#peers();
    if (operation !== null && (!this.#parts.outcomes.offersCompletionFollowUp(operation) || !s.replies.claimSaveCue(operation))) return;
    const generation = s.sessions.generation;
    if (s.facts.isDuplex() && s.micGate.isOpen && s.phases.sessionReady && !s.facts.activityOpen) {
      await this.presentSaveDuplex(generation, operation);
      return;
    }
    await this.#up.pause();
    if (s.sessions.generation !== generation) return;
    const micGeneration = s.micGate.micGeneration;
    this.#beginPresenting(operation);
    const holds = (): boolean => s.sessions.generation === generation && s.phases.conversationOn && s.micGate.micGeneration === micGeneration;
    try {
      const ok = (await atMost(this.#parts.clock, this.prepareSaveAudio(), SAVE_AUDIO_START_MS)) === true;
      if (ok && s.sessions.generation === generation && s.phases.conversationOn && this.#parts.outlets.snapshot.phase !== "failed") {
        s.publisher.publish({ phase: "speaking", heard: "" });
        await s.replies.boundedReply(this.#savedLine(operation), generation, operation);
        if (holds()) {
          await this.#parts.clock.delay(SAVED_LINE_SETTLE_MS);
          if (holds()) await this.endSessionTerminal("button", micGeneration);
        }
      }
    } finally {
      // Ending the session as finished replaces the generation, and the presentation is over then too.
      this.#savePresented = false;
      if (s.sessions.generation === generation) {
        s.publisher.publish({ phase: "idle", level: 0 });
        await this.endSessionTerminal("button_audio_finished", micGeneration);
      }
    }
  }

  /** A save presented while a duplex session is up and idle: the assistant's audio is flushed and the saved line plays as a prompt. */
  async presentSaveDuplex(generation: number, operation: CaptureOperation | null): Promise<void> {
    const s = this.#peers();
    try {
      s.phases.move({ kind: "readyTaken" });
      s.cancel("listeningWatch");
      this.#up.stopWatching();
      s.turn.flush();
      if (s.turn.open) {
        s.turn.markCutShort();
        s.link.relay?.sendJson({ type: "playback", state: "flushed", turn: s.turn.number });
      }
      if (s.phases.prompting) {
        s.phases.move({ kind: "promptEnded" });
        s.bargeIn.dropPromptQuestion();
        s.publisher.publish({ interruptible: false });
      }
      await this.#parts.audio.stopPlayback().catch(() => false);
      if (s.sessions.generation !== generation) return;
      const micGeneration = s.micGate.micGeneration;
      this.#beginPresenting(operation);
      const prompt = s.bargeIn.armBargeIn("saved_cue");
      await s.replies.boundedReply(this.#savedLine(operation), generation, operation).catch(() => false);
      if (s.sessions.generation !== generation) return;
      await s.prompts.endPrompt(generation, prompt, false, { rest: true });
      if (s.sessions.generation === generation) await this.endSessionTerminal("button", micGeneration);
    } finally {
      this.#savePresented = false;
    }
  }

  /** The audio for a save's line: false without microphone permission, or when it cannot start. */
  async prepareSaveAudio(): Promise<boolean> {
    const s = this.#peers();
    try {
      if ((await this.#parts.audio.permission()) !== "granted") return false;
      await s.nativeAudio.start();
      return true;
    } catch {
      trace("SAVE_AUDIO_UNAVAILABLE");
      return false;
    }
  }

  /** Ends the session as finished, once a generation, unless a newer turn opened since `micGeneration`. */
  async endSessionTerminal(via: string, micGeneration: number): Promise<void> {
    const s = this.#peers();
    const phase = this.#parts.outlets.snapshot.phase;
    const newerTurn = micGeneration !== s.micGate.micGeneration && (s.micGate.isOpen || s.facts.activityOpen || phase === "listening" || phase === "connecting");
    if (newerTurn || this.#terminalGeneration === s.sessions.generation) {
      trace("STALE_TERMINAL_SKIPPED", { ...s.costs.taskIdentity(), via, reason: newerTurn ? "newer_turn_open" : "already_terminal" });
      return;
    }
    this.#terminalGeneration = s.sessions.generation;
    trace("SESSION_TERMINAL", { ...s.costs.taskIdentity(), via });
    const prewarm = s.link.relay !== null || (s.link.dialledFor(s.sessions.generation) && s.phases.dialing);
    await this.#up.restAndPrewarm(prewarm, `terminal_${via}`);
    if (this.#parts.outlets.snapshot.phase !== "failed") s.publisher.publish({ phase: "idle", level: 0 });
  }

  /** A card button changed the operation: it answers the turn, and the relay's echo of this version is dropped. */
  touchedByButton(operation: CaptureOperation): void {
    const s = this.#peers();
    s.turn.buttonTouched(keyOf(operation));
    this.#up.touched(operation);
  }

  /** Presents the result of a turn that went through the dictation review instead of the relay. */
  async presentSubmittedVoiceResult(operation: CaptureOperation): Promise<void> {
    const s = this.#peers();
    if (s.sessions.disposed || !s.facts.transcriptReviewEnabled()) return;
    const generation = s.sessions.generation;
    trace("VOICE_RESULT_PRESENTED", { operationId: operation.operationId, version: operation.version, status: operation.status });
    s.phases.move({ kind: "tapTaken" });
    s.prompts.forgetQuestionTurn();
    s.turn.clearTechnicalFailure();
    s.phases.move({ kind: "converse" });
    s.turn.holdOperation(operation);
    s.turn.presented({ activity: s.turn.activity, operationId: operation.operationId, version: operation.version });
    s.prompts.trackClarification(operation);
    s.turn.cueStarted(s.replies.playLocalReply(generation, operation));
    await s.replies.completeLocalTurn(generation, new RelayAssistantTurnComplete(s.turn.number, false, null));
  }
}
