// @vitest-environment jsdom
import { cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { BroadcastStream } from "../../core/utils/broadcast_stream";
import { ListInviteNavigation } from "../../data/list_sharing/list_invite_navigation";
import { mountPage, settle } from "../../../test/support/features/settings_pages";
import { AuthStatusNotifier, authStatusProvider } from "../../state/auth_providers";
import { sharedListStoreProvider, type SwitchListStore } from "../../state/shared_list_store_provider";
import { listInviteNavigationProvider } from "../../state/list_invite_navigation";
import { listSharingApiProvider, type ListSharingApi } from "./list_sharing_services";
import { SharedListInviteScreen } from "./shared_list_invite_screen";

// The queries look through the whole document, so a page left over from the first case would give
// the second case two elements with the same test id.
afterEach(() => cleanup());

/**
 * 43 characters from the base64url alphabet, which INVITE_TOKEN demands; with 42, load would throw
 * before collaborationGet and reads would stay empty.
 */
const TOKEN = "AbCdEfGhIjKlMnOpQrStUvWxYz0123456789_-abcde";
/**
 * load accepts the answer because listId and title are non-empty strings. Membership NONE keeps it
 * on the screen, where OWNER or MEMBER would go straight to the list, and without a joinRequest no
 * polling starts.
 */
const PREVIEW: JsonMap = { listId: "L1", title: "Trip", inviter: "Amal", role: "EDITOR", membership: "NONE" };

function mount(strict: boolean) {
  // inviteListStoreOf tests for _collaborate and collaborationReceipt, so both must be functions
  // even though no join happens here; without them load would stop at the notReady text.
  const store = {
    accountId: "user-b",
    scopeGeneration: 1,
    closeCount: 0,
    changes: new BroadcastStream<void>(),
    newId: () => "op-1",
    peekCursor: () => Promise.resolve(null),
    _collaborate: () => Promise.reject(new Error("unused")),
    collaborationReceipt: () => Promise.resolve(null),
  };
  const reads: string[][] = [];
  const api: ListSharingApi = {
    collaborationGet: (path) => {
      reads.push([...path]);
      return Promise.resolve(PREVIEW);
    },
    collaborationPost: () => Promise.reject(new Error("unused")),
    listsGet: () => Promise.reject(new Error("unused")),
  };
  const auth = new AuthStatusNotifier("signedIn");
  auth.userId = "user-b";
  const page = mountPage(<SharedListInviteScreen token={TOKEN} claim={false} />, {
    at: "/l/invite",
    strict,
    overrides: [
      authStatusProvider.overrideWith(() => auth),
      sharedListStoreProvider.overrideWithValue(store as unknown as SwitchListStore),
      listSharingApiProvider.overrideWithValue(api),
      listInviteNavigationProvider.overrideWithValue(new ListInviteNavigation({ publicWebOrigin: "https://quenlark.app" })),
    ],
  });
  return { page, reads };
}

describe("the list invitation screen", () => {
  // Strict mode makes React run the effects, clean them up and run them again, yet the invitation
  // must still be read just once.
  it.each([false, true])("mounted twice over the same state (strict mode %s), it reads the invitation once it has settled and shows it", async (strict) => {
    const { page, reads } = mount(strict);
    await settle(page.clock);
    expect(screen.getByTestId("shared-list-invite-screen").textContent).toContain("Trip");
    // Comparing the whole array catches a second read as well as a wrong path, such as one with
    // the guest-claim segment.
    expect(reads).toEqual([["list-invites", TOKEN]]);
  });
});
