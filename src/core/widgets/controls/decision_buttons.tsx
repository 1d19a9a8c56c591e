import type { CSSProperties, ReactElement, ReactNode } from "react";
import { useMediaData } from "../../theme/media_data";
import { useTextScaler } from "../../theme/quen_text_scale";
import { useOrlavinTypography } from "../../theme/theme_scope";
import { cssFontFamily } from "../../theme/css_variables";
import { GraphicIcon, type GlyphName } from "../icons/graphic_icon";
import { useLayoutWidth } from "../layout_width";
import { actionTileHeight, BUTTON_ROW_GAP, buttonRowFits, DIALOG_WIDTH_INSET, pairUp, selectionRowStacks } from "./decision_layout";
import { OGlassButton, type OGlassButtonProps } from "./o_glass_button";
import { OGlassControl, type ControlAction } from "./o_glass_control";
import "./choices.css";

type ButtonElement = ReactElement<OGlassButtonProps>;

/** Decision buttons side by side, stacked only for large text on a narrow width (never three). */
export function QuenSelectionRow({ buttons, testId }: { readonly buttons: readonly ButtonElement[]; readonly testId?: string }): ReactNode {
  const scaler = useTextScaler();
  const [ref, width] = useLayoutWidth();
  const grouped = buttons.map((button) => OGlassButton.forDecisionGroup(button));
  const stacked = width !== null && selectionRowStacks(buttons.length, scaler, width);
  return (
    <div ref={ref} className={stacked ? "decision-row decision-row--stacked" : "decision-row decision-row--shared"} data-testid={testId} data-stacked={stacked || undefined}>
      {grouped.map((button, index) => (
        <div key={button.key ?? index} className="decision-row__cell">
          {button}
        </div>
      ))}
    </div>
  );
}

export interface OGlassButtonRowProps {
  readonly buttons: readonly ButtonElement[];
  /** The width to lay out against; the row's own width when none. */
  readonly availableWidth?: number | null;
  readonly testId?: string;
}

/** Buttons sharing one row in order when each gets its scaled 108, else stacked with the last on top. */
export function OGlassButtonRow({ buttons, availableWidth = null, testId }: OGlassButtonRowProps): ReactNode {
  const scaler = useTextScaler();
  const [ref, measured] = useLayoutWidth();
  const width = availableWidth ?? measured;
  const fits = width === null || buttonRowFits(buttons.length, scaler, width);
  const ordered = fits ? buttons : [...buttons].reverse();
  return (
    <div ref={ref} className={fits ? "decision-row decision-row--shared" : "decision-row decision-row--stacked"} style={{ gap: BUTTON_ROW_GAP }} data-testid={testId} data-stacked={!fits || undefined}>
      {ordered.map((button, index) => (
        <div key={button.key ?? index} className="decision-row__cell">
          {button}
        </div>
      ))}
    </div>
  );
}

export interface QuenActionBarProps {
  readonly primaryButton: ButtonElement;
  readonly secondaryButton: ButtonElement;
  /** In a dialog the bar measures against the screen less the dialog's insets. */
  readonly inDialog?: boolean;
  readonly testId?: string;
}

/** A secondary and a primary decision, the primary at the trailing side (on top when stacked); the secondary waits while the primary is pending. */
export function QuenActionBar({ primaryButton, secondaryButton, inDialog = false, testId }: QuenActionBarProps): ReactNode {
  const screen = useMediaData().size?.width;
  const primaryPending = primaryButton.props.pending === true;
  const buttons = [OGlassButton.forDecisionGroup(secondaryButton, { enabled: !primaryPending }), OGlassButton.forDecisionGroup(primaryButton)];
  const available = inDialog && screen !== undefined ? screen - DIALOG_WIDTH_INSET : null;
  return <OGlassButtonRow buttons={buttons} availableWidth={available} testId={testId} />;
}

/** Whether a view is a `QuenActionBar` element (the alert dialog turns its cancel into the close button). */
export function isQuenActionBar(node: unknown): node is ReactElement<QuenActionBarProps> {
  return typeof node === "object" && node !== null && (node as { type?: unknown }).type === QuenActionBar;
}

export interface OGlassTileAction {
  readonly label: string;
  readonly icon: GlyphName;
  readonly onPressed?: ControlAction | null;
  readonly semanticLabel?: string | null;
  readonly key?: string | null;
}

const TILE_ICON = 18;
const TILE_LABEL = 13;

function _action(action: OGlassTileAction, height: number, labelCss: CSSProperties): ReactNode {
  return (
    <OGlassControl
      testId={action.key ?? undefined}
      onPressed={action.onPressed ?? null}
      semanticLabel={action.semanticLabel ?? action.label}
      variant="secondary"
      shape="roundedRect"
      radius={26}
      size="small"
      width={Number.POSITIVE_INFINITY}
      height={height}
      padding={{ horizontal: 10, vertical: 6 }}
      dimWhenDisabled
      trackAsync={false}
      haptics
    >
      <span className="action-tile">
        <GraphicIcon icon={action.icon} size={TILE_ICON} />
        <span className="action-tile__label" style={labelCss}>
          {action.label}
        </span>
      </span>
    </OGlassControl>
  );
}

/** Tiles two to a row, the odd last one beside an empty half. */
export function OGlassActionStrip({ actions, testId }: { readonly actions: readonly OGlassTileAction[]; readonly testId?: string }): ReactNode {
  const scaler = useTextScaler();
  const typography = useOrlavinTypography();
  const height = actionTileHeight(scaler);
  const labelCss: CSSProperties = { fontFamily: cssFontFamily(typography.actionLabel), fontSize: scaler.scale(TILE_LABEL), lineHeight: 1.3, fontWeight: typography.actionLabel.fontWeight };
  return (
    <div className="action-strip" data-testid={testId}>
      {pairUp(actions).map(([first, second], index) => (
        <div key={index} className="action-strip__row">
          <div className="action-strip__cell">{_action(first, height, labelCss)}</div>
          <div className="action-strip__cell">{second !== null ? _action(second, height, labelCss) : null}</div>
        </div>
      ))}
    </div>
  );
}

export interface OPreviousNextControlsProps {
  readonly onPrevious?: ControlAction | null;
  readonly onNext?: ControlAction | null;
  readonly previousLabel: string;
  readonly nextLabel: string;
  readonly testId?: string;
}

/** Back and forward through a sequence, at the two ends of a row. */
export function OPreviousNextControls({ onPrevious = null, onNext = null, previousLabel, nextLabel, testId }: OPreviousNextControlsProps): ReactNode {
  return (
    <div className="previous-next" data-testid={testId}>
      <OGlassButton testId="sequence-previous" label={previousLabel} icon="arrow_back_rounded" onPressed={onPrevious} variant="quiet" size="small" shape="capsule" maxLines={1} />
      <span className="previous-next__space" />
      <OGlassButton testId="sequence-next" label={nextLabel} icon="arrow_forward_rounded" iconAfter onPressed={onNext} variant="quiet" size="small" shape="capsule" maxLines={1} />
    </div>
  );
}
