import { isValidElement, useId, type CSSProperties, type ReactElement, type ReactNode } from "react";
import { textStyleCss } from "../../theme/css_variables";
import { useTextScaler } from "../../theme/quen_text_scale";
import { useOrlavinTheme, useOrlavinTypography } from "../../theme/theme_scope";
import type { Argb } from "../../theme/argb";
import type { EdgeInsets } from "../../../platform/app_frame";
import { OGlassButton, type OGlassButtonProps } from "../controls/o_glass_button";
import type { ControlAction } from "../controls/o_glass_control";
import { isQuenActionBar } from "../controls/decision_buttons";
import { AppDialog, type DialogInsets } from "./app_dialog";
import { readsAsCancel } from "./dialog_texts";
import { ModalCloseButton } from "./modal_close_button";
import { NATIVE_BUTTON_TYPES, type NativeButtonProps } from "./native_buttons";

export interface AppAlertDialogProps {
  readonly icon?: ReactNode;
  readonly title: ReactNode;
  readonly titlePadding?: EdgeInsets | null;
  readonly content?: ReactNode;
  readonly actions?: readonly ReactNode[];
  readonly actionsPadding?: EdgeInsets | null;
  readonly backgroundColor?: Argb | null;
  readonly insetPadding?: DialogInsets | EdgeInsets | null;
  readonly testId?: string;
}

/** What the close button takes over from the first action that reads as cancel. */
export interface CancelAction {
  readonly label: string;
  readonly testId: string | undefined;
  /** Withdrawn (none) while the action is pending. */
  readonly onPressed: ControlAction | null;
}

/** The result of the cancel scan: the close button's part, and the actions left to show. */
export interface CancelScan {
  readonly cancel: CancelAction | null;
  readonly actions: readonly ReactNode[];
}

/** The title padding of a dialog whose cancel became the close button: 24 on the left, 16 elsewhere. */
export const CLOSE_TITLE_PADDING: EdgeInsets = Object.freeze({ left: 24, top: 16, right: 16, bottom: 16 });

/** A matched action: the close button's part, and what stays in its place among the actions (none: it leaves). */
interface CancelMatch {
  readonly cancel: CancelAction;
  readonly replacement: ReactNode | null;
}

function cancelOf(action: ReactNode): CancelMatch | null {
  if (!isValidElement(action)) return null;
  if (isQuenActionBar(action)) {
    // A dialog's action bar gives up its secondary to the close button and keeps its primary.
    const { primaryButton, secondaryButton, inDialog } = action.props;
    if (inDialog !== true || !readsAsCancel(secondaryButton.props.label)) return null;
    const primaryPending = primaryButton.props.pending === true;
    return {
      cancel: { label: secondaryButton.props.label, testId: secondaryButton.props.testId, onPressed: primaryPending ? null : (secondaryButton.props.onPressed ?? null) },
      replacement: OGlassButton.forDecisionGroup(primaryButton),
    };
  }
  if (action.type === OGlassButton) {
    const props = (action as ReactElement<OGlassButtonProps>).props;
    if (!readsAsCancel(props.label)) return null;
    const pending = props.pending === true;
    return { cancel: { label: props.label, testId: props.testId, onPressed: pending ? null : (props.onPressed ?? null) }, replacement: null };
  }
  if (NATIVE_BUTTON_TYPES.has(action.type)) {
    const props = (action as ReactElement<NativeButtonProps>).props;
    if (typeof props.children !== "string" || !readsAsCancel(props.children)) return null;
    return { cancel: { label: props.children, testId: props.testId, onPressed: props.onPressed ?? null }, replacement: null };
  }
  return null;
}

/**
 * Finds the first action that reads as cancel ("cancel", "close", "إلغاء", "الغاء", "إغلاق",
 * "اغلاق", trimmed, in any case) among a dialog's action bar (its secondary), the glass buttons
 * and the theme's styled buttons with a plain text label, and takes it out of the actions (an
 * action bar leaves its primary in its place); every other action stays as it is.
 */
export function scanForCancel(actions: readonly ReactNode[]): CancelScan {
  for (let index = 0; index < actions.length; index += 1) {
    const match = cancelOf(actions[index]);
    if (match === null) continue;
    const kept = match.replacement === null ? [] : [match.replacement];
    return { cancel: match.cancel, actions: [...actions.slice(0, index), ...kept, ...actions.slice(index + 1)] };
  }
  return { cancel: null, actions };
}

function paddingStyle(insets: EdgeInsets): CSSProperties {
  return { paddingTop: insets.top, paddingRight: insets.right, paddingBottom: insets.bottom, paddingLeft: insets.left };
}

/**
 * The app's alert dialog. When one of its actions reads as cancel, that action leaves the row of
 * actions and becomes a round close button beside the title, carrying its label as its spoken
 * name; otherwise it is the theme's plain alert dialog.
 */
export function AppAlertDialog({ icon, title, titlePadding, content, actions = [], actionsPadding, backgroundColor, insetPadding, testId }: AppAlertDialogProps): ReactNode {
  const theme = useOrlavinTheme();
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const titleId = useId();
  const scan = scanForCancel(actions);
  const titleCss = textStyleCss(theme?.dialog.titleStyle ?? typography.greeting, scaler);
  const contentCss = textStyleCss(theme?.dialog.contentStyle ?? typography.body, scaler);
  const hasIcon = icon !== undefined && icon !== null;
  const hasContent = content !== undefined && content !== null;
  const shown = scan.actions;

  let head: ReactNode;
  if (scan.cancel !== null) {
    const cancel = scan.cancel;
    head = (
      <div className="app-alert__title-row" style={paddingStyle(titlePadding ?? CLOSE_TITLE_PADDING)}>
        <div className="app-alert__title-column">
          {hasIcon ? <div className="app-alert__icon app-alert__icon--start">{icon}</div> : null}
          <div className="app-alert__title" id={titleId} data-modal-title="" style={titleCss}>
            {title}
          </div>
        </div>
        <ModalCloseButton label={cancel.label} onPressed={cancel.onPressed} testId={cancel.testId} />
      </div>
    );
  } else {
    const padding = titlePadding ?? { left: 24, top: hasIcon ? 0 : 24, right: 24, bottom: hasContent ? 16 : 20 };
    head = (
      <>
        {hasIcon ? <div className="app-alert__icon">{icon}</div> : null}
        <div className="app-alert__title" id={titleId} data-modal-title="" style={{ ...titleCss, ...paddingStyle(padding), textAlign: hasIcon ? "center" : undefined }}>
          {title}
        </div>
      </>
    );
  }

  return (
    <AppDialog backgroundColor={backgroundColor} insetPadding={insetPadding} testId={testId}>
      <div className="app-alert">
        {head}
        {hasContent ? (
          <div className="app-alert__content" style={{ ...contentCss, paddingInline: 24, paddingBlockEnd: 24 }}>
            {content}
          </div>
        ) : null}
        {shown.length > 0 ? (
          <div className="app-alert__actions" style={paddingStyle(actionsPadding ?? { left: 24, top: 0, right: 24, bottom: 24 })}>
            {shown.map((action, index) => (
              <div key={isValidElement(action) && action.key !== null ? action.key : index} className="app-alert__action">
                {action}
              </div>
            ))}
          </div>
        ) : null}
      </div>
    </AppDialog>
  );
}
