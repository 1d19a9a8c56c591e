import type { Ref } from "../../core/providers/index";
import { SharedListStore } from "../../data/shared_lists/shared_list_store";
import { requireOfflineWritePolicy } from "../../domain/models/assistance_policy";
import { localAssistancePolicyProvider } from "../../state/app_providers";
import { networkEvidenceProvider } from "../../state/account_services";
import { listProtocolGateProvider } from "../../state/capability_state";
import type { AreaModule, AreaOutbox } from "../area_contract/area_module";
import { listOutbox } from "./shared_list_outbox";
import { LIST_STORE_DIRECTORY, ListSpoolFiles, storeIdOf } from "../../data/shared_lists/list_store_files";
import { cipherDatabaseOpener } from "../../data/sources/cipher_database";
import { cipherAccountData } from "./account_data";
import { createElement } from "react";
import { p, q, redirect, screenPage } from "../router/route_defs";
import { ROOT_NAVIGATOR } from "../router/router";
import { listPushServiceProvider } from "../../state/list_push_providers";
import { createListExtra } from "../../features/shared_lists/create_list_extra";
import { manualListsScreenProvider } from "../../features/shared_lists/shared_list_tokens";
import { listInviteNavigationProvider } from "../../state/list_invite_navigation";
import { sharedListStoreProvider } from "../../state/shared_list_store_provider";
import { listChatKeysProvider } from "../../features/list_sharing/list_chat_providers";
import { LIST_RESULT_KINDS } from "../../features/shared_lists/list_kinds";
import { LIST_TURN_ROUTES } from "../../features/shared_lists/list_routes";
import { lazyModule, lazyScreen } from "../../core/navigation/lazy_screen";
import type { ManualListsPage } from "../../features/shared_lists/shared_list_tokens";

// Its screens load when first shown, or once the first screen is drawn.
const SharedListsScreen = lazyScreen(() => import("../../features/shared_lists/shared_lists_screen").then((module) => module.SharedListsScreen));
const SharedListDetailScreen = lazyScreen(() => import("../../features/shared_lists/list_detail_screen").then((module) => module.SharedListDetailScreen));
const SharedListHistoryScreen = lazyScreen(() => import("../../features/shared_lists/list_history_screen").then((module) => module.SharedListHistoryScreen));
const SharedListInviteScreen = lazyScreen(() => import("../../features/list_sharing/shared_list_invite_screen").then((module) => module.SharedListInviteScreen));
const PendingListInvitesScreen = lazyScreen(() => import("../../features/list_sharing/pending_list_invites_screen").then((module) => module.PendingListInvitesScreen));
const CreateSharedListScreen = lazyScreen(() => import("../../features/shared_lists/create_list_screen").then((module) => module.CreateSharedListScreen));
const SharedListChatScreen = lazyScreen(() => import("../../features/list_sharing/list_chat_screen").then((module) => module.SharedListChatScreen));
const SharedListShareScreen = lazyScreen(() => import("../../features/list_sharing/shared_list_share_screen").then((module) => module.SharedListShareScreen));

// Home's manual lists page loads the first time home's manual actions open it, or once the first screen is drawn.
const manualListsCode = lazyModule(() => import("../../features/shared_lists/manual_lists_screen"));
const manualListsPage: ManualListsPage = { push: async (pushPage) => (await manualListsCode()).manualListsPage.push(pushPage) };

/** The one static segment under "/lists/": the invitations waiting for the user, not a list id. */
const INVITATIONS_SEGMENT = "invitations";

/** Each store's outbox, made once so that its passes are joined. */
const outboxes = new WeakMap<SharedListStore, AreaOutbox>();

/** The provider's value as the list store, when it is one. */
function listStoreOf(value: unknown): SharedListStore | null {
  return value instanceof SharedListStore ? value : null;
}

/** The store as its provider hands it out: its local list commands refused while offline writes are off. */
export function withListStoreHooks(store: SharedListStore, ref: Pick<Ref, "read">): SharedListStore {
  store.offlineWriteGuard = () => requireOfflineWritePolicy(ref.read(localAssistancePolicyProvider), ref.read(networkEvidenceProvider).current);
  return store;
}

/** Shared lists, their sync and sharing. */
export const sharedListsArea: AreaModule = {
  resultKinds: LIST_RESULT_KINDS,
  homeRoutes: LIST_TURN_ROUTES,
  name: "shared_lists",
  // A deleted account's lists are emptied, the database closed and the spool restored at a switch.
  accountSwitch: ({ bootstrap }) => ({ sharedListStore: bootstrap.sharedListStore }),
  // Then the database goes whole, its parked spool rows with it, and the spool index forgets it.
  // The spool sweep opens other accounts' files in the same chain, so the removal waits its turn.
  accountData: (context) => {
    const environment = context.bootstrap.cipherEnvironment;
    if (context.bootstrap.sharedListStore === null || environment === null) return [];
    const { files, keyVault, clock } = context.storeHost;
    const spool = new ListSpoolFiles({ directory: LIST_STORE_DIRECTORY, files, keyVault, openDatabase: cipherDatabaseOpener(environment), clock });
    return cipherAccountData(context, "shared lists", (id) => ({ path: ListSpoolFiles.fileOf(storeIdOf(id)), keyName: ListSpoolFiles.keyOf(storeIdOf(id)) })).map((data) => ({
      name: data.name,
      erase: async (accountId: string) => {
        await ListSpoolFiles._serial(() => data.erase(accountId));
        await spool.mark(storeIdOf(accountId), null);
      },
    }));
  },
  providers: ({ bootstrap, host }) => {
    const store = bootstrap.sharedListStore;
    return [
      // A list chat keeps its unsent messages and composer text in the platform's secure storage.
      listChatKeysProvider.overrideWithValue(host.platform.secureKeys),
      sharedListStoreProvider.overrideWith((ref) => (store === null ? null : withListStoreHooks(store, ref))),
      listInviteNavigationProvider.overrideWithValue(bootstrap.listInvites),
      manualListsScreenProvider.overrideWithValue(manualListsPage),
      // What the server says of its list features reaches the store's gate.
      listProtocolGateProvider.overrideWith(() => () => store?.protocolGate ?? null),
    ];
  },
  // Each action sync pass sends the outbox, then brings every list in line with the server,
  // beside the pass and never holding it up. Without an account nothing is synced.
  outbox: (ref) => {
    const store = listStoreOf(ref.read(sharedListStoreProvider));
    if (store === null) return null;
    let outbox = outboxes.get(store);
    if (outbox === undefined) {
      outbox = listOutbox(store);
      outboxes.set(store, outbox);
    }
    return outbox;
  },
  rootServices: (read) => ({ listPush: read(listPushServiceProvider) }),
  home: (ref) => ({ sharedListStore: () => listStoreOf(ref.read(sharedListStoreProvider)) }),
  routes: (inputs) => [
    redirect("/l/shared/:id", (r) => {
      // Marking a link handled never fails: a failed clearing of its stored copy is absorbed.
      void inputs.invites.handled(r.location.path);
      return `/lists/${encodeURIComponent(p(r, "id"))}`;
    }),
    screenPage("/lists", () => createElement(SharedListsScreen)),
    // Keyed by the token (a claim by "claim-" and its token), so another link builds a new screen.
    { path: "/l/claim/:token", navigator: ROOT_NAVIGATOR, page: (r) => ({ kind: "page", screen: createElement(SharedListInviteScreen, { token: p(r, "token"), claim: true }), key: `claim-${p(r, "token")}` }) },
    { path: "/l/:token", navigator: ROOT_NAVIGATOR, page: (r) => ({ kind: "page", screen: createElement(SharedListInviteScreen, { token: p(r, "token"), claim: false }), key: p(r, "token") }) },
    {
      path: "/lists/new",
      navigator: ROOT_NAVIGATOR,
      page: (r) => {
        const { proposal, mediaId } = createListExtra(r.extra);
        return { kind: "page", screen: createElement(CreateSharedListScreen, { kind: q(r, "kind") ?? "GENERIC", proposal, mediaId, plainPage: mediaId !== null }) };
      },
    },
    // Keyed by the id, so opening another list builds a new screen. The invitations page would
    // otherwise be taken for a list id.
    {
      path: "/lists/:id",
      navigator: ROOT_NAVIGATOR,
      page: (r) =>
        p(r, "id") === INVITATIONS_SEGMENT
          ? { kind: "page", screen: createElement(PendingListInvitesScreen), key: INVITATIONS_SEGMENT }
          : { kind: "page", screen: createElement(SharedListDetailScreen, { listId: p(r, "id") }), key: p(r, "id") },
    },
    // The id and the item reach the server only as path segments and a value the stored list must hold.
    {
      path: "/lists/:id/chat",
      parent: "/lists/:id",
      navigator: ROOT_NAVIGATOR,
      page: (r) => ({ kind: "page", screen: createElement(SharedListChatScreen, { id: p(r, "id"), item: q(r, "item") }), key: `chat-${p(r, "id")}` }),
    },
    { path: "/lists/:id/history", parent: "/lists/:id", navigator: ROOT_NAVIGATOR, page: (r) => ({ kind: "page", screen: createElement(SharedListHistoryScreen, { listId: p(r, "id") }), key: p(r, "id") }) },
    // The screen takes the list and the role only; the route's `person` and `action` are not used.
    {
      path: "/lists/:id/share",
      parent: "/lists/:id",
      navigator: ROOT_NAVIGATOR,
      page: (r) => ({ kind: "page", screen: createElement(SharedListShareScreen, { listId: p(r, "id"), role: q(r, "role") }), key: `share-${p(r, "id")}` }),
    },
  ],
};
