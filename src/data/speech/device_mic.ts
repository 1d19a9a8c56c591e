/**
 * Device-speech captures on behalf of the voice-turn state machine. Every capture belongs to one
 * microphone ticket: the device recogniser is opened for it, the coordinator is told when the
 * capture really opened, every recogniser callback passes the coordinator's admission, and the
 * capture is timed against a budget of at most 60 s.
 */
import type { Clock, TimerHandle } from "../../core/time/clock";
import type { VoiceRuntimeCoordinator } from "../../domain/voice_turn/voice_turn_coordinator";
import type { MicCloseReason, MicTicket } from "../../domain/voice_turn/voice_turn_state";
import type { DeviceSpeechRecognition, Heard, TurnExpectation } from "./device_speech_recognition";

/** The longest device capture. */
export const MAX_CAPTURE_MS = 60_000;
/** The warning comes this long before the budget runs out. */
export const NEAR_LIMIT_MS = 10_000;
export const ELAPSED_TICK_MS = 100;

/** What `DeviceMic` asks of the voice-turn state machine. */
export type DeviceMicCoordinator = Pick<VoiceRuntimeCoordinator, "mayOpen" | "isCurrent" | "admit" | "captureOpened" | "finalize" | "micClosed">;

/** What `DeviceMic` asks of the device recogniser. */
export type DeviceMicRecognizer = Pick<DeviceSpeechRecognition, "prepare" | "listen" | "stop" | "cancel">;

export interface DeviceMicDeps {
  readonly coordinator: DeviceMicCoordinator;
  readonly recognizer: () => DeviceMicRecognizer;
  /** Run before each capture opens; its failures are ignored. */
  readonly beforeOpen: () => Promise<void>;
  /** Makes sure the recogniser's vocabulary belongs to the signed-in account. */
  readonly vocabularyOwner: () => Promise<void>;
  /** The voice-turn clock, in milliseconds. */
  readonly now: () => number;
  /** The timers of the duration watch. */
  readonly timers: Clock;
  /** How long the next capture may last (capped at 60 s). */
  readonly captureBudgetMs: () => number;
  /** Told the capture's elapsed time while it runs and once when it ends. */
  readonly elapsed: (elapsedMs: number) => void;
  readonly nearLimit: () => void;
  readonly limitReached: (ticket: MicTicket) => void;
  readonly openCue: () => void;
  readonly closeCue: () => void;
}

export interface DeviceMicCallbacks {
  readonly onDone: () => void;
  readonly onError: () => void;
  readonly onHeard: (heard: Heard) => void;
  readonly onOpened: () => void;
  readonly onEndOfAudio?: (() => void) | null;
  /** A level in 0..1. */
  readonly onLevel?: ((level: number) => void) | null;
}

interface CaptureFlags {
  opened: boolean;
  closed: boolean;
}

export class DeviceMic {
  private micTicket: MicTicket | null = null;
  private liveTicket: MicTicket | null = null;
  private stoppingTicket: MicTicket | null = null;
  private stopResult: Promise<void> | null = null;
  private captureStart: number | null = null;
  private baseElapsed = 0;
  private ticker: TimerHandle | null = null;
  private limitTimer: TimerHandle | null = null;
  private warningTimer: TimerHandle | null = null;
  private flags: CaptureFlags = { opened: false, closed: false };
  /** Set when a stop was asked: the stop's future completes once the capture has closed. */
  private closedSignal: (() => void) | null = null;

  constructor(private readonly deps: DeviceMicDeps) {}

  async prepare(locale: string): Promise<boolean> {
    await this.deps.vocabularyOwner();
    return this.deps.recognizer().prepare(locale);
  }

  async open(ticket: MicTicket, expectation: TurnExpectation, locale: string, callbacks: DeviceMicCallbacks): Promise<void> {
    const coordinator = this.deps.coordinator;
    if (!coordinator.mayOpen(ticket)) return;
    await this.deps.vocabularyOwner();
    if (!coordinator.mayOpen(ticket)) return;
    try {
      await this.deps.beforeOpen();
    } catch {
      // The capture opens without it.
    }
    if (!coordinator.mayOpen(ticket)) return;
    const recognizer = this.deps.recognizer();
    this.stopDurationTimers();
    this.micTicket = ticket;
    this.stoppingTicket = null;
    this.stopResult = null;
    const flags: CaptureFlags = { opened: false, closed: false };
    this.flags = flags;
    const close = () => {
      flags.closed = true;
      this.captureClosed(ticket);
    };
    await recognizer.listen(expectation, locale, {
      onDone: () => {
        if (!coordinator.admit(ticket, "done")) return;
        close();
        callbacks.onDone();
      },
      onEndOfAudio: () => {
        close();
        if (callbacks.onEndOfAudio && coordinator.isCurrent(ticket)) callbacks.onEndOfAudio();
      },
      onError: () => {
        if (!coordinator.admit(ticket, "error")) return;
        close();
        callbacks.onError();
      },
      onResult: (heard) => {
        if (coordinator.admit(ticket, heard.isFinal ? "finalResult" : "partial")) callbacks.onHeard(heard);
      },
      onLevel: callbacks.onLevel
        ? (level) => {
            if (this.micTicket === ticket && coordinator.admit(ticket, "level")) callbacks.onLevel?.(level);
          }
        : null,
      onProven: () => this.captureOpened(ticket, flags, callbacks.onOpened),
    });
  }

  /** Ends the ticket's capture gracefully; two stops of one ticket share one future. */
  stop(ticket: MicTicket): Promise<void> {
    if (ticket !== this.micTicket) return Promise.resolve();
    if (ticket === this.stoppingTicket && this.stopResult !== null) return this.stopResult;
    this.stopDurationTimers();
    this.stoppingTicket = ticket;
    const flags = this.flags;
    const closed = new Promise<void>((resolve) => {
      if (flags.closed) resolve();
      else this.closedSignal = resolve;
    });
    const stopped = this.deps.recognizer().stop();
    this.stopResult = Promise.all([stopped, closed]).then(() => undefined);
    return this.stopResult;
  }

  /** Abandons the ticket's capture; the coordinator hears of the close first, whatever the ticket. */
  async cancel(ticket: MicTicket, reason: MicCloseReason): Promise<void> {
    this.deps.coordinator.micClosed(ticket, reason);
    if (ticket !== this.micTicket) return;
    this.stopDurationTimers();
    this.micTicket = null;
    await this.deps.recognizer().cancel();
    this.captureClosed(ticket);
  }

  /** Forgets a ticket whose capture ended elsewhere; the recogniser is left alone. */
  released(ticket: MicTicket): void {
    if (ticket !== this.micTicket) return;
    this.stopDurationTimers();
    this.micTicket = null;
  }

  dispose(): void {
    this.stopDurationTimers();
  }

  /** Device captures keep no audio. */
  retainsTurnAudio(): boolean {
    return false;
  }

  setRescueCapture(_on: boolean): void {
    // Device captures keep no rescue audio.
  }

  beginRescueTurn(): void {
    // Device captures keep no rescue audio.
  }

  takeRescueAudio(): Promise<Uint8Array | null> {
    return Promise.resolve(null);
  }

  private captureOpened(ticket: MicTicket, flags: CaptureFlags, onOpened: () => void): void {
    if (ticket !== this.micTicket || flags.opened || flags.closed) return;
    const coordinator = this.deps.coordinator;
    const accepted = coordinator.captureOpened(ticket, {
      onLive: () => {
        if (flags.closed || ticket !== this.micTicket || !coordinator.isCurrent(ticket)) return;
        this.liveTicket = ticket;
        this.deps.openCue();
      },
    });
    if (!accepted) {
      this.micTicket = null;
      void this.deps
        .recognizer()
        .cancel()
        .catch(() => undefined);
      return;
    }
    flags.opened = true;
    const budget = Math.min(MAX_CAPTURE_MS, Math.max(0, this.deps.captureBudgetMs()));
    this.captureStart = this.deps.now();
    this.baseElapsed = MAX_CAPTURE_MS - budget;
    const running = () => ticket === this.micTicket && coordinator.isCurrent(ticket) && !flags.closed;
    const timers = this.deps.timers;
    this.ticker = timers.setInterval(() => {
      if (running()) this.deps.elapsed(this.elapsedNow());
      else this.stopDurationTimers();
    }, ELAPSED_TICK_MS);
    this.warningTimer = timers.setTimeout(
      () => {
        if (running()) this.deps.nearLimit();
      },
      Math.max(0, budget - NEAR_LIMIT_MS),
    );
    this.limitTimer = timers.setTimeout(() => {
      if (!running() || !coordinator.finalize(ticket, "maxUtterance")) return;
      this.deps.limitReached(ticket);
      void this.stop(ticket).catch(() => undefined);
    }, budget);
    onOpened();
  }

  private elapsedNow(): number {
    return Math.min(MAX_CAPTURE_MS, this.baseElapsed + (this.deps.now() - (this.captureStart ?? this.deps.now())));
  }

  private stopDurationTimers(): void {
    if (this.captureStart !== null) {
      this.deps.elapsed(this.elapsedNow());
      this.captureStart = null;
    }
    this.ticker?.cancel();
    this.limitTimer?.cancel();
    this.warningTimer?.cancel();
    this.ticker = null;
    this.limitTimer = null;
    this.warningTimer = null;
  }

  private captureClosed(ticket: MicTicket): void {
    if (ticket === this.micTicket) this.stopDurationTimers();
    if (ticket === this.liveTicket) {
      this.liveTicket = null;
      this.deps.closeCue();
    }
    const signal = this.closedSignal;
    this.closedSignal = null;
    signal?.();
  }
}
