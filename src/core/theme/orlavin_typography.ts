import { TabletLayout } from "../format/tablet_layout";
import type { Argb } from "./argb";
import { OrlavinColors } from "./orlavin_colors";

export const FONT_FAMILY = "Cairo";
export const FONT_FAMILY_FALLBACK: readonly string[] = Object.freeze(["NotoSansArabic"]);

/** Every style is this much larger on wide screens. */
export const WIDE_SCREEN_SIZE_FACTOR = 1.15;

export type FontWeight = 400 | 500 | 600;

/**
 * A named text style. Letter spacing, font style and the rest are left unset so that they come
 * from the surrounding text; the line's extra leading is split evenly above and below the glyphs.
 */
export interface OrlavinTextStyle {
  readonly color: Argb;
  readonly fontWeight: FontWeight;
  /** Logical pixels, the size factor already applied. */
  readonly fontSize: number;
  /** Line height as a multiple of the font size. */
  readonly height: number;
  readonly leadingDistribution: "even";
  readonly fontFamily: string;
  readonly fontFamilyFallback: readonly string[];
}

/** The toolkit text roles and the named styles that fill them. */
export interface OrlavinTextTheme {
  readonly displayLarge: OrlavinTextStyle;
  readonly displayMedium: OrlavinTextStyle;
  readonly displaySmall: OrlavinTextStyle;
  readonly headlineLarge: OrlavinTextStyle;
  readonly headlineMedium: OrlavinTextStyle;
  readonly headlineSmall: OrlavinTextStyle;
  readonly titleLarge: OrlavinTextStyle;
  readonly titleMedium: OrlavinTextStyle;
  readonly titleSmall: OrlavinTextStyle;
  readonly bodyLarge: OrlavinTextStyle;
  readonly bodyMedium: OrlavinTextStyle;
  readonly bodySmall: OrlavinTextStyle;
  readonly labelLarge: OrlavinTextStyle;
  readonly labelMedium: OrlavinTextStyle;
  readonly labelSmall: OrlavinTextStyle;
}

/** The names of the styles, for code that lists them (the CSS custom properties). */
export const ORLAVIN_TEXT_STYLE_NAMES = [
  "greeting",
  "greetingSub",
  "promptTitle",
  "promptSub",
  "cardTitle",
  "cardMeta",
  "actionSubLabel",
  "body",
  "bodyMuted",
  "chip",
  "navLabel",
  "actionLabel",
  "sectionLabel",
  "draftTitle",
  "draftDetail",
  "draftFact",
  "stateLine",
  "quietMessage",
] as const;

export type OrlavinTextStyleName = (typeof ORLAVIN_TEXT_STYLE_NAMES)[number];

const DEFAULT_CUSTOM_WEIGHT: FontWeight = 400;
const DEFAULT_CUSTOM_HEIGHT = 1.4;

/** The app's named text styles for one palette, at 1.15 × on wide screens. */
export class OrlavinTypography {
  constructor(
    readonly palette: OrlavinColors,
    readonly sizeFactor: number = 1,
  ) {}

  /**
   * The typography of a place on screen: the palette in force (dark when none) and the wide-screen
   * factor from a width of 600; an unknown screen size counts as width 0.
   */
  static of(palette: OrlavinColors | null | undefined, screenWidth: number | null | undefined): OrlavinTypography {
    const factor = TabletLayout.expanded(screenWidth) ? WIDE_SCREEN_SIZE_FACTOR : 1;
    return new OrlavinTypography(OrlavinColors.of(palette), factor);
  }

  get greeting(): OrlavinTextStyle {
    return this._styled(this.palette.ink, 500, 24, 1.34);
  }

  get greetingSub(): OrlavinTextStyle {
    return this._styled(this.palette.inkMuted, 400, 14, 1.42);
  }

  get promptTitle(): OrlavinTextStyle {
    return this._styled(this.palette.ink, 500, 24, 1.4);
  }

  get promptSub(): OrlavinTextStyle {
    return this._styled(this.palette.inkMuted, 400, 16, 1.45);
  }

  get cardTitle(): OrlavinTextStyle {
    return this._styled(this.palette.ink, 500, 17, 1.38);
  }

  get cardMeta(): OrlavinTextStyle {
    return this._styled(this.palette.inkMuted, 400, 13, 1.4);
  }

  /** The same style as `cardMeta` under a second name. */
  get actionSubLabel(): OrlavinTextStyle {
    return this.cardMeta;
  }

  get body(): OrlavinTextStyle {
    return this._styled(this.palette.ink, 400, 16, 1.55);
  }

  get bodyMuted(): OrlavinTextStyle {
    return this._styled(this.palette.inkMuted, 400, 16, 1.55);
  }

  get chip(): OrlavinTextStyle {
    return this._styled(this.palette.inkMuted, 400, 13, 1.35);
  }

  get navLabel(): OrlavinTextStyle {
    return this._styled(this.palette.inkMuted, 500, 13.5, 1.3);
  }

  get actionLabel(): OrlavinTextStyle {
    return this._styled(this.palette.ink, 500, 16, 1.35);
  }

  get sectionLabel(): OrlavinTextStyle {
    return this._styled(this.palette.inkMuted, 500, 14, 1.4);
  }

  get draftTitle(): OrlavinTextStyle {
    return this._styled(this.palette.ink, 500, 23, 1.3);
  }

  get draftDetail(): OrlavinTextStyle {
    return this._styled(this.palette.inkMuted, 400, 16, 1.4);
  }

  get draftFact(): OrlavinTextStyle {
    return this._styled(this.palette.ink, 500, 19, 1.3);
  }

  get stateLine(): OrlavinTextStyle {
    return this._styled(this.palette.ink, 500, 17, 1.4);
  }

  get quietMessage(): OrlavinTextStyle {
    return this._styled(this.palette.ink, 600, 19, 1.4);
  }

  /** A style of the given size: `ink`, weight 400 and line height 1.4 unless given. */
  custom(size: number, color?: Argb, fontWeight?: FontWeight, height?: number): OrlavinTextStyle {
    return this._styled(color ?? this.palette.ink, fontWeight ?? DEFAULT_CUSTOM_WEIGHT, size, height ?? DEFAULT_CUSTOM_HEIGHT);
  }

  /** The toolkit roles filled from the named styles. */
  get textTheme(): OrlavinTextTheme {
    const greeting = this.greeting;
    const body = this.body;
    return {
      displayLarge: greeting,
      displayMedium: greeting,
      displaySmall: greeting,
      headlineLarge: greeting,
      headlineMedium: this.promptTitle,
      headlineSmall: this._styled(this.palette.ink, 500, 24, 1.4),
      titleLarge: greeting,
      titleMedium: this.cardTitle,
      titleSmall: this.sectionLabel,
      bodyLarge: body,
      bodyMedium: body,
      bodySmall: this.cardMeta,
      labelLarge: this.actionLabel,
      labelMedium: this.chip,
      labelSmall: this.navLabel,
    };
  }

  /** The one constructor of every style. */
  private _styled(color: Argb, fontWeight: FontWeight, size: number, height: number): OrlavinTextStyle {
    return {
      color,
      fontWeight,
      fontSize: size * this.sizeFactor,
      height,
      leadingDistribution: "even",
      fontFamily: FONT_FAMILY,
      fontFamilyFallback: FONT_FAMILY_FALLBACK,
    };
  }
}
