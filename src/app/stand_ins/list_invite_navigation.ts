/**
 * Stand-in for the list-sharing area's invite navigation, reduced to what the start gate and sign-out
 * use: the pending link and the handled paths, kept in memory, and clearing them. The list-sharing area replaces this
 * file and keeps the pending link in secure storage as well.
 */
import { Provider } from "../../core/providers/index";
import { isValidInvitePath } from "../../domain/links/app_links";

export class ListInviteNavigation {
  private pendingPath: string | null = null;
  private readonly handledPaths = new Set<string>();

  validPath(path: string): boolean {
    return isValidInvitePath(path);
  }

  get pending(): string | null {
    return this.pendingPath;
  }

  remember(path: string): void {
    if (!this.validPath(path) || this.handledPaths.has(path)) return;
    this.pendingPath = path;
  }

  take(): string | null {
    const taken = this.pendingPath;
    this.pendingPath = null;
    return taken;
  }

  handled(path: string): void {
    this.handledPaths.add(path);
    if (this.pendingPath === path) this.pendingPath = null;
  }

  resetHandled(): void {
    this.handledPaths.clear();
  }

  /** Forgets the pending link (sign-out). */
  clear(): Promise<void> {
    this.pendingPath = null;
    return Promise.resolve();
  }
}

/** The app's one invite navigation, shared by the app root and sign-out. */
export const listInviteNavigationProvider = new Provider<ListInviteNavigation>("listInviteNavigationProvider", () => new ListInviteNavigation());
