import { ALERT_ACTION_IDS } from "./alert_payload";
import type { AlertCategory } from "./reminder_alert";

/** Whether alerts can reach the user, as the alert coordinator publishes it. */
export type NotificationPermission = "granted" | "denied" | "notRequested" | "unsupported";

/** The snooze length from which the button names an hour instead of minutes. */
const HOUR_MINUTES = 60;

/** The five texts of the notification buttons. */
export class AlertLabels {
  constructor(
    readonly call: string,
    readonly whatsApp: string,
    readonly done: string,
    readonly snooze: string,
    readonly open: string,
    /** The language the texts are in; the notification writes its time in the same one. */
    readonly english: boolean = true,
  ) {}

  static readonly english = new AlertLabels("Call", "WhatsApp", "Done", "Snooze 10 min", "Open");

  /** The labels in the app language (English only for the English strings) for a snooze length. */
  static forLanguage(english: boolean, snoozeMinutes: number): AlertLabels {
    if (english) {
      const snooze = snoozeMinutes >= HOUR_MINUTES ? "Snooze 1 hour" : `Snooze ${snoozeMinutes} min`;
      return new AlertLabels("Call", "WhatsApp", "Done", snooze, "Open");
    }
    const snooze = snoozeMinutes >= HOUR_MINUTES ? "لاحقًا ساعة" : `لاحقًا ${snoozeMinutes} د`;
    return new AlertLabels("اتصال", "واتساب", "تم", snooze, "افتح", false);
  }

  /** call, whatsApp, done, snooze, open. */
  get all(): readonly string[] {
    return [this.call, this.whatsApp, this.done, this.snooze, this.open];
  }

  equals(other: AlertLabels | null | undefined): boolean {
    if (other === null || other === undefined || other.english !== this.english) return false;
    const mine = this.all;
    const theirs = other.all;
    return mine.every((label, index) => label === theirs[index]);
  }
}

/** One button of a notification: its action id and its label. */
export interface AlertButton {
  readonly action: string;
  readonly title: string;
}

/** The buttons of a notification by its category, in order. */
export function alertButtons(category: AlertCategory, labels: AlertLabels): readonly AlertButton[] {
  const done = { action: ALERT_ACTION_IDS.done, title: labels.done };
  const snooze = { action: ALERT_ACTION_IDS.snooze, title: labels.snooze };
  const open = { action: ALERT_ACTION_IDS.open, title: labels.open };
  switch (category) {
    case "task":
      return [done, snooze];
    case "call":
      return [{ action: ALERT_ACTION_IDS.call, title: labels.call }, snooze, done];
    case "whatsApp":
      return [{ action: ALERT_ACTION_IDS.whatsApp, title: labels.whatsApp }, snooze];
    case "meeting":
      return [open, snooze];
    case "prayer":
      return [open];
    default: {
      const _: never = category;
      return _;
    }
  }
}
