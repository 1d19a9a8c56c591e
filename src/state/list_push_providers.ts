/** The list push service and where list notifications reach the app, shared by the list and list sharing screens. */
import { Provider } from "../core/providers/index";
import { platformChannelsProvider } from "./app_providers";
import type { ListNotificationsPort } from "../platform/list_notifications";
import { browserListNotifications } from "../platform/browser/list_notifications";
import { ListPushService } from "./list_push_service";
import { listInviteNavigationProvider } from "./list_invite_navigation";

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
