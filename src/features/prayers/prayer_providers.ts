import type { JsonMap } from "../../core/json/json_map";
import { NotifierProvider, Provider, providerFamily } from "../../core/providers/index";
import { ValueNotifier } from "../../core/utils/value_notifier";
import type { RecordStore } from "../../data/sources/record_store";
import { alertPlatformProvider, localAlertsProvider } from "../../state/alert_providers";
import { platformChannelsProvider, stringsProvider } from "../../state/app_providers";
import { appClockProvider, deviceTimeZoneReaderProvider, orlavinApiProvider } from "../../state/account_services";
import { userProvider } from "../../state/user_notifier";
import { prayerPhoneAlarmsProvider } from "../phone_alarms/phone_alarms";
import { PrayerController } from "./prayer_controller";
import { prayerLocation } from "./prayer_location";

/** The name of each account's encrypted prayer record. */
export const PRAYER_STORE_NAME = "prayer-alerts-v1";

/**
 * Opens an account's prayer record; the bootstrap puts in the one over the device's record files.
 * Without it nothing is kept between launches.
 */
export const prayerStoreOpenerProvider = new Provider<((accountId: string) => RecordStore) | null>("prayerStoreOpenerProvider", () => null);

/** The prayer record of one account. */
export const prayerStoreProvider = providerFamily<RecordStore | null, string>("prayerStoreProvider", (ref, ownerId) => {
  const open = ref.read(prayerStoreOpenerProvider);
  return open === null || ownerId === "" ? null : open(ownerId);
});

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

/**
 * A prayer request from a turn (which prayers, how they combine, alerts on or off, the lead time),
 * applied once by the prayer screen, which then clears it. Reset at every change of the user id,
 * so a request never reaches another account's screen.
 */
export const prayerProposalProvider = new NotifierProvider<ValueNotifier<JsonMap | null>>("prayerProposalProvider", (ref) => {
  try {
    ref.watch(userProvider.select((user) => user.id));
  } catch {
    // A container without the user profile: one reset for good.
  }
  const proposal = new ValueNotifier<JsonMap | null>(null);
  ref.onDispose(() => proposal.dispose());
  return proposal;
});
