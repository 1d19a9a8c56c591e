import { Provider } from "../../core/providers/index";
import type { DhikrSession } from "../../domain/tasbeeh/dhikr_session";
import { watchedUserId } from "../../state/launcher_providers";
import { userProvider } from "../../state/user_notifier";
import { tasbeehStoreProvider } from "../tasbeeh/providers/providers";

/** The signed-in user's free-standing tasbeeh session (none for a reminder or saved experience), or none. */
export const launcherRecentExperienceProvider = new Provider<Promise<DhikrSession | null>>("launcherRecentExperienceProvider", (ref) => {
  const owner = watchedUserId(() => ref.watch(userProvider.select((user) => user.id)));
  if (owner === "") return Promise.resolve(null);
  return ref.read(tasbeehStoreProvider).load(owner, null, null).catch(() => null);
});
