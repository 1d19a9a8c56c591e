import type { JsonMap } from "../../core/json/json_map";
import { Provider } from "../../core/providers/index";
import type { Clock, TimerHandle } from "../../core/time/clock";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { ValueNotifier } from "../../core/utils/value_notifier";
import type { ReminderAttention } from "../../domain/attention/attention_ledger";
import { EVENT_ALERT_KIND, eventNotices } from "../../domain/attention/event_notices";
import { instantFromMs } from "../../domain/models/instant_text";
import type { ReminderItem } from "../../domain/models/reminder_item";
import type { RecordStore } from "../../data/sources/record_store";

// The device's own notices of reminders that went off, with their read marks kept per user in an
// encrypted store. Everything but the marks is derived again every minute and on every change.

export const EVENT_NOTICE_READS_STORE = "event-notice-reads";
export const EVENT_NOTICES_TICK_MS = 60_000;
const READS_SCHEMA_VERSION = 1;

/** Opens the read-mark store of a user; none until the bootstrap gives the opener. */
export const eventNoticeReadStoreOpenerProvider = new Provider<((userId: string) => RecordStore) | null>("eventNoticeReadStoreOpenerProvider", () => null);

/** The event notices shown: latest alert first, and how many of them are unread. */
export class EventNotices {
  constructor(
    readonly items: readonly JsonMap[],
    readonly unread: number,
  ) {}

  static readonly empty = new EventNotices([], 0);
}

export interface EventNoticesDeps {
  readonly clock: Clock;
  /** The reminders of the app state, in its order. */
  readonly reminders: () => readonly ReminderItem[];
  /** The attention ledger's records by reminder id. */
  readonly attention: () => ReadonlyMap<string, ReminderAttention>;
  /** The read-mark store of a user; none where no store can be opened. */
  readonly store: (userId: string) => RecordStore | null;
}

function isUnread(notice: Readonly<JsonMap>): boolean {
  return notice["readAt"] === null;
}

function marksOf(document: JsonMap | null): Set<string> {
  const read = document?.["read"];
  return new Set(Array.isArray(read) ? read.filter((key): key is string => typeof key === "string") : []);
}

/** Derives the event notices and keeps their read marks for whoever is signed in. */
export class EventNoticesController extends ValueNotifier<EventNotices> {
  private generation = 0;
  private timer: TimerHandle | null = null;
  private marks = new Set<string>();
  private writes: Promise<void> = Promise.resolve();
  private userId: string | null = null;
  /**
   * Fences the writes: it moves when the user changes and at disposal, not at every rebuild, so a
   * mark made just before the reminders change (opening a notice answers its reminder) is still
   * written to the user it was made for.
   */
  private userEpoch = 0;

  constructor(private readonly deps: EventNoticesDeps) {
    super(EventNotices.empty);
  }

  /** Sets up for the signed-in user (none while signed out) and publishes the notices with the marks held so far. */
  build(userId: string | null): EventNotices {
    this.generation++;
    this.timer?.cancel();
    this.timer = null;
    if (userId !== this.userId) this.userEpoch++;
    this.userId = userId;
    if (userId === null) {
      this.set(EventNotices.empty);
      return EventNotices.empty;
    }
    const generation = this.generation;
    this.timer = this.deps.clock.setInterval(() => {
      if (this.generation === generation) this.publish();
    }, EVENT_NOTICES_TICK_MS);
    fireAndForget(this.load(userId, generation), "event notice marks load");
    return this.publish();
  }

  private compute(): EventNotices {
    let reminders: readonly ReminderItem[] = [];
    let attention: ReadonlyMap<string, ReminderAttention> = new Map();
    try {
      reminders = this.deps.reminders();
      attention = this.deps.attention();
    } catch {
      // Without the app state there is nothing to tell of.
    }
    const items = eventNotices(attention, instantFromMs(this.deps.clock.nowMs()), this.marks, reminders);
    return new EventNotices(items, items.filter(isUnread).length);
  }

  private publish(): EventNotices {
    const next = this.compute();
    this.set(next);
    return next;
  }

  private async load(userId: string, generation: number): Promise<void> {
    try {
      const store = this.deps.store(userId);
      if (store === null) return;
      // After the writes already queued, so a load never reads back marks older than the held ones.
      await this.writes;
      const marks = marksOf(await store.read());
      if (this.generation !== generation) return;
      this.marks = marks;
      this.publish();
    } catch {
      // An unreadable store leaves the held marks; the next rebuild tries again.
    }
  }

  markRead(noticeKey: unknown): void {
    this.mark([String(noticeKey)]);
  }

  markAllRead(): void {
    this.mark(this.value.items.filter(isUnread).map((notice) => String(notice["noticeKey"])));
  }

  private mark(keys: readonly string[]): void {
    if (keys.length === 0 || keys.every((key) => this.marks.has(key))) return;
    const userId = this.userId;
    const epoch = this.userEpoch;
    const listed = new Set(this.value.items.filter((notice) => notice["kind"] === EVENT_ALERT_KIND).map((notice) => String(notice["noticeKey"])));
    const marks = new Set([...this.marks].filter((key) => listed.has(key)));
    for (const key of keys) marks.add(key);
    this.marks = marks;
    this.publish();
    if (userId === null) return;
    const document: JsonMap = { schemaVersion: READS_SCHEMA_VERSION, read: [...marks] };
    this.writes = this.writes.then(async () => {
      if (this.userEpoch !== epoch) return;
      try {
        await this.deps.store(userId)?.write(document);
      } catch {
        // A failed write is dropped; the marks stay held for this run.
      }
    });
  }

  override dispose(): void {
    this.generation++;
    this.userEpoch++;
    this.timer?.cancel();
    this.timer = null;
    super.dispose();
  }
}
