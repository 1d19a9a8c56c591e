import { Provider, type ProviderContainer } from "../../core/providers/index";
import { TasbeehStore } from "../../data/tasbeeh/tasbeeh_store";
import { appClockProvider, keyValuePreferencesProvider } from "../../state/account_services";
import { assetTextLoaderProvider, hubAccountProvider, localAccountScopeProvider, memoryProvider, memoryStoreProvider, syncServiceProvider } from "../../state/app_providers";
import { localAlertsProvider } from "../../state/alert_providers";
import { reminderAlertsProvider } from "../notifications/alerts/alerts";
import type { TasbeehReminders } from "./tasbeeh_counter";
import { userProvider } from "../../state/user_notifier";
import { instantFromMs } from "../../domain/models/instant_text";
import type { SavedExperience } from "../../domain/models/saved_experience";
import { SavedExperienceActions } from "./saved_experience_actions";
import { DhikrCollections, GUIDED_DHIKR_ASSET } from "../../domain/tasbeeh/dhikr_collections";

// The open requests are what the start-up wires into home; they stand apart from the rest, which
// only tasbeeh's screens and sheets read.
export { savedExperienceOpenRequestProvider, tasbeehOpenRequestProvider, type SavedExperienceOpenRequest, type TasbeehOpenRequest } from "./tasbeeh_requests";

/** The device's tasbeeh sessions; the preferences are read at every use. */
export const tasbeehStoreProvider = new Provider<TasbeehStore>("tasbeehStoreProvider", (ref) => new TasbeehStore(() => ref.read(keyValuePreferencesProvider)));

/** The saved experiences' one writer; it reads everything at use, so it holds nothing of an account. */
export const savedExperienceActionsProvider = new Provider<SavedExperienceActions>(
  "savedExperienceActionsProvider",
  (ref) =>
    new SavedExperienceActions({
      store: () => ref.read(memoryStoreProvider),
      scope: () => ref.read(localAccountScopeProvider),
      now: () => instantFromMs(ref.read(appClockProvider).nowMs()),
      tasbeeh: () => ref.read(tasbeehStoreProvider),
      reloadMemory: () => ref.read(memoryProvider.notifier).reloadFromStore(),
      removeReminder: (id) => ref.read(memoryProvider.notifier).remove(id),
      syncNow: () => ref.read(syncServiceProvider).syncNow(),
      cancelNotifications: (reminderId) => ref.read(localAlertsProvider).cancel(reminderId),
    }),
);

/**
 * The account's saved experiences without the removed ones: pinned first, then the most recently
 * changed. Empty while the store's document is not the current account's.
 */
export const savedExperiencesProvider = new Provider<readonly SavedExperience[]>("savedExperiencesProvider", (ref) => {
  ref.watch(memoryProvider);
  ref.watch(hubAccountProvider);
  try {
    ref.watch(userProvider.select((user) => user.id));
  } catch {
    // No profile: the store answers for nobody anyway.
  }
  return Object.freeze(sortedExperiences(ref.read(memoryStoreProvider).savedExperiences));
});

/** Pinned before unpinned; within each, the newest change first. */
export function sortedExperiences(experiences: readonly SavedExperience[]): SavedExperience[] {
  return experiences
    .filter((experience) => !experience.isDeleted)
    .sort((a, b) => (a.pinned === b.pinned ? b.updatedAt.epochMilliseconds - a.updatedAt.epochMilliseconds : a.pinned ? -1 : 1));
}

/**
 * The guided adhkar collections of the process: the built-in asset read and checked once, over
 * the host's asset loader.
 */
export const dhikrCollectionsProvider = new Provider<DhikrCollections>("dhikrCollectionsProvider", (ref) => new DhikrCollections(() => ref.read(assetTextLoaderProvider)(GUIDED_DHIKR_ASSET)));

/** A provider's value, or none where this container has no value for it (nobody signed in, no bootstrap). */
export function readOrNull<T>(read: () => T): T | null {
  try {
    return read();
  } catch {
    return null;
  }
}

/** What finishing a reminder's counter or reading uses of the app's reminders. */
export function tasbeehReminders(container: ProviderContainer): TasbeehReminders {
  return {
    reminderById: (id) => container.read(memoryProvider).reminderById(id),
    setCompleted: (id, at) => container.read(memoryProvider.notifier).setCompleted(id, true, { at }),
    completeOccurrence: (id, occurrence, at) => container.read(memoryProvider.notifier).completeOccurrence(id, occurrence, at),
    reconcileAlerts: () => container.read(reminderAlertsProvider.notifier).reconcile(),
  };
}
