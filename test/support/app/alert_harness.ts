/*
 * Wires the real alert coordinator, reminder actions, contact links and attention ledger to
 * recording fakes, so a test can drive alerts without a device. A test changes the reminders, the
 * journal or the account object and calls the coordinator or the actions; what they did shows in
 * the lists the fakes fill. The coordinator hands requests to the actions, and the actions reach
 * back to the coordinator. Account facts are read through functions at the time of use, so editing
 * one shared object is enough to switch accounts.
 */
import { AttentionTelemetry } from "../../../src/core/performance/attention_telemetry";
import { FakeClock } from "../core/fake_clock";
import { ValueNotifier } from "../../../src/core/utils/value_notifier";
import type { PrayerAlertRef } from "../../../src/domain/attention/alert_payload";
import { AttentionLedger } from "../../../src/domain/attention/attention_ledger";
import type { TimeSensitiveSupport } from "../../../src/domain/attention/attention_values";
import type { ReachCapability } from "../../../src/domain/attention/reminder_alert";
import type { ContactLink } from "../../../src/domain/contacts/contact_link";
import { type Instant } from "../../../src/domain/models/instant_text";
import type { ReminderImportance, ReminderItem } from "../../../src/domain/models/reminder_item";
import type { AttentionBridge, JournalEntry } from "../../../src/data/attention/attention_bridge";
import { MemoryAttentionStore } from "../../../src/data/attention/attention_store";
import { MemoryContactLinkStore } from "../../../src/data/contacts/contact_link_store";
import { LocalNotificationService } from "../../../src/data/notifications/local_notification_service";
import { FakeAlertPlatform } from "../platform/fake_alert_platform";
import { AttentionLedgerNotifier } from "../../../src/state/attention_ledger_notifier";
import { ContactLinks } from "../../../src/state/contact_links";
import { ContactReach } from "../../../src/state/contact_reach";
import { ReminderActions, type ReminderMemory } from "../../../src/state/reminder_actions";
import { ReminderAlerts } from "../../../src/state/reminder_alerts";
import { ReminderFocusRequests } from "../../../src/state/reminder_focus_requests";

/** A journal a test fills, as a native side would. */
export class ScriptedBridge implements AttentionBridge {
  entries: JournalEntry[] = [];
  acknowledged: string[][] = [];
  configured: number[] = [];
  support: TimeSensitiveSupport = "unsupported";
  configure(snoozeMinutes: number): Promise<void> {
    this.configured.push(snoozeMinutes);
    return Promise.resolve();
  }
  journal(): Promise<readonly JournalEntry[]> {
    // A copy, so entries pushed later do not turn up in a list already handed out.
    return Promise.resolve([...this.entries]);
  }
  acknowledge(ids: readonly string[]): Promise<void> {
    this.acknowledged.push([...ids]);
    // Acknowledged entries leave the journal and ids it does not hold are passed over: with
    // entries a and b, acknowledging a and x leaves only b for the next read.
    this.entries = this.entries.filter((entry) => !ids.includes(entry.id));
    return Promise.resolve();
  }
  /**
   * Takes no listener, so adding an entry announces nothing; a test has to cause the next journal
   * read itself.
   */
  onJournal(): void {}
  timeSensitive(): Promise<TimeSensitiveSupport> {
    return Promise.resolve(this.support);
  }
}

/** The reminders in memory with the notifier's changes the actions make, recorded. */
export class FakeMemory implements ReminderMemory {
  readonly state = new ValueNotifier<{ readonly reminders: readonly ReminderItem[]; reminderById(id: string): ReminderItem | null }>(FakeMemory.stateOf([]));
  readonly changes: string[] = [];

  static stateOf(reminders: readonly ReminderItem[]) {
    // The lookup closes over this very list, so a state taken before a change keeps finding the
    // old records. An unknown id gives null.
    return { reminders, reminderById: (id: string) => reminders.find((reminder) => reminder.id === id) ?? null };
  }
  get value() {
    return this.state.value;
  }
  subscribe(listener: () => void) {
    return this.state.subscribe(() => listener());
  }
  setReminders(reminders: readonly ReminderItem[]): void {
    this.state.set(FakeMemory.stateOf(reminders));
  }
  private replace(id: string, change: (reminder: ReminderItem) => ReminderItem): void {
    // Builds a new list and a new state instead of editing the record in place. An id that matches
    // nothing leaves the records as they were but still sets a new state.
    this.setReminders(this.value.reminders.map((reminder) => (reminder.id === id ? change(reminder) : reminder)));
  }
  setCompleted(id: string, completed: boolean, options: { readonly at?: Instant } = {}): Promise<void> {
    this.changes.push(`completed:${id}`);
    // Only completing touches the record; with completed false the call is noted under the same
    // text and the reminder keeps its status.
    if (completed) this.replace(id, (r) => r.copyWith({ status: "completed", completedAt: options.at }));
    return Promise.resolve();
  }
  completeOccurrence(id: string, occurrence: Instant): Promise<void> {
    // Noted but not applied: the reminder stays as it was, so a test of one occurrence has to look
    // at the changes list.
    this.changes.push(`occurrence:${id}:${occurrence.toString()}`);
    return Promise.resolve();
  }
  snooze(id: string, at?: Instant): Promise<void> {
    this.changes.push(`snoozed:${id}`);
    this.replace(id, (r) => r.copyWith({ acknowledgement: "snoozed", acknowledgedAt: at }));
    return Promise.resolve();
  }
  acknowledge(id: string, options: { readonly at?: Instant } = {}): Promise<void> {
    this.changes.push(`acknowledged:${id}`);
    this.replace(id, (r) => r.copyWith({ acknowledgement: "acknowledged", acknowledgedAt: options.at }));
    return Promise.resolve();
  }
  setImportance(id: string, importance: ReminderImportance): Promise<void> {
    this.changes.push(`importance:${id}:${importance}`);
    this.replace(id, (r) => r.copyWith({ importance }));
    return Promise.resolve();
  }
}

export interface AlertHarnessOptions {
  readonly startMs: number;
  readonly reminders?: readonly ReminderItem[];
  readonly links?: readonly ContactLink[];
  readonly ledger?: AttentionLedger;
  readonly capability?: ReachCapability;
  readonly launcher?: (link: string) => Promise<boolean>;
  /**
   * Left out, the device is in UTC; null is passed on as null, for a device that gives no zone.
   */
  readonly deviceZone?: string | null;
}

/** The alert coordinator and reminder actions over the Node fake platform, the fake clock and in-memory stores. */
export function alertHarness(options: AlertHarnessOptions) {
  const clock = new FakeClock(options.startMs);
  const platform = new FakeAlertPlatform();
  const service = new LocalNotificationService({ platform, clock });
  const memory = new FakeMemory();
  // Filled before the coordinator exists, so these reminders are its starting state and not a
  // change it hears of.
  memory.setReminders(options.reminders ?? []);
  const memoryStore = { isReadable: true, generation: 1 };
  // Shared by the functions below and returned to the test. A new generation moves links and
  // ledger to other stores; revision, userId and english are likewise read afresh on each ask.
  const account = { generation: 1, revision: 1, userId: "u1" as string | null, english: true };
  const linkStores = new Map([[1, new MemoryContactLinkStore(options.links ?? [])]]);
  const ledgerStores = new Map([[1, new MemoryAttentionStore(options.ledger ?? AttentionLedger.empty)]]);
  // Gives the store of the current account generation, making an empty one the first time.
  // Starting at 1 with the seeded store, a move to 2 adds a blank store, and a return to 1 finds
  // the seeded one again.
  const storeOf = <T>(stores: Map<number, T>, make: () => T): T => {
    if (!stores.has(account.generation)) stores.set(account.generation, make());
    return stores.get(account.generation)!;
  };
  const links = new ContactLinks({ store: () => storeOf(linkStores, () => new MemoryContactLinkStore()), accountGeneration: () => account.generation });
  const ledger = new AttentionLedgerNotifier({ store: () => storeOf(ledgerStores, () => new MemoryAttentionStore()), accountGeneration: () => account.generation });
  const bridge = new ScriptedBridge();
  const telemetry = new AttentionTelemetry({ elapsedMs: () => clock.monotonicMs(), wallMs: () => clock.nowMs() });
  const focus = new ReminderFocusRequests();
  const opened: string[] = [];
  const reach = new ContactReach({
    launcher: () => (link) => {
      // Noted before the launcher runs, so a link whose launch answers false or fails is listed
      // too.
      opened.push(link);
      return (options.launcher ?? (() => Promise.resolve(true)))(link);
    },
    countryCode: () => null,
    profileZone: () => "Asia/Dubai",
  });
  const prayerTaps: PrayerAlertRef[] = [];
  let launch: import("../../../src/domain/attention/alert_payload").AlertTap | null = null;
  // Breaks the circle between actions and coordinator: the actions are built first with a function
  // that reads this variable, which is filled once the coordinator exists. Nothing may call that
  // function while the two are being constructed.
  let alerts: ReminderAlerts | null = null;
  const actions = new ReminderActions({
    ledger: () => ledger,
    memory: () => memory,
    alerts: () => alerts!,
    links: () => links,
    reach: () => reach,
    focus: () => focus,
    telemetry,
    clock,
    sessionRevision: () => account.revision,
    userId: () => account.userId,
    deviceZone: () => Promise.resolve(options.deviceZone === undefined ? "UTC" : options.deviceZone),
    fallbackZone: () => "Asia/Dubai",
  });
  const coordinator = new ReminderAlerts({
    service: () => service,
    memory,
    memoryStore: () => memoryStore,
    links,
    ledger,
    bridge: () => bridge,
    perform: (request) => actions.perform(request),
    focus: () => focus,
    prayerTap: (ref) => prayerTaps.push(ref),
    telemetry,
    clock,
    accountGeneration: () => account.generation,
    userId: () => account.userId,
    english: () => account.english,
    // Read when the coordinator asks, so a tap given to setLaunch counts only for asks made after
    // it.
    launchTap: () => launch,
    reachCapability: () => Promise.resolve(options.capability ?? { call: true, whatsApp: true }),
    pendingProposalIds: () => new Set(),
    countryCode: () => null,
    profileZone: () => "Asia/Dubai",
  });
  alerts = coordinator;
  const events = (name: string) => telemetry.events.filter((event) => event.event === name).map((event) => Object.fromEntries(event.fields));
  return {
    clock,
    platform,
    service,
    memory,
    memoryStore,
    account,
    links,
    ledger,
    ledgerStores,
    linkStores,
    bridge,
    telemetry,
    focus,
    opened,
    prayerTaps,
    actions,
    alerts: coordinator,
    events,
    // A setter is needed because launch is a local variable the coordinator's function closes
    // over; returning its value would hand out only the null it holds now.
    setLaunch: (tap: typeof launch) => {
      launch = tap;
    },
  };
}
