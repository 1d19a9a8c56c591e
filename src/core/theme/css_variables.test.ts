/*
 * Checks that the CSS output is derived from the theme objects: custom properties, a declaration
 * block and inline styles are compared with the palette, typography and snack bar values they come
 * from. Sizes are also run through a text scaler. The last case measures colours itself, with a
 * small contrast calculation, instead of comparing strings.
 */
import { describe, expect, it } from "vitest";
import { blueOf, cssColor, greenOf, redOf, type Argb } from "./argb";
import { orlavinCssText, orlavinCssVariables, textStyleCss } from "./css_variables";
import { ORLAVIN_COLOR_NAMES } from "./orlavin_colors";
import { OrlavinTheme } from "./orlavin_theme";
import { appTextScalerOver, LinearTextScaler } from "./text_scaler";

describe("CSS custom properties", () => {
  it("come from the theme's own values", () => {
    const theme = OrlavinTheme.dark();
    const vars = orlavinCssVariables(theme);
    // One "--oc-" property per palette name; two names that became the same kebab-case name would
    // make this count too small.
    expect(Object.keys(vars).filter((name) => name.startsWith("--oc-"))).toHaveLength(ORLAVIN_COLOR_NAMES.length);
    expect(vars["--oc-ink"]).toBe(cssColor(theme.palette.ink));
    // The palette holds 0xff0a1426, alpha first; CSS wants the alpha last.
    expect(vars["--oc-background-deep"]).toBe("#0a1426ff");
    expect(vars["--oc-white12"]).toBeUndefined();
    expect(vars["--ot-body-size"]).toBe("16px");
    expect(vars["--ot-nav-label-size"]).toBe("13.5px");
    expect(vars["--ot-quiet-message-weight"]).toBe("600");
    expect(vars["--ot-greeting-line-height"]).toBe("1.34");
    expect(vars["--ot-font-family"]).toBe('"Cairo", "NotoSansArabic", sans-serif');
    expect(vars["--orlavin-scaffold-background"]).toBe(cssColor(theme.scaffoldBackground));
    // The light scaffold has alpha 0, so the page behind it stays visible.
    expect(orlavinCssVariables(OrlavinTheme.light())["--orlavin-scaffold-background"]).toBe("#00000000");
  });

  it("size text through the text scaler", () => {
    const theme = OrlavinTheme.light();
    // Twice the 15.36px that the same style gets below without a system scaler: the system's
    // factor multiplies the app's own.
    expect(orlavinCssVariables(theme, appTextScalerOver(new LinearTextScaler(2)))["--ot-body-size"]).toBe("30.72px");
    expect(textStyleCss(theme.typography.body, appTextScalerOver(undefined))).toEqual({
      fontFamily: '"Cairo", "NotoSansArabic", sans-serif',
      fontWeight: 400,
      fontSize: "15.36px",
      lineHeight: 1.55,
      color: cssColor(theme.palette.ink),
    });
  });

  it("write a declaration block for a selector", () => {
    const text = orlavinCssText(":root", OrlavinTheme.dark());
    // Palette colours are written first, in list order, so "backgroundTop" opens the block.
    expect(text.startsWith(":root {\n  --oc-background-top: #102041ff;\n")).toBe(true);
    expect(text.trimEnd().endsWith("}")).toBe(true);
  });

  it("give snack bars text that reads on their background in both themes", () => {
    // Relative luminance and contrast ratio as the web's accessibility rules define them.
    const channel = (value: number): number => {
      const c = value / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    // Alpha is not read, so the result describes a colour as if it were opaque.
    const luminance = (color: Argb): number => 0.2126 * channel(redOf(color)) + 0.7152 * channel(greenOf(color)) + 0.0722 * channel(blueOf(color));
    const contrast = (a: Argb, b: Argb): number => {
      // Sorted high to low, so the ratio is at least 1 whichever colour is passed first.
      const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
      return (high + 0.05) / (low + 0.05);
    };
    for (const theme of [OrlavinTheme.light(), OrlavinTheme.dark()]) {
      const vars = orlavinCssVariables(theme);
      expect(vars["--orlavin-snack-bar-background"]).toBe(cssColor(theme.snackBar.background));
      expect(vars["--orlavin-snack-bar-text"]).toBe(cssColor(theme.snackBar.contentStyle.color));
      expect(contrast(theme.snackBar.contentStyle.color, theme.snackBar.background)).toBeGreaterThan(4.5);
      expect(contrast(theme.snackBar.actionText, theme.snackBar.background)).toBeGreaterThan(4.5);
    }
  });
});
