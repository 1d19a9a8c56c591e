import type { ReactNode } from "react";
import { useT } from "../../../app/localization/strings_scope";
import { OGlassIconButton } from "../stand_ins/glass_controls";
import { CLOSE_LABEL } from "./dialog_texts";

export interface ModalCloseButtonProps {
  readonly onPressed?: (() => void | Promise<unknown>) | null;
  /** The spoken label; "Close" / "إغلاق" when absent. */
  readonly label?: string | null;
  readonly testId?: string;
}

/** The round close cross of sheets and dialogs. */
export function ModalCloseButton({ onPressed, label, testId }: ModalCloseButtonProps): ReactNode {
  const t = useT();
  return <OGlassIconButton icon="close_rounded" label={label ?? t(CLOSE_LABEL)} variant="secondary" dimension={44} onPressed={onPressed ?? null} testId={testId} />;
}
