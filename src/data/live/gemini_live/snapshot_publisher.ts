/**
 * The one way the engine publishes its snapshot. Whatever a flow asks to show, the publisher
 * overrides the fields the engine's own state decides (the capture state shown, the client-turn
 * facts, the microphone readiness), so no flow can publish a snapshot that contradicts them. It
 * also keeps the one waiter for the session's readiness that openings and reconnections share.
 */
import { Completer } from "../../../core/utils/completer";
import type { EngineOutlets, EngineSnapshot, MicCaptureState, MicReadiness } from "../../../domain/services/voice_conversation_engine";

/** What the publisher asks of the engine each time it publishes. */
export interface SnapshotDelegate {
  /** The engine drives the user's turns itself (a manual session it voices), and whether one is open now. */
  turns(): { readonly clientTurns: boolean; readonly userTurnOpen: boolean };
  /** The microphone readiness the engine's state says now. */
  mic(): MicReadiness;
  /** The published readiness moves from `from` to `to`. */
  micChanged(from: MicReadiness, to: MicReadiness): void;
}

export interface SnapshotPublisherOptions {
  readonly outlets: EngineOutlets;
  /** A dictation session shows "finishing" exactly while the capture state is finalizing. */
  readonly dictationPipeline: boolean;
  readonly delegate: SnapshotDelegate;
}

export type SnapshotChanges = Parameters<EngineSnapshot["copyWith"]>[0];

const OPENING_STATES: ReadonlySet<MicCaptureState> = new Set(["localOpening", "localListening", "remoteStarting", "remoteListening"]);

export class SnapshotPublisher {
  readonly #outlets: EngineOutlets;
  readonly #dictationPipeline: boolean;
  readonly #delegate: SnapshotDelegate;
  #captureState: MicCaptureState = "closed";
  #readyWaiter: Completer<boolean> | null = null;

  constructor(options: SnapshotPublisherOptions) {
    this.#outlets = options.outlets;
    this.#dictationPipeline = options.dictationPipeline;
    this.#delegate = options.delegate;
  }

  /** The snapshot published last. */
  get snapshot(): EngineSnapshot {
    return this.#outlets.snapshot;
  }

  /** The capture state shown now. */
  get captureState(): MicCaptureState {
    return this.#captureState;
  }

  /** Publishes `snapshot`, with the fields the engine's own state decides. */
  set(snapshot: EngineSnapshot): void {
    let next = snapshot;
    if (next.phase === "failed" || next.phase === "idle") {
      this.#captureState = "closed";
      next = next.copyWith({ finishing: false });
    }
    if (next.captureState !== this.#captureState) next = next.copyWith({ captureState: this.#captureState });
    const { clientTurns, userTurnOpen } = this.#delegate.turns();
    if (next.clientTurns !== clientTurns || next.userTurnOpen !== userTurnOpen) next = next.copyWith({ clientTurns, userTurnOpen });
    const mic = this.#delegate.mic();
    if (!mic.equals(next.mic)) {
      this.#delegate.micChanged(this.#outlets.snapshot.mic, mic);
      next = next.copyWith({ mic });
    }
    this.#outlets.publish(next);
  }

  /** Republishes the current snapshot with `changes`. */
  publish(changes: SnapshotChanges): void {
    this.set(this.#outlets.snapshot.copyWith(changes));
  }

  /** Republishes the current snapshot, so that what the engine's state decides shows. */
  refresh(): void {
    this.set(this.#outlets.snapshot);
  }

  /** Republishes when the microphone readiness changed. */
  syncMic(): void {
    if (!this.#delegate.mic().equals(this.#outlets.snapshot.mic)) this.refresh();
  }

  /** Shows a capture state (an opening one moves an idle or failed phase to connecting). */
  showCapture(state: MicCaptureState): void {
    this.#captureState = state;
    const snapshot = this.#outlets.snapshot;
    const finishing = this.#dictationPipeline ? state === "finalizing" : snapshot.finishing;
    const phase = OPENING_STATES.has(state) && (snapshot.phase === "idle" || snapshot.phase === "failed") ? "connecting" : snapshot.phase;
    this.set(snapshot.copyWith({ finishing, phase }));
  }

  /** What settles when the session is ready (true) or given up (false); every waiter shares it. */
  readyWaiter(): Promise<boolean> {
    this.#readyWaiter ??= new Completer<boolean>();
    return this.#readyWaiter.promise;
  }

  /** Settles the shared ready waiter with `value`; the next wait gets a fresh one. */
  settleReady(value: boolean): void {
    const waiter = this.#readyWaiter;
    this.#readyWaiter = null;
    waiter?.complete(value);
  }
}
