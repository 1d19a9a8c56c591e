import { useEffect, useMemo, useRef } from "react";
import type { AppLanguage } from "../../../domain/language/app_language";
import { stringsLanguage } from "../../localization/app_strings_factory";
import { useStrings } from "../../localization/strings_scope";
import type { OrlavinThemeData } from "../../theme/orlavin_theme";
import { useOrlavinTheme } from "../../theme/theme_scope";
import type { ClipboardPort } from "../../../platform/clipboard";
import type { HapticPort } from "../../../platform/live_feedback";
import { useRouteContext, type RouteContextValue } from "../../navigation/route_context";
import type { ProviderContainer } from "../../providers/container";
import { useOptionalContainer } from "../../providers/provider_scope";
import type { TextDirection } from "../../text/text_direction";
import { useRootOverlay, type RootOverlayPort } from "../overlay/root_overlay";
import { useTextDirection } from "../text_direction";
import { clipboardProvider, hapticsProvider } from "./dialog_providers";

/**
 * What a view knows of where it stands, for the functions that open sheets and dialogs or
 * confirm a copy from its handlers: its route, theme, direction and language, the root overlay,
 * the clipboard and haptics, and whether it is still mounted.
 */
export interface ModalContext {
  readonly route: RouteContextValue | null;
  readonly theme: OrlavinThemeData | undefined;
  readonly direction: TextDirection;
  /** English when the English strings are in force, else Arabic. */
  readonly language: AppLanguage;
  readonly overlay: RootOverlayPort | null;
  readonly clipboard: ClipboardPort | null;
  readonly haptics: HapticPort | null;
  /** The providers the view reads, for a sheet that reads them before it is shown and after it closed. */
  readonly container?: ProviderContainer | null;
  /** False once the view that took this context has unmounted. */
  mounted(): boolean;
}

/** The modal context of the calling view. */
export function useModalContext(): ModalContext {
  const route = useRouteContext();
  const theme = useOrlavinTheme();
  const language = stringsLanguage(useStrings());
  const direction = useTextDirection() ?? (language === "en" ? "ltr" : "rtl");
  const overlay = useRootOverlay();
  const container = useOptionalContainer();
  const mountedRef = useRef(false);
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);
  return useMemo<ModalContext>(
    () => ({
      route,
      theme,
      direction,
      language,
      overlay,
      get clipboard() {
        return container?.read(clipboardProvider) ?? null;
      },
      get haptics() {
        return container?.read(hapticsProvider) ?? null;
      },
      container,
      mounted: () => mountedRef.current,
    }),
    [route, theme, direction, language, overlay, container],
  );
}
