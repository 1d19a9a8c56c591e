/*
 * Pins the bottom bar's arithmetic with literal numbers, without drawing anything. Screen width
 * goes through navMeasures into tabWidths, while text scale and safe inset go through the height
 * functions into the reserved inset. A changed constant in the layout rules therefore fails here
 * with the width or scale it affects.
 */
import { describe, expect, it } from "vitest";
import { LinearTextScaler, type TextScaler } from "../../theme/text_scaler";
import { composerExpands, composerHeightFor, heightFor, navMeasures, needsShortHint, occupiedHeight, reservedBottomInset, tabWidths } from "./bottom_nav_layout";

/** A scaler that draws 15 at `size`. */
const scaling15To = (size: number): TextScaler => new LinearTextScaler(size / 15);

describe("the bottom bar's layout rules", () => {
  it("measures a 360-wide screen and a compact 340-wide one", () => {
    const wide = navMeasures(360);
    expect(wide).toEqual({ compact: false, capsule: 312, gap: 12.25, voice: 66, categories: 54, narrow: false });
    const widths = tabWidths(wide, 40, 20);
    // The label wants 40 + 8 + 28 + 12 = 88, below the 125.5 minimum, so the minimum wins. The
    // others share (281 - 125.5) / 3.
    expect(widths.selected).toBe(125.5);
    expect(widths.other).toBeCloseTo(51.83, 2);
    expect(widths.showLabel).toBe(true);

    // The capsule of 292 is under 300, which is what narrows the gap to 4; compact alone only
    // shrinks the buttons.
    expect(navMeasures(340)).toEqual({ compact: true, capsule: 292, gap: 4, voice: 56, categories: 48, narrow: false });
    expect(navMeasures(2000).capsule).toBe(640);
  });

  it("keeps all four tabs on a phone at 200 % zoom (195 wide): the capsule nearly full width, the selected tab its icon alone", () => {
    const zoomed = navMeasures(195);
    expect(zoomed).toEqual({ compact: true, capsule: 191, gap: 4, voice: 40, categories: 40, narrow: true });
    const widths = tabWidths(zoomed, 40, 20);
    // Reserving 144 for the other tabs would leave 168.25 - 144 = 24.25, so the icon floor of 40
    // takes over.
    expect(widths.selected).toBe(40);
    expect(widths.showLabel).toBe(false);
    // Four tabs and the gap fill the capsule's inner width, none of them of no width.
    expect(widths.selected + 3 * widths.other + zoomed.gap + 18.75).toBeCloseTo(191);
    expect(widths.other).toBeGreaterThan(38);
  });

  it("caps a very long selected label and leaves the icon alone; a tall label hides too", () => {
    const wide = navMeasures(360);
    const long = tabWidths(wide, 300, 20);
    expect(long.selected).toBeCloseTo(312 - 18.75 - 12.25 - 144);
    expect(long.other).toBeCloseTo(48);
    expect(long.showLabel).toBe(false);
    expect(tabWidths(wide, 40, 49).showLabel).toBe(false);
    // Between the minimum and the cap of 137 the tab follows its label: 133 here.
    expect(tabWidths(wide, 85, 20).selected).toBe(85 + 8 + 28 + 12);
  });

  it("grows the composer only past about 23.46 and expands it past 22.275", () => {
    expect(composerHeightFor(LinearTextScaler.noScaling)).toBe(77);
    expect(composerExpands(LinearTextScaler.noScaling)).toBe(false);
    expect(composerExpands(scaling15To(22.3))).toBe(true);
    expect(composerExpands(scaling15To(22.27))).toBe(false);
    // Expanding comes before growing: 2.6 × 22.3 + 16 = 73.98 is still under the 77 minimum.
    expect(composerHeightFor(scaling15To(22.3))).toBe(77);
    expect(composerHeightFor(scaling15To(30))).toBeCloseTo(94);
    expect(heightFor(false, scaling15To(30))).toBe(75);
  });

  it("keeps 226.5 free on Home and 137 elsewhere at the default scale, and follows a large safe inset", () => {
    const scale = LinearTextScaler.noScaling;
    // 77 + 12.5 + 75 for the bar, 34 + 12 below it, and 16 reserved.
    expect(reservedBottomInset(true, scale, 0)).toBe(226.5);
    expect(reservedBottomInset(false, scale, 0)).toBe(137);
    // An inset of 27.5 plus 6.5 just equals the minimum margin of 34; larger insets raise it.
    expect(occupiedHeight(false, scale, 27.5)).toBe(75 + 34 + 12);
    expect(occupiedHeight(false, scale, 40)).toBe(75 + 46.5 + 12);
  });

  it("shortens the hint when it would shrink below 12", () => {
    const scale = LinearTextScaler.noScaling;
    // 15 × (176 / 200) = 13.2: the full hint still fits.
    expect(needsShortHint(200, 200, false, scale)).toBe(false);
    // 15 × (126 / 200) = 9.45.
    expect(needsShortHint(200, 150, false, scale)).toBe(true);
    // Exactly 12 still counts as fitting: 15 × (160 / 200), with the compact padding of 12.
    expect(needsShortHint(200, 172, true, scale)).toBe(false);
    // A field narrower than its padding counts as 1 wide, so the size stays positive.
    expect(needsShortHint(200, 10, false, scale)).toBe(true);
  });
});
