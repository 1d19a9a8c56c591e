import { preferencesProvider, sessionRevisionProvider } from "./app_providers";
import { Provider } from "../core/providers";
import { fireAndForget } from "../core/utils/fire_and_forget";
import { PrivateWelcomeService } from "../data/speech/voice_output";
import { userProvider } from "./user_notifier";

/**
 * The private welcome of the signed-in user. It stops whenever it would greet the wrong person or
 * speak unasked: another account or display name, spoken replies turned off, a new session.
 */
export const privateWelcomeProvider = new Provider<PrivateWelcomeService>("privateWelcomeProvider", (ref) => {
  const service = new PrivateWelcomeService();
  const stop = (): void => fireAndForget(service.stop(), "private welcome stop", () => undefined);
  ref.listen(
    userProvider.select((user) => `${user.id}\u0000${user.displayName}`),
    () => stop(),
  );
  ref.listen(
    preferencesProvider.select((preferences) => preferences.speak),
    (_previous, speak) => {
      if (!speak) stop();
    },
  );
  const unsubscribe = ref.read(sessionRevisionProvider.notifier).subscribe(() => stop());
  ref.onDispose(() => {
    unsubscribe();
    service.dispose();
  });
  return service;
});
