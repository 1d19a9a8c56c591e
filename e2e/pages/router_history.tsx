import { createElement, type ReactNode } from "react";
import type { RootShellProps } from "../../src/features/shell/root_shell";
import { createRoot } from "react-dom/client";
import { AppStringsFactory } from "../../src/core/localization/app_strings_factory";
import { StringsScope } from "../../src/core/localization/strings_scope";
import { OrlavinTheme } from "../../src/core/theme/orlavin_theme";
import { OrlavinThemeScope } from "../../src/core/theme/theme_scope";
import { AssetBaseScope } from "../../src/core/widgets/asset_base";
import { SharedOrlavinBackground } from "../../src/core/widgets/glass/orlavin_background";
import { Directionality } from "../../src/core/widgets/text_direction";
import { ShellNavigationVisibility } from "../../src/core/navigation/shell_navigation_visibility";
import { NamedScreen } from "../../src/core/widgets/frames/named_screen";
import { AppRouter, ROOT_NAVIGATOR, type RouteDef } from "../../src/app/router/router";
import { RouterView } from "../../src/app/router/router_view";
import { BrowserFrames, BrowserHistory } from "../../src/platform/browser/app_frame";
import { SystemClock } from "../../src/platform/system_clock";

// The router over the real History API, with a small table: two tabs, a page under the second,
// and a page above the shell. The test drives it through `window.fixtureRouter`.
const page = (path: string, name: string, navigator: number, parent?: string): RouteDef => ({
  path,
  navigator,
  ...(parent === undefined ? {} : { parent }),
  page: () => ({ kind: "page", screen: createElement(NamedScreen, { name }) }),
});
// "?lang=en" shows the pages in English; Arabic, right to left, otherwise (read before the router
// replaces the address). The routes stand under the shared background, as in the app.
const language = AppStringsFactory.localeFor(new URLSearchParams(window.location.search).get("lang") ?? "ar");
const visibility = new ShellNavigationVisibility();
const frames = new BrowserFrames();
const history = new BrowserHistory();
const router = new AppRouter({
  routes: [page("/home", "HomeScreen", 0), page("/remember", "MyMemoryScreen", 1), page("/remember/documents", "CameraMemoryScreen", 1, "/remember"), page("/settings", "SettingsScreen", ROOT_NAVIGATOR)],
  gate: () => null,
  initialLocation: history.initialLocation().startsWith("/e2e/") ? "/home" : history.initialLocation(),
  clock: new SystemClock(),
  history,
  observers: (navigator) => [visibility.observer(navigator)],
});
(window as unknown as { fixtureRouter: AppRouter }).fixtureRouter = router;
/** The branches alone, without the bar (the shell's own providers are not set up here). */
function PlainShell({ currentIndex, branches }: RootShellProps): ReactNode {
  return createElement(
    "div",
    null,
    branches.map((branch, index) =>
      branch === null ? null : createElement("div", { key: index, "data-testid": `branch-${index}`, hidden: index !== currentIndex, inert: index !== currentIndex }, branch),
    ),
  );
}
const dir = language === "ar" ? "rtl" : "ltr";
document.documentElement.lang = language;
document.documentElement.dir = dir;
const view = createElement(RouterView, { router, visibility, afterNextFrame: (callback: () => void) => frames.afterNextFrame(callback), dark: false, shell: PlainShell });
createRoot(document.getElementById("root") as HTMLElement).render(
  createElement(
    OrlavinThemeScope,
    { theme: OrlavinTheme.light() },
    createElement(
      StringsScope,
      { strings: AppStringsFactory.forLocale(language) },
      createElement(AssetBaseScope, { base: "/public/" }, createElement(Directionality, { dir }, createElement("div", { style: { height: "100%" } }, createElement(SharedOrlavinBackground, null, view)))),
    ),
  ),
);
