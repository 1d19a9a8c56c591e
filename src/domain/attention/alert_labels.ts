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
  ) {}

  static readonly english = new AlertLabels("Call", "WhatsApp", "Done", "Snooze 10 min", "Open");

  /** The labels in the app language (English only for the English strings) for a snooze length. */
  static forLanguage(english: boolean, snoozeMinutes: number): AlertLabels {
    if (english) {
      const snooze = snoozeMinutes >= HOUR_MINUTES ? "Snooze 1 hour" : `Snooze ${snoozeMinutes} min`;
      return new AlertLabels("Call", "WhatsApp", "Done", snooze, "Open");
    }
    const snooze = snoozeMinutes >= HOUR_MINUTES ? "لاحقًا ساعة" : `لاحقًا ${snoozeMinutes} د`;
    return new AlertLabels("اتصال", "واتساب", "تم", snooze, "افتح");
  }

  /** call, whatsApp, done, snooze, open. */
  get all(): readonly string[] {
    return [this.call, this.whatsApp, this.done, this.snooze, this.open];
  }

  equals(other: AlertLabels | null | undefined): boolean {
    if (other === null || other === undefined) return false;
    const mine = this.all;
    const theirs = other.all;
    return mine.every((label, index) => label === theirs[index]);
  }
}
