import { Children, isValidElement, type ReactNode } from "react";
import type { TextScaler } from "../../theme/text_scaler";

/** A fact's value longer than this many characters goes under its label. */
export const FACT_STACK_LENGTH = 28;
/** Below this width a fact with large text stacks. */
export const NARROW_FACT_WIDTH = 360;
/** A 15-point font drawn larger than this counts as large text. */
export const LARGE_FACT_TEXT = 22;
const FACT_PROBE_SIZE = 15;

/** Between neighbouring card actions. */
export const RECORD_ACTION_GAP = 8;
const ACTION_PROBE_SIZE = 13;
const ACTION_BASE_WIDTH = 80;

export interface RecordCardTextProps {
  /** The plain text; when absent, the text of `children` (a rich span). */
  readonly text?: string | null;
  readonly children?: ReactNode;
}

/** A fact's value as a text view: plain, or rich through its children. */
export function RecordCardText({ text, children }: RecordCardTextProps): ReactNode {
  return <>{text ?? children}</>;
}

/** The text a rich span spells out: its strings and numbers, in order. */
function spelled(node: ReactNode): string {
  let out = "";
  Children.forEach(node, (child) => {
    if (typeof child === "string" || typeof child === "number") out += String(child);
    else if (isValidElement<{ children?: ReactNode }>(child)) out += spelled(child.props.children);
  });
  return out;
}

/** The plain text of a value that is a text view (a string or a `RecordCardText`); none for any other view. */
export function plainTextOf(value: ReactNode): string | null {
  if (typeof value === "string") return value;
  if (isValidElement<RecordCardTextProps>(value) && value.type === RecordCardText) return value.props.text ?? spelled(value.props.children);
  return null;
}

/** A text value stacks when it is longer than 28 characters or breaks its line; nothing else stacks by itself. */
export function factValueStacks(value: ReactNode): boolean {
  const text = plainTextOf(value);
  if (text === null || text === "") return false;
  return text.length > FACT_STACK_LENGTH || text.includes("\n");
}

/** How a fact lays out its label and value. */
export type FactArrangement = "withActions" | "stacked" | "beside";

export function factArrangement(hasActions: boolean, valueStacks: boolean, width: number | null, textScaler: TextScaler): FactArrangement {
  if (hasActions) return "withActions";
  const narrow = width !== null && width < NARROW_FACT_WIDTH && textScaler.scale(FACT_PROBE_SIZE) > LARGE_FACT_TEXT;
  return valueStacks || narrow ? "stacked" : "beside";
}

/** The width one card action asks for: 80 at a 13-point font, scaled as the text is (76.8 at the app's normal size). */
export function recordActionWidth(textScaler: TextScaler): number {
  return (textScaler.scale(ACTION_PROBE_SIZE) * ACTION_BASE_WIDTH) / ACTION_PROBE_SIZE;
}

/** `count` actions of `actionWidth` share `maxWidth` when each fits its share less the gaps. */
export function recordActionsFit(count: number, maxWidth: number, actionWidth: number): boolean {
  if (count <= 0) return true;
  return actionWidth <= (maxWidth - RECORD_ACTION_GAP * (count - 1)) / count;
}
