/*
 * Pins the named text styles to exact numbers in the dark palette, then follows a font size
 * through the two multipliers that decide what is drawn. The wide-screen factor is applied when a
 * style is built; the 4 % reduction comes later, when a scaler is asked for the drawn size. Style
 * cases get the typography either from `of`, which picks the factor from a width, or from the
 * constructor, whose factor defaults to 1. Products are compared with `toBeCloseTo`, since
 * floating-point multiplication need not hit the decimal exactly.
 */
import { describe, expect, it } from "vitest";
import { ORLAVIN_TEXT_STYLE_NAMES, OrlavinTypography } from "./orlavin_typography";
import { OrlavinColors } from "./orlavin_colors";
import { appTextScalerOver, LinearTextScaler, type TextScaler } from "./text_scaler";

const dark = OrlavinColors.dark;

describe("OrlavinTypography", () => {
  // The limit is inclusive and nothing is rounded up to it: 600 already enlarges, 599.9 does not.
  // An undefined width behaves like 0.
  it.each([
    [600, 1.15],
    [599.9, 1],
    [700, 1.15],
    [0, 1],
    [undefined, 1],
  ])("at width %s uses the size factor %s", (width, factor) => {
    expect(OrlavinTypography.of(dark, width).sizeFactor).toBe(factor);
  });

  it("takes the dark palette when none is given", () => {
    expect(OrlavinTypography.of(undefined, 400).palette).toBe(dark);
  });

  // Each row holds the style name, the palette key of its colour, weight, size and line height.
  // `as const` keeps the first two as literal types, so they can index the typography and the
  // palette.
  it.each([
    ["greeting", "ink", 500, 24, 1.34],
    ["greetingSub", "inkMuted", 400, 14, 1.42],
    ["promptTitle", "ink", 500, 24, 1.4],
    ["promptSub", "inkMuted", 400, 16, 1.45],
    ["cardTitle", "ink", 500, 17, 1.38],
    ["cardMeta", "inkMuted", 400, 13, 1.4],
    ["actionSubLabel", "inkMuted", 400, 13, 1.4],
    ["body", "ink", 400, 16, 1.55],
    ["bodyMuted", "inkMuted", 400, 16, 1.55],
    ["chip", "inkMuted", 400, 13, 1.35],
    ["navLabel", "inkMuted", 500, 13.5, 1.3],
    ["actionLabel", "ink", 500, 16, 1.35],
    ["sectionLabel", "inkMuted", 500, 14, 1.4],
    ["draftTitle", "ink", 500, 23, 1.3],
    ["draftDetail", "inkMuted", 400, 16, 1.4],
    ["draftFact", "ink", 500, 19, 1.3],
    ["stateLine", "ink", 500, 17, 1.4],
    ["quietMessage", "ink", 600, 19, 1.4],
  ] as const)("%s is %s, %d, %d, %d", (name, ink, weight, size, height) => {
    const style = new OrlavinTypography(dark)[name];
    // The whole object is compared, so a style that also set, say, a letter spacing would fail
    // here.
    expect(style).toEqual({
      color: dark[ink],
      fontWeight: weight,
      fontSize: size,
      height,
      leadingDistribution: "even",
      fontFamily: "Cairo",
      fontFamilyFallback: ["NotoSansArabic"],
    });
  });

  it("lists every named style", () => {
    // The table above is written by hand and not derived from this list, so a new style needs its
    // own row there as well as a new count here.
    expect(ORLAVIN_TEXT_STYLE_NAMES).toHaveLength(18);
  });

  it("enlarges every style on wide screens, and a custom size with it", () => {
    const wide = OrlavinTypography.of(dark, 700);
    expect(wide.body.fontSize).toBeCloseTo(18.4, 10);
    expect(wide.navLabel.fontSize).toBeCloseTo(13.5 * 1.15, 10);
    expect(wide.custom(12)).toMatchObject({ color: dark.ink, fontWeight: 400, height: 1.4 });
    // A custom size is multiplied like a named one: 12 × 1.15 = 13.8.
    expect(wide.custom(12).fontSize).toBeCloseTo(13.8, 10);
    expect(new OrlavinTypography(dark).custom(12, dark.danger, 600, 1.2)).toMatchObject({ fontSize: 12, color: dark.danger, fontWeight: 600, height: 1.2 });
  });

  it("fills the text theme's roles", () => {
    const t = new OrlavinTypography(dark);
    const theme = t.textTheme;
    for (const role of ["displayLarge", "displayMedium", "displaySmall", "headlineLarge", "titleLarge"] as const) {
      // Each getter call builds a new object, so roles are compared by value; `toBe` would fail.
      // The second argument names the role in the failure message.
      expect(theme[role], role).toEqual(t.greeting);
    }
    expect(theme.headlineMedium).toEqual(t.promptTitle);
    expect(theme.headlineSmall).toEqual(t.promptTitle);
    expect(theme.titleMedium).toEqual(t.cardTitle);
    expect(theme.titleSmall).toEqual(t.sectionLabel);
    expect([theme.bodyLarge, theme.bodyMedium]).toEqual([t.body, t.body]);
    expect(theme.bodySmall).toEqual(t.cardMeta);
    expect(theme.labelLarge).toEqual(t.actionLabel);
    expect(theme.labelMedium).toEqual(t.chip);
    expect(theme.labelSmall).toEqual(t.navLabel);
  });
});

/** A system scaler that enlarges large text less than small text. */
class DampedScaler implements TextScaler {
  scale(fontSize: number): number {
    // Growth is not proportional: 25 becomes 35 (1.4 ×) but 100 becomes 120 (1.2 ×). That makes
    // the order of reduction and system scaling visible in the result.
    return fontSize + Math.sqrt(fontSize) * 2;
  }
  get textScaleFactor(): number {
    return this.scale(14) / 14;
  }
  equals(other: TextScaler): boolean {
    return other instanceof DampedScaler;
  }
}

describe("app text scaler", () => {
  it("draws text 4 % below the system setting, and no scaler counts as none", () => {
    expect(appTextScalerOver(undefined).scale(16)).toBeCloseTo(15.36, 10);
    expect(appTextScalerOver(new LinearTextScaler(2)).scale(16)).toBeCloseTo(30.72, 10);
    expect(appTextScalerOver(new LinearTextScaler(1.5)).textScaleFactor).toBeCloseTo(1.44, 10);
  });

  it("meets the wide-screen factor: body on a tablet is 17.664 on screen", () => {
    const body = OrlavinTypography.of(dark, 700).body;
    // Both factors meet here: 16 × 1.15 = 18.4, and 18.4 × 0.96 = 17.664.
    expect(appTextScalerOver(LinearTextScaler.noScaling).scale(body.fontSize)).toBeCloseTo(17.664, 10);
  });

  it("applies the reduction once however often it is nested", () => {
    const system = new LinearTextScaler(1.3);
    const once = appTextScalerOver(system);
    // Three levels deep. Each call unwraps an app scaler before wrapping again, so 20 gives 20 ×
    // 0.96 × 1.3 = 24.96; stacked reductions would give about 23.
    const twice = appTextScalerOver(appTextScalerOver(once));
    expect(twice.scale(20)).toBeCloseTo(once.scale(20), 10);
    expect(twice.equals(once)).toBe(true);
    expect(once.equals(appTextScalerOver(new LinearTextScaler(1.4)))).toBe(false);
  });

  it("reduces the size before a non-linear system scaler sees it", () => {
    // 25 is first reduced to 24, which the damped scaler turns into about 33.80. Taking 4 % off
    // its result for 25 would give 33.6 instead.
    expect(appTextScalerOver(new DampedScaler()).scale(25)).toBeCloseTo(24 + Math.sqrt(24) * 2, 10);
  });
});
