/**
 * Stand-in for the list-sharing area's invite navigation, reduced to what the start gate uses:
 * the pending link and the handled paths, kept in memory. The list-sharing area replaces this
 * file and keeps the pending link in secure storage as well.
 */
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
}
