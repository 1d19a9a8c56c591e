/*
 * Asks a yes-or-no question before a deletion and turns each way of leaving the dialog into a
 * boolean. The call raises a process-wide flag, opens the dialog through the caller's navigator,
 * waits for the value passed to `close`, and lowers the flag again whatever happened. Inside the
 * route an outer component supplies the light theme and an inner one reads it, draws the glass
 * card and reports once that it is on screen.
 */
import { useEffect, useId, useRef, type ReactNode } from "react";
import { cssColor, type Argb } from "../../theme/argb";
import { textStyleCss } from "../../theme/css_variables";
import { OrlavinTheme, type OrlavinThemeData } from "../../theme/orlavin_theme";
import { useTextScaler } from "../../theme/quen_text_scale";
import { OrlavinThemeScope, useOrlavinTypography } from "../../theme/theme_scope";
import { useRouteContext } from "../../navigation/route_context";
import { ValueNotifier } from "../../utils/value_notifier";
import { OGlassSurface } from "../glass/o_glass_surface";
import { OGlassPresets } from "../glass/o_glass_style";
import { GraphicIcon } from "../icons/graphic_icon";
import { OGlassButton } from "../controls/o_glass_button";
import { AppDialog, showAppDialog } from "./app_dialog";
import type { ModalContext } from "./modal_context";
import { ModalCloseButton } from "./modal_close_button";

/**
 * True exactly while a delete warning is open, for the whole process: the home screen ignores the
 * footer's actions meanwhile, so a spoken or tapped action cannot slip past the question.
 */
export const deleteWarningShowing = new ValueNotifier<boolean>(false);

export interface DeleteWarningTexts {
  /**
   * Left out of the card when it is blank after trimming, so a caller without details can pass "".
   */
  readonly body: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
  readonly title: string;
  /** Called once after the warning's first frame (screens then ask aloud). */
  readonly onShown?: (() => void) | null;
}

/**
 * Title, body and icon take these fixed colours instead of palette entries.
 */
const NAVY: Argb = 0xff293d75;
const WINE: Argb = 0xff5d0b21;
/**
 * With the 20 px side insets, a 400 px wide container gives a 360 px card; 460 is reached from 500
 * px on.
 */
const WARNING_MAX_WIDTH = 460;
const WARNING_INSETS = { horizontal: 20, vertical: 24 } as const;
const GLASS_RADIUS = 24;
const TITLE_SIZE = 20;
const TITLE_ICON_SIZE = 25;

/**
 * Built by the first warning and kept, so later warnings and re-renders hand the scope the same
 * theme object.
 */
let lightTheme: OrlavinThemeData | null = null;

/**
 * Asks whether to delete, always in the light theme, and answers true only when the user
 * confirmed: the close button, a tap outside and Escape all answer false. All four texts are the
 * caller's.
 */
export async function showDeleteWarning(context: ModalContext, texts: DeleteWarningTexts): Promise<boolean> {
  // Raised before the first await, so the flag is already true when the call returns its promise.
  deleteWarningShowing.value = true;
  try {
    const answer = await showAppDialog<boolean>(context, (close) => <DeleteWarningDialog texts={texts} close={close} />);
    // A dismissal arrives as null, which this comparison turns into false.
    return answer === true;
  } finally {
    // Runs on a rejection too, for example when the context has no navigator; otherwise the flag
    // would stay up with no warning open.
    deleteWarningShowing.value = false;
  }
}

function DeleteWarningDialog({ texts, close }: { readonly texts: DeleteWarningTexts; readonly close: (value?: boolean) => void }): ReactNode {
  lightTheme ??= OrlavinTheme.light();
  // The body has to be a component of its own: theme hooks called here would read the scope
  // outside this one.
  return (
    <OrlavinThemeScope theme={lightTheme}>
      <DeleteWarningBody texts={texts} close={close} />
    </OrlavinThemeScope>
  );
}

function DeleteWarningBody({ texts, close }: { readonly texts: DeleteWarningTexts; readonly close: (value?: boolean) => void }): ReactNode {
  const route = useRouteContext();
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const titleId = useId();
  // Survives repeated effect runs, such as strict mode's double run or a new `onShown` function,
  // so the callback is scheduled only once.
  const announced = useRef(false);
  const onShown = texts.onShown ?? null;
  useEffect(() => {
    if (announced.current || onShown === null) return;
    announced.current = true;
    const run = (): void => onShown();
    // With no route there is no frame hook to wait on, so the callback runs directly in the
    // effect.
    if (route === null) run();
    else route.afterNextFrame(run);
  }, [route, onShown]);

  // The colour comes after the spread so that navy wins over any colour in the typography style.
  const titleCss = { ...textStyleCss({ ...typography.cardTitle, fontSize: TITLE_SIZE, fontWeight: 600 }, scaler), color: cssColor(NAVY) };
  const bodyCss = { ...textStyleCss(typography.bodyMuted, scaler), color: cssColor(NAVY) };
  return (
    <AppDialog bare insetPadding={WARNING_INSETS} maxWidth={WARNING_MAX_WIDTH} testId="delete-warning">
      <OGlassSurface style={OGlassPresets.lightPane} shape="roundedRect" radius={GLASS_RADIUS} depth={1} testId="delete-warning-glass">
        <div className="delete-warning__column">
          <div className="delete-warning__title-row">
            <GraphicIcon icon="delete_outline_rounded" size={TITLE_ICON_SIZE} color={WINE} testId="delete-warning-title-icon" />
            <div className="delete-warning__title" id={titleId} data-modal-title="" data-testid="delete-warning-title" style={titleCss}>
              {texts.title}
            </div>
            <ModalCloseButton label={texts.cancelLabel} onPressed={() => close(false)} testId="delete-warning-cancel" />
          </div>
          {texts.body.trim() !== "" ? (
            <p className="delete-warning__body" style={bodyCss}>
              {texts.body}
            </p>
          ) : null}
          <div className="delete-warning__confirm">
            <OGlassButton label={texts.confirmLabel} icon="delete_outline_rounded" variant="secondary" role="destructive" style={OGlassPresets.roseDestructive} size="medium" shape="roundedRect" expand onPressed={() => close(true)} testId="delete-warning-confirm" />
          </div>
        </div>
      </OGlassSurface>
    </AppDialog>
  );
}
