import { useEffect } from "react";
import { useContainer } from "../core/providers/provider_scope";
import { fireAndForget } from "../core/utils/fire_and_forget";
import { reminderAlertsProvider } from "./providers/alert_providers";
import { appLifecycleProvider } from "./state/account_services";

/**
 * Starts the alert coordinator once the app root has drawn its first frame, and tells it of every
 * return to the foreground.
 */
export function useReminderAlertsStart(): void {
  const container = useContainer();
  useEffect(() => {
    const alerts = container.read(reminderAlertsProvider.notifier);
    fireAndForget(alerts.start(), "reminder alerts start");
    let unsubscribe: (() => void) | null = null;
    try {
      unsubscribe = container.read(appLifecycleProvider).changes.subscribe((state) => {
        if (state === "resumed") fireAndForget(alerts.resumed(), "reminder alerts resume");
      });
    } catch {
      // A container without the host's lifecycle: nothing tells of a return to the foreground.
    }
    return () => unsubscribe?.();
  }, [container]);
}
