/*
 * Wraps any children in one `OGlassControl` whose row look is fixed here, leaving content, spoken
 * label and action to the caller.
 */
import type { ReactNode } from "react";
import { useOrlavinTheme } from "../../theme/theme_scope";
import { OGlassPresets } from "../glass/o_glass_style";
import { OGlassControl, type ControlAction } from "./o_glass_control";

export interface OGlassSettingsControlProps {
  readonly children?: ReactNode;
  readonly semanticLabel?: string | null;
  /**
   * With null the row keeps its full strength, because dimming is switched off below.
   */
  readonly onPressed?: ControlAction | null;
  readonly testId?: string;
}

/** A settings row: a full-width large glass row that never dims and never tracks its action. */
export function OGlassSettingsControl({ children, semanticLabel = null, onPressed = null, testId }: OGlassSettingsControlProps): ReactNode {
  // Without a theme in scope the row counts as light and takes the `lightField` preset; any other
  // brightness passes a null style.
  const light = (useOrlavinTheme()?.brightness ?? "light") === "light";
  return (
    <OGlassControl
      onPressed={onPressed}
      semanticLabel={semanticLabel}
      variant="settingsRow"
      style={light ? OGlassPresets.lightField : null}
      shape="roundedRect"
      radius={16}
      size="large"
      width={Number.POSITIVE_INFINITY}
      padding={16}
      dimWhenDisabled={false}
      trackAsync={false}
      haptics
      testId={testId}
    >
      {children}
    </OGlassControl>
  );
}
