// The alerts hand a tapped prayer alert here; the prayer navigation listens and opens its page.
import type { PrayerAlertRef } from "../../domain/attention/alert_payload";
import { NotifierProvider } from "../../core/providers/index";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { userProvider } from "../../state/user_notifier";

/** The last prayer alert tapped for the signed-in account; reset at every change of the user id. */
export const prayerTapProvider = new NotifierProvider<ValueNotifier<PrayerAlertRef | null>>("prayerTapProvider", (ref) => {
  try {
    ref.watch(userProvider.select((user) => user.id));
  } catch {
    // A container without the user profile: one reset for good.
  }
  const tap = new ValueNotifier<PrayerAlertRef | null>(null);
  ref.onDispose(() => tap.dispose());
  return tap;
});
