import { useMemo, type ReactNode } from "react";
import { MediaDataScope, useMediaData } from "./media_data";
import { appTextScalerOver, clampedTextScaler, LinearTextScaler, type TextScaler } from "./text_scaler";

/**
 * Re-provides the ambient media data with the app's text scaler (4 % below the system's). Nesting
 * it applies the reduction once.
 */
export function QuenTextScale({ children }: { readonly children?: ReactNode }): ReactNode {
  const media = useMediaData();
  const value = useMemo(() => ({ ...media, textScaler: appTextScalerOver(media.textScaler) }), [media]);
  return <MediaDataScope value={value}>{children}</MediaDataScope>;
}

/** The text scaler in force; no scaling when the host set none. */
export function useTextScaler(): TextScaler {
  return useMediaData().textScaler ?? LinearTextScaler.noScaling;
}

/** Re-provides the ambient media data with its text scaler held to at most `maxFactor`. */
export function ClampedTextScale({ maxFactor, children }: { readonly maxFactor: number; readonly children?: ReactNode }): ReactNode {
  const media = useMediaData();
  const value = useMemo(() => ({ ...media, textScaler: clampedTextScaler(media.textScaler ?? LinearTextScaler.noScaling, maxFactor) }), [media, maxFactor]);
  return <MediaDataScope value={value}>{children}</MediaDataScope>;
}
