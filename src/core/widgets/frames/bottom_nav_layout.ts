import type { TextScaler } from "../../theme/text_scaler";

/**
 * The bottom bar's layout rules. The shell's insets, the home screen and the lists' voice
 * control use the static ones too, so a page keeps exactly the space the bar takes.
 */

/** The composer's text size before scaling. */
export const COMPOSER_TEXT_SIZE = 15;
const COMPOSER_MIN_HEIGHT = 77;
/** Above this scaled size of 15 (15 × 1.485) the inline field stops taking typing. */
const COMPOSER_EXPAND_SIZE = 22.275;
export const CAPSULE_GAP = 12.5;
export const TAB_CAPSULE_HEIGHT = 75;
const BOTTOM_MARGIN_MIN = 34;
const BOTTOM_MARGIN_OVER_SAFE = 6.5;
const OCCUPIED_EXTRA = 12;
/** The bar's bottom margin while the keyboard is open. */
export const KEYBOARD_BOTTOM_MARGIN = 8;

export function composerHeightFor(textScaler: TextScaler): number {
  return Math.max(COMPOSER_MIN_HEIGHT, 2.6 * textScaler.scale(COMPOSER_TEXT_SIZE) + 16);
}

/** At large text the inline field only opens the full editor. */
export function composerExpands(textScaler: TextScaler): boolean {
  return textScaler.scale(COMPOSER_TEXT_SIZE) > COMPOSER_EXPAND_SIZE;
}

/**
 * The bar's field opens the full composer instead of taking text inline: at a large text size,
 * or on a screen too narrow for a usable field between its buttons (a phone at 200 % zoom).
 */
export function composerOpensFull(textScaler: TextScaler, screenWidth: number | undefined): boolean {
  return composerExpands(textScaler) || (screenWidth !== undefined && navMeasures(screenWidth).narrow);
}

export function heightFor(composer: boolean, textScaler: TextScaler): number {
  return composer ? composerHeightFor(textScaler) + CAPSULE_GAP + TAB_CAPSULE_HEIGHT : TAB_CAPSULE_HEIGHT;
}

/** The bar's bottom margin while the keyboard is closed. */
export function bottomMargin(bottomSafeInset: number): number {
  return Math.max(BOTTOM_MARGIN_MIN, bottomSafeInset + BOTTOM_MARGIN_OVER_SAFE);
}

/** The height the bar takes from the bottom edge of the screen. */
export function occupiedHeight(composer: boolean, textScaler: TextScaler, bottomSafeInset: number): number {
  return heightFor(composer, textScaler) + bottomMargin(bottomSafeInset) + OCCUPIED_EXTRA;
}

/** The space a screen inside the shell keeps free under the bar. */
export const RESERVED_EXTRA = 16;

export function reservedBottomInset(composer: boolean, textScaler: TextScaler, bottomSafeInset: number): number {
  return occupiedHeight(composer, textScaler, bottomSafeInset) + RESERVED_EXTRA;
}

const COMPACT_BELOW = 350;
const CAPSULE_MAX = 640;
const CAPSULE_SIDE = 48;
const NARROW_CAPSULE = 300;
/**
 * Below this width (a phone at 200 % zoom) the capsules keep only a small margin, the round
 * buttons shrink to their touch size, and the field opens the full composer: inline, between its
 * buttons, it would be a sliver.
 */
const NARROW_SCREEN_BELOW = 280;
const NARROW_SIDE = 4;
const NARROW_VOICE = 40;
const NARROW_CATEGORIES = 40;

/** The bar's measures on a screen `width` wide. */
export interface NavMeasures {
  readonly compact: boolean;
  /** Capsule width. */
  readonly capsule: number;
  /** The gap beside the selected tab. */
  readonly gap: number;
  /** The voice button's size. */
  readonly voice: number;
  /** The Categories button's size. */
  readonly categories: number;
  /** Too narrow for the field inline: it opens the full composer. */
  readonly narrow: boolean;
}

export function navMeasures(width: number): NavMeasures {
  const compact = width < COMPACT_BELOW;
  const narrow = width < NARROW_SCREEN_BELOW;
  const capsule = Math.min(CAPSULE_MAX, width - (narrow ? NARROW_SIDE : CAPSULE_SIDE));
  return {
    compact,
    capsule,
    gap: capsule < NARROW_CAPSULE ? 4 : 12.25,
    voice: narrow ? NARROW_VOICE : compact ? 56 : 66,
    categories: narrow ? NARROW_CATEGORIES : compact ? 48 : 54,
    narrow,
  };
}

/** The tab capsule's start and end inner margins together. */
const TAB_ROW_MARGINS = 18.75;
/** At least 48 for each of the three other tabs. */
const OTHER_TABS_MIN = 144;
const SELECTED_MIN = 125.5;
/** The selected tab never shrinks below its icon and padding, so all four tabs stay on the bar. */
const SELECTED_ICON_ONLY = 40;
const ICON_SELECTED = 28;
const TAB_PADDING = 12;
const LABEL_HEIGHT_MAX = 48;

export interface TabWidths {
  readonly selected: number;
  readonly other: number;
  /** The selected tab has room for its label. */
  readonly showLabel: boolean;
}

/** The widths of the tab row for a selected label measuring `labelWidth` × `labelHeight`. */
export function tabWidths(measures: NavMeasures, labelWidth: number, labelHeight: number): TabWidths {
  const wanted = labelWidth + (measures.compact ? 6 : 8) + ICON_SELECTED + TAB_PADDING;
  const free = measures.capsule - TAB_ROW_MARGINS - measures.gap;
  const selected = Math.max(SELECTED_ICON_ONLY, Math.min(free - OTHER_TABS_MIN, Math.max(SELECTED_MIN, wanted)));
  return { selected, other: (free - selected) / 3, showLabel: wanted <= selected && labelHeight <= LABEL_HEIGHT_MAX };
}

/** The text size of the tab labels. */
export function navLabelSize(compact: boolean): number {
  return compact ? 12.5 : 14.5;
}

const SHORT_HINT_BELOW = 12;

/**
 * Whether the field's hint must give way to its short form: the hint, measuring `hintWidth` in
 * one line at the scaled size of 15, would shrink below 12 to fit the field.
 */
export function needsShortHint(hintWidth: number, fieldWidth: number, compact: boolean, textScaler: TextScaler): boolean {
  return hintFitSize(hintWidth, fieldWidth, compact, textScaler) < SHORT_HINT_BELOW;
}

/** The size at which a hint measuring `hintWidth` at the scaled size of 15 fits the field in one line. */
export function hintFitSize(hintWidth: number, fieldWidth: number, compact: boolean, textScaler: TextScaler): number {
  const available = Math.max(1, fieldWidth - (compact ? 12 : 24));
  return textScaler.scale(COMPOSER_TEXT_SIZE) * Math.min(1, hintWidth <= 0 ? 1 : available / hintWidth);
}
