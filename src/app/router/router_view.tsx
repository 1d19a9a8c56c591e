import { useSyncExternalStore, type ReactNode } from "react";
import { BottomSheetPage } from "../../core/navigation/bottom_sheet_page";
import { opaquePageTransitionsTheme } from "../../core/navigation/opaque_page_transitions";
import { RouteScope } from "../../core/navigation/route_context";
import type { ShellNavigationVisibility } from "../../core/navigation/shell_navigation_visibility";
import { useT } from "../localization/strings_scope";
import { RootShell } from "../stand_ins/root_shell";
import { BRANCH_ROOTS } from "./route_table";
import type { AppRouter, RouteEntry } from "./router";
import "./router_view.css";

const NOT_FOUND = { en: "This page does not exist.", ar: "هذه الصفحة غير موجودة." } as const;
const CLOSE = { en: "Close", ar: "إغلاق" } as const;

export interface RouterViewProps {
  readonly router: AppRouter;
  readonly visibility: ShellNavigationVisibility;
  readonly afterNextFrame: (callback: () => void) => void;
  readonly dark: boolean;
}

const TRANSITIONS = opaquePageTransitionsTheme();

function opaque(entry: RouteEntry): boolean {
  return entry.kind === "page" || entry.kind === "noTransition" || entry.kind === "pushed";
}

/** The router's configuration as views: every navigator's stack, the covered pages hidden and inert. */
export function RouterView({ router, visibility, afterNextFrame, dark }: RouterViewProps): ReactNode {
  useSyncExternalStore(router.subscribe.bind(router), () => router.version);
  const t = useT();
  const config = router.configuration;

  const layers = (stack: readonly RouteEntry[]): ReactNode =>
    stack.map((entry, index) => {
      const covered = stack.slice(index + 1).some(opaque);
      return (
        <div key={entry.key} className="route-layer" data-route-kind={entry.kind} data-location={entry.location ?? ""} hidden={covered} inert={covered || !entry.isActive}>
          <RouteScope value={{ route: entry, afterNextFrame, close: (result) => router.removeRoute(entry, result) }}>{content(entry)}</RouteScope>
        </div>
      );
    });

  const content = (entry: RouteEntry): ReactNode => {
    switch (entry.body.type) {
      case "shell":
        return (
          <RootShell
            currentIndex={config.currentBranch}
            visibility={visibility}
            onSelect={(index) => router.goBranch(index, BRANCH_ROOTS[index] ?? "/home")}
            branches={config.branches.map((stack) => (stack.length === 0 ? null : layers(stack)))}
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

  return <div className="router-view">{layers(config.root)}</div>;
}
