import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type KeyboardEvent, type PointerEvent, type ReactNode } from "react";
import { cssColor } from "../../theme/argb";
import { stringsLanguage } from "../../localization/app_strings_factory";
import { useStrings } from "../../localization/strings_scope";
import { useDisableAnimations } from "../../theme/media_data";
import { useOrlavinTheme } from "../../theme/theme_scope";
import { useRouteStatus } from "../../navigation/route_context";
import type { TimerHandle } from "../../time/clock";
import { fireAndForget } from "../../utils/fire_and_forget";
import { useInOGlassFooterScope, useOGlassTokens } from "../glass/o_glass_scopes";
import type { OGlassStyle } from "../glass/o_glass_style";
import { OGlassSurface } from "../glass/o_glass_surface";
import type { OGlassShape, OGlassSize, OGlassVariant, QuenActionRole } from "../glass/o_glass_tokens";
import { GraphicIcon, IconColorScope } from "../icons/graphic_icon";
import { controlText, CONTROL_TEXTS } from "./control_texts";
import { useGlassControlServices } from "./glass_control_services";
import { CONTROL_RADIUS, controlLook, controlStatus, progressFraction, reportedRole, resolvedVariant } from "./glass_control_look";
import { TrackedAction } from "./tracked_action";
import "./o_glass_control.css";

/** A press held this long is a long press. */
export const LONG_PRESS_MS = 500;
/** Side of the spinner or clock before a busy control's content, and the gap after it. */
const INDICATOR_SIZE = 18;

/** Inner padding: one value for every side, or horizontal and vertical. */
export type ControlPadding = number | { readonly horizontal?: number; readonly vertical?: number };

export function paddingCss(padding: ControlPadding): CSSProperties {
  if (typeof padding === "number") return { padding };
  return { paddingInline: padding.horizontal ?? 0, paddingBlock: padding.vertical ?? 0 };
}

/** The action of a control: may return a promise, which a tracking control then follows. */
export type ControlAction = () => unknown;

export interface OGlassControlProps {
  /** The action; none makes the control disabled. */
  readonly onPressed?: ControlAction | null;
  readonly onLongPress?: (() => void) | null;
  /** The accessibility label; the child's own semantics are then excluded. */
  readonly semanticLabel?: string | null;
  readonly semanticHint?: string | null;
  readonly semanticSelected?: boolean | null;
  /** Row index in a striped list: odd rows take the alternating look. */
  readonly alternateIndex?: number | null;
  /** A fixed look instead of the token lookup. */
  readonly style?: OGlassStyle | null;
  readonly variant?: OGlassVariant;
  /** The action's role; its variant decides the look over `variant`. */
  readonly role?: QuenActionRole | null;
  readonly shape?: OGlassShape;
  /** Corner radius; 30, 26 or 18 for large, medium, small when absent. */
  readonly radius?: number | null;
  readonly size?: OGlassSize;
  /** Fixed size of the padded content box; an infinite width fills the row. */
  readonly width?: number | null;
  readonly height?: number | null;
  /** Take the height the parent offers instead of wrapping the content. */
  readonly fillHeight?: boolean;
  readonly selected?: boolean;
  /** The caller's own busy flag: spinner, and no action. */
  readonly pending?: boolean;
  readonly depth?: number;
  readonly padding?: ControlPadding;
  readonly children?: ReactNode;
  readonly dimWhenDisabled?: boolean;
  /** Fraction 0..1 of a progress fill behind the content. */
  readonly progress?: number | null;
  /** Follow the action's promise: busy, spinner, slow clock, failure notice. */
  readonly trackAsync?: boolean;
  readonly haptics?: boolean;
  /**
   * The control is drawn and tapped but is no node of its own: a view around it (the checkbox)
   * carries the one accessibility node and the focus.
   */
  readonly excludeSemantics?: boolean;
  readonly testId?: string;
  readonly className?: string;
}

/**
 * Enter activates on press (not on auto-repeat) and Space on release, as a native button does;
 * Space held down must not scroll the page. Only keys aimed at the element itself count.
 */
export function keyActivation(activate: () => void): { readonly onKeyDown: (event: KeyboardEvent<HTMLElement>) => void; readonly onKeyUp: (event: KeyboardEvent<HTMLElement>) => void } {
  return {
    onKeyDown: (event) => {
      if (event.target !== event.currentTarget) return;
      if (event.key === "Enter") {
        event.preventDefault();
        if (!event.repeat) activate();
      } else if (event.key === " ") {
        event.preventDefault();
      }
    },
    onKeyUp: (event) => {
      if (event.target !== event.currentTarget || event.key !== " ") return;
      event.preventDefault();
      activate();
    },
  };
}

function useRouteCurrent(): boolean {
  return useRouteStatus()?.isCurrent ?? true;
}

function useLanguageCode(): string {
  const services = useGlassControlServices();
  const strings = useStrings();
  return services.languageCode ?? stringsLanguage(strings);
}

/**
 * The one tappable glass element: its look from variant, role, shape and size, the pressed and
 * focused looks, a 48 × 48 target, one accessibility node, a haptic tick, the action-tapped event
 * and the tracking of an asynchronous action.
 */
export function OGlassControl({
  onPressed = null,
  onLongPress = null,
  semanticLabel = null,
  semanticHint = null,
  semanticSelected = null,
  alternateIndex = null,
  style = null,
  variant = "secondary",
  role = null,
  shape = "roundedRect",
  radius = null,
  size = "medium",
  width = null,
  height = null,
  fillHeight = false,
  selected = false,
  pending = false,
  depth = 1,
  padding = 0,
  children,
  dimWhenDisabled = true,
  progress = null,
  trackAsync = true,
  haptics = true,
  excludeSemantics = false,
  testId,
  className,
}: OGlassControlProps): ReactNode {
  const services = useGlassControlServices();
  const tokens = useOGlassTokens();
  const brightness = useOrlavinTheme()?.brightness ?? "light";
  const inFooter = useInOGlassFooterScope();
  const routeCurrent = useRouteCurrent();
  const languageCode = useLanguageCode();
  const still = useDisableAnimations();

  // The latest messenger and language for a failure that ends after a rebuild.
  const latest = useRef({ services, languageCode });
  latest.current = { services, languageCode };
  const [tracker] = useState(
    () =>
      new TrackedAction({
        clock: services.clock,
        afterNextFrame: (callback) => latest.current.services.afterNextFrame(callback),
        onFailure: () => {
          const { services: now, languageCode: code } = latest.current;
          now.messenger?.show({ content: controlText(code, CONTROL_TEXTS.failureSnackBar) });
        },
      }),
  );
  const state = useSyncExternalStore(
    (listener) => tracker.subscribe(listener),
    () => tracker.state,
  );
  useEffect(() => {
    tracker.remount();
    return () => tracker.dispose();
  }, [tracker]);
  useLayoutEffect(() => {
    tracker.setRouteCurrent(routeCurrent, role === "navigationAction");
  }, [tracker, routeCurrent, role]);

  const [focused, setFocused] = useState(false);
  const longPressTimer = useRef<TimerHandle | null>(null);
  const longPressed = useRef(false);

  const status = controlStatus({ hasAction: onPressed !== null, pending, dimWhenDisabled, state });
  const { enabled } = status;
  const look = controlLook({ tokens, brightness, style, variant, role, selected, alternateIndex, pressed: state.pressed, focused });
  const ink = look.ink;
  const variantShown = resolvedVariant(variant, role);

  const activate = (): void => {
    if (!enabled || onPressed === null) return;
    try {
      services.actionTapped(reportedRole(variant, role));
    } catch {
      // The event is a report; it never stops the action.
    }
    if (haptics && variant !== "unframed") {
      try {
        services.haptics?.lightImpact();
      } catch {
        // A refused tick changes nothing.
      }
    }
    if (!trackAsync || inFooter) {
      const answer = onPressed();
      if (answer instanceof Promise) fireAndForget(answer, "glass control action");
      return;
    }
    tracker.run(onPressed);
  };

  const cancelLongPress = (): void => {
    longPressTimer.current?.cancel();
    longPressTimer.current = null;
  };
  const release = (): void => {
    cancelLongPress();
    tracker.setDown(false);
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    if (!enabled || event.button !== 0) return;
    longPressed.current = false;
    tracker.setDown(true);
    if (onLongPress !== null) {
      cancelLongPress();
      longPressTimer.current = services.clock.setTimeout(() => {
        longPressed.current = true;
        tracker.setDown(false);
        onLongPress();
      }, LONG_PRESS_MS);
    }
  };
  useEffect(() => cancelLongPress, []);

  const onClick = (): void => {
    if (longPressed.current) {
      longPressed.current = false;
      return;
    }
    activate();
  };
  const { onKeyDown, onKeyUp } = keyActivation(activate);
  const onFocus = (event: { readonly currentTarget: HTMLDivElement }): void => {
    let visible = true;
    try {
      visible = event.currentTarget.matches(":focus-visible");
    } catch {
      // A DOM without the selector shows the highlight on every focus.
    }
    setFocused((was) => (was === visible ? was : visible));
  };

  const cornerRadius = radius ?? CONTROL_RADIUS[size];
  const fraction = progressFraction(progress);
  const fillsHeight = fillHeight || role === "launcherAction";
  const expands = width === Number.POSITIVE_INFINITY;
  const indicator = status.showsIndicator ? (
    state.slow ? (
      <GraphicIcon icon="schedule_rounded" size={INDICATOR_SIZE} color={ink} testId="control-slow" />
    ) : (
      <span className="o-glass-control__spinner" style={{ borderColor: cssColor(ink), borderInlineEndColor: "transparent" }} data-testid="control-spinner" />
    )
  ) : null;
  const boxStyle: CSSProperties = {
    width: width !== null && !expands ? width : undefined,
    height: height ?? undefined,
  };
  const progressClip = shape === "capsule" || shape === "circle" ? 9999 : cornerRadius;
  const valueText = status.value === null ? null : controlText(languageCode, status.value);
  const selectedState = semanticSelected ?? (variantShown === "choice" ? selected : null);
  const classes = [
    "o-glass-control",
    expands ? "o-glass-control--expand" : "",
    fillsHeight ? "o-glass-control--fill-height" : "",
    status.dimmed ? "o-glass-control--dimmed" : "",
    enabled ? "o-glass-control--enabled" : "",
    className ?? "",
  ]
    .filter((name) => name !== "")
    .join(" ");

  return (
    <div
      className={classes}
      onClick={onClick}
      onPointerDown={onPointerDown}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onContextMenu={onLongPress !== null ? (event) => event.preventDefault() : undefined}
    >
      <div
        className="o-glass-control__button"
        {...(excludeSemantics
          ? { "aria-hidden": true }
          : {
              role: "button",
              tabIndex: enabled ? 0 : -1,
              "aria-label": semanticLabel ?? undefined,
              "aria-description": [valueText, semanticHint].filter((text) => text !== null && text !== "").join(". ") || undefined,
              "aria-disabled": !enabled,
              "aria-pressed": selectedState ?? undefined,
              "aria-busy": state.busy || status.loading || undefined,
            })}
        data-testid={testId}
        data-pressed={state.pressed || undefined}
        data-focused={focused || undefined}
        data-value={valueText ?? undefined}
        onKeyDown={onKeyDown}
        onKeyUp={onKeyUp}
        onFocus={onFocus}
        onBlur={() => setFocused(false)}
      >
        <OGlassSurface style={look} shape={shape} radius={cornerRadius} depth={depth} className="o-glass-control__surface" boxStyle={boxStyle}>
          {fraction !== null ? (
            <span className="o-glass-control__progress" style={{ borderRadius: progressClip }} aria-hidden="true">
              <span className="o-glass-control__progress-bar" data-testid="control-progress" style={{ width: `${fraction * 100}%`, backgroundColor: cssColor(tokens.progressFill), transition: still ? "none" : undefined }} />
            </span>
          ) : null}
          <IconColorScope color={ink}>
            <span className="o-glass-control__content" style={{ ...paddingCss(padding), color: cssColor(ink) }} aria-hidden={semanticLabel !== null || undefined}>
              {indicator !== null ? (
                <span className="o-glass-control__status-row">
                  {indicator}
                  <span className="o-glass-control__status-child">{children}</span>
                </span>
              ) : (
                children
              )}
            </span>
          </IconColorScope>
        </OGlassSurface>
      </div>
      {excludeSemantics ? null : (
        <span className="o-glass-control__live" aria-live="polite">
          {status.live && valueText !== null ? valueText : ""}
        </span>
      )}
    </div>
  );
}
