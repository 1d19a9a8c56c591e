import { memoryProvider, memoryStoreProvider, sessionRevisionProvider } from "../../../state/app_providers";
import type { MemoryState } from "../../../state/memory_state";
import { appClockProvider, orlavinApiProvider } from "../../../state/account_services";
import { userProvider } from "../../../state/user_notifier";
import type { JsonMap } from "../../../core/json/json_map";
import type { RouteContextValue } from "../../../core/navigation/route_context";
import { AppointmentDetailMetrics } from "../../../core/performance/appointment_detail_metrics";
import { VoiceLoopTrace } from "../../../core/performance/voice_loop_trace";
import type { ProviderContainer } from "../../../core/providers/container";
import type { TimerHandle } from "../../../core/time/clock";
import type { Unsubscribe } from "../../../core/utils/broadcast_stream";
import type { BilingualText } from "../../../domain/language/bilingual_text";
import type { ResultItem } from "../../../domain/models/capture";
import { instantFromMs, type Instant } from "../../../domain/models/instant_text";
import { MemoryDto } from "../../../domain/models/memory_dto";
import type { ReminderItem } from "../../../domain/models/reminder_item";
import type { AppLifecycle, AppLifecycleState } from "../../../platform/lifecycle";
import { homeControllerProvider } from "../../home/providers/providers";
import { notesTooLong } from "./appointment_detail_model";

/** Seconds the completion view shows before it closes the sheet. */
export const COMPLETION_SECONDS = 5;
const TICK_MS = 1000;
const RECORD_FIELDS = ["type", "dateTime", "source", "createdAt", "updatedAt"] as const;

/** What the sheet is given by its opener and its view; fixed for the sheet's life. */
export interface DetailSheetInputs {
  readonly result: ResultItem;
  readonly container: ProviderContainer;
  /** Monotonic milliseconds when the opener started its stopwatch. */
  readonly openedAtMs: number;
  /** The signed-in user and session revision when the opener ran; none takes the current ones. */
  readonly account: string | null;
  readonly session: number | null;
  readonly lifecycle: AppLifecycle | null;
  /** A screen reader is on now, so the completion view waits for the user. */
  readonly accessibleNavigation: () => boolean;
  /** Runs `callback` after the next frame. */
  readonly afterNextFrame: (callback: () => void) => void;
}

/** The sheet's mutable state, as the view reads it. */
export interface DetailSheetFields {
  readonly title: string;
  readonly notesInput: string;
  readonly resultRecord: ReminderItem | null;
  readonly receiptDraftId: string | null;
  readonly editing: boolean;
  readonly editAt: Instant | null;
  readonly editBase: ReminderItem | null;
  readonly notesEditing: boolean;
  readonly notesBase: string | null;
  readonly notesChangedElsewhere: boolean;
  readonly busy: boolean;
  readonly statusLine: BilingualText | null;
  readonly completing: boolean;
  readonly countdown: number;
  readonly closing: boolean;
  readonly recordGone: boolean;
}

const INITIAL: Omit<DetailSheetFields, "title" | "resultRecord" | "receiptDraftId"> = {
  notesInput: "",
  editing: false,
  editAt: null,
  editBase: null,
  notesEditing: false,
  notesBase: null,
  notesChangedElsewhere: false,
  busy: false,
  statusLine: null,
  completing: false,
  countdown: COMPLETION_SECONDS,
  closing: false,
  recordGone: false,
};

/** The record the result carries, when it has the fields a stored record needs and reads. */
function recordOfResult(result: ResultItem, now: Instant): ReminderItem | null {
  const json = result.reminderRecord;
  if (json === null || !RECORD_FIELDS.every((key) => typeof json[key] === "string")) return null;
  try {
    return MemoryDto.reminderFromJson(json, now);
  } catch {
    return null;
  }
}

/**
 * The appointment detail sheet's core: its state, the account fence, where the shown record
 * comes from, the completion countdown and closing; the edits and actions build on it. Every step that waits asks `ownsAccount`
 * again afterwards and drops its result once the account, the session or the record is gone.
 */
export class DetailSheetCore {
  private state: DetailSheetFields;
  private readonly listeners = new Set<() => void>();
  private version = 0;
  readonly account: string;
  readonly session: number;
  private attached = true;
  private completionTimer: TimerHandle | null = null;
  private sheetRoute: RouteContextValue | null = null;
  /** The dialogs and pickers the sheet opened, removed with it when it closes. */
  readonly openedRoutes = new Set<RouteContextValue>();
  private readonly subscriptions: Unsubscribe[] = [];
  /** Per record id, the decision that saves it despite its schedule conflicts. */
  readonly conflictDecisions = new Map<string, JsonMap>();
  /**
   * The operation of the record's pending save, noted while it waits: once the service confirms
   * it, the record is kept under the service's id, found through the receipt that names this
   * operation, so the sheet follows it instead of taking it for deleted.
   */
  private pendingOperationId: string | null = null;

  constructor(readonly inputs: DetailSheetInputs) {
    const { result, container } = inputs;
    const store = container.read(memoryStoreProvider);
    this.account = inputs.account ?? container.read(userProvider).id;
    this.session = inputs.session ?? container.read(sessionRevisionProvider);
    this.state = {
      ...INITIAL,
      title: result.title,
      receiptDraftId: store.savedDraftId(result.id),
      resultRecord: recordOfResult(result, this.now()),
    };
  }

  // ---- reading ----

  get fields(): DetailSheetFields {
    return this.state;
  }

  /** Grows on every change; the view subscribes to it. */
  get snapshot(): number {
    return this.version;
  }

  get container(): ProviderContainer {
    return this.inputs.container;
  }

  get result(): ResultItem {
    return this.inputs.result;
  }

  now(): Instant {
    return instantFromMs(this.inputs.container.read(appClockProvider).nowMs());
  }

  /** The sheet is on screen, not closing, and the account and session are the ones it opened in. */
  get ownsAccount(): boolean {
    const container = this.inputs.container;
    return this.attached && !this.state.closing && container.read(userProvider).id === this.account && container.read(sessionRevisionProvider) === this.session;
  }

  get canMutate(): boolean {
    return this.ownsAccount && !this.state.recordGone;
  }

  get notesTooLong(): boolean {
    return notesTooLong(this.state.notesInput);
  }

  /** The record to show: the app state's, the store's, the one saved under the receipt's draft, else the result's. */
  shownRecord(): ReminderItem | null {
    const id = this.result.id;
    const store = this.container.read(memoryStoreProvider);
    const draft = this.draftId();
    return this.container.read(memoryProvider).reminderById(id) ?? store.reminderById(id) ?? (draft === null ? null : store.savedReminderForDraft(draft)) ?? this.state.resultRecord;
  }

  /** The draft the record was (or is being) saved under: its receipt's, else its pending save's. */
  private draftId(): string | null {
    const receipt = this.receiptDraftId();
    if (receipt !== null) return receipt;
    const pending = this.container.read(memoryStoreProvider).actionForRecord(this.result.id);
    if (pending !== null) this.pendingOperationId = pending.operationId;
    return this.pendingOperationId;
  }

  /**
   * The receipt's draft id, read again while none is known: the record's own, else that of the
   * server's record it gave way to (a sheet opened on the device's copy a moment before the app
   * showed the saved one follows it instead of closing as if it were deleted).
   */
  receiptDraftId(): string | null {
    if (this.state.receiptDraftId === null) {
      const store = this.container.read(memoryStoreProvider);
      const successor = store.successorOf(this.result.id);
      const id = store.savedDraftId(this.result.id) ?? (successor === null ? null : store.savedDraftId(successor));
      if (id !== null) this.state = { ...this.state, receiptDraftId: id };
    }
    return this.state.receiptDraftId;
  }

  subscribe(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  // ---- changing ----

  set(changes: Partial<DetailSheetFields>): void {
    if (!this.attached) return;
    this.state = { ...this.state, ...changes };
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** The sheet's own route, taken once at its first build. */
  takeSheetRoute(route: RouteContextValue | null): void {
    this.sheetRoute ??= route;
  }

  get route(): RouteContextValue | null {
    return this.sheetRoute;
  }

  /** Closes the sheet as its close button does. */
  popSheet(): void {
    const route = this.sheetRoute;
    if (route !== null && route.route.isActive) route.close();
  }

  /** The sheet's route is the top one of its navigator. */
  get sheetOnTop(): boolean {
    return this.sheetRoute?.route.isCurrent ?? true;
  }

  // ---- lifecycle ----

  /** Listens for account, session, memory and lifecycle changes and runs the first-frame work after the first frame. */
  start(): void {
    // A disposed core stays disposed: its view made a new one for the next mounting.
    if (!this.attached) return;
    const container = this.container;
    this.subscriptions.push(container.listen(sessionRevisionProvider, () => this.accountChanged()));
    this.subscriptions.push(container.listen(userProvider.select((user) => user.id), () => this.accountChanged()));
    this.subscriptions.push(container.listen(memoryProvider, (previous, next) => this.memoryChanged(previous ?? null, next)));
    const lifecycle = this.inputs.lifecycle;
    if (lifecycle !== null) this.subscriptions.push(lifecycle.changes.subscribe((state) => this.lifecycleChanged(state)));
    this.inputs.afterNextFrame(() => this.firstFrame());
  }

  dispose(): void {
    this.cancelCompletionTimer();
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.attached = false;
    this.listeners.clear();
  }

  private firstFrame(): void {
    if (!this.ownsAccount) {
      this.accountChanged();
      return;
    }
    const container = this.container;
    const id = this.result.id;
    const store = container.read(memoryStoreProvider);
    const memory = container.read(memoryProvider);
    const openMs = container.read(appClockProvider).monotonicMs() - this.inputs.openedAtMs;
    const record = memory.reminderById(id) ?? store.reminderById(id) ?? this.state.resultRecord;
    const localHit = memory.reminderById(id) !== null || store.reminderById(id) !== null || this.state.resultRecord !== null;
    AppointmentDetailMetrics.shared.recordOpen(localHit, openMs);
    const pending = store.actionForRecord(id);
    VoiceLoopTrace.shared.log("APPOINTMENT_DETAIL_OPEN", {
      appointment_detail_open_ms: openMs,
      appointment_detail_local_hit: localHit,
      recordId: id,
      recordVersion: record?.recordVersion ?? null,
      source: record?.source ?? null,
      isMeeting: record?.isMeeting ?? null,
      isProvisional: store.isProvisional(id),
      outboxQueued: store.outboxEntries.some((entry) => entry.id === id),
      manualCreatePending: store.manualCreateForRecord(id) !== null,
      pendingKind: pending?.kind ?? null,
      pendingStatus: pending?.status ?? null,
      pendingOperationId: pending?.operationId ?? null,
      pendingErrorCode: pending?.lastErrorCode ?? null,
      pendingAttempts: pending?.attempts ?? null,
    });
    const carried = this.state.resultRecord;
    if (carried !== null) this.adopt(carried);
    else if (memory.reminderById(id) === null) this.loadMissingRecord();
  }

  private adopt(record: ReminderItem): void {
    void this.container
      .read(memoryProvider.notifier)
      .adoptSearchReminder(record)
      .catch(() => undefined);
  }

  /** Asks the service for a record the device does not hold; every failure leaves the sheet as it is. */
  private loadMissingRecord(): void {
    if (!this.ownsAccount || this.state.recordGone) return;
    const id = this.result.id;
    const run = async (): Promise<void> => {
      const answer = await this.container.read(orlavinApiProvider).reminderById(id);
      if (!this.ownsAccount || this.state.recordGone || answer === null) return;
      const deletedAt = answer["deletedAt"];
      if (deletedAt !== undefined && deletedAt !== null) return;
      const record = MemoryDto.reminderFromJson(answer, this.now());
      await this.container.read(memoryProvider.notifier).adoptSearchReminder(record);
    };
    void run().catch(() => undefined);
  }

  /** The account or session changed (or the first frame found them changed): close with everything the sheet opened. */
  accountChanged(): void {
    if (this.ownsAccount || this.state.closing || !this.attached) return;
    this.set({ closing: true });
    this.hideAndClose();
  }

  private memoryChanged(previous: MemoryState | null, next: MemoryState): void {
    if (!this.ownsAccount || this.state.recordGone) return;
    const id = this.result.id;
    const before = previous?.reminderById(id) ?? null;
    const draft = this.draftId();
    const after = next.reminderById(id) ?? (draft === null ? null : this.container.read(memoryStoreProvider).savedReminderForDraft(draft));
    if (before !== null && after === null) {
      this.set({ recordGone: true });
      this.hideAndClose();
      this.container.read(homeControllerProvider.notifier).removeResult(id);
      return;
    }
    if (before !== null && before.status !== "completed" && after !== null && after.status === "completed") {
      this.beginCompletion();
      return;
    }
    if (this.state.completing && (after === null || after.status !== "completed")) {
      this.cancelCompletionTimer();
      this.set({ completing: false });
      return;
    }
    // The view shows the record as it is now.
    this.set({});
  }

  /** Blanks the sheet, then after that frame removes its dialogs and pickers and, last, the sheet itself. */
  hideAndClose(): void {
    this.cancelCompletionTimer();
    this.set({ completing: false, resultRecord: null, title: "", notesInput: "", notesBase: null });
    this.inputs.afterNextFrame(() => {
      for (const route of [...this.openedRoutes, ...(this.sheetRoute === null ? [] : [this.sheetRoute])]) {
        if (route.route.isActive) route.close();
      }
      this.openedRoutes.clear();
    });
  }

  // ---- completion ----

  beginCompletion(): void {
    if (!this.ownsAccount || this.state.completing) return;
    this.set({ completing: true, editing: false, notesEditing: false });
    this.armCompletionTimer();
  }

  private cancelCompletionTimer(): void {
    this.completionTimer?.cancel();
    this.completionTimer = null;
  }

  armCompletionTimer(): void {
    this.cancelCompletionTimer();
    if (!this.ownsAccount || this.inputs.accessibleNavigation()) return;
    const state = this.inputs.lifecycle?.state ?? "resumed";
    if (state !== "resumed") return;
    this.set({ countdown: COMPLETION_SECONDS });
    this.completionTimer = this.container.read(appClockProvider).setInterval(() => this.tick(), TICK_MS);
  }

  private tick(): void {
    if (!this.ownsAccount || !this.state.completing || !this.sheetOnTop) {
      this.cancelCompletionTimer();
      return;
    }
    if (this.state.busy) return;
    if (this.state.countdown > 1) {
      this.set({ countdown: this.state.countdown - 1 });
      return;
    }
    this.cancelCompletionTimer();
    this.popSheet();
  }

  private lifecycleChanged(state: AppLifecycleState): void {
    this.cancelCompletionTimer();
    if (state === "resumed" && this.ownsAccount && this.state.completing) this.armCompletionTimer();
  }

  /** Cancels the countdown (a change to the completion is about to run). */
  stopCountdown(): void {
    this.cancelCompletionTimer();
  }
}
