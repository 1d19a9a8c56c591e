import { Provider, providerFamily, readIfBootstrapped } from "../core/providers/index";
import { newTurnId } from "../core/performance/trace_identity";
import type { RecordStore } from "../data/sources/record_store";
import { hostTimeZone } from "../domain/models/instant_text";
import { appClockProvider, orlavinApiProvider } from "./account_services";
import { userProvider } from "./user_notifier";
import { LauncherPreferences } from "./launcher_preferences";
import { launcherRecordStoreOpenerProvider } from "./launcher_store";

export { LAUNCHER_STORE_NAME, launcherRecordStoreOpenerProvider } from "./launcher_store";

/** The launcher record of one owner; none with nobody signed in. */
export const launcherRecordStoreProvider = providerFamily<RecordStore | null, string>("launcherRecordStoreProvider", (ref, ownerId) => {
  const open = ref.read(launcherRecordStoreOpenerProvider);
  return open === null || ownerId === "" ? null : open(ownerId);
});

/** The signed-in user's id, watched so the caller is built again when it changes; empty without one. */
export function watchedUserId(watch: () => string): string {
  try {
    return watch();
  } catch {
    // A container without the user profile: nobody is signed in.
    return "";
  }
}

/**
 * The launcher's preferences of the signed-in user, built again at every change of the user's id,
 * so a completion or an answer meant for one account never reaches another's record. Its value is
 * a holder whose change counter screens watch.
 */
export const launcherPreferencesProvider = new Provider<LauncherPreferences>("launcherPreferencesProvider", (ref) => {
  const owner = watchedUserId(() => ref.watch(userProvider.select((user) => user.id)));
  const preferences = new LauncherPreferences({
    owner,
    clock: ref.read(appClockProvider),
    zone: hostTimeZone,
    store: ref.read(launcherRecordStoreProvider(owner)),
    api: () => readIfBootstrapped(() => ref.read(orlavinApiProvider), null),
    newId: newTurnId,
  });
  ref.onDispose(() => preferences.dispose());
  return preferences;
});
