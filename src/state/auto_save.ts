/**
 * The auto-save countdown: a voice proposal that would save something, and that nothing speaks
 * against, is saved after three seconds of quiet countdown on its card. The user's speech, a
 * busy surface or the assistant speaking hold it back; a spoken veto, a tap on the card's
 * actions or a change of the proposal ends it for that proposal version.
 */
import type { TraceFields } from "../core/performance/voice_loop_trace";
import { bootstrapOnlyProvider, NotifierProvider, Provider, type Ref } from "../core/providers";
import type { Clock, TimerHandle } from "../core/time/clock";
import { ValueNotifier } from "../core/utils/value_notifier";
import { proposalSaves } from "../data/speech/static_cue";
import type { CaptureOperation } from "../domain/models/capture";
import type { ScheduleReport } from "../domain/schedule/schedule_conflict";
import { trimText } from "../domain/models/record_text";

export type AutoSavePhase = "idle" | "counting" | "paused" | "stopped" | "saving";

/** One tick every 50 ms; sixty of them make the three seconds of the countdown. */
export const AUTO_SAVE_TICK_MS = 50;
export const AUTO_SAVE_COUNTDOWN_MS = 3000;
const TICK_STEP = 1 / 60;
/** A paused countdown carries on after this much quiet. */
const RESUME_MS = 1200;
/** However long the hold lasts, a pause ends after this, unless an answer is pending. */
const HOLD_CEILING_MS = 2000;
/** Heard words count as the user speaking for this long after they last changed. */
const HEARD_MS = 1500;

export class AutoSaveState {
  constructor(
    readonly phase: AutoSavePhase = "idle",
    /** 0 to 1: the part of the countdown that has run. */
    readonly progress: number = 0,
    readonly operationId: string | null = null,
    readonly operationVersion: number | null = null,
  ) {
    Object.freeze(this);
  }

  /** The card shows the countdown's fill. */
  get showsFill(): boolean {
    return this.phase === "counting" || this.phase === "paused";
  }

  static readonly idle = new AutoSaveState();
}

/** What the countdown reads of the engine's snapshot. */
export interface AutoSaveSnapshot {
  readonly phase: string;
  readonly heard: string;
  readonly interruptible: boolean;
  readonly clientTurns: boolean;
  readonly userTurnOpen: boolean;
  readonly foregroundSpeechActive?: boolean | null;
  readonly focusActionBlocked?: boolean;
}

/** What the countdown reads and asks of the session and home, each read afresh. */
export interface AutoSavePorts {
  readonly clock: Clock;
  readonly enabled: () => boolean;
  readonly session: () => { readonly draftVetoes: number; readonly snapshot: AutoSaveSnapshot };
  readonly home: () => { readonly state: string; readonly uncertain: boolean; readonly operation: CaptureOperation | null } | null;
  readonly canSaveVisible: (operation: CaptureOperation) => boolean;
  readonly shownSchedule: (operation: CaptureOperation) => ScheduleReport | null;
  readonly save: (operationId: string, operationVersion: number) => Promise<void>;
  readonly trace?: (event: string, fields: TraceFields) => void;
}

interface VersionKey {
  readonly operationId: string;
  readonly version: number;
}

function sameKey(key: VersionKey | null, operationId: string | null, version: number | null): boolean {
  return key !== null && key.operationId === operationId && key.version === version;
}

/** The countdown's progress as traced: a whole percentage. */
function percent(progress: number): number {
  return Math.round(progress * 100);
}

export class AutoSaveController extends ValueNotifier<AutoSaveState> {
  readonly #ports: AutoSavePorts | null;
  #tick: TimerHandle | null = null;
  #resume: TimerHandle | null = null;
  #holdCeiling: TimerHandle | null = null;
  #heardTimer: TimerHandle | null = null;
  #done: VersionKey | null = null;
  #hold: VersionKey | null = null;
  #lastHeard = "";
  #vetoes: number;
  readonly #reasons: string[] = [];

  /** Without ports the countdown never runs; its stops are still recorded. */
  constructor(ports: AutoSavePorts | null = null) {
    super(AutoSaveState.idle);
    this.#ports = ports;
    this.#vetoes = ports?.session().draftVetoes ?? 0;
  }

  /** The reasons of every stop so far, oldest first. */
  get stopReasons(): readonly string[] {
    return [...this.#reasons];
  }

  /** Ends the countdown for the current proposal version. */
  stop(reason: string): void {
    this.#reasons.push(reason);
    this.cancelTimers();
    const state = this.value;
    if (state.operationId !== null && state.operationVersion !== null) this.#done = { operationId: state.operationId, version: state.operationVersion };
    if (state.showsFill) this.trace("AUTO_SAVE_STOPPED", { reason, progress: percent(state.progress) });
    this.set(state.operationId === null ? AutoSaveState.idle : new AutoSaveState("stopped", 0, state.operationId, state.operationVersion));
  }

  override dispose(): void {
    this.cancelTimers();
    this.#heardTimer?.cancel();
    this.#heardTimer = null;
    super.dispose();
  }

  /** Looks again after any change of home, the session or the proposal's visibility. */
  reconsider(): void {
    const ports = this.#ports;
    if (ports === null || this.isDisposed) return;
    this.noteHeard(ports);
    const vetoes = ports.session().draftVetoes;
    if (vetoes !== this.#vetoes) {
      this.#vetoes = vetoes;
      const vetoed = this.eligible();
      if (vetoed !== null) {
        this.#done = { operationId: vetoed.operationId, version: vetoed.version };
        if (this.value.showsFill) {
          this.stop("draft_veto");
          return;
        }
      }
    }
    const operation = this.eligible();
    if (operation === null) {
      if (this.value.phase !== "saving") this.reset();
      return;
    }
    if (this.value.phase !== "idle" && (this.value.operationId !== operation.operationId || this.value.operationVersion !== operation.version)) this.reset();
    if (sameKey(this.#done, operation.operationId, operation.version)) {
      if (this.value.phase !== "stopped") this.set(new AutoSaveState("stopped", 0, operation.operationId, operation.version));
      return;
    }
    switch (this.value.phase) {
      case "saving":
      case "stopped":
        return;
      case "paused":
        if (!this.held() && !this.speaking()) this.resumeSoon();
        else {
          this.#resume?.cancel();
          this.#resume = null;
        }
        return;
      case "counting":
        if (this.mustPause()) this.pause();
        return;
      case "idle":
        if (!this.speaking() && !this.held()) this.start(operation);
        return;
      default: {
        const unknown: never = this.value.phase;
        void unknown;
      }
    }
  }

  private noteHeard(ports: AutoSavePorts): void {
    const heard = trimText(ports.session().snapshot.heard);
    if (heard === this.#lastHeard) return;
    this.#lastHeard = heard;
    this.#heardTimer?.cancel();
    this.#heardTimer = heard === "" ? null : ports.clock.setTimeout(() => {
      this.#heardTimer = null;
      this.reconsider();
    }, HEARD_MS);
  }

  /** The shown proposal when the countdown may save it, else none. */
  private eligible(): CaptureOperation | null {
    const ports = this.#ports;
    if (ports === null || !ports.enabled()) return null;
    const operation = ports.home()?.operation ?? null;
    if (operation === null || operation.status !== "awaitingConfirmation") return null;
    if ((operation.preview?.suggestedTemporalFields.length ?? 0) > 0) return null;
    if (!ports.canSaveVisible(operation) || !proposalSaves(operation)) return null;
    if (ports.session().snapshot.focusActionBlocked === true) return null;
    return ports.shownSchedule(operation)?.severity === "blocking" ? null : operation;
  }

  private userSpeaking(): boolean {
    const snapshot = this.#ports?.session().snapshot ?? null;
    if (snapshot === null) return false;
    const foreground = snapshot.foregroundSpeechActive ?? null;
    if (foreground === true || (foreground === null && snapshot.userTurnOpen)) return true;
    if (snapshot.clientTurns) return false;
    if (trimText(snapshot.heard) === "") return false;
    return this.#heardTimer?.active ?? false;
  }

  private answerPending(): boolean {
    const snapshot = this.#ports?.session().snapshot ?? null;
    return snapshot !== null && (snapshot.phase === "thinking" || snapshot.userTurnOpen);
  }

  private held(): boolean {
    const home = this.#ports?.home() ?? null;
    return this.userSpeaking() || home?.state === "processing" || home?.uncertain === true || this.#ports?.session().snapshot.phase === "thinking";
  }

  /** A version is held back by the held condition only once; after that only a pending answer pauses it. */
  private mayHold(): boolean {
    const state = this.value;
    if (state.operationId === null || state.operationVersion === null) return true;
    return !sameKey(this.#hold, state.operationId, state.operationVersion);
  }

  private speaking(): boolean {
    const snapshot = this.#ports?.session().snapshot ?? null;
    return snapshot !== null && (snapshot.phase === "speaking" || snapshot.interruptible);
  }

  private mustPause(): boolean {
    return this.answerPending() || (this.held() && this.mayHold());
  }

  private start(operation: CaptureOperation): void {
    this.#tick?.cancel();
    this.set(new AutoSaveState("counting", 0, operation.operationId, operation.version));
    this.trace("AUTO_SAVE_START", { version: operation.version, ms: AUTO_SAVE_COUNTDOWN_MS });
    this.startTicking();
  }

  private startTicking(): void {
    this.#tick?.cancel();
    this.#tick = this.#ports?.clock.setInterval(() => this.tick(), AUTO_SAVE_TICK_MS) ?? null;
  }

  private tick(): void {
    const state = this.value;
    if (state.phase !== "counting") {
      this.#tick?.cancel();
      this.#tick = null;
      return;
    }
    if (this.mustPause()) {
      this.pause();
      return;
    }
    const progress = state.progress + TICK_STEP;
    if (progress < 1) {
      this.set(new AutoSaveState("counting", progress, state.operationId, state.operationVersion));
      return;
    }
    this.#tick?.cancel();
    this.#tick = null;
    void this.complete();
  }

  private pause(): void {
    const ports = this.#ports;
    if (ports === null) return;
    const reason = this.userSpeaking() ? "user_speech" : "working";
    this.#tick?.cancel();
    this.#tick = null;
    this.#resume?.cancel();
    this.#resume = null;
    const state = this.value;
    if (state.operationId !== null && state.operationVersion !== null) this.#hold = { operationId: state.operationId, version: state.operationVersion };
    this.#holdCeiling?.cancel();
    this.#holdCeiling = ports.clock.setTimeout(() => {
      this.#holdCeiling = null;
      this.carryOn("hold_ceiling");
    }, HOLD_CEILING_MS);
    this.set(new AutoSaveState("paused", state.progress, state.operationId, state.operationVersion));
    this.trace("AUTO_SAVE_PAUSED", { reason, progress: percent(state.progress) });
  }

  /** A running resume timer is not restarted, so continued quiet is measured from its start. */
  private resumeSoon(): void {
    const ports = this.#ports;
    if (ports === null || this.#resume !== null) return;
    this.#resume = ports.clock.setTimeout(() => {
      this.#resume = null;
      if (!this.held() && !this.speaking()) this.carryOn("quiet");
    }, RESUME_MS);
  }

  private carryOn(why: "quiet" | "hold_ceiling"): void {
    this.#resume?.cancel();
    this.#resume = null;
    this.#holdCeiling?.cancel();
    this.#holdCeiling = null;
    const operation = this.eligible();
    const state = this.value;
    if (this.answerPending() || state.phase !== "paused" || operation === null) return;
    if (operation.operationId !== state.operationId || operation.version !== state.operationVersion) return;
    this.set(new AutoSaveState("counting", state.progress, state.operationId, state.operationVersion));
    this.trace("AUTO_SAVE_RESUMED", { why, progress: percent(state.progress) });
    this.startTicking();
  }

  private async complete(): Promise<void> {
    const ports = this.#ports;
    if (ports === null) return;
    const state = this.value;
    const operation = this.eligible();
    const current = operation !== null && operation.operationId === state.operationId && operation.version === state.operationVersion;
    if (current && this.mustPause()) {
      this.pause();
      return;
    }
    if (current) {
      this.set(new AutoSaveState("saving", 1, operation.operationId, operation.version));
      this.#done = { operationId: operation.operationId, version: operation.version };
      this.trace("AUTO_SAVE_FIRE", { version: operation.version });
      try {
        await ports.save(operation.operationId, operation.version);
      } catch {
        // The save reports its own failure on the card; the countdown for this version is over either way.
      }
      return;
    }
    this.trace("AUTO_SAVE_REFUSED", { reason: operation === null ? "not_pending" : "stale_or_speaking" });
    this.#done = state.operationId !== null && state.operationVersion !== null ? { operationId: state.operationId, version: state.operationVersion } : null;
    this.reset();
  }

  private reset(): void {
    this.cancelTimers();
    this.set(AutoSaveState.idle);
  }

  private cancelTimers(): void {
    for (const timer of [this.#tick, this.#resume, this.#holdCeiling]) timer?.cancel();
    this.#tick = null;
    this.#resume = null;
    this.#holdCeiling = null;
  }

  private trace(event: string, fields: TraceFields): void {
    this.#ports?.trace?.(event, fields);
  }
}

/** The countdown's one switch. It is off: no proposal is saved without a tap unless a build turns it on. */
export const autoSaveEnabledProvider = new Provider<boolean>("autoSaveEnabledProvider", () => false);

/** Builds the countdown switched on: its ports over the session and home, looking again at each of their changes. */
export type AutoSaveBuild = (ref: Ref) => AutoSaveController;

/**
 * How the switched-on countdown is built; home's side of the composition gives it. What it reads
 * (the voice session, the home controller, the proposal's visibility) reaches most of the app, and
 * a reader of the countdown with the switch off loads none of it. Reading it in a container that
 * was given none is a wiring fault, named as a provider the start-up did not fill.
 */
export const autoSaveBuildProvider = bootstrapOnlyProvider<AutoSaveBuild>("autoSaveBuildProvider");

/**
 * The countdown of the shown proposal. With the switch off it is built without its ports, so
 * reading it loads neither home nor the voice session and it stays idle; its stops are recorded
 * all the same.
 */
export const autoSaveProvider = new NotifierProvider<AutoSaveController>("autoSaveProvider", (ref) => {
  if (!ref.read(autoSaveEnabledProvider)) {
    const idle = new AutoSaveController();
    ref.onDispose(() => idle.dispose());
    return idle;
  }
  return ref.read(autoSaveBuildProvider)(ref);
});
