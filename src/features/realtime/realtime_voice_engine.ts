/**
 * The realtime voice engine: a voice session over a WebRTC peer whose data channel carries the
 * speech provider's realtime events, brokered by the app server. In clone mode the provider's
 * model answers and calls the app's tools; in hybrid mode every turn is answered by the app
 * server and read aloud by the provider. The class only forwards to the modules over its one
 * state record.
 */
import { REALTIME_ENGINE_HOOKS } from "./realtime_engine_wiring";
import type { CaptureOperation } from "../../domain/models/capture/capture_operation";
import type { EarconSink, EngineEvent, EngineKind, EngineOpenOptions, EngineSnapshot, EngineStream, VoiceConversationEngine } from "../../domain/services/voice_conversation_engine";
import { RealtimeEngineState, type RealtimeEngineOptions } from "./realtime_engine_state";
import { cancelTurn, finishTurn, listenNow, pause } from "./realtime_engine_mic";
import { close, dispose, open } from "./realtime_engine_session";
import { NoEarcons } from "./realtime_wait_cue";

export class RealtimePexilCloneEngine implements VoiceConversationEngine {
  readonly #s: RealtimeEngineState;
  readonly earcons: EarconSink = new NoEarcons();

  constructor(options: RealtimeEngineOptions) {
    this.#s = new RealtimeEngineState(options, REALTIME_ENGINE_HOOKS);
  }

  /** The engine's state record, for the harness that drives its modules directly. */
  static stateOf(engine: RealtimePexilCloneEngine): RealtimeEngineState {
    return engine.#s;
  }

  get kind(): EngineKind {
    return this.#s.hybrid ? "realtimeHybrid" : "realtimePexilClone";
  }

  get snapshot(): EngineSnapshot {
    return this.#s.outlets.snapshot;
  }

  get snapshots(): EngineStream<EngineSnapshot> {
    return this.#s.outlets.snapshots;
  }

  get events(): EngineStream<EngineEvent> {
    return this.#s.outlets.events;
  }

  /** The session generation: raised by every open, close and failure (for diagnostics and tests). */
  get generation(): number {
    return this.#s.generation;
  }

  /** The microphone is open (for diagnostics and tests). */
  get micOpen(): boolean {
    return this.#s.micOpen;
  }

  /**
   * A session is open, though the phase may read idle: the microphone held after the user went
   * quiet (until `listen` reopens it), or a resumed connection whose channel is not open yet.
   */
  get holdsIdleSession(): boolean {
    return this.#s.open;
  }

  /** Peer connections made so far, the first connect and each reconnect. */
  get connections(): number {
    return this.#s.connections;
  }

  open(options: EngineOpenOptions = {}): Promise<void> {
    return open(this.#s, options.tappedAt ?? null);
  }

  listen(): Promise<void> {
    if (!this.#s.open) return this.open();
    listenNow(this.#s);
    return Promise.resolve();
  }

  pause(): Promise<void> {
    pause(this.#s);
    return Promise.resolve();
  }

  cancelTurn(): Promise<void> {
    cancelTurn(this.#s);
    return Promise.resolve();
  }

  finishTurn(): Promise<void> {
    finishTurn(this.#s);
    return Promise.resolve();
  }

  touched(_operation: CaptureOperation): void {
    // The provider's model hears the change on its next turn; nothing here echoes the server.
  }

  close(): Promise<void> {
    return close(this.#s);
  }

  dispose(): Promise<void> {
    return dispose(this.#s);
  }
}
