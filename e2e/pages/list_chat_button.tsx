// The list chat button alone ("?lang=ar|en") for three lists whose chats hold 0, 9 and 12 unread
// messages, as the conversation read answers them.
import type { JsonMap } from "../../src/core/json/json_map";
import { ListChatButton } from "../../src/features/list_sharing/list_chat_button";
import { listSharingApiProvider, type ListSharingApi } from "../../src/features/list_sharing/list_sharing_services";
import { mountRoutedFixture, readFixtureQuery } from "./fixture_page";

const query = readFixtureQuery();
/**
 * The keys serve twice: as the ids of the buttons drawn below and as the lookup for the answer. A
 * list added here gets its button without further changes.
 */
const UNREAD: Readonly<Record<string, number>> = { "list-0": 0, "list-9": 9, "list-12": 12 };
const api: ListSharingApi = {
  collaborationGet: () => Promise.resolve({}),
  collaborationPost: () => Promise.resolve({}),
  // The first path segment is taken as the list id, so a path starting with "list-9" answers 9
  // unread. An unknown id or an empty path answers 0.
  listsGet: (path) => Promise.resolve({ unread: UNREAD[path[0] ?? ""] ?? 0 } as JsonMap),
};

mountRoutedFixture({
  query,
  path: "/chat-buttons",
  overrides: [listSharingApiProvider.overrideWithValue(api)],
  screen: (
    <div style={{ display: "flex", gap: 24, padding: 32 }}>
      {Object.keys(UNREAD).map((listId) => (
        <span key={listId} data-testid={`chat-${listId}`}>
          <ListChatButton listId={listId} onOpen={() => Promise.resolve()} />
        </span>
      ))}
    </div>
  ),
});
