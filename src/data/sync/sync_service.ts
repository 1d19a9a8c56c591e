import { isJsonMap, type JsonMap } from "../../core/json/json_map";
import { AppointmentDetailMetrics } from "../../core/performance/appointment_detail_metrics";
import { StartupPerformance } from "../../core/performance/startup_points";
import type { Clock, TimerHandle } from "../../core/time/clock";
import { BroadcastStream } from "../../core/utils/broadcast_stream";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { instantFromMs } from "../../domain/models/instant_text";
import { MemoryDto } from "../../domain/models/memory_dto";
import { SavedExperience } from "../../domain/models/saved_experience";
import { ApiOffline, ApiUnauthorized, ApiUnavailable } from "../network/api_failure";
import type { LocalMemoryStore } from "../repositories/local_memory_store";
import { type OutboxEntry, outboxEntry, outboxKey, type StoredAction } from "../repositories/local_memory_store_document";
import type { MemoryStoreTransaction } from "../repositories/local_memory_store_state";
import type { RecordPullResult, RecordPushChange, RecordPushOutcome, RecordSyncTransport } from "./record_sync_transport";
import { type SyncState, type SyncStatus, syncStatus } from "./sync_status";

/** The conflict a blocking schedule report names, as an "ignore and save" decision acknowledges it. */
export interface BlockingConflict {
  readonly existingItemId: string;
  readonly level: string;
}

/**
 * Reads the server's schedule reports (the schedule types fill this in): the blocking conflicts of
 * a report, or null when it is not blocking or does not read.
 */
export interface ScheduleReportReader {
  blockingConflicts(report: JsonMap): readonly BlockingConflict[] | null;
}

/** Until schedule reports can be read, none counts as blocking. */
export const NO_SCHEDULE_REPORTS: ScheduleReportReader = Object.freeze({ blockingConflicts: () => null });

/** What the sync service needs to know whether someone is signed in. */
export interface SessionSource {
  read(): Promise<unknown>;
}

export interface SyncServiceDeps {
  /** The account generation now; a pass drops its results when it moved. */
  readonly accountGeneration: () => number;
  readonly transport: RecordSyncTransport;
  /** The debounce of `schedule`. */
  readonly debounceMs: number;
  /** The server link's switch. */
  readonly linkEnabled: () => boolean;
  readonly store: LocalMemoryStore<StoredAction>;
  /** The account's token store: no session, no sync. */
  readonly tokens: SessionSource;
  readonly clock: Clock;
  readonly scheduleReports?: ScheduleReportReader;
  /** Told when a pass nobody waits for (a debounced one) fails. */
  readonly onBackgroundError?: (error: unknown) => void;
  /** Where each pass is marked as a sync run; the process-wide recorder by default. */
  readonly startup?: StartupPerformance;
}

/** The decision that saves a change despite a blocking schedule conflict. */
export function ignoreAndSaveDecision(conflicts: readonly BlockingConflict[]): JsonMap {
  return {
    decision: "ignore_and_save",
    provisional: true,
    acknowledged: conflicts.map((conflict) => ({ existingItemId: conflict.existingItemId, level: conflict.level })),
  };
}

/** The state a failed pass ends in. */
export function syncStateOf(error: unknown): SyncState {
  if (error instanceof ApiOffline) return "offline";
  if (error instanceof ApiUnavailable) return "unavailable";
  if (error instanceof ApiUnauthorized) return "unauthenticated";
  return "error";
}

const SAVED_EXPERIENCE_FAILED = "saved_experience_failed";

function versionText(value: unknown): string {
  return typeof value === "number" || typeof value === "string" ? String(value) : "";
}

class AccountMovedDuringSync extends Error {
  constructor() {
    super("The account changed during the sync pass.");
    this.name = "AccountMovedDuringSync";
  }
}

/**
 * Record sync: one push-and-pull pass of the memory store's outbox at a time (a second request
 * joins the running pass), a debounced pass after local changes, and a status stream. A pass
 * whose account or store generation moved drops what the server answered.
 */
export class SyncService {
  private readonly stream = new BroadcastStream<SyncStatus>();
  private current: SyncStatus;
  private running: Promise<SyncStatus> | null = null;
  private debounce: TimerHandle | null = null;
  private disposed = false;
  private lastSync: SyncStatus["lastSync"] = null;

  /** Whether the local assistance policy is on (installed by the bootstrap). */
  localAssistanceEnabled: (() => boolean) | null = null;
  /** Called by the account switch after the store was reloaded (set by the sync controller). */
  storeReloadHook: (() => void) | null = null;
  /** Called by the account switch with the stored user profile (set by the sync controller). */
  profileHook: ((profile: unknown) => void) | null = null;

  constructor(private readonly deps: SyncServiceDeps) {
    this.current = syncStatus({ state: deps.linkEnabled() ? "idle" : "disabled", pendingChanges: deps.store.pendingChangeCount });
  }

  get statuses(): BroadcastStream<SyncStatus> {
    return this.stream;
  }

  /** The last status. */
  get status(): SyncStatus {
    return this.current;
  }

  get isRunning(): boolean {
    return this.running !== null;
  }

  /** Restarts the debounce of the next pass when automatic sync is on. */
  schedule(): void {
    if (this.disposed || !this.deps.linkEnabled()) return;
    this.debounce?.cancel();
    this.debounce = this.deps.clock.setTimeout(() => {
      this.debounce = null;
      fireAndForget(this.syncNow(), "scheduled record sync", (_label, error) => this.deps.onBackgroundError?.(error));
    }, this.deps.debounceMs);
  }

  /** Runs one push-and-pull pass, or joins the running one. Fails with the pass's failure. */
  syncNow(): Promise<SyncStatus> {
    if (this.disposed) return Promise.resolve(this.current);
    if (this.running !== null) return this.running;
    this.debounce?.cancel();
    this.debounce = null;
    const startup = this.deps.startup ?? StartupPerformance.shared;
    const run = startup.begin("SYNC_START", "sync");
    const pass = this.pass().finally(() => {
      startup.mark("SYNC_END", { span: run });
      if (this.running === pass) this.running = null;
    });
    this.running = pass;
    return pass;
  }

  /**
   * When the reminder's outbox entry waits for the user, clears that and stores the decision (with
   * `ignore` and a blocking report: save anyway; otherwise none), then waits for a running pass
   * and runs one. Otherwise answers the last status at once.
   */
  async retryScheduleConflict(id: string, options: { readonly ignore?: boolean } = {}): Promise<SyncStatus> {
    const store = this.deps.store;
    const entry = store.outboxEntryFor(id, "reminder");
    if (entry === null || !entry.needsAttention) return this.current;
    const reader = this.deps.scheduleReports ?? NO_SCHEDULE_REPORTS;
    const blocking = options.ignore === true && entry.conflictReport !== null ? reader.blockingConflicts(entry.conflictReport) : null;
    const decision = blocking !== null && blocking.length > 0 ? ignoreAndSaveDecision(blocking) : null;
    await store.transact((tx) => tx.setConflictDecision("reminder", id, decision, { clearAttention: true }), { guard: false });
    if (this.running !== null) await this.running.catch(() => undefined);
    return this.syncNow();
  }

  /** Stops the debounce and closes the status stream. */
  dispose(): void {
    this.disposed = true;
    this.debounce?.cancel();
    this.debounce = null;
    this.stream.close();
  }

  private publish(status: SyncStatus): SyncStatus {
    this.current = status;
    this.stream.add(status);
    return status;
  }

  private statusOf(state: SyncState, detail: string | null = null): SyncStatus {
    const store = this.deps.store;
    return syncStatus({
      state,
      lastSync: this.lastSync,
      pendingChanges: store.pendingChangeCount,
      detail,
      conflictedRecordIds: [...new Set(store.versionConflicts.map((conflict) => conflict.recordId))],
    });
  }

  private async pass(): Promise<SyncStatus> {
    if (!this.deps.linkEnabled()) return this.publish(this.statusOf("disabled"));
    this.publish(this.statusOf("syncing"));
    const store = this.deps.store;
    const fence = { account: this.deps.accountGeneration(), store: store.generation };
    const moved = () => this.deps.accountGeneration() !== fence.account || store.generation !== fence.store || !store.isReadable;
    try {
      await store.ensureLoaded();
      if (moved()) throw new AccountMovedDuringSync();
      const session = await this.deps.tokens.read();
      if (session === null || session === undefined) return this.publish(this.statusOf("unauthenticated"));
      const changes = this.pushableChanges();
      if (changes.length > 0) {
        const pushStartedMs = this.deps.clock.monotonicMs();
        const outcomes = await this.deps.transport.push(changes);
        // Deletes travel in the same push as changed records, so one sample covers both.
        AppointmentDetailMetrics.shared.recordSync(this.deps.clock.monotonicMs() - pushStartedMs);
        if (moved()) throw new AccountMovedDuringSync();
        await store.transact((tx) => this.applyPush(tx, changes, outcomes), { guard: false });
      }
      const pulled = await this.deps.transport.pull({ syncEpoch: store.syncEpoch });
      if (moved()) throw new AccountMovedDuringSync();
      await store.transact((tx) => this.applyPull(tx, pulled), { guard: false });
      this.lastSync = instantFromMs(this.deps.clock.nowMs());
      return this.publish(this.statusOf("idle"));
    } catch (error) {
      if (error instanceof AccountMovedDuringSync) {
        // Another account's answers are not this account's failure: the next pass starts afresh.
        return this.publish(this.statusOf("idle", "account_changed"));
      }
      this.publish(this.statusOf(syncStateOf(error), error instanceof Error ? error.message : String(error)));
      throw error;
    }
  }

  /** Every entry except those waiting for the user, with its record as it is now. */
  private pushableChanges(): RecordPushChange[] {
    const store = this.deps.store;
    const changes: RecordPushChange[] = [];
    for (const entry of store.outboxEntries) {
      if (entry.needsAttention) continue;
      let record: JsonMap | null = null;
      if (!entry.deleted) {
        if (entry.kind === "reminder") {
          const item = store.reminderById(entry.id);
          record = item === null ? null : MemoryDto.reminderToJson(item);
        } else if (entry.kind === "memory") {
          const item = store.informationById(entry.id);
          record = item === null ? null : MemoryDto.informationToJson(item);
        } else {
          record = store.savedExperienceById(entry.id)?.toJson() ?? null;
        }
        // The record went away without a deletion entry (a change not tracked); nothing to send.
        if (record === null) continue;
      }
      changes.push({ entry, record });
    }
    return changes;
  }

  private applyPush(tx: MemoryStoreTransaction<StoredAction>, changes: readonly RecordPushChange[], outcomes: readonly RecordPushOutcome[]): void {
    const store = this.deps.store;
    const now = tx.now;
    const pushed = new Map(changes.map((change) => [outboxKey(change.entry.kind, change.entry.id), change]));
    for (const outcome of outcomes) {
      const change = pushed.get(outcome.key);
      if (change === undefined) continue;
      const { entry } = change;
      const current = store.outboxEntryFor(entry.id, entry.kind);
      // A newer local change of the record waits in the outbox: it goes with the next pass.
      const unchanged = current === entry;
      switch (outcome.kind) {
        case "accepted":
          if (unchanged) tx.removeOutboxEntry(entry.kind, entry.id);
          if (!entry.deleted) this.adoptVersion(tx, entry, outcome.recordVersion, unchanged ? (outcome.record ?? null) : null);
          break;
        case "scheduleConflict":
          if (current !== null) tx.putOutboxEntry(outboxEntry({ ...current, needsAttention: true, conflictReport: outcome.report }));
          break;
        case "versionConflict":
          if (entry.kind === "savedExperience") {
            if (current !== null) tx.putOutboxEntry(outboxEntry({ ...current, needsAttention: true, conflictReport: { server: outcome.server } }));
            break;
          }
          tx.putConflict({
            key: `${outcome.key}:${versionText(outcome.server["recordVersion"])}`,
            recordId: entry.id,
            local: change.record ?? {},
            server: outcome.server,
          });
          if (unchanged) {
            tx.removeOutboxEntry(entry.kind, entry.id);
            this.adoptServerRecord(tx, entry.kind, outcome.server, now);
          }
          break;
        case "refused":
          if (current !== null) {
            const code = outcome.code ?? (entry.kind === "savedExperience" ? SAVED_EXPERIENCE_FAILED : null);
            tx.putOutboxEntry(outboxEntry({ ...current, needsAttention: true, conflictReport: code === null ? {} : { code } }));
          }
          break;
        default: {
          const unknown: never = outcome;
          throw new Error(`Unknown push outcome ${JSON.stringify(unknown)}`);
        }
      }
    }
  }

  private adoptVersion(tx: MemoryStoreTransaction<StoredAction>, entry: OutboxEntry, recordVersion: number, record: JsonMap | null): void {
    const store = this.deps.store;
    if (record !== null && this.adoptServerRecord(tx, entry.kind, record, tx.now)) return;
    if (entry.kind === "reminder") {
      const item = store.reminderById(entry.id);
      if (item !== null) tx.putReminder(item.copyWith({ recordVersion }), { track: false });
    } else if (entry.kind === "memory") {
      const item = store.informationById(entry.id);
      if (item !== null) tx.putInformation(item.copyWith({ recordVersion }), { track: false });
    } else {
      const experience = store.savedExperienceById(entry.id);
      if (experience !== null) tx.putSavedExperience(experience.copyWith({ recordVersion }), false);
    }
  }

  /** Takes the server's copy of a record in; false when it does not read. */
  private adoptServerRecord(tx: MemoryStoreTransaction<StoredAction>, kind: OutboxEntry["kind"], json: JsonMap, now: MemoryStoreTransaction<StoredAction>["now"]): boolean {
    try {
      if (kind === "reminder") tx.putReminder(MemoryDto.reminderFromJson(json, now), { track: false });
      else if (kind === "memory") tx.putInformation(MemoryDto.informationFromJson(json, now), { track: false });
      else {
        const experience = SavedExperience.fromJson(json);
        if (experience === null) return false;
        tx.putSavedExperience(experience, false);
      }
      return true;
    } catch {
      return false;
    }
  }

  /** Server records replace local ones, except where a local change of the record still waits. */
  private applyPull(tx: MemoryStoreTransaction<StoredAction>, pulled: RecordPullResult): void {
    const store = this.deps.store;
    for (const json of pulled.reminders) {
      const id = isJsonMap(json) ? json["id"] : null;
      if (typeof id === "string" && !store.hasPendingChange(id)) this.adoptServerRecord(tx, "reminder", json, tx.now);
    }
    for (const json of pulled.information) {
      const id = isJsonMap(json) ? json["id"] : null;
      if (typeof id === "string" && !store.hasPendingChange(id)) this.adoptServerRecord(tx, "memory", json, tx.now);
    }
    for (const json of pulled.savedExperiences) {
      const id = isJsonMap(json) ? json["id"] : null;
      if (typeof id === "string" && store.outboxEntryFor(id, "savedExperience") === null) this.adoptServerRecord(tx, "savedExperience", json, tx.now);
    }
    for (const deletion of pulled.deleted) {
      if (deletion.kind === "reminder" && !store.hasPendingChange(deletion.id)) tx.removeReminder(deletion.id, { track: false });
      if (deletion.kind === "memory" && !store.hasPendingChange(deletion.id)) tx.removeInformation(deletion.id, { track: false });
    }
    if (pulled.full && store.syncEpoch < 2) tx.setSyncEpoch(2);
  }
}
