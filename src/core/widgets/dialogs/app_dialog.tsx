import { useRef, type CSSProperties, type ReactNode } from "react";
import { cssColor, type Argb } from "../../theme/argb";
import { useOrlavinColors, useOrlavinTheme } from "../../theme/theme_scope";
import type { EdgeInsets } from "../../../platform/app_frame";
import { useRouteContext } from "../../navigation/route_context";
import { allCorners } from "../glass/glass_geometry";
import { GlassPane } from "../glass/glass_pane";
import type { ModalContext } from "./modal_context";
import { ModalFrame } from "./modal_frame";
import "./dialogs.css";

export interface ShowAppDialogOptions {
  /** A tap on the barrier (or Escape) closes the dialog with no value; on by default. */
  readonly barrierDismissible?: boolean;
  readonly barrierColor?: Argb | null;
  /** Above the tab shell (the default), or on the caller's own navigator. */
  readonly useRootNavigator?: boolean;
  /** The dialog's spoken name when it has no title of its own. */
  readonly label?: string;
}

/**
 * Opens a dialog as a modal route in the middle of the screen and answers the value it is closed
 * with, or null when it is dismissed.
 */
export async function showAppDialog<T>(context: ModalContext, builder: (close: (value?: T) => void) => ReactNode, options: ShowAppDialogOptions = {}): Promise<T | null> {
  const push = context.route?.pushModal;
  if (push === undefined) throw new Error("showAppDialog needs a view inside a navigator");
  const build = builder as (close: (value?: unknown) => void) => ReactNode;
  const result = await push("dialog", () => <DialogRoute builder={build} options={options} />, options.useRootNavigator ?? true);
  return (result ?? null) as T | null;
}

function DialogRoute({ builder, options }: { readonly builder: (close: (value?: unknown) => void) => ReactNode; readonly options: ShowAppDialogOptions }): ReactNode {
  const route = useRouteContext();
  const contentRef = useRef<HTMLDivElement | null>(null);
  const close = (value?: unknown): void => route?.close(value);
  return (
    <ModalFrame placement="center" dismissible={options.barrierDismissible ?? true} onDismiss={() => close()} barrierColor={options.barrierColor} contentRef={contentRef} contentClassName="app-dialog-route" label={options.label}>
      {builder(close)}
    </ModalFrame>
  );
}

/** Space kept free around a dialog. */
export interface DialogInsets {
  readonly horizontal: number;
  readonly vertical: number;
}

export interface AppDialogProps {
  readonly backgroundColor?: Argb | null;
  readonly insetPadding?: DialogInsets | EdgeInsets | null;
  /** The widest the dialog may be; the theme's exact width otherwise. */
  readonly maxWidth?: number | null;
  /** No surface of its own: a transparent dialog whose content draws itself. */
  readonly bare?: boolean;
  readonly testId?: string;
  readonly children?: ReactNode;
}

function insetStyle(insets: DialogInsets | EdgeInsets): CSSProperties {
  if ("horizontal" in insets) return { marginInline: insets.horizontal, marginBlock: insets.vertical };
  return { marginTop: insets.top, marginRight: insets.right, marginBottom: insets.bottom, marginLeft: insets.left };
}

/**
 * The theme's dialog: as wide as the theme says (or at most `maxWidth`) inside its insets, on the
 * sheet colour with rounded corners, framed by the glass pane in the light theme.
 */
export function AppDialog({ backgroundColor, insetPadding, maxWidth, bare = false, testId, children }: AppDialogProps): ReactNode {
  const theme = useOrlavinTheme();
  const palette = useOrlavinColors();
  const insets = insetPadding ?? { horizontal: theme?.dialog.insetHorizontal ?? 16, vertical: theme?.dialog.insetVertical ?? 24 };
  const width = maxWidth ?? theme?.dialog.width ?? 640;
  const radius = theme?.dialog.cornerRadius ?? 10;
  const sides = "horizontal" in insets ? 2 * insets.horizontal : insets.left + insets.right;
  // Exactly `width`, or the whole width inside the insets on a narrower screen.
  const outer: CSSProperties = { ...insetStyle(insets), inlineSize: width, maxInlineSize: `calc(100% - ${sides}px)` };
  if (bare) {
    return (
      <div className="app-dialog app-dialog--bare" style={outer} data-testid={testId}>
        {children}
      </div>
    );
  }
  const fill = cssColor(backgroundColor ?? theme?.dialog.background ?? palette.sheet);
  if (theme?.dialog.outline === "glassPane") {
    return (
      <GlassPane borderRadius={allCorners(radius)} className="app-dialog" boxStyle={{ ...outer, background: fill }} testId={testId}>
        {children}
      </GlassPane>
    );
  }
  return (
    <div className="app-dialog" style={{ ...outer, background: fill, borderRadius: radius }} data-testid={testId}>
      {children}
    </div>
  );
}
