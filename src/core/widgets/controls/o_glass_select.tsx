/*
 * Shows a label with its current value and, when pressed, lists the options in a modal bottom
 * sheet. The value belongs to the caller: a choice travels from a row through the sheet's close
 * callback to `_open`, which hands it to `onChanged`, and the control shows it once the caller
 * passes it back as `value`. Both layouts share the same opening function and spoken name and
 * differ only in markup and in the control they use.
 */
import type { ReactNode } from "react";
import { textStyleCss } from "../../theme/css_variables";
import { useMediaData } from "../../theme/media_data";
import { useTextScaler } from "../../theme/quen_text_scale";
import { useOrlavinTheme, useOrlavinTypography } from "../../theme/theme_scope";
import { fireAndForget } from "../../utils/fire_and_forget";
import { showGlassModalBottomSheet } from "../dialogs/glass_modal_bottom_sheet";
import { useModalContext, type ModalContext } from "../dialogs/modal_context";
import { GraphicIcon } from "../icons/graphic_icon";
import { FitText } from "./fit_text";
import { OGlassButton } from "./o_glass_button";
import { OGlassControl } from "./o_glass_control";
import { OSelectionRow } from "./o_selection_row";
import "./choices.css";

export interface OGlassSelectProps<T> {
  /** The settings row form (label and a wide control) instead of the compact one. */
  readonly settingsLayout?: boolean;
  readonly label: string;
  readonly value: T;
  readonly options: readonly T[];
  /**
   * Called for the current value on each render and for each option when the sheet draws, so it
   * must answer for `value` even when that is not among `options`.
   */
  readonly labelOf: (option: T) => string;
  readonly onChanged: (option: T) => void;
  /** The test key of an option's row. */
  readonly keyOf?: ((option: T) => string) | null;
  /** False draws the control disabled (true unless told). */
  readonly enabled?: boolean;
  readonly testId?: string;
}

/** The sheet takes at most this share of the screen's height. */
export const SELECT_SHEET_HEIGHT_SHARE = 0.7;

/** The sheet answers the chosen option boxed, so a chosen null is not mistaken for a dismissal. */
interface Chosen<T> {
  readonly option: T;
}

/**
 * The sheet's content. It holds no choice of its own: a tap on a row calls `choose` at once, so
 * there is no separate confirming step.
 */
function SelectSheetBody<T>({ label, value, options, labelOf, keyOf, choose }: { readonly label: string; readonly value: T; readonly options: readonly T[]; readonly labelOf: (option: T) => string; readonly keyOf: ((option: T) => string) | null; readonly choose: (option: T) => void }): ReactNode {
  const theme = useOrlavinTheme();
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  // May be undefined when the media size is not known; the cap then falls back to CSS as 70vh.
  // With a height of 800 it is 560 pixels.
  const height = useMediaData().size?.height;
  const titleStyle = theme?.textTheme.titleMedium ?? typography.cardTitle;
  return (
    <div className="glass-select__sheet" style={{ maxHeight: height !== undefined ? height * SELECT_SHEET_HEIGHT_SHARE : `${SELECT_SHEET_HEIGHT_SHARE * 100}vh` }} data-testid="select-sheet">
      <div className="glass-select__sheet-title" style={textStyleCss(titleStyle, scaler)}>
        {label}
      </div>
      {options.map((option, index) => (
        <OSelectionRow key={keyOf?.(option) ?? index} testId={keyOf?.(option)} title={labelOf(option)} selected={Object.is(option, value)} enabled showDivider onTap={() => choose(option)} />
      ))}
    </div>
  );
}

/** `_open`: the options in a sheet; a chosen option reaches `onChanged` (even the current one), a dismissal nothing. */
async function _open<T>(context: ModalContext, props: OGlassSelectProps<T>): Promise<void> {
  // Waits until the sheet is closed. `props` are those of the render that opened it, so the
  // options listed and the `onChanged` called later do not follow newer renders.
  const chosen = await showGlassModalBottomSheet<Chosen<T>>(context, {
    showDragHandle: true,
    isScrollControlled: true,
    useSafeArea: true,
    // Closing with the boxed option is what ends the wait above. A missing `keyOf` becomes null
    // here, and the rows then use their index as key and carry no test id.
    builder: (close) => <SelectSheetBody label={props.label} value={props.value} options={props.options} labelOf={props.labelOf} keyOf={props.keyOf ?? null} choose={(option) => close({ option })} />,
  });
  // The mounted check has to come after the wait, since the screen may have gone while the sheet
  // was open; the choice is then dropped.
  if (chosen === null || !context.mounted()) return;
  props.onChanged(chosen.option);
}

/** A labelled value that opens its options in a sheet. */
export function OGlassSelect<T>(props: OGlassSelectProps<T>): ReactNode {
  const { settingsLayout = false, label, value, labelOf, testId, enabled = true } = props;
  const context = useModalContext();
  const typography = useOrlavinTypography();
  const theme = useOrlavinTheme();
  const scaler = useTextScaler();
  const valueText = labelOf(value);
  // The label and value read as one name, such as "Theme: Dark", because the visible label stands
  // outside the pressed control in both layouts.
  const spoken = `${label}: ${valueText}`;
  // Returns nothing rather than the promise, so the control gets no promise to track and does not
  // count as busy while the sheet is open.
  const open = (): void => fireAndForget(_open(context, props), "select sheet");
  const labelCss = textStyleCss(theme?.textTheme.bodyMedium ?? typography.body, scaler);
  if (settingsLayout) {
    return (
      <div className="glass-select glass-select--settings" data-testid={testId}>
        <span className="glass-select__label glass-select__label--settings" style={labelCss}>
          {label}
        </span>
        <div className="glass-select__control">
          <OGlassControl testId={`setting-control-${label}`} onPressed={enabled ? open : null} semanticLabel={spoken} variant="secondary" shape="roundedRect" size="medium" width={Number.POSITIVE_INFINITY} padding={{ horizontal: 12, vertical: 10 }} dimWhenDisabled trackAsync={false} haptics>
            <span className="glass-select__value-row">
              <FitText className="glass-select__value">{valueText}</FitText>
              <GraphicIcon icon="expand_more_rounded" size={20} />
            </span>
          </OGlassControl>
        </div>
      </div>
    );
  }
  return (
    <div className="glass-select glass-select--default" data-testid={testId}>
      <span className="glass-select__label glass-select__label--default" style={labelCss}>
        {label}
      </span>
      <div className="glass-select__button">
        <OGlassButton label={valueText} semanticLabel={spoken} icon="expand_more_rounded" variant="secondary" size="small" shape="roundedRect" maxLines={1} onPressed={enabled ? open : null} />
      </div>
    </div>
  );
}
