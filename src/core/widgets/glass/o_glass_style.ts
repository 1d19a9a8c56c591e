import { alphaBlend, alphaOf, withOpacity, type Argb } from "../../theme/argb";
import type { Brightness } from "../../theme/orlavin_theme";
import { hashValues } from "../../utils/value_hash";

/** The twelve values of a glass look, in their fixed order. */
export interface OGlassStyleFields {
  /** Fill gradient colour at the top-left corner. */
  readonly fillStart: Argb;
  /** Fill gradient colour at the bottom-right corner. */
  readonly fillEnd: Argb;
  /** Highlight band along the top edge; transparent for none. */
  readonly sheen: Argb;
  readonly rim: Argb;
  readonly rimShade: Argb;
  /** Rim highlight. */
  readonly glint: Argb;
  /** Inner hairline. */
  readonly innerGlow: Argb;
  /** Takes part in equality only; nothing paints it. */
  readonly outerGlow: Argb;
  /** Colour of the text and icons on the glass. */
  readonly ink: Argb;
  readonly rimWidth: number;
  /** Width of the edge light; 0 for none. */
  readonly edgeWidth: number;
  /** Paint as soft glass with corner glints. */
  readonly softGlass: boolean;
}

export const O_GLASS_STYLE_FIELDS = [
  "fillStart",
  "fillEnd",
  "sheen",
  "rim",
  "rimShade",
  "glint",
  "innerGlow",
  "outerGlow",
  "ink",
  "rimWidth",
  "edgeWidth",
  "softGlass",
] as const satisfies readonly (keyof OGlassStyleFields)[];

export const TRANSPARENT: Argb = 0x00000000;
export const WHITE: Argb = 0xffffffff;
const BLACK: Argb = 0xff000000;

const PRESSED_OVERLAY = withOpacity(BLACK, 0.07);
const LIGHT_ALTERNATE_OVERLAY = withOpacity(0xff0f1e3c, 0.055);
const DARK_ALTERNATE_OVERLAY = withOpacity(WHITE, 0.045);
const FOCUSED_RIM_WIDTH = 2;

/** `overlay` blended over `fill`, leaving a fully transparent fill transparent. */
function overlayUnlessClear(fill: Argb, overlay: Argb): Argb {
  return alphaOf(fill) === 0 ? fill : alphaBlend(overlay, fill);
}

/**
 * One look of lit glass. Immutable; two styles are equal when all twelve values are, and the hash
 * covers all twelve, so the raster cache can key rendered images on a style.
 */
export class OGlassStyle implements OGlassStyleFields {
  readonly fillStart: Argb;
  readonly fillEnd: Argb;
  readonly sheen: Argb;
  readonly rim: Argb;
  readonly rimShade: Argb;
  readonly glint: Argb;
  readonly innerGlow: Argb;
  readonly outerGlow: Argb;
  readonly ink: Argb;
  readonly rimWidth: number;
  readonly edgeWidth: number;
  readonly softGlass: boolean;
  private _hash: number | undefined;
  private _key: string | undefined;

  constructor(fields: OGlassStyleFields) {
    this.fillStart = fields.fillStart >>> 0;
    this.fillEnd = fields.fillEnd >>> 0;
    this.sheen = fields.sheen >>> 0;
    this.rim = fields.rim >>> 0;
    this.rimShade = fields.rimShade >>> 0;
    this.glint = fields.glint >>> 0;
    this.innerGlow = fields.innerGlow >>> 0;
    this.outerGlow = fields.outerGlow >>> 0;
    this.ink = fields.ink >>> 0;
    this.rimWidth = fields.rimWidth;
    this.edgeWidth = fields.edgeWidth;
    this.softGlass = fields.softGlass;
  }

  /** The twelve values in their fixed order. */
  values(): readonly [Argb, Argb, Argb, Argb, Argb, Argb, Argb, Argb, Argb, number, number, boolean] {
    return [
      this.fillStart,
      this.fillEnd,
      this.sheen,
      this.rim,
      this.rimShade,
      this.glint,
      this.innerGlow,
      this.outerGlow,
      this.ink,
      this.rimWidth,
      this.edgeWidth,
      this.softGlass,
    ];
  }

  equals(other: OGlassStyle | null | undefined): boolean {
    if (other === this) return true;
    if (other === null || other === undefined) return false;
    const mine = this.values();
    const theirs = other.values();
    return mine.every((value, index) => Object.is(value, theirs[index]));
  }

  get hashCode(): number {
    this._hash ??= hashValues(this.values());
    return this._hash;
  }

  /** A text that is the same exactly for equal styles: the style's part of a cache key. */
  get key(): string {
    this._key ??= this.values().join(",");
    return this._key;
  }

  copyWith(changes: Partial<OGlassStyleFields>): OGlassStyle {
    return new OGlassStyle({ ...this.fields(), ...changes });
  }

  fields(): OGlassStyleFields {
    const { fillStart, fillEnd, sheen, rim, rimShade, glint, innerGlow, outerGlow, ink, rimWidth, edgeWidth, softGlass } = this;
    return { fillStart, fillEnd, sheen, rim, rimShade, glint, innerGlow, outerGlow, ink, rimWidth, edgeWidth, softGlass };
  }

  /** The pressed form: black at 7 % over each fill that is not fully transparent. */
  pressed(): OGlassStyle {
    return this.copyWith({
      fillStart: overlayUnlessClear(this.fillStart, PRESSED_OVERLAY),
      fillEnd: overlayUnlessClear(this.fillEnd, PRESSED_OVERLAY),
    });
  }

  /** The focused form: both rim colours `color`, a 2-wide plain rim, no edge light, no soft glass. */
  focused(color: Argb): OGlassStyle {
    return this.copyWith({ rim: color, rimShade: color, rimWidth: FOCUSED_RIM_WIDTH, edgeWidth: 0, softGlass: false });
  }

  /** The look of a list row: odd rows are a shade apart from even ones; none and even rows are unchanged. */
  alternating(rowIndex: number | null | undefined, brightness: Brightness): OGlassStyle {
    if (rowIndex === null || rowIndex === undefined || rowIndex % 2 === 0) return this;
    const overlay = brightness === "light" ? LIGHT_ALTERNATE_OVERLAY : DARK_ALTERNATE_OVERLAY;
    return this.copyWith({ fillStart: overlayUnlessClear(this.fillStart, overlay), fillEnd: overlayUnlessClear(this.fillEnd, overlay) });
  }
}

/** A style written as its twelve values in order (how the preset table reads). */
function preset(
  fillStart: Argb,
  fillEnd: Argb,
  sheen: Argb,
  rim: Argb,
  rimShade: Argb,
  glint: Argb,
  innerGlow: Argb,
  outerGlow: Argb,
  ink: Argb,
  rimWidth: number,
  edgeWidth: number,
  softGlass: boolean,
): OGlassStyle {
  return new OGlassStyle({ fillStart, fillEnd, sheen, rim, rimShade, glint, innerGlow, outerGlow, ink, rimWidth, edgeWidth, softGlass });
}

const T = TRANSPARENT;
const WHITE_70: Argb = 0xb3ffffff;

/** The fixed looks shared by the tokens and by controls, panels and screens that want one. */
export const OGlassPresets = Object.freeze({
  navyPrimary: preset(0xff293d75, 0xff293d75, T, 0xa6ffffff, 0x553f64a5, 0xccffffff, T, T, WHITE, 0.75, 0, false),
  roseDestructive: preset(0xffffe5e8, 0xffffd9df, T, 0xddffffff, 0x99eafbff, 0xccffffff, T, T, 0xff5d0b21, 1, 1.8, true),
  darkSelected: preset(0xff293d75, 0xff0b1730, 0x33ffffff, 0xddffffff, 0x553f64a5, 0xccffffff, 0x55eafbff, T, WHITE, 1, 1.8, true),
  lightFrost: preset(0x66ffffff, 0x0fffffff, T, 0xddffffff, 0x99eafbff, T, T, T, 0xff0e173a, 1, 1.8, true),
  lightSelected: preset(0xf2d6eeff, 0xf2b5d8f6, 0x33ffffff, WHITE, 0xccffffff, WHITE, T, T, 0xff0b173d, 1.2, 1.8, true),
  lightPane: preset(0xf2d6eeff, 0xf2b5d8f6, 0x33ffffff, 0xddffffff, 0x99eafbff, 0xccffffff, T, T, 0xff293d75, 1, 1.8, true),
  lightSky: preset(0xe6a6d2f6, 0xc78ac2ee, 0x33ffffff, 0xddffffff, 0x99eafbff, 0xccffffff, T, T, 0xff0e173a, 1, 1.8, true),
  lightField: preset(0x5c8fc3ec, 0x3d8fc3ec, T, 0xddffffff, 0x99eafbff, T, T, T, 0xff0e173a, 1, 1.8, true),
  lightTint: preset(0x1c315b91, 0x2a315b91, T, 0xeeffffff, 0x99dff8ff, WHITE, T, T, 0xff0e173a, 0.8, 1.8, true),
  navTint: preset(0x24315b91, 0x34315b91, T, 0xeeffffff, 0x99dff8ff, WHITE, T, T, 0xff0e173a, 0.8, 1.8, true),
  navFrost: preset(0x14ffffff, 0x0dffffff, T, 0xeeffffff, 0xaaffffff, T, T, T, WHITE, 0.75, 0, false),
  lightMilk: preset(WHITE_70, 0x80ffffff, T, 0xeeffffff, 0x99dff8ff, WHITE, T, T, 0xff293d75, 1, 1.8, true),
  whiteSolid: preset(WHITE, WHITE, T, WHITE, WHITE, T, T, T, 0xff5b75ff, 1, 0, false),
  brightBlue: preset(0xf2239eff, 0xf20b8df4, T, 0xddffffff, 0x99eafbff, 0xccffffff, T, T, WHITE, 0.75, 0, false),
  shareAction: preset(withOpacity(0xff075246, 0.88), 0xff075246, 0x33ffffff, 0xddffffff, 0x33ffffff, 0xccffffff, 0x33ffffff, T, WHITE, 1, 1.8, true),
});

export type OGlassPresetName = keyof typeof OGlassPresets;
