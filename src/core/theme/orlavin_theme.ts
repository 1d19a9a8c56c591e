/*
 * Turns a colour palette and a brightness into one plain object holding the look of the app's
 * components. `OrlavinTheme` pairs each palette with its brightness and hands both to `build`,
 * which makes a typography at factor 1 and fills every section from the palette, those text styles
 * and the constants above it. Brightness decides the few places where the themes differ in more
 * than palette colours, such as outlines, scaffold and inverse surfaces. Nothing is computed
 * later, so a changed palette or preference needs a new theme.
 */
import { alphaBlend, withOpacity, type Argb } from "./argb";
import { OrlavinColors } from "./orlavin_colors";
import { FONT_FAMILY, FONT_FAMILY_FALLBACK, OrlavinTypography, type OrlavinTextStyle, type OrlavinTextTheme } from "./orlavin_typography";

export type Brightness = "light" | "dark";

/** The action roles whose glass look the native buttons take (the glass kit resolves them). */
export type ThemeActionRole = "primaryCommit" | "neutralAction" | "navigationAction" | "secondaryCancel";

/** How a rounded outline is drawn: the light theme's glass pane border, or a plain shape without side. */
export type ThemeOutline = "glassPane" | "plain";

/**
 * Alpha 0, so nothing is painted: used for surface tints in both themes and for the light scaffold
 * and app bar.
 */
const TRANSPARENT: Argb = 0x00000000;
/**
 * Text on the accent colour is white in both themes; it does not come from the palette.
 */
const WHITE: Argb = 0xffffffff;

/** The colour roles the themes set; every other role of a seeded scheme is left to the toolkit. */
export interface OrlavinColorScheme {
  readonly brightness: Brightness;
  /** The colour the rest of the scheme is seeded from. */
  readonly seed: Argb;
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly secondary: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
  readonly error: Argb;
  /**
   * This role and the next three all take the palette's sheet colour, so surfaces on these levels
   * look alike; the highest level alone is tinted.
   */
  readonly surfaceContainerLowest: Argb;
  readonly surfaceContainerLow: Argb;
  readonly surfaceContainer: Argb;
  readonly surfaceContainerHigh: Argb;
  /**
   * The hairline colour blended over the sheet. In the dark theme the hairline is white at alpha
   * 31, which lifts the sheet slightly.
   */
  readonly surfaceContainerHighest: Argb;
  /**
   * Light swaps its ink and sheet here; dark keeps the sheet, with ink on it. Change this together
   * with `onInverseSurface`, or text may end up on its own colour.
   */
  readonly inverseSurface: Argb;
  readonly onInverseSurface: Argb;
  readonly inversePrimary: Argb;
}

export interface BorderSide {
  readonly color: Argb;
  readonly width: number;
}

/**
 * The four states share one corner radius and gap. Focus is shown by width, 2 instead of 1, and an
 * error by colour, so a focused field in error shows both.
 */
export interface InputBorders {
  readonly cornerRadius: number;
  readonly gapPadding: number;
  readonly enabled: BorderSide;
  readonly focused: BorderSide;
  readonly error: BorderSide;
  readonly focusedError: BorderSide;
}

/** One application theme: plain values that views read from the theme scope. */
export interface OrlavinThemeData {
  readonly brightness: Brightness;
  /**
   * The shared palette object, not a copy: themes of the same brightness point to the same one.
   */
  readonly palette: OrlavinColors;
  /** Always at size factor 1: a view that wants the wide-screen sizes asks for its own typography. */
  readonly typography: OrlavinTypography;
  /** Which glass token set the theme carries. */
  readonly glassTokens: Brightness;
  readonly colorScheme: OrlavinColorScheme;
  /**
   * Clear in the light theme, the palette's deepest background in the dark one.
   */
  readonly scaffoldBackground: Argb;
  readonly canvas: Argb;
  /**
   * The elevations are typed as the literal 0, so giving the bar a shadow needs a change of type
   * as well as of value.
   */
  readonly appBar: { readonly background: Argb; readonly elevation: 0; readonly scrolledUnderElevation: 0; readonly surfaceTint: Argb };
  readonly fontFamily: string;
  readonly fontFamilyFallback: readonly string[];
  readonly textTheme: OrlavinTextTheme;
  readonly icon: { readonly size: number; readonly color: Argb };
  /**
   * Buttons name a role instead of colours. The outlined one also carries a side, whose colour is
   * the accent at reduced opacity.
   */
  readonly buttons: {
    readonly filled: { readonly role: ThemeActionRole };
    readonly elevated: { readonly role: ThemeActionRole; readonly elevation: 0 };
    readonly outlined: { readonly role: ThemeActionRole; readonly side: BorderSide };
    readonly text: { readonly role: ThemeActionRole };
    readonly icon: { readonly role: ThemeActionRole; readonly shape: "stadium"; readonly padding: number };
  };
  readonly expansionTile: {
    readonly childrenPadding: { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number };
    readonly outlined: false;
  };
  readonly divider: { readonly color: Argb; readonly space: number; readonly thickness: number };
  readonly dialog: {
    readonly background: Argb;
    readonly cornerRadius: number;
    readonly outline: ThemeOutline;
    readonly titleStyle: OrlavinTextStyle;
    readonly contentStyle: OrlavinTextStyle;
    readonly insetHorizontal: number;
    readonly insetVertical: number;
    /**
     * The full width before a screen is considered; `dialogWidthFor` gives the width that fits
     * one.
     */
    readonly width: number;
  };
  readonly bottomSheet: { readonly background: Argb; readonly topCornerRadius: number };
  readonly popupMenu: {
    readonly color: Argb;
    readonly cornerRadius: number;
    readonly outline: ThemeOutline;
    readonly elevation: number;
    readonly surfaceTint: Argb;
    readonly textStyle: OrlavinTextStyle;
  };
  readonly menu: {
    readonly background: Argb;
    readonly surfaceTint: Argb;
    readonly elevation: number;
    readonly cornerRadius: number;
    readonly outline: ThemeOutline;
  };
  readonly card: { readonly color: Argb; readonly elevation: 0; readonly cornerRadius: number; readonly side: BorderSide };
  /**
   * The background is the sheet colour, so the action text must contrast with it: ink in the light
   * theme, the soft accent in the dark.
   */
  readonly snackBar: { readonly background: Argb; readonly actionText: Argb; readonly contentStyle: OrlavinTextStyle; readonly floating: true };
  readonly pickers: { readonly background: Argb; readonly confirmRole: ThemeActionRole; readonly cancelRole: ThemeActionRole };
  readonly input: {
    readonly labelStyle: OrlavinTextStyle;
    readonly helperStyle: OrlavinTextStyle;
    readonly hintStyle: OrlavinTextStyle;
    /**
     * The helper text's style with the danger colour, so a message keeps its size when it turns
     * from help into an error.
     */
    readonly errorStyle: OrlavinTextStyle;
    readonly floatingLabelAlignment: "start";
    readonly dense: false;
    readonly paddingHorizontal: number;
    readonly paddingVertical: number;
    readonly fill: Argb;
    readonly borders: InputBorders;
  };
  readonly textSelection: { readonly cursor: Argb; readonly selection: Argb; readonly handle: Argb };
  /** The theme extensions, in order: the palette, then the glass tokens. */
  readonly extensions: readonly ["palette", "glassTokens"];
}

const ICON_SIZE = 22;
/**
 * Replaces the accent's alpha: 0.18 × 255 rounds to 46, so the dark accent 0xff6494ea becomes
 * 0x2e6494ea.
 */
const OUTLINED_SIDE_OPACITY = 0.18;
const ICON_BUTTON_PADDING = 12;
const DIVIDER_SPACE = 25;
const DIALOG_CORNER_RADIUS = 10;
/**
 * Taken off on both sides of the screen, so it costs a dialog 32 in width.
 */
const DIALOG_INSET_HORIZONTAL = 16;
const DIALOG_INSET_VERTICAL = 24;
/** Dialogs are exactly this wide, so a narrower screen gives them its whole width inside the insets. */
const DIALOG_WIDTH = 640;
const SHEET_TOP_RADIUS = 10;
/**
 * Shared by the popup menu and the menu, as is the elevation below, so the two keep the same
 * shape.
 */
const MENU_CORNER_RADIUS = 24;
const MENU_ELEVATION = 2;
const CARD_CORNER_RADIUS = 28;
const INPUT_CORNER_RADIUS = 16;
const INPUT_GAP_PADDING = 4;
const INPUT_PADDING_HORIZONTAL = 16;
const INPUT_PADDING_VERTICAL = 12;
const EXPANSION_CHILDREN_BOTTOM = 12;

/**
 * The palette and the brightness must belong together: the branches here test `brightness` and
 * never look at the palette, so a mixed pair would give one theme's colours with the other's
 * outlines and clear backgrounds.
 */
function build(palette: OrlavinColors, brightness: Brightness): OrlavinThemeData {
  const light = brightness === "light";
  // The factor is fixed at 1, so the text styles spread through the sections below stay at their
  // base sizes whatever the screen.
  const typography = new OrlavinTypography(palette, 1);
  // Worked out once and used by the dialog, the popup menu and the menu, so their borders cannot
  // differ within a theme.
  const outline: ThemeOutline = light ? "glassPane" : "plain";
  const bodyMuted = typography.bodyMuted;
  const cardMeta = typography.cardMeta;
  const theme: OrlavinThemeData = {
    brightness,
    palette,
    typography,
    glassTokens: brightness,
    colorScheme: {
      brightness,
      seed: palette.accent,
      primary: palette.accent,
      onPrimary: WHITE,
      secondary: palette.success,
      surface: palette.backgroundTop,
      onSurface: palette.ink,
      error: palette.danger,
      surfaceContainerLowest: palette.sheet,
      surfaceContainerLow: palette.sheet,
      surfaceContainer: palette.sheet,
      surfaceContainerHigh: palette.sheet,
      surfaceContainerHighest: alphaBlend(palette.hairline, palette.sheet),
      inverseSurface: light ? palette.ink : palette.sheet,
      onInverseSurface: light ? palette.sheet : palette.ink,
      inversePrimary: palette.accentSoft,
    },
    // The light scaffold stays clear so the shared background image shows through.
    scaffoldBackground: light ? TRANSPARENT : palette.backgroundDeep,
    canvas: palette.sheet,
    appBar: { background: light ? TRANSPARENT : palette.backgroundTop, elevation: 0, scrolledUnderElevation: 0, surfaceTint: TRANSPARENT },
    fontFamily: FONT_FAMILY,
    fontFamilyFallback: FONT_FAMILY_FALLBACK,
    textTheme: typography.textTheme,
    icon: { size: ICON_SIZE, color: palette.inkMuted },
    buttons: {
      filled: { role: "primaryCommit" },
      elevated: { role: "primaryCommit", elevation: 0 },
      outlined: { role: "neutralAction", side: { color: withOpacity(palette.accent, OUTLINED_SIDE_OPACITY), width: 1 } },
      text: { role: "neutralAction" },
      icon: { role: "navigationAction", shape: "stadium", padding: ICON_BUTTON_PADDING },
    },
    expansionTile: { childrenPadding: { left: 0, top: 0, right: 0, bottom: EXPANSION_CHILDREN_BOTTOM }, outlined: false },
    divider: { color: palette.separator, space: DIVIDER_SPACE, thickness: 1 },
    dialog: {
      background: palette.sheet,
      cornerRadius: DIALOG_CORNER_RADIUS,
      outline,
      titleStyle: typography.greeting,
      contentStyle: typography.body,
      insetHorizontal: DIALOG_INSET_HORIZONTAL,
      insetVertical: DIALOG_INSET_VERTICAL,
      width: DIALOG_WIDTH,
    },
    bottomSheet: { background: palette.sheet, topCornerRadius: SHEET_TOP_RADIUS },
    popupMenu: {
      color: palette.sheet,
      cornerRadius: MENU_CORNER_RADIUS,
      outline,
      elevation: MENU_ELEVATION,
      surfaceTint: TRANSPARENT,
      textStyle: typography.body,
    },
    menu: { background: palette.sheet, surfaceTint: TRANSPARENT, elevation: MENU_ELEVATION, cornerRadius: MENU_CORNER_RADIUS, outline },
    card: { color: palette.glassMid, elevation: 0, cornerRadius: CARD_CORNER_RADIUS, side: { color: palette.separator, width: 1 } },
    snackBar: { background: palette.sheet, actionText: light ? palette.ink : palette.accentSoft, contentStyle: typography.body, floating: true },
    pickers: { background: palette.sheet, confirmRole: "primaryCommit", cancelRole: "secondaryCancel" },
    input: {
      labelStyle: bodyMuted,
      helperStyle: cardMeta,
      hintStyle: bodyMuted,
      errorStyle: { ...cardMeta, color: palette.danger },
      floatingLabelAlignment: "start",
      dense: false,
      paddingHorizontal: INPUT_PADDING_HORIZONTAL,
      paddingVertical: INPUT_PADDING_VERTICAL,
      fill: palette.glassMid,
      borders: {
        cornerRadius: INPUT_CORNER_RADIUS,
        gapPadding: INPUT_GAP_PADDING,
        enabled: { color: palette.hairline, width: 1 },
        focused: { color: palette.accent, width: 2 },
        error: { color: palette.danger, width: 1 },
        focusedError: { color: palette.danger, width: 2 },
      },
    },
    textSelection: { cursor: palette.accent, selection: palette.selection, handle: palette.accent },
    extensions: ["palette", "glassTokens"],
  };
  // The freeze is shallow: a top-level field cannot be replaced, but nested sections such as
  // `colorScheme` are guarded by their readonly types alone.
  return Object.freeze(theme);
}

/** The two application themes. Each call builds a new theme; nothing is cached. */
export const OrlavinTheme = {
  light(): OrlavinThemeData {
    return build(OrlavinColors.light, "light");
  },

  dark(): OrlavinThemeData {
    return build(OrlavinColors.dark, "dark");
  },

  /** The theme a theme preference names: dark only for "dark". */
  forMode(mode: string | null | undefined): OrlavinThemeData {
    // An exact match: "system", null, undefined and unknown strings all give the light theme. The
    // calls go through `OrlavinTheme`, not `this`, so the method also works when passed around on
    // its own.
    return mode === "dark" ? OrlavinTheme.dark() : OrlavinTheme.light();
  },

  /** The width a dialog takes on a screen: 640, or the screen's width inside the side insets when narrower. */
  dialogWidthFor(screenWidth: number): number {
    // A screen of 360 gives 360 − 32 = 328 and one of 900 is capped at 640. Below 32 the
    // difference is negative, and the outer `Math.max` turns it into 0.
    return Math.max(0, Math.min(DIALOG_WIDTH, screenWidth - 2 * DIALOG_INSET_HORIZONTAL));
  },
} as const;
