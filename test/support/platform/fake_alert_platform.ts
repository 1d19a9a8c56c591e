import type { AlertLabels, NotificationPermission } from "../../../src/domain/attention/alert_labels";
import type { AlertTap } from "../../../src/domain/attention/alert_payload";
import type { ReminderAlert } from "../../../src/domain/attention/reminder_alert";
import type { AlertPlatform, HeldAlert } from "../../../src/platform/alert_platform";

/** One call the fake saw, in order. */
export type AlertPlatformCall =
  | { readonly op: "initialize"; readonly labels: AlertLabels }
  | { readonly op: "schedule"; readonly id: number }
  | { readonly op: "cancel"; readonly id: number }
  | { readonly op: "cancelAll" }
  | { readonly op: "requestPermission" }
  | { readonly op: "openSettings" };

/**
 * An alert platform in memory for Node: it holds what was scheduled as pending, lets a test move
 * notifications to the tray, answer a permission, fail an operation or deliver a tap, and records
 * every call.
 */
export class FakeAlertPlatform implements AlertPlatform {
  readonly calls: AlertPlatformCall[] = [];
  /** Pending notifications by id: the scheduled alert, or only a payload for one found there. */
  readonly pendingById = new Map<number, { readonly payload: string | null; readonly alert: ReminderAlert | null }>();
  readonly deliveredById = new Map<number, string | null>();
  permissionAnswer: NotificationPermission = "granted";
  requestAnswer: NotificationPermission = "granted";
  launch: AlertTap | null = null;
  exact = false;
  /** The next call of this operation fails with the error (once). */
  readonly failNext = new Map<string, Error>();
  labels: AlertLabels | null = null;
  private onTap: ((tap: AlertTap) => void) | null = null;

  initialize(labels: AlertLabels, onTap: (tap: AlertTap) => void): Promise<void> {
    return this.step("initialize", () => {
      this.calls.push({ op: "initialize", labels });
      this.labels = labels;
      this.onTap = onTap;
    });
  }

  permission(): Promise<NotificationPermission> {
    return this.step("permission", () => this.permissionAnswer);
  }

  requestPermission(): Promise<NotificationPermission> {
    return this.step("requestPermission", () => {
      this.calls.push({ op: "requestPermission" });
      this.permissionAnswer = this.requestAnswer;
      return this.requestAnswer;
    });
  }

  openSettings(): Promise<void> {
    return this.step("openSettings", () => void this.calls.push({ op: "openSettings" }));
  }

  schedule(alert: ReminderAlert): Promise<void> {
    return this.step("schedule", () => {
      this.calls.push({ op: "schedule", id: alert.notificationId });
      this.pendingById.set(alert.notificationId, { payload: alert.payload, alert });
    });
  }

  cancel(id: number): Promise<void> {
    return this.step("cancel", () => {
      this.calls.push({ op: "cancel", id });
      this.pendingById.delete(id);
      this.deliveredById.delete(id);
    });
  }

  cancelAll(): Promise<void> {
    return this.step("cancelAll", () => {
      this.calls.push({ op: "cancelAll" });
      this.pendingById.clear();
    });
  }

  pending(): Promise<readonly HeldAlert[]> {
    return this.step("pending", () => [...this.pendingById].map(([id, entry]) => ({ id, payload: entry.payload })));
  }

  delivered(): Promise<readonly HeldAlert[]> {
    return this.step("delivered", () => [...this.deliveredById].map(([id, payload]) => ({ id, payload })));
  }

  launchTap(): Promise<AlertTap | null> {
    return this.step("launchTap", () => this.launch);
  }

  exactPrayerCapability(): Promise<boolean> {
    return this.step("exactPrayerCapability", () => this.exact);
  }

  /** A notification the platform holds that this run did not schedule (from before a restart). */
  holdPending(id: number, payload: string | null): void {
    this.pendingById.set(id, { payload, alert: null });
  }

  /** The pending notification fired: it moves to the tray. */
  fire(id: number): void {
    const entry = this.pendingById.get(id);
    if (entry === undefined) return;
    this.pendingById.delete(id);
    this.deliveredById.set(id, entry.payload);
  }

  /** The user tapped a notification or one of its buttons. */
  tap(tap: AlertTap): void {
    this.onTap?.(tap);
  }

  /** Only the schedule and cancel calls, as "schedule:<id>" / "cancel:<id>". */
  get changes(): string[] {
    return this.calls.flatMap((call) => (call.op === "schedule" || call.op === "cancel" ? [`${call.op}:${call.id}`] : []));
  }

  private step<T>(op: string, work: () => T): Promise<T> {
    const failure = this.failNext.get(op);
    if (failure !== undefined) {
      this.failNext.delete(op);
      return Promise.reject(failure);
    }
    return Promise.resolve(work());
  }
}
