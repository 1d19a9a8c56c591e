import type { StateHolder } from "../../core/providers/index";
import type { Clock, TimerHandle } from "../../core/time/clock";
import type { Unsubscribe } from "../../core/utils/broadcast_stream";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { phoneReminderOccurrences } from "../../domain/attention/recurring_occurrences";
import { formatUtcIso, instantFromMs } from "../../domain/models/instant_text";
import type { ReminderItem } from "../../domain/models/reminder_item";
import type { PhoneReminderResult, PhoneRemindersService } from "./phone_reminders_service";

/** The copy of one key: whether a copy exists (or is being made), whether work on it runs, and the last answer. */
export interface PhoneCopyState {
  readonly copied: boolean;
  readonly busy: boolean;
  readonly result: PhoneReminderResult | null;
}

const BUSY: PhoneCopyState = Object.freeze({ copied: true, busy: true, result: null });
const REMOVED: PhoneCopyState = Object.freeze({ copied: false, busy: false, result: "removed" });

/** Interval copies move on this often, while one is on the phone. */
export const PHONE_COPY_ROLL_MS = 60_000;

export const recordKey = (id: string): string => `record:${id}`;
export const operationKey = (id: string): string => `operation:${id}`;

export interface PhoneRemindersDeps {
  readonly service: PhoneRemindersService;
  readonly clock: Clock;
  /** The signed-in user's id now. */
  readonly userId: () => string;
  readonly accountGeneration: () => number;
  readonly reminders: () => readonly ReminderItem[];
  readonly reminderById: (id: string) => ReminderItem | null;
  readonly adoptSearchReminder: (reminder: ReminderItem) => Promise<void>;
  readonly ensureLoaded: () => Promise<void>;
  /** The draft (capture operation) id of a reminder's save receipt. */
  readonly draftIdOf: (reminderId: string) => string | null;
  /** Tells of every change of the memory state's reminder list. */
  readonly onRemindersChanged: (listener: () => void) => Unsubscribe;
  /** Schedules work in a microtask. */
  readonly microtask?: (work: () => void) => void;
}

/**
 * The copies of saved reminders in the phone's own reminders app, one state per key. It rewrites
 * a copy whose reminder changed, rolls interval copies forward, and removes copies whose reminder
 * is gone. Built anew for every signed-in user; a generation that grows at every build and at
 * disposal drops the results of work begun before.
 */
export class PhoneRemindersController implements StateHolder<ReadonlyMap<string, PhoneCopyState>> {
  private readonly state = new ValueNotifier<ReadonlyMap<string, PhoneCopyState>>(new Map());
  private readonly account: string;
  private generation = 0;
  private readonly producedRecord = new Map<string, string>();
  private readonly fingerprints = new Map<string, string>();
  private started = false;
  private chain: Promise<void> = Promise.resolve();
  private periodic: TimerHandle | null = null;
  private stopListening: Unsubscribe | null = null;

  constructor(private readonly deps: PhoneRemindersDeps) {
    this.account = deps.userId();
    this.generation += 1;
  }

  get value(): ReadonlyMap<string, PhoneCopyState> {
    return this.state.value;
  }

  subscribe(listener: (value: ReadonlyMap<string, PhoneCopyState>) => void): Unsubscribe {
    return this.state.subscribe(listener);
  }

  dispose(): void {
    this.generation += 1;
    this.periodic?.cancel();
    this.periodic = null;
    this.stopListening?.();
    this.stopListening = null;
  }

  /** The text that names a copy's content: a change of anything else (the notes) writes nothing. */
  static fingerprint(reminder: ReminderItem, now = instantFromMs(0)): string {
    const rule = reminder.recurrence;
    const parts: unknown[] = [reminder.title, formatUtcIso(reminder.dateTime), reminder.timezone, rule === null ? null : rule.toJson()];
    if (rule !== null && rule.isInterval) {
      const first = phoneReminderOccurrences(reminder, now)[0];
      parts.push(first === undefined ? null : formatUtcIso(first));
    }
    return JSON.stringify(parts);
  }

  // ---- operations ----

  /** Makes or refreshes the copy of one reminder; the service's answer, or none when the call was dropped. */
  async copy(reminder: ReminderItem, operationId: string | null = null): Promise<PhoneReminderResult | null> {
    const keys = this.keysOf(reminder.id, operationId);
    if (keys.some((key) => this.value.get(key)?.busy === true)) return null;
    const owns = this.ownership();
    const before = this.entriesOf(keys);
    // Dropped work clears its keys' busy mark, else those keys would answer none for good.
    const drop = (): null => {
      this.restoreIfSameBuild(owns.generation, before);
      return null;
    };
    this.publish(keys, BUSY);
    try {
      if (this.started && this.deps.reminderById(reminder.id) === null) {
        await this.deps.adoptSearchReminder(reminder);
        if (!owns.holds()) return drop();
      }
      let answer = await this.deps.service.authorize();
      if (!owns.holds()) return drop();
      const held = this.deps.reminderById(reminder.id);
      if ((this.started && held === null) || (held !== null && held.status !== "active")) {
        this.publish(keys, REMOVED);
        return "removed";
      }
      if (answer === "added") answer = await this.deps.service.upsert(this.account, keys, reminder);
      if (!owns.holds()) return drop();
      const after = this.deps.reminderById(reminder.id);
      if (after !== null && after.status !== "active") {
        answer = await this.deps.service.remove(this.account, keys);
        if (!owns.holds()) return drop();
      }
      if (answer === "added") {
        this.fingerprints.set(reminder.id, PhoneRemindersController.fingerprint(reminder, this.now()));
        const record = operationId === null ? undefined : this.producedRecord.get(operationId);
        if (record !== undefined && !keys.includes(recordKey(record))) {
          keys.push(recordKey(record));
          await this.deps.service.bind(this.account, [keys[0]!, recordKey(record)]);
          if (!owns.holds()) return drop();
        }
      }
      this.publish(keys, { copied: answer === "added", busy: false, result: answer });
      return answer;
    } catch {
      if (owns.holds()) this.publish(keys, { copied: false, busy: false, result: "failed" });
      else drop();
      return owns.holds() ? "failed" : null;
    }
  }

  /** Removes the copy of a record; the service's answer, or none when the call was dropped. */
  async remove(recordId: string, operationId: string | null = null): Promise<PhoneReminderResult | null> {
    const keys = this.keysOf(recordId, operationId);
    if (keys.some((key) => this.value.get(key)?.busy === true)) return null;
    const generation = this.generation;
    const accountGeneration = this.deps.accountGeneration();
    const same = (): boolean => this.generation === generation && this.deps.accountGeneration() === accountGeneration;
    const before = this.entriesOf(keys);
    this.publish(keys, BUSY);
    let answer: PhoneReminderResult;
    try {
      answer = await this.deps.service.remove(this.account, keys);
    } catch {
      answer = "failed";
    }
    if (!same()) {
      this.restoreIfSameBuild(generation, before);
      return null;
    }
    this.publish(keys, { copied: answer !== "removed", busy: false, result: answer });
    return answer;
  }

  /** Starts the controller on first use and appends one pass to the chain. */
  reconcile(): Promise<void> {
    const generation = this.generation;
    if (!this.started) {
      this.started = true;
      this.periodic = this.deps.clock.setInterval(() => {
        if (this.rollsForward()) void this.reconcile();
      }, PHONE_COPY_ROLL_MS);
      const microtask = this.microtask();
      this.stopListening = this.deps.onRemindersChanged(() =>
        microtask(() => {
          if (this.generation === generation) void this.reconcile();
        }),
      );
    }
    const accountGeneration = this.deps.accountGeneration();
    const next = this.chain.then(() => this.pass(generation, accountGeneration));
    this.chain = next.catch(() => undefined);
    return this.chain;
  }

  /** The home surface showed a committed operation that saved exactly this record under its own draft. */
  operationCommitted(operationId: string, recordId: string): void {
    this.producedRecord.set(operationId, recordId);
    if (this.value.get(operationKey(operationId))?.result !== "added") return;
    const generation = this.generation;
    const microtask = this.microtask();
    microtask(() => {
      if (this.generation !== generation) return;
      void this.deps.service.bind(this.account, [operationKey(operationId), recordKey(recordId)]).then(() => {
        const copied = this.value.get(operationKey(operationId));
        if (this.generation === generation && copied !== undefined) this.publish([recordKey(recordId)], copied);
      });
    });
  }

  // ---- internals ----

  private microtask(): (work: () => void) => void {
    return this.deps.microtask ?? ((work) => void Promise.resolve().then(work));
  }

  private now() {
    return instantFromMs(this.deps.clock.nowMs());
  }

  private keysOf(recordId: string, operationId: string | null): string[] {
    return operationId === null ? [recordKey(recordId)] : [operationKey(operationId), recordKey(recordId)];
  }

  /** The ownership test of a copy: the same build, the same user (also signed in) and account generation. */
  private ownership(): { readonly generation: number; holds(): boolean } {
    const generation = this.generation;
    const accountGeneration = this.deps.accountGeneration();
    return {
      generation,
      holds: () => this.generation === generation && this.deps.userId() === this.account && this.deps.accountGeneration() === accountGeneration,
    };
  }

  private publish(keys: readonly string[], entry: PhoneCopyState): void {
    const next = new Map(this.value);
    for (const key of keys) next.set(key, entry);
    this.state.set(next);
  }

  private entriesOf(keys: readonly string[]): ReadonlyMap<string, PhoneCopyState | undefined> {
    return new Map(keys.map((key) => [key, this.value.get(key)]));
  }

  /** Puts back what dropped work found on its keys (so their busy mark goes), while this build still stands. */
  private restoreIfSameBuild(generation: number, before: ReadonlyMap<string, PhoneCopyState | undefined>): void {
    if (this.generation !== generation) return;
    const next = new Map(this.value);
    for (const [key, entry] of before) {
      if (next.get(key)?.busy !== true) continue;
      if (entry === undefined) next.delete(key);
      else next.set(key, entry);
    }
    this.state.set(next);
  }

  private rollsForward(): boolean {
    return this.deps.reminders().some((reminder) => reminder.status === "active" && reminder.recurrence?.isInterval === true && this.value.get(recordKey(reminder.id))?.copied === true);
  }

  private keyListOf(reminder: ReminderItem): string[] {
    const draft = this.deps.draftIdOf(reminder.id);
    return draft === null ? [recordKey(reminder.id)] : [recordKey(reminder.id), operationKey(draft)];
  }

  private async pass(generation: number, accountGeneration: number): Promise<void> {
    const same = (): boolean => this.generation === generation && this.deps.accountGeneration() === accountGeneration;
    if (!same()) return;
    await this.deps.ensureLoaded();
    if (!same()) return;
    const active = this.deps.reminders().filter((reminder) => reminder.status === "active");
    const lists = active.map((reminder) => this.keyListOf(reminder));
    const onPhone = await this.deps.service.reconcile(this.account, lists);
    if (onPhone === null || !same()) return;
    const failed = new Set<string>();
    for (const [index, reminder] of active.entries()) {
      const keys = lists[index]!;
      if (!keys.some((key) => onPhone.has(key))) continue;
      const fingerprint = PhoneRemindersController.fingerprint(reminder, this.now());
      if (this.fingerprints.get(reminder.id) === fingerprint) continue;
      const answer = await this.deps.service.upsert(this.account, keys, reminder);
      if (!same()) return;
      if (answer === "added") this.fingerprints.set(reminder.id, fingerprint);
      else for (const key of keys) failed.add(key);
    }
    const activeKeys = new Set(lists.flat());
    const next = new Map<string, PhoneCopyState>();
    for (const [key, entry] of this.value) {
      if (entry.busy || activeKeys.has(key)) next.set(key, entry);
      else if (key.startsWith("operation:") && entry.result === null) next.set(key, entry);
      else next.set(key, REMOVED);
    }
    for (const keys of lists) {
      const copied = keys.some((key) => onPhone.has(key));
      for (const key of keys) {
        const entry = next.get(key);
        if (entry?.busy === true) continue;
        if (!copied && entry === undefined) continue;
        next.set(key, { copied, busy: false, result: failed.has(key) ? "failed" : copied ? "added" : "removed" });
      }
    }
    this.state.set(next);
  }
}
