import { isValidElement, useRef, type CSSProperties, type PointerEvent, type ReactNode } from "react";
import { cssColor, withOpacity, type Argb } from "../../theme/argb";
import { useOrlavinColors, useOrlavinTheme } from "../../theme/theme_scope";
import { useRouteContext } from "../../navigation/route_context";
import { resolveRadii, type BorderRadiusValue, type CornerRadii } from "../glass/glass_geometry";
import type { TextDirection } from "../../text/text_direction";
import { GlassPanel } from "../glass/glass_panel";
import { cssCorners } from "../glass/o_glass_surface";
import type { ModalContext } from "./modal_context";
import { ModalFrame } from "./modal_frame";
import "./dialogs.css";

/** The outline of a sheet: a rounded rectangle with its corners, or a stadium. */
export type SheetShape = { readonly kind: "roundedRectangle"; readonly borderRadius: BorderRadiusValue } | { readonly kind: "stadium" };

export interface SheetConstraints {
  readonly maxWidth?: number;
  readonly maxHeight?: number;
  readonly minHeight?: number;
}

export interface GlassModalBottomSheetOptions<T> {
  /** The sheet's content; `close` closes the sheet with a value (its route's close does the same). */
  readonly builder: (close: (value?: T) => void) => ReactNode;
  readonly backgroundColor?: Argb | null;
  readonly barrierColor?: Argb | null;
  readonly clipBehavior?: "none" | "hardEdge" | "antiAlias" | null;
  readonly constraints?: SheetConstraints | null;
  readonly elevation?: number | null;
  readonly enableDrag?: boolean;
  /** Asked before a tap on the barrier, Escape or a drag down closes the sheet; false keeps it open. */
  readonly canDismiss?: (() => boolean) | null;
  /** Lets the sheet take the full height instead of at most 9/16 of it. */
  readonly isScrollControlled?: boolean;
  readonly shape?: SheetShape | null;
  readonly showDragHandle?: boolean | null;
  readonly useRootNavigator?: boolean;
  readonly useSafeArea?: boolean;
}

/** The corners a glass sheet gets when its shape names none. */
export const SHEET_TOP_RADIUS = 28;
/** The toolkit's sheets are at most this wide. */
export const SHEET_MAX_WIDTH = 640;
/** Without scroll control a sheet takes at most this share of the height. */
export const SHEET_HEIGHT_SHARE = 9 / 16;
/** A downward fling faster than this closes the sheet (logical pixels a second). */
export const SHEET_CLOSE_VELOCITY = 700;
/** A drag starts once the pointer moved this far down. */
const DRAG_SLOP = 4;
const HANDLE_OPACITY = 0.22;
const TOOLKIT_HANDLE_OPACITY = 0.4;

/** The sheet's corners: a rounded rectangle's own (resolved in `direction`), else 28 on top and none below. */
export function sheetCorners(shape: SheetShape | null | undefined, direction: TextDirection): CornerRadii {
  if (shape?.kind === "roundedRectangle") return resolveRadii(shape.borderRadius, direction);
  return { topLeft: SHEET_TOP_RADIUS, topRight: SHEET_TOP_RADIUS, bottomRight: 0, bottomLeft: 0 };
}

/** A drag that ends `distance` down on a sheet `height` high at `velocity` closes the sheet. */
export function dragCloses(distance: number, height: number, velocity: number): boolean {
  if (velocity > SHEET_CLOSE_VELOCITY) return true;
  if (velocity < -SHEET_CLOSE_VELOCITY) return false;
  return height > 0 && distance > height / 2;
}

/**
 * Opens a modal bottom sheet as a route and answers the value it is closed with, or null when it
 * is dismissed (a drag down, a tap on the barrier, Escape). In the light theme the content stands
 * in a prominent glass panel (unless it is a `GlassPanel` itself) under the app's own handle; in
 * the dark theme it is the toolkit's plain sheet with every option as given.
 */
export async function showGlassModalBottomSheet<T>(context: ModalContext, options: GlassModalBottomSheetOptions<T>): Promise<T | null> {
  const push = context.route?.pushModal;
  if (push === undefined) throw new Error("showGlassModalBottomSheet needs a view inside a navigator");
  const light = (context.theme?.brightness ?? "light") === "light";
  const radius = sheetCorners(options.shape, context.direction);
  const result = await push("sheet", () => <GlassSheetRoute options={options} light={light} radius={radius} />, options.useRootNavigator === true);
  return (result ?? null) as T | null;
}

interface GlassSheetRouteProps {
  readonly options: GlassModalBottomSheetOptions<unknown>;
  readonly light: boolean;
  readonly radius: CornerRadii;
}

function GlassSheetRoute({ options, light, radius }: GlassSheetRouteProps): ReactNode {
  const route = useRouteContext();
  const close = (value?: unknown): void => route?.close(value);
  const built = options.builder(close);
  if (!light) {
    return (
      <ToolkitBottomSheet options={options} onClose={close} toolkitHandle={options.showDragHandle === true}>
        {built}
      </ToolkitBottomSheet>
    );
  }
  let content = built;
  if (!(isValidElement(built) && built.type === GlassPanel)) {
    const body =
      options.showDragHandle === true ? (
        <div className="glass-sheet__column">
          <SheetHandle />
          <div className="glass-sheet__flexible">{built}</div>
        </div>
      ) : (
        built
      );
    content = (
      <GlassPanel padding={0} borderRadius={radius} prominent expandOnTablet={false}>
        {body}
      </GlassPanel>
    );
  }
  const lightOptions: GlassModalBottomSheetOptions<unknown> = { ...options, backgroundColor: 0x00000000, shape: { kind: "roundedRectangle", borderRadius: radius }, showDragHandle: false };
  return (
    <ToolkitBottomSheet options={lightOptions} onClose={close} toolkitHandle={false}>
      {content}
    </ToolkitBottomSheet>
  );
}

/** The app's drag handle: a short rounded bar in the on-surface colour. */
function SheetHandle(): ReactNode {
  const ink = useOrlavinColors().ink;
  return (
    <div className="glass-sheet__handle" data-testid="sheet-handle">
      <span style={{ background: cssColor(withOpacity(ink, HANDLE_OPACITY)) }} />
    </div>
  );
}

interface ToolkitBottomSheetProps {
  readonly options: GlassModalBottomSheetOptions<unknown>;
  readonly onClose: () => void;
  readonly toolkitHandle: boolean;
  readonly children?: ReactNode;
}

interface Drag {
  readonly pointer: number;
  readonly startY: number;
  lastY: number;
  lastTime: number;
  velocity: number;
  dragging: boolean;
}

/** The modal bottom sheet itself: placement, size limits, the barrier and the drag down. */
function ToolkitBottomSheet({ options, onClose, toolkitHandle, children }: ToolkitBottomSheetProps): ReactNode {
  const theme = useOrlavinTheme();
  const palette = useOrlavinColors();
  const contentRef = useRef<HTMLDivElement | null>(null);
  const drag = useRef<Drag | null>(null);
  const corners = options.shape?.kind === "roundedRectangle" ? options.shape.borderRadius : options.shape?.kind === "stadium" ? null : { topLeft: theme?.bottomSheet.topCornerRadius ?? 0, topRight: theme?.bottomSheet.topCornerRadius ?? 0, bottomRight: 0, bottomLeft: 0 };
  const background = options.backgroundColor ?? theme?.bottomSheet.background ?? palette.sheet;
  const constraints = options.constraints ?? {};
  const heightLimit = options.isScrollControlled === true ? "100%" : `${SHEET_HEIGHT_SHARE * 100}%`;
  const style: CSSProperties = {
    background: cssColor(background),
    maxInlineSize: constraints.maxWidth ?? SHEET_MAX_WIDTH,
    maxBlockSize: constraints.maxHeight === undefined ? heightLimit : `min(${heightLimit}, ${constraints.maxHeight}px)`,
    minBlockSize: constraints.minHeight,
    overflow: options.clipBehavior === "none" ? "visible" : "auto",
    boxShadow: (options.elevation ?? 0) > 0 ? `0 ${-(options.elevation ?? 0)}px ${2 * (options.elevation ?? 0)}px rgba(0, 0, 0, 0.24)` : undefined,
    ...(corners === null ? { borderStartStartRadius: 9999, borderStartEndRadius: 9999, borderEndStartRadius: 9999, borderEndEndRadius: 9999 } : cssCorners(corners)),
  };
  const enableDrag = options.enableDrag ?? true;
  const dismissible = (): boolean => options.canDismiss?.() !== false;

  const move = (dy: number): void => {
    const sheet = contentRef.current;
    if (sheet !== null) sheet.style.transform = dy > 0 ? `translateY(${dy}px)` : "";
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    if (!enableDrag || !event.isPrimary || event.button !== 0) return;
    // Content that scrolls, or a field, keeps its own gestures.
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest("input, textarea, select, [contenteditable='true']")) return;
    if (scrolledAncestor(target, event.currentTarget)) return;
    drag.current = { pointer: event.pointerId, startY: event.clientY, lastY: event.clientY, lastTime: event.timeStamp, velocity: 0, dragging: false };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>): void => {
    const state = drag.current;
    if (state === null || state.pointer !== event.pointerId) return;
    const dy = event.clientY - state.startY;
    if (!state.dragging) {
      if (dy < DRAG_SLOP) return;
      state.dragging = true;
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    const elapsed = event.timeStamp - state.lastTime;
    if (elapsed > 0) state.velocity = ((event.clientY - state.lastY) / elapsed) * 1000;
    state.lastY = event.clientY;
    state.lastTime = event.timeStamp;
    move(dy);
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>): void => {
    const state = drag.current;
    if (state === null || state.pointer !== event.pointerId) return;
    drag.current = null;
    if (!state.dragging) return;
    const dy = Math.max(0, event.clientY - state.startY);
    const height = contentRef.current?.getBoundingClientRect().height ?? 0;
    if (event.type === "pointerup" && dragCloses(dy, height, state.velocity) && dismissible()) onClose();
    else move(0);
  };

  return (
    <ModalFrame
      placement="bottom"
      dismissible
      onDismiss={() => {
        if (dismissible()) onClose();
      }}
      barrierColor={options.barrierColor}
      contentRef={contentRef}
      contentClassName={`glass-sheet${options.useSafeArea === true ? " glass-sheet--safe" : ""}`}
      contentStyle={style}
      contentTestId="glass-sheet"
    >
      <div className="glass-sheet__drag" onPointerDown={onPointerDown} onPointerMove={onPointerMove} onPointerUp={onPointerEnd} onPointerCancel={onPointerEnd}>
        {toolkitHandle ? (
          <div className="glass-sheet__toolkit-handle" data-testid="sheet-toolkit-handle">
            <span style={{ background: cssColor(withOpacity(palette.inkMuted, TOOLKIT_HANDLE_OPACITY)) }} />
          </div>
        ) : null}
        {children}
      </div>
    </ModalFrame>
  );
}

/** An element between `target` and `stop` that is scrolled away from its top. */
function scrolledAncestor(target: Element | null, stop: Element): boolean {
  for (let node = target; node !== null && node !== stop; node = node.parentElement) {
    if (node.scrollTop > 0) return true;
  }
  return stop.scrollTop > 0;
}
