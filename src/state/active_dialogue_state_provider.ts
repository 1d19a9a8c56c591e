import { Provider } from "../core/providers/index";
import { ActiveDialogueState } from "../domain/understanding/active_dialogue_state";
import { userProvider } from "./user_notifier";

/**
 * The one on-device dialogue state beside the local understanding engine: what the device last
 * proposed and the defaults learned this session. A new one for every signed-in user.
 */
export const activeDialogueStateProvider = new Provider<ActiveDialogueState>("activeDialogueStateProvider", (ref) => new ActiveDialogueState(ref.watch(userProvider.select((user) => user.id))));
