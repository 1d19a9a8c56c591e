import { NotifierProvider, Provider } from "../core/providers/index";
import { AiRuntimeController } from "../data/network/ai_runtime_controller";
import { sessionRevisionProvider } from "./app_providers";
import { orlavinApiProvider } from "./account_services";
import { userProvider } from "./user_notifier";

/**
 * The account's AI runtime state through its `AiRuntimeController`. A new controller is made for
 * every signed-in user, so nothing read for one account reaches another; a read or switch that
 * ends after the user or the session changed (the session revision moved) is dropped as well.
 */
export const aiRuntimeProvider = new NotifierProvider<AiRuntimeController>("aiRuntimeProvider", (ref) => {
  ref.watch(userProvider.select((profile) => profile.id));
  const controller = new AiRuntimeController(
    () => ref.read(orlavinApiProvider),
    () => `${ref.read(userProvider).id}\u0000${ref.read(sessionRevisionProvider)}`,
  );
  ref.onDispose(() => controller.dispose());
  return controller;
});

/**
 * Whether the account's AI mode is still being prepared: a switch to the smart interaction mode
 * that has not gone through yet, or a runtime configuration that still says manual. Nothing in
 * this app switches the interaction mode or carries it in the AI configuration, so no switch is
 * ever pending and the answer is false; an automatic opening on home is then never held back for
 * it (a manual profile is refused as manual mode on its own).
 */
export const aiModePreparingProvider = new Provider<boolean>("aiModePreparingProvider", () => false);
