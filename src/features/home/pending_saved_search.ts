/** Names kept from the design: `_pendingLookupTerms` → `pendingLookupTerms`, `_tryPendingSavedSearch` → `tryPendingSavedSearch`. */
import { Temporal } from "temporal-polyfill";
import { reportFailure } from "../../core/utils/fire_and_forget";
import { CaptureOperation, ResultItem, SearchUiOwner } from "../../domain/models/capture";
import { IsoDateTime } from "../../domain/models/capture/iso_date_time";
import { instantFromMs } from "../../domain/models/instant_text";
import { MemoryDto } from "../../domain/models/memory_dto";
import type { ReminderItem } from "../../domain/models/reminder_item";
import type { StoredInformationItem } from "../../domain/models/stored_information_item";
import { ArabicText } from "../../domain/services/arabic_text";
import { FactGrammar } from "../../domain/understanding/fact_grammar";
import { SAVED_DEVICE_SYNC_TEXTS } from "../../core/widgets/cards/saved_device_sync_texts";
import type { HomeControllerCore } from "./home_controller_core";
import type { ZoneLocation as AppointmentLocation, AppointmentSearchPlanner } from "../../domain/search/appointment_search_plan";

/** What the pending saved search reads of the local memory store. */
export interface PendingSearchStore {
  /** Grows at every reset and reload of the store. */
  readonly generation: number;
  ensureLoaded(): Promise<void>;
  readonly reminders: readonly ReminderItem[];
  readonly information: readonly StoredInformationItem[];
  /** The record may be shown as saved on the device. */
  locallySaveAuthorized(recordId: string): boolean;
}

export interface PendingSavedSearchRequest {
  readonly text: string;
  readonly workflowRevision: number;
  readonly turnId: string;
  /** The service's answer, when the search runs after it. */
  readonly remote: CaptureOperation | null;
  /** Takes the operation to show; without it the operation is adopted. */
  readonly onResult: ((operation: CaptureOperation) => void) | null;
}

const FRESHNESS = "DEVICE_ONLY_PENDING";
const UNCONFIRMED = {
  en: "I cannot confirm there is no appointment until synchronization and the account search complete.",
  ar: "لا أستطيع تأكيد عدم وجود موعد قبل اكتمال المزامنة والتحقق من سجلات حسابك.",
};

/** The folded person words a read request about a topic or person looks up; null when the words are no such request. */
export function pendingLookupTerms(core: HomeControllerCore, words: string): readonly string[] | null {
  if (!core.collaborators.isExplicitReadRequest(words)) return null;
  const planned = core.deps.appointmentSearchPlanner?.()?.lookupTerms(words) ?? [];
  if (planned.length > 0) return planned;
  const subject = FactGrammar.ask(words)?.request.subject ?? "";
  if (subject === "") return null;
  const terms = ArabicText.personWords(subject);
  return terms.length > 0 ? terms : null;
}

/** The planner's zone of the account's zone name; none for a zone the database lacks (the words are then not planned). */
function _plannerLocation(planner: AppointmentSearchPlanner, zoneName: string): AppointmentLocation | null {
  try {
    return planner.locationFor(zoneName);
  } catch {
    return null;
  }
}

/** Every term is among the text's person words, as it stands or behind a joined "ب" or "ل". */
function matches(terms: readonly string[], text: string): boolean {
  const words = new Set(ArabicText.personWords(text));
  return terms.every((term) => words.has(term) || words.has(`ب${term}`) || words.has(`ل${term}`));
}

/**
 * Records saved on this device that the service has not confirmed yet, matching the words:
 * answered alone before the service is asked, or added to the service's answer after it. True
 * when the turn was answered or overtaken; a failure to load the store reaches the caller.
 */
export async function tryPendingSavedSearch(core: HomeControllerCore, request: PendingSavedSearchRequest): Promise<boolean> {
  const { text: words, workflowRevision, turnId, remote } = request;
  const terms = pendingLookupTerms(core, words);
  if (terms === null) return false;
  const store = core.deps.pendingSearchStore?.() ?? null;
  if (store === null) return false;
  const userId = core.deps.userId();
  const generation = store.generation;
  await store.ensureLoaded();
  if (core.fences._disposed || core.fences._workflowRevision !== workflowRevision || store.generation !== generation || core.deps.userId() !== userId) {
    return true;
  }

  const planner = core.deps.appointmentSearchPlanner?.() ?? null;
  const location = planner === null ? null : _plannerLocation(planner, core.deps.timeZone());
  const decision = planner === null || location === null ? null : planner.build(words, location, instantFromMs(core.deps.clock.nowMs()));
  const plan = decision?.status === "ready" ? decision.plan : null;
  const start = plan?.start ?? null;
  const end = plan?.end ?? null;
  const inWindow = (reminder: ReminderItem): boolean =>
    start === null || end === null || (Temporal.Instant.compare(reminder.dateTime, start) >= 0 && Temporal.Instant.compare(reminder.dateTime, end) < 0);
  const excluded = new Set(remote?.results.map((result) => result.id) ?? []);
  const pending = (record: { readonly id: string; readonly recordVersion: number }): boolean =>
    record.recordVersion === 0 && !excluded.has(record.id) && store.locallySaveAuthorized(record.id);

  const reminders = store.reminders
    .filter((reminder) => pending(reminder) && reminder.status === "active")
    .filter(inWindow)
    .filter((reminder) => matches(terms, reminder.searchText))
    .sort((a, b) => Temporal.Instant.compare(a.dateTime, b.dateTime));
  const items = store.information.filter((item) => pending(item) && matches(terms, item.searchText));

  if (reminders.length + items.length > 0) {
    const lines = [core._copy(SAVED_DEVICE_SYNC_TEXTS.syncing)];
    if (reminders.length > 0 && location !== null) {
      const rendered = core.deps.appointmentResultRenderer?.()?.render(reminders, core._arabic, location);
      if (rendered !== undefined) lines.push(rendered);
    }
    for (const item of items) lines.push(`${item.title}: ${item.value}`);
    let answerText = lines.join("\n");
    core.turn.replaceUtterance(words);
    const results = [
      ...reminders.map(
        (reminder) =>
          new ResultItem(reminder.id, "reminder", 0, reminder.title, {
            dateTime: IsoDateTime.fromEpochMs(reminder.dateTime.epochMilliseconds),
            timezone: reminder.timezone,
            reminderRecord: MemoryDto.reminderToJson(reminder),
          }),
      ),
      ...items.map((item) => new ResultItem(item.id, "memory", 0, item.title, { detail: item.value, record: MemoryDto.informationToJson(item) })),
    ];
    const operationId = `local-pending-search-${core.newId()}`;
    let shown = answerOperation(operationId, answerText, turnId, workflowRevision, results);
    if (remote !== null && remote.results.length > 0) {
      answerText = `${remote.message}\n${answerText}`;
      shown = remote.withPendingSearchResults(results, answerText);
    }
    if (request.onResult !== null) request.onResult(shown);
    else core.flows.adopt(shown, { turnId });
    core.trace.log("PENDING_SAVED_SEARCH", { resultCount: results.length, origin: FRESHNESS, turnId });
    return true;
  }

  if (remote === null && !(core.deps.aiTextInputAvailable?.() ?? true) && (core.deps.pendingSavedSearchAvailable?.() ?? false)) {
    core.turn.replaceUtterance(words);
    const operationId = `local-pending-unverified-${core.newId()}`;
    core.flows.adopt(answerOperation(operationId, core._copy(UNCONFIRMED), turnId, workflowRevision, []), { turnId });
    return true;
  }
  return false;
}

function answerOperation(operationId: string, message: string, turnId: string, revision: number, results: readonly ResultItem[]): CaptureOperation {
  return new CaptureOperation(operationId, 1, "replyOnly", message, {
    searchOwner: new SearchUiOwner(operationId, turnId, revision),
    results,
    generation: 1,
    reportsLanguage: false,
    source: { searchFreshness: FRESHNESS },
  });
}

/**
 * The search as a turn runs it: a store that cannot be loaded is reported and counts as no
 * match, so the service's answer is still adopted (or the turn goes on to the service).
 */
export async function pendingSearchSafely(core: HomeControllerCore, request: PendingSavedSearchRequest): Promise<boolean> {
  try {
    return await tryPendingSavedSearch(core, request);
  } catch (error) {
    reportFailure("pending saved search", error);
    return false;
  }
}
