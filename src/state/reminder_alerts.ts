/*
 * Keeps the device's scheduled notifications in step with the reminders, contact links and ledger,
 * and feeds taps and journaled answers back as action requests. Changes arrive through
 * subscriptions and are gathered by a timer; reconcile then takes a snapshot, plans from it, hands
 * the plan to the notification service and finally prunes leftovers. Nothing is scheduled by the
 * timer before start, which registers the buttons and reads the device's abilities ahead of the
 * first plan. Actions performed elsewhere may call reconcile directly, without the delay. Pruning
 * is the only destructive step and runs only while the snapshot still matches the current account
 * and records.
 */
import type { AttentionTelemetry } from "../core/performance/attention_telemetry";
import type { StateHolder } from "../core/providers/index";
import type { Clock, TimerHandle } from "../core/time/clock";
import { SerialQueue } from "../core/utils/serial_queue";
import type { Unsubscribe } from "../core/utils/broadcast_stream";
import { ValueNotifier } from "../core/utils/value_notifier";
import { AlertLabels, type NotificationPermission } from "../domain/attention/alert_labels";
import { AlertPayload, type AlertKind, type AlertTap, focusTarget, PrayerAlertRef, prayerOwner } from "../domain/attention/alert_payload";
import { liveOccurrences, planAlerts } from "../domain/attention/alert_planning";
import type { AttentionLedger } from "../domain/attention/attention_ledger";
import { phaseOf } from "../domain/attention/attention_state";
import type { AttentionAction, TimeSensitiveSupport } from "../domain/attention/attention_values";
import { ActionRequest, type ActionOutcome } from "../domain/attention/decide_action";
import { NO_REACH, type ReachCapability } from "../domain/attention/reminder_alert";
import type { ContactLink } from "../domain/contacts/contact_link";
import { homeCallingCode } from "../domain/contacts/reach_links";
import { instantFromMs, isAfter } from "../domain/models/instant_text";
import type { ReminderItem } from "../domain/models/reminder_item";
import type { AttentionBridge } from "../data/attention/attention_bridge";
import type { LocalNotificationService } from "../data/notifications/local_notification_service";
import type { AttentionLedgerNotifier } from "./attention_ledger_notifier";
import type { ContactLinks } from "./contact_links";
import type { ReminderFocusRequests } from "./reminder_focus_requests";

/** Changes within this window are planned once. */
export const RECONCILE_DEBOUNCE_MS = 250;
/** A link whose reminder has not arrived yet is kept this long after it was made. */
export const UNARRIVED_LINK_KEEP_MS = 172_800_000;

/** What the coordinator reads of the memory state and its store. */
export interface AlertMemory {
  /**
   * The list must be replaced, not edited in place, when reminders change: reconcile compares its
   * identity to notice a change during its own run.
   */
  readonly value: { readonly reminders: readonly ReminderItem[] };
  subscribe(listener: () => void): Unsubscribe;
}

/** The memory store behind the state: whose records it holds now. */
export interface AlertMemoryStore {
  /** True while the loaded records belong to the current account. */
  readonly isReadable: boolean;
  /** Grows at every reload (an account switch included). */
  readonly generation: number;
}

export interface ReminderAlertsDeps {
  readonly service: () => LocalNotificationService;
  readonly memory: AlertMemory;
  readonly memoryStore: () => AlertMemoryStore;
  readonly links: ContactLinks;
  readonly ledger: AttentionLedgerNotifier;
  readonly bridge: () => AttentionBridge;
  /**
   * Expected to settle only once the action is finished, since the journal is acknowledged after
   * these calls.
   */
  readonly perform: (request: ActionRequest) => Promise<ActionOutcome>;
  readonly focus: () => ReminderFocusRequests;
  readonly prayerTap: (ref: PrayerAlertRef) => void;
  readonly telemetry: AttentionTelemetry;
  readonly clock: Clock;
  readonly accountGeneration: () => number;
  readonly userId: () => string | null;
  /** Whether the app strings are the English set. */
  readonly english: () => boolean;
  readonly launchTap: () => AlertTap | null;
  readonly reachCapability: () => Promise<ReachCapability>;
  /**
   * Ids whose ledger entries must survive pruning although no reminder carries them yet.
   */
  readonly pendingProposalIds: () => ReadonlySet<string>;
  /** The device locale's country code, or null. */
  readonly countryCode: () => string | null;
  readonly profileZone: () => string | null;
}

/**
 * Pairs each alert kind with its telemetry event. Two primary alerts and one follow-up give two
 * events with counts 2 and 1, and none for snoozed.
 */
const SCHEDULED_EVENTS: ReadonlyArray<readonly [AlertKind, string]> = [
  ["primary", "attention_primary_scheduled"],
  ["followUp", "attention_followup_scheduled"],
  ["snoozed", "attention_snooze_scheduled"],
];

/**
 * The one owner of local reminder notifications: re-plans 250 ms after any change of the
 * reminders, contact links or ledger, routes taps, turns taps and journaled answers into
 * reminder actions, and prunes links and ledger entries of reminders that are gone. Its state is
 * the notification permission.
 */
export class ReminderAlerts implements StateHolder<NotificationPermission> {
  private readonly state = new ValueNotifier<NotificationPermission>("notRequested");
  private started = false;
  private disposed = false;
  /**
   * Set at the first committed reminder after start and not reset, so this instance asks at most
   * once on that path.
   */
  private prompted = false;
  private timer: TimerHandle | null = null;
  /**
   * Stays at no reach until start has asked the device, so a plan made before then assumes neither
   * way of contact.
   */
  private capability: ReachCapability = NO_REACH;
  private timeSensitive: TimeSensitiveSupport = "unsupported";
  /**
   * Keeps drains apart: a second one reads the journal only after the first has finished with it.
   */
  private readonly drains = new SerialQueue();
  /**
   * The labels last handed to the service; null until the first registration.
   */
  private labels: AlertLabels | null = null;
  /**
   * Expired reminders as of the previous run, held in memory only, so the first run counts every
   * one it finds as new.
   */
  private expired: ReadonlySet<string> = new Set();
  /**
   * Copies of the last seen snooze length and language, needed because the change callbacks do not
   * bring the old value along.
   */
  private snoozeMinutes: number;
  private englishNow: boolean;
  private readonly unsubscribes: Unsubscribe[] = [];

  /**
   * Subscribes at once, but the callbacks set no timer until start has been called.
   */
  constructor(private readonly deps: ReminderAlertsDeps) {
    this.snoozeMinutes = deps.ledger.value.settings.snoozeMinutes;
    this.englishNow = deps.english();
    this.unsubscribes.push(
      deps.memory.subscribe(() => this._soon()),
      deps.links.subscribe(() => this._soon()),
      deps.ledger.subscribe((ledger) => this.ledgerChanged(ledger)),
    );
  }

  get value(): NotificationPermission {
    return this.state.value;
  }

  /** Whether the device lets important alerts break through Focus, as last read. */
  get timeSensitiveSupport(): TimeSensitiveSupport {
    return this.timeSensitive;
  }

  /** The published permission, for the reminder actions. */
  get permission(): NotificationPermission {
    return this.state.value;
  }

  subscribe(listener: (permission: NotificationPermission) => void): Unsubscribe {
    return this.state.subscribe(listener);
  }

  /**
   * A reconcile already under way is not interrupted, but it will prune nothing, because its check
   * looks at the disposed flag.
   */
  dispose(): void {
    this.disposed = true;
    this.timer?.cancel();
    for (const unsubscribe of this.unsubscribes) unsubscribe();
    this.state.dispose();
  }

  get isStarted(): boolean {
    return this.started;
  }

  /** The app strings changed: a new language registers the buttons again. */
  stringsChanged(): void {
    const english = this.deps.english();
    if (english === this.englishNow) return;
    this.englishNow = english;
    if (this.started) void this._register().catch(() => undefined);
  }

  /** The home surface settled an operation: the first committed reminder asks for the permission once. */
  operationCommitted(withReminder: boolean): void {
    // A commit before start is ignored without using up the one request, so a later one can still
    // ask.
    if (!this.started || this.prompted || !withReminder) return;
    this.prompted = true;
    void this.askPermissionIfNeeded().catch(() => undefined);
  }

  /**
   * Order matters here. The ledger must be ready before the buttons are labelled with its snooze
   * length, the device's abilities must be known before planning, and journaled answers are
   * applied before the final plan. The launch tap comes last, when everything its action relies on
   * is in place.
   */
  async start(): Promise<void> {
    if (this.started) return;
    // Set before the first wait, so a second call returns at once and changes that arrive during
    // start already set the timer.
    this.started = true;
    const launch = this.deps.launchTap();
    await this.deps.ledger.ready();
    await this._register();
    const bridge = this.deps.bridge();
    // The bridge may announce new answers at any time from here on; the drain queue keeps this
    // from overlapping with the drain below.
    bridge.onJournal(() => void this.drainJournal().catch(() => undefined));
    this.capability = await this.deps.reachCapability();
    this.timeSensitive = await bridge.timeSensitive();
    await this.drainJournal();
    await this.reconcile();
    await this._refreshPermission();
    if (launch !== null) {
      // Only a prayer alert is routed at this point. Any other launch tap goes straight to its
      // action.
      if (PrayerAlertRef.decode(launch.payload) !== null) this.route(launch, true);
      await this.act(launch);
    }
  }

  /**
   * Catches up on what may have changed in the background: support for time-sensitive alerts, lock
   * screen answers and the permission. It plans nothing itself, so a changed support value counts
   * from the next reconcile.
   */
  async resumed(): Promise<void> {
    if (!this.started) return;
    this.timeSensitive = await this.deps.bridge().timeSensitive();
    await this.drainJournal();
    await this._refreshPermission();
  }

  /** The platform's tap callback while the app runs. */
  readonly handle = (tap: AlertTap): void => {
    this.route(tap, false);
    void this.act(tap).catch(() => undefined);
  };

  /**
   * Handles only where the tap leads; the action it stands for is performed by act.
   */
  route(tap: AlertTap, coldStart: boolean): void {
    const prayer = PrayerAlertRef.decode(tap.payload);
    if (prayer !== null) {
      const userId = this.deps.userId();
      // A prayer alert of another account, or one tapped while signed out, is dropped, and the
      // return below keeps it from being treated as a reminder tap.
      if (userId !== null && prayer.owner === prayerOwner(userId)) this.deps.prayerTap(prayer);
      return;
    }
    if (tap.destination.kind === "openHome") {
      this.deps.telemetry.record("attention_press_unrouted");
      return;
    }
    const focus = this.deps.focus();
    focus.pressedAt = instantFromMs(this.deps.clock.nowMs());
    const target = focusTarget(tap);
    // Action buttons such as Call have no target, so they perform their action without opening the
    // focus page.
    if (target !== null) {
      this.deps.telemetry.tapReceived(coldStart, target.source);
      focus.request(target.reminderId, target.occurrence);
    }
  }

  /**
   * Both a button and a tap on the body become a request, the latter as "open". A tap that leads
   * home has no reminder to act on and ends here.
   */
  async act(tap: AlertTap): Promise<void> {
    const now = instantFromMs(this.deps.clock.nowMs());
    const destination = tap.destination;
    let action: AttentionAction;
    switch (destination.kind) {
      case "alertActionRequest":
        action = destination.action;
        break;
      case "openReminder":
        action = "open";
        break;
      case "openHome":
        return;
      default: {
        const _: never = destination;
        return _;
      }
    }
    await this.deps.perform(ActionRequest.fromPayload(destination.payload, action, now, "alert"));
  }

  /**
   * Performs the stored lock screen answers in order and acknowledges them together afterwards. If
   * one fails, none are acknowledged and the next drain meets them again; the entry id passed with
   * each request lets those already handled be recognised as duplicates.
   */
  drainJournal(): Promise<void> {
    return this.drains.run(async () => {
      const bridge = this.deps.bridge();
      const entries = await bridge.journal();
      // An empty journal is neither acknowledged nor recorded.
      if (entries.length === 0) return;
      const ids: string[] = [];
      for (const entry of entries) {
        const payload = AlertPayload.decode(entry.payload);
        if (payload !== null) {
          // Uses the time of the answer instead of the time of the drain, so statistics and the
          // reminder keep the real moment.
          await this.deps.perform(
            new ActionRequest(entry.action, payload.r, entry.answeredAt, "lockScreen", payload.o, { snoozeUntil: entry.snoozeUntil, id: entry.id }),
          );
        }
        // Stands outside the check on purpose of order: an entry that cannot be decoded is
        // acknowledged too, or it would return at every drain.
        ids.push(entry.id);
      }
      await bridge.acknowledge(ids);
      this.deps.telemetry.record("attention_journal_drained", { count: ids.length });
    });
  }

  /**
   * Plans from one snapshot, hands the result to the service, records telemetry and then prunes.
   * The alerts are always brought up to date, while pruning is skipped whenever the snapshot may
   * be outdated.
   */
  async reconcile(): Promise<void> {
    // This run covers whatever the waiting timer was set for, so the timer would only repeat it.
    this.timer?.cancel();
    this.timer = null;
    await Promise.all([this.deps.links.ready(), this.deps.ledger.ready()]);
    // From here to the call of the service there is no wait, so account, reminders, links and
    // ledger all belong to the same moment.
    const generation = this.deps.accountGeneration();
    const reminders = this.deps.memory.value.reminders;
    // Which records the memory store holds now: during an account switch the scope (and with it
    // the links and the ledger) moves to the new account before its records are loaded, and
    // pruning against that list would delete the new account's data.
    const store = this.deps.memoryStore();
    const storeGeneration = store.generation;
    const storeReadable = store.isReadable;
    const links = this.deps.links.value;
    const ledger = this.deps.ledger.value;
    const now = instantFromMs(this.deps.clock.nowMs());
    // Needs both the user's setting and a device that reports "enabled"; either one alone leaves
    // alerts ordinary.
    const timeSensitiveAllowed = ledger.settings.timeSensitive && this.timeSensitive === "enabled";
    const alerts = planAlerts(ledger.reminders, ledger.settings.followUps, links, now, this.capability, reminders, {
      callingCode: this._callingCode(),
      timeSensitiveAllowed,
    });
    const service = this.deps.service();
    // Read for shown notifications only: from this moment's reminders and ledger, whenever asked.
    await service.reconcile(alerts, { live: () => liveOccurrences(ledger.reminders, now, reminders) });

    const followUps = alerts.filter((alert) => alert.kind === "followUp").length;
    const fields = new Map<string, unknown>([
      ["alerts", alerts.length],
      ["followUps", followUps],
    ]);
    if (service.held !== null) fields.set("held", service.held);
    this.deps.telemetry.record("attention_reconciled", fields);
    const scheduled = service.lastScheduled;
    for (const [kind, event] of SCHEDULED_EVENTS) {
      const count = scheduled.filter((alert) => alert.kind === kind).length;
      if (count > 0) this.deps.telemetry.record(event, { count });
    }
    // The comparison with the previous run makes each expiry count once: with a expired before and
    // a and b now, the count is 1.
    const expiredNow = new Set(reminders.filter((r) => phaseOf(r, ledger.recordOf(r.id), now) === "expired").map((r) => r.id));
    const newlyExpired = [...expiredNow].filter((id) => !this.expired.has(id)).length;
    this.expired = expiredNow;
    if (newlyExpired > 0) this.deps.telemetry.record("attention_expired", { count: newlyExpired });

    // Asked before each pruning step. Comparing the list by identity also catches an ordinary edit
    // made during the run; skipping is harmless then, because that edit has set the timer for
    // another run.
    const current = (): boolean => {
      const memoryStore = this.deps.memoryStore();
      return (
        !this.disposed &&
        storeReadable &&
        memoryStore.isReadable &&
        memoryStore.generation === storeGeneration &&
        this.deps.accountGeneration() === generation &&
        this.deps.memory.value.reminders === reminders
      );
    };
    if (!current()) return;
    await this.deps.links.keepOnly(linksToKeep(reminders, links, now.epochMilliseconds));
    // Removing links takes time, during which the account may have changed, so the ledger is not
    // pruned on the earlier answer.
    if (!current()) return;
    // Unlike links, ledger entries stay for every reminder still held, active or not, and for
    // proposals that are still pending.
    const keep = new Set(reminders.map((reminder) => reminder.id));
    for (const id of this.deps.pendingProposalIds()) keep.add(id);
    await this.deps.ledger.keepOnly(keep);
  }

  async enableFromSettings(): Promise<void> {
    const service = this.deps.service();
    const status = await service.permissionStatus();
    // The system prompt is used only while the permission was never asked for. A denied or
    // unsupported status leads to the settings, and a granted one just refreshes the published
    // state.
    if (status === "notRequested") await service.requestPermission();
    else if (status !== "granted") await service.openSettings();
    await this._refreshPermission();
  }

  async askPermissionIfNeeded(): Promise<void> {
    const service = this.deps.service();
    // Leaves a decision already made alone, so a denied permission does not bring up the settings
    // on this path.
    if ((await service.permissionStatus()) === "notRequested") await service.requestPermission();
    await this._refreshPermission();
  }

  hasAlertAhead(reminderId: string): boolean {
    const now = instantFromMs(this.deps.clock.nowMs());
    for (const alert of this.deps.service().scheduled.values()) {
      // The alert must lie strictly in the future; one scheduled for this very instant does not
      // count.
      if (alert.reminderId === reminderId && isAfter(alert.scheduledAt, now)) return true;
    }
    return false;
  }

  /** The home calling code of the device's country, else of the profile's zone. */
  _callingCode(): string | null {
    return homeCallingCode(this.deps.countryCode(), this.deps.profileZone());
  }

  private ledgerChanged(ledger: AttentionLedger): void {
    const snooze = ledger.settings.snoozeMinutes;
    // The button text names the snooze length, so a new length needs a new registration besides a
    // new plan. Other ledger changes only need the plan.
    if (snooze !== this.snoozeMinutes) {
      this.snoozeMinutes = snooze;
      if (this.started) void this._register().catch(() => undefined);
    }
    this._soon();
  }

  /**
   * Every change restarts the wait, so planning begins 250 ms after the last one. Changes at 0,
   * 100 and 200 ms lead to a single run at 450 ms.
   */
  private _soon(): void {
    if (!this.started || this.disposed) return;
    this.timer?.cancel();
    this.timer = this.deps.clock.setTimeout(() => {
      // Cleared before the run so that a change during it sets a fresh timer.
      this.timer = null;
      void this.reconcile().catch(() => undefined);
    }, RECONCILE_DEBOUNCE_MS);
  }

  private async _refreshPermission(): Promise<void> {
    const permission = await this.deps.service().permissionStatus();
    // Publishes and records changes only; a first reading of "notRequested" equals the initial
    // state and passes silently.
    if (permission === this.state.value) return;
    this.state.set(permission);
    this.deps.telemetry.record("attention_permission", { status: permission });
  }

  /**
   * Gives the bridge the snooze length every time, but starts the service again only when the
   * labels differ from those last registered.
   */
  private async _register(): Promise<void> {
    const snooze = this.deps.ledger.value.settings.snoozeMinutes;
    const labels = AlertLabels.forLanguage(this.deps.english(), snooze);
    await this.deps.bridge().configure(snooze);
    if (labels.equals(this.labels)) return;
    this.labels = labels;
    await this.deps.service().start(labels, this.handle);
  }
}

/** The links of active reminders, and of reminders not arrived yet when the link is under 48 hours old. */
function linksToKeep(reminders: readonly ReminderItem[], links: ReadonlyMap<string, ContactLink>, nowMs: number): ReadonlySet<string> {
  const known = new Set(reminders.map((reminder) => reminder.id));
  const keep = new Set(reminders.filter((reminder) => reminder.status === "active").map((reminder) => reminder.id));
  for (const [id, link] of links) {
    // A link 47 hours old, 169,200,000 ms, is kept, and one of exactly 48 hours is not.
    if (!known.has(id) && nowMs - link.linkedAt.epochMilliseconds < UNARRIVED_LINK_KEEP_MS) keep.add(id);
  }
  return keep;
}

