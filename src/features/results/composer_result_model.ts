import { Temporal } from "temporal-polyfill";
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import type { PendingAction } from "../../data/repositories/pending_action";
import { readLeniently } from "../../domain/models/capture/capture_neighbours";
import type { CaptureOperation, DraftPreview, SuspendedDraft } from "../../domain/models/capture";
import { MemoryDto } from "../../domain/models/memory_dto";
import type { ReminderItem } from "../../domain/models/reminder_item";
import { SavedExperience } from "../../domain/models/saved_experience";
import type { ScheduleReport } from "../../domain/schedule/schedule_conflict";
import { ActiveResultSet, type ConversationContextStack } from "../home/conversation_context";
import { FEATURE_DOMAINS, featureDomainWire, type FeatureDomain } from "../home/feature_focus";
import type { HomeSurfaceState } from "../home/home_surface_state";
import { type AutoSaveState, clarificationContext, clarificationQuestionKind, clarificationRequestOf } from "../home/voice_session/voice_session";
import { isDeleteProposal, hasSaveReceipt } from "../../data/speech/voice_output";
import { canonicalExpenseSearchResults } from "../expenses/expense_answer_cards";
import { isScopeGuideSpec } from "../../domain/card_views/card_views";
import { editsAsForm } from "../home_sheets/edits_as_form";
import { SavedDeviceSyncStatus } from "../history/saved_device_sync_status";
import { RESULT_TEXTS } from "./result_card_strings";
import { _savedRecords, type SavedRecord } from "./result_card_texts";
import { deviceZone, type LocalZone } from "../../domain/models/instant_text";
import { semanticQueryCanShow } from "./semantic_query_model";
import { CanonicalSearchResult, PersonalSearchPresentation } from "../local_search/local_search";

/** The outcome decisions the home controller made of what it showed. */
export interface OutcomeRules {
  isDeletedOutcome(operation: CaptureOperation | null): boolean;
  isCancelledDelete(operation: CaptureOperation | null): boolean;
}

/** Where the card looks a saved record up: the memory state and the local store with its outbox. */
export interface RecordLookup {
  reminderById(id: string): ReminderItem | null;
  savedReminderForDraft(operationId: string): ReminderItem | null;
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
  readonly shownSchedule: (operation: CaptureOperation) => ScheduleReport | null;
  readonly autoSave: AutoSaveState;
  readonly canRetry: boolean;
  readonly now: Date;
  readonly localZone?: LocalZone;
}

const SYNC_REVIEW_CODE = "schedule_conflict_review_required";
const NOTES_KEY_LIMIT = 2000;

/** The value of a result key only when it is a map, a list or a string, as the card asks. */
export function mapAt(source: Readonly<JsonMap> | null, key: string): Readonly<JsonMap> | null {
  const value = source === null ? undefined : member(source, key);
  return isJsonMap(value) ? value : null;
}

export function listAt(source: Readonly<JsonMap> | null, key: string): readonly unknown[] | null {
  const value = source === null ? undefined : member(source, key);
  return Array.isArray(value) ? (value as readonly unknown[]) : null;
}

export function stringAt(source: Readonly<JsonMap> | null, key: string): string | null {
  const value = source === null ? undefined : member(source, key);
  return typeof value === "string" ? value : null;
}

/** The terms the kinds and the general card are decided by, computed once per build in this order. */
export interface ResultCardTerms {
  readonly operation: CaptureOperation | null;
  readonly source: Readonly<JsonMap> | null;
  readonly busy: boolean;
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

function readReminder(json: Readonly<JsonMap> | undefined, now: Date): ReminderItem | null {
  if (json === undefined) return null;
  try {
    return MemoryDto.reminderFromJson(json, Temporal.Instant.fromEpochMilliseconds(now.getTime()));
  } catch {
    return null;
  }
}

function notBlank(text: string | null | undefined): text is string {
  return text !== null && text !== undefined && text.trim() !== "";
}

/** The line above a card: the state's message, else the operation's, trimmed. */
export function cardLine(state: HomeSurfaceState): string {
  const message = state.message ?? "";
  return (message !== "" ? message : (state.operation?.message ?? "")).trim();
}

/** The terms of one build. */
export function resultCardTerms(inputs: ResultCardInputs): ResultCardTerms {
  const { state, rules, records, context, now, arabic } = inputs;
  const operation = state.operation;
  const source = operation?.source ?? null;
  const busy = state.state === "processing";
  const settled = !busy && !state.uncertain;
  const awaiting = operation !== null && operation.status === "awaitingConfirmation" && (busy || !state.uncertain);
  const pending = operation?.pending ?? false;
  const choices = settled && pending && operation !== null && operation.options.length > 0;
  const saving = busy && state.activity === "saving";
  const cancelling = busy && state.activity === "cancelling";
  const deleteProposal = isDeleteProposal(operation);
  const deleted = settled && rules.isDeletedOutcome(operation);
  const kept = settled && rules.isCancelledDelete(operation);
  const saved = settled && hasSaveReceipt(operation) && !deleted;
  const savedRecords = (saved || deleted) && operation !== null ? _savedRecords(operation, arabic, inputs.localZone ?? deviceZone) : [];

  let savedReminder: ReminderItem | null = null;
  if (saved && operation !== null && operation.reminders.length === 1) {
    const read = readReminder(operation.reminders[0], now);
    if (read !== null) savedReminder = records.reminderById(read.id) ?? records.savedReminderForDraft(operation.operationId) ?? read;
  }
  const syncAction = savedReminder === null || operation === null ? null : (records.actionForRecord(savedReminder.id) ?? records.actionFor(operation.operationId));
  const reviewRequired = syncAction !== null && syncAction.lastErrorCode === SYNC_REVIEW_CODE && syncAction.status === "needsAttention";
  const syncShown = savedReminder !== null && ((savedReminder.recordVersion === 0 && savedReminder.source !== "seed") || syncAction !== null);
  const language = arabic ? "ar" : "en";
  const syncLabel = reviewRequired
    ? RESULT_TEXTS.reviewRequired[language]
    : syncShown && syncAction !== null
      ? SavedDeviceSyncStatus.label(arabic, syncAction)
      : null;

  const scheduleReport = awaiting && !deleteProposal && operation !== null ? inputs.shownSchedule(operation) : null;
  const blocking = scheduleReport?.severity === "blocking";
  const preview = awaiting ? (operation?.preview ?? null) : null;
  const notesKey = source !== null && Object.hasOwn(source, "notes") ? member(source, "notes") : undefined;
  const notesKeyed = notesKey === null || (typeof notesKey === "string" && notesKey.length <= NOTES_KEY_LIMIT);
  const editNotes =
    preview !== null && (preview.action === "save" || notesKeyed) && inputs.canEditNotes && !busy && !deleteProposal && editsAsForm(operation);
  const editAction = pending && !busy;

  let resultSet: ActiveResultSet | null = null;
  if (settled && operation !== null) {
    const active = context.results;
    if (active !== null && active.operationId === operation.operationId) resultSet = active;
    else if (operation.searchOwner !== null && operation.results.length > 0) resultSet = new ActiveResultSet(operation.operationId, operation.results);
    if (resultSet !== null && resultSet.items.length === 0) resultSet = null;
  }
  const memories = listAt(source, "personalMemories");
  const personalMemories = settled && memories !== null && memories.some((entry) => isJsonMap(entry));
  const searchPresentation = source === null ? null : PersonalSearchPresentation.tryParse(member(source, "personalSearch"));
  const presentation = settled ? searchPresentation : null;
  const searchResult = mapAt(source, "searchResult");
  const entityType = searchResult === null ? null : member(searchResult, "entityType");
  const flightAnswer = settled && (entityType === "flight" || entityType === "multi");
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
  const line = question ? questionContext.trim() : cardLine(state);
  const hasLine = !(inputs.compact || phonePerson || mapAt(source, "memoryCandidate") !== null || (personalMemories && resultSet === null && presentation === null)) && line !== "";
  const finished = saved || deleted || kept;
  const quietSet = inputs.compact && presentation !== null && resultSet !== null && !finished && preview === null && !state.mediaAnswer && !flightAnswer && !notBlank(clarificationNotes);
  const quietFlight = inputs.compact && flightAnswer && resultSet !== null && !finished && preview === null && !notBlank(clarificationNotes);
  let panel: boolean;
  if (quietSet || quietFlight) panel = false;
  else if (finished) panel = true;
  else if (preview === null && resultSet === null && !flightAnswer) panel = hasLine || notBlank(clarificationNotes);
  else panel = true;
  const actionsShown = inputs.compact && !awaiting ? false : meridiem || choices ? false : (pending && !state.uncertain) || saving || cancelling;
  const actionsInsideDraft = actionsShown && !finished && preview !== null;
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

/** Which card the build shows: the first kind whose test passes, else the general card. */
export type ResultCardKind =
  | { readonly kind: "idle"; readonly held: SuspendedDraft | null }
  | { readonly kind: "savedExperiences"; readonly experiences: readonly SavedExperience[] }
  | { readonly kind: "editForm" }
  | { readonly kind: "choosingRing" }
  | { readonly kind: "nothing" }
  | { readonly kind: "expenseClarification" }
  | { readonly kind: "expenseBatch" }
  | { readonly kind: "expense" }
  | { readonly kind: "expenseResults"; readonly voice: boolean }
  | { readonly kind: "canonicalSearch" }
  | { readonly kind: "expenseSearch" }
  | { readonly kind: "intentClarification"; readonly domains: readonly FeatureDomain[] }
  | { readonly kind: "sharedList" }
  | { readonly kind: "scopeGuide" }
  | { readonly kind: "knowledge" }
  | { readonly kind: "semanticQuery" }
  | { readonly kind: "contextResult" }
  | { readonly kind: "turnDecision" }
  | { readonly kind: "personProposal" }
  | { readonly kind: "meetingDraft" }
  | { readonly kind: "emptySearch" }
  | { readonly kind: "general" };

const INTENT_DOMAIN_LIMIT = 3;

function intentDomains(clarification: Readonly<JsonMap>): FeatureDomain[] {
  const domains = listAt(clarification, "domains") ?? [];
  const found: FeatureDomain[] = [];
  for (const wire of domains) {
    const domain = FEATURE_DOMAINS.find((candidate) => featureDomainWire(candidate) === wire);
    if (domain !== undefined) found.push(domain);
    if (found.length === INTENT_DOMAIN_LIMIT) break;
  }
  return found;
}

/** The kind of card one build shows, tested in a fixed order; the first match is the whole card. */
export function resultCardKind(inputs: ResultCardInputs, terms: ResultCardTerms): ResultCardKind {
  const { state } = inputs;
  const { operation, source, busy, settled } = terms;
  if (state.state === "idle") return { kind: "idle", held: inputs.context.suspended };
  const experiences = listAt(source, "savedExperiences");
  if (experiences !== null) {
    const read = experiences.map((entry) => readLeniently((value) => SavedExperience.fromJson(value), entry)).filter((entry): entry is SavedExperience => entry !== null && !entry.isDeleted);
    return { kind: "savedExperiences", experiences: read };
  }
  if (operation !== null && inputs.editSessionOperationId === operation.operationId) return { kind: "editForm" };
  if (busy && state.activity === "choosing") return { kind: "choosingRing" };
  if (busy && (state.activity === "interpreting" || state.activity === "amending" || state.activity === "none")) return { kind: "nothing" };
  if (!busy && mapAt(source, "expenseClarification") !== null) return { kind: "expenseClarification" };
  if (!busy && listAt(source, "expenseCandidates") !== null) return { kind: "expenseBatch" };
  if (!busy && mapAt(source, "expenseCandidate") !== null) return { kind: "expense" };
  if (!busy && mapAt(source, "expenseResult") !== null) return { kind: "expenseResults", voice: mapAt(source, "queryResult") === null };
  const universalSearch = source === null ? undefined : member(source, "universalSearch");
  if (!busy && !state.uncertain && operation !== null) {
    const clarified = mapAt(source, "queryClarification") !== null && operation.options.length > 0;
    if (clarified || (operation.status === "replyOnly" && CanonicalSearchResult.parse(universalSearch).length > 0)) return { kind: "canonicalSearch" };
  }
  if (!busy && operation?.status === "replyOnly" && canonicalExpenseSearchResults(universalSearch).length > 0) return { kind: "expenseSearch" };
  const intent = mapAt(source, "intentClarification");
  if (!busy && intent !== null) return { kind: "intentClarification", domains: intentDomains(intent) };
  if (mapAt(source, "sharedListResult") !== null) return { kind: "sharedList" };
  if (!busy && source !== null && isScopeGuideSpec(member(source, "viewSpec"))) return { kind: "scopeGuide" };
  if (!busy && mapAt(source, "knowledgeAnswer") !== null) return { kind: "knowledge" };
  const semantic = mapAt(source, "semanticQuery");
  if (!busy && semantic !== null && operation?.status === "replyOnly" && operation.reminders.length === 0 && operation.memories.length === 0 && semanticQueryCanShow(semantic)) {
    return { kind: "semanticQuery" };
  }
  const contextResult = mapAt(source, "contextResult");
  if (!busy && contextResult !== null && member(contextResult, "kind") !== "anchor_question") return { kind: "contextResult" };
  if (!busy && inputs.turnDecisionShown && (operation === null || stringAt(source, "errorCode") === "workflow_busy")) return { kind: "turnDecision" };
  const candidate = mapAt(source, "memoryCandidate");
  if (!busy && candidate !== null && member(candidate, "memoryType") === "person") return { kind: "personProposal" };
  if (!busy && mapAt(source, "meetingDraft") !== null) return { kind: "meetingDraft" };
  if (settled && operation?.status === "replyOnly") {
    const searchKeyed = operation.searchOwner !== null || mapAt(source, "universalSearch") !== null || mapAt(source, "personalSearch") !== null;
    const presentation = terms.presentation;
    const noLists = presentation === null || presentation.lists.length === 0;
    if (searchKeyed && terms.resultSet === null && !terms.personalMemories && noLists) return { kind: "emptySearch" };
  }
  return { kind: "general" };
}

/** The result's actions are its own card's (a list, an expense answer, one expense search result): home hands it the close. */
export function hasInlineActions(state: HomeSurfaceState): boolean {
  const source = state.operation?.source ?? null;
  if (source === null) return false;
  if (mapAt(source, "sharedListResult") !== null || mapAt(source, "expenseResult") !== null) return true;
  return canonicalExpenseSearchResults(member(source, "universalSearch")).length === 1;
}
