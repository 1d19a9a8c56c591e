/**
 * The state of the lists index apart from its view: the summary rows read one read at a time
 * (changes during a read make exactly one more), the sync with the server, the notifications
 * switch and the removal of a list by swipe.
 */
import type { JsonMap } from "../../core/json/json_map";
import type { ListsOpenSpan } from "../../core/performance/lists_open_trace";
import type { Unsubscribe } from "../../core/utils/broadcast_stream";
import { ApiOffline, ApiRejected, ApiUnauthorized, ApiUnavailable } from "../../data/network/api_failure";
import { refusalWaits } from "../../data/shared_lists/list_collaboration";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { LIST_WRITE_TEXTS, listWriteText } from "../../domain/shared_lists/list_sync_copy";
import type { SharedListIndexStore } from "./list_index_store";
import { ownsList, summaryId } from "./list_collection_model";
import type { ListPushStatus } from "../../state/list_push_service";

export const LISTS_SCREEN_TEXTS = {
  readFailed: { en: "Local lists could not be opened. Retry.", ar: "تعذر فتح القوائم على الجهاز. حاول مجددًا." },
  removeFailed: { en: "The list could not be removed. Try again.", ar: "تعذر حذف القائمة. حاول مرة أخرى." },
  permissionDenied: { en: "Allow notifications in iPhone Settings.", ar: "اسمح بالإشعارات من إعدادات الهاتف." },
  notificationsFailed: { en: "Could not change notifications. Try again.", ar: "تعذر تغيير الإشعارات. حاول مجددًا." },
  newList: { en: "New list", ar: "قائمة جديدة" },
  kindTasks: { en: "Tasks", ar: "مهام" },
  kindShopping: { en: "Shopping", ar: "مشتريات" },
  kindGeneric: { en: "General list", ar: "قائمة عامة" },
} as const satisfies Record<string, BilingualText>;

export interface ListsIndexState {
  readonly rows: readonly Readonly<JsonMap>[];
  readonly loading: boolean;
  readonly error: string | null;
  readonly notificationsOn: boolean;
  readonly notificationsBusy: boolean;
}

export interface ListsIndexDeps {
  /** None: an empty index whose actions do nothing. */
  readonly store: SharedListIndexStore | null;
  readonly push: { _register(options?: { readonly enabled?: boolean }): Promise<ListPushStatus> };
  /**
   * Opens the screen's lists-open measurement: asked when the screen starts (it is on the page),
   * never while it is drawn, so a drawing set aside and made again is not a second opening.
   */
  readonly openSpan: () => ListsOpenSpan | null;
  readonly arabic: () => boolean;
  /** Shows a snack bar line. */
  readonly notify: (text: string) => void;
}

/** A sharing request that failed this way is still queued: the store sends it later (a refusal that says "not now" too). */
export function leftQueued(error: unknown): boolean {
  if (error instanceof ApiOffline || error instanceof ApiUnavailable || error instanceof ApiUnauthorized) return true;
  return error instanceof ApiRejected && refusalWaits(error.status);
}

/** The revision a summary row was read at, as the command batch takes it; none when it is not a whole number. */
function revisionOf(row: Readonly<JsonMap>): number | null {
  const value = row["revision"];
  if (typeof value === "number" && Number.isSafeInteger(value)) return value;
  if (typeof value === "string" && /^\d{1,15}$/.test(value)) return Number(value);
  return null;
}

export class SharedListsIndex {
  private current: ListsIndexState;
  private readonly listeners = new Set<() => void>();
  private reading = false;
  private readAgain = false;
  /** Between `start` and `dispose`: results that come while the screen is away are dropped. */
  private active = false;
  private firstFrameAsked = false;
  private unsubscribe: Unsubscribe | null = null;
  private opened: { readonly span: ListsOpenSpan | null } | null = null;

  constructor(private readonly deps: ListsIndexDeps) {
    const cached = deps.store?.cachedSummaries ?? null;
    this.current = { rows: cached ?? [], loading: deps.store !== null && cached === null, error: null, notificationsOn: false, notificationsBusy: true };
  }

  /** The lists-open measurement of the screen. */
  get span(): ListsOpenSpan | null {
    return this.opened?.span ?? null;
  }

  get state(): ListsIndexState {
    return this.current;
  }

  subscribe(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Follows the store's changes while the screen is shown: each runs the coalesced read. */
  start(): void {
    this.active = true;
    this.opened ??= { span: this.deps.openSpan() };
    if (this.unsubscribe !== null || this.deps.store === null) return;
    this.unsubscribe = this.deps.store.changes.subscribe(() => void this.load());
  }

  /** Logs the first frame's rows once, however often the screen mounts. */
  firstFrame(afterNextFrame: (callback: () => void) => void): void {
    if (this.firstFrameAsked) return;
    this.firstFrameAsked = true;
    this.span?.firstFrame(() => this.current.rows.length, afterNextFrame);
  }

  /** The work that waits for the route to settle: the read, the sync and the notification state, none waiting for another. */
  settled(): void {
    void this.load();
    void this.sync();
    void this.loadNotifications();
  }

  dispose(): void {
    this.active = false;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /** At most one read in flight; any number of changes during it make one more. */
  async load(): Promise<void> {
    if (this.reading) {
      this.readAgain = true;
      return;
    }
    this.reading = true;
    try {
      do {
        this.readAgain = false;
        await this.read();
      } while (this.readAgain && this.active);
    } finally {
      this.reading = false;
    }
  }

  private async read(): Promise<void> {
    try {
      const rows = this.deps.store === null ? [] : await this.deps.store.summaries();
      this.span?.dataReady(rows.length);
      this.set({ rows, loading: false, error: null });
    } catch {
      this.span?.dataReady(0, { failed: true });
      this.set({ loading: false, error: this.say(LISTS_SCREEN_TEXTS.readFailed) });
    }
  }

  /** Sends the outbox, then brings every list in line; the rows follow from the store's changes. */
  async sync(): Promise<void> {
    const store = this.deps.store;
    if (store === null) return;
    try {
      await store._drain();
      await store.sync();
      this.set({ error: null });
    } catch {
      this.set({ error: this.say(LIST_WRITE_TEXTS.refreshFailed) });
    }
  }

  async loadNotifications(): Promise<void> {
    const answer = await this.deps.push._register().catch((): ListPushStatus => "unavailable");
    this.set({ notificationsOn: answer === "enabled", notificationsBusy: false });
  }

  async setNotifications(value: boolean): Promise<void> {
    if (this.current.notificationsBusy) return;
    this.set({ notificationsBusy: true });
    const answer = await this.deps.push._register({ enabled: value }).catch((): ListPushStatus => "unavailable");
    if (!this.active) return;
    if (answer === "enabled" || answer === "disabled") this.set({ notificationsOn: answer === "enabled", notificationsBusy: false });
    else {
      this.set({ notificationsBusy: false });
      this.deps.notify(this.say(answer === "permission_denied" ? LISTS_SCREEN_TEXTS.permissionDenied : LISTS_SCREEN_TEXTS.notificationsFailed));
    }
  }

  /**
   * Removes a list after the user confirmed. A member leaves it; a leave that only waits on the
   * device stays hidden with the waiting line. The owner archives it for everyone, which the
   * Archived view then shows and from which it can come back, as the confirmation promised;
   * deleting for good stays behind its own warning. A failure shows the line and reaches the caller.
   */
  async remove(row: Readonly<JsonMap>): Promise<void> {
    const store = this.deps.store;
    if (store === null) return;
    const id = summaryId(row);
    try {
      if (!ownsList(row)) {
        try {
          await store._collaborate(`lists/${encodeURIComponent(id)}/leave`, {});
        } catch (error) {
          if (!leftQueued(error)) throw error;
          this.set({ error: listWriteText("waiting", this.deps.arabic()) });
          return;
        }
        void store.refresh(id).catch(() => undefined);
        return;
      }
      await store.command(id, [{ type: "ARCHIVE", archived: true }], { expectedRevision: revisionOf(row) });
    } catch (error) {
      this.set({ error: this.say(LISTS_SCREEN_TEXTS.removeFailed) });
      throw error;
    }
  }

  private say(text: BilingualText): string {
    return textIn(this.deps.arabic() ? "ar" : "en", text);
  }

  private set(change: Partial<ListsIndexState>): void {
    if (!this.active) return;
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
