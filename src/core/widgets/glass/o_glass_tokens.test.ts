/*
 * Pins the glass looks by exact value: how a style compares, hashes and derives its pressed,
 * focused and alternate-row forms, how a theme and place select a token set, and how action roles
 * and variants map to each other. Colours are asserted as whole ARGB numbers, so a changed
 * opacity, rounding step or blend shows up here. The checks with `toBe` on styles and tokens test
 * object identity, which holds because presets and theme sets are shared instances; forms built on
 * each call are compared by value. The tests change no shared state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { alphaOf } from "../../theme/argb";
import { OrlavinColors } from "../../theme/orlavin_colors";
import { OrlavinTheme } from "../../theme/orlavin_theme";
import { OGlassPresets, OGlassStyle } from "./o_glass_style";
import { compareGlassSize, OGlassTokens, QuenActionRoles, type OGlassVariant, type QuenActionRole } from "./o_glass_tokens";

/**
 * `OGlassTokens.of` reads two things from a theme: `glassTokens` picks the set, and `brightness`
 * decides whether the in-result forms apply.
 */
const light = OrlavinTheme.light();
const dark = OrlavinTheme.dark();

describe("OGlassStyle", () => {
  it("is equal to a separately built style of the same twelve values and hashes alike", () => {
    const copy = new OGlassStyle(OGlassPresets.lightFrost.fields());
    // Being a different object rules out the identity shortcut in `equals`, so the next check
    // really compares the twelve values.
    expect(copy).not.toBe(OGlassPresets.lightFrost);
    expect(copy.equals(OGlassPresets.lightFrost)).toBe(true);
    expect(copy.hashCode).toBe(OGlassPresets.lightFrost.hashCode);
    expect(copy.key).toBe(OGlassPresets.lightFrost.key);
  });

  // The cases come from `fields()`, while `equals` and the hash read `values()`; a field present
  // in the first but left out of the second fails here.
  it.each(Object.keys(OGlassPresets.lightFrost.fields()))("differs when only %s differs", (field) => {
    const base = OGlassPresets.darkSelected;
    const value = base.fields()[field as keyof ReturnType<OGlassStyle["fields"]>];
    // Adding 1 to the opaque white ink gives 0x100000000, which the constructor's `>>> 0` wraps to
    // 0, still a different value.
    const changed = base.copyWith({ [field]: typeof value === "boolean" ? !value : value + 1 });
    expect(changed.equals(base)).toBe(false);
    expect(changed.hashCode).not.toBe(base.hashCode);
  });

  it("darkens only the fills that are not clear when pressed", () => {
    const pressed = OGlassPresets.navyPrimary.pressed();
    expect(pressed.fillStart).toBe(0xff26386c);
    expect(pressed.rim).toBe(OGlassPresets.navyPrimary.rim);
    // The cancel look has clear fills, and blending the overlay over them would give an unfilled
    // control a visible dark box.
    const clear = OGlassTokens.light.style("cancel").pressed();
    expect([clear.fillStart, clear.fillEnd]).toEqual([0, 0]);
  });

  it("focuses with a 2-wide plain rim in the ring colour", () => {
    const focused = OGlassPresets.lightFrost.focused(OGlassTokens.light.focusRing);
    expect(focused.fields()).toMatchObject({ rim: 0xff0874c4, rimShade: 0xff0874c4, rimWidth: 2, edgeWidth: 0, softGlass: false, fillStart: 0x66ffffff, ink: 0xff0e173a });
  });

  it.each([
    [3, "light", true],
    [3, "dark", true],
    [2, "light", false],
    [null, "light", false],
    [0, "dark", false],
  ] as const)("alternating(%s, %s) changes the fills: %s", (row, brightness, changes) => {
    const base = OGlassPresets.lightField;
    const result = base.alternating(row, brightness);
    expect(result.equals(base)).toBe(!changes);
    if (changes) {
      expect(result.fillStart).not.toBe(base.fillStart);
      expect(result.fillEnd).not.toBe(base.fillEnd);
      // A translucent overlay on a translucent fill adds coverage, so alpha rises in both themes.
      // The base must have visible fills, since clear ones are left alone.
      expect(alphaOf(result.fillStart)).toBeGreaterThan(alphaOf(base.fillStart));
    }
  });
});

describe("OGlassTokens", () => {
  it("takes in-result secondary and quiet forms in a light panel or result, and none in the dark theme", () => {
    const inPanel = OGlassTokens.of({ theme: light, inResultOrCardActions: true });
    expect([inPanel.secondary.fillStart, inPanel.secondary.fillEnd, inPanel.secondary.rim, inPanel.secondary.rimShade]).toEqual([0x080e173a, 0x100e173a, 0xddffffff, 0x330e173a]);
    expect(inPanel.quiet.fillEnd).toBe(0x100e173a);
    // The in-result change replaces two fills and two rim colours; everything else, soft glass
    // included, carries over from the frost.
    expect(inPanel.secondary.softGlass).toBe(true);
    expect(inPanel.primary).toBe(OGlassPresets.navyPrimary);
    expect(OGlassTokens.of({ theme: light }).secondary).toBe(OGlassPresets.lightFrost);
    expect(OGlassTokens.of({ theme: dark, inResultOrCardActions: true })).toBe(OGlassTokens.dark);
    expect(OGlassTokens.of({ theme: dark })).toBe(OGlassTokens.dark);
  });

  it("builds each theme's tokens once", () => {
    // Each side is a separate getter call, so this fails if the getter builds a new set every
    // time.
    expect(OGlassTokens.light).toBe(OGlassTokens.light);
    expect(OGlassTokens.dark).toBe(OGlassTokens.dark);
  });

  it("writes the dark sign-in panel over the colour 62 % of the way to the selection", () => {
    // Red goes from 18 towards 37: 18 + 19 × 0.62 = 29.78, rounded to 30 (0x1e). The alpha is 0.38
    // × 255 = 96.9, rounded to 97 (0x61).
    expect(OGlassTokens.dark.authPanel.fillStart).toBe(0x611e335c);
    expect(OGlassTokens.dark.settingsRowSelected.fillStart).toBe(0x9e0a1426);
    expect(OGlassTokens.dark.progressFill).toBe(0x804ed98a);
    expect(OGlassTokens.light.progressFill).toBe(0x9e147845);
  });

  const unaffected: OGlassVariant[] = ["primary", "destructive", "quiet", "cancel", "unframed", "launcherCard", "authProminent", "authPanel", "authOutline", "secondary"];
  it.each([
    ["light", OGlassTokens.light],
    ["dark", OGlassTokens.dark],
  ] as const)("picks styles by variant in the %s theme; selected matters for choice, settings and selection rows only", (_name, tokens) => {
    expect(tokens.style("choice", true)).toBe(tokens.choiceSelected);
    expect(tokens.style("choice")).toBe(tokens.secondary);
    expect(tokens.style("settingsRow", true)).toBe(tokens.settingsRowSelected);
    // Compared by value because `unframed` and `cancel` build a fresh flat style on each call. The
    // second argument to `expect` names the failing variant.
    for (const variant of unaffected) expect(tokens.style(variant, true).equals(tokens.style(variant)), variant).toBe(true);
    expect(tokens.style("selectionRow").fillStart).toBe(0);
    expect(tokens.style("cancel").ink).toBe(tokens.ink);
  });

  it("fills a selected light selection row with the frost's own start colour", () => {
    const row = OGlassTokens.light.style("selectionRow", true);
    // The row is flat, so the start colour fills both ends and the frost's fainter end colour,
    // 0x0fffffff, is not used.
    expect([row.fillStart, row.fillEnd, row.ink, row.rim]).toEqual([0x66ffffff, 0x66ffffff, 0xff0e173a, 0]);
  });

  it("gives the themes' own buttons the fill and ink, both at 64 % when disabled", () => {
    const native = OGlassTokens.light.nativeActionStyle("primary");
    // 0.64 × 255 = 163.2, which rounds to 163 (0xa3). The background takes only the style's start
    // fill, so a gradient would lose its end colour.
    expect(native.background).toEqual({ enabled: 0xff293d75, disabled: 0xa3293d75 });
    expect(native.foreground).toEqual({ enabled: 0xffffffff, disabled: 0xa3ffffff });
    expect([native.padding, native.minimumSize, native.cornerRadius]).toEqual([{ horizontal: 20, vertical: 12 }, { width: 48, height: 48 }, 26]);
  });

  it("lights the microphone guidance per theme", () => {
    const lightStyle = OGlassTokens.microphoneGuidance(OGlassTokens.light, OrlavinColors.light, "light");
    expect([lightStyle.fillStart, lightStyle.fillEnd, lightStyle.sheen, lightStyle.rimShade, lightStyle.ink]).toEqual([0xb8ffffff, 0x85d7e8f3, 0xf2ffffff, 0x2e0e173a, 0xff0e173a]);
    const darkStyle = OGlassTokens.microphoneGuidance(OGlassTokens.dark, OrlavinColors.dark, "dark");
    // In the dark theme the fills come from the `secondary` style of the tokens passed in, while
    // the ink comes from the palette, so callers must pass tokens, palette and brightness of the
    // same theme.
    expect([darkStyle.fillStart, darkStyle.sheen, darkStyle.rim, darkStyle.edgeWidth, darkStyle.softGlass]).toEqual([OGlassTokens.dark.secondary.fillStart, 0x47ffffff, 0x66ffffff, 0, false]);
  });

  it("orders the sizes small, medium, large", () => {
    // Only the sign is checked; the result is a difference of list positions, here 0 − 2 = −2.
    expect(compareGlassSize("small", "large")).toBeLessThan(0);
    expect(compareGlassSize("large", "medium")).toBeGreaterThan(0);
  });
});

describe("QuenActionRole", () => {
  it.each([
    ["launcherAction", "launcherCard"],
    ["primaryCommit", "primary"],
    ["secondaryCancel", "cancel"],
    ["destructive", "destructive"],
    ["neutralAction", "secondary"],
    ["navigationAction", "secondary"],
    ["selectionAction", "choice"],
  ] as const)("%s draws as %s", (role: QuenActionRole, variant: OGlassVariant) => {
    expect(QuenActionRoles.variant(role)).toBe(variant);
  });

  // Several variants share a role, so the two maps are not inverses: `navigationAction` draws as
  // `secondary`, which reports `neutralAction`.
  it.each([
    ["launcherCard", "launcherAction"],
    ["primary", "primaryCommit"],
    ["authProminent", "primaryCommit"],
    ["cancel", "secondaryCancel"],
    ["destructive", "destructive"],
    ["choice", "selectionAction"],
    ["selectionRow", "selectionAction"],
    ["secondary", "neutralAction"],
    ["settingsRow", "neutralAction"],
    ["quiet", "neutralAction"],
    ["unframed", "neutralAction"],
    ["authPanel", "neutralAction"],
    ["authOutline", "neutralAction"],
  ] as const)("%s reports %s", (variant: OGlassVariant, role: QuenActionRole) => {
    expect(QuenActionRoles.fromVariant(variant)).toBe(role);
  });
});
