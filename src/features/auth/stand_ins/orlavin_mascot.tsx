/**
 * Stand-in for the home area's orb, reduced to what the launch shows: a still orb of the given
 * size with its accessible label. The home area replaces this file.
 */
import type { ReactNode } from "react";
import { useAssetUrl } from "../../../core/widgets/asset_base";
import { ORLAVIN_ORB_ASSET } from "../../home/widgets/mascot/orlavin_mascot_assets";

/** The orb's motions and their timing; the stand-in draws none of them. */
export interface OrlavinOrbProps {
  readonly size: number;
  readonly semanticLabel: string;
  readonly breathing?: boolean;
  readonly floating?: boolean;
  readonly pulse?: boolean;
  readonly blink?: boolean;
  readonly breathingMs?: number;
  readonly breathingDepth?: number;
  readonly floatingMs?: number;
  readonly floatingDistance?: number;
  readonly pulseMs?: number;
  readonly testId?: string;
}

/** Stand-in for the home area's orb: with its motions off, as the splash asks, a still orb of the given size. */
export function OrlavinOrb({ size, semanticLabel, testId }: OrlavinOrbProps): ReactNode {
  const url = useAssetUrl(ORLAVIN_ORB_ASSET);
  return <img src={url} width={size} height={size} alt={semanticLabel} role="img" data-testid={testId} style={{ display: "block", marginInline: "auto" }} />;
}
