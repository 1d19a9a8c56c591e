import { sessionRevisionProvider } from "./app_providers";
import { userProvider } from "./user_notifier";
import { newTurnId } from "../core/performance/trace_identity";
import { NotifierProvider, Provider } from "../core/providers";
import { ValueNotifier } from "../core/utils/value_notifier";
import { CanonicalSpeechTurn } from "../domain/voice/canonical_speech_turn";

/** Where a footer recording stands. */
export type FooterRecordingStage = "idle" | "recording" | "pausing" | "paused" | "sending" | "ready" | "discarding";

/** The most readings a combined turn of several spoken turns carries. */
export const COMBINED_ALTERNATIVES_LIMIT = 8;

export interface FooterRecordingFields {
  readonly stage: FooterRecordingStage;
  /** Captured time in milliseconds. */
  readonly durationMs: number;
  /** The long-duration warning was raised (at most once per recording). */
  readonly warned: boolean;
  /** The finalized turns, in the order they were accepted. */
  readonly turns: readonly CanonicalSpeechTurn[];
}

/** One moment of the footer recording; every change makes a new value. */
export class FooterRecordingState implements FooterRecordingFields {
  readonly stage: FooterRecordingStage;
  readonly durationMs: number;
  readonly warned: boolean;
  readonly turns: readonly CanonicalSpeechTurn[];

  constructor(fields: FooterRecordingFields) {
    this.stage = fields.stage;
    this.durationMs = fields.durationMs;
    this.warned = fields.warned;
    this.turns = Object.freeze([...fields.turns]);
    Object.freeze(this);
  }

  static readonly emptyIdle = new FooterRecordingState({ stage: "idle", durationMs: 0, warned: false, turns: [] });
  static readonly emptyDiscarding = new FooterRecordingState({ stage: "discarding", durationMs: 0, warned: false, turns: [] });

  /** The footer shows: anything but idle and discarding. */
  get visible(): boolean {
    return this.stage !== "idle" && this.stage !== "discarding";
  }

  copyWith(fields: Partial<FooterRecordingFields>): FooterRecordingState {
    return new FooterRecordingState({
      stage: fields.stage ?? this.stage,
      durationMs: fields.durationMs ?? this.durationMs,
      warned: fields.warned ?? this.warned,
      turns: fields.turns ?? this.turns,
    });
  }
}

/**
 * The state machine of a voice request recorded from the home composer, possibly over several
 * spoken turns. It records nothing itself: the voice session and the device conversation loop
 * report turns, captured time and failures, and the home screen starts, pauses, sends and
 * discards through the operations below.
 */
export class FooterRecordingController extends ValueNotifier<FooterRecordingState> {
  constructor() {
    super(FooterRecordingState.emptyIdle);
  }

  private move(fields: Partial<FooterRecordingFields>): FooterRecordingState {
    this.set(this.value.copyWith(fields));
    return this.value;
  }

  /** Recording again (or for the first time: there is no guard, also from idle). */
  resume(): FooterRecordingState {
    return this.move({ stage: "recording" });
  }

  /** The user asked to pause; the running turn is being finalized. */
  pause(): FooterRecordingState {
    return this.move({ stage: "pausing" });
  }

  /** Sends: waits for the last turn while `finishing`, else ready with turns and idle without. */
  send(finishing: boolean): void {
    if (finishing) this.move({ stage: "sending" });
    else this.move({ stage: this.value.turns.length > 0 ? "ready" : "idle" });
  }

  /**
   * Offers a final turn: false while idle (the caller submits it itself), true when the
   * recording took or swallowed it. An empty turn only ends a pause or a send.
   */
  accept(turn: CanonicalSpeechTurn): boolean {
    const state = this.value;
    if (state.stage === "idle") return false;
    if (state.stage === "discarding") return true;
    if (state.turns.some((held) => held.turnId === turn.turnId)) return true;
    if (turn.text === "") {
      this.emptyFinal();
      return true;
    }
    this.move({ stage: state.stage === "sending" ? "ready" : "paused", turns: [...state.turns, turn] });
    return true;
  }

  /** The engine finished a turn without words. */
  emptyFinal(): void {
    const stage = this.value.stage;
    if (stage === "pausing") this.move({ stage: "paused" });
    else if (stage === "sending") this.send(false);
  }

  /** The capture broke off: what was held stays, paused. */
  interrupted(): void {
    const stage = this.value.stage;
    if (stage === "recording" || stage === "pausing" || stage === "sending") this.move({ stage: "paused" });
  }

  capturedFor(durationMs: number): void {
    if (!this.value.visible) return;
    this.move({ durationMs });
  }

  /** Raises the long-duration warning; true only the first time in a recording. */
  warnDuration(): boolean {
    const state = this.value;
    if (!state.visible || state.warned) return false;
    this.move({ warned: true });
    return true;
  }

  /** The turn went to the server as sent: a sending recording is over. */
  submitted(): void {
    if (this.value.stage === "sending") this.reset();
  }

  discard(): FooterRecordingState {
    this.set(FooterRecordingState.emptyDiscarding);
    return this.value;
  }

  reset(): FooterRecordingState {
    this.set(FooterRecordingState.emptyIdle);
    return this.value;
  }

  /**
   * The finished recording as one combined speech turn, at most once: only when ready with turns;
   * the recording is reset before the turn is built.
   */
  take(): CanonicalSpeechTurn | null {
    const state = this.value;
    if (state.stage !== "ready" || state.turns.length === 0) return null;
    const turns = state.turns;
    this.reset();
    const first = turns[0] as CanonicalSpeechTurn;
    const last = turns[turns.length - 1] as CanonicalSpeechTurn;
    const texts = turns.map((turn) => turn.text);
    return new CanonicalSpeechTurn({
      turnId: newTurnId(),
      text: texts.join(" "),
      locale: first.locale,
      origin: first.origin,
      finalizedAt: last.finalizedAt,
      recordedAt: first.recordedAt,
      alternatives: turns.length === 1 ? first.alternatives : combinedAlternatives(turns),
    });
  }
}

/**
 * For each turn and each of its readings, the whole text with that turn's words replaced by the
 * reading. Replaced by position, not by searching the text: two turns may say the same words.
 */
function combinedAlternatives(turns: readonly CanonicalSpeechTurn[]): string[] {
  const texts = turns.map((turn) => turn.text);
  const combined: string[] = [];
  for (const [index, turn] of turns.entries()) {
    for (const alternative of turn.alternatives) {
      if (combined.length === COMBINED_ALTERNATIVES_LIMIT) return combined;
      combined.push(texts.map((text, at) => (at === index ? alternative : text)).join(" "));
    }
  }
  return combined;
}

/**
 * The footer recording. A new signed-in user gets a fresh one; every move of the session
 * revision (an account switch) empties it.
 */
export const footerRecordingProvider = new NotifierProvider<FooterRecordingController>("footerRecordingProvider", (ref) => {
  ref.watch(userProvider.select((user) => user.id));
  const controller = new FooterRecordingController();
  ref.listen(sessionRevisionProvider, () => controller.reset());
  ref.onDispose(() => controller.dispose());
  return controller;
});

/** The token of a pending microphone start; a start whose token was cleared meanwhile was cancelled. */
export class FooterMicStart extends ValueNotifier<number | null> {
  private counter = 0;

  constructor() {
    super(null);
  }

  begin(): number {
    this.counter += 1;
    this.set(this.counter);
    return this.counter;
  }

  /** Ends the start of `token`, unless another start or a cancel came first. */
  end(token: number): void {
    if (this.value === token) this.set(null);
  }

  cancel(): void {
    this.set(null);
  }
}

export const footerMicStartProvider = new NotifierProvider<FooterMicStart>("footerMicStartProvider", (ref) => {
  const start = new FooterMicStart();
  ref.onDispose(() => start.dispose());
  return start;
});

/** The running captured duration (ms), which reaches the footer's timer without rebuilding the shell. */
export const footerRecordingClockProvider = new Provider<ValueNotifier<number>>("footerRecordingClockProvider", (ref) => {
  const clock = new ValueNotifier(ref.read(footerRecordingProvider).durationMs);
  ref.listen(footerRecordingProvider, (_previous, state) => clock.set(state.durationMs));
  ref.onDispose(() => clock.dispose());
  return clock;
});
