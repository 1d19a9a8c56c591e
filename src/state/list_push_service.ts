import { TraceIdentity } from "../core/performance/trace_identity";
import { OrlavinRoutes } from "../core/navigation/orlavin_routes";
import { BroadcastStream, type Unsubscribe } from "../core/utils/broadcast_stream";
import type { ListInviteNavigation } from "../data/list_sharing/list_invite_navigation";
import type { ListNotificationPayload, ListNotificationsPort } from "../platform/list_notifications";
import { ListConversationCache } from "./list_conversation_cache";

/** What a registration call answers. */
export type ListPushStatus = "enabled" | "disabled" | "permission_denied" | "unavailable";

export const LIST_NOTIFICATIONS_CHANNEL = "quenlark/list-notifications";
const CHAT_MESSAGE = "LIST_MESSAGE_SENT";

/** What the service reads of the sign-in: the app root hands it over with the router. */
export interface ListPushSession {
  /** True while the user is signed in. */
  readonly signedIn: () => boolean;
  /** The stored session's user id, none without one. */
  readonly sessionUserId: () => Promise<string | null>;
}

export interface ListPushServiceDeps {
  readonly invites: ListInviteNavigation;
  /** Invokes a method on the native side; no handler there in the web build. */
  readonly invoke: (channel: string, method: string) => Promise<unknown>;
  /** Where tapped and received notifications come from; none for no native side. */
  readonly notifications?: ListNotificationsPort | null;
}

/** A tap or a received notification the service acts on: `listId` a UUID, `type` and `userId` text; anything else is dropped. */
export function listPushPayload(value: ListNotificationPayload): { readonly userId: string; readonly type: string; readonly listId: string } | null {
  const { userId, type, listId } = value;
  if (typeof userId !== "string" || typeof type !== "string" || !TraceIdentity.isUuid(listId)) return null;
  return { userId, type, listId: listId as string };
}

/**
 * The app's side of list notifications: registrations queued one after another and voided by a
 * change of session, and the routing of a tapped notification once the user it was sent to is
 * signed in. This build has no native side, so registrations answer "unavailable".
 */
export class ListPushService {
  private refreshInFlight: Promise<void> | null = null;
  private chain: Promise<unknown> = Promise.resolve();
  /** Goes to a location with the router; the app root sets it. */
  routeTo: ((location: string) => void) | null = null;
  /** The sign-in as the app root reads it; until it is given, nobody counts as signed in. */
  session: ListPushSession | null = null;
  private generation = 0;
  private disposed = false;
  private pendingTap: { readonly userId: string; readonly type: string; readonly listId: string } | null = null;
  private readonly receivedStream = new BroadcastStream<ListNotificationPayload>();
  private readonly detach: Unsubscribe[] = [];

  constructor(private readonly deps: ListPushServiceDeps) {
    const port = deps.notifications ?? null;
    if (port !== null) {
      this.detach.push(
        port.onTap((payload) => {
          const tap = listPushPayload(payload);
          if (tap === null || this.disposed) return;
          this.pendingTap = tap;
          void this._routeTap();
        }),
        port.onReceived((payload) => {
          if (listPushPayload(payload) !== null) this.receivedStream.add(payload);
        }),
      );
    }
  }

  /** Notification payloads received while the app runs. */
  get received(): BroadcastStream<ListNotificationPayload> {
    return this.receivedStream;
  }

  /** The payload of the tapped notification still waiting for its user, if any. */
  get pending(): ListNotificationPayload | null {
    return this.pendingTap;
  }

  /** Kept for the app root's service start and stop: the service runs from construction to `dispose`. */
  start(): void {}

  stop(): void {}

  enable(): Promise<ListPushStatus> {
    return this._register({ enabled: true });
  }

  /** Queues one registration; `enabled` none asks for the current state. */
  _register(options: { readonly enabled?: boolean } = {}): Promise<ListPushStatus> {
    const noted = this.generation;
    const step = this.chain.then(() => (this.generation === noted && !this.disposed ? this._performRegister(options.enabled ?? null) : ("unavailable" as const)));
    this.chain = step.catch(() => undefined);
    return step;
  }

  /** The registration step: this build cannot register with the platform. */
  _performRegister(_enabled: boolean | null): Promise<ListPushStatus> {
    return Promise.resolve("unavailable");
  }

  /** One registration run at a time, its answer and failure absorbed. */
  refresh(): Promise<void> {
    if (this.refreshInFlight !== null) return this.refreshInFlight;
    const run = this._register().then(
      () => undefined,
      () => undefined,
    );
    this.refreshInFlight = run;
    void run.then(() => {
      if (this.refreshInFlight === run) this.refreshInFlight = null;
    });
    return run;
  }

  sessionChanged(): void {
    this.generation += 1;
    ListConversationCache.clear();
    void this._routeTap();
    if (!this.signedIn()) return;
    const noted = this.generation;
    void (this.refreshInFlight ?? Promise.resolve()).then(() => {
      if (this.disposed || this.generation !== noted) return undefined;
      this.refreshInFlight = null;
      return this.refresh();
    });
  }

  /** Routes the pending tap when its user is the one signed in; it waits for its user otherwise. */
  async _routeTap(): Promise<void> {
    const tap = this.pendingTap;
    if (this.disposed || !this.signedIn() || tap === null) return;
    const noted = this.generation;
    let userId: string | null;
    try {
      userId = (await this.session?.sessionUserId()) ?? null;
    } catch {
      return;
    }
    if (this.disposed || this.generation !== noted || userId !== tap.userId) return;
    // A chat location is no link path and is not kept; a shared-list one is kept until opened.
    const location = tap.type === CHAT_MESSAGE ? OrlavinRoutes.sharedListChat(tap.listId) : `/l/shared/${tap.listId}`;
    await this.deps.invites.remember(location).catch(() => undefined);
    if (this.disposed || this.generation !== noted) return;
    this.pendingTap = null;
    this.routeTo?.(location);
    void this.deps.invoke(LIST_NOTIFICATIONS_CHANNEL, "ackTap").catch(() => undefined);
  }

  private signedIn(): boolean {
    return this.session?.signedIn() === true;
  }

  dispose(): void {
    this.disposed = true;
    this.generation += 1;
    this.routeTo = null;
    for (const off of this.detach.splice(0)) off();
    this.receivedStream.close();
  }
}
