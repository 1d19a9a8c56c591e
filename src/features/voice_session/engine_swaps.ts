/**
 * The session's layer of engine swaps outside the normal choice: the device conversation loop
 * when live voice cannot serve the user, the experimental GPT-live engine when the account's
 * configuration selects it, and a restart of Gemini Live for a changed AI model. Each swap
 * retires the old engine before the new one is adopted, and each is fenced by the session's
 * counters.
 */
import type { VoiceConversationEngine } from "../../domain/services/voice_conversation_engine";
import { isModelFailure } from "./engine_decision";
import { EngineWiring } from "./engine_wiring";
import { isGeminiLive, isGptLive, isPhoneLoop } from "./voice_engine_factory";
import { quietly } from "./voice_session_core";
import { VoiceSessionState } from "../../state/voice_session_state";

export abstract class EngineSwaps extends EngineWiring {
  /** The device conversation loop replaces `engine` (closed, then disposed in the background). */
  protected async _adoptPhoneLoop(engine: VoiceConversationEngine | null, strings: unknown, reason: string): Promise<VoiceConversationEngine | null> {
    if (isPhoneLoop(engine)) return engine;
    if (engine !== null) {
      this._sessionGone("phone_loop");
      this.dropSubscriptions();
      if (this._engine === engine) this._engine = null;
      await engine.close();
      void quietly(engine.dispose());
    }
    const loop = await this._create("legacy", strings);
    if (loop === null) return null;
    this._adopt(loop, { reason });
    return loop;
  }

  /**
   * The phone loop, unless the swap is refused: a working Gemini Live session is never replaced,
   * and a failed one only for a model failure or the fall-back of an unresolved session.
   */
  protected async _phoneLoop(reason = "phone_loop"): Promise<VoiceConversationEngine | null> {
    const strings = this._strings ?? this.ports.strings?.() ?? null;
    if (strings === null) return null;
    this._strings = strings;
    const current = this._engine;
    if (isPhoneLoop(current)) return current;
    if (isGeminiLive(current)) {
      if (current.snapshot.phase !== "failed") return null;
      const errorCode = current.snapshot.errorCode ?? "";
      if (reason !== "fallback" && !isModelFailure(errorCode)) {
        this.trace("ENGINE_SWAP_REFUSED", { reason, errorCode });
        return null;
      }
    }
    return this._adoptPhoneLoop(current, strings, reason);
  }

  /** Opens the GPT-live engine, reusing one that is neither idle nor failed. */
  protected async _openGptLive(strings: unknown): Promise<void> {
    const lifecycle = this.ports.lifecycle?.() ?? null;
    if (this._disposed || (lifecycle !== null && lifecycle !== "resumed")) return;
    this._sessionGeneration += 1;
    const generation = this._sessionGeneration;
    this.publish({ captureState: "localOpening" });
    this._fallbackEngine = null;
    await quietly(this.ports.hush?.());
    if (this._disposed || generation !== this._sessionGeneration) return;
    let engine = this._engine;
    if (!isGptLive(engine) || engine.snapshot.phase === "idle" || engine.snapshot.phase === "failed") {
      const old = engine;
      this.dropSubscriptions();
      if (old !== null) await old.dispose();
      if (this._disposed || generation !== this._sessionGeneration) return;
      if (this._engine === old) this._engine = null;
      engine = await this._create("gptLiveExperimental", strings);
      if (engine !== null && (this._disposed || generation !== this._sessionGeneration)) {
        // Superseded while the engine's code loaded: the newer opening builds its own.
        void quietly(engine.dispose());
        return;
      }
      if (engine === null) {
        if (this.value.captureState === "localOpening") this.publish({ captureState: "closed" });
        return;
      }
      this._adopt(engine);
    }
    this.publish({ entry: "none", clearGreeting: true });
    await engine.open();
  }

  /** Restarts Gemini Live for a changed model once no turn is in progress; another engine clears the debt. */
  protected _maybeRestartForModel(): void {
    if (!this._modelRestartPending || this._disposed) return;
    const engine = this._engine;
    if (isGeminiLive(engine)) {
      if (engine.turnInProgress) return;
      this._modelRestartPending = false;
      void this._restartForModel(engine);
      return;
    }
    this._modelRestartPending = false;
  }

  /** Drops `engine` while it is still current; the next open dials the new model. */
  protected async _restartForModel(engine: VoiceConversationEngine): Promise<void> {
    if (this._engine !== engine) return;
    this._claim += 1;
    this._sessionGeneration += 1;
    this._fallbackEngine = null;
    this._engine = null;
    this._sessionGone("model_restart");
    const snapshots = this._snapshotSubscription;
    const events = this._eventSubscription;
    this._snapshotSubscription = null;
    this._eventSubscription = null;
    const kept = this.value;
    this.set(new VoiceSessionState({ switchable: kept.switchable, model: kept.model, promptVersion: kept.promptVersion, backendCommit: kept.backendCommit }));
    this.trace("AI_MODEL_SESSION_RESTART", { engine: "geminiLive" });
    snapshots?.();
    events?.();
    await quietly(engine.dispose());
  }
}
