import { formatUtcIso, type Instant } from "../models/instant_text";
import { type AlertKind, AlertPayload, type PrayerAlertRef } from "./alert_payload";

/** Which reach actions a reminder's contact allows. */
export type AlertActions = "none" | "call" | "whatsApp" | "callAndWhatsApp";

export function includesCall(actions: AlertActions): boolean {
  return actions === "call" || actions === "callAndWhatsApp";
}

export function includesWhatsApp(actions: AlertActions): boolean {
  return actions === "whatsApp" || actions === "callAndWhatsApp";
}

/** Decides the action buttons of a notification. */
export type AlertCategory = "task" | "call" | "whatsApp" | "meeting" | "prayer";

/** The platform identifier of each category. */
export const ALERT_CATEGORY_IDS: ReadonlyMap<AlertCategory, string> = new Map([
  ["task", "orlavin.attention.task"],
  ["call", "orlavin.attention.call"],
  ["whatsApp", "orlavin.attention.whatsapp"],
  ["meeting", "orlavin.attention.meeting"],
  ["prayer", "quenlark.prayer"],
]);

/** What the phone can open: a telephone link, a WhatsApp link. */
export interface ReachCapability {
  readonly call: boolean;
  readonly whatsApp: boolean;
}

export const NO_REACH: ReachCapability = Object.freeze({ call: false, whatsApp: false });

/** The sound of every reminder alert. */
export const DEFAULT_ALERT_SOUND = "DEFAULT";

export interface ReminderAlertInit {
  /** 0..2^31-1 for reminder alerts; prayer alerts come with negative ids. */
  readonly notificationId: number;
  readonly reminderId: string;
  readonly title: string;
  readonly body?: string | null;
  /** When it fires (the first firing of a repeating interval alert). */
  readonly scheduledAt: Instant;
  /** The time of the reminder the alert is about (a follow-up fires after it); `scheduledAt` when not given. */
  readonly dueAt?: Instant;
  readonly timezone: string;
  readonly actions?: AlertActions;
  /** Empty for prayer alerts and the sound test. */
  readonly occurrence?: string;
  readonly kind?: AlertKind;
  readonly followUpIndex?: number;
  readonly category?: AlertCategory;
  readonly timeSensitive?: boolean;
  readonly followUpMinutes?: readonly number[];
  /** Set only on a repeating interval alert. */
  readonly intervalMinutes?: number | null;
  readonly prayer?: PrayerAlertRef | null;
  readonly silent?: boolean;
  readonly sound?: string;
}

/**
 * One planned local notification: what alert planning, the prayer planner and the local
 * notification service exchange.
 */
export class ReminderAlert {
  readonly notificationId: number;
  readonly reminderId: string;
  readonly title: string;
  readonly body: string | null;
  readonly scheduledAt: Instant;
  readonly dueAt: Instant;
  readonly timezone: string;
  readonly actions: AlertActions;
  readonly occurrence: string;
  readonly kind: AlertKind;
  readonly followUpIndex: number;
  readonly category: AlertCategory;
  readonly timeSensitive: boolean;
  readonly followUpMinutes: readonly number[];
  readonly intervalMinutes: number | null;
  readonly prayer: PrayerAlertRef | null;
  readonly silent: boolean;
  readonly sound: string;

  constructor(init: ReminderAlertInit) {
    this.notificationId = init.notificationId;
    this.reminderId = init.reminderId;
    this.title = init.title;
    this.body = init.body ?? null;
    this.scheduledAt = init.scheduledAt;
    this.dueAt = init.dueAt ?? init.scheduledAt;
    this.timezone = init.timezone;
    this.actions = init.actions ?? "none";
    this.occurrence = init.occurrence ?? "";
    this.kind = init.kind ?? "primary";
    this.followUpIndex = init.followUpIndex ?? 0;
    this.category = init.category ?? "task";
    this.timeSensitive = init.timeSensitive ?? false;
    this.followUpMinutes = Object.freeze([...(init.followUpMinutes ?? [])]);
    this.intervalMinutes = init.intervalMinutes ?? null;
    this.prayer = init.prayer ?? null;
    this.silent = init.silent ?? false;
    this.sound = init.sound ?? DEFAULT_ALERT_SOUND;
  }

  /** Reminder id, occurrence key, kind and follow-up index: "r1|h81hc|followUp2". */
  get key(): string {
    return alertKey(this.reminderId, this.occurrence, this.kind, this.followUpIndex);
  }

  /**
   * Changes whenever anything the platform shows or schedules changes. A repeating interval
   * alert keeps its id across occurrences, so its fingerprint names the kind, and for a snoozed
   * one the instant too: a snooze of it must reach the platform as a change.
   */
  get fingerprint(): string {
    let head: string;
    if (this.intervalMinutes !== null) {
      head = `${this.notificationId}|interval|${this.kind}`;
      if (this.kind === "snoozed") head += `|${formatUtcIso(this.scheduledAt)}`;
    } else {
      head = `${this.key}|${formatUtcIso(this.scheduledAt)}`;
    }
    return [
      head,
      this.timezone,
      this.title,
      this.body ?? "",
      this.actions,
      this.category,
      String(this.timeSensitive),
      this.followUpMinutes.join(","),
      this.intervalMinutes === null ? "" : String(this.intervalMinutes),
      String(this.silent),
      this.sound,
      this.prayer === null ? "" : this.prayer.encode(),
    ].join("|");
  }

  /** The text handed to the platform and read back on a tap. */
  get payload(): string {
    if (this.prayer !== null) return this.prayer.encode();
    return new AlertPayload({
      r: this.reminderId,
      o: this.intervalMinutes !== null || this.occurrence.length === 0 ? null : this.occurrence,
      k: this.kind,
      f: this.followUpIndex,
      e: this.followUpMinutes,
    }).encode();
  }

  toString(): string {
    return `ReminderAlert(${this.key}, ${this.category})`;
  }
}

export function alertKey(reminderId: string, occurrence: string, kind: AlertKind, followUpIndex: number): string {
  return `${reminderId}|${occurrence}|${kind}${followUpIndex}`;
}
