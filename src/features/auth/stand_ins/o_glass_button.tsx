/**
 * Stand-in for the UI kit's glass buttons, reduced to what the sign-in kit uses: a button with a
 * variant, a pending state and a disabled state, and a small round icon button. They are plain
 * buttons styled on the theme's properties, not painted glass. The UI kit replaces this file.
 */
import type { ReactNode } from "react";
import { GraphicIcon, type GlyphName } from "../../../core/widgets/icons/graphic_icon";
import "./o_glass_button.css";

export type OGlassButtonVariant = "primary" | "secondary";
export type OGlassButtonSize = "medium" | "large";

export interface OGlassButtonProps {
  readonly label: string;
  readonly onPressed?: (() => void) | null;
  readonly variant?: OGlassButtonVariant;
  readonly size?: OGlassButtonSize;
  /** Shows the pending state and ignores taps. */
  readonly pending?: boolean;
  readonly expand?: boolean;
  readonly maxLines?: 1 | 2;
  readonly testId?: string;
}

export function OGlassButton({ label, onPressed, variant = "primary", size = "large", pending = false, expand = false, maxLines = 2, testId }: OGlassButtonProps): ReactNode {
  const enabled = onPressed !== undefined && onPressed !== null && !pending;
  return (
    <button
      type="button"
      className={`o-glass-button o-glass-button--${variant} o-glass-button--${size}${expand ? " o-glass-button--expand" : ""}`}
      disabled={!enabled}
      aria-busy={pending || undefined}
      data-testid={testId}
      onClick={enabled ? () => onPressed() : undefined}
    >
      {pending ? <span className="o-glass-button__spinner" aria-hidden="true" /> : null}
      <span className={`o-glass-button__label o-glass-button__label--lines-${maxLines}`}>{label}</span>
    </button>
  );
}

export interface OGlassIconButtonProps {
  readonly icon: GlyphName;
  readonly label: string;
  readonly onPressed: () => void;
  readonly testId?: string;
}

export function OGlassIconButton({ icon, label, onPressed, testId }: OGlassIconButtonProps): ReactNode {
  return (
    <button type="button" className="o-glass-icon-button" aria-label={label} data-testid={testId} onClick={onPressed}>
      <GraphicIcon icon={icon} size={20} />
    </button>
  );
}
