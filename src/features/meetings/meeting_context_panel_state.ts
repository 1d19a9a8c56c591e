/**
 * The state of the meeting workspace under an appointment that is a meeting: the meeting as the
 * meeting store keeps it with the journal's unsent private context laid over it, its phase, one
 * action at a time with its status line, and the private sheets it opened. Everything is fenced
 * by the owner it was made under (user, session, store and journal with their generations): once
 * that changes the panel empties for good and closes what it opened.
 */
import type { MeetingJournalPort, MeetingStorePort } from "../../data/meetings/meeting_ports";
import { isJsonMap, type JsonMap, member } from "../../core/json/json_map";
import { BroadcastStream, type Unsubscribe } from "../../core/utils/broadcast_stream";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { meetingAccessDenied } from "../../data/meetings/meeting_store";
import { ApiOffline, ApiRejected, ApiUnavailable } from "../../data/network/api_failure";
import { DEFAULT_MEETING_POLICY, MeetingLifecycle, type MeetingPhase, type MeetingPolicy } from "../../domain/meetings/meeting_lifecycle";
import { formatUtcIso, type Instant } from "../../domain/models/instant_text";
import type { ReminderItem } from "../../domain/models/reminder_item";
import { Temporal } from "temporal-polyfill";

import { MeetingPrivacy } from "./meeting_privacy";
export { MeetingPrivacy };

/** The kinds of captured draft the panel opens once after its first load. */
export type MeetingCaptureKind = "NOTE" | "OUTCOME" | "END";

export interface MeetingContextPanelInputs {
  readonly item: ReminderItem;
  readonly collapsible: boolean;
  readonly captureKind?: string | null;
  readonly captureText?: string | null;
  readonly captureMarker?: Readonly<JsonMap> | null;
}

/** A sheet, dialog or page the panel opened and may have to close. */
export interface PrivateRoute {
  close(): void;
}

/** What the panel reads of the app; each read gives the value now. */
export interface MeetingContextPanelHost {
  readonly userId: () => string;
  readonly sessionRevision: () => number;
  readonly store: () => MeetingStorePort | null;
  readonly journal: () => MeetingJournalPort | null;
  /** The lifecycle controller's time and policy, when one runs. */
  readonly lifecycle: () => { readonly now: Instant; readonly policy: MeetingPolicy } | null;
  readonly deviceNow: () => Instant;
  /** The app's record of that id, if it holds one. */
  readonly reminderById: (id: string) => ReminderItem | null;
  /** Runs after the current frame. */
  readonly afterFrame: (callback: () => void) => void;
  /** Opens the sheet of a captured draft (its words and a close button); settles when it closes. */
  readonly openCapture: (kind: MeetingCaptureKind, text: string, route: (route: PrivateRoute) => void) => Promise<void>;
}

export const MEETING_PANEL_STATUS_TEXTS = {
  invalidLink: { en: "Use a public HTTPS meeting link.", ar: "استخدم رابط اجتماع عام يبدأ بـ HTTPS." },
  pendingChange: { en: "Your earlier edit is waiting to sync. This edit is kept as a draft.", ar: "تعديلك السابق بانتظار المزامنة. حُفظ هذا التعديل كمسودة." },
  needsReview: { en: "This change needs review. Open the saved change below.", ar: "يحتاج هذا التعديل إلى مراجعة. افتح التعديل المحفوظ أدناه." },
  failed: { en: "Could not finish. Please try again.", ar: "تعذر الإكمال. أعد المحاولة." },
  savedOnDevice: { en: "Saved on this device", ar: "حُفظ على هذا الجهاز" },
  fieldsQueued: { en: "Saved on this device · Waiting to sync", ar: "حُفظ على هذا الجهاز · بانتظار المزامنة" },
  settingsQueued: { en: "Settings saved on this device. Waiting to sync.", ar: "حُفظت الإعدادات على هذا الجهاز. بانتظار المزامنة." },
} as const;

export type MeetingPanelStatus = keyof typeof MEETING_PANEL_STATUS_TEXTS;

/** The status line a failed action leaves, by the refusal's code. */
export function meetingPanelStatusOf(error: unknown): MeetingPanelStatus {
  if (!(error instanceof ApiRejected)) return "failed";
  if (error.code === "invalid_meeting_link") return "invalidLink";
  if (error.code === "meeting_pending_change") return "pendingChange";
  return "needsReview";
}

const PANEL_READ_LIMIT = 100;

function numberAt(map: Readonly<JsonMap> | null | undefined, key: string): number {
  const value = map === null || map === undefined ? undefined : member(map, key);
  return typeof value === "number" ? value : 0;
}

function mapAt(map: Readonly<JsonMap> | null | undefined, key: string): JsonMap | null {
  const value = map === null || map === undefined ? undefined : member(map, key);
  return isJsonMap(value) ? value : null;
}

/**
 * The capsule with the journal laid over it: the newest unsent context command wins; else a
 * context snapshot wins unless the capsule's context (or, at equal context revisions, its
 * meeting) is newer.
 */
export function overlayMeetingCapsule(capsule: Readonly<JsonMap>, commands: ReadonlyArray<{ readonly path: string; readonly body: Readonly<JsonMap> }>, snapshot: Readonly<JsonMap> | null): JsonMap {
  const contexts = commands.filter((command) => command.path.endsWith("/context"));
  const newest = contexts[contexts.length - 1];
  if (newest !== undefined) return { ...capsule, privateContext: member(newest.body, "context") ?? null, pendingSync: true };
  if (snapshot === null) return { ...capsule };
  const s = numberAt(snapshot, "contextRevision");
  const r = numberAt(capsule, "contextRevision");
  const capsuleMeetingRevision = numberAt(mapAt(capsule, "meeting"), "revision");
  if (r > s) return { ...capsule };
  if (r === s && numberAt(mapAt(snapshot, "meeting"), "revision") < capsuleMeetingRevision) return { ...capsule };
  const copy: JsonMap = { ...capsule, privateContext: member(snapshot, "context") ?? null, contextRevision: s };
  const snapshotMeeting = mapAt(snapshot, "meeting");
  if (snapshotMeeting !== null && numberAt(snapshotMeeting, "revision") >= capsuleMeetingRevision) copy["meeting"] = snapshotMeeting;
  return copy;
}

function parseTime(value: unknown): Instant | null {
  if (typeof value !== "string") return null;
  try {
    return Temporal.Instant.from(value);
  } catch {
    return null;
  }
}

function recordStatus(item: ReminderItem): string {
  if (item.status === "completed") return "COMPLETED";
  if (item.status === "active") return "CONFIRMED";
  return "CANCELLED";
}

/** The capture kinds the panel acts on. */
function captureKindOf(kind: string | null | undefined): MeetingCaptureKind | null {
  return kind === "NOTE" || kind === "OUTCOME" || kind === "END" ? kind : null;
}

export class MeetingContextPanelState {
  private readonly account: string;
  private readonly sessionOwner: number;
  private readonly store: MeetingStorePort | null;
  private readonly journal: MeetingJournalPort | null;
  private readonly storeEpoch: number | null;
  private readonly journalEpoch: number | null;

  capsule: JsonMap | null = null;
  presentedEpoch: number | null = null;
  outcomes: readonly JsonMap[] = [];
  journalCommands: readonly JsonMap[] = [];
  busy = false;
  message: MeetingPanelStatus | null = null;
  private loadGeneration = 0;
  private captureOpened = false;
  private sentWaiting = false;
  accessDenied = false;
  stale = false;
  private shown = true;
  private readonly privateRoutes = new Set<PrivateRoute>();
  private readonly scheduled = new Set<string>();
  private readonly changes = new BroadcastStream<void>();

  constructor(
    private inputs: MeetingContextPanelInputs,
    private readonly host: MeetingContextPanelHost,
  ) {
    this.account = host.userId();
    this.sessionOwner = host.sessionRevision();
    this.store = host.store();
    this.journal = host.journal();
    this.storeEpoch = this.store === null ? null : this.store.generation();
    this.journalEpoch = this.journal === null ? null : this.journal.scope.generation;
  }

  get item(): ReminderItem {
    return this.inputs.item;
  }

  /** The capture's "operationId" and "workflowRevision", used up when its words are queued. */
  get captureMarker(): Readonly<JsonMap> | null {
    return this.inputs.captureMarker ?? null;
  }

  /** The journal the panel was made with (none without one). */
  get ownJournal(): MeetingJournalPort | null {
    return this.journal;
  }

  /** The store the panel was made with (none without one). */
  get ownStore(): MeetingStorePort | null {
    return this.store;
  }

  /** The lifecycle controller's time, else the device clock's. */
  now(): Instant {
    return this.host.lifecycle()?.now ?? this.host.deviceNow();
  }

  /** The signed-in user's id now. */
  userNow(): string {
    return this.host.userId();
  }

  /** Shows the change of a flow at once, in one state change. */
  show(changes: { readonly capsule?: JsonMap | null; readonly outcomes?: readonly JsonMap[]; readonly message?: MeetingPanelStatus | null }): void {
    if (changes.capsule !== undefined) this.capsule = changes.capsule;
    if (changes.outcomes !== undefined) this.outcomes = changes.outcomes.slice(0, PANEL_READ_LIMIT);
    if (changes.message !== undefined) this.message = changes.message;
    this.changed();
  }

  /** Outcome items ("outcome id:item id") for which this panel saved a task or follow-up. */
  get scheduledFollowUps(): ReadonlySet<string> {
    return this.scheduled;
  }

  markScheduled(key: string): void {
    this.scheduled.add(key);
    this.changed();
  }

  /**
   * Shows a dialog, sheet or page tracked as a private route, so an owner change closes it.
   * Not current: nothing is shown and the answer is none. `show` registers the route once its
   * content is first built; the route leaves the set when it closes or showing it fails.
   */
  async privateRoute<T>(show: (register: (route: PrivateRoute) => void) => Promise<T | null>): Promise<T | null> {
    if (!this.current()) return null;
    let opened: PrivateRoute | null = null;
    try {
      return await show((route) => {
        if (opened !== null) return;
        opened = route;
        this.privateRoutes.add(route);
      });
    } finally {
      if (opened !== null) this.privateRoutes.delete(opened);
    }
  }

  /** Listens to every state change. */
  subscribe(listener: () => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  private changed(): void {
    if (this.shown) this.changes.add(undefined);
  }

  /** The owner fence: the panel is shown and its user, session, store, journal and their generations are the ones it was made under. */
  current(): boolean {
    if (!this.shown || this.stale) return false;
    if (this.host.userId() !== this.account || this.host.sessionRevision() !== this.sessionOwner) return false;
    const store = this.host.store();
    const journal = this.host.journal();
    if (store !== this.store || journal !== this.journal) return false;
    if ((store === null ? null : store.generation()) !== this.storeEpoch) return false;
    return (journal === null ? null : journal.scope.generation) === this.journalEpoch;
  }

  /** Called when the user, the session, the store or the journal may have changed. */
  ownerChanged(): void {
    if (!this.shown || this.current()) return;
    this.stale = true;
    this.loadGeneration += 1;
    this.capsule = null;
    this.message = null;
    this.outcomes = [];
    this.journalCommands = [];
    this.changed();
    this.closePrivateRoutes();
  }

  /** The parent gave a record: another id or meeting flag starts over, another version reloads. */
  setItem(item: ReminderItem): void {
    const previous = this.inputs.item;
    this.inputs = { ...this.inputs, item };
    if (previous.id !== item.id || previous.isMeeting !== item.isMeeting) {
      this.closePrivateRoutes();
      this.loadGeneration += 1;
      this.accessDenied = false;
      this.capsule = null;
      this.presentedEpoch = null;
      this.outcomes = [];
      this.journalCommands = [];
      this.message = null;
      this.captureOpened = false;
      this.changed();
    }
    if (previous.id !== item.id || previous.recordVersion !== item.recordVersion || previous.isMeeting !== item.isMeeting) void this.load();
  }

  /** The panel is on screen (again: a view may be shown, taken away and shown anew). */
  attach(): void {
    this.shown = true;
  }

  dispose(): void {
    this.closePrivateRoutes();
    this.shown = false;
  }

  /** Loads the meeting: the journal's reads and the cached capsule, then the server's. */
  async load(options: { readonly remote?: boolean } = {}): Promise<void> {
    const remote = options.remote ?? true;
    const store = this.store;
    if (this.item.isMeeting !== true || !this.current() || (!remote && this.accessDenied) || store === null) return;
    this.loadGeneration += 1;
    const generation = this.loadGeneration;
    const epoch = store.generation();
    const id = this.item.id;
    const valid = (): boolean => this.current() && this.loadGeneration === generation && store.generation() === epoch && this.item.id === id && this.item.isMeeting === true;
    const journal = this.journal;
    try {
      const outcomes = journal === null ? [] : await journal.outcomes(id);
      const snapshot = journal === null ? null : await journal.snapshot(`${id}/context`);
      const commands = journal === null ? [] : (await journal.pending(id)).slice(0, PANEL_READ_LIMIT);
      const cached = await store.loadCached(id);
      if (!valid()) return;
      const reads = { outcomes: outcomes.slice(0, PANEL_READ_LIMIT), snapshot, commands, epoch };
      if (!remote) {
        this.present(cached, reads, valid);
        return;
      }
      let fresh: JsonMap | null = null;
      try {
        fresh = await store.refresh(id);
      } catch (error) {
        if (!(error instanceof ApiOffline || error instanceof ApiUnavailable)) throw error;
        this.present(cached, reads, valid);
      }
      if (!valid()) return;
      if (fresh !== null) {
        this.accessDenied = false;
        this.present(fresh, reads, valid);
        // The service answered, so what waits in the journal can go now; once per panel, so a
        // command the service keeps answering "unavailable" is not sent in a loop.
        if (journal !== null && !this.sentWaiting && commands.some((command) => command.error === null)) {
          this.sentWaiting = true;
          fireAndForget(
            journal.drain().then(
              () => this.load(),
              () => undefined,
            ),
            "meeting panel drain",
          );
        }
        if (journal !== null) {
          await journal.refresh(id);
          const again = await journal.outcomes(id);
          if (valid()) {
            this.outcomes = again.slice(0, PANEL_READ_LIMIT);
            this.changed();
          }
        }
      }
    } catch (error) {
      if (valid() && meetingAccessDenied(error)) await this.forgetDeniedAccess(id);
      // Any other failure leaves what the panel shows.
    }
    if (valid() && this.capsule !== null && !this.captureOpened) {
      const kind = captureKindOf(this.inputs.captureKind);
      if (kind === null) return;
      this.captureOpened = true;
      this.host.afterFrame(() => {
        if (this.current()) void this.action(() => this.openCapture(kind));
      });
    }
  }

  private present(
    capsule: JsonMap | null,
    reads: { readonly outcomes: readonly JsonMap[]; readonly snapshot: JsonMap | null; readonly commands: ReadonlyArray<{ readonly path: string; readonly body: JsonMap }>; readonly epoch: number },
    valid: () => boolean,
  ): void {
    if (!valid() || this.accessDenied) return;
    if (capsule !== null && member(capsule, "isMeeting") === false) this.closePrivateRoutes();
    this.capsule = capsule === null ? null : overlayMeetingCapsule(capsule, reads.commands, reads.snapshot);
    this.presentedEpoch = capsule === null ? null : reads.epoch;
    this.outcomes = reads.outcomes;
    this.journalCommands = reads.commands.map((command) => ({ ...command }));
    this.changed();
  }

  private async forgetDeniedAccess(id: string): Promise<void> {
    if (!this.current() || this.item.id !== id) return;
    this.accessDenied = true;
    this.capsule = null;
    this.presentedEpoch = null;
    this.message = null;
    this.outcomes = [];
    this.journalCommands = [];
    this.changed();
    this.closePrivateRoutes();
    await this.store?.forgetDeniedMeeting(id).catch(() => undefined);
  }

  /** Runs one action under the busy flag; its failure becomes the status line, never the caller's. */
  async action(task: () => Promise<void>): Promise<void> {
    if (!this.current() || this.busy || this.item.isMeeting !== true || (this.capsule !== null && member(this.capsule, "isMeeting") === false)) return;
    const id = this.item.id;
    this.busy = true;
    this.message = null;
    this.changed();
    try {
      await task();
    } catch (error) {
      if (meetingAccessDenied(error)) await this.forgetDeniedAccess(id);
      else if (this.current() && this.item.id === id) this.message = meetingPanelStatusOf(error);
    }
    if (this.current() && this.item.id === id) {
      this.busy = false;
      this.changed();
    }
  }

  private async openCapture(kind: MeetingCaptureKind): Promise<void> {
    await this.privateRoute(async (register) => {
      await this.host.openCapture(kind, this.inputs.captureText ?? "", register);
      return null;
    });
  }

  /** The private sheets, dialogs and pages still open. */
  get openRoutes(): number {
    return this.privateRoutes.size;
  }

  closePrivateRoutes(): void {
    const routes = [...this.privateRoutes];
    this.privateRoutes.clear();
    if (routes.length === 0) return;
    this.host.afterFrame(() => {
      for (const route of routes) route.close();
    });
  }

  /** The capsule's meeting, with times, duration and status from the local record when that is newer. */
  get meeting(): JsonMap {
    const view: JsonMap = { ...(mapAt(this.capsule, "meeting") ?? {}) };
    const record = this.host.reminderById(this.item.id);
    if (record !== null && record.recordVersion > numberAt(view, "revision")) {
      view["revision"] = record.recordVersion;
      view["startAt"] = formatUtcIso(record.dateTime);
      view["endAt"] = record.meetingEndAt === null ? null : formatUtcIso(record.meetingEndAt);
      view["durationMinutes"] = record.durationMinutes;
      view["actualEndedAt"] = record.completedAt === null ? null : formatUtcIso(record.completedAt);
      view["status"] = recordStatus(record);
    }
    return view;
  }

  get privacy(): MeetingPrivacy {
    return MeetingPrivacy.fromCapsule(this.capsule);
  }

  /** The meeting's phase at the lifecycle's time (else the device's), under its policy (else the default). */
  get phase(): MeetingPhase {
    const view = this.meeting;
    const lifecycle = this.host.lifecycle();
    const duration = member(view, "durationMinutes");
    const status = member(view, "status");
    return MeetingLifecycle.resolve(parseTime(member(view, "endAt")), lifecycle?.now ?? this.host.deviceNow(), parseTime(member(view, "startAt")) ?? this.item.dateTime, typeof status === "string" ? status : this.item.status, {
      durationMinutes: typeof duration === "number" ? duration : this.item.durationMinutes,
      actualEndedAt: parseTime(member(view, "actualEndedAt")),
      policy: lifecycle?.policy ?? DEFAULT_MEETING_POLICY,
    }).phase;
  }

  /** Whether the panel draws anything: a meeting under its owner, presented under the store's generation now. */
  get visible(): boolean {
    const store = this.host.store();
    return this.item.isMeeting === true && this.current() && store !== null && this.capsule !== null && this.presentedEpoch === store.generation() && member(this.capsule, "isMeeting") !== false;
  }
}
