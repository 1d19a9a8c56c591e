/** Paths that screens open one record with. */
export const OrlavinRoutes = {
  reminderFocus(id: string, occurrence?: string | null): string {
    const path = `/reminder/${encodeURIComponent(id)}`;
    return occurrence === undefined || occurrence === null ? path : `${path}?o=${encodeURIComponent(occurrence)}`;
  },
  mediaDetail(id: string): string {
    return `/media/${encodeURIComponent(id)}`;
  },
  /** A shared list's page; the id is the server's and may hold any character. */
  sharedList(id: string): string {
    return `/lists/${encodeURIComponent(id)}`;
  },
  documentFocus(id: string): string {
    return `/document/${encodeURIComponent(id)}`;
  },
  /**
   * History ids are the server's and may hold a slash on purpose, which stays; every other
   * character is encoded as in the other routes, so a "?" or "#" in an id cannot open another route.
   */
  historyDetail(id: string): string {
    return `/history/${id.split("/").map(encodeURIComponent).join("/")}`;
  },
  helpGuide(id: string): string {
    return `/help/${encodeURIComponent(id)}`;
  },
  helpFrom(path: string): string {
    return `/help?from=${encodeURIComponent(path)}`;
  },
} as const;
