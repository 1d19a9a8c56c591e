import { NotifierProvider, Provider } from "../../core/providers/index";
import { alertPlatformProvider, localAlertsProvider } from "../../state/alert_providers";
import { platformChannelsProvider, stringsProvider } from "../../state/app_providers";
import { appClockProvider, deviceTimeZoneReaderProvider, orlavinApiProvider } from "../../state/account_services";
import { userProvider } from "../../state/user_notifier";
import { prayerPhoneAlarmsProvider } from "../phone_alarms/phone_alarms";
import { PrayerController } from "./prayer_controller";
import { prayerLocation } from "./prayer_location";
import { prayerStoreProvider } from "./prayer_providers";

// The prayer controller apart from the prayer tokens: the start-up resumes it once its code is in
// (prayer_resume.ts), and the prayer screens that draw its state import it with their own code.

/** The account the last controller of this container was built for. */
const prayerOwnerTrailProvider = new Provider<{ owner: string | null }>("prayerOwnerTrailProvider", () => ({ owner: null }));

function currentId(read: () => { readonly id: string }): string {
  try {
    return read().id;
  } catch {
    return "";
  }
}

/** The prayer controller of the signed-in account, built again whenever the user id changes. */
export const prayerControllerProvider = new NotifierProvider<PrayerController>("prayerControllerProvider", (ref) => {
  let owner = "";
  try {
    owner = ref.watch(userProvider.select((user) => user.id));
  } catch {
    // A container without the user profile: nobody is signed in.
  }
  const trail = ref.read(prayerOwnerTrailProvider);
  const previous = trail.owner;
  trail.owner = owner;
  const clock = ref.read(appClockProvider);
  const controller = new PrayerController({
    owner,
    currentOwner: () => currentId(() => ref.read(userProvider)),
    clock,
    store: ref.read(prayerStoreProvider(owner)),
    api: () => ref.read(orlavinApiProvider),
    notifications: () => ref.read(localAlertsProvider),
    platform: () => ref.read(alertPlatformProvider),
    phoneAlarms: () => ref.read(prayerPhoneAlarmsProvider),
    location: (requestPermission) => prayerLocation(ref.read(platformChannelsProvider), clock, requestPermission),
    arabic: () => ref.read(stringsProvider).isArabic,
    deviceZone: () => ref.read(deviceTimeZoneReaderProvider)(),
    clearPreviousPlan: previous !== null && previous !== owner,
  });
  ref.onDispose(() => controller.dispose());
  return controller;
});
