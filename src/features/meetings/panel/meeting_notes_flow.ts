/**
 * The private workspace of a meeting panel: the user's notes, agenda topics and outcomes, each
 * written to the meeting journal (kept on the device at once, sent by the journal's drain), and
 * the tasks and follow-ups made from outcome items. Every step after a wait goes on only while
 * the panel's owner, the journal's account generation and the shown meeting are unchanged.
 */
import type { MeetingJournalPort } from "../../../data/meetings/meeting_ports";
import { isJsonMap, type JsonMap, member } from "../../../core/json/json_map";
import type { Clock } from "../../../core/time/clock";
import { uniqueMicros } from "../../../core/time/unique_micros";
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import { meetingAccessDenied } from "../../../data/meetings/meeting_store";
import { ApiRejected } from "../../../data/network/api_failure";
import type { ApiSubPath } from "../../../data/network/api_path";
import type { BilingualText } from "../../../domain/language/bilingual_text";
import { nameUuid } from "../../../domain/resilience/operation_identity";
import { Temporal } from "temporal-polyfill";
import type { MeetingContextPanelState, PrivateRoute } from "../meeting_context_panel_state";

export const MEETING_NOTES_TEXTS = {
  section: { en: "Notes & minutes", ar: "الملاحظات والمحضر" },
  addNote: { en: "Add note", ar: "أضف ملاحظة" },
  minutes: { en: "Minutes", ar: "المحضر" },
  prepare: { en: "Prepare for meeting", ar: "الاستعداد للاجتماع" },
  addOutcome: { en: "Add outcome", ar: "أضف نتيجة" },
  notesTitle: { en: "My private meeting notes", ar: "ملاحظاتي الخاصة للاجتماع" },
  agendaTitle: { en: "Add agenda topic", ar: "أضف موضوعاً لجدول الأعمال" },
  outcomeTitle: { en: "What was decided?", ar: "ما الذي اتُفق عليه؟" },
  outcomeType: { en: "Outcome type", ar: "نوع النتيجة" },
  privateNotes: { en: "Private notes", ar: "ملاحظات خاصة" },
  outcome: { en: "Outcome", ar: "نتيجة" },
  privateOutcome: { en: "Private outcome", ar: "نتيجة خاصة" },
  alreadyScheduled: { en: "Already scheduled", ar: "تمت جدولته" },
  createTask: { en: "Create task", ar: "إنشاء مهمة" },
  createFollowUp: { en: "Create follow-up", ar: "إنشاء متابعة" },
  reopenTopic: { en: "Reopen topic", ar: "أعد فتح الموضوع" },
  resolveTopic: { en: "Resolve topic", ar: "أغلق الموضوع" },
  waiting: { en: "Waiting to sync", ar: "بانتظار المزامنة" },
  followUpPrefix: { en: "Follow-up: ", ar: "متابعة: " },
  cancel: { en: "Cancel", ar: "إلغاء" },
  save: { en: "Save", ar: "حفظ" },
} as const;

/** The kinds of outcome offered, in the order the type dialog lists them. */
export const OUTCOME_KINDS = ["DECISION", "ACTION_ITEM", "FOLLOW_UP", "OPEN_TOPIC"] as const;
export type OutcomeKind = (typeof OUTCOME_KINDS)[number];

export const OUTCOME_KIND_TEXTS: Readonly<Record<OutcomeKind, BilingualText>> = {
  DECISION: { en: "Decision", ar: "قرار" },
  ACTION_ITEM: { en: "Action item", ar: "مهمة" },
  FOLLOW_UP: { en: "Follow-up", ar: "متابعة" },
  OPEN_TOPIC: { en: "Open topic", ar: "موضوع مفتوح" },
};

/** The one-line field's limit. */
export const MEETING_LINE_MAX_LENGTH = 2048;

export interface MeetingTextRequest {
  readonly title: BilingualText;
  readonly text: string;
  readonly draftKey: string | null;
  readonly draftBase: Readonly<JsonMap>;
}

export interface MeetingFollowUpRequest {
  /** A task is a reminder; a follow-up an appointment. */
  readonly task: boolean;
  readonly title: string;
  readonly followUpTo: string;
  readonly outcomeSource: Readonly<JsonMap> | null;
}

/** What the flow shows and reaches; each dialog or sheet registers its route when first built. */
export interface MeetingNotesHost {
  readonly clock: Pick<Clock, "nowMs">;
  /** The direct meeting call of an open-topic change. */
  readonly meetingPost: (path: ApiSubPath, body: JsonMap) => Promise<JsonMap>;
  /** The payloads of the device's pending record actions. */
  readonly pendingPayloads: () => ReadonlyArray<Readonly<JsonMap> | null>;
  /** The meeting text editor; the saved text, or none. */
  readonly editText: (register: (route: PrivateRoute) => void, request: MeetingTextRequest) => Promise<string | null>;
  /** The one-line dialog; the trimmed text, or none. */
  readonly lineText: (register: (route: PrivateRoute) => void, title: BilingualText, text: string) => Promise<string | null>;
  readonly chooseOutcomeKind: (register: (route: PrivateRoute) => void) => Promise<OutcomeKind | null>;
  /** The manual form for a new record; true when it saved one. */
  readonly followUpForm: (register: (route: PrivateRoute) => void, request: MeetingFollowUpRequest) => Promise<boolean | null>;
  /** The panel language's text of the default follow-up title. */
  readonly followUpPrefix: () => string;
  /** The notes-and-minutes page over the whole app; settles when it is closed. */
  readonly minutesPage: (register: (route: PrivateRoute) => void, request: MeetingMinutesPageRequest) => Promise<null>;
}

export interface MeetingMinutesPageRequest {
  readonly meetingId: string;
  readonly title: string;
  /** The owner writes the minutes; anyone else reads what was published. */
  readonly owner: boolean;
  /** The private notes now, read at each draw. */
  readonly notes: () => string;
  /** Edits the notes, with words to add on a new line after them. */
  readonly editNotes: (addition: string | null) => Promise<void>;
}

export interface TextOptions {
  readonly multiline?: boolean;
  readonly draftKey?: string | null;
  readonly appendToDraft?: string | null;
  readonly draftBase?: Readonly<JsonMap>;
}

function textAt(map: Readonly<JsonMap> | null | undefined, key: string): string | null {
  const value = map === null || map === undefined ? undefined : member(map, key);
  return typeof value === "string" ? value : null;
}

function mapAt(map: Readonly<JsonMap> | null | undefined, key: string): JsonMap | null {
  const value = map === null || map === undefined ? undefined : member(map, key);
  return isJsonMap(value) ? value : null;
}

function integerAt(map: Readonly<JsonMap> | null | undefined, key: string): number | null {
  const value = map === null || map === undefined ? undefined : member(map, key);
  return typeof value === "number" && Number.isInteger(value) ? value : null;
}

/** The parts on their own lines, empty ones left out. */
export function joinedLines(...parts: ReadonlyArray<string | null | undefined>): string {
  return parts.filter((part): part is string => typeof part === "string" && part !== "").join("\n");
}

/** Whether a task or follow-up exists for the item: known to the server, saved from this panel, or waiting in the device's outbox. */
export function outcomeScheduled(
  meetingId: string,
  outcome: Readonly<JsonMap>,
  item: Readonly<JsonMap>,
  scheduled: ReadonlySet<string>,
  pendingPayloads: ReadonlyArray<Readonly<JsonMap> | null>,
): boolean {
  const created = member(item, "createdRecordId");
  if (typeof created === "string" ? created !== "" : created !== undefined && created !== null) return true;
  const outcomeId = member(outcome, "id");
  const itemId = member(item, "id");
  if (scheduled.has(`${String(outcomeId)}:${String(itemId)}`)) return true;
  return pendingPayloads.some((payload) => {
    if (payload === null || member(payload, "followUpTo") !== meetingId) return false;
    const source = mapAt(payload, "outcomeSource");
    return source !== null && member(source, "outcomeId") === outcomeId && member(source, "itemId") === itemId;
  });
}

/** "Add outcome" is offered for a record that is no longer active, and for an active one once it has started. */
export function outcomeOffered(state: Pick<MeetingContextPanelState, "item" | "meeting" | "now">): boolean {
  if (state.item.status !== "active") return true;
  const start = member(state.meeting, "startAt");
  if (typeof start !== "string") return false;
  try {
    return Temporal.Instant.compare(Temporal.Instant.from(start), state.now()) < 0;
  } catch {
    return false;
  }
}

export class MeetingNotesFlow {
  constructor(
    private readonly panel: MeetingContextPanelState,
    private readonly host: MeetingNotesHost,
  ) {}

  /** The fence after a wait: the owner, the journal's generation and the meeting are the ones the step began with. */
  private still(journal: MeetingJournalPort | null, generation: number | null, meetingId: string): boolean {
    return this.panel.current() && (journal === null ? null : journal.scope.generation) === generation && this.panel.item.id === meetingId;
  }

  private micros(): number {
    return uniqueMicros(this.host.clock);
  }

  /** Sends the journal's commands and, when that pass went through, reloads with the server. */
  private drainThenLoad(journal: MeetingJournalPort): void {
    fireAndForget(
      journal.drain().then(
        () => this.panel.load(),
        () => undefined,
      ),
      "meeting panel drain",
    );
  }

  /** Asks for a text: the meeting editor (multi-line, resuming its journal draft) or a one-line dialog. */
  async text(title: BilingualText, start: string, options: TextOptions = {}): Promise<string | null> {
    if (options.multiline !== true) return this.panel.privateRoute((register) => this.host.lineText(register, title, start));
    const journal = this.panel.ownJournal;
    const generation = journal === null ? null : journal.scope.generation;
    const draftKey = options.draftKey ?? null;
    const draft = draftKey !== null && journal !== null ? await journal.snapshot(`draft:${draftKey}`) : null;
    if (!this.panel.current() || (journal === null ? null : journal.scope.generation) !== generation) return null;
    let text = start;
    let base: JsonMap = { ...(options.draftBase ?? {}) };
    if (draft !== null) {
      const drafted = textAt(draft, "text") ?? "";
      const append = options.appendToDraft ?? null;
      text = joinedLines(drafted, append !== null && append !== drafted ? append : null);
      base = { ...base, ...draft };
    }
    return this.panel.privateRoute((register) => this.host.editText(register, { title, text, draftKey, draftBase: base }));
  }

  /** The private notes: edited whole, queued as the meeting's context (an empty text clears them). */
  async context(initial: string | null = null): Promise<void> {
    const journal = this.panel.ownJournal;
    if (journal === null) throw new Error("No meeting journal");
    const generation = journal.scope.generation;
    const meetingId = this.panel.item.id;
    const draftKey = `${meetingId}/notes-editor`;
    const draft = await journal.snapshot(`draft:${draftKey}`);
    if (!this.still(journal, generation, meetingId)) return;
    const capsule = this.panel.capsule;
    const expectedRevision = integerAt(draft, "expectedRevision") ?? integerAt(capsule, "contextRevision") ?? 0;
    const expectedMeetingRevision = integerAt(draft, "expectedMeetingRevision") ?? integerAt(this.panel.meeting, "revision");
    const owner = capsule !== null && member(capsule, "owner") === true;
    const context: JsonMap = { ...(mapAt(draft, "context") ?? mapAt(capsule, "privateContext") ?? {}) };
    const start = joinedLines(textAt(context, "notes") ?? textAt(capsule, "ownerNotes") ?? "", initial);
    const revisions: JsonMap = owner ? { expectedRevision, expectedMeetingRevision } : { expectedRevision };
    const text = await this.text(MEETING_NOTES_TEXTS.notesTitle, start, { multiline: true, draftKey, appendToDraft: initial, draftBase: { context, ...revisions } });
    if (text === null || !this.still(journal, generation, meetingId)) return;
    const edited: JsonMap = { ...context, notes: text };
    await journal.queue(`${meetingId}/context`, { ...revisions, context: edited }, [draftKey], { consumeCapture: initial !== null ? this.panel.captureMarker : null });
    if (!this.still(journal, generation, meetingId)) return;
    const shown = this.panel.capsule;
    this.panel.show({ capsule: shown === null ? null : { ...shown, privateContext: edited }, message: "savedOnDevice" });
    this.drainThenLoad(journal);
  }

  /** One private agenda topic, added to the context it was started on. */
  async agenda(): Promise<void> {
    const journal = this.panel.ownJournal;
    if (journal === null) throw new Error("No meeting journal");
    const generation = journal.scope.generation;
    const meetingId = this.panel.item.id;
    const draftKey = `${meetingId}/agenda-editor`;
    const draft = await journal.snapshot(`draft:${draftKey}`);
    if (!this.panel.current() || journal.scope.generation !== generation) return;
    const base: JsonMap = { ...(mapAt(draft, "base") ?? this.panel.capsule ?? {}) };
    const context: JsonMap = { ...(mapAt(base, "privateContext") ?? {}) };
    const text = await this.text(MEETING_NOTES_TEXTS.agendaTitle, "", { multiline: true, draftKey, draftBase: { base } });
    if (text === null || text === "" || !this.still(journal, generation, meetingId)) return;
    const previous: unknown = member(context, "agenda");
    const topics: readonly unknown[] = Array.isArray(previous) ? previous : [];
    const topic: JsonMap = { id: nameUuid(`agenda:${this.micros()}`), text, status: "OPEN" };
    const body: JsonMap = {};
    // Unlike the notes, a base without a context revision sends none.
    const contextRevision = integerAt(base, "contextRevision");
    if (contextRevision !== null) body["expectedRevision"] = contextRevision;
    if (member(base, "owner") === true) body["expectedMeetingRevision"] = integerAt(mapAt(base, "meeting"), "revision");
    body["context"] = { ...context, agenda: [...topics, topic] };
    await journal.queue(`${meetingId}/context`, body, [draftKey]);
    if (!this.still(journal, generation, meetingId)) return;
    await this.panel.load({ remote: false });
    this.drainThenLoad(journal);
  }

  /** One outcome with a single item of the chosen kind. Without a journal nothing happens. */
  async outcome(initial: string | null = null): Promise<void> {
    const journal = this.panel.ownJournal;
    if (journal === null) return;
    const generation = journal.scope.generation;
    const meetingId = this.panel.item.id;
    const draftKey = `${meetingId}/outcome-editor`;
    const draft = await journal.snapshot(`draft:${draftKey}`);
    if (!this.panel.current() || journal.scope.generation !== generation) return;
    const expectedMeetingRevision = integerAt(draft, "expectedMeetingRevision") ?? integerAt(this.panel.meeting, "revision");
    const text = await this.text(MEETING_NOTES_TEXTS.outcomeTitle, initial ?? "", { multiline: true, draftKey, appendToDraft: initial, draftBase: { expectedMeetingRevision } });
    if (text === null || text === "" || !this.panel.current()) return;
    // A dismissed type dialog keeps the editor's draft for the next opening.
    const kind = await this.panel.privateRoute((register) => this.host.chooseOutcomeKind(register));
    if (kind === null || !this.still(journal, generation, meetingId)) return;
    const id = nameUuid(`outcome:${this.micros()}`);
    const body: JsonMap = { id, originalText: text, items: [{ id: nameUuid(`item:${id}`), kind, text, status: "OPEN" }], expectedMeetingRevision };
    await journal.queue(`${meetingId}/outcomes`, body, [draftKey], { consumeCapture: initial !== null ? this.panel.captureMarker : null });
    if (!this.still(journal, generation, meetingId)) return;
    const outcomes = await journal.outcomes(meetingId);
    if (!this.still(journal, generation, meetingId)) return;
    this.panel.show({ outcomes, message: "savedOnDevice" });
    this.drainThenLoad(journal);
  }

  /** Resolves or reopens an open topic, straight with the server. */
  async setOutcomeItem(outcome: Readonly<JsonMap>, item: Readonly<JsonMap>): Promise<void> {
    const journal = this.panel.ownJournal;
    if (journal === null) throw new Error("No meeting journal");
    const generation = journal.scope.generation;
    const meetingId = this.panel.item.id;
    const outcomeId = textAt(outcome, "id");
    if (outcomeId === null) throw new Error("An outcome without an id");
    const body: JsonMap = {
      operationId: nameUuid(`outcome-state:${this.micros()}`),
      expectedRevision: member(outcome, "revision") ?? null,
      itemId: member(item, "id") ?? null,
      status: member(item, "status") === "DONE" ? "OPEN" : "DONE",
    };
    try {
      await this.host.meetingPost([meetingId, "outcomes", outcomeId], body);
    } catch (error) {
      // Nothing of this change was saved on the device, so a refusal has no saved change to review.
      if (error instanceof ApiRejected && !meetingAccessDenied(error)) throw new Error(`Open topic change refused: ${error.code}`);
      throw error;
    }
    if (!this.still(journal, generation, meetingId)) return;
    await journal.refresh(meetingId);
    if (!this.still(journal, generation, meetingId)) return;
    await this.panel.load({ remote: false });
  }

  /** A new task (reminder) or follow-up (appointment) that follows up this meeting. */
  async followup(options: { readonly title?: string | null; readonly task?: boolean; readonly source?: Readonly<JsonMap> | null } = {}): Promise<void> {
    const user = this.panel.userNow();
    const meetingId = this.panel.item.id;
    const source = options.source ?? null;
    const title = options.title ?? `${this.host.followUpPrefix()}${this.panel.item.title}`;
    const saved = await this.panel.privateRoute((register) => this.host.followUpForm(register, { task: options.task === true, title, followUpTo: meetingId, outcomeSource: source }));
    if (!this.panel.current() || this.panel.userNow() !== user || this.panel.item.id !== meetingId || saved !== true || source === null) return;
    this.panel.markScheduled(`${String(member(source, "outcomeId"))}:${String(member(source, "itemId"))}`);
    await this.panel.load();
  }

  /** The notes-and-minutes page, opened on its minutes; its notes edits run through the panel's runner. */
  async openMinutes(): Promise<void> {
    const capsule = this.panel.capsule;
    const meetingId = this.panel.item.id;
    await this.panel.privateRoute((register) =>
      this.host.minutesPage(register, {
        meetingId,
        title: this.panel.item.title,
        owner: capsule !== null && member(capsule, "owner") === true,
        notes: () => textAt(mapAt(this.panel.capsule, "privateContext"), "notes") ?? "",
        editNotes: (addition) => this.panel.action(() => this.context(addition)),
      }),
    );
  }

  /** Whether the item already has its task or follow-up. */
  scheduled(outcome: Readonly<JsonMap>, item: Readonly<JsonMap>): boolean {
    return outcomeScheduled(this.panel.item.id, outcome, item, this.panel.scheduledFollowUps, this.host.pendingPayloads());
  }
}
