/*
 * Checks the layout rules of the decision controls as plain functions, without rendering: how
 * choices are split into rows, when buttons stack or share a line, and how tall tiles are. Most
 * cases sit right at a threshold, so a changed comparison or constant fails here. The last group
 * drives the check mark's motion on a fake clock, where `changed` starts a run, advancing the
 * clock moves it, and `state` is read in between.
 */
import { describe, expect, it } from "vitest";
import { appTextScalerOver, LinearTextScaler } from "../../theme/text_scaler";
import { FakeClock } from "../../../../test/support/core/fake_clock";
import { actionTileHeight, buttonRowFits, pairUp, planChoiceGroup, selectionRowStacks } from "./decision_layout";
import { DrawnCheckMotion, drawnCheckFrame } from "./drawn_check_motion";

describe("choice group plan", () => {
  it("three choices given as three rows of one become one compact row of three", () => {
    expect(planChoiceGroup([["a"], ["b"], ["c"]])).toEqual({ compact: true, rows: [["a", "b", "c"]], overflow: [] });
  });

  it("four rows of two: two rows laid out, the other four choices in the strip", () => {
    // No more than two rows are kept as rows; the rest lose their row boundaries and become one
    // flat list in the same order.
    expect(planChoiceGroup([["a", "b"], ["c", "d"], ["e", "f"], ["g", "h"]])).toEqual({ compact: false, rows: [["a", "b"], ["c", "d"]], overflow: ["e", "f", "g", "h"] });
  });

  it("two rows stay as given, with no strip", () => {
    expect(planChoiceGroup([["a", "b"], ["c", "d"]])).toEqual({ compact: false, rows: [["a", "b"], ["c", "d"]], overflow: [] });
  });
});

describe("decision button layouts", () => {
  // The app's own scaler takes 4 % off the system's: 16 → 15.36 at the normal size.
  const normal = appTextScalerOver(undefined);
  // 16 becomes 16 × 1.4 × 0.96 = 21.504, past the limit of 20 that counts as large text.
  const large = appTextScalerOver(new LinearTextScaler(1.4));
  // Takes 16 to about 20.01. Together with the 1.25 case, which gives exactly 20, it fixes the
  // comparison as strictly greater.
  const justOver = new LinearTextScaler(20.01 / 16);

  // The exemption from stacking is for exactly three buttons, not three or more: four stack under
  // the same conditions.
  it.each([
    ["two buttons, large text, 479 wide", 2, large, 479, true],
    ["two buttons, large text, 480 wide", 2, large, 480, false],
    ["two buttons, normal text, 300 wide", 2, normal, 300, false],
    ["two buttons, 16 scaled just past 20", 2, justOver, 300, true],
    ["two buttons, 16 scaled to exactly 20", 2, new LinearTextScaler(1.25), 300, false],
    ["three buttons, large text, narrow", 3, large, 200, false],
    ["four buttons, large text, narrow", 4, large, 200, true],
  ] as const)("%s: stacked %s", (_name, count, scaler, width, stacked) => {
    expect(selectionRowStacks(count, scaler, width)).toBe(stacked);
  });

  // The fit is inclusive, so a width equal to the need still shares the row. One button has no gap
  // and needs just 108, while three need 3 × 108 + 2 × 10 = 344, one more than the 343 given.
  it.each([
    // Two buttons at the normal size need 2 × 103.68 + 10 = 217.36.
    ["two at the normal size in 217.36", 2, normal, 217.36, true],
    ["two at the normal size in 217.3", 2, normal, 217.3, false],
    ["one unscaled in 108", 1, LinearTextScaler.noScaling, 108, true],
    ["three unscaled in 343", 3, LinearTextScaler.noScaling, 343, false],
  ] as const)("button row, %s: shares a row %s", (_name, count, scaler, width, fits) => {
    expect(buttonRowFits(count, scaler, width)).toBe(fits);
  });

  it("tiles are at least 48 high, taller for large text", () => {
    // Unscaled, the formula gives 2 × 1.3 × 13 + 12 = 45.8, so the minimum of 48 applies. At
    // double size it gives 79.6.
    expect(actionTileHeight(LinearTextScaler.noScaling)).toBe(48);
    expect(actionTileHeight(new LinearTextScaler(2))).toBeCloseTo(2 * 1.3 * 26 + 12);
  });

  it("pairs tiles two to a row, the odd one beside an empty place", () => {
    expect(pairUp([1, 2, 3])).toEqual([
      [1, 2],
      [3, null],
    ]);
    expect(pairUp([])).toEqual([]);
  });
});

describe("drawn check mark", () => {
  it("draws nothing at 0, the full mark at 1", () => {
    expect(drawnCheckFrame(0, false)).toEqual({ kind: "none" });
    // A value of 1 is the full mark even in reverse, so a fade begins from the whole mark without
    // a jump.
    expect(drawnCheckFrame(1, true)).toEqual({ kind: "full" });
  });

  it("draws in with a dot first, then the sweep, and fades out smaller", () => {
    const early = drawnCheckFrame(0.11, false);
    // At 0.11 the dot is half visible while the sweep has not begun, hence a reveal of 0.
    expect(early).toMatchObject({ kind: "drawing", reveal: 0, scale: 1, dot: { diameter: 3, opacity: 0.5 } });
    const late = drawnCheckFrame(0.99, false);
    // The kind check narrows the union to the frame that has a reveal; any other kind yields false
    // and fails the assertion.
    expect(late.kind === "drawing" && late.reveal).toBeGreaterThan(0.99);
    expect(drawnCheckFrame(0.5, true)).toEqual({ kind: "fading", opacity: 0.5, scale: 0.8 });
  });

  it("unchecking while the mark is still drawing fades out from full", async () => {
    const clock = new FakeClock();
    const motion = new DrawnCheckMotion(clock, false);
    motion.changed(true, true);
    await clock.advance(96);
    expect(motion.state.value).toBeGreaterThan(0.3);
    expect(motion.state.value).toBeLessThan(0.5);
    motion.changed(false, true);
    // The value jumps from its partial position to 1 before reversing, so the fade always has a
    // whole mark to start from.
    expect(motion.state).toEqual({ value: 1, reverse: true });
    // The fade ends at the first frame after its 140 ms.
    await clock.advance(156);
    expect(motion.state.value).toBe(0);
    motion.changed(true, false);
    // With a second argument of false the mark is at its end value at once, with no clock advance.
    expect(motion.state).toEqual({ value: 1, reverse: false });
  });

  it("marks drawn at the same time step on one timer, which stops with the last of them", async () => {
    const clock = new FakeClock();
    const first = new DrawnCheckMotion(clock, false);
    const second = new DrawnCheckMotion(clock, false);
    const third = new DrawnCheckMotion(clock, true);
    first.changed(true, true);
    // Starts the other two marks partway through the first one's run, so joining a timer that is
    // already going is what gets tested.
    await clock.advance(40);
    second.changed(true, true);
    third.changed(false, true);
    expect(clock.pendingTimerCount).toBe(1);
    // One firing moves every running mark.
    const before = [first.state.value, second.state.value, third.state.value];
    await clock.advance(16);
    expect(first.state.value).toBeGreaterThan(before[0]!);
    expect(second.state.value).toBeGreaterThan(before[1]!);
    // The third mark began checked and is fading, so its value falls while the others rise on the
    // same firing.
    expect(third.state.value).toBeLessThan(before[2]!);
    // A mark disposed early leaves the others drawing.
    third.dispose();
    await clock.advance(100);
    expect(second.state.value).toBeGreaterThan(0.3);
    expect(second.state.value).toBeLessThan(1);
    await clock.advance(300);
    expect([first.state.value, second.state.value]).toEqual([1, 1]);
    // Once the remaining marks reach 1 the shared timer must be gone, otherwise an idle screen
    // would keep waking up.
    expect(clock.pendingTimerCount).toBe(0);
  });
});
