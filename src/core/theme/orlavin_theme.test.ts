/*
 * Pins the palettes, the colour arithmetic and the two themes built from them. Literal hex values
 * guard the palette entries and the rounding of the blend functions, while theme roles are
 * compared with palette entries, so a role wired to the wrong colour fails even if both colours
 * are valid. The last cases cover dialog widths and the choice of theme by preference.
 */
import { describe, expect, it } from "vitest";
import { alphaBlend, alphaOf, cssColor, withOpacity } from "./argb";
import { ORLAVIN_COLOR_NAMES, OrlavinColors } from "./orlavin_colors";
import { OrlavinTheme } from "./orlavin_theme";

/**
 * Written out here rather than read from the palette, so a changed ink or accent in the light
 * palette fails the test.
 */
const NAVY = 0xff0e173a;

describe("OrlavinColors", () => {
  it("has 43 colours in both palettes, in the fixed order", () => {
    expect(ORLAVIN_COLOR_NAMES).toHaveLength(43);
    expect(ORLAVIN_COLOR_NAMES[0]).toBe("backgroundTop");
    expect(ORLAVIN_COLOR_NAMES[42]).toBe("scrim");
    // An array comparison is ordered, so this catches a moved key as well as a missing or extra
    // one.
    expect(Object.keys(OrlavinColors.dark)).toEqual([...ORLAVIN_COLOR_NAMES]);
    expect(Object.keys(OrlavinColors.light)).toEqual([...ORLAVIN_COLOR_NAMES]);
  });

  it("spot-checks values of both palettes", () => {
    expect(OrlavinColors.dark.hairline).toBe(0x1fffffff);
    expect(OrlavinColors.light.halo).toBe(0);
    expect(OrlavinColors.dark.backgroundDeep).toBe(0xff0a1426);
    expect(OrlavinColors.light.scrim).toBe(0x99102041);
    expect(OrlavinColors.dark.accent).toBe(0xff6494ea);
  });

  it("gives the dark palette when a theme carries none", () => {
    // `toBe` compares identity: the shared palette object itself comes back, not an equal copy.
    expect(OrlavinColors.of(undefined)).toBe(OrlavinColors.dark);
    expect(OrlavinColors.of(OrlavinColors.light)).toBe(OrlavinColors.light);
  });

  it("writes the light palette's inks and accent in one navy, so muted text is not lighter", () => {
    const light = OrlavinColors.light;
    expect([light.ink, light.inkMuted, light.inkFaint, light.accent]).toEqual([NAVY, NAVY, NAVY, NAVY]);
  });
});

describe("colour arithmetic", () => {
  it("replaces the alpha instead of multiplying it", () => {
    // 0.5 × 255 = 127.5, which rounds to 128 (0x80). Multiplying the old alpha 0x1f would have
    // given about 0x10.
    expect(withOpacity(0x1fffffff, 0.5)).toBe(0x80ffffff);
    // 0.18 × 255 = 45.9, rounded to 46.
    expect(alphaOf(withOpacity(OrlavinColors.dark.accent, 0.18))).toBe(46);
    expect(withOpacity(0xff6494ea, 0)).toBe(0x006494ea);
  });

  it("blends a translucent colour over an opaque one and leaves opaque and clear ones alone", () => {
    // Alpha 31 over an opaque colour: red is (31 × 255 + 224 × 18) / 255 = 46.8, cut to 46 (0x2e).
    // Fractions are dropped, not rounded.
    expect(alphaBlend(0x1fffffff, 0xff12203c)).toBe(0xff2e3b53);
    // An opaque foreground leaves the background a weight of 0, even where the background is
    // translucent.
    expect(alphaBlend(0xffbae9ff, 0xf2d6eeff)).toBe(0xffbae9ff);
    expect(alphaBlend(0x00ffffff, 0xff12203c)).toBe(0xff12203c);
    // Both alphas are 128: the background keeps trunc(128 × 127 / 255) = 63, so the result's alpha
    // is 191 (0xbf) and each channel is trunc(255 × 128 / 191) = 170 (0xaa).
    expect(alphaBlend(0x80ffffff, 0x80000000)).toBe(0xbfaaaaaa);
  });

  it("writes CSS colours as #rrggbbaa", () => {
    expect(cssColor(0x1fffffff)).toBe("#ffffff1f");
    expect(cssColor(0xff0a1426)).toBe("#0a1426ff");
  });
});

describe("OrlavinTheme", () => {
  it("builds a new theme on every call", () => {
    expect(OrlavinTheme.dark()).not.toBe(OrlavinTheme.dark());
    // Separate objects with equal values, so callers must not use identity to tell whether the
    // theme changed.
    expect(OrlavinTheme.dark()).toEqual(OrlavinTheme.dark());
  });

  it("keeps the light scaffold clear and the dark one deep", () => {
    const light = OrlavinTheme.light();
    const dark = OrlavinTheme.dark();
    expect(light.scaffoldBackground).toBe(0);
    expect(dark.scaffoldBackground).toBe(OrlavinColors.dark.backgroundDeep);
    expect(light.appBar.background).toBe(0);
    expect(dark.appBar.background).toBe(OrlavinColors.dark.backgroundTop);
  });

  it("overrides the scheme roles from the palette, by brightness", () => {
    const light = OrlavinTheme.light().colorScheme;
    const dark = OrlavinTheme.dark().colorScheme;
    const p = OrlavinColors.dark;
    expect(dark).toMatchObject({ primary: p.accent, onPrimary: 0xffffffff, secondary: p.success, surface: p.backgroundTop, onSurface: p.ink, error: p.danger });
    expect(dark.surfaceContainerHighest).toBe(alphaBlend(p.hairline, p.sheet));
    expect([dark.inverseSurface, dark.onInverseSurface]).toEqual([p.sheet, p.ink]);
    // The light theme swaps ink and sheet for its inverse surface; the dark one, checked above,
    // keeps the sheet with ink on it.
    expect([light.inverseSurface, light.onInverseSurface]).toEqual([OrlavinColors.light.ink, OrlavinColors.light.sheet]);
    expect(light.inversePrimary).toBe(OrlavinColors.light.accentSoft);
  });

  it("sets the component looks that differ by brightness", () => {
    const light = OrlavinTheme.light();
    const dark = OrlavinTheme.dark();
    expect([light.dialog.outline, dark.dialog.outline]).toEqual(["glassPane", "plain"]);
    expect([light.snackBar.actionText, dark.snackBar.actionText]).toEqual([OrlavinColors.light.ink, OrlavinColors.dark.accentSoft]);
    expect(dark.buttons.outlined.side).toEqual({ color: withOpacity(OrlavinColors.dark.accent, 0.18), width: 1 });
    // The error style is the card meta style with its colour replaced, so size, weight and line
    // height follow that style.
    expect(dark.input.errorStyle).toMatchObject({ color: OrlavinColors.dark.danger, fontSize: 13, fontWeight: 400, height: 1.4 });
    expect(dark.input.hintStyle).toMatchObject({ color: OrlavinColors.dark.inkMuted, fontSize: 16, height: 1.55 });
    expect(light.extensions).toEqual(["palette", "glassTokens"]);
    expect([light.glassTokens, dark.glassTokens]).toEqual(["light", "dark"]);
  });

  it("carries styles at factor 1, never the wide-screen sizes", () => {
    expect(OrlavinTheme.light().typography.sizeFactor).toBe(1);
    expect(OrlavinTheme.dark().textTheme.bodyMedium.fontSize).toBe(16);
  });

  // 360 − 32 = 328 is below the cap. 672 is the narrowest screen that still gives the full 640,
  // and 20 − 32 is negative, so the width stops at 0.
  it.each([
    [360, 328],
    [900, 640],
    [672, 640],
    [20, 0],
  ])("makes a dialog on a %d-wide screen %d wide", (screen, width) => {
    expect(OrlavinTheme.dialogWidthFor(screen)).toBe(width);
  });

  it("picks the dark theme only for the dark preference", () => {
    expect(OrlavinTheme.forMode("dark").brightness).toBe("dark");
    expect(OrlavinTheme.forMode("light").brightness).toBe("light");
    // The system preference is not looked up here: it gives light, as a missing one does.
    expect(OrlavinTheme.forMode("system").brightness).toBe("light");
    expect(OrlavinTheme.forMode(undefined).brightness).toBe("light");
  });
});
