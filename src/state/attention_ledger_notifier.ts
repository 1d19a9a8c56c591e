import type { StateHolder } from "../core/providers/index";
import type { Unsubscribe } from "../core/utils/broadcast_stream";
import { SerialQueue } from "../core/utils/serial_queue";
import { ValueNotifier } from "../core/utils/value_notifier";
import { AttentionLedger, type AttentionSettings, MAX_LEAD_MINUTES, ReminderAttention } from "../domain/attention/attention_ledger";
import type { AttentionPolicy } from "../domain/attention/attention_values";
import type { AttentionStore } from "../data/attention/attention_store";

export const ATTENTION_UNAVAILABLE_MESSAGE = "The attention ledger could not be read.";

/**
 * A change refused because the stored ledger of the account could not be read: saving then would
 * write the empty ledger over every stored choice and statistic.
 */
export class AttentionLedgerUnavailableError extends Error {
  readonly kind = "attentionUnavailable" as const;

  constructor(options?: { cause?: unknown }) {
    super(ATTENTION_UNAVAILABLE_MESSAGE, options);
    this.name = "AttentionLedgerUnavailableError";
  }
}

/** A change of the ledger computed from the ledger current when it is applied. */
export type LedgerUpdate = (ledger: AttentionLedger) => AttentionLedger;

export interface AttentionLedgerNotifierDeps {
  /** The store in force now (read at every load and commit). */
  readonly store: () => AttentionStore;
  /** The current account generation; it grows at every account switch. */
  readonly accountGeneration: () => number;
  /** Told of a load that failed; the next `ready()` loads again. */
  readonly onLoadError?: (error: unknown) => void;
}

function checkLead(minutes: number): void {
  if (!Number.isInteger(minutes) || minutes < 0 || minutes > MAX_LEAD_MINUTES) {
    throw new RangeError(`Invalid value: Not in inclusive range 0..${MAX_LEAD_MINUTES}: ${minutes}`);
  }
}

/**
 * The attention ledger of the signed-in account. Its state is the ledger (the empty one until the
 * account's ledger is loaded); every change is made the state at once and saved on a chain of
 * saves that never overlap. Work started under one account generation is dropped once the
 * generation moved on, so no write of one account's ledger reaches another account's store.
 */
export class AttentionLedgerNotifier implements StateHolder<AttentionLedger> {
  private readonly state = new ValueNotifier<AttentionLedger>(AttentionLedger.empty);
  private readonly saves = new SerialQueue();
  private noted: number;
  private pending: Promise<void> | null = null;
  /** The ledger of the noted generation was read; until then nothing may be saved. */
  private loaded = false;
  private disposed = false;

  constructor(private readonly deps: AttentionLedgerNotifierDeps) {
    this.noted = deps.accountGeneration();
    this.startLoad();
  }

  get value(): AttentionLedger {
    return this.state.value;
  }

  subscribe(listener: (ledger: AttentionLedger) => void): Unsubscribe {
    return this.state.subscribe(listener);
  }

  /** Whether the current account's ledger has been read. */
  get isLoaded(): boolean {
    return this.loaded && this.noted === this.deps.accountGeneration();
  }

  /**
   * Completes when the current account's ledger is loaded, or its load failed (never rejects).
   * After an account switch it empties the state and loads the new account's ledger; after a
   * failed load it tries again.
   */
  ready(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    const generation = this.deps.accountGeneration();
    if (generation !== this.noted) {
      this.noted = generation;
      this.loaded = false;
      this.state.set(AttentionLedger.empty);
      this.startLoad();
    } else if (!this.loaded && this.pending === null) {
      this.startLoad();
    }
    return this.pending ?? Promise.resolve();
  }

  /**
   * Makes `change` the state at once and saves it; answers when its own save finished and fails
   * with it. A function is applied to the ledger current at that moment, with no wait between
   * reading and setting, so concurrent changes all land; one that answers the same ledger saves
   * nothing. Refused with `AttentionLedgerUnavailableError` while the account's ledger could not
   * be read; dropped when the account changes or the notifier is disposed on the way.
   */
  commit(change: AttentionLedger | LedgerUpdate): Promise<void> {
    return this.commitAt(this.deps.accountGeneration(), change);
  }

  /** Records the policy the user chose for a reminder. */
  choose(reminderId: string, policy: AttentionPolicy): Promise<void> {
    return this.commitAt(this.deps.accountGeneration(), (ledger) => {
      const record = ledger.recordOf(reminderId) ?? ReminderAttention.empty(reminderId);
      return record.chosen === policy ? ledger : ledger.put(record.copyWith({ chosen: policy }));
    });
  }

  /** Records the alert lead of a meeting or appointment (0..10080 minutes); a new lead ends a snooze. */
  chooseLeadMinutes(reminderId: string, minutes: number): Promise<void> {
    checkLead(minutes);
    return this.commitAt(this.deps.accountGeneration(), (ledger) => {
      const record = ledger.recordOf(reminderId) ?? ReminderAttention.empty(reminderId);
      if (record.leadMinutes === minutes) return ledger;
      return ledger.put(record.copyWith({ leadMinutes: minutes, clearSnooze: true, snoozeCount: 0 }));
    });
  }

  /** Records the phone-alarm choice; a lead or draft not given keeps the record's own, also when turning it off. */
  choosePhoneAlarm(reminderId: string, enabled: boolean, leadMinutes?: number, draftId?: string): Promise<void> {
    if (leadMinutes !== undefined) checkLead(leadMinutes);
    return this.commitAt(this.deps.accountGeneration(), (ledger) => {
      const record = ledger.recordOf(reminderId) ?? ReminderAttention.empty(reminderId);
      return ledger.put(record.copyWith({ phoneAlarm: enabled, alarmLeadMinutes: leadMinutes, alarmDraftId: draftId }));
    });
  }

  updateSettings(settings: AttentionSettings): Promise<void> {
    return this.commitAt(this.deps.accountGeneration(), (ledger) => (ledger.settings.equals(settings) ? ledger : ledger.withSettings(settings)));
  }

  /** Prunes the records of reminders that are gone; a failed save is swallowed. */
  async keepOnly(ids: Iterable<string>): Promise<void> {
    const keep = new Set(ids);
    try {
      await this.commitAt(this.deps.accountGeneration(), (ledger) => ledger.keepOnly(keep));
    } catch {
      // The pruned ledger stays in memory; the next commit saves it whole.
    }
  }

  dispose(): void {
    this.disposed = true;
    this.state.dispose();
  }

  private current(generation: number): boolean {
    return !this.disposed && this.noted === generation && this.deps.accountGeneration() === generation;
  }

  private startLoad(): void {
    const generation = this.noted;
    const load: Promise<void> = Promise.resolve()
      .then(() => this.deps.store().load())
      .then(
        (ledger) => {
          if (!this.current(generation)) return;
          this.state.set(ledger);
          this.loaded = true;
        },
        (error: unknown) => {
          if (this.current(generation)) this.deps.onLoadError?.(error);
        },
      )
      .finally(() => {
        if (this.pending === load) this.pending = null;
      });
    this.pending = load;
  }

  private async commitAt(generation: number, change: AttentionLedger | LedgerUpdate): Promise<void> {
    await this.ready();
    if (this.disposed || this.deps.accountGeneration() !== generation) return;
    if (!this.loaded) throw new AttentionLedgerUnavailableError();
    const store = this.deps.store();
    const before = this.state.value;
    const ledger = typeof change === "function" ? change(before) : change;
    if (typeof change === "function" && ledger === before) return;
    this.state.set(ledger);
    await this.saves.run(async () => {
      if (this.disposed || this.deps.accountGeneration() !== generation) return;
      await store.save(ledger);
    });
  }
}
