/**
 * The one address of list sharing as the list screens use it: the waiting join requests, the
 * owner-only line, the members sheet and the list push service. The share screen is a route:
 * `OrlavinRoutes.sharedListShare`.
 */
import { Provider } from "../../core/providers/index";
import { platformChannelsProvider } from "../../state/app_providers";
import type { ListNotificationsPort } from "../../platform/list_notifications";
import { browserListNotifications } from "../../platform/browser/list_notifications";
import { ListPushService } from "../list_sharing/list_push_service";
import { listInviteNavigationProvider } from "./shared_lists";

export { ListJoinRequestsWaiting } from "../list_sharing/list_join_waiting";
export { listJoinOwnerOnlyCopy } from "../list_sharing/list_join_copy";
export { ListPushService, type ListPushSession, type ListPushStatus } from "../list_sharing/list_push_service";
export { ListJoinRequests } from "../list_sharing/list_join_requests";
/** The owner's members sheet of a list, opened from the list detail screen's members button. */
export { listRoleCopy, showListMembersSheet, type ListMembersSheetArgs } from "../list_sharing/list_members_sheet";
/** Queues an editor invitation of a list and offers its link in the platform's share sheet. */
export { shareListInviteLink } from "../list_sharing/list_invite_share";

/** Where list notifications reach the app: the web build has no native side, so none ever arrive. */
export const listNotificationsProvider = new Provider<ListNotificationsPort>("listNotificationsProvider", () => browserListNotifications);

/** The app's one list push service; the app root gives it the router and the sign-in, and the container disposes it. */
export const listPushServiceProvider = new Provider<ListPushService>("listPushServiceProvider", (ref) => {
  const service = new ListPushService({
    invites: ref.read(listInviteNavigationProvider),
    invoke: (channel, method) => ref.read(platformChannelsProvider).invokeMethod(channel, method),
    notifications: ref.read(listNotificationsProvider),
  });
  ref.onDispose(() => service.dispose());
  return service;
});
