import { useEffect, useRef, type ReactNode } from "react";
import { useAssetUrls } from "../../core/widgets/asset_base";

/** The large images warmed once the app root is up, in this order. */
export const PRECACHED_ASSETS: readonly string[] = ["assets/AppIcons/appstore.png", "assets/images/orlavin_orb.png", "assets/images/orlavin_orb_blink.png", "assets/images/light_home_background.png"];

export interface OrlavinAssetPrecacheProps {
  readonly precache: (url: string) => void;
  /** The images this build ships; the others come with the screens that draw them. */
  readonly shipped: ReadonlySet<string>;
  readonly children?: ReactNode;
}

/** Warms the app's large images once; always shows its child unchanged. */
export function OrlavinAssetPrecache({ precache, shipped, children }: OrlavinAssetPrecacheProps): ReactNode {
  const done = useRef(false);
  const urlOf = useAssetUrls();
  useEffect(() => {
    if (done.current) return;
    done.current = true;
    for (const asset of PRECACHED_ASSETS) if (shipped.has(asset)) precache(urlOf(asset));
  }, [urlOf, precache, shipped]);
  return children;
}
