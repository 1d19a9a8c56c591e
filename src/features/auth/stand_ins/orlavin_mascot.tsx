/**
 * Stand-in for the home area's animated mascot, reduced to what the sign-in header shows: a
 * still orb of the given size with its accessible label. The home area replaces this file.
 */
import type { ReactNode } from "react";
import { useAssetUrl } from "../../../core/widgets/asset_base";

export const ORB_ASSET = "assets/images/orlavin_orb.png";

export function OrlavinMascot({ size, semanticLabel }: { readonly size: number; readonly semanticLabel: string }): ReactNode {
  const url = useAssetUrl(ORB_ASSET);
  return <img src={url} width={size} height={size} alt={semanticLabel} role="img" style={{ display: "block", marginInline: "auto" }} />;
}
