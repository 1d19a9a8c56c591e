/**
 * Between two user turns: how the microphone enters listening, how it gives up when nobody
 * speaks, how the assistant's turn completes once its audio drained (with a fallback for a
 * player that never reports), and whether the microphone then reopens by itself or rests until
 * a tap. Every timer and every step after an await carries the session generation it began in.
 * `TurnReopening` reads the peers it was built with; a rest of the microphone goes up through its
 * delegate.
 * Names kept from the design: `_closeReasonFor` → `closeReasonFor`, `_listening` → `listening`, `_owedTurn` → `owedTurn`, `_watchListening` → `watchListening`, `_blockAutoReopen` → `blockAutoReopen`, `_armDrainFallback` → `armDrainFallback`, `_completeTurn` → `completeTurn`.
 */
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import { AssistantTurnEnded, TurnReady, type TerminalOutcome } from "../../../domain/services/voice_conversation_engine";
import type { MicCloseReason } from "../../../domain/voice_turn/voice_turn_state";
import { Earcons } from "../earcons";
import { hasSaveReceipt } from "../../speech/static_cue";
import { trace } from "./engine_costs";
import type { EngineCollaborators } from "./engine_state";
import type { EnginePeers } from "./engine_peers";

/** A listening microphone gives up after this much silence… */
export const LISTENING_WATCH_MS = 3000;
/** …or this much right after a save, when the user may simply be done. */
export const LISTENING_WATCH_AFTER_SAVE_MS = 5000;
/** The drain fallback's margin beyond the turn's remaining audio. */
export const DRAIN_MARGIN_MS = 1500;
/** The pause before the microphone reopens by itself. */
export const REOPEN_DELAY_MS = 120;
/** Assistant audio: 24 kHz, 16-bit mono. */
const ASSISTANT_BYTES_PER_SECOND = 48_000;

const CLOSE_REASONS: ReadonlyMap<string, MicCloseReason> = new Map<string, MicCloseReason>([
  ["no_input", "noSpeech"],
  ["no_words", "nothingSaid"],
  ["capture_limit", "captureLimit"],
  ["after_limit", "captureLimit"],
  ["voice_unavailable", "voiceUnavailable"],
]);

/** The close reason of a rest whose reopening was blocked for `reason`. */
export function closeReasonFor(reason: string): MicCloseReason {
  return CLOSE_REASONS.get(reason) ?? "userStopped";
}

// ---- listening ----

/** What the turn's reopening asks of the engine. */
export interface TurnReopeningDelegate {
  /** The microphone rests (the session stays), for `reason` or because the user stopped. */
  rest(reason?: MicCloseReason): Promise<void>;
  /** A proposal on screen waits for the user's tap. */
  proposalAwaitsTap(): boolean;
  /** The greeting plays duplex now (the user may talk over it). */
  greetingDuplex(): boolean;
}

/** The peers `TurnReopening` reads. */
export type TurnReopeningPeers = Pick<EnginePeers, "arm" | "cancel" | "captureWindows" | "costs" | "facts" | "link" | "micGate" | "now" | "phases" | "publisher" | "session" | "sessions" | "turn" | "userActivity">;

export class TurnReopening {
  readonly #up: TurnReopeningDelegate;
  readonly #peers: () => TurnReopeningPeers;
  readonly #parts: Pick<EngineCollaborators, "coordinator" | "audioBuffer" | "clock" | "audio" | "speakReplies" | "outcomes" | "outlets">;

  constructor(delegate: TurnReopeningDelegate, peers: () => TurnReopeningPeers, parts: Pick<EngineCollaborators, "coordinator" | "audioBuffer" | "clock" | "audio" | "speakReplies" | "outcomes" | "outlets">) {
    this.#up = delegate;
    this.#peers = peers;
    this.#parts = parts;
  }

  // ---- listening ----

  /** The microphone listens for the user's turn on a ready session. */
  listening(generation: number, automatic: boolean): void {
    const s = this.#peers();
    if (automatic && s.phases.reopenNeedsTap === "search_results") {
      fireAndForget(this.blockAutoReopen("search_results"), "blocked reopening");
      return;
    }
    if (!s.facts.activityOpen) s.phases.move({ kind: "voiceReset" });
    fireAndForget(s.micGate.release(), "microphone release for listening");
    s.phases.move({ kind: "awaitSpeech" });
    const relay = s.link.relay;
    if (s.session?.activityManual === true && s.micGate.explicitSend && relay !== null) s.userActivity.openUserActivity(relay, [], s.now());
    trace("LISTENING", { automatic, heldFrames: this.#parts.audioBuffer.heldFrames.length });
    s.publisher.publish({ phase: "listening", readiness: "ready", heard: "" });
    this.#parts.outlets.emit(new TurnReady());
    this.watchListening(generation);
  }

  /** The turn owed while the session was not ready, run once it is. */
  async owedTurn(generation: number, automatic: boolean): Promise<void> {
    await Promise.resolve();
    this.listening(generation, automatic);
  }

  /** Arms the no-speech watch of a listening microphone. */
  watchListening(generation: number = this.#peers().sessions.generation): void {
    const s = this.#peers();
    s.cancel("listeningWatch");
    const greetingDuplex = (): boolean => this.#up.greetingDuplex() && s.phases.prompting;
    if (s.captureWindows.proofTicket !== null || greetingDuplex() || s.micGate.explicitSend) return;
    s.arm("listeningWatch", s.micGate.afterSave ? LISTENING_WATCH_AFTER_SAVE_MS : LISTENING_WATCH_MS, () => {
      if (s.sessions.generation !== generation || !s.micGate.isOpen || s.phases.heardVoice || s.micGate.explicitSend || greetingDuplex()) return;
      if (s.turn.open && s.session?.localVoice === true) {
        this.watchListening(generation);
        return;
      }
      fireAndForget(this.#noSpeech(generation), "no speech");
    });
  }

  /** Nobody spoke: the microphone rests and the next turn needs a tap. */
  async #noSpeech(generation: number): Promise<void> {
    const s = this.#peers();
    if (s.sessions.generation !== generation || !s.micGate.isOpen || s.phases.heardVoice) return;
    s.phases.move({ kind: "readyTaken" });
    s.phases.move({ kind: "needTap", reason: "no_input" });
    if (s.micGate.afterSave) {
      await this.#up.rest();
      return;
    }
    await this.blockAutoReopen("no_input");
    if (this.#parts.speakReplies && s.sessions.generation === generation) await this.#parts.audio.playEarcon(Earcons.turnCommitted).catch(() => undefined);
  }

  // ---- blocking the reopening ----

  /** The microphone rests instead of reopening by itself. */
  async blockAutoReopen(reason: string): Promise<void> {
    const s = this.#peers();
    trace("AUTO_REOPEN_BLOCKED", { ...s.costs.taskIdentity(), reason });
    const generation = s.sessions.generation;
    const activity = s.turn.activity;
    const mic = s.micGate.micGeneration;
    await this.#up.rest(closeReasonFor(reason));
    // Only when the rest closed the microphone once and nothing else happened meanwhile.
    if (s.sessions.generation !== generation || s.turn.activity !== activity || s.micGate.micGeneration !== mic + 1) return;
    this.#parts.coordinator.processingFinished(`live:${reason}`);
    const phase = this.#parts.outlets.snapshot.phase;
    if (phase !== "failed" && phase !== "connecting" && phase !== "idle") s.publisher.publish({ phase: "idle", level: 0 });
  }

  // ---- completing the assistant's turn ----

  /** Completes the assistant's turn once its audio should have drained, in case the player never says so. */
  armDrainFallback(generation: number): void {
    const s = this.#peers();
    s.cancel("drainFallback");
    const audioMs = (s.turn.audioBytes * 1000) / ASSISTANT_BYTES_PER_SECOND;
    const now = s.now();
    const elapsed = now - (s.turn.playbackStartedAt ?? now);
    const left = audioMs - elapsed;
    s.arm("drainFallback", left > 0 ? left + DRAIN_MARGIN_MS : DRAIN_MARGIN_MS, () => {
      if (s.sessions.generation !== generation || s.turn.pendingComplete === null) return;
      s.turn.drained(s.now());
      fireAndForget(this.completeTurn(generation), "assistant turn completion");
    });
  }

  #terminalOutcome(terminal: string | null): TerminalOutcome | null {
    if (terminal === "committed" && hasSaveReceipt(this.#peers().turn.operation)) return "committed";
    if (terminal === "cancelled") return "cancelled";
    return null;
  }

  /** Completes the assistant's turn that waited for its playback: the relay hears of it, then the microphone reopens or rests. */
  async completeTurn(generation: number): Promise<void> {
    const s = this.#peers();
    const completed = s.turn.pendingComplete;
    if (completed === null || s.sessions.generation !== generation) return;
    s.turn.completed();
    s.cancel("drainFallback");
    const start = s.turn.drainedAt ?? s.now();
    s.link.relay?.sendJson({ type: "playback", state: s.turn.cutShort ? "flushed" : "drained", turn: completed.turn });
    const outcome = this.#terminalOutcome(completed.terminal);
    this.#parts.outlets.emit(new AssistantTurnEnded(outcome));
    if (s.micGate.isOpen) return;
    const followUp = outcome !== null && this.#parts.outcomes.offersCompletionFollowUp(s.turn.operation);
    if ((outcome !== null && !followUp) || !s.phases.conversationOn) {
      s.phases.move({ kind: "stop" });
      if (this.#parts.outlets.snapshot.phase !== "failed") s.publisher.publish({ phase: "idle", level: 0 });
      return;
    }
    if (!s.micGate.answerPending) await this.#parts.clock.delay(REOPEN_DELAY_MS);
    if (s.sessions.generation !== generation || !s.phases.conversationOn || s.turn.pendingComplete !== null || completed.turn !== s.turn.number || s.micGate.isOpen) return;
    if (!followUp && (this.#up.proposalAwaitsTap() || s.phases.reopenNeedsTap !== null)) {
      await this.blockAutoReopen("proposal_visible");
      return;
    }
    await s.micGate.openMic(generation, { automatic: true, afterSave: followUp, chime: !s.micGate.answerPending });
    s.costs.record("assistantEndToMic", s.now() - start, completed.turn < 2);
  }
}
