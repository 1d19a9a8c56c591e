import type { CSSProperties } from "react";
import { cssColor } from "./argb";
import { ORLAVIN_COLOR_NAMES } from "./orlavin_colors";
import type { OrlavinThemeData } from "./orlavin_theme";
import { ORLAVIN_TEXT_STYLE_NAMES, type OrlavinTextStyle } from "./orlavin_typography";
import { LinearTextScaler, type TextScaler } from "./text_scaler";

/** A CSS custom property name. */
export type CssVariableName = `--${string}`;

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

/**
 * The CSS font-family list of a style, family first, then its fallbacks, then the generic
 * sans-serif: where none of the named families is installed the browser would otherwise fall back
 * to its default serif face.
 */
export function cssFontFamily(style: Pick<OrlavinTextStyle, "fontFamily" | "fontFamilyFallback">): string {
  return [...[style.fontFamily, ...style.fontFamilyFallback].map((family) => `"${family}"`), "sans-serif"].join(", ");
}

function px(value: number): string {
  // Keep the value readable without losing what the scaler computed.
  return `${Number(value.toFixed(4))}px`;
}

/**
 * The theme as CSS custom properties, computed from the same values the views read, so style
 * sheets never hold a second copy of the numbers: "--oc-<colour>" for each palette colour,
 * "--ot-<style>-size|weight|line-height|color" for each text style (sizes through the text scaler),
 * and a few theme roles.
 */
export function orlavinCssVariables(theme: OrlavinThemeData, textScaler: TextScaler = LinearTextScaler.noScaling): Record<CssVariableName, string> {
  const vars: Record<CssVariableName, string> = {};
  for (const name of ORLAVIN_COLOR_NAMES) {
    vars[`--oc-${kebab(name)}`] = cssColor(theme.palette[name]);
  }
  for (const name of ORLAVIN_TEXT_STYLE_NAMES) {
    const style = theme.typography[name];
    const prefix: CssVariableName = `--ot-${kebab(name)}`;
    vars[`${prefix}-size`] = px(textScaler.scale(style.fontSize));
    vars[`${prefix}-weight`] = String(style.fontWeight);
    vars[`${prefix}-line-height`] = String(style.height);
    vars[`${prefix}-color`] = cssColor(style.color);
  }
  vars["--ot-font-family"] = cssFontFamily(theme.typography.body);
  vars["--orlavin-scaffold-background"] = cssColor(theme.scaffoldBackground);
  vars["--orlavin-canvas"] = cssColor(theme.canvas);
  vars["--orlavin-surface-container-highest"] = cssColor(theme.colorScheme.surfaceContainerHighest);
  vars["--orlavin-scrim"] = cssColor(theme.palette.scrim);
  vars["--orlavin-snack-bar-background"] = cssColor(theme.snackBar.background);
  vars["--orlavin-snack-bar-text"] = cssColor(theme.snackBar.contentStyle.color);
  vars["--orlavin-snack-bar-action"] = cssColor(theme.snackBar.actionText);
  return vars;
}

/** The variables as a declaration block for a selector, for a style sheet. */
export function orlavinCssText(selector: string, theme: OrlavinThemeData, textScaler?: TextScaler): string {
  const lines = Object.entries(orlavinCssVariables(theme, textScaler)).map(([name, value]) => `  ${name}: ${value};`);
  return `${selector} {\n${lines.join("\n")}\n}\n`;
}

/** Inline CSS of one text style, its size through the text scaler. */
export function textStyleCss(style: OrlavinTextStyle, textScaler: TextScaler = LinearTextScaler.noScaling): CSSProperties {
  return {
    fontFamily: cssFontFamily(style),
    fontWeight: style.fontWeight,
    fontSize: px(textScaler.scale(style.fontSize)),
    lineHeight: style.height,
    color: cssColor(style.color),
  };
}
