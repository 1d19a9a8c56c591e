// What the fixture pages share: the query they read (language, theme), the ready flag the
// end-to-end tests wait for, and the app's own scope stack around one routed screen, so a page
// shows its views as the app would (strings, direction, media, text scale, theme, snack bars,
// the shared background and the router's layers for sheets and dialogs).
import { StrictMode, useEffect, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { SnackBarHost } from "../../src/core/widgets/overlay/snack_bar_host";
import { AppStringsFactory } from "../../src/core/localization/app_strings_factory";
import { StringsScope } from "../../src/core/localization/strings_scope";
import { AppRouter, ROOT_NAVIGATOR, type RouteDef } from "../../src/app/router/router";
import { RouterView } from "../../src/app/router/router_view";
import { MediaDataScope } from "../../src/core/theme/media_data";
import { OrlavinTheme, type OrlavinThemeData } from "../../src/core/theme/orlavin_theme";
import { QuenTextScale } from "../../src/core/theme/quen_text_scale";
import { LinearTextScaler } from "../../src/core/theme/text_scaler";
import { OrlavinThemeScope } from "../../src/core/theme/theme_scope";
import { ShellNavigationVisibility } from "../../src/core/navigation/shell_navigation_visibility";
import type { ProviderOverride } from "../../src/core/providers/provider";
import { ProviderScope } from "../../src/core/providers/provider_scope";
import { AssetBaseScope } from "../../src/core/widgets/asset_base";
import { SharedOrlavinBackground } from "../../src/core/widgets/glass/orlavin_background";
import { Directionality } from "../../src/core/widgets/text_direction";
import { BrowserFrames } from "../../src/platform/browser/app_frame";
import { SystemClock } from "../../src/platform/system_clock";
import "../../src/app/app_root/orlavin_app.css";
import { withVoiceSessionHost } from "../../test/support/features/voice_session_host";
import { withAreaRegistries } from "../../test/support/app/area_registries";

declare global {
  interface Window {
    __ready?: boolean;
  }
}

export interface FixtureQuery {
  readonly params: URLSearchParams;
  readonly language: "ar" | "en";
  readonly ar: boolean;
  readonly dir: "rtl" | "ltr";
  readonly dark: boolean;
  readonly theme: OrlavinThemeData;
  /** The English or the Arabic text, by the page's language. */
  readonly t: (en: string, arabic: string) => string;
}

/** Reads "?lang=ar|en&theme=light|dark" (Arabic and light by default) and sets the document's language and direction. */
export function readFixtureQuery(): FixtureQuery {
  const params = new URLSearchParams(window.location.search);
  const language = AppStringsFactory.localeFor(params.get("lang") ?? "ar");
  const ar = language === "ar";
  const dir = ar ? "rtl" : "ltr";
  const dark = params.get("theme") === "dark";
  document.documentElement.lang = language;
  document.documentElement.dir = dir;
  return { params, language, ar, dir, dark, theme: dark ? OrlavinTheme.dark() : OrlavinTheme.light(), t: (en, arabic) => (ar ? arabic : en) };
}

/** Raises the ready flag once the first frame is painted (two animation frames from now). */
export function markReadyAfterPaint(): void {
  requestAnimationFrame(() => requestAnimationFrame(() => (window.__ready = true)));
}

export interface RoutedFixture {
  readonly query: FixtureQuery;
  /** The route's path, such as "/kit". */
  readonly path: string;
  readonly screen: ReactNode;
  readonly overrides?: readonly ProviderOverride[];
  /** More routes the screen may push, beside its own. */
  readonly moreRoutes?: readonly RouteDef[];
}

/** Mounts `screen` as the one route of a router inside the app's scopes, then raises the ready flag. */
export function mountRoutedFixture({ query, path, screen, overrides = [], moreRoutes = [] }: RoutedFixture): AppRouter {
  const clock = new SystemClock();
  const frames = new BrowserFrames();
  const router = new AppRouter({
    routes: [{ path, navigator: ROOT_NAVIGATOR, page: () => ({ kind: "noTransition", screen: <ReadyOnceDrawn>{screen}</ReadyOnceDrawn> }) }, ...moreRoutes],
    gate: () => null,
    initialLocation: path,
    clock,
  });
  const setTimer = (callback: () => void, delayMs: number) => clock.setTimeout(callback, delayMs);
  const media = { size: { width: window.innerWidth, height: window.innerHeight }, devicePixelRatio: window.devicePixelRatio, textScaler: LinearTextScaler.noScaling };
  const { language, dir } = query;
  createRoot(document.getElementById("root") as HTMLElement).render(
    <StrictMode>
      <ProviderScope overrides={withAreaRegistries(withVoiceSessionHost(overrides))}>
        <AssetBaseScope base="/">
          <StringsScope strings={AppStringsFactory.forLocale(language)}>
            <Directionality dir={dir}>
              <MediaDataScope value={media}>
                <QuenTextScale>
                  <OrlavinThemeScope theme={query.theme}>
                    <div className="orlavin-app" lang={language} dir={dir}>
                      <SnackBarHost setTimer={setTimer}>
                        <SharedOrlavinBackground>
                          <RouterView router={router} visibility={new ShellNavigationVisibility()} afterNextFrame={(callback) => frames.afterNextFrame(callback)} dark={query.dark} />
                        </SharedOrlavinBackground>
                      </SnackBarHost>
                    </div>
                  </OrlavinThemeScope>
                </QuenTextScale>
              </MediaDataScope>
            </Directionality>
          </StringsScope>
        </AssetBaseScope>
      </ProviderScope>
    </StrictMode>,
  );
  return router;
}

/**
 * Raises the ready flag once the route's screen is committed and its effects have run (an
 * ancestor's effect runs after its children's), so a test that acts at once finds the screen
 * listening: a render still queued behind a busy machine must not count as drawn.
 */
function ReadyOnceDrawn({ children }: { readonly children: ReactNode }): ReactNode {
  useEffect(() => {
    window.__ready = true;
  }, []);
  return children;
}
