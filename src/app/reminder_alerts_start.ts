import { useEffect } from "react";
import { useContainer } from "../core/providers/provider_scope";
import { fireAndForget } from "../core/utils/fire_and_forget";
import { reminderAlertsProvider } from "../features/notifications/reminder_alert_providers";
import { prayerControllerProvider } from "../features/prayers/prayer_providers";
import { appLifecycleProvider } from "../state/account_services";
import { userProvider } from "../state/user_notifier";
import type { FramePort } from "../platform/app_frame";

/**
 * Starts the alert coordinator once the app root has drawn its first frame, and tells it of every
 * return to the foreground; the prayer alerts are re-planned after each, while signed in. The
 * app root's first drawing is a synchronous one, whose effects run before the browser paints, so
 * the start waits for the frame itself: building the coordinator and reading its ledger are not
 * what the first screen shows.
 */
export function useReminderAlertsStart(frames: FramePort): void {
  const container = useContainer();
  useEffect(() => {
    let unsubscribe: (() => void) | null = null;
    let ended = false;
    frames.afterNextFrame(() => {
      if (ended) return;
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
      try {
        unsubscribe = container.read(appLifecycleProvider).changes.subscribe((state) => {
          if (state === "resumed") fireAndForget(alerts.resumed().then(resumePrayers), "reminder alerts resume");
        });
      } catch {
        // A container without the host's lifecycle: nothing tells of a return to the foreground.
      }
    });
    return () => {
      ended = true;
      unsubscribe?.();
    };
  }, [container, frames]);
}
