import { useEffect, useRef, type ReactNode } from "react";
import { cssColor, withOpacity } from "../../theme/argb";
import { textStyleCss } from "../../theme/css_variables";
import { OrlavinColors } from "../../theme/orlavin_colors";
import { useTextScaler } from "../../theme/quen_text_scale";
import { OrlavinTypography, type OrlavinTextStyle } from "../../theme/orlavin_typography";
import { textIn } from "../../../domain/language/bilingual_text";
import type { TextDirection } from "../../text/text_direction";
import { GraphicIcon } from "../icons/graphic_icon";
import type { OverlayEntry } from "../overlay/root_overlay";
import { COPIED_LABEL } from "./dialog_texts";
import type { ModalContext } from "./modal_context";
import "./copy_confirmation.css";

/** The pill's life: fading in, staying, fading out. */
export const COPIED_CHECK_FADE_IN_MS = 180;
export const COPIED_CHECK_HOLD_MS = 1200;
export const COPIED_CHECK_FADE_OUT_MS = 220;
export const COPIED_CHECK_MS = COPIED_CHECK_FADE_IN_MS + COPIED_CHECK_HOLD_MS + COPIED_CHECK_FADE_OUT_MS;

/** The check that is showing, if any: a new one replaces it at once. */
let currentCheck: OverlayEntry | null = null;

/**
 * Writes `text` to the clipboard, ticks a light haptic and, if the caller is still mounted, shows
 * the check-mark pill. A refused write rejects and shows nothing; without a clipboard it rejects
 * too.
 */
export async function copyWithConfirmation(context: ModalContext, text: string, label?: string | null): Promise<void> {
  const clipboard = context.clipboard;
  if (clipboard === null) throw new Error("No clipboard to copy to");
  await clipboard.writeText(text);
  try {
    context.haptics?.lightImpact();
  } catch {
    // The tick is a courtesy; the copy has happened.
  }
  if (context.mounted()) showCopiedCheck(context, label);
}

/**
 * Shows the check-mark pill low on the screen over everything, and has it read aloud. Without a
 * root overlay nothing is shown.
 */
export function showCopiedCheck(context: ModalContext, label?: string | null): void {
  const overlay = context.overlay;
  if (overlay === null) return;
  const text = label ?? textIn(context.language, COPIED_LABEL);
  const palette = OrlavinColors.of(context.theme?.palette);
  const body = (context.theme?.typography ?? new OrlavinTypography(palette)).body;
  currentCheck?.remove();
  currentCheck = null;
  let entry: OverlayEntry | null = null;
  const done = (): void => {
    if (entry === null) return;
    if (currentCheck === entry) currentCheck = null;
    entry.remove();
  };
  entry = overlay.insert(<CopiedCheck label={text} direction={context.direction} palette={palette} bodyStyle={body} setTimer={(callback, delayMs) => overlay.setTimer(callback, delayMs)} onDone={done} />);
  currentCheck = entry;
  overlay.announce(text, context.direction);
}

interface CopiedCheckProps {
  readonly label: string;
  readonly direction: TextDirection;
  readonly palette: OrlavinColors;
  readonly bodyStyle: OrlavinTextStyle;
  readonly setTimer: (callback: () => void, delayMs: number) => { cancel(): void };
  readonly onDone: () => void;
}

const BORDER_OPACITY = 0.35;
const ICON_SIZE = 22;

/** The pill; its clock runs once from the moment it is first shown, and its end removes it. */
function CopiedCheck({ label, direction, palette, bodyStyle, setTimer, onDone }: CopiedCheckProps): ReactNode {
  const scaler = useTextScaler();
  const doneRef = useRef(onDone);
  doneRef.current = onDone;
  useEffect(() => {
    const timer = setTimer(() => doneRef.current(), COPIED_CHECK_MS);
    return () => timer.cancel();
  }, [setTimer]);
  const text = { ...textStyleCss({ ...bodyStyle, fontWeight: 600 }, scaler), color: cssColor(palette.ink) };
  return (
    <div className="copied-check-layer">
      <span className="copied-check-layer__above" />
      <div
        className="copied-check"
        data-testid="copied-check"
        dir={direction}
        style={{
          background: cssColor(palette.sheet),
          borderColor: cssColor(withOpacity(palette.success, BORDER_OPACITY)),
          animationDuration: `${COPIED_CHECK_MS}ms`,
        }}
      >
        <GraphicIcon icon="check_circle_rounded" size={ICON_SIZE} color={palette.success} />
        <span style={text}>{label}</span>
      </div>
      <span className="copied-check-layer__below" />
    </div>
  );
}
