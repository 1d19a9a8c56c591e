import { NotifierProvider } from "../../../core/providers/index";
import { ValueNotifier } from "../../../core/utils/value_notifier";
import type { PrayerAlertRef } from "../../../domain/attention/alert_payload";

/** Stands in for the prayer screen's tap state until prayers are built: the last prayer alert tapped. */
export const prayerTapProvider = new NotifierProvider<ValueNotifier<PrayerAlertRef | null>>("prayerTapProvider", (ref) => {
  const tap = new ValueNotifier<PrayerAlertRef | null>(null);
  ref.onDispose(() => tap.dispose());
  return tap;
});
