/** The prayer times screen, which the prayer requests of a turn and the remembrance page open. */
export const PRAYER_SCREEN_PATH = "/remember/dhikr/prayers";
/** The page a tapped prayer alert opens. */
export const PRAYER_ALERT_PATH = "/remember/dhikr/prayer-alert";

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
  /** A shared list's history page. */
  sharedListHistory(id: string): string {
    return `/lists/${encodeURIComponent(id)}/history`;
  },
  /** A shared list's share page with the person, action and role a turn asked for, each left out when absent. */
  sharedListShare(id: string, query: { readonly person?: string | null; readonly action?: string | null; readonly role?: string | null } = {}): string {
    const search = new URLSearchParams();
    for (const name of ["person", "action", "role"] as const) {
      const value = query[name];
      if (typeof value === "string") search.set(name, value);
    }
    const text = search.toString();
    return `/lists/${encodeURIComponent(id)}/share${text === "" ? "" : `?${text}`}`;
  },
  /** A shared list's chat, optionally opened at one item. */
  sharedListChat(id: string, itemId?: string | null): string {
    const path = `/lists/${encodeURIComponent(id)}/chat`;
    return itemId === undefined || itemId === null ? path : `${path}?item=${encodeURIComponent(itemId)}`;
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
