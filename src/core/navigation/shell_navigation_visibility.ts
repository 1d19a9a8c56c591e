import { BroadcastStream, type Unsubscribe } from "../utils/broadcast_stream";
import { isPageRoute, type NavigatorObserver, type NavRoute } from "./nav_route";

/** The root navigator's branch number; the tabs are 0 (Home) to 3 (Account). */
export const ROOT_BRANCH = -1;
const ACCOUNT_BRANCH = 3;
const LAST_BRANCH = 3;

/**
 * Watches the navigators of the tab shell and answers whether the bottom bar may show on a tab:
 * not while anything stands above the shell, not past the Account tab's root page, and not while
 * a tab shows a sheet, dialog or route that a screen pushed itself.
 */
export class ShellNavigationVisibility {
  private readonly routes = new Map<number, NavRoute[]>();
  private readonly changes = new BroadcastStream<void>();
  private disposed = false;
  private noticeScheduled = false;

  /**
   * With `afterNextFrame`, the navigators' changes are announced once after the frame that shows
   * them (the navigator is told while that frame is still to be built, and several changes of one
   * navigation make one notice); without it, at once.
   */
  constructor(private readonly afterNextFrame: ((callback: () => void) => void) | null = null) {}

  observer(branch: number = ROOT_BRANCH): NavigatorObserver {
    return new ShellVisibilityObserver(this, branch);
  }

  visibleFor(branch: number): boolean {
    if (!Number.isInteger(branch) || branch < 0 || branch > LAST_BRANCH) return false;
    if ((this.routes.get(ROOT_BRANCH)?.length ?? 0) > 1) return false;
    const list = this.routes.get(branch) ?? [];
    if (branch === ACCOUNT_BRANCH) return list.length <= 1;
    return list.every(isPageRoute);
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.changes.subscribe(() => listener());
  }

  dispose(): void {
    this.disposed = true;
    this.routes.clear();
    this.changes.close();
  }

  /** @internal the observer's list of `branch`, made on first use. */
  _list(branch: number): NavRoute[] {
    let list = this.routes.get(branch);
    if (list === undefined) {
      list = [];
      this.routes.set(branch, list);
    }
    return list;
  }

  /** @internal */
  _changed(): void {
    if (this.disposed) return;
    if (this.afterNextFrame === null) {
      this.changes.add(undefined);
      return;
    }
    if (this.noticeScheduled) return;
    this.noticeScheduled = true;
    this.afterNextFrame(() => {
      this.noticeScheduled = false;
      if (!this.disposed) this.changes.add(undefined);
    });
  }
}

class ShellVisibilityObserver implements NavigatorObserver {
  constructor(
    private readonly visibility: ShellNavigationVisibility,
    private readonly branch: number,
  ) {}

  didPush(route: NavRoute): void {
    const list = this.visibility._list(this.branch);
    // Removals are not announced; what left meanwhile goes now.
    const kept = list.filter((entry) => entry.isActive && entry !== route);
    list.splice(0, list.length, ...kept, route);
    this.visibility._changed();
  }

  didPop(route: NavRoute): void {
    const list = this.visibility._list(this.branch);
    const at = list.indexOf(route);
    if (at >= 0) list.splice(at, 1);
    this.visibility._changed();
  }

  didReplace(newRoute: NavRoute, oldRoute: NavRoute | null): void {
    const list = this.visibility._list(this.branch);
    const at = oldRoute === null ? -1 : list.indexOf(oldRoute);
    if (at >= 0) list[at] = newRoute;
    else list.push(newRoute);
    this.visibility._changed();
  }
}
