import { useEffect } from "react";
import { useContainer } from "../core/providers/provider_scope";
import { PRAYER_ALERT_PATH, PRAYER_SCREEN_PATH } from "../core/navigation/orlavin_routes";
import { prayerOwner } from "../domain/attention/alert_payload";
import { prayerProposalProvider } from "../features/prayers/prayer_providers";
import { prayerTapProvider } from "../features/notifications/prayer_alert_tap";
import { userProvider } from "../state/user_notifier";

/** Where the app root's router is told to go. */
export interface PrayerRouter {
  go(location: string): void;
}

/**
 * Turns the prayer requests into navigation: a tapped prayer alert of the signed-in account opens
 * its alert page, a prayer request from a turn opens the prayer times screen (which clears it).
 */
export function usePrayerNavigation(router: PrayerRouter | null): void {
  const container = useContainer();
  useEffect(() => {
    if (router === null) return;
    const signedInId = (): string => {
      try {
        return container.read(userProvider).id;
      } catch {
        return "";
      }
    };
    const unsubscribes = [
      container.listen(prayerTapProvider, (_previous, ref) => {
        const id = signedInId();
        if (ref === null || id === "" || ref.owner !== prayerOwner(id)) return;
        router.go(`${PRAYER_ALERT_PATH}?alert=${encodeURIComponent(ref.encode())}`);
      }),
      container.listen(prayerProposalProvider, (_previous, proposal) => {
        if (proposal !== null) router.go(PRAYER_SCREEN_PATH);
      }),
    ];
    return () => {
      for (const unsubscribe of unsubscribes) unsubscribe();
    };
  }, [container, router]);
}
