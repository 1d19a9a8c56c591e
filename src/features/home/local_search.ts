/** Names kept from the design: `_tryLocalAnchor` → `tryLocalAnchor`, `_tryLocalPeopleSearch` → `tryLocalPeopleSearch`, `_eventRecallAnswer` → `eventRecallAnswer`. */
import { Temporal } from "temporal-polyfill";
import { monthName } from "../../core/format/calendar_names";
import { isJsonMap, member } from "../../core/json/json_map";
import type { BilingualText } from "../../domain/language/bilingual_text";
import { CaptureOperation, SearchUiOwner } from "../../domain/models/capture";
import { instantFromJson, instantFromMs } from "../../domain/models/instant_text";
import { resolveLocalAnchor } from "../../domain/personal_context/temporal_anchor";
import type { HomeControllerCore } from "./home_controller_core";
import { HomeSurfaceState } from "../../state/home_surface_state";
import { ServiceSearchClarification } from "../../domain/personal_memory/service_search_clarification";
import { showPeople } from "./home_people";
import { FOUND_INFORMATION, NO_PERSON_FOR_WORK } from "./people_answer_texts";
import type { EventRecall, PersonalMemoryRow } from "../personal_memory/personal_memory";

const REVIEW_ANCHOR: BilingualText = { en: "Review the appointment before saving.", ar: "راجع الموعد قبل الحفظ." };
const NO_EVENT: BilingualText = { en: "No saved event matches this name.", ar: "لم أجد حدثًا محفوظًا بهذا الاسم." };

/** A reply-only answer made on the device. */
function localAnswer(operationId: string, message: string, fields: { readonly searchOwner?: SearchUiOwner; readonly source?: Readonly<Record<string, unknown>> }): CaptureOperation {
  return new CaptureOperation(operationId, 1, "replyOnly", message, { spokenMessage: "", generation: 1, reportsLanguage: false, ...fields });
}

/**
 * A reminder tied to a daily routine (at lunch, before sleep), resolved against the routines
 * saved on the device. True when it answered or the turn was overtaken; false otherwise,
 * a failure included.
 */
export async function tryLocalAnchor(core: HomeControllerCore, words: string, workflowRevision: number): Promise<boolean> {
  const store = core.deps.personalMemoryStore?.() ?? null;
  if (store === null) return false;
  const epoch = core.fences._epoch;
  const generation = store.scopeGeneration;
  try {
    if (!(await store.contextComplete())) return false;
    const routines = await store.routines();
    const zone = core.deps.timeZone();
    const anchor = resolveLocalAnchor(words, routines, zone, instantFromMs(core.deps.clock.nowMs()), zone);
    if (core.fences._disposed || core.fences._epoch !== epoch || core.fences._workflowRevision !== workflowRevision) return true;
    if ((core.deps.personalMemoryStore?.() ?? null)?.scopeGeneration !== generation) return true;
    if (anchor === null) return false;
    core.turn.replaceUtterance(words);
    core.flows.adopt(localAnswer(`local-context-${core.newId()}`, core._copy(REVIEW_ANCHOR), { source: { contextResult: anchor.toJson() } }));
    return true;
  } catch {
    return false;
  }
}

/**
 * People, a person's phone and visit-recall questions answered from the personal memory store.
 * True when it answered or the turn was overtaken; false when the answer could be wrong (the
 * people list not fully synced) or the words are not such a question.
 */
export async function tryLocalPeopleSearch(core: HomeControllerCore, words: string, workflowRevision: number, turnId: string | null): Promise<boolean> {
  const store = core.deps.personalMemoryStore?.() ?? null;
  if (store === null) return false;
  const neighbours = core.collaborators;
  const epoch = core.fences._epoch;
  const generation = store.scopeGeneration;

  let recall: EventRecall | null;
  let listQuery: boolean;
  try {
    const phoneQuestion = neighbours.isPersonPhoneQuestion(words);
    recall = phoneQuestion ? null : neighbours.personalEventRecall(words);
    listQuery = recall === null && neighbours.isPeopleListQuery(words);
    const asksForPeople =
      recall !== null || listQuery || neighbours.isPeopleRetrieval(words) || phoneQuestion || (await store.hasLearnedSearchInterpretation(words)) || (await store.knownPersonRead(words));
    if (!asksForPeople) return false;
  } catch {
    return false;
  }
  core._peoplePerformance.markTurn("localSearchStart");

  let results: readonly PersonalMemoryRow[] = [];
  let clarification: Readonly<Record<string, unknown>> | null = null;
  const now = core.deps.clock.now();
  const zone = core.deps.timeZone();
  try {
    if (listQuery) results = await store.listPeople(words, now, zone);
    else if (recall === null) results = await store.searchPeopleDated(words, now, zone);
    else results = await store.search(words, "memory");
  } catch (error) {
    if (!(error instanceof ServiceSearchClarification)) return false;
    clarification = error.result;
  }

  let complete: boolean;
  try {
    complete = recall !== null || clarification !== null || results.length > 0 || (await store.peopleComplete());
  } catch {
    return false;
  }
  if (core.fences._disposed || core.fences._epoch !== epoch || core.fences._workflowRevision !== workflowRevision) return true;
  if ((core.deps.personalMemoryStore?.() ?? null)?.scopeGeneration !== generation) return true;
  // An empty answer from a people list not fully synced could be wrong: the service answers instead.
  if (!complete) return false;

  if (recall === null && clarification === null) {
    showPeople(core, words, results, workflowRevision, { turnId });
    return true;
  }

  const searchId = core.newId();
  const turn = turnId ?? searchId;
  core.turn.replaceUtterance(words);
  const recalled = recall === null ? null : eventRecallAnswer(core, recall, results);
  const message = recalled ?? core._copy(results.length > 0 ? FOUND_INFORMATION : recall === null ? NO_PERSON_FOR_WORK : NO_EVENT);
  const cue = clarification !== null ? "clarify.general" : results.length === 0 ? "search.no_results" : "memory.results_ready";
  const source = {
    personalMemories: results,
    memorySearchClarification: clarification,
    search: { searchId, turnId: turn, workflowRevision },
    cue,
  };
  core.flows.adopt(localAnswer(searchId, message, { searchOwner: new SearchUiOwner(searchId, turn, workflowRevision), source }), { turnId: turn });
  return true;
}

/**
 * The answer line of a visit-recall question from the visits of the found records, dated in the
 * user's zone (day and month name, Western digits); null when there is nothing to say.
 */
export function eventRecallAnswer(core: HomeControllerCore, recall: EventRecall, people: readonly PersonalMemoryRow[]): string | null {
  const zone = core.deps.timeZone();
  const arabic = core._arabic;
  const dates: Temporal.PlainDate[] = [];
  for (const person of people) {
    const interactions = member(person, "interactions");
    if (!Array.isArray(interactions)) continue;
    for (const interaction of interactions) {
      if (!isJsonMap(interaction)) continue;
      const at = instantFromJson(member(interaction, "occurredAt"), zone);
      if (at !== null) dates.push(at.toZonedDateTimeISO(zone).toPlainDate());
    }
  }
  dates.sort((a, b) => Temporal.PlainDate.compare(b, a));
  const today = instantFromMs(core.deps.clock.nowMs()).toZonedDateTimeISO(zone).toPlainDate();
  const writeDate = (date: Temporal.PlainDate): string => `${date.day} ${monthName(date.month, arabic)}`;
  return core.collaborators.eventRecallAnswer(recall.ask, dates, today, arabic, writeDate);
}

/**
 * Shows an answer another part of the app built on the device (the contact turn's answers): a
 * new user turn that starts with this operation, as a reply to read.
 */
export function showLocal(core: HomeControllerCore, operation: CaptureOperation): void {
  if (core.fences._disposed) return;
  core.shown.ownSearch(null);
  core.turn.clear();
  core.shown.noteLocalPersonProposal(null);
  core.fences.beginUserTurn();
  core.send.forgetRetry();
  core.send.holdReceipt(operation);
  core.shown.show(operation.operationId, operation.version);
  if (isJsonMap(member(operation.source ?? {}, "memoryCandidate"))) {
    core._personWorkflow.review(core._accountFence().toString(), operation.operationId, operation.version);
  }
  core.publish(new HomeSurfaceState({ state: "clarification", operation, message: operation.message }));
}
