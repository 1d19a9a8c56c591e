/**
 * The microphone gate's hold: while the assistant speaks, or a turn's finish or a result owns the
 * screen, the microphone stays open for the session but its capture is switched off, and frames
 * that still come are counted and dropped. Only the gate changes whether it holds; what a hold or
 * a release means for the turn and the device capture goes up through its delegate, as does what
 * an opening of the gate means for the session (driven by `mic_gate.ts`, through `up`).
 */
import type { LiveRelay } from "../live_relay";

/** What the gate asks of the engine. */
export interface MicrophoneGateDelegate {
  /** Monotonic milliseconds now. */
  now(): number;
  /** A greeting plays duplex now: its audio holds the microphone only when forced. */
  greetingDuplex(): boolean;
  /** The gate is about to hold for `why`: the turn's capture closes. */
  holding(why: string): void;
  /** The gate holds for `why`: the device capture switches off. */
  held(why: string): void;
  /** The gate let go at `calledAt` after holding `offMs` (none when unknown) and dropping `framesDropped` frames: the device capture switches on. */
  released(facts: { readonly calledAt: number; readonly offMs: number | null; readonly framesDropped: number }): Promise<void>;
  /** The device capture could not be switched on, or the session never came while the gate waited: the session fails with `code`. */
  failed(code: string): void;
  /** The gate opened on a ready session whose first activity is an explicit send: that activity opens on `relay` now. */
  explicitSendOpened(relay: LiveRelay): void;
  /** The gate opened on a ready session for the turn of `generation`: the turn listens. */
  listening(generation: number, automatic: boolean): void;
  /** The turn of `generation` listens before the session is ready: whether it really listens is watched. */
  watchListening(generation: number): void;
}

/** Why a greeting's audio holds the microphone. */
export const GREETING_HOLD = "tolvark_audio:greeting";

export class MicrophoneGate {
  readonly #delegate: MicrophoneGateDelegate;
  #held = false;
  #heldAt: number | null = null;
  #framesDroppedWhileHeld = 0;

  constructor(delegate: MicrophoneGateDelegate) {
    this.#delegate = delegate;
  }

  /** What an opening of the gate means for the session goes up through this. */
  get up(): MicrophoneGateDelegate {
    return this.#delegate;
  }

  /** The gate holds the microphone: its capture is off and frames are dropped. */
  get held(): boolean {
    return this.#held;
  }

  /** Frames dropped since the gate began to hold. */
  get framesDroppedWhileHeld(): number {
    return this.#framesDroppedWhileHeld;
  }

  /** Holds the microphone for `why`; a duplex greeting holds it only when forced. */
  hold(why: string, options: { readonly force?: boolean } = {}): void {
    if (this.#held) return;
    if (why === GREETING_HOLD && this.#delegate.greetingDuplex() && options.force !== true) return;
    this.#delegate.holding(why);
    this.#held = true;
    this.#heldAt = this.#delegate.now();
    this.#delegate.held(why);
  }

  /** Switches the held microphone's capture on again. */
  release(): Promise<void> {
    if (!this.#held) return Promise.resolve();
    this.#held = false;
    const framesDropped = this.#framesDroppedWhileHeld;
    this.#framesDroppedWhileHeld = 0;
    const heldAt = this.#heldAt;
    this.#heldAt = null;
    const calledAt = this.#delegate.now();
    return this.#delegate.released({ calledAt, offMs: heldAt === null ? null : calledAt - heldAt, framesDropped });
  }

  /** A frame came while held: it is counted and dropped. */
  dropFrame(): void {
    this.#framesDroppedWhileHeld += 1;
  }

  /** Forgets the hold without touching the capture (the session it belonged to ended). */
  reset(): void {
    this.#held = false;
    this.#heldAt = null;
    this.#framesDroppedWhileHeld = 0;
  }
}
