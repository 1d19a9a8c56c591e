import { Children, type ReactNode } from "react";
import { cssColor, type Argb } from "../../theme/argb";
import { textStyleCss } from "../../theme/css_variables";
import { useTextScaler } from "../../theme/quen_text_scale";
import { useOrlavinColors, useOrlavinTypography } from "../../theme/theme_scope";
import { OGlassControl, type ControlAction } from "../controls/o_glass_control";
import { GraphicIcon, type GlyphName } from "../icons/graphic_icon";
import { RECORD_ACTION_GAP, recordActionsFit, recordActionWidth } from "./record_card_layout";
import { useLayoutWidth } from "../layout_width";

const WHITE: Argb = 0xffffffff;
const ACTION_ICON_SIZE = 17;
const ACTION_LABEL_SIZE = 13;
const ACTION_LABEL_WEIGHT = 600;

export interface RecordCardActionsProps {
  readonly rowKey?: string;
  /** As a rule `RecordCardAction`s. */
  readonly actions: readonly ReactNode[];
}

/**
 * The card's row of actions, never wrapped: they share the width equally when each gets at least
 * the width an action asks for, else each takes that width and the row scrolls sideways.
 */
export function RecordCardActions({ rowKey, actions }: RecordCardActionsProps): ReactNode {
  const scaler = useTextScaler();
  const [ref, width] = useLayoutWidth<HTMLDivElement>();
  const actionWidth = recordActionWidth(scaler);
  const count = Children.count(actions);
  const fits = width === null || recordActionsFit(count, width, actionWidth);
  return (
    <div ref={ref} className={`record-card-actions${fits ? "" : " record-card-actions--scrolling"}`} data-fits={fits}>
      <div
        className="record-card-actions__row"
        data-testid={rowKey}
        style={fits ? { gridTemplateColumns: `repeat(${count}, minmax(0, 1fr))`, gap: RECORD_ACTION_GAP } : { gridAutoColumns: actionWidth, gridAutoFlow: "column", gap: RECORD_ACTION_GAP }}
      >
        {actions}
      </div>
    </div>
  );
}

export interface RecordCardActionProps {
  readonly icon: GlyphName;
  /** Shown, in the app's language. */
  readonly label: string;
  /** Spoken, in the record's language. */
  readonly semanticLabel: string;
  readonly onPressed?: ControlAction | null;
  readonly primary?: boolean;
  readonly pending?: boolean;
  readonly testId?: string;
}

/** One action of a card: the navy primary glass with white text, or the secondary glass with ink text. */
export function RecordCardAction({ icon, label, semanticLabel, onPressed = null, primary = false, pending = false, testId }: RecordCardActionProps): ReactNode {
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const ink = useOrlavinColors().ink;
  const labelCss = { ...textStyleCss({ ...typography.actionLabel, fontSize: ACTION_LABEL_SIZE }, scaler), fontWeight: ACTION_LABEL_WEIGHT, color: cssColor(primary ? WHITE : ink) };
  return (
    <OGlassControl
      variant="secondary"
      role={primary ? "primaryCommit" : "neutralAction"}
      shape="roundedRect"
      size="medium"
      width={Number.POSITIVE_INFINITY}
      fillHeight
      selected={false}
      pending={pending}
      padding={{ horizontal: 8, vertical: 10 }}
      dimWhenDisabled
      trackAsync={false}
      haptics
      onPressed={onPressed}
      semanticLabel={semanticLabel}
      testId={testId}
    >
      <span className="record-card-action">
        <GraphicIcon icon={icon} size={ACTION_ICON_SIZE} />
        <span className="record-card-action__label" style={labelCss}>
          {label}
        </span>
      </span>
    </OGlassControl>
  );
}
