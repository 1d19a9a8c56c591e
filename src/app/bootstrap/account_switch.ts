import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import type { Clock } from "../../core/time/clock";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import type { ValueNotifier } from "../../core/utils/value_notifier";
import type { SessionEnd } from "../../data/network/session";
import type { LocalMemoryStore } from "../../data/repositories/local_memory_store";
import type { StoredAction } from "../../data/repositories/local_memory_store_document";
import type { SyncService } from "../../data/sync/sync_service";
import type { LocalAccountScope } from "../../domain/models/local_account_scope";
import type { FilesPort } from "../../platform/files";
import type { PreferencesPort } from "../../platform/preferences";
import { removeAccountPreferences } from "../../state/account_preferences";
import type { AccountSwitchServices } from "../area_contract/area_module";
import { ACCOUNT_STORE_NAMES, type AccountRecordStores } from "./account_record_stores";
import { loadSettingAsideUnreadable } from "./memory_store_recovery";
import { failureFields } from "../../core/utils/failure_summary";
import { StartupPerformance } from "../../core/performance/startup_performance";

export const LOCAL_CACHE_NOT_CLEARED_MESSAGE = "Local account cache could not be cleared.";

/** Traced when a switch ended with a failure held (a flush, a clear or the reload failed). */
export const ACCOUNT_SWITCH_INCOMPLETE_EVENT = "ACCOUNT_SWITCH_INCOMPLETE";

/** The failure of a sign-out whose local data could not all be cleared. */
export class LocalCacheNotClearedError extends Error {
  readonly kind = "localCacheNotCleared" as const;

  constructor(options?: { cause?: unknown }) {
    super(LOCAL_CACHE_NOT_CLEARED_MESSAGE, options);
    this.name = "StateError";
  }
}

// What the switch reads of the bootstrap's record stores. The services that follow the account
// are what the areas give it (AccountSwitchServices in area_module.ts).

export interface SwitchAreaStore {
  readonly name: string;
  clear(accountId: string): Promise<void>;
}
export interface SwitchAccountData {
  readonly name: string;
  erase(accountId: string): Promise<void>;
}
export interface SwitchAccountStores {
  flushAll(): Promise<void>;
  releaseExcept(accountId: string): Promise<void>;
}

/** The services the bootstrap registers as their subsystems become part of the app. */
export type AccountSwitchRegistry = { -readonly [K in keyof AccountSwitchServices]: AccountSwitchServices[K] };

export interface AccountSwitchContext {
  readonly scope: LocalAccountScope;
  /** "install:" + the install id: the scope of nobody signed in. */
  readonly installScopeId: string;
  readonly stores: AccountRecordStores;
  readonly memoryStore: LocalMemoryStore<StoredAction>;
  /** The stored profile of the account now in scope (the default profile when it does not read). */
  readonly readStoredProfile: () => Promise<unknown>;
  /** Why the session is being cleared (the token store's end reason), read during the switch. */
  readonly endReason: () => SessionEnd | null;
  readonly sessionRevision: ValueNotifier<number>;
  /** Read at each switch: the sync service exists only once the bootstrap made it. */
  readonly syncService: () => SyncService | null;
  readonly services: () => AccountSwitchServices;
  /**
   * Every per-account store of every area module, each with the clear of one account's file; a
   * deleted account loses all of them. Without it, the stores over the account scope.
   */
  readonly areaStores?: readonly SwitchAreaStore[];
  /**
   * What the areas keep per account outside the record stores (encrypted databases, their keys,
   * staged files): all of it is erased for a deleted account once the scope has left it.
   */
  readonly accountData?: () => readonly SwitchAccountData[];
  /** The stores areas open per account: flushed with the others, and let go of when their account leaves. */
  readonly accountStores?: SwitchAccountStores | null;
  readonly clock: Clock;
  readonly files: FilesPort;
  /** The device's preferences: a deleted account's own are removed (`ACCOUNT_PREFERENCE_KEYS`). */
  readonly preferences?: Pick<PreferencesPort, "remove" | "keys"> | null;
}

/** How the last switch ended. */
export interface AccountSwitchOutcome {
  readonly from: string;
  readonly to: string;
  readonly deleted: boolean;
  /** The first failure held (a failed reload takes its place); null for a clean switch. */
  readonly error: unknown;
}

/**
 * Moves every per-account store to the new account. The account token store runs it inside
 * its serialised queue, before it writes a session of another user and before it clears the
 * session, so two switches never overlap.
 *
 * From the first step until the new account's records are loaded the stores' write guard is
 * held: no per-account store takes a write, so nothing of the old account's state in memory can
 * reach the new account's files; every store is flushed before the scope moves.
 */
export class AccountSwitch {
  private last: AccountSwitchOutcome | null = null;

  constructor(private readonly context: AccountSwitchContext) {}

  /** How the last switch ended; null before the first. */
  get lastOutcome(): AccountSwitchOutcome | null {
    return this.last;
  }

  private areaStores(): readonly SwitchAreaStore[] {
    const { areaStores, stores } = this.context;
    return areaStores ?? ACCOUNT_STORE_NAMES.map((name) => ({ name, clear: (accountId: string) => stores.clearAccount(name, accountId) }));
  }

  /** The handler given to the account token store: the new user id, or null on sign-out. */
  readonly handler = (newUserId: string | null): Promise<void> => this.run(newUserId);

  async run(newUserId: string | null): Promise<void> {
    const context = this.context;
    const release = context.stores.guard.hold();
    try {
      await this.switchUnderGuard(newUserId, release);
    } finally {
      release();
    }
  }

  private async switchUnderGuard(newUserId: string | null, releaseGuard: () => void): Promise<void> {
    const { scope, stores, memoryStore } = this.context;
    const services = this.context.services();
    const current = scope.id;
    const target = newUserId ?? this.context.installScopeId;
    let switchError: unknown = null;
    const hold = (error: unknown): void => {
      switchError ??= error;
    };
    const step = async (work: () => Promise<unknown>): Promise<void> => {
      try {
        await work();
      } catch (error) {
        hold(error);
      }
    };
    const { recorder, phoneAlarms, pendingTurnJournal, conversationCheckpoint, pendingDraftCheckpoint } = services;
    const { personalMemoryStore, meetingJournal, sharedListStore, knownTerms, hotCache, greetingStore, projection } = services;

    // The services that follow the account on their own.
    const recorderSwitch = recorder ? step(() => recorder.switchAccount(target)) : null;
    const alarmSession = `account-transition:${Math.trunc(this.context.clock.nowMs() * 1000)}`;
    const alarmActivation = phoneAlarms ? step(() => phoneAlarms.activate(target, alarmSession)) : null;

    const deleted = newUserId === null && this.context.endReason() === "accountDeleted";
    const changed = newUserId === null || newUserId !== current;

    const accountChanges: Promise<void>[] = [];
    if (changed) {
      if (pendingTurnJournal) accountChanges.push(step(() => pendingTurnJournal.accountChanged(newUserId, deleted)));
      if (conversationCheckpoint) accountChanges.push(step(() => conversationCheckpoint.accountChanged(newUserId, deleted)));
      if (pendingDraftCheckpoint) accountChanges.push(step(() => pendingDraftCheckpoint.accountChanged(newUserId, deleted)));
    }

    // Every per-account store of the old account reaches its file while the scope still
    // names it. A store whose flush fails keeps its document for the next flush.
    await step(() => stores.flushAll());
    const accountStores = this.context.accountStores ?? null;
    if (accountStores) await step(() => accountStores.flushAll());

    // The clears of a deleted account fix the account id now, before the scope moves.
    let clears: Promise<void> | null = null;
    if (deleted) {
      clears = Promise.allSettled(
        this.areaStores().map(async (store) => {
          await store.clear(current);
          if (store.name === "records" && projection) await projection.clearAccount(current);
        }),
      ).then((results) => {
        const failed = results.find((result): result is PromiseRejectedResult => result.status === "rejected");
        if (failed !== undefined) hold(failed.reason);
      });
    }

    if (deleted) {
      const preferences = this.context.preferences;
      if (preferences) await step(() => removeAccountPreferences(preferences, current));
      if (personalMemoryStore) await step(() => personalMemoryStore.clear());
      if (meetingJournal) await step(() => meetingJournal.clear());
      if (sharedListStore) await step(() => sharedListStore.clear());
    }

    if (changed && knownTerms) await step(() => knownTerms.discardLegacy());

    if (sharedListStore) await step(() => sharedListStore.close());
    if (recorderSwitch) await recorderSwitch;
    if (alarmActivation) await alarmActivation;
    for (const change of accountChanges) await change;
    await step(() => VoiceLoopTrace.shared.forgetHeardWords());

    // The scope moves; its generation grows by one. The start-up records open the new account's
    // session first, so everything the switch marks from here is filed under it.
    StartupPerformance.shared.accountChanged();
    scope.change(target, hold);

    // Nothing an area opened for another account stays open.
    if (accountStores) await step(() => accountStores.releaseExcept(target));

    await step(() => stores.clearAccount("speaker-profile", target));

    if (hotCache) {
      try {
        await hotCache.reloadForAccount();
      } catch {
        // The learned pause profile starts empty for this account instead.
      }
    }

    this.context.sessionRevision.value = this.context.sessionRevision.value + 1;

    if (greetingStore) {
      try {
        await greetingStore.purgeExcept(newUserId);
        await services.greetingHistory?.forgetAllExcept(newUserId === null ? null : greetingStore.userKey(newUserId));
      } catch {
        // Greetings are a nicety; a failed purge is retried at the next switch.
      }
    }

    if (clears !== null) {
      await clears;
      // The stores let go of the account's databases when the scope moved: now their files, log
      // files, set-aside copies and key entries go, each on its own so one failure keeps no other.
      const erased = await Promise.allSettled((this.context.accountData?.() ?? []).map((data) => data.erase(current)));
      const failed = erased.find((result): result is PromiseRejectedResult => result.status === "rejected");
      if (failed !== undefined) hold(failed.reason);
      // The scope has moved and the journals have let go of the account: what is left in its
      // folder (a temporary file a kill left, a set-aside copy) goes too.
      await step(() => stores.removeAccountFolder(current));
    }

    // The new account's records, with an unreadable document set aside.
    try {
      await loadSettingAsideUnreadable(
        { load: () => memoryStore.reloadForAccount(), retry: () => memoryStore.ensureLoaded() },
        target,
        { files: this.context.files, clock: this.context.clock },
      );
      if (projection) await projection.replaceFromDocument(memoryStore.toDocument(), { expectedOwner: target });
    } catch (error) {
      switchError = error;
    }

    // A switch that held a failure is not reported as clean.
    memoryStore.lastPersistenceFailure = switchError;
    this.last = { from: current, to: target, deleted, error: switchError };
    if (switchError !== null) {
      VoiceLoopTrace.shared.log(ACCOUNT_SWITCH_INCOMPLETE_EVENT, { deleted, signingOut: newUserId === null, ...failureFields(switchError) });
    }

    // The new account's records are in memory: writes from here on are its own.
    releaseGuard();

    if (newUserId !== null && sharedListStore) {
      // Its outcome is the list store's own business.
      fireAndForget(sharedListStore.restoreSpool(newUserId), "list spool restore", () => undefined);
    }

    const sync = this.context.syncService();
    sync?.storeReloadHook?.();
    let profile: unknown;
    try {
      profile = await this.context.readStoredProfile();
    } catch {
      profile = null;
    }
    if (profile !== null) sync?.profileHook?.(profile);

    if (newUserId === null && switchError !== null) throw new LocalCacheNotClearedError({ cause: switchError });
  }
}
