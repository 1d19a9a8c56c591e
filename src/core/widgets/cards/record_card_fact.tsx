import type { CSSProperties, ReactNode } from "react";
import { cssColor } from "../../theme/argb";
import { textStyleCss } from "../../theme/css_variables";
import { useTextScaler } from "../../theme/quen_text_scale";
import { useOrlavinColors, useOrlavinTypography } from "../../theme/theme_scope";
import { OGlassControl, type ControlAction } from "../controls/o_glass_control";
import { GraphicIcon, type GlyphName } from "../icons/graphic_icon";
import { RecordCardSection } from "./record_card";
import { factArrangement, factValueStacks } from "./record_card_layout";
import { useLayoutWidth } from "../layout_width";

const FACT_ICON_SIZE = 22;
const VALUE_SIZE = 15;
const VALUE_WEIGHT = 700;
/** The icon and the two gaps of a fact laid out beside its label. */
const BESIDE_FIXED = FACT_ICON_SIZE + 10 + 8;
const INLINE_ACTION_SIZE = 44;
const INLINE_ICON_SIZE = 20;

export interface RecordCardFactProps {
  readonly icon: GlyphName;
  readonly label: string;
  /** As a rule a text (a string or a `RecordCardText`); a plain text shows bold. */
  readonly value: ReactNode;
  /** Small actions at the end of the label line; empty for most facts. */
  readonly actions?: readonly ReactNode[];
  readonly testId?: string;
}

/**
 * One fact of a record in its own glass field: beside its label on a wide card, under it when the
 * value is long or breaks its line, when the card is narrow and the text large, or when the fact
 * carries actions.
 */
export function RecordCardFact({ icon, label, value, actions = [], testId }: RecordCardFactProps): ReactNode {
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const ink = useOrlavinColors().ink;
  const [ref, width] = useLayoutWidth<HTMLDivElement>();
  const arrangement = factArrangement(actions.length > 0, factValueStacks(value), width, scaler);
  const labelCss = { ...textStyleCss(typography.actionSubLabel, scaler), color: cssColor(typography.actionSubLabel.color) };
  const valueCss: CSSProperties = { ...textStyleCss({ ...typography.actionSubLabel, fontSize: VALUE_SIZE }, scaler), fontWeight: VALUE_WEIGHT, color: cssColor(ink) };
  const iconView = <GraphicIcon icon={icon} size={FACT_ICON_SIZE} color={ink} />;
  const valueView = (
    <div className="record-card-fact__value" style={valueCss} data-testid="record-card-fact-value">
      {value}
    </div>
  );

  let body: ReactNode;
  if (arrangement === "withActions") {
    body = (
      <div className="record-card-fact__column record-card-fact__column--actions">
        <div className="record-card-fact__line">
          {iconView}
          <span className="record-card-fact__label record-card-fact__label--expanded" style={labelCss}>
            {label}
          </span>
          {actions}
        </div>
        {valueView}
      </div>
    );
  } else if (arrangement === "stacked") {
    body = (
      <div className="record-card-fact__column">
        <div className="record-card-fact__line">
          {iconView}
          <span className="record-card-fact__label" style={labelCss}>
            {`${label}:`}
          </span>
        </div>
        {valueView}
      </div>
    );
  } else {
    // A flexible label and an expanded value split the free width: the label takes at most half,
    // the value exactly half, so a short label leaves its rest at the end of the row.
    const share = `calc((100% - ${BESIDE_FIXED}px) / 2)`;
    body = (
      <div className="record-card-fact__beside">
        {iconView}
        <span className="record-card-fact__label" style={{ ...labelCss, maxInlineSize: share }}>
          {`${label}:`}
        </span>
        <div className="record-card-fact__beside-value" style={{ flexBasis: share }}>
          {valueView}
        </div>
      </div>
    );
  }
  return (
    <RecordCardSection>
      <div ref={ref} className="record-card-fact" data-arrangement={arrangement} data-testid={testId}>
        {body}
      </div>
    </RecordCardSection>
  );
}

export interface RecordCardInlineActionProps {
  readonly icon: GlyphName;
  readonly label: string;
  readonly onPressed?: ControlAction | null;
  readonly testId?: string;
}

/** A small unframed icon action on a fact's label line (copy, call, open). */
export function RecordCardInlineAction({ icon, label, onPressed = null, testId }: RecordCardInlineActionProps): ReactNode {
  const ink = useOrlavinColors().ink;
  return (
    <OGlassControl
      variant="unframed"
      shape="roundedRect"
      size="medium"
      width={INLINE_ACTION_SIZE}
      height={INLINE_ACTION_SIZE}
      padding={0}
      fillHeight={false}
      selected={false}
      pending={false}
      dimWhenDisabled
      trackAsync={false}
      haptics
      onPressed={onPressed}
      semanticLabel={label}
      testId={testId}
    >
      <GraphicIcon icon={icon} size={INLINE_ICON_SIZE} color={ink} />
    </OGlassControl>
  );
}
