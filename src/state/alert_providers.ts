import { NotifierProvider, Provider } from "../core/providers/index";
import { NO_REACH, type ReachCapability } from "../domain/attention/reminder_alert";
import { type ContactLinkStore, MemoryContactLinkStore } from "../data/contacts/contact_link_store";
import { LocalNotificationService } from "../data/notifications/local_notification_service";
import { type AlertPlatform, InertAlertPlatform } from "../platform/alert_platform";
import { appClockProvider } from "./account_services";
import { ContactLinks } from "./contact_links";
import { ContactReach, type ReachLauncher } from "./contact_reach";
import { userProvider } from "./user_notifier";
import { accountGenerationProvider } from "./app_providers";

/** The host's notifications; shows nothing until the bootstrap puts in the device's. */
export const alertPlatformProvider = new Provider<AlertPlatform>("alertPlatformProvider", () => new InertAlertPlatform());

/** The local notification service over the alert platform and the app clock. */
export const localAlertsProvider = new Provider<LocalNotificationService>(
  "localAlertsProvider",
  (ref) => new LocalNotificationService({ platform: ref.watch(alertPlatformProvider), clock: ref.watch(appClockProvider) }),
);

/** Where the contact links are kept: in memory until the bootstrap puts in the account's "contact-links" store. */
export const contactLinkStoreProvider = new Provider<ContactLinkStore>("contactLinkStoreProvider", () => new MemoryContactLinkStore());

export const contactLinksProvider = new NotifierProvider<ContactLinks>("contactLinksProvider", (ref) => {
  const links = new ContactLinks({ store: () => ref.read(contactLinkStoreProvider), accountGeneration: () => ref.read(accountGenerationProvider)() });
  ref.onDispose(() => links.dispose());
  return links;
});

/** Opens a link outside the app; opens nothing until the bootstrap puts in the host's launcher. */
export const reachLauncherProvider = new Provider<ReachLauncher>("reachLauncherProvider", () => () => Promise.resolve(false));

/** The country code of the device's locale, or null. */
export const deviceCountryCodeProvider = new Provider<() => string | null>("deviceCountryCodeProvider", () => () => null);

/** The signed-in user's profile zone, or none where the profile cannot be read. */
export function profileZone(read: () => { readonly timezone: string }): string | null {
  try {
    return read().timezone;
  } catch {
    return null;
  }
}

export const contactReachProvider = new Provider<ContactReach>("contactReachProvider", (ref) => {
  const reach = new ContactReach({
    launcher: () => ref.read(reachLauncherProvider),
    countryCode: () => ref.read(deviceCountryCodeProvider)(),
    profileZone: () => profileZone(() => ref.read(userProvider)),
  });
  ref.onDispose(() => reach.dispose());
  return reach;
});

/** Answers which reach links the device can open; neither until the bootstrap puts in the host's probe. */
export const reachCapabilityProvider = new Provider<() => Promise<ReachCapability>>("reachCapabilityProvider", () => () => Promise.resolve(NO_REACH));
