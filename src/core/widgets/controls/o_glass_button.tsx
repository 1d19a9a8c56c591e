import { cloneElement, isValidElement, type CSSProperties, type ReactElement, type ReactNode } from "react";
import { cssFontFamily } from "../../theme/css_variables";
import type { FontWeight, OrlavinTextStyle } from "../../theme/orlavin_typography";
import { useTextScaler } from "../../theme/quen_text_scale";
import { useOrlavinTypography } from "../../theme/theme_scope";
import type { TextScaler } from "../../theme/text_scaler";
import type { OGlassStyle } from "../glass/o_glass_style";
import { QuenActionRoles, type OGlassShape, type OGlassSize, type OGlassVariant, type QuenActionRole } from "../glass/o_glass_tokens";
import { GraphicIcon, type GlyphName } from "../icons/graphic_icon";
import { FitText } from "./fit_text";
import { OGlassControl, type ControlAction } from "./o_glass_control";
import "./o_glass_button.css";

/** A button's metrics by size. */
export interface ButtonMetrics {
  /** The least height of its glass. */
  readonly baseHeight: number;
  readonly labelSize: number;
  readonly iconSize: number;
  readonly horizontalPadding: number;
}

export const BUTTON_METRICS: Readonly<Record<OGlassSize, ButtonMetrics>> = Object.freeze({
  small: { baseHeight: 40, labelSize: 13.5, iconSize: 17, horizontalPadding: 14 },
  medium: { baseHeight: 52, labelSize: 15, iconSize: 19, horizontalPadding: 20 },
  large: { baseHeight: 58, labelSize: 16, iconSize: 22, horizontalPadding: 24 },
});

/** Every size pads its content by this much above and below. */
export const BUTTON_VERTICAL_PADDING = 8;
const ICON_GAP = 8;
const DETAIL_SEPARATOR = " · ";

/** The content's least size: 1.1 × the base height wide, the base height less 16 high. */
export function buttonMinimumContent(size: OGlassSize): { readonly width: number; readonly height: number } {
  const { baseHeight } = BUTTON_METRICS[size];
  return { width: 1.1 * baseHeight, height: baseHeight - 2 * BUTTON_VERTICAL_PADDING };
}

export interface OGlassButtonProps {
  readonly label: string;
  readonly onPressed?: ControlAction | null;
  readonly icon?: GlyphName | null;
  /** Shown after the label, after " · ". */
  readonly detail?: string | null;
  /** The detail's own writing direction (text the user wrote, say); none: the surrounding one. */
  readonly detailDirection?: "ltr" | "rtl" | null;
  readonly variant?: OGlassVariant;
  readonly role?: QuenActionRole | null;
  readonly size?: OGlassSize;
  readonly shape?: OGlassShape;
  readonly selected?: boolean;
  readonly pending?: boolean;
  readonly progress?: number | null;
  /** Fill the row's width. */
  readonly expand?: boolean;
  readonly fillHeight?: boolean;
  readonly semanticLabel?: string | null;
  readonly semanticHint?: string | null;
  readonly style?: OGlassStyle | null;
  readonly maxLines?: number;
  /** End a cut text with an ellipsis instead of scaling it down. */
  readonly truncate?: boolean;
  readonly iconAfter?: boolean;
  readonly horizontalPadding?: number | null;
  readonly testId?: string;
}

/** `OGlassButton.actionRole`: the role, else the one the variant implies. */
export function buttonActionRole(props: Pick<OGlassButtonProps, "role" | "variant">): QuenActionRole {
  return props.role ?? QuenActionRoles.fromVariant(props.variant ?? "secondary");
}

/** The icon a role gives a button that names none. */
function roleIcon(role: QuenActionRole, selected: boolean): GlyphName | null {
  switch (role) {
    case "primaryCommit":
      return "check_rounded";
    case "secondaryCancel":
      return "close_rounded";
    case "destructive":
      return "delete_outline_rounded";
    case "selectionAction":
      return selected ? "check_rounded" : null;
    default:
      return null;
  }
}

/** `_uncoloured`: the style's font, size, weight and line height, no colour of its own. */
function _uncoloured(style: OrlavinTextStyle, fontSize: number, fontWeight: FontWeight, scaler: TextScaler): CSSProperties {
  return { fontFamily: cssFontFamily(style), fontSize: scaler.scale(fontSize), fontWeight, lineHeight: style.height };
}

function OGlassButtonView(props: OGlassButtonProps): ReactNode {
  const {
    label,
    onPressed = null,
    icon = null,
    detail = null,
    detailDirection = null,
    variant = "secondary",
    role = null,
    size = "medium",
    shape = "roundedRect",
    selected = false,
    pending = false,
    progress = null,
    expand = false,
    fillHeight = false,
    semanticLabel = null,
    semanticHint = null,
    style = null,
    maxLines = 1,
    truncate = false,
    iconAfter = false,
    horizontalPadding = null,
    testId,
  } = props;
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const metrics = BUTTON_METRICS[size];
  const actionRole = buttonActionRole(props);
  const weight: FontWeight = actionRole === "primaryCommit" || selected ? 600 : 500;
  const labelStyle = _uncoloured(typography.actionLabel, metrics.labelSize, weight, scaler);
  const detailStyle = truncate ? labelStyle : _uncoloured(typography.actionSubLabel, typography.actionSubLabel.fontSize, typography.actionSubLabel.fontWeight, scaler);
  const wraps = maxLines >= 2;
  const text = (
    <>
      <span style={labelStyle}>{label}</span>
      {detail !== null && detail !== "" ? (
        <span style={detailStyle}>
          {DETAIL_SEPARATOR}
          {detailDirection === null ? detail : <span dir={detailDirection}>{detail}</span>}
        </span>
      ) : null}
    </>
  );
  const textView = wraps ? (
    <span className="o-glass-button__text o-glass-button__text--wrap" style={{ ...labelStyle, WebkitLineClamp: maxLines }}>
      {text}
    </span>
  ) : truncate ? (
    <span className="o-glass-button__text o-glass-button__text--ellipsis" style={labelStyle}>
      {text}
    </span>
  ) : (
    <FitText className="o-glass-button__text o-glass-button__text--fit" style={labelStyle}>
      {text}
    </FitText>
  );
  const glyph = pending ? null : (icon ?? roleIcon(actionRole, selected));
  const iconView = glyph === null ? null : <GraphicIcon icon={glyph} size={metrics.iconSize} />;
  const minimum = buttonMinimumContent(size);
  const spoken = semanticLabel ?? (detail !== null && detail !== "" ? `${label}, ${detail}` : label);
  const control = (
    <OGlassControl
      onPressed={onPressed}
      semanticLabel={spoken}
      semanticHint={semanticHint}
      style={style}
      variant={variant}
      role={role}
      shape={shape}
      size={size}
      selected={selected}
      pending={pending}
      progress={progress}
      fillHeight={fillHeight}
      depth={1}
      width={expand ? Number.POSITIVE_INFINITY : null}
      padding={{ horizontal: horizontalPadding ?? metrics.horizontalPadding, vertical: BUTTON_VERTICAL_PADDING }}
      dimWhenDisabled
      trackAsync
      haptics
      testId={testId}
    >
      <span className="o-glass-button__row" style={{ minWidth: minimum.width, minHeight: minimum.height, gap: ICON_GAP }}>
        {iconAfter ? null : iconView}
        {textView}
        {iconAfter ? iconView : null}
      </span>
    </OGlassControl>
  );
  return expand ? <div className="o-glass-button__expand">{control}</div> : control;
}

/**
 * A copy for a group of decision buttons: everything kept but the fixed style; variant
 * secondary with the role made explicit (so the look still follows the role); expanded; the
 * action kept only when `enabled`.
 */
function forDecisionGroup(button: ReactElement<OGlassButtonProps>, options: { readonly enabled?: boolean } = {}): ReactElement<OGlassButtonProps> {
  const enabled = options.enabled ?? true;
  const props = button.props;
  const changes: Partial<OGlassButtonProps> = {
    style: null,
    variant: "secondary",
    role: buttonActionRole(props),
    expand: true,
    onPressed: enabled ? (props.onPressed ?? null) : null,
  };
  return cloneElement(button, changes);
}

/** Whether a view is an `OGlassButton` element. */
function isOGlassButton(node: unknown): node is ReactElement<OGlassButtonProps> {
  return isValidElement(node) && node.type === OGlassButtonView;
}

/** The push button: label, optional detail, icon, and the size's metrics. */
export const OGlassButton = Object.assign(OGlassButtonView, { forDecisionGroup, actionRole: buttonActionRole, isOGlassButton });
