import { useEffect } from "react";
import { useContainer } from "../core/providers/provider_scope";
import { fireAndForget } from "../core/utils/fire_and_forget";
import { reminderAlertsProvider } from "../features/notifications/reminder_alert_providers";
import { prayerControllerProvider } from "../features/prayers/prayer_providers";
import { appLifecycleProvider } from "../state/account_services";
import { userProvider } from "../state/user_notifier";

/**
 * Starts the alert coordinator once the app root has drawn its first frame, and tells it of every
 * return to the foreground; the prayer alerts are re-planned after each, while signed in.
 */
export function useReminderAlertsStart(): void {
  const container = useContainer();
  useEffect(() => {
    const alerts = container.read(reminderAlertsProvider.notifier);
    const resumePrayers = (): void => {
      let signedIn = false;
      try {
        signedIn = container.read(userProvider).signedIn;
      } catch {
        // A container without the user profile: nobody to plan prayer alerts for.
      }
      if (signedIn) fireAndForget(container.read(prayerControllerProvider.notifier).resume(), "prayer resume");
    };
    fireAndForget(alerts.start().then(resumePrayers), "reminder alerts start");
    let unsubscribe: (() => void) | null = null;
    try {
      unsubscribe = container.read(appLifecycleProvider).changes.subscribe((state) => {
        if (state === "resumed") fireAndForget(alerts.resumed().then(resumePrayers), "reminder alerts resume");
      });
    } catch {
      // A container without the host's lifecycle: nothing tells of a return to the foreground.
    }
    return () => unsubscribe?.();
  }, [container]);
}
