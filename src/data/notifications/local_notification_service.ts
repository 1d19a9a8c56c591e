import type { Clock } from "../../core/time/clock";
import { SerialQueue } from "../../core/utils/serial_queue";
import type { AlertLabels, NotificationPermission } from "../../domain/attention/alert_labels";
import { AlertPayload, type AlertTap, PrayerAlertRef } from "../../domain/attention/alert_payload";
import { ALERT_LIMIT, isLiveAlert } from "../../domain/attention/delivered_alerts";
import type { ReminderAlert } from "../../domain/attention/reminder_alert";
import { addMillis, compareInstants, instantFromMs, isAfter } from "../../domain/models/instant_text";
import type { ReminderItem } from "../../domain/models/reminder_item";
import { AlertPlatformUnavailableError, type AlertPlatform } from "../../platform/alert_platform";

/** An alert due sooner than this is not scheduled: the platform could not show it in time. */
const MIN_LEAD_MS = 1000;

/** One alert of the reminder plan, as the notification-service interface lists it. */
export interface PlannedAlert {
  readonly reminderId: string;
  readonly at: ReminderAlert["scheduledAt"];
}

export interface LocalNotificationServiceDeps {
  readonly platform: AlertPlatform;
  readonly clock: Clock;
  /** The developer log line of a pass that failed. */
  readonly debugLog?: (line: string) => void;
}

function typeName(error: unknown): string {
  if (error instanceof Error) return error.constructor.name;
  return error === null ? "null" : typeof error;
}

/** The occurrences still live (see `liveOccurrences`), or how to work them out. */
export type LiveOccurrences = ReadonlyMap<string, string> | (() => ReadonlyMap<string, string>);

/** `make`'s answer, made at the first call and kept. */
function once<T>(make: () => T): () => T {
  let made: { readonly value: T } | null = null;
  return () => (made ??= { value: make() }).value;
}

function isPrayerPayload(payload: string | null): boolean {
  return PrayerAlertRef.decode(payload) !== null;
}

/**
 * Keeps the planned reminder and prayer alerts and brings the platform's notifications in line
 * with them, one pass at a time: what is no longer planned is cancelled, what is new or changed
 * scheduled (at most 60), and shown notifications of occurrences that are no longer live removed.
 */
export class LocalNotificationService {
  private reminderPlan: readonly ReminderAlert[] = Object.freeze([]);
  private prayerPlan: readonly ReminderAlert[] = Object.freeze([]);
  private prayersOwned = false;
  /** The live occurrences of the reminder plan, worked out once when a shown notification is checked. */
  private live: (() => ReadonlyMap<string, string>) | null = null;
  private readonly scheduledById = new Map<number, ReminderAlert>();
  private permission: NotificationPermission = "notRequested";
  private started = false;
  private readonly chain = new SerialQueue();
  private heldCount: number | null = null;
  private newlyScheduled: readonly ReminderAlert[] = Object.freeze([]);

  constructor(private readonly deps: LocalNotificationServiceDeps) {}

  get isStarted(): boolean {
    return this.started;
  }

  /** The alerts this service scheduled or adopted, by notification id. */
  get scheduled(): ReadonlyMap<number, ReminderAlert> {
    return new Map(this.scheduledById);
  }

  /** Notifications pending on the platform after the last successful pass. */
  get held(): number | null {
    return this.heldCount;
  }

  /** The alerts the last pass scheduled anew. */
  get lastScheduled(): readonly ReminderAlert[] {
    return [...this.newlyScheduled];
  }

  /** The reminder plan, earliest first. */
  pending(): Promise<readonly PlannedAlert[]> {
    return Promise.resolve(
      [...this.reminderPlan].sort((a, b) => compareInstants(a.scheduledAt, b.scheduledAt)).map((alert) => ({ reminderId: alert.reminderId, at: alert.scheduledAt })),
    );
  }

  /** Initialises the platform; a platform that cannot show notifications leaves the service unstarted. */
  async start(labels: AlertLabels, onTap: (tap: AlertTap) => void): Promise<void> {
    try {
      await this.deps.platform.initialize(labels, onTap);
      this.permission = await this.deps.platform.permission();
      this.started = true;
    } catch (error) {
      if (!(error instanceof AlertPlatformUnavailableError)) throw error;
      this.permission = "unsupported";
      this.started = false;
    }
  }

  /**
   * Takes the reminder plan and runs a pass. `live` gives the occurrences still live, or how to
   * work them out: asked only when a shown notification is to be checked against them (with the
   * permission, and a shown one), since with thousands of reminders the map costs more than the
   * plan.
   */
  reconcile(alerts: readonly ReminderAlert[], options: { readonly live?: LiveOccurrences } = {}): Promise<void> {
    this.reminderPlan = Object.freeze([...alerts]);
    const live = options.live;
    if (live !== undefined) this.live = once(typeof live === "function" ? live : () => live);
    return this.chain.run(() => this.pass());
  }

  reconcilePrayers(alerts: readonly ReminderAlert[]): Promise<void> {
    this.prayerPlan = Object.freeze([...alerts]);
    this.prayersOwned = true;
    return this.chain.run(() => this.pass());
  }

  /** Removes the reminder from the plan at once, then its pending and shown notifications. */
  cancel(reminderId: string): Promise<void> {
    this.reminderPlan = Object.freeze(this.reminderPlan.filter((alert) => alert.reminderId !== reminderId));
    const previous = this.live;
    if (previous !== null) {
      this.live = once(() => {
        const before = previous();
        if (!before.has(reminderId)) return before;
        const live = new Map(before);
        live.delete(reminderId);
        return live;
      });
    }
    return this.chain.run(async () => {
      const platform = this.deps.platform;
      const held = [...(await platform.pending()), ...(await platform.delivered())];
      const ids = new Set<number>();
      for (const [id, alert] of this.scheduledById) if (alert.reminderId === reminderId) ids.add(id);
      for (const notification of held) if (AlertPayload.decode(notification.payload)?.r === reminderId) ids.add(notification.id);
      let failure: { error: unknown } | null = null;
      for (const id of ids) {
        try {
          await platform.cancel(id);
          this.scheduledById.delete(id);
        } catch (error) {
          failure = { error };
        }
      }
      if (failure !== null) throw failure.error;
    });
  }

  cancelAll(): Promise<void> {
    this.reminderPlan = Object.freeze([]);
    this.prayerPlan = Object.freeze([]);
    this.prayersOwned = true;
    return this.chain.run(async () => {
      await this.deps.platform.cancelAll();
      this.scheduledById.clear();
    });
  }

  /** Reads the permission again; one that just became granted schedules the current plan. */
  async permissionStatus(): Promise<NotificationPermission> {
    if (!this.started) return this.permission;
    const before = this.permission;
    try {
      this.permission = await this.deps.platform.permission();
    } catch {
      return this.permission;
    }
    if (before !== "granted" && this.permission === "granted") await this.reconcile(this.reminderPlan);
    return this.permission;
  }

  async requestPermission(): Promise<NotificationPermission> {
    try {
      this.permission = await this.deps.platform.requestPermission();
    } catch {
      this.permission = "unsupported";
    }
    if (this.permission === "granted") await this.reconcile(this.reminderPlan);
    return this.permission;
  }

  async openSettings(): Promise<void> {
    try {
      await this.deps.platform.openSettings();
    } catch {
      // Nothing to do: the user can still open the settings by hand.
    }
  }

  // ---- the notification-service interface of the memory notifier ----

  /** The coordinator re-plans within 250 ms of any change of the reminders, which schedules this one. */
  schedule(_reminder: ReminderItem): Promise<void> {
    return Promise.resolve();
  }

  private async pass(): Promise<void> {
    if (!this.started) return;
    if (this.permission !== "granted") {
      if (this.prayersOwned) await this.dropUnplannedPrayers();
      return;
    }
    const desired = [...this.reminderPlan, ...this.prayerPlan].sort((a, b) => compareInstants(a.scheduledAt, b.scheduledAt)).slice(0, ALERT_LIMIT);
    const now = instantFromMs(this.deps.clock.nowMs());
    const scheduledNow: ReminderAlert[] = [];
    this.newlyScheduled = scheduledNow;
    const platform = this.deps.platform;
    try {
      const pending = await platform.pending();
      const protectedIds = new Set(this.prayersOwned ? [] : pending.filter((held) => isPrayerPayload(held.payload)).map((held) => held.id));
      const pendingIds = new Set(pending.map((held) => held.id));
      const byId = new Map<number, ReminderAlert>();
      for (const alert of desired) byId.set(alert.notificationId, alert);
      for (const id of pendingIds) {
        if (byId.has(id) || protectedIds.has(id)) continue;
        await platform.cancel(id);
        this.scheduledById.delete(id);
      }
      for (const id of [...this.scheduledById.keys()]) if (!pendingIds.has(id)) this.scheduledById.delete(id);
      const capacity = Math.max(0, ALERT_LIMIT - protectedIds.size);
      const earliest = addMillis(now, MIN_LEAD_MS);
      for (const alert of desired.slice(0, capacity)) {
        const id = alert.notificationId;
        const known = this.scheduledById.get(id);
        if (alert.intervalMinutes !== null && pendingIds.has(id) && known === undefined) {
          this.scheduledById.set(id, alert);
          continue;
        }
        if (pendingIds.has(id) && known !== undefined && known.fingerprint === alert.fingerprint) continue;
        if (!isAfter(alert.scheduledAt, earliest)) continue;
        await platform.schedule(alert);
        this.scheduledById.set(id, alert);
        scheduledNow.push(alert);
      }
      const live = this.live;
      if (live !== null) {
        const stillPending = new Set((await platform.pending()).map((held) => held.id));
        for (const shown of await platform.delivered()) {
          if (isPrayerPayload(shown.payload) || stillPending.has(shown.id)) continue;
          if (!isLiveAlert(shown.payload, live())) await platform.cancel(shown.id);
        }
      }
      this.heldCount = (await platform.pending()).length;
    } catch (error) {
      this.deps.debugLog?.(`reminder alerts not scheduled: ${typeName(error)}`);
    }
  }

  /** Without the permission: prayer notifications the prayer plan no longer holds as they are go. */
  private async dropUnplannedPrayers(): Promise<void> {
    const platform = this.deps.platform;
    for (const held of await platform.pending()) {
      if (!isPrayerPayload(held.payload)) continue;
      if (this.prayerPlan.some((alert) => alert.notificationId === held.id && alert.payload === held.payload)) continue;
      await platform.cancel(held.id);
      this.scheduledById.delete(held.id);
    }
  }
}

