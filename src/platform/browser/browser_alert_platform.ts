import { appClockTime } from "../../core/format/clock_text";
import { resolveAccountZone } from "../../core/format/account_zone";
import { skeletonDate } from "../../core/format/date_skeleton";
import type { Clock, TimerHandle } from "../../core/time/clock";
import { type AlertLabels, alertButtons, type NotificationPermission } from "../../domain/attention/alert_labels";
import { AlertTap } from "../../domain/attention/alert_payload";
import type { ReminderAlert } from "../../domain/attention/reminder_alert";
import { type Instant, instantFromMs } from "../../domain/models/instant_text";
import { type AlertPlatform, AlertPlatformUnavailableError, type HeldAlert } from "../alert_platform";
import { ALERT_WORKER_PATH } from "./alert_worker_path";

export { ALERT_WORKER_PATH };
const ALERT_TAP_MESSAGE = "orlavin.alertTap";
const TAKE_LAUNCH_TAP_MESSAGE = "orlavin.takeLaunchTap";
/** Host timers stall while the computer sleeps: due alerts are looked for this often. */
export const WALL_CHECK_MS = 60_000;
/** Chromium shows two buttons; a browser that tells no limit gets the same. */
const DEFAULT_MAX_ACTIONS = 2;
const MS_PER_MINUTE = 60_000;

interface Waiting {
  alert: ReminderAlert;
  /** When it fires next (an interval alert moves on after each firing). */
  dueMs: number;
  timer: TimerHandle | null;
}

export interface BrowserAlertPlatformOptions {
  readonly clock: Clock;
  /** Subscribes to the app's return to the foreground. */
  readonly onResumed?: (callback: () => void) => () => void;
}

/**
 * What the notification says under its title: the reminder's title and its time in the
 * reminder's zone (with the day when the alert fires on another day), then the alert's own
 * text. The title line alone is cut short by some browsers, so the body repeats it. A prayer's
 * alert keeps its own text.
 */
export function alertBodyOf(alert: ReminderAlert, english: boolean, firesAt: Instant = alert.scheduledAt): string {
  // A prayer's alert is no reminder of the user's: its own text already names the place and the
  // prayer's time, and its title names the prayer.
  if (alert.category === "prayer") return alert.body ?? "";
  const zone = resolveAccountZone(alert.timezone);
  // A repeating interval alert is about each firing; any other about its reminder's time.
  const due = (alert.intervalMinutes === null ? alert.dueAt : firesAt).toZonedDateTimeISO(zone);
  const fires = firesAt.toZonedDateTimeISO(zone);
  const sameDay = due.toPlainDate().equals(fires.toPlainDate());
  const time = sameDay ? appClockTime(due, !english) : skeletonDate(due, "yMMMd jm", english ? "en" : "ar");
  const head = `${alert.title} · ${time}`;
  return alert.body === null || alert.body.trim() === "" ? head : `${head}\n${alert.body}`;
}

/**
 * The options a reminder's notification is shown with. It stays on screen until the user acts
 * on it or a newer one of the same tag replaces it: browsers that know `requireInteraction`
 * would otherwise take it away after some seconds, and a reminder nobody saw is a missed one.
 */
export function alertNotificationOptions(
  alert: ReminderAlert,
  labels: AlertLabels | null,
  maxActions: number,
  firesAt: Instant = alert.scheduledAt,
): NotificationOptions & { actions: readonly { action: string; title: string }[] } {
  const actions = labels === null ? [] : alertButtons(alert.category, labels).slice(0, maxActions);
  return {
    tag: String(alert.notificationId),
    body: alertBodyOf(alert, labels?.english ?? true, firesAt),
    data: { payload: alert.payload },
    actions,
    silent: alert.silent,
    requireInteraction: true,
  };
}

function permissionOf(value: NotificationPermission | "default" | "granted" | "denied"): NotificationPermission {
  if (value === "granted") return "granted";
  if (value === "denied") return "denied";
  return "notRequested";
}

function tapOf(value: unknown): AlertTap | null {
  if (value === null || typeof value !== "object") return null;
  const { payload, actionId } = value as { payload?: unknown; actionId?: unknown };
  return new AlertTap(typeof payload === "string" ? payload : null, typeof actionId === "string" ? actionId : null);
}

/**
 * Notifications of the browser while the app is open in a tab: alerts wait on page timers of the
 * injected clock (checked against the wall clock each minute and on resume, since host timers
 * stall in sleep) and are shown by our own service worker. Taps come back only as messages from
 * that worker; nothing is read from the page's address, which any site could link to.
 */
export class BrowserAlertPlatform implements AlertPlatform {
  private readonly waiting = new Map<number, Waiting>();
  /** Notifications being handed to the browser; a read of the shown ones waits for them. */
  private readonly showing = new Set<Promise<void>>();
  private labels: AlertLabels | null = null;
  private onTap: ((tap: AlertTap) => void) | null = null;
  private listening = false;
  private wallCheck: TimerHandle | null = null;
  private unsubscribeResumed: (() => void) | null = null;

  constructor(private readonly options: BrowserAlertPlatformOptions) {}

  private get supported(): boolean {
    return typeof navigator !== "undefined" && "serviceWorker" in navigator && typeof Notification !== "undefined";
  }

  private async registration(): Promise<ServiceWorkerRegistration> {
    if (!this.supported) throw new AlertPlatformUnavailableError();
    try {
      await navigator.serviceWorker.register(ALERT_WORKER_PATH, { type: "module", scope: "/" });
      return await navigator.serviceWorker.ready;
    } catch (error) {
      throw new AlertPlatformUnavailableError(error instanceof Error ? error.message : undefined);
    }
  }

  async initialize(labels: AlertLabels, onTap: (tap: AlertTap) => void): Promise<void> {
    this.labels = labels;
    this.onTap = onTap;
    await this.registration();
    // Runs again at every label change: one listener, one wall-clock check.
    if (!this.listening) {
      this.listening = true;
      navigator.serviceWorker.addEventListener("message", this.onMessage);
      navigator.serviceWorker.startMessages();
      this.wallCheck = this.options.clock.setInterval(() => void this.fireDue().catch(() => undefined), WALL_CHECK_MS);
      this.unsubscribeResumed = this.options.onResumed?.(() => void this.fireDue().catch(() => undefined)) ?? null;
    }
  }

  permission(): Promise<NotificationPermission> {
    if (!this.supported) return Promise.resolve("unsupported");
    return Promise.resolve(permissionOf(Notification.permission));
  }

  async requestPermission(): Promise<NotificationPermission> {
    if (!this.supported) return "unsupported";
    return permissionOf(await Notification.requestPermission());
  }

  /** A page cannot open the browser's notification settings. */
  openSettings(): Promise<void> {
    return Promise.resolve();
  }

  schedule(alert: ReminderAlert): Promise<void> {
    this.forget(alert.notificationId);
    const entry: Waiting = { alert, dueMs: alert.scheduledAt.epochMilliseconds, timer: null };
    this.waiting.set(alert.notificationId, entry);
    this.arm(entry);
    return Promise.resolve();
  }

  async cancel(id: number): Promise<void> {
    this.forget(id);
    if (!this.supported) return;
    for (const shown of await this.shownNotifications({ tag: String(id) })) shown.close();
  }

  cancelAll(): Promise<void> {
    for (const id of [...this.waiting.keys()]) this.forget(id);
    return Promise.resolve();
  }

  pending(): Promise<readonly HeldAlert[]> {
    return Promise.resolve([...this.waiting.values()].map((entry) => ({ id: entry.alert.notificationId, payload: entry.alert.payload })));
  }

  async delivered(): Promise<readonly HeldAlert[]> {
    if (!this.supported) return [];
    const shown = await this.shownNotifications();
    return shown.flatMap((notification) => {
      const id = Number(notification.tag);
      if (notification.tag === "" || !Number.isInteger(id)) return [];
      const data = notification.data as { payload?: unknown } | null;
      return [{ id, payload: typeof data?.payload === "string" ? data.payload : null }];
    });
  }

  /** The tap kept by our worker when it opened this window; asked of the worker itself. */
  async launchTap(): Promise<AlertTap | null> {
    if (!this.supported) return null;
    const registration = await navigator.serviceWorker.getRegistration("/");
    const worker = registration?.active ?? null;
    if (worker === null) return null;
    const channel = new MessageChannel();
    const answer = new Promise<AlertTap | null>((resolve) => {
      channel.port1.onmessage = (event: MessageEvent<unknown>) => {
        const data = event.data as { tap?: unknown } | null;
        resolve(tapOf(data?.tap ?? null));
        channel.port1.close();
      };
    });
    worker.postMessage({ type: TAKE_LAUNCH_TAP_MESSAGE }, [channel.port2]);
    return answer;
  }

  /** Without exact alarms every alert is inexact. */
  exactPrayerCapability(): Promise<boolean> {
    return Promise.resolve(false);
  }

  dispose(): void {
    for (const id of [...this.waiting.keys()]) this.forget(id);
    this.wallCheck?.cancel();
    this.unsubscribeResumed?.();
    if (this.listening) navigator.serviceWorker.removeEventListener("message", this.onMessage);
    this.listening = false;
  }

  private readonly onMessage = (event: MessageEvent<unknown>): void => {
    const source = event.source;
    if (!(source instanceof ServiceWorker) || new URL(source.scriptURL).pathname !== ALERT_WORKER_PATH) return;
    const data = event.data as { type?: unknown; tap?: unknown } | null;
    if (data === null || typeof data !== "object" || data.type !== ALERT_TAP_MESSAGE) return;
    const tap = tapOf(data.tap);
    if (tap !== null) this.onTap?.(tap);
  };

  private forget(id: number): void {
    const entry = this.waiting.get(id);
    entry?.timer?.cancel();
    this.waiting.delete(id);
  }

  private arm(entry: Waiting): void {
    entry.timer?.cancel();
    entry.timer = this.options.clock.setTimeout(() => void this.fire(entry).catch(() => undefined), entry.dueMs - this.options.clock.nowMs());
  }

  /** Shows every alert whose time has come on the wall clock (a timer that stalled in sleep). */
  private async fireDue(): Promise<void> {
    const now = this.options.clock.nowMs();
    for (const entry of [...this.waiting.values()]) if (entry.dueMs <= now) await this.fire(entry);
  }

  private async fire(entry: Waiting): Promise<void> {
    const id = entry.alert.notificationId;
    if (this.waiting.get(id) !== entry) return;
    const interval = entry.alert.intervalMinutes;
    const firesAt = instantFromMs(entry.dueMs);
    if (interval === null) this.forget(id);
    else {
      const now = this.options.clock.nowMs();
      while (entry.dueMs <= now) entry.dueMs += interval * MS_PER_MINUTE;
      this.arm(entry);
    }
    await this.show(entry.alert, firesAt);
  }

  private async show(alert: ReminderAlert, firesAt: Instant): Promise<void> {
    const shown = (async () => {
      const registration = await navigator.serviceWorker.ready;
      const max = (Notification as unknown as { maxActions?: number }).maxActions ?? DEFAULT_MAX_ACTIONS;
      await registration.showNotification(alert.title, alertNotificationOptions(alert, this.labels, max, firesAt));
    })();
    this.showing.add(shown);
    try {
      await shown;
    } finally {
      this.showing.delete(shown);
    }
  }

  /**
   * The notifications on screen, read only once none is being shown: Chromium's read drops from
   * its records every notification it does not yet find on screen, so a read that overlaps a show
   * would lose that notification for good (never listed again, so never closed nor matched).
   */
  private async shownNotifications(filter?: GetNotificationOptions): Promise<readonly Notification[]> {
    const registration = await navigator.serviceWorker.ready;
    // No await between the last wait and the read, so no show can begin in between.
    while (this.showing.size > 0) await Promise.allSettled([...this.showing]);
    return registration.getNotifications(filter);
  }
}
