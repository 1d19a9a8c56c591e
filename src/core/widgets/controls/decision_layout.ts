import type { TextScaler } from "../../theme/text_scaler";

/** How a choice group lays out its choices. */
export interface ChoiceGroupPlan<C> {
  /** Three choices in all: one tight row, whatever rows were given. */
  readonly compact: boolean;
  /** The rows laid out as rows: at most two. */
  readonly rows: readonly (readonly C[])[];
  /** The choices of every later row, in order, in one sideways strip. */
  readonly overflow: readonly C[];
}

/** Rows after this many go into the overflow strip. */
export const CHOICE_GROUP_ROWS = 2;

export function planChoiceGroup<C>(rows: readonly (readonly C[])[]): ChoiceGroupPlan<C> {
  const all = rows.flat();
  if (all.length === 3) return { compact: true, rows: [all], overflow: [] };
  return { compact: false, rows: rows.slice(0, CHOICE_GROUP_ROWS), overflow: rows.slice(CHOICE_GROUP_ROWS).flat() };
}

/** Below this width two decision buttons may stack. */
export const SELECTION_ROW_STACK_WIDTH = 480;

/**
 * Decision buttons stack only for large text on a narrow width, and never when there are three
 * (three stacked buttons would push the question off a phone screen).
 */
export function selectionRowStacks(count: number, scaler: TextScaler, width: number): boolean {
  return count !== 3 && scaler.scale(16) > 20 && width < SELECTION_ROW_STACK_WIDTH;
}

/** Each button of a button row wants this much (through the text scaler), and the gaps are 10. */
export const BUTTON_ROW_CELL = 108;
export const BUTTON_ROW_GAP = 10;

/** A button row shares one line when every button gets its scaled 108 and the gaps fit. */
export function buttonRowFits(count: number, scaler: TextScaler, width: number): boolean {
  const least = scaler.scale(BUTTON_ROW_CELL);
  return width >= count * least + Math.max(0, count - 1) * BUTTON_ROW_GAP;
}

/** An action bar in a dialog measures against the screen less the dialog's insets. */
export const DIALOG_WIDTH_INSET = 96;

/** The height of an action strip tile: two lines of its 13-point label and 12 of padding, at least 48. */
export function actionTileHeight(scaler: TextScaler): number {
  return Math.max(48, 2 * 1.3 * scaler.scale(13) + 12);
}

/** The action strip's rows: two tiles a row, the last row's second place empty when the count is odd. */
export function pairUp<T>(items: readonly T[]): readonly (readonly [T, T | null])[] {
  const rows: [T, T | null][] = [];
  for (let index = 0; index < items.length; index += 2) rows.push([items[index] as T, index + 1 < items.length ? (items[index + 1] as T) : null]);
  return rows;
}
