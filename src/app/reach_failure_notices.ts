import { useEffect, type RefObject } from "react";
import type { SnackBarMessenger } from "../core/widgets/overlay/snack_bar_host";
import { useContainer } from "../core/providers/provider_scope";
import type { AppStrings } from "../core/localization/app_strings";
import { contactReachProvider } from "../state/alert_providers";
import { stringsProvider } from "../state/app_providers";
import type { ReachFailure } from "../state/contact_reach";

/** The line the user is told when a call or chat could not be opened. */
export function reachFailureLine(strings: AppStrings, failure: ReachFailure): string {
  return failure === "whatsApp" ? strings.reachWhatsAppFailed : strings.reachCallFailed;
}

/** Tells the user, on the app's snack bar, of every call or chat link that could not be opened. */
export function useReachFailureNotices(messenger: RefObject<SnackBarMessenger | null>): void {
  const container = useContainer();
  useEffect(() => {
    let unsubscribe: (() => void) | null = null;
    try {
      unsubscribe = container.read(contactReachProvider).subscribeFailures((failure) => {
        messenger.current?.show({ content: reachFailureLine(container.read(stringsProvider), failure) });
      });
    } catch {
      // A container without the reach links: nothing can fail to open.
    }
    return () => unsubscribe?.();
  }, [container, messenger]);
}
