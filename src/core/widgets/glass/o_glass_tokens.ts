import { withOpacity, type Argb } from "../../theme/argb";
import type { OrlavinColors } from "../../theme/orlavin_colors";
import type { Brightness, OrlavinThemeData } from "../../theme/orlavin_theme";
import { OGlassPresets, OGlassStyle, TRANSPARENT, WHITE } from "./o_glass_style";

export type OGlassVariant =
  | "primary"
  | "secondary"
  | "choice"
  | "destructive"
  | "quiet"
  | "unframed"
  | "cancel"
  | "settingsRow"
  | "launcherCard"
  | "selectionRow"
  | "authProminent"
  | "authPanel"
  | "authOutline";

/** Control sizes; later is larger. */
export type OGlassSize = "small" | "medium" | "large";
export const O_GLASS_SIZES: readonly OGlassSize[] = Object.freeze(["small", "medium", "large"]);

/** Negative when `a` is smaller than `b`, 0 when equal, positive when larger. */
export function compareGlassSize(a: OGlassSize, b: OGlassSize): number {
  return O_GLASS_SIZES.indexOf(a) - O_GLASS_SIZES.indexOf(b);
}

export interface OGlassSizeMetrics {
  /** Corner radius of a glass control that is given none. */
  readonly cornerRadius: number;
  readonly buttonHeight: number;
  readonly buttonLabelSize: number;
  readonly buttonSidePadding: number;
  readonly iconButtonDiameter: number;
  readonly iconSize: number;
}

export const O_GLASS_SIZE_METRICS: Readonly<Record<OGlassSize, OGlassSizeMetrics>> = Object.freeze({
  small: { cornerRadius: 18, buttonHeight: 40, buttonLabelSize: 13.5, buttonSidePadding: 14, iconButtonDiameter: 36, iconSize: 17 },
  medium: { cornerRadius: 26, buttonHeight: 52, buttonLabelSize: 15, buttonSidePadding: 20, iconButtonDiameter: 44, iconSize: 19 },
  large: { cornerRadius: 30, buttonHeight: 58, buttonLabelSize: 16, buttonSidePadding: 24, iconButtonDiameter: 56, iconSize: 22 },
});

/**
 * The outline of a surface: capsule and circle round by half the shorter side; the two rounded
 * shapes use the given radius, at most half the shorter side, and differ only in how they are
 * cached.
 */
export type OGlassShape = "capsule" | "circle" | "roundedRect" | "roundedSquare";

export type QuenActionRole =
  | "primaryCommit"
  | "secondaryCancel"
  | "destructive"
  | "neutralAction"
  | "navigationAction"
  | "selectionAction"
  | "launcherAction";

const ROLE_VARIANTS: Readonly<Record<QuenActionRole, OGlassVariant>> = Object.freeze({
  launcherAction: "launcherCard",
  primaryCommit: "primary",
  secondaryCancel: "cancel",
  destructive: "destructive",
  neutralAction: "secondary",
  navigationAction: "secondary",
  selectionAction: "choice",
});

const VARIANT_ROLES: Readonly<Record<OGlassVariant, QuenActionRole>> = Object.freeze({
  launcherCard: "launcherAction",
  primary: "primaryCommit",
  authProminent: "primaryCommit",
  cancel: "secondaryCancel",
  destructive: "destructive",
  choice: "selectionAction",
  selectionRow: "selectionAction",
  secondary: "neutralAction",
  settingsRow: "neutralAction",
  quiet: "neutralAction",
  unframed: "neutralAction",
  authPanel: "neutralAction",
  authOutline: "neutralAction",
});

export const QuenActionRoles = {
  /** The variant a control of this role is drawn with. */
  variant(role: QuenActionRole): OGlassVariant {
    return ROLE_VARIANTS[role];
  },
  /** The role a control of this variant reports when activated. */
  fromVariant(variant: OGlassVariant): QuenActionRole {
    return VARIANT_ROLES[variant];
  },
} as const;

export interface OGlassTokensFields {
  readonly authProminent: OGlassStyle;
  readonly authPanel: OGlassStyle;
  readonly authOutline: OGlassStyle;
  readonly settingsRow: OGlassStyle;
  readonly settingsRowSelected: OGlassStyle;
  /** Ink of the flat and cancel styles. */
  readonly ink: Argb;
  readonly primary: OGlassStyle;
  readonly secondary: OGlassStyle;
  readonly choiceSelected: OGlassStyle;
  readonly quiet: OGlassStyle;
  readonly destructive: OGlassStyle;
  /** Rim of a focused control. */
  readonly focusRing: Argb;
  /** Colour of a control's progress fill. */
  readonly progressFill: Argb;
}

/** A toolkit button style for the themes' own buttons, in enabled and disabled form. */
export interface NativeActionStyle {
  readonly background: { readonly enabled: Argb; readonly disabled: Argb };
  readonly foreground: { readonly enabled: Argb; readonly disabled: Argb };
  readonly padding: { readonly horizontal: number; readonly vertical: number };
  readonly minimumSize: { readonly width: number; readonly height: number };
  /** A rounded rectangle of this radius, without a side. */
  readonly cornerRadius: number;
}

const DISABLED_OPACITY = 0.64;
const NATIVE_PADDING = { horizontal: 20, vertical: 12 } as const;
const NATIVE_MINIMUM = { width: 48, height: 48 } as const;
const NATIVE_RADIUS = 26;

const DEEP_NAVY: Argb = 0xff0a1426;

/** The dark theme's glass over `base`. */
function _lit(base: Argb, ink: Argb, rimColour: Argb, selected = false): OGlassStyle {
  return new OGlassStyle({
    fillStart: withOpacity(base, selected ? 0.62 : 0.38),
    fillEnd: withOpacity(base, selected ? 0.44 : 0.2),
    sheen: TRANSPARENT,
    rim: withOpacity(rimColour, 0.28),
    rimShade: withOpacity(DEEP_NAVY, 0.12),
    glint: withOpacity(WHITE, 0.52),
    innerGlow: withOpacity(DEEP_NAVY, 0.12),
    outerGlow: TRANSPARENT,
    ink,
    rimWidth: 1.1,
    edgeWidth: 2,
    softGlass: false,
  });
}

/** A flat fill without rim, light or glint. */
function _flat(fill: Argb, ink: Argb): OGlassStyle {
  return new OGlassStyle({
    fillStart: fill,
    fillEnd: fill,
    sheen: TRANSPARENT,
    rim: TRANSPARENT,
    rimShade: TRANSPARENT,
    glint: TRANSPARENT,
    innerGlow: TRANSPARENT,
    outerGlow: TRANSPARENT,
    ink,
    rimWidth: 1,
    edgeWidth: 0,
    softGlass: false,
  });
}

/** Each channel of `a` moved the fraction `t` of the way to `b`. */
export function lerpColor(a: Argb, b: Argb, t: number): Argb {
  let result = 0;
  for (const shift of [24, 16, 8, 0]) {
    const from = (a >>> shift) & 0xff;
    const to = (b >>> shift) & 0xff;
    result += Math.round(from + (to - from) * t) * 2 ** shift;
  }
  return result >>> 0;
}

const IN_RESULT = Object.freeze({ fillStart: 0x080e173a, fillEnd: 0x100e173a, rim: 0xddffffff, rimShade: 0x330e173a });

/** Where a surface stands, as far as the tokens care. */
export interface GlassTokenPlace {
  /** The theme in force; none when no theme scope stands above. */
  readonly theme?: OrlavinThemeData | null | undefined;
  /** An `OGlassResultScope` or an `OGlassCardActionsScope` lies above. */
  readonly inResultOrCardActions?: boolean;
}

let darkTokens: OGlassTokens | undefined;
let lightTokens: OGlassTokens | undefined;

/** The named styles of one theme. Controls name a variant or an action role and ask for its style. */
export class OGlassTokens implements OGlassTokensFields {
  static readonly navyPrimary = OGlassPresets.navyPrimary;
  static readonly roseDestructive = OGlassPresets.roseDestructive;
  static readonly darkSelected = OGlassPresets.darkSelected;
  static readonly lightFrost = OGlassPresets.lightFrost;
  static readonly lightSelected = OGlassPresets.lightSelected;
  static readonly lightPane = OGlassPresets.lightPane;
  static readonly lightSky = OGlassPresets.lightSky;
  static readonly lightField = OGlassPresets.lightField;
  static readonly lightTint = OGlassPresets.lightTint;
  static readonly navTint = OGlassPresets.navTint;
  static readonly navFrost = OGlassPresets.navFrost;
  static readonly lightMilk = OGlassPresets.lightMilk;
  static readonly whiteSolid = OGlassPresets.whiteSolid;
  static readonly brightBlue = OGlassPresets.brightBlue;
  static readonly shareAction = OGlassPresets.shareAction;

  readonly authProminent: OGlassStyle;
  readonly authPanel: OGlassStyle;
  readonly authOutline: OGlassStyle;
  readonly settingsRow: OGlassStyle;
  readonly settingsRowSelected: OGlassStyle;
  readonly ink: Argb;
  readonly primary: OGlassStyle;
  readonly secondary: OGlassStyle;
  readonly choiceSelected: OGlassStyle;
  readonly quiet: OGlassStyle;
  readonly destructive: OGlassStyle;
  readonly focusRing: Argb;
  readonly progressFill: Argb;

  constructor(fields: OGlassTokensFields) {
    this.authProminent = fields.authProminent;
    this.authPanel = fields.authPanel;
    this.authOutline = fields.authOutline;
    this.settingsRow = fields.settingsRow;
    this.settingsRowSelected = fields.settingsRowSelected;
    this.ink = fields.ink;
    this.primary = fields.primary;
    this.secondary = fields.secondary;
    this.choiceSelected = fields.choiceSelected;
    this.quiet = fields.quiet;
    this.destructive = fields.destructive;
    this.focusRing = fields.focusRing;
    this.progressFill = fields.progressFill;
  }

  /** The dark theme's tokens, built once. */
  static get dark(): OGlassTokens {
    darkTokens ??= new OGlassTokens({
      authProminent: OGlassPresets.darkSelected,
      authPanel: _lit(lerpColor(0xff12203c, 0xff253e70, 0.62), 0xfff5f9fe, 0xff8eb8f8),
      authOutline: _lit(0xff12203c, 0xfff5f9fe, 0xff8eb8f8),
      settingsRow: _lit(0xff0d1a33, 0xfff5f9fe, 0xff8eb8f8),
      settingsRowSelected: _lit(0xff0a1426, 0xfff5f9fe, 0xff8eb8f8, true),
      ink: 0xfff5f9fe,
      primary: OGlassPresets.navyPrimary,
      secondary: _lit(0xff0d1a33, 0xfff5f9fe, 0xff8eb8f8),
      choiceSelected: OGlassPresets.darkSelected,
      quiet: _lit(0xff12203c, 0xff9cb6de, 0xff6494ea),
      destructive: OGlassPresets.roseDestructive,
      focusRing: 0xff8eb8f8,
      progressFill: withOpacity(0xff4ed98a, 0.5),
    });
    return darkTokens;
  }

  /** The light theme's tokens, built once: every framed look but the selected ones is frost. */
  static get light(): OGlassTokens {
    const frost = OGlassPresets.lightFrost;
    lightTokens ??= new OGlassTokens({
      authProminent: OGlassPresets.lightSelected,
      authPanel: frost,
      authOutline: frost,
      settingsRow: frost,
      settingsRowSelected: frost,
      ink: 0xff0e173a,
      primary: OGlassPresets.navyPrimary,
      secondary: frost,
      choiceSelected: OGlassPresets.lightSelected,
      quiet: frost,
      destructive: OGlassPresets.roseDestructive,
      focusRing: 0xff0874c4,
      progressFill: withOpacity(0xff147845, 0.62),
    });
    return lightTokens;
  }

  /**
   * The tokens for a place: the theme's set (or, without a theme, the set of its palette); in the
   * light theme inside a turn's result or a glass panel, `secondary` and `quiet` take their
   * in-result forms. A place without a theme counts as light, as the toolkit's fallback theme is.
   */
  static of(place: GlassTokenPlace): OGlassTokens {
    const theme = place.theme ?? undefined;
    // Without a theme the palette is the dark one, so are the tokens.
    const tokens = theme?.glassTokens === "light" ? OGlassTokens.light : OGlassTokens.dark;
    const brightness: Brightness = theme?.brightness ?? "light";
    if (brightness === "dark") return tokens;
    if (place.inResultOrCardActions !== true) return tokens;
    return tokens.copyWith({ secondary: tokens.secondary.copyWith(IN_RESULT), quiet: tokens.quiet.copyWith(IN_RESULT) });
  }

  /** The look of a palette's microphone guidance panel and voice coach tip, from the tokens for the place. */
  static microphoneGuidance(tokens: OGlassTokens, palette: OrlavinColors, brightness: Brightness): OGlassStyle {
    const dark = brightness === "dark";
    const secondary = tokens.secondary;
    return new OGlassStyle({
      fillStart: dark ? secondary.fillStart : withOpacity(WHITE, 0.72),
      fillEnd: dark ? secondary.fillEnd : withOpacity(0xffd7e8f3, 0.52),
      sheen: withOpacity(WHITE, dark ? 0.28 : 0.95),
      rim: withOpacity(WHITE, dark ? 0.4 : 0.95),
      rimShade: withOpacity(palette.ink, 0.18),
      glint: withOpacity(WHITE, 0.95),
      innerGlow: withOpacity(WHITE, 0.36),
      outerGlow: TRANSPARENT,
      ink: palette.ink,
      rimWidth: 1,
      edgeWidth: 0,
      softGlass: false,
    });
  }

  copyWith(changes: { readonly secondary?: OGlassStyle; readonly quiet?: OGlassStyle }): OGlassTokens {
    return new OGlassTokens({ ...this.fields(), secondary: changes.secondary ?? this.secondary, quiet: changes.quiet ?? this.quiet });
  }

  fields(): OGlassTokensFields {
    return {
      authProminent: this.authProminent,
      authPanel: this.authPanel,
      authOutline: this.authOutline,
      settingsRow: this.settingsRow,
      settingsRowSelected: this.settingsRowSelected,
      ink: this.ink,
      primary: this.primary,
      secondary: this.secondary,
      choiceSelected: this.choiceSelected,
      quiet: this.quiet,
      destructive: this.destructive,
      focusRing: this.focusRing,
      progressFill: this.progressFill,
    };
  }

  /** The cancel look: no fill, the tokens' ink. */
  get actionCancel(): OGlassStyle {
    return _flat(TRANSPARENT, this.ink);
  }

  /** The look of a variant, in its selected form when `selected`. */
  style(variant: OGlassVariant, selected = false): OGlassStyle {
    switch (variant) {
      case "primary":
        return this.primary;
      case "secondary":
      case "launcherCard":
        return this.secondary;
      case "choice":
        return selected ? this.choiceSelected : this.secondary;
      case "destructive":
        return this.destructive;
      case "quiet":
        return this.quiet;
      case "unframed":
        return _flat(TRANSPARENT, this.ink);
      case "cancel":
        return this.actionCancel;
      case "settingsRow":
        return selected ? this.settingsRowSelected : this.settingsRow;
      case "selectionRow":
        return _flat(selected ? this.settingsRowSelected.fillStart : TRANSPARENT, this.settingsRow.ink);
      case "authProminent":
        return this.authProminent;
      case "authPanel":
        return this.authPanel;
      case "authOutline":
        return this.authOutline;
      default: {
        const unknown: never = variant;
        throw new Error(`Unknown glass variant ${String(unknown)}`);
      }
    }
  }

  /** The themes' own buttons: the variant's fill and ink, both at 64 % when disabled. */
  nativeActionStyle(variant: OGlassVariant): NativeActionStyle {
    const style = this.style(variant);
    return {
      background: { enabled: style.fillStart, disabled: withOpacity(style.fillStart, DISABLED_OPACITY) },
      foreground: { enabled: style.ink, disabled: withOpacity(style.ink, DISABLED_OPACITY) },
      padding: NATIVE_PADDING,
      minimumSize: NATIVE_MINIMUM,
      cornerRadius: NATIVE_RADIUS,
    };
  }
}
