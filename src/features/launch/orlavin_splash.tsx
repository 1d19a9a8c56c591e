import type { ReactNode } from "react";
import { cssColor } from "../../app/theme/argb";
import { OrlavinColors } from "../../app/theme/orlavin_colors";

/**
 * The splash shown while the bootstrap runs: the app's deep background and nothing to read or
 * press. The animated launch scene takes its place when it is built.
 */
export function OrlavinSplash(): ReactNode {
  return (
    <div
      data-testid="launch-splash"
      aria-busy="true"
      style={{ position: "fixed", inset: 0, background: cssColor(OrlavinColors.dark.backgroundDeep) }}
    />
  );
}
