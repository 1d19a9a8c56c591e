/** The level history the meter draws: this many values, the newest last. */
export const LEVEL_HISTORY_LENGTH = 36;
/** A fresh meter shows low bars until the first levels arrive. */
export const LEVEL_HISTORY_START = 0.08;
/** The widest slot a bar needs: a meter gets one bar per 4 pixels, at most one per value. */
const BAR_SLOT_MIN = 4;
const BAR_WIDTH_MAX = 2.5;
const BAR_WIDTH_OF_SLOT = 0.65;
const BAR_MIN_HEIGHT = 4;
export const BAR_RADIUS = 2;
const PAUSED_OPACITY = 0.5;

/** "mm:ss": whole minutes padded to at least two digits, then the seconds of the minute. */
export function recordingDurationText(durationMs: number): string {
  const seconds = Math.max(0, Math.floor(durationMs / 1000));
  const minutes = Math.floor(seconds / 60);
  return `${String(minutes).padStart(2, "0")}:${String(seconds % 60).padStart(2, "0")}`;
}

export function initialLevelHistory(): number[] {
  return Array.from({ length: LEVEL_HISTORY_LENGTH }, () => LEVEL_HISTORY_START);
}

/** The history with its oldest value dropped and `level` (0 when absent) appended, clamped to 0..1. */
export function pushLevel(history: readonly number[], level: number | null | undefined): number[] {
  const value = level === null || level === undefined || Number.isNaN(level) ? 0 : Math.min(1, Math.max(0, level));
  return [...history.slice(1), value];
}

/** One bar of the meter, in the meter's own pixels. */
export interface MeterBar {
  readonly centerX: number;
  readonly width: number;
  readonly height: number;
  readonly top: number;
}

export interface MeterLayout {
  readonly bars: readonly MeterBar[];
  /** White at this opacity. */
  readonly opacity: number;
}

/** The bars of a `width` × `height` meter over `history`: the newest values that fit, oldest at the left. */
export function meterLayout(history: readonly number[], width: number, height: number, paused: boolean): MeterLayout {
  const count = Math.min(Math.max(Math.floor(width / BAR_SLOT_MIN), 1), history.length);
  const slot = width / count;
  const newest = history.slice(history.length - count);
  const barWidth = Math.min(BAR_WIDTH_MAX, BAR_WIDTH_OF_SLOT * slot);
  const bars = newest.map((value, i) => {
    const barHeight = value * (height - BAR_MIN_HEIGHT) + BAR_MIN_HEIGHT;
    return { centerX: slot * (i + 0.5), width: barWidth, height: barHeight, top: (height - barHeight) / 2 };
  });
  return { bars, opacity: paused ? PAUSED_OPACITY : 1 };
}
