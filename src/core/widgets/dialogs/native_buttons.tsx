import type { CSSProperties, ReactNode } from "react";
import { cssColor } from "../../theme/argb";
import { useOrlavinTheme } from "../../theme/theme_scope";
import { useOGlassTokens } from "../glass/o_glass_scopes";
import { QuenActionRoles, type QuenActionRole } from "../glass/o_glass_tokens";
import "./native_buttons.css";

/** The kinds of the themes' own (non-glass) buttons. */
export type NativeButtonKind = "text" | "filled" | "elevated" | "outlined";

export interface NativeButtonProps {
  /** Null or absent makes the button disabled. */
  readonly onPressed?: (() => void) | null;
  /** As a rule a plain text. */
  readonly children?: ReactNode;
  readonly testId?: string;
}

const FALLBACK_ROLES: Readonly<Record<NativeButtonKind, QuenActionRole>> = { text: "neutralAction", filled: "primaryCommit", elevated: "primaryCommit", outlined: "neutralAction" };

function NativeButton({ kind, onPressed, children, testId }: NativeButtonProps & { readonly kind: NativeButtonKind }): ReactNode {
  const theme = useOrlavinTheme();
  const tokens = useOGlassTokens();
  const role = theme?.buttons[kind].role ?? FALLBACK_ROLES[kind];
  const native = tokens.nativeActionStyle(QuenActionRoles.variant(role));
  const enabled = onPressed !== null && onPressed !== undefined;
  const side = kind === "outlined" ? (theme?.buttons.outlined.side ?? null) : null;
  const style: CSSProperties = {
    background: cssColor(enabled ? native.background.enabled : native.background.disabled),
    color: cssColor(enabled ? native.foreground.enabled : native.foreground.disabled),
    paddingInline: native.padding.horizontal,
    paddingBlock: native.padding.vertical,
    minInlineSize: native.minimumSize.width,
    minBlockSize: native.minimumSize.height,
    borderRadius: native.cornerRadius,
    border: side === null ? "0" : `${side.width}px solid ${cssColor(side.color)}`,
  };
  return (
    <button type="button" className={`native-button native-button--${kind}`} style={style} disabled={!enabled} data-testid={testId} onClick={() => onPressed?.()}>
      {children}
    </button>
  );
}

/** The theme's text button (the neutral action's look). */
export function TextButton(props: NativeButtonProps): ReactNode {
  return <NativeButton kind="text" {...props} />;
}

/** The theme's filled button (the primary commit's look). */
export function FilledButton(props: NativeButtonProps): ReactNode {
  return <NativeButton kind="filled" {...props} />;
}

/** The theme's elevated button: the primary commit's look, without elevation. */
export function ElevatedButton(props: NativeButtonProps): ReactNode {
  return <NativeButton kind="elevated" {...props} />;
}

/** The theme's outlined button: the neutral action's look with a faint accent side. */
export function OutlinedButton(props: NativeButtonProps): ReactNode {
  return <NativeButton kind="outlined" {...props} />;
}

/** The four views of the family, for code that recognises them among other views. */
export const NATIVE_BUTTON_TYPES: ReadonlySet<unknown> = new Set([TextButton, FilledButton, ElevatedButton, OutlinedButton]);
