import { Temporal } from "temporal-polyfill";
import { isJsonMap, type JsonMap } from "../core/json/json_map";
import { newTurnId } from "../core/performance/trace_identity";
import { VoiceLoopTrace } from "../core/performance/voice_loop_trace";
import { NotifierProvider, ProviderNotBootstrappedError } from "../core/providers/index";
import type { StateHolder } from "../core/providers/state_holder";
import type { Unsubscribe } from "../core/utils/broadcast_stream";
import { fireAndForget } from "../core/utils/fire_and_forget";
import { ValueNotifier } from "../core/utils/value_notifier";
import type { CaptureOperation } from "../domain/models/capture";
import type { IsoDateTime } from "../domain/models/capture/iso_date_time";
import { hostTimeZone } from "../domain/models/instant_text";
import { ReminderItem } from "../domain/models/reminder_item";
import { ReminderRecurrence } from "../domain/models/reminder_recurrence";
import { UserTextGuard } from "../domain/turn/user_text_guard";
import { conversationCheckpointProvider } from "./app_providers";
import { userProvider } from "./user_notifier";
import { homeControllerSlotProvider, type HomeControllerFace } from "./home_controller_slot";
import { editsAsForm } from "./edits_as_form";

export const EDIT_MODE_EVENT = "EDIT_MODE";

const NOTES_LIMIT = 2000;
/** One year of minutes: the longest repeat interval the form takes. */
export const INTERVAL_MAX_MINUTES = 525600;

const isInteger = (value: unknown): value is number => typeof value === "number" && Number.isInteger(value);
const textOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);

export interface EditFieldsInit {
  readonly title?: string | null;
  readonly date?: string | null;
  readonly hour?: number | null;
  readonly minute?: number | null;
  readonly hour12?: number | null;
  readonly notes?: string | null;
  readonly intervalMinutes?: number | null;
  readonly recurrenceUntilDate?: string | null;
}

export interface EditFieldsChanges extends EditFieldsInit {
  readonly clearHour12?: boolean;
  readonly clearNotes?: boolean;
  readonly clearRecurrenceEnd?: boolean;
}

/** The editable fields of a timed proposal; every one may be absent. */
export class EditFields {
  readonly title: string | null;
  /** "YYYY-MM-DD". */
  readonly date: string | null;
  readonly hour: number | null;
  /** An absent minute counts as 0 in equality, in the hash and when sent. */
  readonly minute: number | null;
  /** An hour of a 12-hour clock whose morning or evening is not known yet; only while `hour` is absent. */
  readonly hour12: number | null;
  /** As typed, not trimmed. */
  readonly notes: string | null;
  readonly intervalMinutes: number | null;
  readonly recurrenceUntilDate: string | null;

  constructor(init: EditFieldsInit = {}) {
    this.title = init.title ?? null;
    this.date = init.date ?? null;
    this.hour = init.hour ?? null;
    this.minute = init.minute ?? null;
    this.hour12 = init.hour12 ?? null;
    this.notes = init.notes ?? null;
    this.intervalMinutes = init.intervalMinutes ?? null;
    this.recurrenceUntilDate = init.recurrenceUntilDate ?? null;
    Object.freeze(this);
  }

  static readonly empty = new EditFields();

  get savedNotes(): string | null {
    return ReminderItem.normalizeNotes(this.notes);
  }

  /** A non-blank title, a day and an hour; an hour of a 12-hour clock alone is not enough. */
  get complete(): boolean {
    return this.title !== null && this.title.trim() !== "" && this.date !== null && this.hour !== null;
  }

  get notesTooLong(): boolean {
    return (this.savedNotes?.length ?? 0) > NOTES_LIMIT;
  }

  /** The values equality and the hash compare: the minute read as 0 when absent, the notes as saved. */
  private get compared(): readonly unknown[] {
    return [this.title, this.date, this.hour, this.minute ?? 0, this.hour12, this.savedNotes, this.intervalMinutes, this.recurrenceUntilDate];
  }

  equals(other: EditFields): boolean {
    const mine = this.compared;
    const theirs = other.compared;
    return mine.every((value, index) => value === theirs[index]);
  }

  get hashCode(): number {
    let hash = 17;
    for (const char of JSON.stringify(this.compared)) hash = (Math.imul(hash, 31) + char.charCodeAt(0)) | 0;
    return hash;
  }

  copyWith(changes: EditFieldsChanges): EditFields {
    const pick = <K extends keyof EditFieldsInit>(key: K): EditFieldsInit[K] => (changes[key] !== undefined ? changes[key] : this[key]);
    return new EditFields({
      title: pick("title"),
      date: pick("date"),
      hour: pick("hour"),
      minute: pick("minute"),
      hour12: changes.clearHour12 === true ? null : pick("hour12"),
      notes: changes.clearNotes === true ? null : pick("notes"),
      intervalMinutes: pick("intervalMinutes"),
      recurrenceUntilDate: changes.clearRecurrenceEnd === true ? null : pick("recurrenceUntilDate"),
    });
  }

  /**
   * The "fields" of an edit commit. Notes go only against a baseline (the fields the service
   * stated), and only when they differ from it once saved; the 12-hour reading never goes.
   */
  toServer(baseline: EditFields | null): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    if (this.intervalMinutes !== null && this.intervalMinutes !== (baseline?.intervalMinutes ?? null)) out["intervalMinutes"] = this.intervalMinutes;
    if (this.intervalMinutes !== null && this.recurrenceUntilDate !== (baseline?.recurrenceUntilDate ?? null)) out["recurrenceUntilDate"] = this.recurrenceUntilDate;
    const title = this.title?.trim() ?? "";
    if (title !== "") out["title"] = title;
    if (this.date !== null) out["date"] = this.date;
    if (this.hour !== null) {
      out["hour"] = this.hour;
      out["minute"] = this.minute ?? 0;
    }
    if (baseline !== null && this.savedNotes !== baseline.savedNotes) out["notes"] = this.savedNotes;
    return out;
  }

  toJson(): JsonMap {
    const out: JsonMap = { title: this.title };
    if (this.intervalMinutes !== null) out["intervalMinutes"] = this.intervalMinutes;
    if (this.recurrenceUntilDate !== null) out["recurrenceUntilDate"] = this.recurrenceUntilDate;
    out["date"] = this.date;
    out["hour"] = this.hour;
    out["minute"] = this.minute;
    out["hour12"] = this.hour12;
    if (this.notes !== null) out["notes"] = this.notes;
    return out;
  }

  /** What a stored value holds; anything that is no object reads as no values. */
  static fromJson(value: unknown): EditFields {
    if (!isJsonMap(value)) return EditFields.empty;
    const integer = (key: string): number | null => (isInteger(value[key]) ? value[key] : null);
    return new EditFields({
      title: textOrNull(value["title"]),
      date: textOrNull(value["date"]),
      hour: integer("hour"),
      minute: integer("minute"),
      hour12: integer("hour12"),
      notes: textOrNull(value["notes"]),
      intervalMinutes: integer("intervalMinutes"),
      recurrenceUntilDate: textOrNull(value["recurrenceUntilDate"]),
    });
  }
}

export type EditNotice = "saveRefused";

export interface EditSessionInit {
  readonly id: string;
  readonly operationId: string;
  readonly baseVersion: number;
  readonly persisted: EditFields;
  readonly draft: EditFields;
  readonly notice?: EditNotice | null;
  readonly savePending?: boolean;
  readonly saving?: boolean;
  readonly focusNotes?: boolean;
  readonly notesKnown?: boolean;
}

export interface EditSessionChanges {
  readonly baseVersion?: number;
  readonly persisted?: EditFields;
  readonly draft?: EditFields;
  readonly notice?: EditNotice;
  readonly clearNotice?: boolean;
  readonly savePending?: boolean;
  readonly saving?: boolean;
}

/** One open form edit of a proposal. */
export class EditSession {
  readonly id: string;
  readonly operationId: string;
  readonly baseVersion: number;
  readonly persisted: EditFields;
  readonly draft: EditFields;
  readonly notice: EditNotice | null;
  readonly savePending: boolean;
  readonly saving: boolean;
  readonly focusNotes: boolean;
  readonly notesKnown: boolean;

  constructor(init: EditSessionInit) {
    this.id = init.id;
    this.operationId = init.operationId;
    this.baseVersion = init.baseVersion;
    this.persisted = init.persisted;
    this.draft = init.draft;
    this.notice = init.notice ?? null;
    this.savePending = init.savePending ?? false;
    this.saving = init.saving ?? false;
    this.focusNotes = init.focusNotes ?? false;
    this.notesKnown = init.notesKnown ?? true;
    Object.freeze(this);
  }

  get dirty(): boolean {
    return !this.draft.equals(this.persisted);
  }

  /** Neither a save in flight nor one held on the device: the draft may change. */
  get editable(): boolean {
    return !this.saving && !this.savePending;
  }

  copyWith(changes: EditSessionChanges): EditSession {
    return new EditSession({
      ...this,
      baseVersion: changes.baseVersion ?? this.baseVersion,
      persisted: changes.persisted ?? this.persisted,
      draft: changes.draft ?? this.draft,
      notice: changes.notice ?? (changes.clearNotice === true ? null : this.notice),
      savePending: changes.savePending ?? this.savePending,
      saving: changes.saving ?? this.saving,
    });
  }

  toJson(): JsonMap {
    const out: JsonMap = {
      id: this.id,
      operationId: this.operationId,
      baseVersion: this.baseVersion,
      persisted: this.persisted.toJson(),
      draft: this.draft.toJson(),
      savePending: this.savePending || this.saving,
    };
    if (!this.notesKnown) out["notesKnown"] = false;
    return out;
  }

  /** A stored session, or none when it does not read; it comes back without notice, focus or save in flight. */
  static fromJson(value: unknown): EditSession | null {
    if (!isJsonMap(value)) return null;
    const id = value["id"];
    const operationId = value["operationId"];
    const baseVersion = value["baseVersion"];
    if (typeof id !== "string" || typeof operationId !== "string" || !isInteger(baseVersion)) return null;
    return new EditSession({
      id,
      operationId,
      baseVersion,
      persisted: EditFields.fromJson(value["persisted"]),
      draft: EditFields.fromJson(value["draft"]),
      savePending: value["savePending"] === true,
      notesKnown: value["notesKnown"] !== false,
    });
  }
}

/** The waiting states in which an operation can still be edited. */
function isOpen(operation: CaptureOperation): boolean {
  return operation.pending;
}

const pad2 = (value: number): string => String(value).padStart(2, "0");

function dayText(date: Temporal.PlainDate | Temporal.ZonedDateTime): string {
  return `${String(date.year).padStart(4, "0")}-${pad2(date.month)}-${pad2(date.day)}`;
}

function zonedOf(moment: IsoDateTime, zone: string): Temporal.ZonedDateTime {
  const instant = Temporal.Instant.fromEpochMilliseconds(moment.epochMs);
  try {
    return instant.toZonedDateTimeISO(zone);
  } catch {
    return instant.toZonedDateTimeISO(hostTimeZone());
  }
}

/** A clarification's day as written: in UTC when it was written so, else on the device's calendar. */
function draftDayText(date: IsoDateTime): string {
  return dayText(zonedOf(date, date.isUtc ? "UTC" : hostTimeZone()));
}

function guardedNotes(text: string | null): string | null {
  return UserTextGuard.safe(text, { maxLength: NOTES_LIMIT, lenient: true });
}

/** The fields an operation states; times without a zone of their own are read in `fallbackZone`. */
export function fieldsFromOperation(operation: CaptureOperation, fallbackZone: string): EditFields {
  const preview = operation.preview;
  if (preview?.dateTime != null) {
    const zoned = zonedOf(preview.dateTime, preview.timezone ?? fallbackZone);
    return new EditFields({
      title: UserTextGuard.safe(preview.title),
      date: dayText(zoned),
      hour: zoned.hour,
      minute: zoned.minute,
      notes: guardedNotes(preview.notes),
    });
  }
  const draft = operation.draft;
  let hour: number | null = null;
  let hour12: number | null = null;
  const h = draft?.hour ?? null;
  if (h !== null && h >= 1 && h <= 12) {
    if (draft?.period === "am" || draft?.period === "pm") hour = (h % 12) + (draft.period === "pm" ? 12 : 0);
    else hour12 = h;
  } else if (h !== null) {
    hour = h;
  }
  const rule = preview?.recurrence instanceof ReminderRecurrence ? preview.recurrence : null;
  return new EditFields({
    title: UserTextGuard.safe(draft?.title ?? preview?.title ?? null),
    date: draft?.date != null ? draftDayText(draft.date) : null,
    hour,
    hour12,
    minute: draft?.minute ?? null,
    intervalMinutes: rule?.intervalMinutes ?? null,
    recurrenceUntilDate: rule?.untilDate ?? null,
    notes: guardedNotes(draft?.notes ?? preview?.notes ?? null),
  });
}

/** Whether the operation states the record's notes, so they can be shown, edited and compared. */
export function notesKnownFor(operation: CaptureOperation): boolean {
  if (operation.status === "needsClarification") return operation.draft?.notesKnown ?? false;
  if (operation.status === "awaitingConfirmation" && operation.preview !== null && operation.preview.action !== "save") return operation.preview.notesKnown;
  return true;
}

/** The checkpoint's edit form, as this controller uses it. */
export interface EditCheckpoint {
  load(): Promise<void>;
  keepEdit(accountId: string, form: Readonly<JsonMap>): void;
  clearEdit(): void;
  editFor(accountId: string): Readonly<JsonMap> | null;
}

export interface EditModeDeps {
  /** The home controller when it exists; the controller is never created for this. */
  readonly home: () => HomeControllerFace | null;
  /** Tells of every later home controller, or none once it went. */
  readonly watchHome: (listener: (home: HomeControllerFace | null) => void) => Unsubscribe;
  /** None where no checkpoint was set up (a page without the app's start-up). */
  readonly checkpoint: () => EditCheckpoint | null;
  /** The signed-in account's id; "" when signed out. */
  readonly accountId: () => string;
  /** The profile's time zone. */
  readonly timeZone: () => string;
  /** Schedules work right after the current step. */
  readonly soon?: (work: () => void) => void;
}

/**
 * The one open form edit of a proposal, or none. It follows the home surface: a newer version of
 * the operation is laid under the user's changes, an operation that stops waiting ends the edit,
 * and a save held on the device settles when the held action does. The session is kept in the
 * conversation checkpoint for its account, so it comes back after a restart.
 */
export class EditModeController implements StateHolder<EditSession | null> {
  private readonly published = new ValueNotifier<EditSession | null>(null);
  private parked: EditSession | null = null;
  private restored = false;
  private home: HomeControllerFace | null = null;
  private homeSubscription: Unsubscribe | null = null;
  private readonly slotSubscription: Unsubscribe;
  private lastOperation: CaptureOperation | null = null;
  private lastHeld: string | null = null;
  private disposed = false;

  constructor(private readonly deps: EditModeDeps) {
    this.slotSubscription = deps.watchHome((home) => this.attach(home));
    this.attach(deps.home());
    this.scheduleRestore();
  }

  get value(): EditSession | null {
    return this.published.value;
  }

  subscribe(listener: (value: EditSession | null) => void): Unsubscribe {
    return this.published.subscribe(listener);
  }

  /** Opens a form edit of the operation; false when the form cannot edit it. */
  begin(operation: CaptureOperation | null, focusNotes = false): boolean {
    if (operation === null || !editsAsForm(operation)) return false;
    const fields = fieldsFromOperation(operation, this.deps.timeZone());
    this.publish(
      new EditSession({ id: newTurnId(), operationId: operation.operationId, baseVersion: operation.version, persisted: fields, draft: fields, focusNotes, notesKnown: notesKnownFor(operation) }),
    );
    VoiceLoopTrace.shared.log(EDIT_MODE_EVENT, { event: "begin", operationId: operation.operationId, version: operation.version });
    return true;
  }

  setTitle(text: string): void {
    this.change((draft) => draft.copyWith({ title: text }));
  }

  setDate(day: Temporal.PlainDate): void {
    this.change((draft) => draft.copyWith({ date: dayText(day) }));
  }

  setTime(hour: number, minute: number): void {
    this.change((draft) => draft.copyWith({ hour, minute, clearHour12: true }));
  }

  setInterval(minutes: number): void {
    if (!Number.isInteger(minutes) || minutes < 1 || minutes > INTERVAL_MAX_MINUTES) return;
    this.change((draft) => draft.copyWith({ intervalMinutes: minutes }));
  }

  setRecurrenceEnd(date: string | null): void {
    this.change((draft) => (date === null ? draft.copyWith({ clearRecurrenceEnd: true }) : draft.copyWith({ recurrenceUntilDate: date })));
  }

  setNotes(text: string): void {
    this.change((draft) => (text === "" ? draft.copyWith({ clearNotes: true }) : draft.copyWith({ notes: text })));
  }

  /** Hands the draft to home to commit, then reads how the service took it. */
  async save(): Promise<void> {
    const session = this.value;
    const home = this.home;
    if (session === null || home === null || !session.editable || !session.draft.complete || session.draft.notesTooLong) return;
    this.publish(session.copyWith({ saving: true, clearNotice: true }));
    const fields = session.draft.toServer(session.notesKnown ? session.persisted : null);
    try {
      await home.commitEdit(session.operationId, fields);
    } catch {
      // What the surface shows next tells how far the edit got.
    }
    const current = this.value;
    if (current === null || current.id !== session.id) return;
    const settled = current.copyWith({ saving: false });
    this.publish(settled, { persist: false });
    const surface = this.home?.value ?? null;
    if (surface?.held != null) {
      this.publish(settled.copyWith({ savePending: true, clearNotice: true }));
      return;
    }
    const operation = surface?.operation ?? null;
    if (operation === null || operation.operationId !== session.operationId || !isOpen(operation)) return this.end("saved");
    if (surface?.state === "error" || operation.version <= session.baseVersion) this.publish(settled.copyWith({ notice: "saveRefused" }));
    else this.end("proposed");
  }

  /** Ends the edit at once, taking back what is held on the device for it. */
  cancel(): void {
    const session = this.value;
    if (session === null) return;
    this.home?.withdrawHeld(session.operationId);
    this.end("cancel");
  }

  /** Another account signed in: the edit leaves the screen, its stored form stays with its account. */
  accountChanged(previous: string | null, next: string | null): void {
    if (previous === null || previous === "" || previous === next) return;
    this.parked = null;
    this.restored = false;
    if (this.value !== null) this.published.value = null;
    this.scheduleRestore();
  }

  dispose(): void {
    this.disposed = true;
    this.slotSubscription();
    this.homeSubscription?.();
    this.published.dispose();
  }

  private change(edit: (draft: EditFields) => EditFields): void {
    const session = this.value;
    if (session === null || !session.editable) return;
    this.publish(session.copyWith({ draft: edit(session.draft), clearNotice: true }));
  }

  private publish(session: EditSession | null, { persist = true }: { readonly persist?: boolean } = {}): void {
    if (this.disposed) return;
    this.published.value = session;
    if (!persist) return;
    const checkpoint = this.deps.checkpoint();
    if (session === null) checkpoint?.clearEdit();
    else {
      const account = this.deps.accountId();
      if (account !== "") checkpoint?.keepEdit(account, session.toJson());
    }
  }

  private end(why: string): void {
    const session = this.value;
    if (session === null) return;
    VoiceLoopTrace.shared.log(EDIT_MODE_EVENT, { event: "end", why, operationId: session.operationId });
    this.publish(null);
  }

  private attach(home: HomeControllerFace | null): void {
    if (this.disposed || home === this.home) return;
    this.homeSubscription?.();
    this.homeSubscription = null;
    this.home = home;
    if (home !== null) this.homeSubscription = home.subscribe(() => this.surfaceChanged());
    this.surfaceChanged();
  }

  private surfaceChanged(): void {
    const surface = this.home?.value ?? null;
    const operation = surface?.operation ?? null;
    const held = surface?.held ?? null;
    const wasHeld = this.lastHeld;
    if (operation !== this.lastOperation) {
      this.lastOperation = operation;
      this.onDraft(operation, held);
    }
    this.lastHeld = held;
    if (wasHeld !== null && held === null) this.heldSettled(operation);
  }

  private onDraft(operation: CaptureOperation | null, held: string | null): void {
    const session = this.value;
    if (session === null) {
      const parked = this.parked;
      if (parked === null || operation?.operationId !== parked.operationId) return;
      this.parked = null;
      if (!isOpen(operation)) this.deps.checkpoint()?.clearEdit();
      else this.publish(parked, { persist: false });
      return;
    }
    if (operation === null || operation.operationId !== session.operationId) return this.end("draft_left");
    if (!isOpen(operation)) return this.end(`draft_${operation.status}`);
    const newer = operation.version > session.baseVersion;
    if (session.savePending && newer && held === null) return this.end("proposed");
    if (!newer || !session.editable) return;
    this.publish(this.rebased(session, operation));
  }

  /** The service's newer fields, under every field the user changed (the time's three values as one). */
  private rebased(session: EditSession, operation: CaptureOperation): EditSession {
    const old = session.persisted;
    const draft = session.draft;
    const keepsOld = operation.status === "failed" && operation.draft === null && operation.preview === null;
    const fresh = keepsOld ? old : fieldsFromOperation(operation, this.deps.timeZone());
    const pick = <K extends keyof EditFieldsInit>(key: K): EditFieldsInit[K] => (draft[key] === old[key] ? fresh[key] : draft[key]);
    const timeChanged = draft.hour !== old.hour || draft.hour12 !== old.hour12 || draft.minute !== old.minute;
    const time = timeChanged ? draft : fresh;
    const rebasedDraft = new EditFields({
      title: pick("title"),
      date: pick("date"),
      notes: pick("notes"),
      intervalMinutes: pick("intervalMinutes"),
      recurrenceUntilDate: pick("recurrenceUntilDate"),
      hour: time.hour,
      hour12: time.hour12,
      minute: time.minute,
    });
    return session.copyWith({ baseVersion: operation.version, persisted: fresh, draft: rebasedDraft });
  }

  private heldSettled(operation: CaptureOperation | null): void {
    const session = this.value;
    if (session === null || !session.savePending || operation === null || operation.operationId !== session.operationId || !isOpen(operation)) return;
    if (operation.version > session.baseVersion) this.end("proposed");
    else this.publish(session.copyWith({ savePending: false, notice: "saveRefused" }));
  }

  private scheduleRestore(): void {
    const soon = this.deps.soon ?? ((work: () => void) => void Promise.resolve().then(work));
    soon(() => fireAndForget(this.restore(), "edit form restore"));
  }

  private async restore(): Promise<void> {
    if (this.restored || this.disposed) return;
    this.restored = true;
    const checkpoint = this.deps.checkpoint();
    if (checkpoint === null) return;
    const account = this.deps.accountId();
    await checkpoint.load();
    if (this.disposed || account === "" || account !== this.deps.accountId()) return;
    const session = EditSession.fromJson(checkpoint.editFor(account));
    if (session === null || this.value !== null) return;
    const operation = this.home?.value.operation ?? null;
    if (operation?.operationId !== session.operationId) {
      this.parked = session;
      return;
    }
    if (!isOpen(operation)) {
      checkpoint.clearEdit();
      return;
    }
    this.publish(session, { persist: false });
    VoiceLoopTrace.shared.log(EDIT_MODE_EVENT, { event: "restored", operationId: session.operationId, dirty: session.dirty });
  }
}

/** A provider read that answers none on a page the app's start-up did not set up. */
function readOrNull<T>(read: () => T): T | null {
  try {
    return read();
  } catch (error) {
    if (error instanceof ProviderNotBootstrappedError) return null;
    throw error;
  }
}

/** The open form edit of a proposal, or none. Reading it never creates the home controller. */
export const editModeProvider = new NotifierProvider<EditModeController>("editModeProvider", (ref) => {
  const slot = ref.read(homeControllerSlotProvider);
  const controller = new EditModeController({
    home: () => slot.current,
    watchHome: (listener) => slot.watch(listener),
    checkpoint: () => readOrNull(() => ref.read(conversationCheckpointProvider)),
    accountId: () => readOrNull(() => ref.read(userProvider).id) ?? "",
    timeZone: () => readOrNull(() => ref.read(userProvider).timezone) ?? hostTimeZone(),
  });
  try {
    ref.listen(userProvider.select((user) => user.id), (previous, next) => controller.accountChanged(previous ?? null, next));
  } catch (error) {
    if (!(error instanceof ProviderNotBootstrappedError)) throw error;
  }
  ref.onDispose(() => controller.dispose());
  return controller;
});
