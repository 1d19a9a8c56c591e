import type { JsonMap } from "../../core/json/json_map";
import { NotifierProvider, Provider, providerFamily, type Ref } from "../../core/providers/index";
import { BroadcastStream } from "../../core/utils/broadcast_stream";
import type { RecordStore } from "../../data/sources/record_store";
import { attentionProvider } from "../../state/attention_providers";
import { localAccountScopeProvider, memoryProvider, sessionRevisionProvider } from "../../state/app_providers";
import { appClockProvider, appLifecycleProvider, orlavinApiProvider } from "../../state/account_services";
import { EventNoticesController, eventNoticeReadStoreOpenerProvider } from "./event_notices_controller";
import { NotificationInboxController, type ListPushFeed } from "./notification_inbox";

/** List notifications are not pushed in this build: a feed nothing publishes on. */
class SilentListPush implements ListPushFeed {
  readonly received = new BroadcastStream<JsonMap>();
}

/** Pushed list notifications, as the inbox hears them. */
export const listPushFeedProvider = new Provider<ListPushFeed | null>("listPushFeedProvider", () => new SilentListPush());

/**
 * The signed-in account, as the account scope names it: the scope moves to the account at every
 * sign-in and back to the install's own at sign-out, and the session revision grows with each
 * move. A page without the bootstrap has no scope and counts as signed out. (The sign-in state
 * holder itself is not read here: it sits over the bootstrap, which the app's area list is part
 * of, and this module is part of an area.)
 */
function signedInUser(ref: Ref): string | null {
  const scope = readOrNull(() => ref.read(localAccountScopeProvider));
  return scope === null || scope.isInstallScope ? null : scope.id;
}

/** Reads a provider the bootstrap may not have filled (a fixture page has no lifecycle). */
function readOrNull<T>(read: () => T): T | null {
  try {
    return read();
  } catch {
    return null;
  }
}

/** The server's notifications of whoever is signed in. */
export const notificationInboxProvider = new NotifierProvider<NotificationInboxController>("notificationInboxProvider", (ref) => {
  const controller = new NotificationInboxController({
    clock: ref.read(appClockProvider),
    api: () => ref.read(orlavinApiProvider),
    lifecycle: () => readOrNull(() => ref.read(appLifecycleProvider)),
    push: () => ref.read(listPushFeedProvider),
  });
  ref.listen(sessionRevisionProvider, () => controller.build(signedInUser(ref) !== null), { fireImmediately: true, onError: () => controller.build(false) });
  ref.onDispose(() => controller.dispose());
  return controller;
});

/** The read-mark store of a user's event notices. */
export const eventNoticeReadStoreProvider = providerFamily<RecordStore | null, string>("eventNoticeReadStoreProvider", (ref, userId) => {
  const open = ref.read(eventNoticeReadStoreOpenerProvider);
  return open === null ? null : open(userId);
});

/** The device's own notices of reminders that went off. */
export const eventNoticesProvider = new NotifierProvider<EventNoticesController>("eventNoticesProvider", (ref) => {
  const controller = new EventNoticesController({
    clock: ref.read(appClockProvider),
    reminders: () => ref.read(memoryProvider).reminders,
    attention: () => ref.read(attentionProvider).reminders,
    store: (userId) => ref.read(eventNoticeReadStoreProvider(userId)),
  });
  const rebuild = (): void => {
    controller.build(readOrNull(() => signedInUser(ref)));
  };
  const quiet = { onError: () => undefined };
  ref.listen(sessionRevisionProvider, rebuild, quiet);
  ref.listen(memoryProvider.select((state) => state.reminders), rebuild, quiet);
  ref.listen(attentionProvider, rebuild, quiet);
  rebuild();
  ref.onDispose(() => controller.dispose());
  return controller;
});
