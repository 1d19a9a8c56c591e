/*
 * Checks the pure functions behind the recording footer: time text, level history and bar layout.
 * Levels go through pushLevel into a fixed-length history, and meterLayout turns its newest
 * entries into bars, so no canvas is needed.
 */
import { describe, expect, it } from "vitest";
import { initialLevelHistory, meterLayout, pushLevel, recordingDurationText } from "./speaking_footer_model";

describe("the recording footer's timer and meter", () => {
  // Part seconds are cut, so 999 ms stays 00:00, and minutes may outgrow two digits, as in 100:00.
  it("writes minutes and seconds as two-digit fields", () => {
    const cases: [number, string][] = [
      [0, "00:00"],
      [999, "00:00"],
      [65_000, "01:05"],
      [3_599_000, "59:59"],
      [3_600_000, "60:00"],
      [6_000_000, "100:00"],
    ];
    for (const [ms, text] of cases) expect(recordingDurationText(ms), `${ms} ms`).toBe(text);
  });

  it("shows 36 bars at 200 wide and the newest 25 at 100", () => {
    let history = initialLevelHistory();
    // Rising levels replace all the starting ones, so a bar's height tells which level it shows.
    for (let i = 1; i <= 36; i += 1) history = pushLevel(history, i / 36);
    const wide = meterLayout(history, 200, 44, false);
    expect(wide.bars).toHaveLength(36);
    expect(wide.bars[0]?.centerX).toBeCloseTo(200 / 36 / 2);
    expect(wide.bars[0]?.width).toBe(2.5);
    const narrow = meterLayout(history, 100, 44, false);
    expect(narrow.bars).toHaveLength(25);
    // The 11 oldest of 36 are left out, so the first bar is level 12 / 36: 13.33 of the 40 plus
    // the minimum 4.
    expect(narrow.bars[0]?.height).toBeCloseTo((12 / 36) * 40 + 4);
    expect(narrow.bars[24]?.height).toBeCloseTo(44);
    expect(narrow.bars[24]?.top).toBeCloseTo(0);
    expect(meterLayout(history, 2, 44, false).bars).toHaveLength(1);
    expect(meterLayout(history, 2, 44, false).bars[0]?.width).toBeCloseTo(1.3);
  });

  it("starts with low bars, clamps new levels, and draws at half opacity while paused", () => {
    const fresh = meterLayout(initialLevelHistory(), 200, 44, true);
    expect(fresh.opacity).toBe(0.5);
    // Starting levels of 0.08 give bars 7.2 high.
    expect(fresh.bars.every((bar) => Math.abs(bar.height - (0.08 * 40 + 4)) < 1e-9)).toBe(true);
    // 3 is clamped to 1, -1 to 0, and null counts as 0.
    const pushed = pushLevel(pushLevel(pushLevel(initialLevelHistory(), 3), -1), null);
    expect(pushed).toHaveLength(36);
    expect(pushed.slice(-3)).toEqual([1, 0, 0]);
    expect(meterLayout(pushed, 200, 44, false).opacity).toBe(1);
  });
});
