import type { Clock, TimerHandle } from "../../core/time/clock";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { SerialQueue } from "../../core/utils/serial_queue";
import { ValueNotifier } from "../../core/utils/value_notifier";
import type { DhikrAction } from "../../domain/models/dhikr_action";
import { formatUtcIso, instantFromMs, isBefore, type Instant } from "../../domain/models/instant_text";
import type { DhikrCollection, GuidedDhikrItem } from "../../domain/tasbeeh/dhikr_collections";
import { DevotionStateError } from "../../domain/tasbeeh/devotion_errors";
import type { TasbeehStore } from "../../data/tasbeeh/tasbeeh_store";
import type { HapticPort } from "../../platform/live_feedback";
import { occurrenceActive } from "./experience_registry";
import type { TasbeehReminders } from "./tasbeeh_counter";

/** Taps within this long of the first one ride on one checkpoint. */
export const GUIDED_CHECKPOINT_DELAY_MS = 160;
/** A finished text stays this long before the reading moves on (none under reduced motion). */
export const GUIDED_ADVANCE_MS = 260;

/**
 * Every guided reading of the app checkpoints through this one queue, so two screens' writes
 * never interleave and the position queued last is the one kept.
 */
const guidedWrites = new SerialQueue();

export interface GuidedDhikrArgs {
  readonly action: DhikrAction;
  readonly reminderId?: string | null;
  readonly occurrenceAt?: Instant | null;
  readonly savedExperienceId?: string | null;
  readonly startAfresh?: boolean;
}

export interface GuidedDhikrDeps {
  readonly loadCollection: (id: string) => Promise<DhikrCollection>;
  readonly store: TasbeehStore;
  /** Reads a stored checkpoint text; none when nothing is stored. */
  readonly readCheckpoint: (key: string) => string | null;
  readonly clock: Clock;
  /** The account string of the checkpoint keys, fixed when the screen opens. */
  readonly account: string;
  /** The reading's date (YYYY-MM-DD on the device), fixed when the screen opens. */
  readonly day: string;
  /** The screen still belongs to the session and account it opened for. */
  readonly valid: () => boolean;
  readonly reducedMotion: () => boolean;
  readonly haptics: () => HapticPort | null;
  readonly reminders: () => TasbeehReminders;
}

export interface GuidedDhikrState {
  readonly collection: DhikrCollection | null;
  readonly counts: readonly number[];
  readonly index: number;
  readonly loadFailed: boolean;
  readonly checkpointFailed: boolean;
  readonly finishing: boolean;
  readonly finished: boolean;
  readonly completionFailed: boolean;
  /** The reminder recurs and stays active after this occurrence. */
  readonly continues: boolean;
  readonly hapticsOn: boolean;
  readonly advancing: boolean;
  /** The session or account changed: nothing more is counted or written. */
  readonly ended: boolean;
}

const INITIAL: GuidedDhikrState = Object.freeze({
  collection: null,
  counts: Object.freeze([]),
  index: 0,
  loadFailed: false,
  checkpointFailed: false,
  finishing: false,
  finished: false,
  completionFailed: false,
  continues: false,
  hapticsOn: true,
  advancing: false,
  ended: false,
});

const enc = (part: string): string => encodeURIComponent(part);

/** The checkpoint key of one reading: per account, collection, owner and occurrence or day. */
export function guidedCheckpointKey(account: string, collectionId: string, owner: string, moment: string): string {
  return `guided-dhikr.${enc(account)}.${enc(collectionId)}.${enc(owner)}.${enc(moment)}`;
}

/** The stored position, in the key order the checkpoint is written with. */
export function guidedCheckpointValue(version: string, index: number, counts: readonly number[]): string {
  return JSON.stringify({ version, index, counts });
}

function isWhole(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value);
}

/**
 * A stored checkpoint of this collection: its edition, as many counts as the collection has
 * items, each a whole number from 0 to its item's count. Anything else is ignored; an index out
 * of range starts at the first item with the counts kept.
 */
export function restoreCheckpoint(text: string | null, collection: DhikrCollection): { readonly counts: number[]; readonly index: number } | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const stored = value as Record<string, unknown>;
  if (stored["version"] !== collection.version) return null;
  const counts = stored["counts"];
  if (!Array.isArray(counts) || counts.length !== collection.items.length) return null;
  const items = collection.items;
  if (!counts.every((count: unknown, i) => isWhole(count) && count >= 0 && count <= (items[i] as GuidedDhikrItem).recommendedCount)) return null;
  const index = stored["index"];
  return { counts: [...(counts as number[])], index: isWhole(index) && index >= 0 && index < items.length ? index : 0 };
}

function completeIn(collection: DhikrCollection | null, counts: readonly number[]): boolean {
  return collection !== null && collection.items.every((item, i) => (counts[i] ?? 0) >= item.recommendedCount);
}

/**
 * The state of one guided reading: the collection's counts and current text, the checkpoints
 * that let the reading be continued on the device, the move to the next unfinished text and,
 * for a reminder's occurrence, the completion once every text is read. Each step after a wait
 * goes on only while the screen is still shown and still belongs to its session.
 */
export class GuidedDhikrSession {
  readonly state = new ValueNotifier<GuidedDhikrState>(INITIAL);
  private checkpointTimer: TimerHandle | null = null;
  private advanceTimer: TimerHandle | null = null;
  private disposed = false;

  constructor(
    readonly args: GuidedDhikrArgs,
    private readonly deps: GuidedDhikrDeps,
  ) {}

  get reminderId(): string | null {
    return this.args.reminderId ?? null;
  }

  private get live(): boolean {
    return !this.disposed && this.deps.valid();
  }

  /** The screen still belongs to the session and account it opened for. */
  get valid(): boolean {
    return this.deps.valid();
  }

  get complete(): boolean {
    const state = this.state.value;
    return completeIn(state.collection, state.counts);
  }

  /** The current text, none before the collection is loaded. */
  get current(): GuidedDhikrItem | null {
    const state = this.state.value;
    return state.collection?.items[state.index] ?? null;
  }

  private set(changes: Partial<GuidedDhikrState>): void {
    if (this.disposed) return;
    this.state.value = { ...this.state.value, ...changes };
  }

  /** The key of this reading, for the collection it loaded. */
  checkpointKey(): string {
    const { reminderId, savedExperienceId, occurrenceAt } = this.args;
    const owner = reminderId ?? savedExperienceId ?? "direct";
    const moment = occurrenceAt === undefined || occurrenceAt === null ? this.deps.day : formatUtcIso(occurrenceAt);
    return guidedCheckpointKey(this.deps.account, this.args.action.collectionId ?? "", owner, moment);
  }

  async load(): Promise<void> {
    const { store, account } = this.deps;
    let collection: DhikrCollection;
    let hapticsOn: boolean;
    let restored: { readonly counts: number[]; readonly index: number } | null = null;
    try {
      collection = await this.deps.loadCollection(this.args.action.collectionId ?? "");
      hapticsOn = await store.hapticsEnabled(account);
      if (this.args.startAfresh !== true) restored = restoreCheckpoint(this.deps.readCheckpoint(this.checkpointKey()), collection);
    } catch {
      if (this.live) this.set({ loadFailed: true });
      return;
    }
    if (!this.live) return;
    this.set({ collection, counts: Object.freeze(restored?.counts ?? collection.items.map(() => 0)), index: restored?.index ?? 0, hapticsOn, loadFailed: false });
    if (this.complete && this.reminderId !== null) await this.finish();
  }

  /** One repetition of the current text. */
  tap(): void {
    const state = this.state.value;
    const item = this.current;
    if (!this.live || item === null || state.advancing || this.complete) return;
    const count = state.counts[state.index] ?? 0;
    if (count >= item.recommendedCount) return;
    const counts = [...state.counts];
    counts[state.index] = count + 1;
    const reached = count + 1 >= item.recommendedCount;
    this.set({ counts: Object.freeze(counts), ...(reached ? { advancing: true } : {}) });
    if (state.hapticsOn) {
      try {
        const haptics = this.deps.haptics();
        if (reached) haptics?.lightImpact();
        else haptics?.selectionClick();
      } catch {
        // A device that cannot vibrate still counts.
      }
    }
    this.checkpointTimer ??= this.deps.clock.setTimeout(() => fireAndForget(this.checkpoint(), "guided checkpoint"), GUIDED_CHECKPOINT_DELAY_MS);
    if (reached) this.advanceTimer = this.deps.clock.setTimeout(() => fireAndForget(this.advance(), "guided advance"), this.deps.reducedMotion() ? 0 : GUIDED_ADVANCE_MS);
  }

  private async advance(): Promise<void> {
    this.advanceTimer = null;
    if (!this.live) return;
    const state = this.state.value;
    const collection = state.collection;
    if (collection === null) return;
    const complete = this.complete;
    const next = complete ? state.index : collection.items.findIndex((item, i) => (state.counts[i] ?? 0) < item.recommendedCount);
    this.set({ advancing: false, index: next < 0 ? state.index : next });
    this.onMoved?.();
    await this.checkpoint();
    if (complete && this.reminderId !== null) await this.finish();
  }

  /** Told after every move to another text, so the screen scrolls it back to its top. */
  onMoved: (() => void) | null = null;

  get canPrevious(): boolean {
    const state = this.state.value;
    return state.collection !== null && !state.advancing && state.index > 0;
  }

  get canNext(): boolean {
    const state = this.state.value;
    const item = this.current;
    if (state.collection === null || item === null || state.advancing) return false;
    return (state.counts[state.index] ?? 0) >= item.recommendedCount && state.index < state.collection.items.length - 1;
  }

  select(step: -1 | 1): void {
    if (!this.live || (step < 0 ? !this.canPrevious : !this.canNext)) return;
    this.set({ index: this.state.value.index + step });
    this.onMoved?.();
    fireAndForget(this.checkpoint(), "guided checkpoint");
  }

  /**
   * Queues the position as it is now behind every earlier guided checkpoint of the app; answers
   * whether it was written. A failure shows on the page until a later write succeeds.
   */
  async checkpoint(): Promise<boolean> {
    this.checkpointTimer?.cancel();
    this.checkpointTimer = null;
    if (!this.live) return false;
    const write = this.queueWrite();
    if (write === null) return false;
    try {
      await write;
    } catch {
      if (this.live) this.set({ checkpointFailed: true });
      return false;
    }
    if (this.live && this.state.value.checkpointFailed) this.set({ checkpointFailed: false });
    return true;
  }

  private queueWrite(): Promise<void> | null {
    const state = this.state.value;
    const collection = state.collection;
    if (collection === null) return null;
    const key = this.checkpointKey();
    const value = guidedCheckpointValue(collection.version, state.index, state.counts);
    const { store, account, valid } = this.deps;
    const { reminderId = null, savedExperienceId = null } = this.args;
    return guidedWrites.run(async () => {
      // A write queued before the account changed is dropped when its turn comes.
      if (!valid()) return;
      await store.saveGuided(account, key, value, reminderId, savedExperienceId);
    });
  }

  /** Records the reminder occurrence this reading was opened for as done. */
  async finish(): Promise<void> {
    const reminderId = this.reminderId;
    const state = this.state.value;
    if (reminderId === null || state.finishing || state.finished || !this.live || !this.complete) return;
    this.set({ finishing: true, completionFailed: false });
    const reminders = this.deps.reminders();
    let recorded = false;
    try {
      if (!(await this.checkpoint()) || !this.live) throw new DevotionStateError("Progress not saved");
      const reminder = reminders.reminderById(reminderId);
      if (reminder === null || !(reminder.dhikrAction?.equals(this.args.action) ?? false)) throw new DevotionStateError("Reminder changed");
      const occurrence = this.args.occurrenceAt ?? reminder.dateTime;
      const now = instantFromMs(this.deps.clock.nowMs());
      // A one-time reminder's occurrence is its minute, as the reminder screen and the counter
      // judge it: seconds changed by an edit or dropped by a sync must not make it uncompletable.
      if (!occurrenceActive(reminder, occurrence)) throw new DevotionStateError(reminder.recurrence === null ? "Occurrence changed" : "Schedule changed");
      if (reminder.recurrence === null) await reminders.setCompleted(reminderId, now);
      else await reminders.completeOccurrence(reminderId, occurrence, now);
      if (!this.live) return;
      const after = reminders.reminderById(reminderId);
      const done =
        after !== null &&
        (after.recurrence !== null ? after.lastCompletedOccurrence !== null && !isBefore(after.lastCompletedOccurrence, occurrence) : after.status === "completed");
      if (!done) throw new DevotionStateError("Completion not recorded");
      this.set({ finished: true, continues: after.recurrence !== null && after.status === "active" });
      recorded = true;
    } catch {
      if (this.live) this.set({ completionFailed: true });
    } finally {
      if (this.live) this.set({ finishing: false });
    }
    if (recorded) fireAndForget(Promise.resolve().then(() => reminders.reconcileAlerts()), "re-plan reminder alerts after guided adhkar");
  }

  /** The session or account changed: timers stop and nothing more is written. */
  end(): void {
    this.cancelTimers();
    this.set({ ended: true });
  }

  private cancelTimers(): void {
    this.checkpointTimer?.cancel();
    this.checkpointTimer = null;
    this.advanceTimer?.cancel();
    this.advanceTimer = null;
  }

  dispose(): void {
    if (this.disposed) return;
    this.cancelTimers();
    // The last checkpoint completes on its own: the page is gone.
    if (this.deps.valid()) {
      const write = this.queueWrite();
      if (write !== null) fireAndForget(write, "last guided checkpoint", () => undefined);
    }
    this.disposed = true;
    this.onMoved = null;
    this.state.dispose();
  }
}
