/**
 * The list push service and where list notifications reach the app, as the list screens use
 * them. The list sharing views (the waiting join requests, the members sheet, the invite share)
 * are imported from the files in features/list_sharing/ that declare them. The share screen is a
 * route: `OrlavinRoutes.sharedListShare`.
 */
import { Provider } from "../../core/providers/index";
import { platformChannelsProvider } from "../../state/app_providers";
import type { ListNotificationsPort } from "../../platform/list_notifications";
import { browserListNotifications } from "../../platform/browser/list_notifications";
import { ListPushService } from "../../state/list_push_service";
import { listInviteNavigationProvider } from "../../state/list_invite_navigation";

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
