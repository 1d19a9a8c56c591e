import type { ProviderOverride } from "../../core/providers/index";
import { conversationBuildProvider } from "../../features/device_conversation/device_conversation";
import { buildConversation } from "../../features/device_conversation/conversation_wiring";
import type { AreaModule } from "../area_contract/area_module";

/**
 * The loop's build, its wiring over the container. Any container that runs the loop takes this
 * (the app's through the area below).
 */
export function conversationBuildOverride(): ProviderOverride {
  return conversationBuildProvider.overrideWithValue(buildConversation);
}

/** The device conversation loop: the phone's own listen-and-answer loop the voice session may run. */
export const deviceConversationArea: AreaModule = {
  name: "device_conversation",
  providers: () => [conversationBuildOverride()],
};
