import { useState, type ReactNode } from "react";
import { keyActivation } from "./o_glass_control";
import "./pressable.css";

export interface PressableProps {
  readonly children?: ReactNode;
  readonly onTap?: (() => void) | null;
  readonly semanticLabel?: string | null;
  /** The scale while pressed: screens give 0.97, or 1 for none. */
  readonly pressedScale?: number;
  readonly testId?: string;
  readonly className?: string;
  /** What keeps the focus on it when it is drawn anew under another test id (see `FOCUS_KEY_ATTRIBUTE`). */
  readonly focusKey?: string | null;
}

/** Press feedback for a tappable area that is not glass: it shrinks a little while pressed. */
export function Pressable({ children, onTap = null, semanticLabel = null, pressedScale = 0.97, testId, className, focusKey = null }: PressableProps): ReactNode {
  const [pressed, setPressed] = useState(false);
  const enabled = onTap !== null;
  const release = (): void => setPressed(false);
  return (
    <div
      className={["pressable", className ?? ""].join(" ").trim()}
      role="button"
      tabIndex={enabled ? 0 : -1}
      aria-label={semanticLabel ?? undefined}
      aria-disabled={!enabled}
      data-testid={testId}
      data-focus-key={focusKey ?? undefined}
      style={{ transform: `scale(${pressed ? pressedScale : 1})` }}
      onPointerDown={(event) => {
        if (event.button === 0) setPressed(true);
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onClick={() => onTap?.()}
      {...keyActivation(() => onTap?.())}
    >
      {children}
    </div>
  );
}
