import { Provider } from "../../core/providers/index";
import type { AreaModule } from "../area_module";
import type { StartStopService } from "../app_root/root_services";
import { child, p, page, q, redirect } from "../router/route_defs";
import { ROOT_NAVIGATOR } from "../router/router";
import { sharedListStoreProvider } from "../../features/shared_lists/shared_lists";
import type { HomeListContextStore } from "../../features/home/home_controller_deps";

// The shared list store in the provider table does not yet offer what home asks of it; until it
// does, home leaves the list context alone.
function homeListContextOf(store: unknown): HomeListContextStore | null {
  if (typeof store !== "object" || store === null) return null;
  const candidate = store as Partial<HomeListContextStore>;
  const calls = [candidate.clearHomeListContext, candidate.keepHomeListContext, candidate.projectResult, candidate.command, candidate.newId];
  return calls.every((call) => typeof call === "function") ? (store as HomeListContextStore) : null;
}

/** The push of list changes; none until the list sync lands. */
export const listPushServiceProvider = new Provider<StartStopService | null>("listPushServiceProvider", () => null);

/** Shared lists, their sync and sharing. */
export const sharedListsArea: AreaModule = {
  name: "shared_lists",
  rootServices: (read) => ({ listPush: read(listPushServiceProvider) }),
  home: (ref) => ({ sharedListStore: () => homeListContextOf(ref.read(sharedListStoreProvider)) }),
  routes: (inputs) => [
    redirect("/l/shared/:id", (r) => {
      inputs.invites.handled(r.location.path);
      return `/lists/${encodeURIComponent(p(r, "id"))}`;
    }),
  ],
  pendingRoutes: () => [
    page("/lists", "SharedListsScreen"),
    page("/lists/invitations", "PendingListInvitesScreen"),
    page("/lists/new", "CreateSharedListScreen", (r) => ({ kind: q(r, "kind") ?? "GENERIC" })),
    page("/lists/:id", "SharedListDetailScreen", (r) => ({ list: p(r, "id") }), (r) => p(r, "id")),
    child("/lists/:id", "chat", ROOT_NAVIGATOR, "SharedListChatScreen", (r) => ({ list: p(r, "id"), item: q(r, "item") })),
    child("/lists/:id", "share", ROOT_NAVIGATOR, "SharedListShareScreen", (r) => ({ list: p(r, "id"), role: q(r, "role") })),
    child("/lists/:id", "history", ROOT_NAVIGATOR, "SharedListHistoryScreen", (r) => ({ list: p(r, "id") })),
    page("/l/claim/:token", "SharedListInviteScreen", (r) => ({ token: p(r, "token"), claim: true }), (r) => `claim-${p(r, "token")}`),
    page("/l/:token", "SharedListInviteScreen", (r) => ({ token: p(r, "token"), claim: false }), (r) => p(r, "token")),
  ],
};
