/*
 * Draws the actions that go with a card or a detail page: a milky close or cancel capsule, a small
 * destructive button and a full-width detail button. `CardWithClose` decides whether there is a
 * close action at all and hands its callback to `CardCloseAction`, which picks the wording, styles
 * the label and sets the space around the capsule. No state is kept here: callbacks go straight to
 * the glass control or button, with undefined turned into null on the way. The capsule words
 * itself through the strings scope, while the delete and detail labels must arrive already worded.
 */
import type { CSSProperties, ReactNode } from "react";
import { cssColor, type Argb } from "../../theme/argb";
import { textStyleCss } from "../../theme/css_variables";
import { useTextScaler } from "../../theme/quen_text_scale";
import { useT } from "../../localization/strings_scope";
import { useOrlavinTypography } from "../../theme/theme_scope";
import type { PanelPadding } from "../glass/glass_panel_style";
import { OGlassPresets } from "../glass/o_glass_style";
import type { QuenActionRole } from "../glass/o_glass_tokens";
import { OGlassButton } from "../controls/o_glass_button";
import { OGlassControl, type ControlAction } from "../controls/o_glass_control";
import { GraphicIcon, type GlyphName } from "../icons/graphic_icon";
import { CLOSE_LABEL } from "../dialogs/dialog_texts";
import { CARD_CANCEL_LABEL } from "./card_texts";

const CLOSE_INK: Argb = 0xff293d75;
const CLOSE_HEIGHT = 40;
const CLOSE_ICON_SIZE = 16;
const CLOSE_LABEL_SIZE = 12;
const CLOSE_LABEL_WEIGHT = 600;
/** A card's close action always keeps at least this much below it. */
export const CARD_CLOSE_MIN_BOTTOM = 24;
const NO_PADDING: PanelPadding = Object.freeze({ top: 0, bottom: 0, start: 0, end: 0 });
/**
 * The 8 on top parts the capsule from its card; the bottom 4 is raised to 24 by the floor in
 * `CardCloseAction`.
 */
const CLOSE_UNDER_CARD: PanelPadding = Object.freeze({ top: 8, bottom: 4, start: 0, end: 0 });

export interface CardWithCloseProps {
  readonly children?: ReactNode;
  /** Without it the card stands alone. */
  readonly onClose?: ControlAction | null;
  /**
   * Becomes the control's test id; the padded box around it gets the same id with `-box` added.
   */
  readonly closeKey?: string;
}

/** A card with a close action under it; without `onClose`, just the card. */
export function CardWithClose({ children, onClose, closeKey }: CardWithCloseProps): ReactNode {
  // Null and undefined both mean no close action. The wrapper goes too, so giving or removing
  // `onClose` later moves the children in the tree, and React mounts them afresh without their
  // state.
  if (onClose === null || onClose === undefined) return <>{children}</>;
  return (
    <div className="card-with-close">
      {children}
      <CardCloseAction onPressed={onClose} cancel={false} padding={CLOSE_UNDER_CARD} testId={closeKey} />
    </div>
  );
}

export interface CardCloseActionProps {
  /**
   * Null still draws the capsule, without a callback; leaving it out is up to `CardWithClose`.
   */
  readonly onPressed?: ControlAction | null;
  /** Reads "Cancel" instead of "Close". */
  readonly cancel?: boolean;
  readonly padding?: PanelPadding;
  readonly testId?: string;
}

/** The milky capsule that closes (or cancels) a card, centred, with at least 24 below it. */
export function CardCloseAction({ onPressed = null, cancel = false, padding = NO_PADDING, testId }: CardCloseActionProps): ReactNode {
  const t = useT();
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  // One string is both shown and spoken, so the two cannot differ.
  const label = t(cancel ? CARD_CANCEL_LABEL : CLOSE_LABEL);
  // The size is set before `textStyleCss` so that the scaler applies to 12; the colour is spread
  // in last so that it wins over the typography's own.
  const labelCss = { ...textStyleCss({ ...typography.actionLabel, fontSize: CLOSE_LABEL_SIZE, fontWeight: CLOSE_LABEL_WEIGHT }, scaler), color: cssColor(CLOSE_INK) };
  // The floor holds for the bottom alone: 0 becomes 24, 30 stays 30. Start and end are logical
  // sides, so they swap in a right-to-left page.
  const around: CSSProperties = {
    paddingTop: padding.top,
    paddingBottom: Math.max(padding.bottom, CARD_CLOSE_MIN_BOTTOM),
    paddingInlineStart: padding.start,
    paddingInlineEnd: padding.end,
  };
  return (
    <div className="card-close-action" style={around} data-testid={testId === undefined ? undefined : `${testId}-box`}>
      <OGlassControl
        variant="secondary"
        shape="capsule"
        size="small"
        height={CLOSE_HEIGHT}
        style={OGlassPresets.lightMilk}
        padding={{ horizontal: 14, vertical: 0 }}
        dimWhenDisabled
        trackAsync={false}
        haptics
        onPressed={onPressed}
        semanticLabel={label}
        testId={testId}
      >
        <span className="card-close-action__content">
          <GraphicIcon icon="close_rounded" size={CLOSE_ICON_SIZE} color={CLOSE_INK} />
          <span style={labelCss}>{label}</span>
        </span>
      </OGlassControl>
    </div>
  );
}

export interface CardDeleteActionProps {
  readonly label: string;
  readonly onPressed?: ControlAction | null;
  readonly testId?: string;
}

/** The small destructive button at the foot of a record's detail, 24 below what precedes it. */
export function CardDeleteAction({ label, onPressed = null, testId }: CardDeleteActionProps): ReactNode {
  return (
    <div className="card-delete-action">
      <OGlassButton
        label={label}
        onPressed={onPressed}
        icon="delete_outline_rounded"
        variant="destructive"
        role="destructive"
        size="small"
        shape="roundedRect"
        testId={testId}
      />
    </div>
  );
}

export interface DetailActionProps {
  readonly label: string;
  readonly icon: GlyphName;
  readonly onPressed?: ControlAction | null;
  readonly role?: QuenActionRole | null;
  /**
   * Handed to the button as it is; the caller must set it back to false when its work ends.
   */
  readonly pending?: boolean;
  readonly testId?: string;
}

/** A full-width action of a record's detail page. */
export function DetailAction({ label, icon, onPressed = null, role = null, pending = false, testId }: DetailActionProps): ReactNode {
  return (
    <OGlassButton
      label={label}
      onPressed={onPressed}
      icon={icon}
      variant="secondary"
      role={role}
      size="medium"
      shape="roundedRect"
      pending={pending}
      expand
      // A label that does not fit (large text, zoom) takes a second line instead of being cut.
      maxLines={2}
      testId={testId}
    />
  );
}
