import { createContext, useContext, type ReactNode } from "react";
import type { EdgeInsets } from "../../platform/app_frame";
import type { TextScaler } from "./text_scaler";

/** What the host tells views about the screen. The app root fills it from the platform layer. */
export interface MediaData {
  /** Logical screen size; none when unknown. */
  readonly size?: { readonly width: number; readonly height: number } | undefined;
  /** The system's text scaler; none when the host set none. */
  readonly textScaler?: TextScaler | undefined;
  /** Device pixels per logical pixel; none when unknown (painters then take 1). */
  readonly devicePixelRatio?: number | undefined;
  /** The host asks for no animations (reduced motion); none when it says nothing. */
  readonly disableAnimations?: boolean | undefined;
  /** The areas the host draws over (notch, home indicator); none when unknown. */
  readonly padding?: EdgeInsets | undefined;
  /** What covers the bottom of the layout now (the on-screen keyboard); none when unknown. */
  readonly viewInsets?: EdgeInsets | undefined;
}

const NO_MEDIA: MediaData = Object.freeze({});

const MediaDataContext = createContext<MediaData>(NO_MEDIA);

export function MediaDataScope({ value, children }: { readonly value: MediaData; readonly children?: ReactNode }): ReactNode {
  return <MediaDataContext.Provider value={value}>{children}</MediaDataContext.Provider>;
}

/** The nearest media data; empty (no size, no scaler) when no scope stands above. */
export function useMediaData(): MediaData {
  return useContext(MediaDataContext);
}

/** The screen width, or none when unknown. */
export function useScreenWidth(): number | undefined {
  return useMediaData().size?.width;
}

/** The device pixel ratio, 1 when unknown. */
export function useDevicePixelRatio(): number {
  const ratio = useMediaData().devicePixelRatio;
  return ratio !== undefined && ratio > 0 && Number.isFinite(ratio) ? ratio : 1;
}

/** Animations jump to their end: the host asked for reduced motion. */
export function useDisableAnimations(): boolean {
  return useMediaData().disableAnimations === true;
}

/** The system's bottom safe-area inset, 0 when unknown. */
export function useBottomSafeInset(): number {
  return useMediaData().padding?.bottom ?? 0;
}

/** The keyboard's height over the bottom of the layout, 0 when closed or unknown. */
export function useKeyboardInset(): number {
  return useMediaData().viewInsets?.bottom ?? 0;
}
