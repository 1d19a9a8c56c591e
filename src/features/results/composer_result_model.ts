/*
 * Turns one snapshot of the home surface into a flat record of derived terms, then uses that
 * record to choose the result card. resultCardTerms combines the state with the outcome rules,
 * conversation context, record lookup and auto-save phase. Its terms build on each other, so their
 * order in the function matters. resultCardKind passes the same inputs and the finished terms to
 * the registry of kinds, while hasInlineActions needs only the state's source and works without
 * terms. Nothing is kept between calls.
 */
import { Temporal } from "temporal-polyfill";
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import type { PendingAction } from "../../data/repositories/pending_action";
import type { CaptureOperation, DraftPreview, SuspendedDraft } from "../../domain/models/capture";
import { MemoryDto } from "../../domain/models/memory_dto";
import type { ReminderItem } from "../../domain/models/reminder_item";
import type { ScheduleReport } from "../../domain/schedule/schedule_conflict";
import { ActiveResultSet, type ConversationContextStack } from "../../state/conversation_context";
import type { HomeSurfaceState } from "../../state/home_surface_state";
import { type AutoSaveState } from "../../state/auto_save";
import { clarificationContext, clarificationQuestionKind, clarificationRequestOf } from "../../state/clarification_request";
import { isDeleteProposal, hasSaveReceipt } from "../../data/speech/voice_output";
import { editsAsForm } from "../../state/edits_as_form";
import { SavedDeviceSyncStatus } from "../../core/widgets/cards/saved_device_sync_status";
import { RESULT_TEXTS } from "./result_card_strings";
import { savedRecordsOf, type SavedRecord } from "./result_card_texts";
import { deviceZone, type LocalZone } from "../../domain/models/instant_text";
import { PersonalSearchPresentation } from "../../domain/models/capture/personal_search_presentation";
import { findResultKind, GENERAL_RESULT, inlineActionsOf, type RegisteredResultKind, type ResultKindMatch } from "./result_kind";
import { cardLine, listAt, mapAt, stringAt } from "./result_source";

/** The outcome decisions the home controller made of what it showed. */
export { cardLine, listAt, mapAt, stringAt } from "./result_source";

export interface OutcomeRules {
  /**
   * Both rules accept a null operation, so resultCardTerms passes it on unchecked. Their answers
   * count only once the turn has settled.
   */
  isDeletedOutcome(operation: CaptureOperation | null): boolean;
  isCancelledDelete(operation: CaptureOperation | null): boolean;
}

/** Where the card looks a saved record up: the memory state and the local store with its outbox. */
export interface RecordLookup {
  /**
   * First choice for the saved reminder, asked with the id read from the operation's JSON.
   * savedReminderForDraft is tried next, and the reminder as read is the last resort.
   */
  reminderById(id: string): ReminderItem | null;
  savedReminderForDraft(operationId: string): ReminderItem | null;
  /**
   * An action found by record id wins over one found by operation id.
   */
  actionForRecord(recordId: string): PendingAction | null;
  actionFor(operationId: string): PendingAction | null;
}

/** Everything one build of the result card reads. */
export interface ResultCardInputs {
  readonly state: HomeSurfaceState;
  readonly arabic: boolean;
  readonly compact: boolean;
  /** The card was given `onEditNotes`. */
  readonly canEditNotes: boolean;
  readonly rules: OutcomeRules;
  readonly context: ConversationContextStack;
  /** The operation id of the open edit session, or null. */
  readonly editSessionOperationId: string | null;
  readonly turnDecisionShown: boolean;
  readonly records: RecordLookup;
  /**
   * Called only while an operation awaits confirmation and is not a delete proposal; in other
   * cases the schedule report is null.
   */
  readonly shownSchedule: (operation: CaptureOperation) => ScheduleReport | null;
  readonly autoSave: AutoSaveState;
  readonly canRetry: boolean;
  /**
   * Reference time for reading a reminder's JSON, passed in so that the terms do not depend on a
   * clock read here.
   */
  readonly now: Date;
  /**
   * When left out, the saved records are worded in the device's zone.
   */
  readonly localZone?: LocalZone;
}

/**
 * Asks for a review only together with the status needsAttention; the code alone is not enough.
 */
const SYNC_REVIEW_CODE = "schedule_conflict_review_required";
/**
 * Compared with the string's length, limit included: notes of length 2000 pass and 2001 do not.
 */
const NOTES_KEY_LIMIT = 2000;

/** The terms the kinds and the general card are decided by, computed once per build in this order. */
export interface ResultCardTerms {
  readonly operation: CaptureOperation | null;
  readonly source: Readonly<JsonMap> | null;
  readonly busy: boolean;
  /**
   * Neither processing nor uncertain. The outcome, result set and question terms are gated on it,
   * so they stay off while a turn is running.
   */
  readonly settled: boolean;
  readonly awaiting: boolean;
  readonly pending: boolean;
  readonly choices: boolean;
  readonly saving: boolean;
  readonly cancelling: boolean;
  readonly deleteProposal: boolean;
  readonly deleted: boolean;
  readonly kept: boolean;
  readonly saved: boolean;
  readonly savedRecords: readonly SavedRecord[];
  readonly savedReminder: ReminderItem | null;
  readonly syncAction: PendingAction | null;
  readonly reviewRequired: boolean;
  readonly syncShown: boolean;
  readonly syncLabel: string | null;
  readonly scheduleReport: ScheduleReport | null;
  readonly blocking: boolean;
  readonly preview: DraftPreview | null;
  readonly editNotes: boolean;
  readonly editAction: boolean;
  readonly resultSet: ActiveResultSet | null;
  readonly personalMemories: boolean;
  readonly presentation: PersonalSearchPresentation | null;
  /** The operation's personal search grouping whether or not the turn has settled. */
  readonly searchPresentation: PersonalSearchPresentation | null;
  readonly flightAnswer: boolean;
  /** How many appointment answers the set gives (one or two), or 0. */
  readonly appointmentFacts: number;
  readonly heldDraft: SuspendedDraft | null;
  readonly meridiem: boolean;
  readonly question: boolean;
  readonly questionContext: string;
  readonly clarificationNotes: string | null;
  readonly phonePerson: boolean;
  readonly line: string;
  readonly hasLine: boolean;
  readonly quietSet: boolean;
  readonly quietFlight: boolean;
  readonly panel: boolean;
  readonly actionsShown: boolean;
  readonly actionsInsideDraft: boolean;
  readonly countdownShown: boolean;
}

/**
 * Gives null both for absent JSON and for JSON on which the DTO throws, so a malformed reminder
 * costs the card its saved reminder and not the whole build. The Date becomes an Instant of the
 * same epoch milliseconds.
 */
function readReminder(json: Readonly<JsonMap> | undefined, now: Date): ReminderItem | null {
  if (json === undefined) return null;
  try {
    return MemoryDto.reminderFromJson(json, Temporal.Instant.fromEpochMilliseconds(now.getTime()));
  } catch {
    return null;
  }
}

/**
 * Text made of spaces counts as blank, so such notes neither open a panel nor cancel a quiet form.
 */
function notBlank(text: string | null | undefined): text is string {
  return text !== null && text !== undefined && text.trim() !== "";
}

/** The terms of one build. */
export function resultCardTerms(inputs: ResultCardInputs): ResultCardTerms {
  const { state, rules, records, context, now, arabic } = inputs;
  const operation = state.operation;
  const source = operation?.source ?? null;
  const busy = state.state === "processing";
  const settled = !busy && !state.uncertain;
  // While busy, the confirmation stays up even if the state is uncertain, which keeps the draft in
  // view during a save or cancel. Once idle, uncertainty takes it away.
  const awaiting = operation !== null && operation.status === "awaitingConfirmation" && (busy || !state.uncertain);
  const pending = operation?.pending ?? false;
  const choices = settled && pending && operation !== null && operation.options.length > 0;
  const saving = busy && state.activity === "saving";
  const cancelling = busy && state.activity === "cancelling";
  const deleteProposal = isDeleteProposal(operation);
  const deleted = settled && rules.isDeletedOutcome(operation);
  const kept = settled && rules.isCancelledDelete(operation);
  // Deletion wins over a save receipt: an operation with both counts as deleted and not as saved.
  // This is why deleted is worked out first.
  const saved = settled && hasSaveReceipt(operation) && !deleted;
  const savedRecords = (saved || deleted) && operation !== null ? savedRecordsOf(operation, arabic, inputs.localZone ?? deviceZone) : [];

  let savedReminder: ReminderItem | null = null;
  // Only a save of exactly one reminder is followed to its record. With two, savedReminder stays
  // null, and with it syncAction is null and syncShown false.
  if (saved && operation !== null && operation.reminders.length === 1) {
    const read = readReminder(operation.reminders[0], now);
    if (read !== null) savedReminder = records.reminderById(read.id) ?? records.savedReminderForDraft(operation.operationId) ?? read;
  }
  const syncAction = savedReminder === null || operation === null ? null : (records.actionForRecord(savedReminder.id) ?? records.actionFor(operation.operationId));
  const reviewRequired = syncAction !== null && syncAction.lastErrorCode === SYNC_REVIEW_CODE && syncAction.status === "needsAttention";
  // Version 0 shows the sync status unless the reminder is a seed, and an action shows it at any
  // version. Version 3 without an action shows nothing.
  const syncShown = savedReminder !== null && ((savedReminder.recordVersion === 0 && savedReminder.source !== "seed") || syncAction !== null);
  const language = arabic ? "ar" : "en";
  // The label can be null while syncShown is true: a version 0 reminder with no action has a
  // status to show but no action to word it from. Readers must handle the two separately.
  const syncLabel = reviewRequired
    ? RESULT_TEXTS.reviewRequired[language]
    : syncShown && syncAction !== null
      ? SavedDeviceSyncStatus.label(arabic, syncAction)
      : null;

  const scheduleReport = awaiting && !deleteProposal && operation !== null ? inputs.shownSchedule(operation) : null;
  const blocking = scheduleReport?.severity === "blocking";
  const preview = awaiting ? (operation?.preview ?? null) : null;
  // Separates a missing key from one that holds null. Null passes the next test, whereas a missing
  // key leaves undefined and fails it.
  const notesKey = source !== null && Object.hasOwn(source, "notes") ? member(source, "notes") : undefined;
  const notesKeyed = notesKey === null || (typeof notesKey === "string" && notesKey.length <= NOTES_KEY_LIMIT);
  // A save preview can have its notes edited whatever the source holds; other actions need a notes
  // key that is null or short enough.
  const editNotes =
    preview !== null && (preview.action === "save" || notesKeyed) && inputs.canEditNotes && !busy && !deleteProposal && editsAsForm(operation);
  const editAction = pending && !busy;

  let resultSet: ActiveResultSet | null = null;
  if (settled && operation !== null) {
    const active = context.results;
    // The context's active set is taken only if it belongs to this operation, so results of an
    // earlier turn are not shown as this one's. Otherwise a set is built from the operation's own
    // results, provided it has a search owner.
    if (active !== null && active.operationId === operation.operationId) resultSet = active;
    else if (operation.searchOwner !== null && operation.results.length > 0) resultSet = new ActiveResultSet(operation.operationId, operation.results);
    // From here on a non-null set has at least one item, which the terms below rely on.
    if (resultSet !== null && resultSet.items.length === 0) resultSet = null;
  }
  const memories = listAt(source, "personalMemories");
  // One JSON map among the entries is enough; a list holding only strings counts as no memories.
  const personalMemories = settled && memories !== null && memories.some((entry) => isJsonMap(entry));
  const searchPresentation = source === null ? null : PersonalSearchPresentation.tryParse(member(source, "personalSearch"));
  const presentation = settled ? searchPresentation : null;
  const searchResult = mapAt(source, "searchResult");
  const entityType = searchResult === null ? null : member(searchResult, "entityType");
  const flightAnswer = settled && (entityType === "flight" || entityType === "multi");
  // Two reminders give 2. Three reminders, or one reminder beside an item of another kind, give 0.
  const appointmentFacts =
    resultSet !== null && !state.mediaAnswer && !flightAnswer && resultSet.items.length <= 2 && resultSet.items.every((item) => item.kind === "reminder") ? resultSet.items.length : 0;
  const heldDraft = settled ? context.suspended : null;
  const meridiem = settled && pending && clarificationRequestOf(operation)?.field === "amPm";
  const question = settled && clarificationQuestionKind(operation) !== null;
  const questionContext = question ? clarificationContext(operation) : "";
  const clarificationNotes = settled && operation !== null && operation.status === "needsClarification" && operation.draft !== null ? operation.draft.notes : null;

  const personAsk = stringAt(source, "personAsk");
  const personalSearch = mapAt(source, "personalSearch");
  const onlyMemory = memories?.length === 1 ? memories[0] : undefined;
  const phonePerson =
    personalMemories &&
    resultSet === null &&
    personAsk === "PHONE" &&
    personalSearch !== null &&
    member(personalSearch, "outcome") === "FOUND" &&
    isJsonMap(onlyMemory) &&
    member(onlyMemory, "type") === "person";
  // A question's context replaces the card line even when it is empty; hasLine is then false and
  // the ordinary line does not come back.
  const line = question ? questionContext.trim() : cardLine(state);
  const hasLine = !(inputs.compact || phonePerson || mapAt(source, "memoryCandidate") !== null || (personalMemories && resultSet === null && presentation === null)) && line !== "";
  const finished = saved || deleted || kept;
  // A finished outcome, a preview, a media or flight answer, or clarification notes each cancel
  // the quiet form and leave the set to the panel.
  const quietSet = inputs.compact && presentation !== null && resultSet !== null && !finished && preview === null && !state.mediaAnswer && !flightAnswer && !notBlank(clarificationNotes);
  const quietFlight = inputs.compact && flightAnswer && resultSet !== null && !finished && preview === null && !notBlank(clarificationNotes);
  let panel: boolean;
  // The quiet forms are tested first because the last branch would give their result set a panel.
  // With no outcome, preview, set or flight answer, the panel needs a line or notes; in compact
  // mode hasLine is false, so only notes open it.
  if (quietSet || quietFlight) panel = false;
  else if (finished) panel = true;
  else if (preview === null && resultSet === null && !flightAnswer) panel = hasLine || notBlank(clarificationNotes);
  else panel = true;
  // Compact mode shows actions only for an operation awaiting confirmation. Otherwise a meridiem
  // question or a list of choices hides them; both need a settled turn, so neither can hide the
  // actions during a save or cancel.
  const actionsShown = inputs.compact && !awaiting ? false : meridiem || choices ? false : (pending && !state.uncertain) || saving || cancelling;
  const actionsInsideDraft = actionsShown && !finished && preview !== null;
  // A paused countdown stays visible just like a running one, but neither outlives the
  // confirmation it belongs to.
  const countdownShown = awaiting && (inputs.autoSave.phase === "counting" || inputs.autoSave.phase === "paused");

  return {
    operation,
    source,
    busy,
    settled,
    awaiting,
    pending,
    choices,
    saving,
    cancelling,
    deleteProposal,
    deleted,
    kept,
    saved,
    savedRecords,
    savedReminder,
    syncAction,
    reviewRequired,
    syncShown,
    syncLabel,
    scheduleReport,
    blocking,
    preview,
    editNotes,
    editAction,
    resultSet,
    personalMemories,
    presentation,
    searchPresentation,
    flightAnswer,
    appointmentFacts,
    heldDraft,
    meridiem,
    question,
    questionContext,
    clarificationNotes,
    phonePerson,
    line,
    hasLine,
    quietSet,
    quietFlight,
    panel,
    actionsShown,
    actionsInsideDraft,
    countdownShown,
  };
}

/** Which card the build shows: the match of the first kind whose test passes, else the general card. */
export type ResultCardKind = ResultKindMatch;

/** The kind of card one build shows, tested in the registry's order; the first match is the whole card. */
export function resultCardKind(inputs: ResultCardInputs, terms: ResultCardTerms, kinds: readonly RegisteredResultKind[]): ResultCardKind {
  // The terms must have been computed from these same inputs, since a kind's test is given both.
  return findResultKind(kinds, inputs, terms)?.match ?? GENERAL_RESULT;
}

/** The result's actions are its own card's (a list, an expense answer, one expense search result): home hands it the close. */
export function hasInlineActions(state: HomeSurfaceState, kinds: readonly RegisteredResultKind[]): boolean {
  const source = state.operation?.source ?? null;
  // Without a source the answer is false and the registry is not asked.
  return source !== null && inlineActionsOf(kinds, source);
}
