/**
 * What the list chat reads from the container, apart from its screen so that the start-up fills
 * them without loading the screen.
 */
import type { JsonMap } from "../../core/json/json_map";
import { Provider } from "../../core/providers/index";
import type { SecureKeyStore } from "../../platform/secure_keys";
import { orlavinApiProvider } from "../../state/account_services";
import type { ListChatApi } from "./list_chat_state";

/** Where the chat records live: the platform's secure key storage (none keeps them for the screen only). */
export const listChatKeysProvider = new Provider<SecureKeyStore | null>("listChatKeysProvider", () => null);

/** The chat calls of the server link, or none in a container the bootstrap did not fill. */
export const listChatApiProvider = new Provider<ListChatApi | null>("listChatApiProvider", (ref) => {
  try {
    const api = ref.read(orlavinApiProvider);
    return {
      listsGet: (path, query) => api.listsGet([...path], query === undefined ? {} : { query: { ...query } }),
      listsPost: (path, body: JsonMap) => api.listsPost([...path], body),
    };
  } catch {
    return null;
  }
});
