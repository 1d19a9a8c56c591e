import { NotifierProvider } from "../core/providers/index";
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
