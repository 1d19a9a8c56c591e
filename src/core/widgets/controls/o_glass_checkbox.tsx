/*
 * Draws a controlled checkbox whose mark animates separately from its value. A tap or key goes
 * through the inner glass control to `onChanged` with the opposite value; nothing here stores the
 * answer, so the box changes once the parent passes a new `value`. That prop then reaches the
 * mark, where an effect starts the motion, and the motion's ticks re-render the mark alone through
 * its subscription.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import { cssColor, type Argb } from "../../theme/argb";
import { useDisableAnimations } from "../../theme/media_data";
import { useOrlavinColors, useOrlavinTheme } from "../../theme/theme_scope";
import { OGlassPresets } from "../glass/o_glass_style";
import { GraphicIcon } from "../icons/graphic_icon";
import { DrawnCheckMotion, drawnCheckFrame } from "./drawn_check_motion";
import { useGlassControlServices } from "./glass_control_services";
import { keyActivation, OGlassControl } from "./o_glass_control";
import "./choices.css";

const CHECK_BOX = 22;
const CHECK_ICON = 22;

/** `_DrawnCheck`: the check mark drawn in with a dot and a sweep, and faded out. */
function _DrawnCheck({ value, color }: { readonly value: boolean; readonly color: Argb }): ReactNode {
  const { clock } = useGlassControlServices();
  const still = useDisableAnimations();
  // Created once per mount and at rest: a box mounted checked starts at 1 and shows the full mark
  // without drawing it.
  const [motion] = useState(() => new DrawnCheckMotion(clock, value));
  // The value last handed to the motion. The effect below also runs on mount and when `still`
  // changes, and without this check either would replay the animation.
  const shown = useRef(value);
  const state = useSyncExternalStore(
    (listener) => motion.subscribe(listener),
    () => motion.state,
  );
  useEffect(() => {
    if (shown.current === value) return;
    shown.current = value;
    motion.changed(value, !still);
  }, [motion, value, still]);
  // Unmounting takes this mark's step out of the interval it shares with other marks on the same
  // clock.
  useEffect(() => () => motion.dispose(), [motion]);
  const frame = drawnCheckFrame(state.value, state.reverse);
  const icon = <GraphicIcon icon="check_rounded" size={CHECK_ICON} color={color} />;
  // Stays null for the "none" frame, while the fixed-size span below still holds the mark's place.
  let content: ReactNode = null;
  if (frame.kind === "full") content = icon;
  else if (frame.kind === "fading") content = <span className="drawn-check__mark" style={{ opacity: frame.opacity, transform: `scale(${frame.scale})` }}>{icon}</span>;
  else if (frame.kind === "drawing") {
    // Halfway through drawing (value 0.5) the reveal is about 0.32, so the clip hides the right
    // 68% under a 6 px dot of opacity 0.68. Subtracting half the diameter keeps the dot centred at
    // 22.5% across and 54% down while it grows.
    content = (
      <>
        {frame.dot !== null ? (
          <span
            className="drawn-check__dot"
            style={{ width: frame.dot.diameter, height: frame.dot.diameter, opacity: frame.dot.opacity, backgroundColor: cssColor(color), left: `calc(${((1 - 0.55) / 2) * 100}% - ${frame.dot.diameter / 2}px)`, top: `calc(${((1 + 0.08) / 2) * 100}% - ${frame.dot.diameter / 2}px)` }}
          />
        ) : null}
        {/* `_Reveal`: the mark uncovered from the left edge. */}
        <span className="drawn-check__mark" style={{ clipPath: `inset(0 ${(1 - frame.reveal) * 100}% 0 0)`, transform: `scale(${frame.scale})` }}>
          {icon}
        </span>
      </>
    );
  }
  return (
    <span className="drawn-check" style={{ width: CHECK_BOX, height: CHECK_BOX }} data-testid="drawn-check" data-check={frame.kind}>
      {content}
    </span>
  );
}

export interface OGlassCheckboxProps {
  readonly value: boolean;
  readonly haptics?: boolean;
  /** A coloured box behind the mark when checked. */
  readonly filled?: boolean;
  readonly semanticLabel: string;
  /**
   * Null disables the box: no toggle, no tab stop, and `aria-disabled` set.
   */
  readonly onChanged?: ((value: boolean) => void) | null;
  readonly testId?: string;
}

/** A 32 × 32 glass box with a drawn check mark, centred in a 44 × 44 target; one checkbox node. */
export function OGlassCheckbox({ value, haptics = true, filled = true, semanticLabel, onChanged = null, testId }: OGlassCheckboxProps): ReactNode {
  const light = (useOrlavinTheme()?.brightness ?? "light") === "light";
  const palette = useOrlavinColors();
  const still = useDisableAnimations();
  const toggle = onChanged === null ? null : () => onChanged(!value);
  const style = light ? (value ? OGlassPresets.lightSelected : OGlassPresets.lightField) : null;
  // On a filled box the mark must contrast with the success colour behind it: opaque white in
  // light, the deep background colour in dark. Unfilled, the mark itself takes the success colour.
  const checkColor = filled ? (light ? 0xffffffff : palette.backgroundDeep) : palette.success;
  const visual = useRef<HTMLSpanElement | null>(null);
  // Keys take the same path as a tap: through the control's activation (tick and event).
  const keys = keyActivation(() => visual.current?.querySelector<HTMLElement>(".o-glass-control")?.click());
  // The outer span carries the role, state, label and focus, so the control inside is told to
  // exclude its own semantics; otherwise one box could be read as two nodes. The fill stays
  // mounted and turns transparent when unchecked, which lets its colour change in transition.
  return (
    <span
      className="glass-checkbox"
      role="checkbox"
      aria-checked={value}
      aria-label={semanticLabel}
      aria-disabled={toggle === null}
      tabIndex={toggle === null ? -1 : 0}
      data-testid={testId}
      {...keys}
    >
      <span ref={visual} className="glass-checkbox__visual">
        <OGlassControl excludeSemantics onPressed={toggle} variant="secondary" style={style} shape="roundedSquare" radius={8} size="medium" width={32} height={32} padding={0} dimWhenDisabled trackAsync={false} haptics={haptics} className="glass-checkbox__control">
          {filled ? (
            <span className="glass-checkbox__fill" style={{ backgroundColor: value ? cssColor(palette.success) : "transparent", transitionDuration: still ? "0ms" : undefined }}>
              <_DrawnCheck value={value} color={checkColor} />
            </span>
          ) : (
            <_DrawnCheck value={value} color={checkColor} />
          )}
        </OGlassControl>
      </span>
    </span>
  );
}
