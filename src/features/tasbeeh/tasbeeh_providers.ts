import { NotifierProvider, Provider, type ProviderContainer } from "../../core/providers/index";
import { ValueNotifier } from "../../core/utils/value_notifier";
import type { DhikrAction } from "../../domain/models/dhikr_action";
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

/** A request to open a counter or a collection; the nonce tells two requests of the same action apart. */
export interface TasbeehOpenRequest {
  readonly action: DhikrAction;
  readonly nonce: number;
}

/** A request to open a saved experience; a new nonce asks again, the request is never cleared. */
export interface SavedExperienceOpenRequest {
  readonly experience: SavedExperience;
  readonly nonce: number;
}

/** The home screen opens the saved experience each time this takes a new nonce. */
export const savedExperienceOpenRequestProvider = new NotifierProvider<ValueNotifier<SavedExperienceOpenRequest | null>>("savedExperienceOpenRequestProvider", (ref) => {
  const request = new ValueNotifier<SavedExperienceOpenRequest | null>(null);
  ref.onDispose(() => request.dispose());
  return request;
});

/** The home screen opens the counter (or the guided reader) each time this takes a new nonce. */
export const tasbeehOpenRequestProvider = new NotifierProvider<ValueNotifier<TasbeehOpenRequest | null>>("tasbeehOpenRequestProvider", (ref) => {
  const request = new ValueNotifier<TasbeehOpenRequest | null>(null);
  ref.onDispose(() => request.dispose());
  return request;
});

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
