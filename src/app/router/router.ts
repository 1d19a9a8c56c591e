import type { ReactNode } from "react";
import type { Clock, TimerHandle } from "../../core/time/clock";
import { BroadcastStream, type Unsubscribe } from "../../core/utils/broadcast_stream";
import type { NavigatorObserver, NavRoute, RouteKind, TransitionStatus } from "../../core/navigation/nav_route";
import type { HistoryPort } from "../../platform/app_frame";
import { parseLocation, pathAndQuery, type ParsedLocation } from "../../core/navigation/route_location";

/** The longest run of redirects the router follows; one more shows the error page. */
export const REDIRECT_LIMIT = 5;
/** How long a page's entry and exit take. */
export const PAGE_TRANSITION_MS = 200;
/** The root navigator, above the tab shell. */
export const ROOT_NAVIGATOR = -1;

/** What a route of the table gives for a location: a page to show. */
export interface PageSpec {
  readonly kind: "page" | "noTransition" | "bottomSheet";
  /** Asks the light frosted fill of a bottom-sheet page. */
  readonly tint?: boolean;
  /** The identity of the screen: a new key makes a new screen. */
  readonly key?: string;
  readonly screen: ReactNode;
}

export interface RouteArgs {
  readonly location: ParsedLocation;
  readonly params: Readonly<Record<string, string>>;
  /** The extra data the navigation carried. */
  readonly extra: unknown;
}

/** One route of the table. */
export interface RouteDef {
  /** The full pattern: "/lists/:id/chat". */
  readonly path: string;
  /** The tab branch it lives on, or the root navigator. */
  readonly navigator: number;
  /** The pattern of the route shown below it ("/lists/:id" under its "chat"). */
  readonly parent?: string;
  /** A route without a screen sends on to another location. */
  readonly redirect?: (args: RouteArgs) => string;
  readonly page?: (args: RouteArgs) => PageSpec;
}

/** The gate asked before every navigation is shown: another location, or none to stay. */
export type RedirectGate = (location: ParsedLocation) => string | null;

/** Where the app goes when the only screen on show closes itself. */
const EMPTY_STACK_LOCATION = "/home";

export interface RouterOptions {
  readonly routes: readonly RouteDef[];
  readonly gate: RedirectGate;
  /** The location the app was opened at. */
  readonly initialLocation: string;
  readonly clock: Clock;
  /** Observers for each navigator, made once per navigator (-1 the root, 0 to 3 the branches). */
  readonly observers?: (navigator: number) => readonly NavigatorObserver[];
  readonly history?: HistoryPort;
  /** The number of tab branches of the shell. */
  readonly branchCount?: number;
}

type EntryBody = { readonly type: "shell" } | { readonly type: "page"; readonly def: RouteDef; readonly args: RouteArgs } | { readonly type: "error"; readonly location: string } | { readonly type: "pushed"; readonly build: () => ReactNode };

/** One route on a navigator's stack. */
export class RouteEntry implements NavRoute {
  private readonly changes = new BroadcastStream<void>();
  private settleTimer: TimerHandle | null = null;
  private coverTimer: TimerHandle | null = null;
  isActive = true;
  isCurrent = false;
  status: TransitionStatus = "entering";
  coverMoving = false;
  private resolveResult: ((value: unknown) => void) | null = null;
  readonly result: Promise<unknown>;
  /** The page the table built, made once for the entry's life. */
  private builtPage: PageSpec | null = null;
  /**
   * The tab a push from another tab came from: going back from this page shows that tab again,
   * even when the page is the only one on its own tab's stack.
   * @internal set by the router's push only.
   */
  callerBranch: number | null = null;

  constructor(
    readonly key: string,
    readonly kind: RouteKind,
    readonly location: string | null,
    readonly body: EntryBody,
  ) {
    this.result = new Promise((resolve) => {
      this.resolveResult = resolve;
    });
  }

  get page(): PageSpec | null {
    if (this.body.type !== "page" || this.body.def.page === undefined) return null;
    this.builtPage ??= this.body.def.page(this.body.args);
    return this.builtPage;
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.changes.subscribe(() => listener());
  }

  private readonly popGuards = new Set<() => boolean>();

  /** Holds back the user's pops of this route (back button, back gesture) while `blocked` answers true. */
  guardPop(blocked: () => boolean): Unsubscribe {
    const guard = (): boolean => blocked();
    this.popGuards.add(guard);
    return () => {
      this.popGuards.delete(guard);
    };
  }

  /** A guard holds the route's pops back now. */
  get popBlocked(): boolean {
    for (const blocked of this.popGuards) if (blocked()) return true;
    return false;
  }

  /** @internal */
  _enter(clock: Clock, durationMs: number): void {
    if (durationMs <= 0) {
      this.status = "settled";
      return;
    }
    this.settleTimer = clock.setTimeout(() => {
      this.settleTimer = null;
      if (!this.isActive) return;
      this._update(() => (this.status = "settled"));
    }, durationMs);
  }

  /** @internal a route above it moves for `durationMs`. */
  _cover(clock: Clock, durationMs: number): void {
    this.coverTimer?.cancel();
    if (durationMs <= 0) return;
    this._update(() => (this.coverMoving = true));
    this.coverTimer = clock.setTimeout(() => {
      this.coverTimer = null;
      this._update(() => (this.coverMoving = false));
    }, durationMs);
  }

  /** @internal leaves its navigator; the push that made it answers `result`. */
  _remove(result: unknown): void {
    this.settleTimer?.cancel();
    this.coverTimer?.cancel();
    this._update(() => {
      this.isActive = false;
      this.isCurrent = false;
      this.status = "gone";
      this.coverMoving = false;
    });
    this.resolveResult?.(result === undefined ? null : result);
    this.resolveResult = null;
  }

  /** @internal */
  _update(change: () => void): void {
    const before = `${this.isActive}|${this.isCurrent}|${this.status}|${this.coverMoving}`;
    change();
    if (`${this.isActive}|${this.isCurrent}|${this.status}|${this.coverMoving}` !== before) this.changes.add(undefined);
  }
}

/** What the router shows: the root stack, and the stacks of the branches below the shell. */
export interface RouterConfiguration {
  readonly root: readonly RouteEntry[];
  readonly branches: readonly (readonly RouteEntry[])[];
  readonly currentBranch: number;
}

interface Match {
  readonly def: RouteDef;
  readonly params: Record<string, string>;
}

function compile(pattern: string): RegExp {
  const source = pattern
    .split("/")
    .map((segment) => (segment.startsWith(":") ? `(?<${segment.slice(1)}>[^/]*)` : segment.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")))
    .join("/");
  return new RegExp(`^${source}/?$`);
}

/**
 * The app's router: a table of routes, a redirect gate run before every navigation (and again on
 * `refresh`), one root navigator and one navigator per tab branch. Branch stacks stay as they are
 * while another tab shows. Every push answers a promise that settles once its route has left,
 * with the result it was popped with or none.
 */
export class AppRouter {
  private readonly routes: readonly { readonly def: RouteDef; readonly pattern: RegExp }[];
  private readonly changes = new BroadcastStream<void>();
  private readonly observerSets = new Map<number, readonly NavigatorObserver[]>();
  private root: RouteEntry[] = [];
  private branches: RouteEntry[][];
  private branch = 0;
  private nextKey = 0;
  private disposed = false;
  private historyDepth = 0;
  private awaitingBack = 0;
  private readonly stopHistory: Unsubscribe | null;

  constructor(private readonly options: RouterOptions) {
    this.routes = options.routes.map((def) => ({ def, pattern: compile(def.path) }));
    this.branches = Array.from({ length: options.branchCount ?? 4 }, () => []);
    this.stopHistory = options.history?.onBack(() => this.historyBack()) ?? null;
    this.apply(this.resolve(options.initialLocation, undefined), "go");
  }

  get configuration(): RouterConfiguration {
    return { root: this.root, branches: this.branches, currentBranch: this.branch };
  }

  /** The location shown: the top page of the visible navigator. */
  get currentLocation(): string | null {
    const top = this.root[this.root.length - 1];
    if (top === undefined) return null;
    if (top.body.type !== "shell") return this.topLocation(this.root);
    return this.topLocation(this.branches[this.branch] ?? []);
  }

  get currentPath(): string | null {
    const location = this.currentLocation;
    return location === null ? null : (parseLocation(location)?.path ?? null);
  }

  get showsError(): boolean {
    return this.root.some((entry) => entry.body.type === "error");
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.changes.subscribe(() => listener());
  }

  /** Shows `location` as the whole stack its route gives. */
  go(location: string, extra?: unknown): void {
    if (this.disposed) return;
    this.apply(this.resolve(location, extra), "go");
  }

  /** Puts `location` on top of the visible navigator; settles once that route has left. */
  push(location: string, extra?: unknown): Promise<unknown> {
    if (this.disposed) return Promise.resolve(null);
    const target = this.resolve(location, extra);
    if (target.kind === "error") {
      this.apply(target, "go");
      return Promise.resolve(null);
    }
    const entry = this.pageEntry(target.match, target.location, target.extra);
    const navigator = this.navigatorFor(target.match.def);
    if (navigator === null) {
      this.apply(target, "go");
      return Promise.resolve(null);
    }
    // A page of another tab opened from this one returns here, its caller, when it is left.
    if (navigator !== ROOT_NAVIGATOR && navigator !== this.branch) entry.callerBranch = this.branch;
    this.setStack(navigator, [...this.stack(navigator), entry]);
    if (navigator !== ROOT_NAVIGATOR) this.branch = navigator;
    this.settle("push");
    return entry.result;
  }

  /** Replaces the top page of the visible navigator with `location`. */
  replace(location: string, extra?: unknown): void {
    if (this.disposed) return;
    const target = this.resolve(location, extra);
    if (target.kind === "error") {
      this.apply(target, "go");
      return;
    }
    const navigator = this.navigatorFor(target.match.def);
    if (navigator === null) {
      this.apply(target, "go");
      return;
    }
    const stack = this.stack(navigator);
    const entry = this.pageEntry(target.match, target.location, target.extra);
    this.setStack(navigator, stack.length > 0 ? [...stack.slice(0, -1), entry] : [entry], true);
    this.settle("replace");
  }

  /**
   * Puts a route that is no page of the table (a sheet, a dialog) on `navigator`, the visible one
   * by default; settles with what it was popped with, or none. A page given a `location` (the
   * table's address that stands for it) writes that address while it is on top.
   */
  pushRoute(kind: "sheet" | "dialog" | "pushed", build: () => ReactNode, navigator: number = this.visibleNavigator(), location: string | null = null): Promise<unknown> {
    if (this.disposed) return Promise.resolve(null);
    const entry = new RouteEntry(this.newKey(), kind, kind === "pushed" ? location : null, { type: "pushed", build });
    this.setStack(navigator, [...this.stack(navigator), entry]);
    this.settle("push");
    return entry.result;
  }

  /** Pops the top route of the visible navigator; false when it has only its root. */
  pop(result?: unknown): boolean {
    if (this.disposed) return false;
    const navigator = this.visibleNavigator();
    const stack = this.stack(navigator);
    if (!this.canLeaveTop(stack) || stack[stack.length - 1]?.popBlocked === true) return false;
    this.popFrom(navigator, result);
    if (this.historyDepth > 0) {
      this.historyDepth -= 1;
      this.awaitingBack += 1;
      this.options.history?.back();
    }
    return true;
  }

  /** Removes `route` wherever it stands (a sheet closing itself). */
  removeRoute(route: NavRoute, result?: unknown): void {
    for (const navigator of [ROOT_NAVIGATOR, ...this.branches.keys()]) {
      const stack = this.stack(navigator);
      const at = stack.findIndex((entry) => entry === route);
      if (at < 0) continue;
      if (at === stack.length - 1) {
        this.popFrom(navigator, result);
        // A screen opened by its address that closes itself (nothing to edit, nothing to show)
        // must not leave the app without any screen: home stands in.
        if (navigator === ROOT_NAVIGATOR && this.root.length === 0) this.go(EMPTY_STACK_LOCATION);
        return;
      }
      const rest = [...stack.slice(0, at), ...stack.slice(at + 1)];
      this.replaceStackQuietly(navigator, rest);
      (route as RouteEntry)._remove(result);
      this.notify();
      return;
    }
  }

  /** Shows tab `index`, opening its root location the first time. */
  goBranch(index: number, rootLocation: string): void {
    if (this.disposed || index < 0 || index >= this.branches.length) return;
    if ((this.branches[index] ?? []).length === 0 || this.root[0]?.body.type !== "shell") {
      if (index === this.branch && this.root[0]?.body.type === "shell") return;
      this.go(rootLocation);
      return;
    }
    this.branch = index;
    this.settle("replace");
  }

  /** Runs the gate again on the current location. */
  refresh(): void {
    const location = this.currentLocation;
    if (this.disposed || location === null || this.showsError) return;
    const target = this.resolve(location, undefined);
    if (target.kind === "page" && target.location === location) return;
    this.apply(target, "go");
  }

  /** The user asks to go back (a back gesture): the keyboard goes first, then the route. */
  startUserGesture(): void {
    for (const observer of this.observersOf(this.visibleNavigator())) observer.didStartUserGesture?.();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopHistory?.();
    this.changes.close();
  }

  private historyBack(): void {
    if (this.disposed) return;
    if (this.awaitingBack > 0) {
      this.awaitingBack -= 1;
      return;
    }
    if (this.historyDepth > 0) this.historyDepth -= 1;
    const navigator = this.visibleNavigator();
    const stack = this.stack(navigator);
    // A guarded route stays; the history entry the browser left is put back, so its address stays too.
    if (this.canLeaveTop(stack) && stack[stack.length - 1]?.popBlocked === true) this.syncHistory("push");
    else if (this.canLeaveTop(stack)) this.popFrom(navigator, undefined);
    else this.syncHistory("replace");
  }

  /** A stack's top can be left when a route lies below it, or when it was pushed from another tab. */
  private canLeaveTop(stack: readonly RouteEntry[]): boolean {
    return stack.length > 1 || (stack.length === 1 && (stack[0]?.callerBranch ?? null) !== null);
  }

  /** Whether going back from `entry`, at `index` of its stack, leaves it. */
  canPopAt(entry: RouteEntry, index: number): boolean {
    return index > 0 || entry.callerBranch !== null;
  }

  private popFrom(navigator: number, result: unknown): void {
    const stack = this.stack(navigator);
    const top = stack[stack.length - 1];
    if (top === undefined) return;
    const rest = stack.slice(0, -1);
    this.replaceStackQuietly(navigator, rest);
    top._remove(result);
    // The caller's tab shows again; a stack left empty is built afresh when its tab is next opened.
    if (navigator !== ROOT_NAVIGATOR && top.callerBranch !== null && top.callerBranch !== navigator) this.branch = top.callerBranch;
    const revealed = rest[rest.length - 1] ?? null;
    if (revealed !== null) {
      revealed._update(() => (revealed.isCurrent = true));
      revealed._cover(this.options.clock, top.kind === "noTransition" ? 0 : PAGE_TRANSITION_MS);
    }
    for (const observer of this.observersOf(navigator)) observer.didPop?.(top, revealed);
    this.settle("pop");
  }

  private visibleNavigator(): number {
    if (this.root.length > 1 || this.root[0]?.body.type !== "shell") return ROOT_NAVIGATOR;
    return this.branch;
  }

  private navigatorFor(def: RouteDef): number | null {
    if (def.navigator === ROOT_NAVIGATOR) return ROOT_NAVIGATOR;
    // A branch route is pushed onto its branch only while the shell is what shows.
    if (this.root.length !== 1 || this.root[0]?.body.type !== "shell") return null;
    return def.navigator;
  }

  private stack(navigator: number): RouteEntry[] {
    return navigator === ROOT_NAVIGATOR ? this.root : (this.branches[navigator] ?? []);
  }

  private replaceStackQuietly(navigator: number, next: RouteEntry[]): void {
    if (navigator === ROOT_NAVIGATOR) this.root = next;
    else this.branches[navigator] = next;
  }

  /**
   * Moves `navigator` to `next`: the routes of the old stack past the common start leave (the
   * top first), then the new ones arrive in order; the observers see each step.
   */
  private setStack(navigator: number, next: RouteEntry[], replaceTop = false): void {
    const old = this.stack(navigator);
    let common = 0;
    while (common < old.length && common < next.length && old[common] === next[common]) common += 1;
    this.replaceStackQuietly(navigator, next);
    const observers = this.observersOf(navigator);
    const leaving = old.slice(common);
    const arriving = next.slice(common);
    if (replaceTop && leaving.length === 1 && arriving.length === 1) {
      const [gone] = leaving as [RouteEntry];
      const [fresh] = arriving as [RouteEntry];
      gone._remove(null);
      fresh._enter(this.options.clock, this.durationOf(fresh));
      for (const observer of observers) observer.didReplace?.(fresh, gone);
    } else {
      for (let i = leaving.length - 1; i >= 0; i -= 1) {
        const gone = leaving[i] as RouteEntry;
        gone._remove(null);
        const below = i > 0 ? (leaving[i - 1] as RouteEntry) : (old[common - 1] ?? null);
        for (const observer of observers) observer.didPop?.(gone, below);
      }
      arriving.forEach((fresh, i) => {
        fresh._enter(this.options.clock, this.durationOf(fresh));
        const below = i > 0 ? (arriving[i - 1] as RouteEntry) : (next[common - 1] ?? null);
        for (const observer of observers) observer.didPush?.(fresh, below);
      });
    }
    next.forEach((entry, i) => {
      const isTop = i === next.length - 1;
      entry._update(() => (entry.isCurrent = isTop));
    });
    const top = next[next.length - 1];
    if (arriving.length > 0 && top !== undefined) {
      for (const covered of next.slice(0, -1)) covered._cover(this.options.clock, this.durationOf(top));
    }
  }

  private durationOf(entry: RouteEntry): number {
    return entry.kind === "noTransition" || entry.body.type === "shell" || entry.body.type === "error" ? 0 : PAGE_TRANSITION_MS;
  }

  private observersOf(navigator: number): readonly NavigatorObserver[] {
    let set = this.observerSets.get(navigator);
    if (set === undefined) {
      set = this.options.observers?.(navigator) ?? [];
      this.observerSets.set(navigator, set);
    }
    return set;
  }

  private apply(target: Resolved, how: "go"): void {
    if (target.kind === "error") {
      this.setStack(ROOT_NAVIGATOR, [new RouteEntry(this.newKey(), "page", target.location, { type: "error", location: target.location })]);
      this.settle(how);
      return;
    }
    const chain = this.chainOf(target.match, target.location, target.extra);
    const inBranch = chain.filter((link) => link.def.navigator !== ROOT_NAVIGATOR);
    const onRoot = chain.filter((link) => link.def.navigator === ROOT_NAVIGATOR);
    if (inBranch.length > 0) {
      const branch = (inBranch[0] as ChainLink).def.navigator;
      const current = this.branches[branch] ?? [];
      this.setStack(branch, this.reuse(current, inBranch));
      this.branch = branch;
      const shell = this.root[0]?.body.type === "shell" ? (this.root[0]) : new RouteEntry("shell", "noTransition", null, { type: "shell" });
      this.setStack(ROOT_NAVIGATOR, this.reuse(this.root, onRoot, [shell]));
    } else {
      this.setStack(ROOT_NAVIGATOR, this.reuse(this.root, onRoot));
    }
    this.settle(how);
  }

  /** The entries of `links`, keeping the old entry where the same page stands at the same place. */
  private reuse(old: readonly RouteEntry[], links: readonly ChainLink[], base: RouteEntry[] = []): RouteEntry[] {
    const next = [...base];
    for (const link of links) {
      const at = next.length;
      const same = old[at];
      if (same !== undefined && same.location === link.location && same.body.type === "page" && same.body.def === link.def && old.slice(0, at).every((entry, i) => entry === next[i])) {
        next.push(same);
      } else {
        next.push(this.pageEntry({ def: link.def, params: link.params }, link.location, link.extra));
      }
    }
    return next;
  }

  private chainOf(match: Match, location: string, extra: unknown): ChainLink[] {
    const chain: ChainLink[] = [{ def: match.def, params: match.params, location, extra }];
    let parent = match.def.parent;
    while (parent !== undefined) {
      const def = this.routes.find((route) => route.def.path === parent)?.def;
      if (def === undefined) break;
      const path = def.path.replace(/:([A-Za-z]+)/g, (_all, name: string) => encodeURIComponent(match.params[name] ?? ""));
      chain.unshift({ def, params: match.params, location: path, extra: undefined });
      parent = def.parent;
    }
    return chain;
  }

  private pageEntry(match: Match, location: string, extra: unknown): RouteEntry {
    const parsed = parseLocation(location);
    const args: RouteArgs = { location: parsed ?? (parseLocation("/") as ParsedLocation), params: match.params, extra };
    const page = match.def.page?.(args);
    const entry = new RouteEntry(`${this.newKey()}:${page?.key ?? location}`, page?.kind ?? "page", location, { type: "page", def: match.def, args });
    return entry;
  }

  private newKey(): string {
    this.nextKey += 1;
    return `r${this.nextKey}`;
  }

  /** Runs the gate and the routes' own redirects; more than the limit in a row is an error. */
  private resolve(location: string, extra: unknown): Resolved {
    let current = location;
    for (let redirects = 0; redirects <= REDIRECT_LIMIT; redirects += 1) {
      const parsed = parseLocation(current);
      if (parsed === null) return { kind: "error", location: current };
      const gated = this.options.gate(parsed);
      if (gated !== null && gated !== current) {
        current = gated;
        continue;
      }
      const match = parsed.scheme === null ? this.match(parsed.path) : null;
      if (match === null) return { kind: "error", location: current };
      if (match.def.redirect !== undefined) {
        current = match.def.redirect({ location: parsed, params: match.params, extra });
        continue;
      }
      return { kind: "page", match, location: pathAndQuery(parsed), extra };
    }
    return { kind: "error", location };
  }

  private match(path: string): Match | null {
    for (const { def, pattern } of this.routes) {
      const found = pattern.exec(path);
      if (found === null) continue;
      const params: Record<string, string> = Object.create(null) as Record<string, string>;
      for (const [name, value] of Object.entries(found.groups ?? {})) params[name] = safeDecode(value);
      return { def, params };
    }
    return null;
  }

  private topLocation(stack: readonly RouteEntry[]): string | null {
    for (let i = stack.length - 1; i >= 0; i -= 1) {
      const entry = stack[i] as RouteEntry;
      if (entry.location !== null) return entry.location;
    }
    return null;
  }

  private lastSynced: string | null = null;

  private settle(how: "go" | "push" | "pop" | "replace"): void {
    if (how !== "pop") this.syncHistory(how === "push" ? "push" : "replace");
    else this.syncHistory("replace");
    this.notify();
  }

  private syncHistory(how: "push" | "replace"): void {
    const history = this.options.history;
    const location = this.currentLocation;
    if (history === undefined || location === null) return;
    if (how === "push") {
      history.push(location);
      this.historyDepth += 1;
    } else if (location !== this.lastSynced || how === "replace") {
      history.replace(location);
    }
    this.lastSynced = location;
  }

  private notify(): void {
    if (this.disposed) return;
    this.versionValue += 1;
    this.changes.add(undefined);
  }

  private versionValue = 0;

  /** Grows by one at every change of the configuration (a snapshot for React). */
  get version(): number {
    return this.versionValue;
  }
}

interface ChainLink {
  readonly def: RouteDef;
  readonly params: Record<string, string>;
  readonly location: string;
  readonly extra: unknown;
}

type Resolved = { readonly kind: "page"; readonly match: Match; readonly location: string; readonly extra: unknown } | { readonly kind: "error"; readonly location: string };

function safeDecode(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}
