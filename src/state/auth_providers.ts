import { NotifierProvider } from "../core/providers/index";
import { ProviderNotBootstrappedError } from "../core/providers/errors";
import { ValueNotifier } from "../core/utils/value_notifier";
import type { AuthController } from "./auth_controller";
import type { AuthStatus } from "./auth_state";
import { userProvider } from "./user_notifier";

export type { AuthStatus } from "./auth_state";

/**
 * The one sign-in state holder. What it is built from reaches into the areas (their unsent work,
 * the pending invite, the draft checkpoint), so the composition gives its value; read in a
 * container it did not fill, it fails at once.
 */
export const authProvider = new NotifierProvider<AuthController>("authProvider", () => {
  throw new ProviderNotBootstrappedError("authProvider");
});

/** The sign-in status alone, with the signed-in account's id; it tells only of status changes. */
export class AuthStatusNotifier extends ValueNotifier<AuthStatus> {
  /** The signed-in account's id; none while not signed in. */
  userId: string | null = null;
}

export const authStatusProvider = new NotifierProvider<AuthStatusNotifier>("authStatusProvider", (ref) => {
  const controller = ref.watch(authProvider.notifier);
  const notifier = new AuthStatusNotifier(controller.value.status);
  const follow = (status: AuthStatus): void => {
    notifier.userId = status === "signedIn" ? ref.read(userProvider).id || null : null;
    notifier.value = status;
  };
  follow(controller.value.status);
  const stop = controller.subscribe((state) => follow(state.status));
  ref.onDispose(() => {
    stop();
    notifier.dispose();
  });
  return notifier;
});
