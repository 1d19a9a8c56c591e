import type { CSSProperties, ReactNode } from "react";
import { cssColor } from "../../core/theme/argb";
import { textStyleCss } from "../../core/theme/css_variables";
import { OrlavinTheme } from "../../core/theme/orlavin_theme";
import { OrlavinThemeScope } from "../../core/theme/theme_scope";

/**
 * The one line of the failure screen ("I could not open your data; try starting the app
 * again"). Shown before any language is known, so it exists in Arabic only.
 */
export const LAUNCH_FAILURE_LINE = "ما قدرت أفتح بياناتك. جرّب تشغيل التطبيق من جديد.";

const SIDE_PADDING_PX = 24;

/**
 * What the launch shows when the bootstrap failed: a root of its own in the light theme (the app
 * root never existed), right to left, one centred line and no control; the user restarts the app.
 */
export function LaunchFailure(): ReactNode {
  const theme = OrlavinTheme.light();
  const fill: CSSProperties = {
    position: "fixed",
    inset: 0,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    background: cssColor(theme.palette.backgroundDeep),
    paddingInline: SIDE_PADDING_PX,
  };
  return (
    <OrlavinThemeScope theme={theme}>
      <main dir="rtl" lang="ar" data-testid="launch-failure" style={fill}>
        <p style={{ ...textStyleCss(theme.typography.bodyMuted), margin: 0, textAlign: "center" }}>{LAUNCH_FAILURE_LINE}</p>
      </main>
    </OrlavinThemeScope>
  );
}
