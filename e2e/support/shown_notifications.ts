import type { BrowserContext, Page } from "playwright-core";

/** What a walk reads of a notification on screen. */
export interface ShownNotification {
  readonly tag: string;
  readonly title: string;
  readonly body: string;
  readonly requireInteraction: boolean;
  readonly actions: readonly string[];
  readonly payload: unknown;
}

declare global {
  interface Window {
    __notificationShows?: { pending: number; idle: Array<() => void> };
  }
}

/**
 * Counts the notifications each page of `context` is handing to the browser. Chromium's read of
 * the shown notifications forgets every one handed over before the read began and not yet on
 * screen, so a walk that reads while the app shows one would lose it for good: the walk's reads
 * wait for the page's shows to settle. Call before the context's first page opens.
 */
export async function watchNotificationShows(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    if (typeof ServiceWorkerRegistration === "undefined" || window.__notificationShows !== undefined) return;
    const shows = { pending: 0, idle: [] as Array<() => void> };
    window.__notificationShows = shows;
    const show = Reflect.get<ServiceWorkerRegistration, "showNotification">(ServiceWorkerRegistration.prototype, "showNotification");
    ServiceWorkerRegistration.prototype.showNotification = async function (this: ServiceWorkerRegistration, ...args: Parameters<ServiceWorkerRegistration["showNotification"]>) {
      shows.pending++;
      try {
        return await show.apply(this, args);
      } finally {
        shows.pending--;
        if (shows.pending === 0) for (const resolve of shows.idle.splice(0)) resolve();
      }
    };
  });
}

/** The page's worker's notifications on screen, read once no show of the page is in flight. */
export async function shownNotifications(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const shows = window.__notificationShows;
    if (shows === undefined) throw new Error("the walk reads notifications without watching the page's shows");
    // No await between the last wait and the read, so no show begins in between.
    while (shows.pending > 0) await new Promise<void>((resolve) => shows.idle.push(resolve));
    return (await registration.getNotifications()).map((n) => ({
      tag: n.tag,
      title: n.title,
      body: n.body,
      requireInteraction: n.requireInteraction,
      actions: ((n as unknown as { actions?: readonly { title: string }[] }).actions ?? []).map((action) => action.title),
      payload: (n.data as { payload?: unknown } | null)?.payload,
    }));
  });
}
