/*
 * Stands in, in memory, for the store and app state that a manual save reads. A committed action
 * lands in the store's list, where a test reads it directly or looks it up by operation id. The
 * overrides hand that same store instance to the providers, beside a fixed clock, language and
 * user, and turn each reload or sync kick into an increment on the caller's `kicks` object.
 */
import { ValueNotifier } from "../../../src/core/utils/value_notifier";
import type { ProviderOverride } from "../../../src/core/providers/index";
import type { PendingAction } from "../../../src/data/repositories/pending_action";
import type { StoredInformationItem } from "../../../src/domain/models/stored_information_item";
import { UserProfile } from "../../../src/domain/models/user_profile";
import { actionSyncProvider } from "../../../src/state/action_sync_provider";
import { clockProvider, memoryProvider, memoryStoreProvider, preferencesProvider } from "../../../src/state/app_providers";
import { userProvider } from "../../../src/state/user_notifier";

/** The local store as the saves use it: committed actions kept, a refusal on demand. */
export class RecordingStore {
  readonly clientRuntimeVersion = "0123456789ab";
  readonly committed: Array<{ action: PendingAction; information: readonly StoredInformationItem[] }> = [];
  /**
   * Stays in force until a test clears it; meanwhile a commit answers false and leaves no entry.
   */
  refuse = false;
  ensureLoaded(): Promise<void> {
    return Promise.resolve();
  }
  commitLocalAction(action: PendingAction, records: { information?: readonly StoredInformationItem[] } = {}): Promise<boolean> {
    if (this.refuse) return Promise.resolve(false);
    this.committed.push({ action, information: records.information ?? [] });
    return Promise.resolve(true);
  }
  actionFor(operationId: string): PendingAction | null {
    // Commits are appended without a duplicate check, so after two with one operation id the first
    // action is found.
    return this.committed.find((entry) => entry.action.operationId === operationId)?.action ?? null;
  }
}

/** The providers the manual fact and weight saves read: Arabic, Muscat, the store above, and counted reloads and drains. */
export function manualEntryOverrides(store: RecordingStore, kicks: { count: number; reloads: number }, nowMs: number): ProviderOverride[] {
  // The `as never` casts silence type checks on these partial values, so a member the saves start
  // to read must be added here by hand.
  return [
    clockProvider.overrideWithValue(() => new Date(nowMs)),
    preferencesProvider.overrideWithValue(new ValueNotifier({ language: "ar" }) as never),
    userProvider.overrideWithValue(new ValueNotifier(UserProfile.fromJson({ id: "user-a", isAnonymous: false, timezone: "Asia/Muscat" })) as never),
    memoryStoreProvider.overrideWithValue(store as never),
    memoryProvider.overrideWith(() => Object.assign(new ValueNotifier(null), { reloadFromStore: () => void (kicks.reloads += 1) }) as never),
    actionSyncProvider.overrideWithValue({ kick: () => ((kicks.count += 1), Promise.resolve()) } as never),
  ];
}
