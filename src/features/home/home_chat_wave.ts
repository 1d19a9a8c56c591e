/**
 * The bars of a voice clip's wave: a fixed pattern of heights, in the played colour up to the
 * replay's progress and the resting colour after it.
 */

const BAR_SPACING = 6;
const MAX_BARS = 60;
const BAR_WIDTH = 2.2;
const MIN_BAR = 4;
const PATTERN = [0.2, 0.35, 0.28, 0.55, 0.8, 0.42, 1.0, 0.65, 0.3, 0.45, 0.25, 0.6, 0.85, 0.4, 0.55, 0.25, 0.4, 0.3, 0.5, 0.7, 0.35, 0.25, 0.45, 0.3] as const;
export const WAVE_PLAYED = 0xff168fff;
export const WAVE_REST = 0xffaecff5;

export interface WaveBar {
  readonly centreX: number;
  readonly width: number;
  readonly height: number;
  readonly color: number;
}

export function waveBarCount(width: number): number {
  return Math.min(MAX_BARS, Math.max(1, Math.floor(width / BAR_SPACING)));
}

export function waveBars(width: number, height: number, progress: number): WaveBar[] {
  const count = waveBarCount(width);
  const bars: WaveBar[] = [];
  for (let i = 0; i < count; i += 1) {
    const h = PATTERN[i % PATTERN.length] ?? 0;
    bars.push({ centreX: (width / count) * (i + 0.5), width: BAR_WIDTH, height: h * (height - MIN_BAR) + MIN_BAR, color: progress >= i / count ? WAVE_PLAYED : WAVE_REST });
  }
  return bars;
}

/** A clip's length as whole minutes, a colon and the seconds in two digits ("1:05"). */
export function clipLengthText(durationMs: number): string {
  const seconds = Math.floor(Math.max(0, durationMs) / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

