/**
 * Stand-in for the account area's sign-in state, reduced to what the app root and the start gate
 * read: `unknown` until the token store has been read once, then `signedIn` with a stored session
 * and `signedOut` without. The account area replaces this file.
 */
import { NotifierProvider } from "../../core/providers/index";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { tokenStoreProvider } from "../providers/app_providers";

export type AuthStatus = "unknown" | "signedIn" | "signedOut" | "pendingVerification";

export class AuthStatusNotifier extends ValueNotifier<AuthStatus> {
  /** The signed-in account's id; none while not signed in. */
  userId: string | null = null;
}

export const authStatusProvider = new NotifierProvider<AuthStatusNotifier>("authStatusProvider", (ref) => {
  const notifier = new AuthStatusNotifier("unknown");
  const tokens = ref.read(tokenStoreProvider);
  fireAndForget(
    tokens.read().then((session) => {
      notifier.userId = session?.userId ?? null;
      notifier.value = session === null ? "signedOut" : "signedIn";
    }),
    "auth status",
  );
  ref.onDispose(() => notifier.dispose());
  return notifier;
});
