import type { Brightness } from "../../theme/orlavin_theme";
import type { BilingualText } from "../../../domain/language/bilingual_text";
import type { OGlassStyle } from "../glass/o_glass_style";
import { QuenActionRoles, type OGlassSize, type OGlassTokens, type OGlassVariant, type QuenActionRole } from "../glass/o_glass_tokens";
import { CONTROL_TEXTS } from "./control_texts";
import type { TrackedActionState } from "./tracked_action";

/** A disabled control is drawn at this opacity (when it dims at all). */
export const DISABLED_OPACITY = 0.64;
/** Every control takes at least this square of touches. */
export const MIN_TOUCH_TARGET = 48;
/** Corner radius of a control given none, by size. */
export const CONTROL_RADIUS: Readonly<Record<OGlassSize, number>> = Object.freeze({ large: 30, medium: 26, small: 18 });

/** The variant the look follows: the role's when a role is set. */
export function resolvedVariant(variant: OGlassVariant, role: QuenActionRole | null | undefined): OGlassVariant {
  return role !== null && role !== undefined ? QuenActionRoles.variant(role) : variant;
}

/** The role an activation reports: the given one, else the one the variant implies. */
export function reportedRole(variant: OGlassVariant, role: QuenActionRole | null | undefined): QuenActionRole {
  return role ?? QuenActionRoles.fromVariant(variant);
}

export interface LookInput {
  readonly tokens: OGlassTokens;
  readonly brightness: Brightness;
  readonly style: OGlassStyle | null | undefined;
  readonly variant: OGlassVariant;
  readonly role: QuenActionRole | null | undefined;
  readonly selected: boolean;
  readonly alternateIndex: number | null | undefined;
  readonly pressed: boolean;
  readonly focused: boolean;
}

/** The glass look of one build: fixed or looked-up style, striped, pressed, focused, in that order. */
export function controlLook(input: LookInput): OGlassStyle {
  const { tokens } = input;
  let look = input.style ?? tokens.style(resolvedVariant(input.variant, input.role), input.selected);
  look = look.alternating(input.alternateIndex, input.brightness);
  if (input.pressed) look = input.variant === "selectionRow" ? tokens.style("selectionRow", true) : look.pressed();
  if (input.focused) look = look.focused(tokens.focusRing);
  return look;
}

export interface ControlStatus {
  /** `onPressed` set, not `pending`, not busy. */
  readonly enabled: boolean;
  /** `pending`, or the spinner's 150 ms have passed. */
  readonly loading: boolean;
  /** The status row (spinner or clock) stands before the content. */
  readonly showsIndicator: boolean;
  readonly dimmed: boolean;
  /** The accessibility value, none when idle. */
  readonly value: BilingualText | null;
  /** Changes of the value are announced. */
  readonly live: boolean;
}

export function controlStatus(input: { readonly hasAction: boolean; readonly pending: boolean; readonly dimWhenDisabled: boolean; readonly state: TrackedActionState }): ControlStatus {
  const { state, pending } = input;
  const enabled = input.hasAction && !pending && !state.busy;
  const loading = pending || state.pendingShown;
  const showsIndicator = pending || state.pendingShown || state.slow;
  // Undimmed once the spinner shows, and while another route covers a busy control.
  const dimmed = !enabled && input.dimWhenDisabled && !showsIndicator && !(state.busy && !state.routeCurrent);
  const busyHere = state.busy && state.routeCurrent;
  let value: BilingualText | null = null;
  if (state.slow) value = CONTROL_TEXTS.awaitingConfirmation;
  else if (state.failed) value = CONTROL_TEXTS.actionFailed;
  else if (busyHere || pending || state.pendingShown) value = CONTROL_TEXTS.inProgress;
  return { enabled, loading, showsIndicator, dimmed, value, live: busyHere || loading || state.slow || state.failed };
}

/** The progress bar's share of the width; none without a progress. */
export function progressFraction(progress: number | null | undefined): number | null {
  if (progress === null || progress === undefined || Number.isNaN(progress)) return null;
  return Math.min(1, Math.max(0, progress));
}
