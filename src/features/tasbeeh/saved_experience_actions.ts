import type { DhikrAction } from "../../domain/models/dhikr_action";
import { instantFromMs, type Instant } from "../../domain/models/instant_text";
import type { LocalAccountScope } from "../../domain/models/local_account_scope";
import type { ReminderItem } from "../../domain/models/reminder_item";
import { SavedExperience } from "../../domain/models/saved_experience";
import { nameUuid } from "../../domain/resilience/operation_identity";
import { DevotionFormatError, DevotionStateError } from "../../domain/tasbeeh/devotion_errors";
import type { TasbeehStore } from "../../data/tasbeeh/tasbeeh_store";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { effectiveDhikrAction } from "./experience_registry";

export const ACCOUNT_CHANGED = "Account changed";
export const NOT_IN_ACCOUNT = "Saved item is not in this account";
export const NOT_THE_SOURCE = "Reminder is not the source of this saved activity";
export const INVALID_DEFINITION = "Invalid definition";
export const ALREADY_SAVED = "Already saved";

/** What the actions use of the local memory store. */
export interface SavedExperienceStore {
  /** Grows at every reload for an account. */
  readonly generation: number;
  ensureLoaded(): Promise<void>;
  readonly savedExperiences: readonly SavedExperience[];
  savedExperienceById(id: string): SavedExperience | null;
  reminderById(id: string): ReminderItem | null;
  commitSavedExperience(experience: SavedExperience): Promise<SavedExperience>;
}

export interface SavedExperienceActionsDeps {
  readonly store: () => SavedExperienceStore;
  readonly scope: () => LocalAccountScope;
  readonly now: () => Instant;
  readonly tasbeeh: () => TasbeehStore;
  /** Rebuilds the app's memory state from the store. */
  readonly reloadMemory: () => void;
  readonly removeReminder: (id: string) => Promise<void>;
  readonly syncNow: () => Promise<unknown>;
  readonly cancelNotifications: (reminderId: string) => Promise<void>;
}

export interface SaveResult {
  /** An experience of this identity existed already. */
  readonly duplicate: boolean;
  readonly experience: SavedExperience;
}

/** The account, its generation and the store's reload count, as an operation began. */
interface Fence {
  readonly account: string;
  readonly generation: number;
  readonly reloads: number;
}

function identityOf(action: DhikrAction): string {
  return new SavedExperience({ id: "pending", action, createdAt: instantFromMs(0), updatedAt: instantFromMs(0) }).identity;
}

/**
 * The one writer of saved devotional experiences: save (with pinning and a link to the reminder
 * the user came from), edits, and removal together with the counter data and the reminders linked
 * to it. Each operation checks after its waits that the account it began in is still the one in
 * scope; it keeps no state between calls.
 */
export class SavedExperienceActions {
  constructor(private readonly deps: SavedExperienceActionsDeps) {}

  private fence(): Fence {
    const scope = this.deps.scope();
    return { account: scope.id, generation: scope.generation, reloads: this.deps.store().generation };
  }

  private holds(fence: Fence): boolean {
    const scope = this.deps.scope();
    return scope.id === fence.account && scope.generation === fence.generation && this.deps.store().generation === fence.reloads;
  }

  private check(fence: Fence): void {
    if (!this.holds(fence)) throw new DevotionStateError(ACCOUNT_CHANGED);
  }

  async save(action: DhikrAction, target: number | null, options: { readonly pinned?: boolean; readonly reminderId?: string | null } = {}): Promise<SaveResult> {
    const pinned = options.pinned ?? false;
    const reminderId = options.reminderId ?? null;
    const store = this.deps.store();
    const fence = this.fence();
    await store.ensureLoaded();
    this.check(fence);
    const now = this.deps.now();
    const preferred = action.isCollection ? null : target;
    const definition = SavedExperience.definitionOf(action);
    const identity = identityOf(definition);
    const existing = store.savedExperiences.find((experience) => !experience.isDeleted && experience.identity === identity) ?? null;
    if (existing !== null) {
      await this.link(existing, reminderId, fence);
      if (!pinned) return { duplicate: true, experience: existing };
      if (existing.pinned && (preferred === null || preferred === existing.preferredTargetCount)) return { duplicate: true, experience: existing };
      const written = existing.copyWith({ pinned: true, ...(preferred === null ? {} : { preferredTargetCount: preferred }) });
      await this.write0(written, false);
      return { duplicate: true, experience: store.savedExperienceById(written.id) ?? written };
    }
    const id = this.freeId(store, fence.account, identity);
    const earlier = store.savedExperienceById(id);
    const record = new SavedExperience({
      id,
      action: definition,
      createdAt: earlier?.createdAt ?? now,
      updatedAt: now,
      preferredTargetCount: preferred,
      pinned,
      recordVersion: earlier?.recordVersion ?? 0,
    });
    await this.write0(record, true);
    this.check(fence);
    await this.link(record, reminderId, fence);
    return { duplicate: false, experience: record };
  }

  /**
   * The record's id: the name-based id of the identity, so saving it again revives the same
   * record. When that id holds a live record of another identity (one first saved under this
   * identity whose phrase was edited since), replacing it would lose the edited item: the new
   * record takes the same name with ":" and the smallest free n from 1 instead.
   */
  private freeId(store: SavedExperienceStore, account: string, identity: string): string {
    const name = `saved-experience:${account}:${identity}`;
    const first = nameUuid(name);
    const holder = store.savedExperienceById(first);
    if (holder === null || holder.isDeleted || holder.identity === identity) return first;
    // A numbered id is free when nothing holds it, or an earlier record of this same identity.
    for (let n = 1; ; n += 1) {
      const id = nameUuid(`${name}:${n}`);
      const taken = store.savedExperienceById(id);
      if (taken === null || taken.identity === identity) return id;
    }
  }

  /** An edit (pin, title, phrase, preferred count); a record with a deletion time removes it. */
  async write(experience: SavedExperience): Promise<void> {
    if (experience.isDeleted) return this.remove(experience.id);
    return this.write0(experience, false);
  }

  private async write0(experience: SavedExperience, allowCreate: boolean): Promise<void> {
    const store = this.deps.store();
    const fence = this.fence();
    if (!allowCreate && store.savedExperienceById(experience.id) === null) throw new DevotionStateError(NOT_IN_ACCOUNT);
    if (experience.action.targetCount !== null || (experience.action.isCollection && experience.preferredTargetCount !== null)) throw new DevotionFormatError(INVALID_DEFINITION);
    if (!experience.isDeleted && store.savedExperiences.some((other) => other.id !== experience.id && !other.isDeleted && other.identity === experience.identity)) throw new DevotionFormatError(ALREADY_SAVED);
    await store.commitSavedExperience(experience.copyWith({ updatedAt: this.deps.now() }));
    if (!this.holds(fence)) return;
    this.deps.reloadMemory();
    fireAndForget(this.deps.syncNow(), "sync after a saved experience changed");
  }

  /** Removes the experience, its linked reminders and its counter data; a tombstone stays for sync. */
  async remove(id: string): Promise<void> {
    const store = this.deps.store();
    const fence = this.fence();
    await store.ensureLoaded();
    this.check(fence);
    const experience = store.savedExperienceById(id);
    if (experience === null) throw new DevotionStateError(NOT_IN_ACCOUNT);
    const linked = [...(await this.deps.tasbeeh().linkedReminders(fence.account, id))];
    this.check(fence);
    for (const reminderId of linked) {
      await this.deps.cancelNotifications(reminderId);
      this.check(fence);
      await this.deps.removeReminder(reminderId);
      this.check(fence);
    }
    await this.deps.tasbeeh().removeSaved(fence.account, id, linked);
    this.check(fence);
    if (!experience.isDeleted) await this.write0(experience.copyWith({ deletedAt: this.deps.now() }), false);
  }

  /** Lets the counter keep sessions again and links the reminder it was saved from. */
  private async link(experience: SavedExperience, reminderId: string | null, fence: Fence): Promise<void> {
    if (reminderId !== null) {
      const reminder = this.deps.store().reminderById(reminderId);
      const action = reminder === null ? null : effectiveDhikrAction(reminder);
      // The reminder's own action, or the one its legacy counter target describes: the same the counter was opened with.
      if (reminder === null || action === null || reminder.sharedMeeting || !SavedExperience.definitionOf(action).equals(experience.action)) throw new DevotionStateError(NOT_THE_SOURCE);
    }
    await this.deps.tasbeeh().activateSaved(fence.account, experience.id, reminderId);
  }
}
