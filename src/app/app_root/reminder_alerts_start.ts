import { useEffect } from "react";
import { useContainer } from "../../core/providers/provider_scope";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { homeControllerCodeIn, loadHomeControllerCode } from "../../features/home/providers/home_providers";
import { loadReminderAlertsCode, reminderAlertsCodeIn, type ReminderAlertsCode } from "../../features/notifications/reminder_alerts_code";
import { resumePrayers as resumePrayerController } from "../../features/prayers/prayer_resume";
import { appLifecycleProvider } from "../../state/account_services";
import { userProvider } from "../../state/user_notifier";
import type { FramePort } from "../../platform/app_frame";
import { afterFirstScreen } from "./later_screens_preload";
import type { AppRouter } from "../router/router";

/**
 * Starts the alert coordinator once the first screen past the sign-in check has settled and the
 * page is idle, and tells it of every return to the foreground; the prayer alerts are re-planned
 * after each, while signed in. Building the coordinator, reading its ledger and planning the
 * alerts of thousands of saved reminders are not what the first screen shows: started after the
 * app root's first frame alone, that planning could still fall between home's drawing and its
 * frame reaching the screen. Until the start, the notifications planned before stay as they are
 * on the device and journaled answers wait in the journal, so a quit before it loses nothing.
 * The coordinator follows the proposal on home from its build, so it is built once home's
 * controller code is in: a returning user's launch fetched it with home's, and a newcomer's
 * comes with the code after the first screen (a failed fetch starts it without the proposal).
 * The coordinator's own code is fetched beside it; should that fetch fail, the next return to the
 * foreground asks for it again.
 */
export function useReminderAlertsStart(frames: FramePort, router: AppRouter | null): void {
  const container = useContainer();
  useEffect(() => {
    if (router === null) return undefined;
    let unsubscribe: (() => void) | null = null;
    let ended = false;
    const start = ({ reminderAlertsProvider }: ReminderAlertsCode): void => {
      if (ended) return;
      const alerts = container.read(reminderAlertsProvider.notifier);
      const resumePrayers = (): void => {
        let signedIn = false;
        try {
          signedIn = container.read(userProvider).signedIn;
        } catch {
          // A container without the user profile: nobody to plan prayer alerts for.
        }
        if (signedIn) fireAndForget(resumePrayerController((provider) => container.read(provider)), "prayer resume");
      };
      fireAndForget(alerts.start().then(resumePrayers), "reminder alerts start");
      try {
        unsubscribe = container.read(appLifecycleProvider).changes.subscribe((state) => {
          if (state === "resumed") fireAndForget(alerts.resumed().then(resumePrayers), "reminder alerts resume");
        });
      } catch {
        // A container without the host's lifecycle: nothing tells of a return to the foreground.
      }
    };
    const retryOnResume = (): void => {
      if (ended) return;
      try {
        unsubscribe = container.read(appLifecycleProvider).changes.subscribe((state) => {
          if (state !== "resumed") return;
          unsubscribe?.();
          unsubscribe = null;
          begin();
        });
      } catch {
        // A container without the host's lifecycle: the next launch starts the coordinator.
      }
    };
    const begin = (): void => {
      const code = reminderAlertsCodeIn();
      if (homeControllerCodeIn() && code !== null) {
        start(code);
        return;
      }
      Promise.all([loadHomeControllerCode().catch(() => null), loadReminderAlertsCode()]).then(([, loaded]) => start(loaded), retryOnResume);
    };
    const stopWatch = afterFirstScreen(router, frames, begin);
    return () => {
      ended = true;
      stopWatch();
      unsubscribe?.();
    };
  }, [container, frames, router]);
}
