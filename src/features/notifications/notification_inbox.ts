import type { JsonMap } from "../../core/json/json_map";
import type { Clock, TimerHandle } from "../../core/time/clock";
import type { BroadcastStream, Unsubscribe } from "../../core/utils/broadcast_stream";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { runInMicrotask } from "../../core/utils/microtask";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { formatUtcIso, instantFromMs } from "../../domain/models/instant_text";
import { listRows } from "../../domain/shared_lists/shared_list";
import type { AppLifecycle, AppLifecycleState } from "../../platform/lifecycle";

// The app's copy of the server's notifications for the signed-in account. List notifications are
// not pushed in this build, so the copy is refreshed on a 15-second poll while the app is in front,
// on every return to it, and when the notifications page asks.

export const INBOX_POLL_MS = 15_000;
export const LIST_MESSAGE_KIND = "LIST_MESSAGE_SENT";
const MAX_UNREAD = 1_073_741_824;

/** The inbox as last fetched, with local read marks applied. */
export class NotificationInbox {
  constructor(
    readonly items: readonly JsonMap[],
    readonly unread: number,
    readonly loaded: boolean,
    readonly banner: JsonMap | null,
    readonly bannerSerial: number,
  ) {}

  static readonly empty = new NotificationInbox([], 0, false, null, 0);
}

/** The server calls of the inbox. */
export interface InboxApi {
  notifications(): Promise<JsonMap>;
  markNotificationRead(id: string): Promise<unknown>;
  markAllNotificationsRead(): Promise<unknown>;
}

/** Pushed list notifications, as the push service hands them over. */
export interface ListPushFeed {
  readonly received: BroadcastStream<JsonMap>;
}

export interface NotificationInboxDeps {
  readonly clock: Clock;
  /** Read at each call; a failure to get it fails that call only. */
  readonly api: () => InboxApi;
  /** The app's lifecycle; none where the host has none. */
  readonly lifecycle: () => AppLifecycle | null;
  /** The push service; none, or a failure to reach it, leaves the inbox without pushes. */
  readonly push: () => ListPushFeed | null;
}

/** A notice's id as text, whatever the server sent. */
export function noticeId(notice: Readonly<JsonMap>): string {
  return String(notice["id"]);
}

function unreadCount(items: readonly JsonMap[]): number {
  return items.filter((item) => item["readAt"] === null || item["readAt"] === undefined).length;
}

function isUnread(item: Readonly<JsonMap>): boolean {
  return item["readAt"] === null || item["readAt"] === undefined;
}

/** Fetches, polls and marks the inbox of whoever is signed in, fenced by a generation per sign-in. */
export class NotificationInboxController extends ValueNotifier<NotificationInbox> {
  private generation = 0;
  private pollTimer: TimerHandle | null = null;
  private lifecycleStop: Unsubscribe | null = null;
  private pushStop: Unsubscribe | null = null;
  private inFlight = false;
  private repeatRequested = false;
  private primed = false;
  private seen = new Set<string>();

  constructor(private readonly deps: NotificationInboxDeps) {
    super(NotificationInbox.empty);
  }

  /** Sets the controller up for a sign-in state; publishes and returns the empty inbox. */
  build(signedIn: boolean): NotificationInbox {
    this.generation++;
    this.stopWatching();
    this.seen = new Set();
    this.primed = false;
    this.set(NotificationInbox.empty);
    if (!signedIn) return NotificationInbox.empty;
    const generation = this.generation;
    try {
      const push = this.deps.push();
      if (push !== null) {
        this.pushStop = push.received.subscribe((payload) => {
          const id = payload["noticeId"];
          if (typeof id === "string") this.seen.add(id);
          this.refreshQuietly();
        });
      }
    } catch {
      // Without the push service the inbox still polls.
    }
    try {
      const lifecycle = this.deps.lifecycle();
      if (lifecycle !== null) this.lifecycleStop = lifecycle.changes.subscribe((state) => this.onLifecycle(state));
    } catch {
      // A host without a lifecycle keeps polling while the page lives.
    }
    runInMicrotask(() => {
      if (this.generation === generation) this.refreshQuietly();
    }, "inbox first refresh");
    return NotificationInbox.empty;
  }

  private onLifecycle(state: AppLifecycleState): void {
    if (state === "resumed") {
      this.cancelPoll();
      this.refreshQuietly();
    } else if (state === "paused") {
      this.cancelPoll();
    }
  }

  /** The controller's own refreshes: a failed fetch shows nothing and waits for the next trigger. */
  private refreshQuietly(): void {
    void this.refresh().catch(() => undefined);
  }

  private cancelPoll(): void {
    this.pollTimer?.cancel();
    this.pollTimer = null;
  }

  private stopWatching(): void {
    this.cancelPoll();
    this.lifecycleStop?.();
    this.lifecycleStop = null;
    this.pushStop?.();
    this.pushStop = null;
  }

  /**
   * Fetches the inbox. A refresh asked meanwhile runs once more afterwards, also when the fetch
   * out was made for an earlier sign-in, and whether that fetch answered or failed: the new
   * sign-in's first fetch then follows at once instead of waiting for the next poll, return or pull.
   */
  async refresh(): Promise<void> {
    if (this.inFlight) {
      this.repeatRequested = true;
      return;
    }
    this.inFlight = true;
    try {
      for (;;) {
        const generation = this.generation;
        this.repeatRequested = false;
        let answer: JsonMap;
        try {
          answer = await this.deps.api().notifications();
        } catch (error) {
          // A fetch of an earlier sign-in that fails (the account changed under it, most often)
          // must not swallow the new sign-in's first fetch asked meanwhile.
          if (this.generation !== generation && this.repeatRequested) continue;
          throw error;
        }
        if (this.generation !== generation) {
          if (this.repeatRequested) continue;
          return;
        }
        this.adopt(answer);
        if (!this.repeatRequested || this.generation !== generation) return;
      }
    } finally {
      this.inFlight = false;
    }
  }

  private adopt(answer: JsonMap): void {
    const items: JsonMap[] = listRows(answer["items"]);
    const unread = Number.isInteger(answer["unread"]) ? (answer["unread"] as number) : unreadCount(items);
    let candidate: JsonMap | null = null;
    for (const item of items) {
      const id = noticeId(item);
      const fresh = !this.seen.has(id);
      this.seen.add(id);
      if (fresh && this.primed && candidate === null && isUnread(item) && item["kind"] === LIST_MESSAGE_KIND) candidate = item;
    }
    this.primed = true;
    if (this.pollTimer === null) {
      this.pollTimer = this.deps.clock.setInterval(() => this.refreshQuietly(), INBOX_POLL_MS);
    }
    const previous = this.value;
    this.set(new NotificationInbox(items, unread, true, candidate ?? previous.banner, previous.bannerSerial + (candidate === null ? 0 : 1)));
  }

  private readNow(): string {
    return formatUtcIso(instantFromMs(this.deps.clock.nowMs()));
  }

  /** Marks one notice read here at once, then tells the server; a failed call keeps the mark. */
  markRead(id: string): void {
    const readAt = this.readNow();
    let changed = false;
    const items = this.value.items.map((item) => {
      if (noticeId(item) !== id || !isUnread(item)) return item;
      changed = true;
      return { ...item, readAt };
    });
    const current = this.value;
    this.set(new NotificationInbox(items, current.unread, current.loaded, null, 0));
    if (changed) this.set(new NotificationInbox(items, Math.min(Math.max(current.unread - 1, 0), MAX_UNREAD), current.loaded, null, 0));
    fireAndForget(
      Promise.resolve()
        .then(() => this.deps.api().markNotificationRead(id))
        .catch(() => undefined),
      "notice read",
    );
  }

  /** Marks every notice read here, then on the server; a failed call keeps the marks. */
  async markAllRead(): Promise<void> {
    const readAt = this.readNow();
    const items = this.value.items.map((item) => (isUnread(item) ? { ...item, readAt } : item));
    this.set(new NotificationInbox(items, 0, this.value.loaded, null, 0));
    try {
      await this.deps.api().markAllNotificationsRead();
    } catch {
      // The next successful refresh shows the server's view.
    }
  }

  override dispose(): void {
    this.generation++;
    this.stopWatching();
    super.dispose();
  }
}
