import { atMost } from "../core/time/with_deadline";
import type { JsonMap } from "../core/json/json_map";
import type { Clock } from "../core/time/clock";
import type { Unsubscribe } from "../core/utils/broadcast_stream";
import { SerialQueue } from "../core/utils/serial_queue";
import { ValueNotifier } from "../core/utils/value_notifier";
import { type Instant, instantFromMs, isAfter, isBefore, laterOf } from "../domain/models/instant_text";
import type { AccountScopeSnapshot, LocalAccountScope } from "../domain/models/local_account_scope";
import { trimText } from "../domain/models/record_text";
import { type ReminderImportance, ReminderItem } from "../domain/models/reminder_item";
import type { ReminderRecurrence } from "../domain/models/reminder_recurrence";
import type { LocalMemoryStore } from "../data/repositories/local_memory_store";
import type { StoredAction } from "../data/repositories/local_memory_store_document";
import { MemoryState } from "./memory_state";
import {
  type CheckpointsPort,
  NO_CHECKPOINTS,
  NO_PHONE_COPIES,
  NO_REMINDER_ALERTS,
  NO_SYNC_SCHEDULE,
  type PhoneCopiesPort,
  type ReminderAlertsPort,
  type SyncSchedulePort,
} from "./memory_notifier_ports";
import { nextUpdatedAt, RelationScheduler } from "./relation_scheduler";

/** How long cancelling a reminder's local notifications may take before it counts as failed. */
export const LOCAL_NOTIFICATION_CANCEL_TIMEOUT_MS = 8_000;
/** How long removing the phone copies of a reminder may take before it counts as failed. */
export const PHONE_CANCEL_TIMEOUT_MS = 12_000;
/** The longest notes a reminder keeps, in characters. */
export const MAX_NOTES_CHARACTERS = 2000;

export interface MemoryNotifierDeps {
  readonly store: LocalMemoryStore<StoredAction>;
  readonly scope: LocalAccountScope;
  readonly clock: Clock;
  readonly alerts?: ReminderAlertsPort;
  readonly phone?: PhoneCopiesPort;
  readonly checkpoints?: CheckpointsPort;
  readonly sync?: SyncSchedulePort;
  readonly relations?: RelationScheduler;
  /** Told about failures of follow-up work that nobody waits for (alert clean-up). */
  readonly onError?: (label: string, error: unknown) => void;
  /** Announces each time the service's records were taken into the store from outside this notifier. */
  readonly serverAdoptions?: { subscribe(listener: () => void): Unsubscribe } | null;
}

export interface AppointmentEdit {
  readonly title?: string;
  readonly at?: Instant;
  readonly recurrence?: ReminderRecurrence;
  /** The record as the editor saw it. */
  readonly base?: ReminderItem;
  readonly notes?: string | null;
  /** The notes as the editor saw them. */
  readonly notesBase?: string | null;
  /** Record id to the user's answer to a schedule conflict. */
  readonly conflictDecisions?: ReadonlyMap<string, JsonMap>;
}

/** A durable removal: whether the record was there, and the phone clean-up still running. */
export interface RemovalResult {
  readonly removed: boolean;
  readonly native: Promise<void>;
}

/** What a state published from the store was made of: the store as of a change count, for an account. */
interface StoreSource {
  readonly changes: number;
  readonly scopeId: string;
  readonly scopeGeneration: number;
  readonly state: MemoryState;
}

interface AccountFence {
  readonly scope: AccountScopeSnapshot;
  readonly storeGeneration: number;
}

function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/**
 * The state holder of the user's reminders and saved information. Every change is written to the
 * local store first; the state is published, sync asked for and alerts kept in step only while
 * the account is the one the change started in. Store failures pass to the caller.
 */
export class MemoryNotifier {
  private readonly holder: ValueNotifier<MemoryState>;
  private readonly occurrenceQueues = new Map<string, SerialQueue>();
  private readonly alerts: ReminderAlertsPort;
  private readonly phone: PhoneCopiesPort;
  private readonly checkpoints: CheckpointsPort;
  private readonly sync: SyncSchedulePort;
  private readonly relations: RelationScheduler;
  private readonly stopAdoptions: Unsubscribe | null;
  /** The store the published state was made from, while that state is the one published. */
  private publishedFrom: StoreSource | null = null;

  constructor(private readonly deps: MemoryNotifierDeps) {
    this.alerts = deps.alerts ?? NO_REMINDER_ALERTS;
    this.phone = deps.phone ?? NO_PHONE_COPIES;
    this.checkpoints = deps.checkpoints ?? NO_CHECKPOINTS;
    this.sync = deps.sync ?? NO_SYNC_SCHEDULE;
    this.relations = deps.relations ?? RelationScheduler.instance;
    this.holder = new ValueNotifier(this.stateOfStore());
    this.stopAdoptions = deps.serverAdoptions?.subscribe(() => this.reloadFromStore()) ?? null;
  }

  get value(): MemoryState {
    return this.holder.value;
  }

  subscribe(listener: (state: MemoryState) => void): Unsubscribe {
    return this.holder.subscribe(listener);
  }

  readonly subscribeCallback = (callback: () => void): Unsubscribe => this.holder.subscribeCallback(callback);
  readonly getSnapshot = (): MemoryState => this.holder.value;

  dispose(): void {
    this.stopAdoptions?.();
    this.holder.dispose();
  }

  /**
   * Publishes a fresh state from the store's current records. Only while the store still holds
   * what it loaded, and the published state was made from it for the same account, is nothing
   * published: every screen and planner that follows the reminders would work through all of them
   * again for the same answers (the sync pass right after a start reloads so). Once anything was
   * changed since the load, a reload always publishes, even with the store as the state was made
   * from it: screens read the store's sync states beside the state at the render a publish brings
   * (a form's saved line reads how far its save has got then).
   */
  reloadFromStore(): void {
    const from = this.publishedFrom;
    const { store, scope } = this.deps;
    const unchanged = from !== null && from.state === this.holder.value && from.changes === store.changeCount && from.scopeId === scope.id && from.scopeGeneration === scope.generation;
    if (unchanged && store.unchangedSinceLoad) return;
    this.holder.set(this.stateOfStore());
  }

  /** A state of the store's current records, remembered as made from the store as it is now. */
  private stateOfStore(): MemoryState {
    const { store, scope } = this.deps;
    const changes = store.changeCount;
    const state = new MemoryState(store.reminders, store.information);
    this.publishedFrom = { changes, scopeId: scope.id, scopeGeneration: scope.generation, state };
    return state;
  }

  /**
   * For the account that owns the state at the call: cancels every local notification, resets the
   * store, clears both checkpoints and publishes the empty state; each step only while the
   * account is unchanged.
   */
  async clearLocalData(): Promise<void> {
    const fence = this.fence();
    if (!this.unchanged(fence)) return;
    await this.alerts.cancelAll();
    if (!this.unchanged(fence)) return;
    await this.deps.store.reset();
    const afterReset = this.fence();
    if (!this.deps.scope.isCurrent(fence.scope)) return;
    await this.checkpoints.clearConversation();
    if (!this.unchanged(afterReset)) return;
    await this.checkpoints.clearPendingDraft();
    if (!this.unchanged(afterReset)) return;
    this.holder.set(MemoryState.empty);
  }

  /**
   * Stores a reminder found outside the store (a server search or fetch) unless the store has it
   * or a local change of it waits, waits for the flush, and adds it to the state when the state
   * lacks it and the account is unchanged.
   *
   * A copy at record version 0 is never taken in: the server gives every record it holds a
   * version of 1 or more, so such a copy is the device's own save, and when the store no longer
   * holds it the store let it go (the server's record took its place, or it was deleted). Put
   * back, it would be a second, device-only copy of a saved meeting or reminder, which the next
   * sweep sends to the server as a new record under the device's id.
   */
  async adoptSearchReminder(reminder: ReminderItem): Promise<void> {
    const fence = this.fence();
    const store = this.deps.store;
    if (reminder.recordVersion < 1 && store.reminderById(reminder.id) === null) return;
    if (store.reminderById(reminder.id) === null && store.outboxEntryFor(reminder.id, "reminder") === null) {
      store.putReminder(reminder, { track: false });
      await store.flush();
    }
    if (!this.unchanged(fence) || this.value.reminderById(reminder.id) !== null) return;
    this.holder.set(this.value.withReminders([store.reminderById(reminder.id) ?? reminder]));
  }

  /**
   * Completes one occurrence of a recurring, active reminder when it is due and on the rule: the
   * last completed occurrence is set and the reminder moves to its next occurrence, or completes
   * after its last. Calls for the same reminder run one after another.
   */
  completeOccurrence(id: string, occurrence: Instant, at?: Instant): Promise<void> {
    let queue = this.occurrenceQueues.get(id);
    if (queue === undefined) {
      queue = new SerialQueue();
      this.occurrenceQueues.set(id, queue);
    }
    const running = queue;
    return running
      .run(() => this.completeOccurrenceNow(id, occurrence, at))
      .finally(() => {
        if (running.isIdle && this.occurrenceQueues.get(id) === running) this.occurrenceQueues.delete(id);
      });
  }

  /**
   * One-time reminder: completed at `at` (now when absent or not before now), or active again.
   * Recurring reminder: completing completes its latest due occurrence; reopening does nothing.
   */
  async setCompleted(id: string, completed: boolean, options: { readonly at?: Instant } = {}): Promise<void> {
    const reminder = this.currentReminder(id);
    if (reminder === null) return;
    const now = this.now();
    if (reminder.recurrence !== null) {
      if (!completed) return;
      const due = reminder.recurrence.previousOnOrBefore(now, reminder.timezone);
      if (due !== null) await this.completeOccurrence(id, due, options.at);
      return;
    }
    if ((reminder.status === "completed") === completed) return;
    const updatedAt = nextUpdatedAt(reminder.updatedAt, now);
    const changed = completed
      ? reminder.copyWith({ status: "completed", completedAt: this.pastOrNow(options.at, now), updatedAt })
      : reminder.copyWith({ status: "active", clearCompletedAt: true, updatedAt });
    const fence = this.fence();
    await this.deps.store.transact((tx) => tx.putReminder(changed));
    if (!this.unchanged(fence)) return;
    this.holder.set(this.value.withReminders([changed]));
    this.sync.schedule();
    if (completed) this.followUp(this.alerts.cancel(id), "cancel notifications");
    else this.followUp(this.alerts.reschedule(changed), "reschedule notifications");
  }

  async setImportance(id: string, importance: ReminderImportance): Promise<void> {
    const reminder = this.currentReminder(id);
    if (reminder === null || reminder.importance === importance) return;
    await this.saveAndPublish(reminder.copyWith({ importance, updatedAt: nextUpdatedAt(reminder.updatedAt, this.now()) }));
  }

  /** Snoozed at `at` (now when absent or not before now). */
  snooze(id: string, at?: Instant): Promise<void> {
    return this.setAcknowledgement(id, "snoozed", at);
  }

  /** Acknowledged at `at` (now when absent or not before now). */
  acknowledge(id: string, options: { readonly at?: Instant } = {}): Promise<void> {
    return this.setAcknowledgement(id, "acknowledged", options.at);
  }

  /**
   * Cancels a reminder that is not a shared meeting, then removes its local notifications (8 s)
   * and its phone reminders and alarms (12 s) at the same time. True only when all three worked
   * and the account is unchanged.
   */
  async stopReminding(id: string): Promise<boolean> {
    const reminder = this.currentReminder(id);
    if (reminder === null || reminder.sharedMeeting) return false;
    const fence = this.fence();
    if (reminder.status !== "cancelled") {
      const cancelled = reminder.copyWith({ status: "cancelled", updatedAt: nextUpdatedAt(reminder.updatedAt, this.now()) });
      await this.deps.store.transact((tx) => tx.putReminder(cancelled));
      if (!this.unchanged(fence)) return false;
      this.holder.set(this.value.withReminders([cancelled]));
      this.sync.schedule();
    }
    const results = await Promise.all([
      this.within(this.alerts.cancel(id), LOCAL_NOTIFICATION_CANCEL_TIMEOUT_MS),
      this.within(this.phone.removeReminderCopies(id), PHONE_CANCEL_TIMEOUT_MS),
      this.within(this.phone.cancelAlarms(id), PHONE_CANCEL_TIMEOUT_MS),
    ]);
    return results.every((ok) => ok) && this.unchanged(fence);
  }

  /**
   * Deletes a reminder or saved-information record durably, then (for the same account) publishes
   * the state without it (tied reminders lose their relation), queues the deletion for sync and
   * cleans up its alerts. Completes when all of that is done; an unknown id does nothing.
   */
  async remove(id: string): Promise<void> {
    const result = await this.removeDurably(id);
    await result.native;
  }

  /** As `remove`, answering once the record is deleted; `native` finishes the phone clean-up. */
  async removeDurably(id: string): Promise<RemovalResult> {
    const store = this.deps.store;
    const isReminder = store.reminderById(id) !== null || this.value.reminderById(id) !== null;
    const isInformation = !isReminder && (store.informationById(id) !== null || this.value.informationById(id) !== null);
    if (!isReminder && !isInformation) return { removed: false, native: Promise.resolve() };
    const fence = this.fence();
    await store.transact(
      (tx) => {
        if (isReminder) tx.removeReminder(id);
        else tx.removeInformation(id);
      },
      { flush: true },
    );
    if (!this.unchanged(fence)) return { removed: true, native: Promise.resolve() };
    this.reloadFromStore();
    this.sync.schedule();
    if (!isReminder) return { removed: true, native: Promise.resolve() };
    const native = Promise.all([
      this.settled(this.alerts.cancel(id), "cancel notifications"),
      this.settled(this.phone.removeReminderCopies(id), "remove phone reminders"),
    ]).then(() => this.settled(this.phone.reconcileAlarms(), "reconcile phone alarms"));
    return { removed: true, native };
  }

  /** Runs `updateAppointment` with a new time and the conflict decisions; the answer is dropped. */
  async reschedule(id: string, at: Instant, conflictDecisions?: ReadonlyMap<string, JsonMap>): Promise<void> {
    await this.updateAppointment(id, conflictDecisions === undefined ? { at } : { at, conflictDecisions });
  }

  /**
   * Edits a reminder's time, title, notes or recurrence. False, changing nothing, for an edit the
   * record cannot take (see the checks below) or when the account changed; true when applied or
   * when nothing would change.
   */
  async updateAppointment(id: string, edit: AppointmentEdit): Promise<boolean> {
    const fence = this.fence();
    const store = this.deps.store;
    if (this.value.reminderById(id) === null) return false;
    const stored = store.reminderById(id);
    if (stored === null) return false;
    if (edit.base !== undefined && !stored.equals(edit.base)) return false;
    const provisional = store.isProvisional(id);
    if (edit.recurrence !== undefined && (stored.recurrence === null || provisional)) return false;
    if (stored.recurrence !== null && edit.at !== undefined && edit.recurrence === undefined) return false;
    if (edit.recurrence !== undefined && !edit.recurrence.contains(edit.at ?? stored.dateTime, stored.timezone)) return false;
    const editsText = edit.title !== undefined || edit.notes !== undefined;
    if (editsText && provisional) return false;
    if (edit.notes !== undefined && !store.notesKnown) return false;
    const title = edit.title === undefined ? stored.title : trimText(edit.title);
    if (title.length === 0) return false;
    const notes = edit.notes === undefined ? stored.notes : ReminderItem.normalizeNotes(edit.notes);
    if (notes !== null && characterCount(notes) > MAX_NOTES_CHARACTERS) return false;
    if (edit.notes !== undefined && ReminderItem.normalizeNotes(edit.notesBase) !== stored.notes) return false;

    const dateTime = edit.at ?? stored.dateTime;
    const titleChanged = title !== stored.title;
    const notesChanged = notes !== stored.notes;
    const timeChanged = !dateTime.equals(stored.dateTime);
    const ruleChanged = edit.recurrence !== undefined && !edit.recurrence.equals(stored.recurrence);
    if (!titleChanged && !notesChanged && !timeChanged && !ruleChanged) return true;
    if (!this.unchanged(fence) || !store.isReadable) return false;

    const now = this.now();
    let edited = stored.copyWith({
      title,
      dateTime,
      updatedAt: nextUpdatedAt(stored.updatedAt, now),
      ...(edit.recurrence !== undefined ? { recurrence: edit.recurrence } : {}),
    });
    edited = notes === null ? edited.copyWith({ clearNotes: true }) : edited.copyWith({ notes });
    const moved = edit.at === undefined ? [] : this.relations.propagate(store.reminders, now, edited);
    const written = [edited, ...moved];
    await store.transact(
      (tx) => {
        for (const reminder of written) tx.putReminder(reminder);
        tx.markEdited("reminder", id, { title: titleChanged, notes: notesChanged, notesBase: stored.notes });
        for (const [recordId, decision] of edit.conflictDecisions ?? []) tx.setConflictDecision("reminder", recordId, decision);
      },
      { flush: true },
    );
    if (!this.unchanged(fence)) return false;
    if (edit.at !== undefined) {
      for (const reminder of written) {
        await this.settled(this.alerts.reschedule(reminder), "reschedule notifications");
        if (!this.unchanged(fence)) return false;
      }
    }
    this.holder.set(this.value.withReminders(written));
    return true;
  }

  // ---- internals ----

  private async completeOccurrenceNow(id: string, occurrence: Instant, at: Instant | undefined): Promise<void> {
    const reminder = this.currentReminder(id);
    const rule = reminder?.recurrence ?? null;
    if (reminder === null || rule === null || reminder.status !== "active") return;
    const now = this.now();
    if (isAfter(occurrence, now) || !rule.contains(occurrence, reminder.timezone)) return;
    const last = reminder.lastCompletedOccurrence;
    if (last !== null && !isAfter(occurrence, last)) return;
    const next = rule.nextAfter(occurrence, reminder.timezone);
    const updatedAt = nextUpdatedAt(reminder.updatedAt, now);
    const changed =
      next === null
        ? reminder.copyWith({ lastCompletedOccurrence: occurrence, status: "completed", completedAt: this.pastOrNow(at, now), updatedAt })
        : // Completing a missed earlier occurrence never moves the reminder back.
          reminder.copyWith({ lastCompletedOccurrence: occurrence, dateTime: laterOf(next, reminder.dateTime), updatedAt });
    const fence = this.fence();
    await this.deps.store.transact((tx) => tx.putReminder(changed));
    if (!this.unchanged(fence)) return;
    this.holder.set(this.value.withReminders([changed]));
    this.sync.schedule();
    if (next === null) this.followUp(this.alerts.cancel(id), "cancel notifications");
    else this.followUp(this.alerts.reschedule(changed), "reschedule notifications");
  }

  private async setAcknowledgement(id: string, acknowledgement: "snoozed" | "acknowledged", at: Instant | undefined): Promise<void> {
    const reminder = this.currentReminder(id);
    if (reminder === null) return;
    const now = this.now();
    await this.saveAndPublish(
      reminder.copyWith({ acknowledgement, acknowledgedAt: this.pastOrNow(at, now), updatedAt: nextUpdatedAt(reminder.updatedAt, now) }),
    );
  }

  private async saveAndPublish(changed: ReminderItem): Promise<void> {
    const fence = this.fence();
    await this.deps.store.transact((tx) => tx.putReminder(changed));
    if (this.unchanged(fence)) this.holder.set(this.value.withReminders([changed]));
  }

  /** The reminder as the store holds it, else as the state shows it. */
  private currentReminder(id: string): ReminderItem | null {
    return this.deps.store.reminderById(id) ?? this.value.reminderById(id);
  }

  /** `at` when it is before now, else now. */
  private pastOrNow(at: Instant | undefined, now: Instant): Instant {
    return at !== undefined && isBefore(at, now) ? at : now;
  }

  private fence(): AccountFence {
    return { scope: this.deps.scope.snapshot(), storeGeneration: this.deps.store.generation };
  }

  private unchanged(fence: AccountFence): boolean {
    return this.deps.scope.isCurrent(fence.scope) && this.deps.store.generation === fence.storeGeneration;
  }

  /** Resolves true only when `work` answers true within `ms`; a failure or a time-out is false. */
  private async within(work: Promise<boolean>, ms: number): Promise<boolean> {
    try {
      return (await atMost(this.deps.clock, work, ms)) === true;
    } catch (error) {
      this.deps.onError?.("stop reminding", error);
      return false;
    }
  }


  /** Waits for follow-up work; its failure is reported, not passed on (the record change stands). */
  private async settled(work: Promise<unknown>, label: string): Promise<void> {
    try {
      await work;
    } catch (error) {
      this.deps.onError?.(label, error);
    }
  }

  private followUp(work: Promise<unknown>, label: string): void {
    void this.settled(work, label);
  }

  private now(): Instant {
    return instantFromMs(this.deps.clock.nowMs());
  }
}
