import { useLayoutEffect, useRef, type CSSProperties, type KeyboardEvent, type ReactNode } from "react";

/** The height of one row of a wheel. */
export const WHEEL_ROW_HEIGHT = 44;
/** The height of a whole wheel. */
export const WHEEL_HEIGHT = 192;
/** Empty space above the first row and below the last, so either can stand in the middle. */
const WHEEL_END_PAD = (WHEEL_HEIGHT - WHEEL_ROW_HEIGHT) / 2;

export interface ScrollWheelProps {
  readonly labels: readonly string[];
  /** Rows that may be chosen; a row outside shows faded and the owner moves the wheel back. */
  readonly enabled?: readonly boolean[];
  readonly index: number;
  readonly onChanged: (index: number) => void;
  /** The wheel's name for assistive technology. */
  readonly label: string;
  readonly rowStyle: CSSProperties;
  readonly testId?: string;
}

function clampIndex(index: number, count: number): number {
  return Math.min(Math.max(index, 0), Math.max(count - 1, 0));
}

/**
 * One column of a picker: rows that snap to the middle band as the column scrolls, the middle
 * row being the chosen one; a click on a row chooses it, and arrow keys, Page keys, Home and End
 * turn it too, so a mouse or a keyboard reaches every value a finger does.
 */
export function ScrollWheel({ labels, enabled, index, onChanged, label, rowStyle, testId }: ScrollWheelProps): ReactNode {
  const ref = useRef<HTMLDivElement | null>(null);
  const shown = useRef(index);
  const scrolling = useRef(false);

  // The owner's index wins whenever the user is not turning the wheel (at opening, after a key or
  // when a turn out of range was moved back).
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null || scrolling.current) return;
    shown.current = index;
    if (Math.round(element.scrollTop / WHEEL_ROW_HEIGHT) !== index) element.scrollTop = index * WHEEL_ROW_HEIGHT;
  }, [index, labels.length]);

  const onScroll = (): void => {
    const element = ref.current;
    if (element === null) return;
    scrolling.current = true;
    const next = clampIndex(Math.round(element.scrollTop / WHEEL_ROW_HEIGHT), labels.length);
    if (next !== shown.current) {
      shown.current = next;
      onChanged(next);
    }
  };
  const onScrollEnd = (): void => {
    scrolling.current = false;
    const element = ref.current;
    if (element !== null && shown.current !== index) {
      shown.current = index;
      element.scrollTop = index * WHEEL_ROW_HEIGHT;
    }
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    const steps: Record<string, number> = { ArrowUp: -1, ArrowDown: 1, PageUp: -5, PageDown: 5, Home: -labels.length, End: labels.length };
    const step = steps[event.key];
    if (step === undefined) return;
    event.preventDefault();
    const next = clampIndex(index + step, labels.length);
    if (next === index) return;
    scrolling.current = false;
    onChanged(next);
  };
  // A row outside the range is offered to the owner like a turn onto it, so the owner's one rule
  // moves it back to the range's end.
  const onRowClicked = (row: number): void => {
    ref.current?.focus({ preventScroll: true });
    if (row === index) return;
    scrolling.current = false;
    onChanged(row);
  };

  return (
    <div
      ref={ref}
      className="scroll-wheel"
      role="spinbutton"
      tabIndex={0}
      aria-label={label}
      aria-valuenow={index}
      aria-valuemin={0}
      aria-valuemax={labels.length - 1}
      aria-valuetext={labels[index] ?? ""}
      style={{ blockSize: WHEEL_HEIGHT }}
      onScroll={onScroll}
      onScrollEnd={onScrollEnd}
      onKeyDown={onKeyDown}
      data-testid={testId}
    >
      <div aria-hidden style={{ blockSize: WHEEL_END_PAD }} />
      {labels.map((text, row) => (
        <div
          key={row}
          className={`scroll-wheel__row${row === index ? " scroll-wheel__row--chosen" : ""}${enabled?.[row] === false ? " scroll-wheel__row--off" : ""}`}
          aria-hidden
          style={{ ...rowStyle, blockSize: WHEEL_ROW_HEIGHT }}
          onClick={() => onRowClicked(row)}
        >
          {text}
        </div>
      ))}
      <div aria-hidden style={{ blockSize: WHEEL_END_PAD }} />
    </div>
  );
}
