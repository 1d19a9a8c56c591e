import type { Clock, TimerHandle } from "../core/time/clock";
import type { StateHolder } from "../core/providers/index";
import type { Unsubscribe } from "../core/utils/broadcast_stream";
import { ValueNotifier } from "../core/utils/value_notifier";
import { phoneAlarmSync, type PhoneAlarmResult, type PhoneAlarmSync } from "../data/phone_reminders/phone_alarms_service";
import { ReminderAttention, type AttentionLedger } from "../domain/attention/attention_ledger";
import { byAlarmTime, PHONE_ALARM_LIMIT, phoneAlarmPlan, type PhoneAlarmRequest } from "../domain/attention/phone_alarm_plan";
import { instantFromMs, isAfter } from "../domain/models/instant_text";
import type { ReminderItem } from "../domain/models/reminder_item";

/** What screens watch: the latest answer shown to the user and the reminders whose choice is running. */
export interface PhoneAlarmView {
  readonly result: PhoneAlarmResult;
  readonly pending: ReadonlySet<string>;
}

export const INITIAL_PHONE_ALARM_VIEW: PhoneAlarmView = Object.freeze({ result: "notDetermined", pending: new Set<string>() });

/** A burst of changes is synced once, this long after the last one. */
export const PHONE_ALARM_DEBOUNCE_MS = 250;
/** While a recurring reminder rings as an alarm, the window of its alarms moves on this often. */
export const PHONE_ALARM_ROLL_MS = 60_000;

/** The native side the alarms are kept on (`PhoneAlarmsService`). */
export interface PhoneAlarmsNative {
  authorize(): Promise<PhoneAlarmSync>;
  replace(account: string, session: string, requests: readonly PhoneAlarmRequest[]): Promise<PhoneAlarmSync>;
  activate(account: string, session: string): Promise<PhoneAlarmSync>;
  status(): Promise<PhoneAlarmSync>;
}

export interface PhoneAlarmsDeps {
  readonly service: PhoneAlarmsNative;
  readonly clock: Clock;
  /** The current account id and generation. */
  readonly scope: () => { readonly id: string; readonly generation: number };
  readonly reminders: () => readonly ReminderItem[];
  readonly reminderById: (id: string) => ReminderItem | null;
  readonly adoptSearchReminder: (reminder: ReminderItem) => Promise<void>;
  readonly ledger: () => AttentionLedger;
  readonly ledgerReady: () => Promise<void>;
  readonly commitLedger: (ledger: AttentionLedger) => Promise<void>;
  readonly choosePhoneAlarm: (reminderId: string, enabled: boolean, leadMinutes?: number, draftId?: string) => Promise<void>;
  /** The draft (capture operation) id of a reminder's save receipt. */
  readonly draftIdOf: (reminderId: string) => string | null;
}

export interface PhoneAlarmChoice {
  readonly leadMinutes?: number;
  readonly operationId?: string | null;
}

interface Session {
  readonly account: string;
  readonly generation: number;
  readonly id: string;
}

/**
 * Keeps the phone's alarms equal to a plan: at most 64 upcoming alarms of the reminders that
 * ring as alarms and of the prayer plan, handed over as one complete list for the account's
 * native session. Syncs run one at a time on a chain; a burst of changes is merged into one.
 * Every step after a wait checks that the account and its generation are still the ones it
 * began with, and work that outlived them ends `stale` and leaves the view alone.
 */
export class PhoneAlarms implements StateHolder<PhoneAlarmView> {
  private readonly view = new ValueNotifier<PhoneAlarmView>(INITIAL_PHONE_ALARM_VIEW);
  private active = false;
  private disposed = false;
  private sessions = 0;
  private session: Session | null = null;
  private debounce: TimerHandle | null = null;
  private periodic: TimerHandle | null = null;
  private chain: Promise<PhoneAlarmSync> = Promise.resolve(phoneAlarmSync("notDetermined"));
  private prayerOwner: string | null = null;
  private prayerRequests: readonly PhoneAlarmRequest[] = [];

  constructor(private readonly deps: PhoneAlarmsDeps) {}

  get value(): PhoneAlarmView {
    return this.view.value;
  }

  subscribe(listener: (view: PhoneAlarmView) => void): Unsubscribe {
    return this.view.subscribe(listener);
  }

  // ---- triggers ----

  /** The account stamp moved: a new native session for the new account, and a sync soon. */
  accountChanged(): void {
    if (this.disposed) return;
    this.session = null;
    this.prayerOwner = null;
    this.prayerRequests = [];
    this.view.set(INITIAL_PHONE_ALARM_VIEW);
    void this.activate().catch(() => undefined);
    this.soon();
  }

  /** The reminders or the attention ledger changed. */
  changed(): void {
    this.soon();
  }

  /**
   * Starts syncing once and waits for the first sync. The periodic timer is made whenever none
   * runs, also after a reconcile that came first: otherwise recurring alarms would never roll on.
   */
  async start(): Promise<PhoneAlarmSync> {
    this.active = true;
    if (this.periodic === null && !this.disposed) {
      this.periodic = this.deps.clock.setInterval(() => {
        if (this.rollsForward()) void this.reconcile();
      }, PHONE_ALARM_ROLL_MS);
    }
    return this.reconcile();
  }

  /** Appends one sync to the chain; it runs after the previous one, whether that failed or not. */
  reconcile(): Promise<PhoneAlarmSync> {
    this.active = true;
    const next = this.chain.then(
      () => this.sync(),
      () => this.sync(),
    );
    this.chain = next.catch(() => phoneAlarmSync("failed"));
    return this.chain;
  }

  /** Replaces the prayer alarms of the current account and syncs; another account's plan is `stale` at once. */
  replacePrayerPlan(owner: string, requests: readonly PhoneAlarmRequest[]): Promise<PhoneAlarmSync> {
    if (this.disposed || owner !== this.deps.scope().id) return Promise.resolve(phoneAlarmSync("stale"));
    this.prayerOwner = owner;
    this.prayerRequests = Object.freeze([...requests]);
    return this.reconcile();
  }

  dispose(): void {
    this.disposed = true;
    this.debounce?.cancel();
    this.periodic?.cancel();
    this.debounce = null;
    this.periodic = null;
    this.view.dispose();
  }

  // ---- choosing ----

  /** Switches the phone alarm of one reminder on or off; gives the answer the user sees. */
  async choose(item: ReminderItem, enabled: boolean, choice: PhoneAlarmChoice = {}): Promise<PhoneAlarmResult> {
    const id = item.id;
    if (this.value.pending.has(id)) return this.value.result;
    const { id: account, generation } = this.deps.scope();
    const current = (): boolean => this.current(account, generation);
    this.publish({ pending: new Set([...this.value.pending, id]) });
    try {
      await this.activate();
      if (!current()) return "stale";
      if (enabled) {
        const permission = await this.deps.service.authorize();
        if (!current()) return "stale";
        if (permission.result !== "authorized") return this.finish(id, permission.result, current);
        if (this.deps.reminderById(id) === null) {
          await this.deps.adoptSearchReminder(item);
          if (!current()) return "stale";
        }
      }
      // The ledger refuses a lead outside 0 to 10080 minutes; that ends in `failed`, the ledger unchanged.
      const draftId = choice.operationId ?? this.deps.draftIdOf(id) ?? undefined;
      await this.deps.choosePhoneAlarm(id, enabled, choice.leadMinutes, draftId);
      if (!current()) return "stale";
      let answer = await this.reconcile();
      if (!current()) return "stale";
      let plan = this.planOf(item);
      const took = (): boolean => plan.some((request) => answer.keys.has(request.key));
      if (enabled && plan.length > 0 && (answer.result === "authorized" || answer.result === "stale") && !took()) {
        answer = await this.reconcile();
        if (!current()) return "stale";
        plan = this.planOf(item);
      }
      if (!enabled || took()) return this.finish(id, answer.result, current);
      // The phone did not take the alarm: the choice goes back to off.
      await this.deps.choosePhoneAlarm(id, false);
      if (!current()) return "stale";
      await this.reconcile();
      if (!current()) return "stale";
      return this.finish(id, answer.result === "authorized" || answer.result === "stale" ? "failed" : answer.result, current);
    } catch {
      if (current()) this.publish({ result: "failed", pending: without(this.value.pending, id) });
      return "failed";
    }
  }

  // ---- internals ----

  private finish(id: string, result: PhoneAlarmResult, current: () => boolean): PhoneAlarmResult {
    if (current()) this.publish({ result, pending: without(this.value.pending, id) });
    return result;
  }

  private publish(changes: Partial<PhoneAlarmView>): void {
    if (this.disposed) return;
    this.view.set(Object.freeze({ ...this.view.value, ...changes }));
  }

  private current(account: string, generation: number): boolean {
    const scope = this.deps.scope();
    return !this.disposed && scope.id === account && scope.generation === generation;
  }

  private soon(): void {
    if (!this.active || this.disposed) return;
    this.debounce?.cancel();
    this.debounce = this.deps.clock.setTimeout(() => {
      this.debounce = null;
      void this.reconcile();
    }, PHONE_ALARM_DEBOUNCE_MS);
  }

  /** Some active recurring reminder rings as an alarm, so its window of alarms has to move on. */
  private rollsForward(): boolean {
    const ledger = this.deps.ledger();
    return this.deps.reminders().some((reminder) => reminder.status === "active" && reminder.recurrence !== null && ledger.recordOf(reminder.id)?.phoneAlarm === true);
  }

  /** The current session's status, or a new session for a new account or generation. */
  private activate(): Promise<PhoneAlarmSync> {
    const { id, generation } = this.deps.scope();
    const session = this.session;
    if (session !== null && session.account === id && session.generation === generation) return this.deps.service.status();
    this.sessions += 1;
    const sessionId = `${Math.trunc(this.deps.clock.nowMs() * 1000)}:${this.sessions}`;
    this.session = { account: id, generation, id: sessionId };
    return this.deps.service.activate(id, sessionId);
  }

  private planOf(item: ReminderItem): PhoneAlarmRequest[] {
    const reminder = this.deps.reminderById(item.id) ?? item;
    return phoneAlarmPlan([reminder], this.deps.ledger().reminders, this.now());
  }

  private now() {
    return instantFromMs(this.deps.clock.nowMs());
  }

  private async sync(): Promise<PhoneAlarmSync> {
    if (this.disposed) return phoneAlarmSync("stale");
    const { id: account, generation } = this.deps.scope();
    const current = (): boolean => this.current(account, generation);
    const stale = phoneAlarmSync("stale");
    const activation = await this.activate();
    if (!current()) return stale;
    await this.deps.ledgerReady();
    if (!current()) return stale;
    const moved = this.movedDraftChoices();
    if (moved !== null) {
      await this.deps.commitLedger(moved);
      if (!current()) return stale;
    }
    let answer = activation;
    if (activation.result === "authorized") {
      const now = this.now();
      const requests = phoneAlarmPlan(this.deps.reminders(), this.deps.ledger().reminders, now);
      if (this.prayerOwner === account) requests.push(...this.prayerRequests.filter((request) => isAfter(request.at, now)));
      const session = this.session;
      if (session === null) return stale;
      answer = await this.deps.service.replace(account, session.id, requests.sort(byAlarmTime).slice(0, PHONE_ALARM_LIMIT));
    }
    if (current()) this.publish({ result: shownResult(this.value.result, answer.result) });
    return answer;
  }

  /**
   * Choices made while the reminder was still a draft, moved onto the record its draft was saved
   * as (found through the save receipt); null when nothing moved.
   */
  private movedDraftChoices(): AttentionLedger | null {
    const reminders = this.deps.reminders();
    const ids = new Set(reminders.map((reminder) => reminder.id));
    let ledger = this.deps.ledger();
    let moved = false;
    for (const orphan of [...ledger.reminders.values()]) {
      const draft = orphan.alarmDraftId;
      if (!orphan.phoneAlarm || draft === null || ids.has(orphan.reminderId)) continue;
      const saved = reminders.find((reminder) => this.deps.draftIdOf(reminder.id) === draft);
      if (saved === undefined) continue;
      const record = ledger.recordOf(saved.id) ?? ReminderAttention.empty(saved.id);
      ledger = ledger.put(record.copyWith({ phoneAlarm: true, alarmLeadMinutes: orphan.alarmLeadMinutes ?? record.alarmLeadMinutes, alarmDraftId: draft })).without(orphan.reminderId);
      moved = true;
    }
    return moved ? ledger : null;
  }
}

/** A neutral answer does not hide an earlier refusal the user still has to act on. */
function shownResult(previous: PhoneAlarmResult, next: PhoneAlarmResult): PhoneAlarmResult {
  if (next === "notDetermined" && (previous === "failed" || previous === "denied")) return previous;
  if (next === "authorized" && (previous === "failed" || previous === "limit")) return previous;
  return next;
}

function without(ids: ReadonlySet<string>, id: string): ReadonlySet<string> {
  const next = new Set(ids);
  next.delete(id);
  return next;
}
