/**
 * Stand-in for the glass controls (buttons and icon buttons with their press, busy and failure
 * states): a plain button in the glass colours that shows itself busy while `pending` is set or
 * its action's promise runs. Its area replaces this file.
 */
import { useState, type ReactNode } from "react";
import { fireAndForget } from "../../utils/fire_and_forget";
import { GraphicIcon, type GlyphName } from "../icons/graphic_icon";
import "./glass_controls.css";

export type OGlassVariantName = "primary" | "secondary" | "quiet" | "unframed";
export type OGlassSizeName = "small" | "medium" | "large";
export type OGlassShapeName = "capsule" | "roundRect" | "round";

export interface OGlassButtonProps {
  readonly label: string;
  readonly icon?: GlyphName;
  readonly variant?: OGlassVariantName;
  readonly size?: OGlassSizeName;
  readonly shape?: OGlassShapeName;
  readonly pending?: boolean;
  readonly disabled?: boolean;
  readonly fill?: boolean;
  /**
   * A null or absent action draws the button disabled, whatever `disabled` says.
   */
  readonly onPressed?: (() => void | Promise<unknown>) | null;
  readonly testId?: string;
}

/**
 * Runs the action and follows the promise it answers. `running` turns true after the call has
 * returned a native Promise, so an action that answers nothing, or throws before it answers,
 * leaves the control as it was.
 */
function usePress(onPressed: (() => void | Promise<unknown>) | null | undefined): [boolean, () => void] {
  const [running, setRunning] = useState(false);
  const press = (): void => {
    const answer = onPressed?.();
    if (answer instanceof Promise) {
      setRunning(true);
      // `finally` clears `running` on success and on failure alike, but it passes a rejection on,
      // so the promise handed over here can still fail.
      fireAndForget(
        answer.finally(() => setRunning(false)),
        "glass control action",
      );
    }
  };
  return [running, press];
}

export function OGlassButton({ label, icon, variant = "secondary", size = "medium", shape = "roundRect", pending = false, disabled = false, fill = false, onPressed, testId }: OGlassButtonProps): ReactNode {
  const [running, press] = usePress(onPressed);
  // The caller's `pending` and the button's own running action count the same: either one swaps
  // the icon for the spinner and disables the button, so a second click cannot start the action
  // again meanwhile.
  const busy = pending || running;
  return (
    <button
      type="button"
      className={`o-glass-button o-glass-button--${variant} o-glass-button--${size} o-glass-button--${shape}${fill ? " o-glass-button--fill" : ""}`}
      disabled={disabled || busy || !onPressed}
      aria-busy={busy}
      data-testid={testId}
      onClick={press}
    >
      {busy ? <span className="o-glass-button__spinner" aria-hidden="true" /> : icon ? <GraphicIcon icon={icon} size={18} color={null} /> : null}
      <span className="o-glass-button__label">{label}</span>
    </button>
  );
}

export interface OGlassIconButtonProps {
  readonly icon: GlyphName;
  /** The spoken label. */
  readonly label: string;
  readonly variant?: OGlassVariantName;
  readonly selected?: boolean;
  /**
   * Width and height of the square in CSS pixels; `iconSize` does not scale with it, so a caller
   * who changes one may need to change the other.
   */
  readonly dimension?: number;
  readonly iconSize?: number;
  readonly onPressed?: (() => void | Promise<unknown>) | null;
  readonly testId?: string;
}

/**
 * Shares `usePress` with the text button, but a running action here just disables the control: the
 * icon stays and no `aria-busy` is set. `aria-pressed` is left out of the markup when not
 * selected, since false becomes undefined.
 */
export function OGlassIconButton({ icon, label, variant = "secondary", selected = false, dimension = 44, iconSize = 20, onPressed, testId }: OGlassIconButtonProps): ReactNode {
  const [running, press] = usePress(onPressed);
  return (
    <button
      type="button"
      className={`o-glass-icon-button o-glass-button--${variant}${selected ? " o-glass-icon-button--selected" : ""}`}
      style={{ width: dimension, height: dimension }}
      aria-label={label}
      aria-pressed={selected || undefined}
      disabled={running || !onPressed}
      data-testid={testId}
      onClick={press}
    >
      <GraphicIcon icon={icon} size={iconSize} color={null} />
    </button>
  );
}
