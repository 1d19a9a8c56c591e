import type { JsonMap } from "../../core/json/json_map";
import { MIC_BYTES_PER_MS } from "./orlavin_live_audio";

/**
 * What a live session sent to the speech provider: per focused turn (its time budget, bytes and
 * frames sent, focused speech) and per session (microphone time, bytes sent, background audio
 * kept back, turns opened, forced ends). Times are milliseconds on the engine's monotonic clock.
 */
export class FocusAudioBudget {
  /** Bytes of every frame captured while the engine's gate is open; the engine adds them. */
  micBytes = 0;
  providerBytes = 0;
  providerFrames = 0;
  focusedSpeechMs = 0;
  turnsOpened = 0;
  /** Reported in the summary; nothing here changes it. */
  turnsRejectedAsOther = 0;
  forcedTurnEnds = 0;
  /** The silence (ms) that ended the last focused turn, set by the engine. */
  turnEndLatency: number | null = null;
  micOpenMs = 0;
  micOpenedAt: number | null = null;
  turnOpenedAt: number | null = null;
  turnBudget = 0;
  turnBytes = 0;
  turnSentFrames = 0;
  turnFocusedMs = 0;
  turnMicBase = 0;

  /** Opens a focused turn at `start` with `budget` ms; `prerollBytes` is the preroll it is about to send. */
  open(start: number, budget: number, prerollBytes: number): void {
    this.turnsOpened += 1;
    this.turnOpenedAt = start;
    this.turnBudget = budget;
    this.turnBytes = 0;
    this.turnSentFrames = 0;
    this.turnFocusedMs = 0;
    this.turnMicBase = Math.max(this.micBytes - prerollBytes, 0);
  }

  /** Whether `bytes` more still fit the open turn's budget. */
  permits(bytes: number): boolean {
    if (this.turnOpenedAt === null) return false;
    return this.turnBytes + bytes <= Math.trunc(this.turnBudget) * MIC_BYTES_PER_MS;
  }

  sent(bytes: number): void {
    this.providerBytes += bytes;
    this.turnBytes += bytes;
    this.providerFrames += 1;
    this.turnSentFrames += 1;
  }

  focused(ms: number): void {
    this.turnFocusedMs += ms;
    this.focusedSpeechMs += ms;
  }

  expired(now: number): boolean {
    if (this.turnOpenedAt === null) return false;
    return now - this.turnOpenedAt >= this.turnBudget;
  }

  /** Ends the open turn; `forced` for one closed at its maximum length. */
  close(options: { readonly forced?: boolean } = {}): void {
    if (options.forced === true) this.forcedTurnEnds += 1;
    this.turnOpenedAt = null;
  }

  /** Keeps the first opening time while the microphone stays open. */
  micOpened(now: number): void {
    this.micOpenedAt ??= now;
  }

  micClosed(now: number): void {
    if (this.micOpenedAt === null) return;
    this.micOpenMs += Math.trunc(now - this.micOpenedAt);
    this.micOpenedAt = null;
  }

  turn(now: number): JsonMap {
    return {
      providerAudioSentMs: this.turnBytes / MIC_BYTES_PER_MS,
      providerAudioFrames: this.turnSentFrames,
      turnOpenMs: this.turnOpenedAt === null ? 0 : Math.trunc(now - this.turnOpenedAt),
      focusedSpeechMs: this.turnFocusedMs,
      backgroundDroppedMs: Math.max((this.micBytes - this.turnMicBase - this.turnBytes) / MIC_BYTES_PER_MS, 0),
    };
  }

  summary(now: number): JsonMap {
    const openNow = this.micOpenedAt === null ? 0 : Math.trunc(now - this.micOpenedAt);
    return {
      physicalMicOpenMs: this.micOpenMs + openNow,
      focusedSpeechMs: this.focusedSpeechMs,
      providerPcmSentMs: this.providerBytes / MIC_BYTES_PER_MS,
      providerAudioFrames: this.providerFrames,
      backgroundDroppedMs: Math.max((this.micBytes - this.providerBytes) / MIC_BYTES_PER_MS, 0),
      turnsOpened: this.turnsOpened,
      turnsRejectedAsOther: this.turnsRejectedAsOther,
      forcedTurnEnds: this.forcedTurnEnds,
      turnEndLatency: this.turnEndLatency,
      averageProviderAudioPerAcceptedFocusTurnMs: this.turnsOpened === 0 ? 0 : this.providerBytes / MIC_BYTES_PER_MS / this.turnsOpened,
    };
  }
}
