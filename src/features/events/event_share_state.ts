/**
 * The state of the page of a shared event: the load of the event behind a link (or why it cannot
 * be shown), and the save of the viewer's own copy with its schedule review. Every answer is
 * taken only while the page still shows the load, token and account it was asked for; a save
 * also stops once the local store was reloaded for another account.
 * Names kept from the design: `_loadFailure` → `loadFailure`.
 */
import type { JsonMap } from "../../core/json/json_map";
import type { Clock } from "../../core/time/clock";
import { withDeadline } from "../../core/time/with_deadline";
import { BroadcastStream, type Unsubscribe } from "../../core/utils/broadcast_stream";
import type { EventSharingApi, SharedEventPreview } from "../../data/events/event_sharing_api";
import { ApiRejected, ApiUnauthorized, ApiUnavailable } from "../../data/network/api_failure";
import { EventShareLink, INVALID_EVENT_LINK } from "../../domain/links/app_links";
import { CaptureOperation } from "../../domain/models/capture/capture_operation";
import { MemoryDto } from "../../domain/models/memory_dto";
import type { ReminderItem } from "../../domain/models/reminder_item";
import { ScheduleReport } from "../../domain/schedule/schedule_conflict";

export const EVENT_SHARE_MESSAGES = {
  invalid: { en: "This link is not valid.", ar: "هذا الرابط غير صالح." },
  unavailable: { en: "Could not load this event right now. You can try again.", ar: "تعذر تحميل الموعد الآن. يمكنك إعادة المحاولة." },
  revoked: { en: "This event is no longer shared with you.", ar: "لم يعد هذا الموعد متاحًا للمشاركة." },
  expired: { en: "This link has expired. Ask the sender for a new link.", ar: "انتهت صلاحية هذا الرابط. اطلب رابطًا جديدًا من المرسل." },
  sourceDeleted: { en: "The sender deleted this event.", ar: "حذف المرسل هذا الموعد." },
  sourceUnavailable: { en: "This event is no longer active.", ar: "لم يعد هذا الموعد نشطًا." },
  linkChanged: { en: "The event changed after this link was made. Ask the sender for a new link.", ar: "تغيّر الموعد بعد إنشاء هذا الرابط. اطلب رابطًا جديدًا من المرسل." },
  signIn: { en: "Sign in to open the event shared with you.", ar: "سجّل الدخول لفتح العنصر الذي تمت مشاركته معك." },
  saveChanged: { en: "The event changed. Refresh and review it before saving.", ar: "تغيّر الموعد. حدّث وراجعه قبل الحفظ." },
  saveUnconfirmed: { en: "Save is not confirmed yet. Retry safely to check it.", ar: "لم يتأكد الحفظ بعد. أعد المحاولة للتحقق بأمان." },
} as const;

export type EventShareMessage = keyof typeof EVENT_SHARE_MESSAGES;

/** A shown failure, and whether nothing can be tried again (no Refresh). */
export interface EventShareError {
  readonly message: EventShareMessage;
  readonly final: boolean;
}

/** How long a load or a save may take before it counts as failed. */
export const EVENT_SHARE_LIMIT_MS = 12_000;
export const SAVED_SCHEDULE_UNVERIFIED_MESSAGE = "The saved schedule could not be verified.";
const CONFLICT_REVIEW = "schedule_conflict_review_required";
const TIMED_OUT = "The event service did not answer in time.";

const REFUSALS: ReadonlyMap<string, EventShareMessage> = new Map([
  ["event_share_revoked", "revoked"],
  ["event_share_expired", "expired"],
  ["event_share_source_deleted", "sourceDeleted"],
  ["event_share_source_unavailable", "sourceUnavailable"],
]);

/** What a failed load shows, in the order the cases are told apart. */
export function loadFailure(error: unknown): EventShareError {
  if (error instanceof SyntaxError && error.message === INVALID_EVENT_LINK) return { message: "invalid", final: true };
  // An expired session arrives as its own kind, not as a refusal with status 401.
  if (error instanceof ApiUnauthorized) return { message: "signIn", final: false };
  if (!(error instanceof ApiRejected)) return { message: "unavailable", final: false };
  const refused = REFUSALS.get(error.code);
  if (refused !== undefined) return { message: refused, final: true };
  if (error.status === 409 && error.code === "event_share_changed") return { message: "linkChanged", final: true };
  if (error.status === 401) return { message: "signIn", final: false };
  if (error.status === 404 || error.status === 410) return { message: "invalid", final: true };
  return { message: "unavailable", final: false };
}

/** The local store a saved copy goes into. */
export interface EventShareStore {
  /** Grows at every reload of the store (another account's among them). */
  readonly generation: number;
  flush(): Promise<void>;
}

export interface EventShareHost {
  readonly api: () => EventSharingApi;
  readonly clock: Clock;
  /** The signed-in account's id, or none. */
  readonly account: () => string | null;
  readonly newOperationId: (prefix: string) => string;
  /** Marks the link's path dealt with for the account. */
  readonly handled: (path: string, account: string | null) => void;
  /** One sync pass, not waited for. */
  readonly syncSoon: () => void;
  readonly store: () => EventShareStore;
  /** Takes a committed operation into the local store and rebuilds the app state from it. */
  readonly adoptCommitted: (operation: CaptureOperation) => Promise<void>;
  /** Asks whether to save despite the clashes; true to save anyway. */
  readonly reviewConflict: (report: ScheduleReport) => Promise<boolean>;
}

function sameSchedule(saved: ReminderItem, shown: ReminderItem): boolean {
  const recurrence = saved.recurrence === null ? shown.recurrence === null : saved.recurrence.equals(shown.recurrence);
  return saved.title === shown.title && saved.dateTime.equals(shown.dateTime) && recurrence;
}

export class EventShareState {
  preview: SharedEventPreview | null = null;
  error: EventShareError | null = null;
  loading = false;
  saving = false;
  saved = false;
  private loads = 0;
  private mounted = true;
  private tokenValue: string;
  private saveOperationId: string;
  private conflictDecision: JsonMap | null = null;
  private readonly changes = new BroadcastStream<void>();

  constructor(
    token: string,
    private readonly host: EventShareHost,
  ) {
    this.tokenValue = token;
    this.saveOperationId = host.newOperationId("event-share-save");
  }

  get token(): string {
    return this.tokenValue;
  }

  /** The operation id the next save sends. */
  get pendingSaveOperationId(): string {
    return this.saveOperationId;
  }

  /** The decision the next save sends; none before a review said Save anyway. */
  get pendingDecision(): JsonMap | null {
    return this.conflictDecision;
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  private changed(): void {
    if (this.mounted) this.changes.add(undefined);
  }

  attach(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
  }

  /** Another link: what the last one showed goes, and its event loads. */
  setToken(token: string): Promise<void> {
    if (token === this.tokenValue) return Promise.resolve();
    this.tokenValue = token;
    this.preview = null;
    this.saved = false;
    this.saving = false;
    this.saveOperationId = this.host.newOperationId("event-share-save");
    this.conflictDecision = null;
    this.changed();
    return this.load();
  }

  async load(): Promise<void> {
    this.loads += 1;
    const load = this.loads;
    const token = this.tokenValue;
    const account = this.host.account();
    const latest = (): boolean => this.mounted && this.loads === load && this.tokenValue === token && this.host.account() === account;
    this.loading = true;
    this.error = null;
    this.changed();
    try {
      if (!EventShareLink.validToken(token)) throw new SyntaxError(INVALID_EVENT_LINK);
      const preview = await withDeadline(this.host.clock, this.host.api().preview(token), EVENT_SHARE_LIMIT_MS, () => new ApiUnavailable(TIMED_OUT));
      if (!latest()) return;
      if (this.preview === null || this.preview.reminder.recordVersion !== preview.reminder.recordVersion) {
        this.saveOperationId = this.host.newOperationId("event-share-save");
        this.conflictDecision = null;
      }
      this.preview = preview;
      this.saved = preview.alreadySaved;
      this.host.handled(EventShareLink.path(token), account);
      if (preview.alreadySaved) this.host.syncSoon();
    } catch (error) {
      if (!latest()) return;
      this.error = loadFailure(error);
      if (this.error.final) this.preview = null;
    } finally {
      if (this.mounted && this.loads === load) {
        this.loading = false;
        this.changed();
      }
    }
  }

  async save(): Promise<void> {
    const preview = this.preview;
    if (this.saving || this.saved || preview === null) return;
    const load = this.loads;
    const token = this.tokenValue;
    const account = this.host.account();
    const store = this.host.store();
    const generation = store.generation;
    const current = (): boolean =>
      this.mounted && this.loads === load && this.tokenValue === token && this.host.account() === account && this.host.store() === store && store.generation === generation;
    const limited = <T>(work: Promise<T>): Promise<T> => withDeadline(this.host.clock, work, EVENT_SHARE_LIMIT_MS, () => new ApiUnavailable(TIMED_OUT));
    const shown = preview.reminder;
    this.saving = true;
    this.error = null;
    this.changed();
    try {
      let saved: ReminderItem;
      try {
        saved = await limited(this.host.api().save(token, this.conflictDecision, shown.recordVersion, this.saveOperationId));
      } catch (error) {
        const report = error instanceof ApiRejected && error.code === CONFLICT_REVIEW ? ScheduleReport.fromJson(error.details) : null;
        if (report === null || !current()) throw error;
        const anyway = await this.host.reviewConflict(report);
        if (!current() || !anyway) return;
        this.conflictDecision = report.ignoreDecision();
        this.saveOperationId = this.host.newOperationId("event-share-reviewed-save");
        saved = await limited(this.host.api().save(token, this.conflictDecision, shown.recordVersion, this.saveOperationId));
      }
      if (!current()) return;
      if (!sameSchedule(saved, shown)) throw new ApiUnavailable(SAVED_SCHEDULE_UNVERIFIED_MESSAGE);
      await this.host.adoptCommitted(new CaptureOperation(this.saveOperationId, 1, "committed", "", { reminders: [MemoryDto.reminderToJson(saved)] }));
      if (!current()) return;
      this.saved = true;
      await store.flush().catch(() => undefined);
    } catch (error) {
      if (!current()) return;
      this.error = { message: error instanceof ApiRejected && error.status === 409 ? "saveChanged" : "saveUnconfirmed", final: false };
    } finally {
      if (current()) {
        this.saving = false;
        this.changed();
      }
    }
  }
}
