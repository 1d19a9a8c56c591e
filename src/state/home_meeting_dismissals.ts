/**
 * The meeting occurrences each account dismissed from home's meeting strip, kept in an encrypted
 * record store of the account: a dismissed meeting stays hidden across restarts, while the next
 * occurrence of a recurring meeting has a key of its own and shows again.
 */
import { NotifierProvider, Provider, providerFamily } from "../core/providers/index";
import { ValueNotifier } from "../core/utils/value_notifier";
import type { JsonDocument, RecordStore } from "../data/sources/record_store";
import { formatUtcIso } from "../domain/models/instant_text";
import type { ReminderItem } from "../domain/models/reminder_item";
import { sessionRevisionProvider } from "./app_providers";
import { userProvider } from "./user_notifier";

export const HOME_MEETING_DISMISSALS_STORE = "home-meeting-dismissals";
const SCHEMA_VERSION = 1;
const DISMISSED = "dismissedOccurrences";

/**
 * The key of one occurrence of a meeting: its id as one URI component, "|", and the occurrence
 * in UTC (the last completed occurrence of a completed meeting when known, else its time).
 */
export function homeMeetingOccurrenceKey(item: ReminderItem): string {
  const occurrence = item.status === "completed" && item.lastCompletedOccurrence != null ? item.lastCompletedOccurrence : item.dateTime;
  return `${encodeURIComponent(item.id)}|${formatUtcIso(occurrence)}`;
}

/** The dismissed keys as the notifier holds them: not read yet, read, or unreadable. */
export type HomeMeetingDismissalsValue =
  | { readonly kind: "loading" }
  | { readonly kind: "data"; readonly keys: ReadonlySet<string> }
  | { readonly kind: "error"; readonly error: unknown };

/** What the dismissals read of the app at each step. */
export interface HomeMeetingDismissalsHost {
  /** The signed-in user's id now. */
  readonly userId: () => string;
  /** The session revision now. */
  readonly sessionRevision: () => number;
  /** The user's dismissal store; none where the app opened none. */
  readonly store: (userId: string) => RecordStore | null;
}

function keysOf(document: JsonDocument | null): Set<string> {
  const list = document?.[DISMISSED];
  return new Set(Array.isArray(list) ? list.filter((key): key is string => typeof key === "string") : []);
}

/**
 * One build of the signed-in user's dismissals: the provider makes a new one when the user
 * changes, and a write started under an older build publishes nothing.
 */
export class HomeMeetingDismissals extends ValueNotifier<HomeMeetingDismissalsValue> {
  private buildEpoch = 0;
  private writes: Promise<void> = Promise.resolve();
  private loaded: Promise<ReadonlySet<string>> = Promise.resolve(new Set());
  private readonly store: RecordStore | null;

  constructor(
    private readonly host: HomeMeetingDismissalsHost,
    private readonly userId: string,
  ) {
    super({ kind: "loading" });
    this.store = host.store(userId);
    this.build();
  }

  private build(): void {
    this.buildEpoch += 1;
    this.writes = Promise.resolve();
    const epoch = this.buildEpoch;
    const store = this.store;
    this.loaded = store === null ? Promise.resolve(new Set<string>()) : store.read().then(keysOf);
    // The load's failure is the notifier's value; a dismissal that waits on it fails with it.
    this.loaded.catch(() => undefined);
    this.loaded.then(
      (keys) => {
        if (this.buildEpoch === epoch) this.set({ kind: "data", keys });
      },
      (error: unknown) => {
        if (this.buildEpoch === epoch) this.set({ kind: "error", error });
      },
    );
  }

  /** The dismissed keys; none while not read or unreadable. */
  get keys(): ReadonlySet<string> {
    const value = this.value;
    return value.kind === "data" ? value.keys : new Set();
  }

  /**
   * Adds the meetings' keys and stores the whole set; completes when the write is done or
   * skipped (nothing new, or the user, session or build changed) and fails when it failed.
   */
  dismiss(meetings: readonly ReminderItem[]): Promise<void> {
    const user = this.host.userId();
    const revision = this.host.sessionRevision();
    const epoch = this.buildEpoch;
    const added = meetings.map(homeMeetingOccurrenceKey);
    const current = (): boolean => this.buildEpoch === epoch && !this.isDisposed && this.host.userId() === user && this.host.sessionRevision() === revision && user === this.userId;
    const write = this.writes.then(async () => {
      const held = this.value.kind === "data" ? this.value.keys : await this.loaded;
      if (!current()) return;
      const next = new Set(held);
      for (const key of added) next.add(key);
      if (next.size === held.size || this.store === null) return;
      await this.store.write({ schemaVersion: SCHEMA_VERSION, [DISMISSED]: [...next] });
      if (current()) this.set({ kind: "data", keys: next });
    });
    // The chain goes on after a failed write; the failure is this call's.
    this.writes = write.catch(() => undefined);
    return write;
  }

  override dispose(): void {
    this.buildEpoch += 1;
    super.dispose();
  }
}

/** Opens a user's dismissal store; none until the meetings area gives one. */
export const homeMeetingDismissalStoreOpenerProvider = new Provider<((userId: string) => RecordStore) | null>("homeMeetingDismissalStoreOpenerProvider", () => null);

/** A user's dismissal store (the account's scope at generation 0); none without a signed-in user. */
export const homeMeetingDismissalStoreProvider = providerFamily<RecordStore | null, string>("homeMeetingDismissalStoreProvider", (ref, userId) => {
  const open = ref.read(homeMeetingDismissalStoreOpenerProvider);
  return open === null || userId === "" ? null : open(userId);
});

/** The signed-in user's dismissed meeting occurrences; rebuilt when the user changes. */
export const homeMeetingDismissalsProvider = new NotifierProvider<HomeMeetingDismissals>("homeMeetingDismissalsProvider", (ref) => {
  const userId = ref.watch(userProvider.select((user) => user.id));
  const dismissals = new HomeMeetingDismissals(
    {
      userId: () => ref.read(userProvider).id,
      sessionRevision: () => ref.read(sessionRevisionProvider),
      store: (id) => ref.read(homeMeetingDismissalStoreProvider(id)),
    },
    userId,
  );
  ref.onDispose(() => dismissals.dispose());
  return dismissals;
});
