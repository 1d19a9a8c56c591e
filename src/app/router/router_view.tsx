import { Suspense, useCallback, useEffect, useRef, useSyncExternalStore, type ReactNode, type RefObject } from "react";
import { ScreenArrival, topScreenLayer } from "../../core/navigation/screen_arrival";
import { BottomSheetPage } from "../../core/widgets/frames/bottom_sheet_page";
import { watchFocusForDialogs } from "../../core/widgets/dialogs/modal_dialog";
import { keepFocusThroughRedraws } from "../../core/widgets/focus_memory";
import { opaquePageTransitionsTheme } from "../../core/widgets/frames/opaque_page_transitions";
import { RouteScope } from "../../core/navigation/route_context";
import type { ShellNavigationVisibility } from "../../core/navigation/shell_navigation_visibility";
import { useT } from "../../core/localization/strings_scope";
import type { RootShellProps } from "../../features/shell/root_shell";
import { lazyScreen } from "../../core/navigation/lazy_screen";
import { RouteNavigationScope, type RouteNavigation } from "../../core/navigation/route_navigation";
import type { RouteLayers } from "./route_layers";
import { BRANCH_ROOTS } from "./route_defs";
import { ROOT_NAVIGATOR, type AppRouter, type RouteEntry } from "./router";
import "./router_view.css";

const NOT_FOUND = { en: "This page does not exist.", ar: "هذه الصفحة غير موجودة." } as const;
const CLOSE = { en: "Close", ar: "إغلاق" } as const;

export interface RouterViewProps {
  readonly router: AppRouter;
  readonly visibility: ShellNavigationVisibility;
  readonly afterNextFrame: (callback: () => void) => void;
  readonly dark: boolean;
  /** The shell around the tab branches; the app's root shell unless a fixture gives a plain one. */
  readonly shell?: (props: RootShellProps) => ReactNode;
  /** Told of every route's drawn layer, so the keyboard release can rest the focus on it. */
  readonly layers?: RouteLayers;
  /** Told the name of the screen on top (its heading) after each change, or null for a screen without one. */
  readonly onScreenName?: (name: string | null) => void;
}

const TRANSITIONS = opaquePageTransitionsTheme();

function opaque(entry: RouteEntry): boolean {
  return entry.kind === "page" || entry.kind === "noTransition" || entry.kind === "pushed";
}

/** A sheet, a dialog or a page shown as a sheet: what lies below stays in view but takes neither focus nor input. */
function modal(entry: RouteEntry): boolean {
  return entry.kind === "sheet" || entry.kind === "dialog" || entry.kind === "bottomSheet";
}


const navigations = new WeakMap<AppRouter, Map<boolean, RouteNavigation>>();

/** One navigation value per router and place, so a screen's context does not change at every render. */
function navigationFor(router: AppRouter, canPop: boolean): RouteNavigation {
  let byPlace = navigations.get(router);
  if (byPlace === undefined) {
    byPlace = new Map();
    navigations.set(router, byPlace);
  }
  let navigation = byPlace.get(canPop);
  if (navigation === undefined) {
    navigation = {
      canPop,
      currentPath: () => router.currentPath,
      go: (location, extra) => router.go(location, extra),
      push: (location, extra) => router.push(location, extra),
      pushPage: (build, options) => router.pushRoute("pushed", build, options?.onRoot === true ? ROOT_NAVIGATOR : undefined, options?.location ?? null),
      replace: (location, extra) => router.replace(location, extra),
      pop: (result) => router.pop(result),
    };
    byPlace.set(canPop, navigation);
  }
  return navigation;
}

/**
 * The router view's element, followed: after each drawn change of the routes (and of the
 * language, which renames the screens) the screen on top is named in the title and, when it is a
 * new one, takes the focus on its heading; a focused control that a change draws anew (a row
 * redrawn by a sync) keeps the focus.
 */
function useScreenFollowing(
  version: number,
  language: unknown,
  afterNextFrame: (callback: () => void) => void,
  onScreenName: ((name: string | null) => void) | undefined,
): { readonly rootRef: RefObject<HTMLDivElement | null>; readonly screenDrawn: () => void } {
  const rootRef = useRef<HTMLDivElement | null>(null);
  const nameRef = useRef(onScreenName);
  nameRef.current = onScreenName;
  const arrival = useRef<ScreenArrival | null>(null);
  arrival.current ??= new ScreenArrival((name) => nameRef.current?.(name));
  // A screen whose code is still on its way is not there to be named or focused yet: it is
  // followed once it is drawn.
  const settle = useCallback((root: HTMLDivElement): void => {
    if (topScreenLayer(root)?.querySelector("[data-route-pending]") != null) return;
    arrival.current?.settle(root);
  }, []);
  useEffect(() => {
    let live = true;
    afterNextFrame(() => {
      const root = rootRef.current;
      if (live && root !== null) settle(root);
    });
    return () => {
      live = false;
    };
  }, [version, language, afterNextFrame, settle]);
  useEffect(() => (rootRef.current === null ? undefined : keepFocusThroughRedraws(rootRef.current)), []);
  const screenDrawn = useCallback(
    () =>
      afterNextFrame(() => {
        const root = rootRef.current;
        if (root !== null) settle(root);
      }),
    [afterNextFrame, settle],
  );
  return { rootRef, screenDrawn };
}

/** Stands in the layer of a screen whose code is on its way; says when it goes, the screen drawn in its place. */
function ScreenPending({ onDrawn }: { readonly onDrawn: () => void }): ReactNode {
  useEffect(() => () => onDrawn(), [onDrawn]);
  return <div data-route-pending="" />;
}

/** The app's shell where the caller gives none: a chunk of its own, drawn in its layer once it is in. */
const DefaultShell = lazyScreen<RootShellProps>(() => import("../../features/shell/root_shell").then((module) => module.RootShell));

/** The router's configuration as views: every navigator's stack, the covered pages hidden and inert. */
export function RouterView({ router, visibility, afterNextFrame, dark, shell = DefaultShell, layers: routeLayers, onScreenName }: RouterViewProps): ReactNode {
  const version = useSyncExternalStore(router.subscribe.bind(router), () => router.version);
  const t = useT();
  const { rootRef, screenDrawn } = useScreenFollowing(version, t, afterNextFrame, onScreenName);
  const config = router.configuration;

  const layers = (stack: readonly RouteEntry[], navigator: number): ReactNode =>
    stack.map((entry, index) => {
      const above = stack.slice(index + 1);
      const covered = above.some(opaque);
      const blocked = above.some(modal);
      const value = {
        route: entry,
        afterNextFrame,
        close: (result?: unknown) => router.removeRoute(entry, result),
        guardPop: (blocked: () => boolean) => entry.guardPop(blocked),
        pushModal: (kind: "sheet" | "dialog", build: () => ReactNode, onRoot: boolean) => router.pushRoute(kind, build, onRoot ? ROOT_NAVIGATOR : navigator),
      };
      // A full page over the shell is the page's main content (the shell's screens are in its own
      // main): drawn as a main element, so a page's own header is no banner of the whole document.
      const Layer = navigator === ROOT_NAVIGATOR && opaque(entry) && (entry.body.type === "page" || entry.body.type === "pushed") ? "main" : "div";
      return (
        <Layer
          key={entry.key}
          ref={routeLayers === undefined ? undefined : (element) => routeLayers.attach(entry.key, element)}
          tabIndex={-1}
          className="route-layer"
          data-route-kind={entry.kind}
          data-location={entry.location ?? ""}
          hidden={covered}
          inert={covered || blocked || !entry.isActive}
        >
          <RouteScope value={value}>
            <RouteNavigationScope value={navigationFor(router, router.canPopAt(entry, index))}>
              {/* A screen whose code is still on its way draws in its own layer once it is in; the layers around it stay as they are. */}
              <Suspense fallback={<ScreenPending onDrawn={screenDrawn} />}>{content(entry)}</Suspense>
            </RouteNavigationScope>
          </RouteScope>
        </Layer>
      );
    });

  const Shell = shell;
  const content = (entry: RouteEntry): ReactNode => {
    switch (entry.body.type) {
      case "shell":
        return (
          <Shell
            currentIndex={config.currentBranch}
            visibility={visibility}
            currentPath={router.currentPath}
            goBranch={(index, initialLocation) => {
              const root = BRANCH_ROOTS[index] ?? "/home";
              // Going to the branch's root location drops what was pushed on it.
              if (initialLocation) router.go(root);
              else router.goBranch(index, root);
            }}
            branches={config.branches.map((stack, branch) => (stack.length === 0 ? null : layers(stack, branch)))}
          />
        );
      case "error":
        return (
          <main className="router-error" data-testid="router-error-page">
            <p>{t(NOT_FOUND)}</p>
          </main>
        );
      case "pushed":
        return entry.body.build();
      case "page": {
        const page = entry.page;
        if (page === null) return null;
        if (page.kind === "bottomSheet") {
          return (
            <BottomSheetPage dark={dark} tint={page.tint === true} dismissLabel={t(CLOSE)} onDismiss={() => router.removeRoute(entry)}>
              {page.screen}
            </BottomSheetPage>
          );
        }
        return page.kind === "noTransition" ? page.screen : TRANSITIONS.wrap(page.screen);
      }
      default: {
        const unknownBody: never = entry.body;
        return unknownBody;
      }
    }
  };

  return (
    <div
      className="router-view"
      ref={(element) => {
        rootRef.current = element;
        // Dialogs learn what opened them even when it left the page as they opened.
        if (element !== null) watchFocusForDialogs(element.ownerDocument);
      }}
    >
      {layers(config.root, ROOT_NAVIGATOR)}
    </div>
  );
}
