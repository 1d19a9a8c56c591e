import { Provider } from "../core/providers";
import type { Clock } from "../core/time/clock";
import { cryptoRandomSource, type RandomSource } from "../core/utils/seeded_random";
import { ValueNotifier } from "../core/utils/value_notifier";
import { VoiceCoachPolicy, type VoiceCoachRecord, type VoiceCoachTarget } from "../domain/voice/voice_coach_policy";
import { appClockProvider } from "./account_services";

/**
 * The voice coach's state holder: the operations the footer and the coach views call and the
 * coach view they read. It offers a tip once per holder, never after a failed turn, at once for
 * a record never shown, else after 7 and 14 days with a 15 % draw. The user's coach record is
 * not read from storage here: it stays none (so nothing is offered) until `loadRecord` hands one
 * in, and the cached introduction is counted, not played.
 */

export type { VoiceCoachRecord, VoiceCoachTarget } from "../domain/voice/voice_coach_policy";
export type VoiceCoachStage = "hidden" | "introduction" | "send";

export const FRESH_COACH_RECORD: VoiceCoachRecord = Object.freeze({ enabled: true, learned: false, quickDismissals: 0, firstShownMs: null, lastShownMs: null });

/** What the coach shows now. */
export interface VoiceCoachView {
  readonly record: VoiceCoachRecord | null;
  readonly stage: VoiceCoachStage;
  readonly target: VoiceCoachTarget;
}

const QUICK_DISMISS_MS = 10_000;

/**
 * The coach's state holder: the coach view as its value, the footer's taps and the coach views'
 * calls as its operations.
 */
export class VoiceCoachController extends ValueNotifier<VoiceCoachView> {
  micTappedCount = 0;
  sendRequests = 0;
  cancels = 0;
  /** The cached introductions asked for with speech on. */
  readonly introductions: VoiceCoachTarget[] = [];
  private decided = false;
  private tapped = false;
  private sendPending = false;

  constructor(
    private readonly clock: Clock | null = null,
    private readonly random: RandomSource = cryptoRandomSource,
  ) {
    super({ record: null, stage: "hidden", target: "composer" });
  }

  /** Hands in the account's record (the area loads it from storage). */
  loadRecord(record: VoiceCoachRecord): void {
    this.value = { ...this.value, record };
  }

  /** A microphone tap hides the tip and is remembered for the send stage. */
  micTapped(): Promise<void> {
    this.micTappedCount += 1;
    this.tapped = true;
    this.hide();
    return Promise.resolve();
  }

  sendRequested(): void {
    this.sendRequests += 1;
    if (this.tapped) this.sendPending = true;
    this.tapped = false;
    this.hide();
  }

  cancelled(): void {
    this.cancels += 1;
    this.tapped = false;
    this.sendPending = false;
    this.interrupt();
  }

  /** The home turn after a coached send ended: a success marks the record learned; a failure ends offering. */
  turnEnded(succeeded: boolean): void {
    if (!succeeded) this.decided = true;
    else if (this.sendPending && this.value.record !== null) this.value = { ...this.value, record: { ...this.value.record, learned: true } };
    this.sendPending = false;
  }

  offer(target: VoiceCoachTarget): void {
    const { record, stage } = this.value;
    if (record === null || stage !== "hidden" || this.tapped || this.decided) return;
    this.decided = true;
    const now = this.clock?.nowMs() ?? 0;
    if (!VoiceCoachPolicy.shouldOffer(record, now, this.random.nextDouble())) return;
    this.value = { record: { ...record, firstShownMs: record.firstShownMs ?? now, lastShownMs: now }, stage: "introduction", target };
  }

  recordingReady(): void {
    const { record, stage } = this.value;
    if (!this.tapped || record === null || !record.enabled || record.learned || stage === "send") return;
    this.value = { ...this.value, stage: "send", target: "send" };
  }

  interrupt(): void {
    this.hide();
  }

  dismiss(): void {
    const { record } = this.value;
    if (record !== null) {
      const quick = record.lastShownMs !== null && (this.clock?.nowMs() ?? 0) - record.lastShownMs < QUICK_DISMISS_MS;
      this.value = { ...this.value, record: quick ? { ...record, quickDismissals: record.quickDismissals + 1 } : record };
    }
    this.interrupt();
  }

  setEnabled(enabled: boolean): void {
    const { record } = this.value;
    if (record !== null) this.value = { ...this.value, record: { ...record, enabled } };
    if (!enabled) this.interrupt();
  }

  /** With speech on and the introduction showing, the cached introduction for the target. */
  playCached(speak: boolean): void {
    if (speak && this.value.stage === "introduction") this.introductions.push(this.value.target);
  }

  private hide(): void {
    if (this.value.stage !== "hidden" || this.value.target !== "composer") this.value = { ...this.value, stage: "hidden", target: "composer" };
  }
}

export const voiceCoachProvider = new Provider<VoiceCoachController>("voiceCoachProvider", (ref) => {
  const controller = new VoiceCoachController(ref.read(appClockProvider));
  ref.onDispose(() => controller.dispose());
  return controller;
});
