import { lazyModule } from "../../core/utils/lazy_code";
import type * as ReminderAlertProviders from "./reminder_alert_providers";

/** The alert coordinator's, the reminder actions' and the proposal attention's providers. */
export type ReminderAlertsCode = typeof ReminderAlertProviders;

let alertsCode: ReminderAlertsCode | null = null;
/** Calls waiting for the code: one made while some wait runs after them, so they keep their order. */
let waiting = 0;

/** The alerts code, once it is in. */
export function reminderAlertsCodeIn(): ReminderAlertsCode | null {
  return alertsCode;
}

/**
 * Fetches the alerts code: the coordinator, its planning and the reminder actions. No first
 * screen runs it (the coordinator starts once the first screen has settled, and every other use of
 * it is a promise), so it comes at its first use or with the pass after the first screen.
 */
export const loadReminderAlertsCode: () => Promise<ReminderAlertsCode> = lazyModule(() =>
  import("./reminder_alert_providers").then((module) => {
    alertsCode = module;
    return module;
  }),
);

/**
 * Runs `use` with the alerts code: at once when it is in and nothing waits for it, else once it is
 * fetched, after the calls made before it.
 */
export function withReminderAlertsCode<T>(use: (code: ReminderAlertsCode) => Promise<T>): Promise<T> {
  if (alertsCode !== null && waiting === 0) return use(alertsCode);
  waiting += 1;
  return loadReminderAlertsCode().then(
    (code) => {
      waiting -= 1;
      return use(code);
    },
    (error: unknown) => {
      waiting -= 1;
      throw error;
    },
  );
}
