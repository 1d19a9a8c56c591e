import type { ReactNode } from "react";
import { useT } from "../../localization/strings_scope";
import type { ControlAction } from "../controls/o_glass_control";
import { OGlassIconButton } from "../controls/o_glass_icon_button";
import { CLOSE_LABEL } from "./dialog_texts";

export interface ModalCloseButtonProps {
  readonly onPressed?: ControlAction | null;
  /** The spoken label; "Close" / "إغلاق" when absent. */
  readonly label?: string | null;
  readonly testId?: string;
}

/** The round close cross of sheets and dialogs. */
export function ModalCloseButton({ onPressed, label, testId }: ModalCloseButtonProps): ReactNode {
  const t = useT();
  return <OGlassIconButton icon="close_rounded" semanticLabel={label ?? t(CLOSE_LABEL)} variant="secondary" size="medium" onPressed={onPressed ?? null} testId={testId} />;
}
