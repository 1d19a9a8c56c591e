/*
 * Checks how a theme is turned into CSS: custom properties keyed by name, one text style as CSS
 * fields, and a declaration block for a selector. Expected colours are either read back from the
 * same theme through cssColor or pinned as literal eight-digit hex strings. Text sizes are checked
 * both raw and after a text scaler, since the scaler is an optional argument.
 */
import { describe, expect, it } from "vitest";
import { cssColor } from "./argb";
import { orlavinCssText, orlavinCssVariables, textStyleCss } from "./css_variables";
import { ORLAVIN_COLOR_NAMES } from "./orlavin_colors";
import { OrlavinTheme } from "./orlavin_theme";
import { appTextScalerOver, LinearTextScaler } from "./text_scaler";

describe("CSS custom properties", () => {
  it("come from the theme's own values", () => {
    const theme = OrlavinTheme.dark();
    const vars = orlavinCssVariables(theme);
    // Ties the number of colour properties to the name list, so a colour that is added to the list
    // but not written out fails here.
    expect(Object.keys(vars).filter((name) => name.startsWith("--oc-"))).toHaveLength(ORLAVIN_COLOR_NAMES.length);
    expect(vars["--oc-ink"]).toBe(cssColor(theme.palette.ink));
    expect(vars["--oc-background-deep"]).toBe("#0a1426ff");
    expect(vars["--oc-white12"]).toBeUndefined();
    // With no scaler passed the theme's own size comes through unchanged, here 16px.
    expect(vars["--ot-body-size"]).toBe("16px");
    expect(vars["--ot-nav-label-size"]).toBe("13.5px");
    expect(vars["--ot-quiet-message-weight"]).toBe("600");
    expect(vars["--ot-greeting-line-height"]).toBe("1.34");
    expect(vars["--ot-font-family"]).toBe('"Cairo", "NotoSansArabic"');
    expect(vars["--orlavin-scaffold-background"]).toBe(cssColor(theme.scaffoldBackground));
    expect(orlavinCssVariables(OrlavinTheme.light())["--orlavin-scaffold-background"]).toBe("#00000000");
  });

  it("size text through the text scaler", () => {
    const theme = OrlavinTheme.light();
    // The app's scaler applies its own factor of 0.96 on top of the given one: 16 × 2 × 0.96 =
    // 30.72. With undefined below, only that factor is left: 16 × 0.96 = 15.36.
    expect(orlavinCssVariables(theme, appTextScalerOver(new LinearTextScaler(2)))["--ot-body-size"]).toBe("30.72px");
    expect(textStyleCss(theme.typography.body, appTextScalerOver(undefined))).toEqual({
      fontFamily: '"Cairo", "NotoSansArabic"',
      fontWeight: 400,
      fontSize: "15.36px",
      lineHeight: 1.55,
      color: cssColor(theme.palette.ink),
    });
  });

  it("write a declaration block for a selector", () => {
    const text = orlavinCssText(":root", OrlavinTheme.dark());
    expect(text.startsWith(":root {\n  --oc-background-top: #102041ff;\n")).toBe(true);
    expect(text.trimEnd().endsWith("}")).toBe(true);
  });
});
