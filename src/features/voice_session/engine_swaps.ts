/**
 * The session's part of engine swaps outside the normal choice: the device conversation loop
 * when live voice cannot serve the user, the experimental GPT-live engine when the account's
 * configuration selects it, and a restart of Gemini Live for a changed AI model. Each swap
 * retires the old engine before the new one is adopted, and each is fenced by the session's
 * counters.
 */
import type { TraceFields } from "../../core/performance/voice_loop_trace";
import type { Unsubscribe } from "../../core/utils/broadcast_stream";
import type { EngineKind, VoiceConversationEngine } from "../../domain/services/voice_conversation_engine";
import { isModelFailure } from "./engine_decision";
import { isGeminiLive, isGptLive, isPhoneLoop } from "./voice_engine_factory";
import { quietly, type AdoptOptions, type VoiceSessionPorts } from "./voice_session_core";
import { VoiceSessionState, type VoiceSessionChanges } from "../../state/voice_session_state";

/** What the engine swaps use of the session that holds them. */
export interface EngineSwapsHost {
  readonly ports: VoiceSessionPorts;
  state(): VoiceSessionState;
  publish(changes: VoiceSessionChanges): void;
  /** Replaces the session's state as a whole. */
  replaceState(state: VoiceSessionState): void;
  trace(event: string, fields?: TraceFields): void;
  disposed(): boolean;
  engine(): VoiceConversationEngine | null;
  /** The session lets `engine` go, when it is still the session's engine. */
  releaseEngine(engine: VoiceConversationEngine): void;
  /** The strings the session last used, none before any. */
  strings(): unknown;
  useStrings(strings: unknown): void;
  /** A newer step of the session begins; answers its generation. */
  nextGeneration(): number;
  generation(): number;
  /** A newer claim is taken: calls made under older ones do nothing. */
  newClaim(): number;
  sessionGone(why: string): void;
  dropSubscriptions(): void;
  /** The engine subscriptions, handed over and forgotten. */
  takeSubscriptions(): readonly [snapshots: Unsubscribe | null, events: Unsubscribe | null];
  create(kind: EngineKind, strings: unknown): Promise<VoiceConversationEngine | null>;
  adopt(engine: VoiceConversationEngine, options?: AdoptOptions): void;
  forgetFallback(): void;
  /** A model restart waits for the engine to be idle. */
  modelRestartPending(): boolean;
  settleModelRestart(): void;
}

export class EngineSwaps {
  readonly #host: EngineSwapsHost;

  constructor(host: EngineSwapsHost) {
    this.#host = host;
  }

  /** The device conversation loop replaces `engine` (closed, then disposed in the background). */
  async adoptPhoneLoop(engine: VoiceConversationEngine | null, strings: unknown, reason: string): Promise<VoiceConversationEngine | null> {
    if (isPhoneLoop(engine)) return engine;
    if (engine !== null) {
      this.#host.sessionGone("phone_loop");
      this.#host.dropSubscriptions();
      this.#host.releaseEngine(engine);
      await engine.close();
      void quietly(engine.dispose());
    }
    const loop = await this.#host.create("legacy", strings);
    if (loop === null) return null;
    this.#host.adopt(loop, { reason });
    return loop;
  }

  /**
   * The phone loop, unless the swap is refused: a working Gemini Live session is never replaced,
   * and a failed one only for a model failure or the fall-back of an unresolved session.
   */
  async phoneLoop(reason = "phone_loop"): Promise<VoiceConversationEngine | null> {
    const strings = this.#host.strings() ?? this.#host.ports.strings?.() ?? null;
    if (strings === null) return null;
    this.#host.useStrings(strings);
    const current = this.#host.engine();
    if (isPhoneLoop(current)) return current;
    if (isGeminiLive(current)) {
      if (current.snapshot.phase !== "failed") return null;
      const errorCode = current.snapshot.errorCode ?? "";
      if (reason !== "fallback" && !isModelFailure(errorCode)) {
        this.#host.trace("ENGINE_SWAP_REFUSED", { reason, errorCode });
        return null;
      }
    }
    return this.adoptPhoneLoop(current, strings, reason);
  }

  /** Opens the GPT-live engine, reusing one that is neither idle nor failed. */
  async openGptLive(strings: unknown): Promise<void> {
    const lifecycle = this.#host.ports.lifecycle?.() ?? null;
    if (this.#host.disposed() || (lifecycle !== null && lifecycle !== "resumed")) return;
    const generation = this.#host.nextGeneration();
    this.#host.publish({ captureState: "localOpening" });
    this.#host.forgetFallback();
    await quietly(this.#host.ports.hush?.());
    if (this.#host.disposed() || generation !== this.#host.generation()) return;
    let engine = this.#host.engine();
    if (!isGptLive(engine) || engine.snapshot.phase === "idle" || engine.snapshot.phase === "failed") {
      const old = engine;
      this.#host.dropSubscriptions();
      if (old !== null) await old.dispose();
      if (this.#host.disposed() || generation !== this.#host.generation()) return;
      if (old !== null) this.#host.releaseEngine(old);
      engine = await this.#host.create("gptLiveExperimental", strings);
      if (engine !== null && (this.#host.disposed() || generation !== this.#host.generation())) {
        // Superseded while the engine's code loaded: the newer opening builds its own.
        void quietly(engine.dispose());
        return;
      }
      if (engine === null) {
        if (this.#host.state().captureState === "localOpening") this.#host.publish({ captureState: "closed" });
        return;
      }
      this.#host.adopt(engine);
    }
    this.#host.publish({ entry: "none", clearGreeting: true });
    await engine.open();
  }

  /** Restarts Gemini Live for a changed model once no turn is in progress; another engine clears the debt. */
  maybeRestartForModel(): void {
    if (!this.#host.modelRestartPending() || this.#host.disposed()) return;
    const engine = this.#host.engine();
    if (isGeminiLive(engine)) {
      if (engine.turnInProgress) return;
      this.#host.settleModelRestart();
      void this.#restartForModel(engine);
      return;
    }
    this.#host.settleModelRestart();
  }

  /** Drops `engine` while it is still current; the next open dials the new model. */
  async #restartForModel(engine: VoiceConversationEngine): Promise<void> {
    if (this.#host.engine() !== engine) return;
    this.#host.newClaim();
    this.#host.nextGeneration();
    this.#host.forgetFallback();
    this.#host.releaseEngine(engine);
    this.#host.sessionGone("model_restart");
    const [snapshots, events] = this.#host.takeSubscriptions();
    const kept = this.#host.state();
    this.#host.replaceState(new VoiceSessionState({ switchable: kept.switchable, model: kept.model, promptVersion: kept.promptVersion, backendCommit: kept.backendCommit }));
    this.#host.trace("AI_MODEL_SESSION_RESTART", { engine: "geminiLive" });
    snapshots?.();
    events?.();
    await quietly(engine.dispose());
  }
}
