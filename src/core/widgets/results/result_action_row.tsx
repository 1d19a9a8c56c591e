import type { ReactElement, ReactNode } from "react";
import { stringsLanguage } from "../../localization/app_strings_factory";
import { useStrings } from "../../localization/strings_scope";
import { useTextScaler } from "../../theme/quen_text_scale";
import type { TextScaler } from "../../theme/text_scaler";
import { textIn } from "../../../domain/language/bilingual_text";
import { OGlassButton, type OGlassButtonProps } from "../controls/o_glass_button";
import { useLayoutWidth } from "../layout_width";
import "./results.css";

/** Below what the text scaler makes of this width the two buttons stack. */
const STACK_BELOW = 240;

/** The two buttons stand side by side only when the width is at least the scaled 240. */
export function actionRowStacks(width: number, scaler: TextScaler): boolean {
  return width < scaler.scale(STACK_BELOW);
}

export interface ResultActionRowProps {
  readonly primary: ReactElement<OGlassButtonProps>;
  readonly onClose?: (() => void) | null;
}

/** A result's main action with its close button: stacked on a narrow width, else halves of one row. */
export function ResultActionRow({ primary, onClose }: ResultActionRowProps): ReactNode {
  const language = stringsLanguage(useStrings());
  const scaler = useTextScaler();
  const [ref, width] = useLayoutWidth<HTMLDivElement>();
  if (onClose === undefined || onClose === null) return primary;
  const close = (
    <OGlassButton
      label={textIn(language, { en: "Close", ar: "إغلاق" })}
      icon="close_rounded"
      onPressed={onClose}
      size="small"
      shape="capsule"
      variant="quiet"
      testId="home-cancel"
    />
  );
  const stacked = width !== null && actionRowStacks(width, scaler);
  return (
    <div ref={ref} className={`result-action-row result-action-row--${stacked ? "stacked" : "row"}`} data-testid="result-action-row">
      <div className="result-action-row__cell">{primary}</div>
      <div className="result-action-row__cell">{close}</div>
    </div>
  );
}
