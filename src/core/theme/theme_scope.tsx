import { createContext, useContext, useMemo, type CSSProperties, type ReactNode } from "react";
import { orlavinCssVariables } from "./css_variables";
import { useScreenWidth } from "./media_data";
import { OrlavinColors } from "./orlavin_colors";
import type { OrlavinThemeData } from "./orlavin_theme";
import { OrlavinTypography } from "./orlavin_typography";
import { useTextScaler } from "./quen_text_scale";

const ThemeContext = createContext<OrlavinThemeData | undefined>(undefined);

export interface OrlavinThemeScopeProps {
  readonly theme: OrlavinThemeData;
  readonly children?: ReactNode;
}

/**
 * Hands the theme to the views below and sets its CSS custom properties on a wrapper that takes no
 * box of its own, so style sheets below read the same values.
 */
export function OrlavinThemeScope({ theme, children }: OrlavinThemeScopeProps): ReactNode {
  const scaler = useTextScaler();
  const style = useMemo((): CSSProperties => ({ display: "contents", ...orlavinCssVariables(theme, scaler) }), [theme, scaler]);
  return (
    <ThemeContext.Provider value={theme}>
      <div data-orlavin-theme={theme.brightness} style={style}>
        {children}
      </div>
    </ThemeContext.Provider>
  );
}

/** The theme in force, or none when no scope stands above. */
export function useOrlavinTheme(): OrlavinThemeData | undefined {
  return useContext(ThemeContext);
}

/** The palette of the theme in force; the dark palette when there is none. */
export function useOrlavinColors(): OrlavinColors {
  return OrlavinColors.of(useOrlavinTheme()?.palette);
}

/** The named text styles for this place: the theme's palette, 1.15 × from a screen width of 600. */
export function useOrlavinTypography(): OrlavinTypography {
  const palette = useOrlavinColors();
  const width = useScreenWidth();
  return useMemo(() => OrlavinTypography.of(palette, width), [palette, width]);
}
