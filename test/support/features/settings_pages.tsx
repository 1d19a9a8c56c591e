import { act, render, type RenderResult } from "@testing-library/react";
import { StrictMode, type ReactNode } from "react";
import { SnackBarHost } from "../../../src/core/widgets/overlay/snack_bar_host";
import { AppStringsFactory } from "../../../src/core/localization/app_strings_factory";
import { StringsScope } from "../../../src/core/localization/strings_scope";
import { AppRouter, ROOT_NAVIGATOR, type RouteDef } from "../../../src/app/router/router";
import { RouterView } from "../../../src/app/router/router_view";
import { MediaDataScope, type MediaData } from "../../../src/core/theme/media_data";
import { OrlavinTheme } from "../../../src/core/theme/orlavin_theme";
import { OrlavinThemeScope } from "../../../src/core/theme/theme_scope";
import { LinearTextScaler } from "../../../src/core/theme/text_scaler";
import { ShellNavigationVisibility } from "../../../src/core/navigation/shell_navigation_visibility";
import type { ProviderOverride } from "../../../src/core/providers/index";
import { ProviderScope } from "../../../src/core/providers/provider_scope";
import { FakeClock } from "../core/fake_clock";
import { orlavinMascotLogProvider } from "../../../src/features/home/widgets/mascot/orlavin_mascot_providers";
import { GlassControlServicesScope } from "../../../src/core/widgets/controls/glass_control_services";
import { RootOverlayHost } from "../../../src/core/widgets/overlay/root_overlay";
import { Directionality } from "../../../src/core/widgets/text_direction";
import { useModalContext, type ModalContext } from "../../../src/core/widgets/dialogs/modal_context";
import { withVoiceSessionHost } from "./voice_session_host";

/** Where the pages under test go: each shows its path, so a test sees where a page went. */
const TARGETS = ["/intro", "/welcome", "/home", "/help", "/discover", "/l/:token", "/licenses", "/settings/version", "/account", "/history/:id", "/lists/new", "/lists/:id"];

export interface PageOptions {
  readonly language?: "ar" | "en";
  /** The screen width (none: unknown). */
  readonly width?: number;
  readonly textScale?: number;
  readonly keyboard?: number;
  readonly overrides?: readonly ProviderOverride[];
  /** The location the page is opened at. */
  readonly at?: string;
  /** Where the router starts instead, for a test that pushes the page over another. */
  readonly startAt?: string;
  /** The app's snack-bar host around the router (in place of the bare root overlay). */
  readonly snackBars?: boolean;
  /** The dark theme instead of the light one. */
  readonly dark?: boolean;
  /** The fake clock the page runs on (a new one when absent). */
  readonly clock?: FakeClock;
  /** The screen height, with `width` (800 when absent). */
  readonly height?: number;
  /** Under React's strict mode, which mounts every view twice over the same state. */
  readonly strict?: boolean;
}

export interface MountedPage {
  readonly view: RenderResult;
  readonly router: AppRouter;
  readonly clock: FakeClock;
}

/**
 * jsdom plays no video, so a page with the mascot on it logs that its videos are unavailable:
 * expected here, and held back so a passing run stays quiet.
 */
export function noVideoPlayerLog(): ProviderOverride {
  return orlavinMascotLogProvider.overrideWithValue(() => undefined);
}

/**
 * One page in the app's own router and root overlay, so sheets open as they do in the app, with
 * the strings, direction, theme and screen size a test gives.
 */
export function mountPage(page: ReactNode, options: PageOptions = {}): MountedPage {
  const clock = options.clock ?? new FakeClock();
  const at = options.at ?? "/page";
  const path = at.split("?")[0] ?? at;
  const routes: RouteDef[] = [
    { path, navigator: ROOT_NAVIGATOR, page: () => ({ kind: "noTransition", screen: page }) },
    ...TARGETS.map((target): RouteDef => ({ path: target, navigator: ROOT_NAVIGATOR, page: () => ({ kind: "noTransition", screen: <p data-testid="went">{target}</p> }) })),
  ];
  const router = new AppRouter({ routes, gate: () => null, initialLocation: options.startAt ?? at, clock });
  const language = options.language ?? "en";
  const media: MediaData = {
    ...(options.width === undefined ? {} : { size: { width: options.width, height: options.height ?? 800 } }),
    textScaler: new LinearTextScaler(options.textScale ?? 1),
    viewInsets: { top: 0, right: 0, bottom: options.keyboard ?? 0, left: 0 },
  };
  const routerView = <RouterView router={router} visibility={new ShellNavigationVisibility()} afterNextFrame={(callback) => clock.setTimeout(callback, 0)} dark={options.dark === true} />;
  const tree = (
    <ProviderScope overrides={withVoiceSessionHost([noVideoPlayerLog(), ...(options.overrides ?? [])])}>
      <StringsScope strings={AppStringsFactory.forLocale(language)}>
        <Directionality dir={language === "ar" ? "rtl" : "ltr"}>
          <MediaDataScope value={media}>
            <OrlavinThemeScope theme={options.dark === true ? OrlavinTheme.dark() : OrlavinTheme.light()}>
              <GlassControlServicesScope services={{ clock, afterNextFrame: (callback) => void clock.setTimeout(callback, 0), haptics: null, actionTapped: () => undefined, messenger: null, languageCode: language }}>
                {options.snackBars === true ? <SnackBarHost setTimer={(callback, ms) => clock.setTimeout(callback, ms)}>{routerView}</SnackBarHost> : <RootOverlayHost setTimer={(callback, ms) => clock.setTimeout(callback, ms)}>{routerView}</RootOverlayHost>}
              </GlassControlServicesScope>
            </OrlavinThemeScope>
          </MediaDataScope>
        </Directionality>
      </StringsScope>
    </ProviderScope>
  );
  const view = render(options.strict === true ? <StrictMode>{tree}</StrictMode> : tree);
  return { view, router, clock };
}

/** Lets pending promises and the clock's zero timers (frames, transitions) run. */
export async function settle(clock: FakeClock, ms = 1000): Promise<void> {
  for (let round = 0; round < 5; round += 1) {
    await act(async () => {
      await clock.advance(ms / 5);
      await Promise.resolve();
    });
  }
}

/** An empty page that hands out its modal context, for tests that open sheets the way a page does. */
export function mountOpener(options: PageOptions = {}): MountedPage & { readonly context: () => ModalContext } {
  let latest: ModalContext | null = null;
  function Opener(): ReactNode {
    latest = useModalContext();
    return null;
  }
  const mounted = mountPage(<Opener />, options);
  return {
    ...mounted,
    context: () => {
      if (latest === null) throw new Error("the opener has not rendered");
      return latest;
    },
  };
}
