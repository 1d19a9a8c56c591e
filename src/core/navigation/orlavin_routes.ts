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
  /** The id goes in as it is: history ids are the server's and may hold a slash on purpose. */
  historyDetail(id: string): string {
    return `/history/${id}`;
  },
  helpGuide(id: string): string {
    return `/help/${encodeURIComponent(id)}`;
  },
  helpFrom(path: string): string {
    return `/help?from=${encodeURIComponent(path)}`;
  },
} as const;
