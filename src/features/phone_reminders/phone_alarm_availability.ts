import { phoneAlarmsServiceProvider } from "../../state/phone_alarm_providers";
import { NotifierProvider } from "../../core/providers/index";
import { ValueNotifier } from "../../core/utils/value_notifier";
import type { PhoneAlarmSync } from "../../data/phone_reminders/phone_alarms_service";

/**
 * Whether this phone can ring alarms: the native side's status, asked once (again only when the
 * service changes); null while it is not known.
 */
export const phoneAlarmAvailabilityProvider = new NotifierProvider<ValueNotifier<PhoneAlarmSync | null>>("phoneAlarmAvailabilityProvider", (ref) => {
  const availability = new ValueNotifier<PhoneAlarmSync | null>(null);
  const service = ref.watch(phoneAlarmsServiceProvider);
  void service.status().then((sync) => {
    if (!availability.isDisposed) availability.set(sync);
  });
  ref.onDispose(() => availability.dispose());
  return availability;
});

/**
 * The phone-alarm options show: the phone said it can ring alarms. A status call that failed (no
 * native side answered) tells nothing, so it counts as not known, like one still on its way.
 */
export function phoneAlarmsShown(availability: PhoneAlarmSync | null): boolean {
  return availability !== null && availability.result !== "unsupported" && availability.result !== "failed";
}
