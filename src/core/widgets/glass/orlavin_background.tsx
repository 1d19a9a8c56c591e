import { createContext, useContext, useMemo, type ReactNode } from "react";
import { cssColor } from "../../theme/argb";
import { useOrlavinTheme } from "../../theme/theme_scope";
import { useAssetUrl } from "../asset_base";
import { BackgroundPainter, type OrlavinBackgroundVariant } from "./orlavin_background_painter";
import { PaintedBox } from "./painted_box";
import "./orlavin_background.css";

export const LIGHT_BACKGROUND_ASSET = "assets/images/light_home_background.png";
/** The light picture is this wide, whatever the screen. */
export const LIGHT_BACKGROUND_DECODE_WIDTH = 863;

const LIGHT_BASE = `linear-gradient(to bottom, ${cssColor(0xffd9e9fb)}, ${cssColor(0xffb3d7fa)})`;
const LIGHT_SHADE = `linear-gradient(to bottom, ${cssColor(0x004174b8)} 0%, ${cssColor(0x004174b8)} 45%, ${cssColor(0x124174b8)} 70%, ${cssColor(0x4d4174b8)} 100%)`;

export interface OrlavinBackgroundProps {
  readonly variant?: OrlavinBackgroundVariant;
  /** Vertical position (0 top, 1 bottom) of a focus glow in the dark theme. */
  readonly glow?: number | null;
  readonly testId?: string;
}

/**
 * The app background, filling its positioned parent: the illustrated picture over a sky gradient
 * in the light theme (variant and glow ignored), a painted gradient with glows in the dark one.
 */
export function OrlavinBackground({ variant = "home", glow = null, testId }: OrlavinBackgroundProps): ReactNode {
  const brightness = useOrlavinTheme()?.brightness ?? "light";
  const imageUrl = useAssetUrl(LIGHT_BACKGROUND_ASSET);
  const painter = useMemo(() => (brightness === "dark" ? new BackgroundPainter(variant, glow, brightness) : null), [brightness, variant, glow]);
  if (painter === null) {
    return (
      <div className="orlavin-background" data-testid={testId} data-background="light" aria-hidden="true">
        <div className="orlavin-background__layer" style={{ backgroundImage: LIGHT_BASE }} />
        <img className="orlavin-background__layer orlavin-background__image" src={imageUrl} alt="" width={LIGHT_BACKGROUND_DECODE_WIDTH} decoding="async" draggable={false} />
        <div className="orlavin-background__layer orlavin-background__shade" style={{ backgroundImage: LIGHT_SHADE }} />
      </div>
    );
  }
  return (
    <div className="orlavin-background" data-testid={testId} data-background="dark" aria-hidden="true">
      <PaintedBox background={painter} className="orlavin-background__dark" boxStyle={{ position: "absolute", inset: 0 }} />
    </div>
  );
}

const SharedBackgroundScope = createContext(false);

/** Whether a shared light background stands behind the calling view (screens then draw none of their own). */
export function useInSharedOrlavinBackground(): boolean {
  return useContext(SharedBackgroundScope);
}

/**
 * One light background behind everything below, so page transitions do not flash; in the dark
 * theme only the content, each dark screen painting its own.
 */
export function SharedOrlavinBackground({ children }: { readonly children?: ReactNode }): ReactNode {
  const brightness = useOrlavinTheme()?.brightness ?? "light";
  if (brightness === "dark") return <>{children}</>;
  return (
    <div className="shared-orlavin-background">
      <OrlavinBackground variant="home" />
      <div className="shared-orlavin-background__content">
        <SharedBackgroundScope.Provider value={true}>{children}</SharedBackgroundScope.Provider>
      </div>
    </div>
  );
}
