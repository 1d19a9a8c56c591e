import { createElement, type ReactNode } from "react";
import { KeepAliveTab } from "../../core/widgets/frames/keep_alive_tab";
import { NamedScreen } from "../../core/widgets/frames/named_screen";
import { ROOT_NAVIGATOR, type PageSpec, type RouteArgs, type RouteDef } from "./router";

/** The tab branches of the shell, in order, with their root paths. */
export const BRANCH_ROOTS: readonly string[] = ["/home", "/remember", "/history", "/account"];

/** What a named placeholder carries as data attributes. */
export type Args = Readonly<Record<string, string | boolean | null>>;

/** The named placeholder of a screen that is not built yet, as a page. */
export function namedScreen(name: string, args?: Args, key?: string): PageSpec {
  return { kind: "page", screen: createElement(NamedScreen, { name, ...(args === undefined ? {} : { args }) }), ...(key === undefined ? {} : { key }) };
}

/** A root page that shows a named placeholder. */
export function page(path: string, name: string, args?: (route: RouteArgs) => Args, key?: (route: RouteArgs) => string): RouteDef {
  return { path, navigator: ROOT_NAVIGATOR, page: (route) => namedScreen(name, args?.(route), key?.(route)) };
}

/** A page under `parent` that shows a named placeholder. */
export function child(parent: string, segment: string, navigator: number, name: string, args?: (route: RouteArgs) => Args): RouteDef {
  return { path: `${parent}/${segment}`, parent, navigator, page: (route) => namedScreen(name, args?.(route)) };
}

export function redirect(path: string, to: (route: RouteArgs) => string, navigator = ROOT_NAVIGATOR, parent?: string): RouteDef {
  return { path, navigator, redirect: to, ...(parent === undefined ? {} : { parent }) };
}

/** A tab branch's root page, kept alive while another tab shows; a named placeholder unless a screen is given. */
export function branchRoot(path: string, navigator: number, name: string, screen: () => ReactNode = () => createElement(NamedScreen, { name })): RouteDef {
  return { path, navigator, page: () => ({ kind: "page", screen: createElement(KeepAliveTab, null, screen()) }) };
}

/** A root page that shows `screen`. */
export function screenPage(path: string, screen: (route: RouteArgs) => ReactNode): RouteDef {
  return { path, navigator: ROOT_NAVIGATOR, page: (route) => ({ kind: "page", screen: screen(route) }) };
}

/** A query parameter of the route's location. */
export const q = (route: RouteArgs, name: string): string | null => route.location.query.get(name);
/** A path parameter of the route. */
export const p = (route: RouteArgs, name: string): string => route.params[name] ?? "";
