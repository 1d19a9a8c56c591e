/**
 * Stand-in for the list screens and list sharing: what the app uses of them before they are built, each part reduced as its own note says.
 * Only the contract beside this file (and the app's composition) imports it; building those areas deletes it.
 */
import { Provider } from "../../core/providers";
import { isValidInvitePath } from "../../domain/links/app_links";

/**
 * Stand-in for the shared list screens as home opens them: the screen of the lists made by hand,
 * pushed on the root navigator so that it opens from any tab. Nothing is drawn yet: each push is
 * recorded and closes at once. The shared list screens area replaces this file.
 */
export class ManualListsScreen {
  /** How many times the screen was pushed. */
  pushes = 0;

  /** Pushes the screen; settles when it closes. */
  push(): Promise<void> {
    this.pushes += 1;
    return Promise.resolve();
  }
}

export const manualListsScreenProvider = new Provider<ManualListsScreen>("manualListsScreenProvider", () => new ManualListsScreen());

/**
 * Stand-in for the list-sharing area's invite navigation, reduced to what the start gate and sign-out
 * use: the pending link and the handled paths, kept in memory, and clearing them. The list-sharing area replaces this
 * file and keeps the pending link in secure storage as well.
 */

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
