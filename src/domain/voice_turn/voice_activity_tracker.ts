/**
 * Whether the device's level meter can be trusted in this turn, and when voice last coincided with
 * new words. A meter that never rises clearly above its own floor (a muted input, a device that
 * reports a flat level) must not make the endpointer believe the speaker stopped or goes on.
 */
import { turnWords } from "../services/end_of_turn";

/** The floor is taken as at least this, so a silent room does not make every murmur loud. */
export const ACTIVITY_FLOOR_MIN = 0.05;
/** A sample is loud this far above the floor. */
export const ACTIVITY_MARGIN = 0.15;
/** Voice counts as speech only this long after the last new words. */
export const ACTIVITY_WINDOW_MS = 4_000;
/** New words re-date the voice only when the last voiced time is older than this. */
const TEXT_REVOICE_MS = 1_500;
/** The meter is trusted after this many loud samples reaching this far above the floor. */
const TRUSTED_LOUD_COUNT = 3;
const TRUSTED_PEAK_MARGIN = 0.25;

export class VoiceActivityTracker {
  private _floor: number | null = null;
  private _peak = 0;
  private _loudCount = 0;
  private _wasLoud = false;
  private _voicedAt: number | null = null;
  private _textAt: number | null = null;
  private _text = "";

  /** The last time voice coincided with new words; none before. */
  get voicedAt(): number | null {
    return this._voicedAt;
  }

  /** One level sample at `tMs`; a value that is not finite counts as silence. */
  level(tMs: number, x: number): void {
    const value = Number.isFinite(x) ? Math.min(1, Math.max(0, x)) : 0;
    this._floor = this._floor === null ? value : Math.min(this._floor, value);
    const threshold = Math.max(this._floor, ACTIVITY_FLOOR_MIN) + ACTIVITY_MARGIN;
    const loud = value > threshold;
    if (loud) {
      this._loudCount += 1;
      this._peak = Math.max(this._peak, value);
      const nearText = this._textAt !== null && tMs - this._textAt < ACTIVITY_WINDOW_MS;
      if (nearText && (this._wasLoud || value > threshold + ACTIVITY_MARGIN)) this._voicedAt = tMs;
    }
    this._wasLoud = loud;
  }

  /** The words heard at `tMs`; only a change of words counts. */
  text(tMs: number, text: string): void {
    const words = turnWords(text).join(" ");
    if (words === this._text) return;
    this._text = words;
    this._textAt = tMs;
    if (this._voicedAt === null || this._voicedAt < tMs - TEXT_REVOICE_MS) this._voicedAt = tMs;
  }

  /** Enough loud samples, with a peak clearly above the floor. */
  get meterTrusted(): boolean {
    return this._loudCount >= TRUSTED_LOUD_COUNT && this._peak - Math.max(this._floor ?? 0, ACTIVITY_FLOOR_MIN) >= TRUSTED_PEAK_MARGIN;
  }

  reset(): void {
    this._floor = null;
    this._peak = 0;
    this._loudCount = 0;
    this._wasLoud = false;
    this._voicedAt = null;
    this._textAt = null;
    this._text = "";
  }
}
