/** Names kept from the design: `_goOnWithList` → `goOnWithList`, `_ensureShownListDraft` → `ensureShownListDraft`, `_listLocalDay` → `listLocalDay`. */
import { member, type JsonMap } from "../../core/json/json_map";
import type { BilingualText } from "../../domain/language/bilingual_text";
import { CaptureOperation, SearchUiOwner, SuspendedDraft } from "../../domain/models/capture";
import { isBlank } from "../../domain/models/record_text";
import { nameUuid } from "../../domain/resilience/operation_identity";
import { startsListDictation } from "../../domain/voice_turn/turn_continuation";
import { Temporal } from "temporal-polyfill";
import { ConversationContextStack } from "../../state/conversation_context";
import type { HomeControllerCore } from "./home_controller_core";
import { HomeSurfaceState } from "../../state/home_surface_state";
import { listContinuationOf, listJson, listRows } from "../../domain/shared_lists/shared_list";
import { listTurnProposalOf } from "../../domain/shared_lists/list_turn_proposal";
import { asksForNewList, editedReview, type ListCoordinator, listMergeKey, ListTurnFailure, mergedReview, proposedListKind, proposedListTitle, type SharedListStore, spokenListName } from "../shared_lists/shared_lists";
import { listFence, listResultOf, listStore, workingListContinuation, ListStateError } from "./working_list";

/** A list turn runs on the device through the coordinator, bounded as a whole by this limit. */
export const LIST_TURN_LIMIT_MS = 20_000;

/**
 * Fallback texts in both languages; core._copy turns a pair into the line shown. messageOf uses
 * the first three only when the turn brings neither a question nor a notice.
 */
const READY: BilingualText = { en: "Your list is ready.", ar: "القائمة جاهزة." };
const READY_TO_REVIEW: BilingualText = { en: "Your list is ready to review.", ar: "القائمة جاهزة للمراجعة." };
const NEW_EMPTY: BilingualText = { en: "A new empty list. Add its items.", ar: "قائمة جديدة فارغة. أضف عناصرها." };
const OPEN_LISTS_OFFLINE: BilingualText = { en: "Open Lists to add items directly offline.", ar: "افتح القوائم للإضافة مباشرة دون اتصال." };
const OPEN_THE_LIST: BilingualText = { en: "Open the list and add items directly.", ar: "افتح القائمة وأضف العناصر مباشرة." };
const NOT_ON_LIST: BilingualText = { en: "That item is not on this list.", ar: "ما لقيت هالغرض بالقائمة." };

/**
 * Proposal intents that goOnWithList may turn into an addition to the working list or review. EDIT
 * is missing because it has its own branch there; any other intent passes through unchanged.
 */
const CONTINUED_INTENTS: ReadonlySet<string> = new Set(["CREATE", "ADD", "CHOOSE_LIST", "CLARIFY"]);
/** Keys of the request's own list result that the stored review draft carries on. */
const CARRIED_KEYS = ["pendingText", "pendingProposal", "unresolved", "question"] as const;

export interface SharedListRequestOptions {
  /** The operation this request answers; its draft is not kept aside. */
  readonly answering?: string | null;
  /** A draft to keep aside while the list request runs. */
  readonly aside?: SuspendedDraft | null;
  /** The service already read the words as a list request. */
  readonly canonical?: boolean;
  /** The service's list proposal. */
  readonly canonicalProposal?: Readonly<JsonMap> | null;
  /** The turn id of the words. */
  readonly utteranceId?: string | null;
}

/**
 * A proposal still waits for review, while type "SharedListResult" marks a turn that can count as
 * applied. The type alone decides whether a review draft can be made.
 */
function isProposal(result: Readonly<JsonMap>): boolean {
  return result["type"] === "ListProposal";
}

/**
 * True for a CREATE proposal with zero rows. sharedListRequest stores such a proposal at once,
 * whereas one with rows is only shown.
 */
function isEmptyCreate(result: Readonly<JsonMap>): boolean {
  return isProposal(result) && result["intent"] === "CREATE" && listRows(result["items"]).length === 0;
}

/** Whether the words may start a list request now. */
export function canHandleSharedList(core: HomeControllerCore, text: string): boolean {
  // Each early return keeps a list request from cutting into something under way: a scoped
  // feature, a pending operation, a draft kept aside, or a list result that can itself be
  // continued. An absent focus does not block, because undefined is not true.
  if (core._featureFocus?.value.scoped === true) return false;
  const shown = core.state.operation;
  if (shown?.pending === true) return false;
  if (core._context.suspended !== null) return false;
  const shownResult = listResultOf(shown);
  if (shownResult !== null && listContinuationOf(shownResult) !== null) return false;
  const store = listStore(core);
  if (store === null) return false;
  // The candidate test is told whether a list is active, so the same words may be judged
  // differently with and without one.
  return core.collaborators.listRequestCandidate(text, { active: store.activeId !== null });
}

/** The coordinator of this list store, made once per store. */
function coordinatorFor(core: HomeControllerCore, store: SharedListStore): ListCoordinator {
  // Compared by object identity: a kept coordinator serves only the store it was made for, so
  // after the store is replaced a new one is made and handed to core.lists.
  const kept = core.lists._listCoordinator;
  if (kept !== null && kept.store === store) return kept;
  const made = core.collaborators.listCoordinator(core.deps.serverApi?.() ?? null, store, LIST_TURN_LIMIT_MS, core.deps.clock);
  core.lists.runListCoordinator(made);
  return made;
}

/** Decides which draft the list request keeps aside, and writes it into the context. */
function keepAside(core: HomeControllerCore, options: SharedListRequestOptions): void {
  const shown = core.state.operation;
  let draft: SuspendedDraft | null = options.aside ?? null;
  // An explicit aside wins. Otherwise a pending operation on screen is turned into a draft, and
  // with nothing pending the draft already suspended stays.
  if (draft === null) draft = shown?.pending === true ? new SuspendedDraft(shown.operationId, shown.version, shown.message) : core._context.suspended;
  const answering = options.answering ?? null;
  // The operation being answered must not come back later as a draft. If "op-1" is answered while
  // it is shown pending, the draft built from it is dropped; a different pending operation "op-2"
  // would still be kept.
  if (answering !== null) {
    if (draft?.operationId === answering) draft = null;
    if (core._context.suspended?.operationId === answering) core.replaceContext(core._context.resumeDraft());
  }
  // Only the draft is exchanged; the context's results are carried over. They are read here, after
  // the possible replacement just above.
  if (draft !== null) core.replaceContext(new ConversationContextStack(draft, core._context.results));
}

/**
 * Picks the line by precedence: the turn's question, then the result's notice, then a fixed text.
 * Without the first two, an ADD gives READY, a CREATE with two items READY_TO_REVIEW, and a CREATE
 * with none NEW_EMPTY.
 */
function messageOf(core: HomeControllerCore, turn: Readonly<JsonMap>, result: Readonly<JsonMap>): string {
  const question = turn["question"];
  if (typeof question === "string" && question !== "") return question;
  const notice = result["notice"];
  if (typeof notice === "string" && notice !== "") return notice;
  if (!isProposal(result) || result["intent"] !== "CREATE") return core._copy(READY);
  return core._copy(listRows(result["items"]).length > 0 ? READY_TO_REVIEW : NEW_EMPTY);
}

/** A reply-only operation of this request carrying its list result. */
function listOperation(operationId: string, message: string, owner: SearchUiOwner, source: JsonMap, cue: string | null): CaptureOperation {
  return new CaptureOperation(operationId, 1, "replyOnly", message, { spokenMessage: "", searchOwner: owner, generation: 1, source, cue });
}

/**
 * Runs a list request on home through the list coordinator and shows its answer; a new empty
 * list becomes a stored review draft. Never fails: every error ends in the terminal-error line or
 * the active list with its error code.
 */
export async function sharedListRequest(core: HomeControllerCore, text: string, options: SharedListRequestOptions = {}): Promise<void> {
  const canonical = options.canonical === true;
  // Words the service has already read as a list request skip the local test, but they still need
  // a list store.
  if (!canonical && !canHandleSharedList(core, text)) return;
  const store = listStore(core);
  if (store === null) return;

  // The working list and the bent proposal are worked out before keepAside may replace the
  // context, so both reflect the conversation as it stood when the words arrived.
  const workingListId = workingListContinuation(core)?.listId ?? null;
  let proposal: Readonly<JsonMap> | null = null;
  if (canonical && options.canonicalProposal != null) proposal = goOnWithList(core, text, options.canonicalProposal);

  keepAside(core, options);
  // The epoch is raised after the early returns, so words that are not handled here leave a
  // running request alone. Once a later request raises it again, current() turns false for this
  // one.
  const epoch = core.fences.raiseEpoch();
  // Taken before the first await. Comparing it later shows whether the list store moved on while
  // this request was waiting.
  const fence = listFence(store);
  const current = (): boolean => !core.fences._disposed && core.fences._epoch === epoch;

  const operationId = core.newId();
  // The words keep the turn id they came with: first the caller's, then the current turn's, and a
  // new id only when neither exists.
  const utteranceId = options.utteranceId ?? core.turn._turnId ?? core.newId();
  const revision = core.fences.raiseWorkflowRevision();
  const owner = new SearchUiOwner(operationId, utteranceId, revision);
  core.shown.ownSearch(owner);
  // The operation on screen stays in the surface while the request is processed, so the earlier
  // content is still there until an answer is adopted.
  core.publish(new HomeSurfaceState({ state: "processing", operation: core.state.operation, activity: "interpreting" }));

  // false: the request was overtaken and ends silently; "moved": the list store changed meanwhile.
  const check = (): boolean | "moved" => (!current() ? false : listFence(store) !== fence || listStore(core) !== store ? "moved" : true);
  // Used only for "moved". An overtaken request must publish nothing, since the surface may
  // already belong to its successor.
  const toIdle = (): void => core.publish(HomeSurfaceState.idle);

  try {
    const coordinator = coordinatorFor(core, store);
    // The function current is passed, not its value, so the coordinator can ask again during the
    // run whether the request still counts.
    const answer = await coordinator.run(text, current, core._arabic ? "ar" : "en", proposal, workingListId, utteranceId);
    let step = check();
    if (step !== true) return step === "moved" ? toIdle() : undefined;
    let result = listJson(answer.sharedListResult);
    // The choices are replaced by their distinguished form, which needs another await and
    // therefore another check before anything is shown.
    if (result["intent"] === "CHOOSE_LIST") {
      result["choices"] = await core.flows.distinguishedChoices(store, listRows(result["choices"]));
      step = check();
      if (step !== true) return step === "moved" ? toIdle() : undefined;
    }
    const focus = core._featureFocus;
    // Focus moves to lists only when no draft is kept aside, so a suspended capture does not lose
    // its place. The check is repeated before the answer is adopted.
    if (focus !== null && core._scopedInputEnabled && current() && core._context.suspended === null) focus.select("lists", { reason: "list_result" });
    step = check();
    if (step !== true) return step === "moved" ? toIdle() : undefined;

    const message = messageOf(core, answer.interpretation, result);
    // Gives a new list one fixed title moment: a date string already in the result is kept,
    // otherwise the clock's present time is written into a copy.
    if (isProposal(result) && result["intent"] === "CREATE") {
      const titleDate = result["_titleDate"];
      result = { ...result, _titleDate: typeof titleDate === "string" ? titleDate : core.deps.clock.now().toISOString() };
    }
    const commands = answer.interpretation["commands"];
    // sharedListApplied needs both a SharedListResult and at least one command. A proposal, or a
    // result with an empty command array, yields false.
    const source: JsonMap = {
      sharedListResult: result,
      sharedListIntent: answer.interpretation["intent"] ?? null,
      sharedListApplied: result["type"] === "SharedListResult" && Array.isArray(commands) && commands.length > 0,
    };
    core.flows.adopt(listOperation(operationId, message, owner, source, isProposal(result) ? null : "search.results_ready"));
    // The result is read back from the state because ensureShownListDraft works on the shown
    // operation. The await must stay inside the try, or a failed draft would escape the catch
    // below.
    if (isEmptyCreate(result)) {
      const adopted = listResultOf(core.state.operation);
      if (adopted !== null) await ensureShownListDraft(core, adopted);
    }
  } catch (error) {
    await terminalError(core, store, text, proposal, error, { current, fence, operationId, owner });
  }
}

/**
 * Ends a failed request in one of four ways: silently when overtaken, idle when the store moved,
 * the cached active list with the error code, or the error surface when there is no cached list.
 */
async function terminalError(
  core: HomeControllerCore,
  store: SharedListStore,
  text: string,
  proposal: Readonly<JsonMap> | null,
  error: unknown,
  run: { readonly current: () => boolean; readonly fence: number; readonly operationId: string; readonly owner: SearchUiOwner },
): Promise<void> {
  if (!run.current()) return;
  if (listFence(store) !== run.fence) {
    core.publish(HomeSurfaceState.idle);
    return;
  }
  // Only a ListTurnFailure brings its own code; any other thrown value is reported as
  // LIST_QUERY_FAILED.
  const code = error instanceof ListTurnFailure ? error.code : "LIST_QUERY_FAILED";
  core.trace.log("LIST_TERMINAL_ERROR", { code });
  let cached: Readonly<JsonMap> | null = null;
  // A failing cache read must not raise a second error, so it counts as having no cached list.
  try {
    const activeId = store.activeId;
    cached = activeId === null ? null : ((await store.cached(activeId))?.sharedListResult ?? null);
  } catch {
    cached = null;
  }
  // Both checks are repeated because reading the cache was awaited, and the request may have been
  // overtaken or the store changed meanwhile.
  if (!run.current()) return;
  if (listFence(store) !== run.fence) {
    core.publish(HomeSurfaceState.idle);
    return;
  }
  if (cached === null) {
    core.publish(new HomeSurfaceState({ state: "error", message: core._copy(OPEN_LISTS_OFFLINE) }));
    return;
  }
  // The words, and the proposal if there was one, travel with the cached list so that the
  // unfinished request is not lost. The spread leaves the cached object itself unchanged.
  const result: JsonMap = { ...cached, errorCode: code, pendingText: text };
  if (proposal !== null) result["pendingProposal"] = proposal;
  core.flows.adopt(listOperation(run.operationId, core._copy(OPEN_THE_LIST), run.owner, { sharedListResult: result }, null));
}

function said(proposal: Readonly<JsonMap>): number {
  return listTurnProposalOf(proposal).items.length;
}

/**
 * The service's list proposal bent to continue the list the conversation works on, unless the
 * words ask for a new list (or dictate one under another title).
 */
export function goOnWithList(core: HomeControllerCore, text: string, proposal: Readonly<JsonMap>): Readonly<JsonMap> {
  const working = workingListContinuation(core);
  // With no list or review in progress, or when the words ask for a new list, the very same
  // proposal object goes back.
  if (working === null || asksForNewList(text)) return proposal;
  const arabic = core._arabic;
  const workingResult = listResultOf(core.lists._activeListOperation) ?? listResultOf(core.state.operation);
  const title = listJson(workingResult?.["list"])["title"];
  // An unsaved review has its title computed from the proposal; a stored list has its title read
  // from the active list operation or, failing that, from the shown one.
  const workingName = working.proposal !== null ? proposedListTitle(working.proposal, arabic, _listNow(core), core.deps.timeZone()) : spokenListName(typeof title === "string" ? title : "");
  const given = listTurnProposalOf(proposal);
  const intent = given.intent;
  const trace = (fields: JsonMap): void => core.trace.log("LIST_CONTINUED", { ...fields, intent });

  const spokenTitle = given.title !== null ? spokenListName(given.title) : null;
  // Working on "Groceries", a dictation that creates "Camping" has a different merge key and stays
  // a list of its own. With an equal key, or without a title, the proposal can still continue the
  // working list.
  if (intent === "CREATE" && spokenTitle !== null && (workingName === null || listMergeKey(spokenTitle) !== listMergeKey(workingName)) && startsListDictation(text)) {
    return proposal;
  }

  const store = listStore(core);
  const hasListId = given.listId !== null;
  // An edit that names no list id is taken to mean the working one. The unsaved review is tried
  // first; if no item matches, it comes back unchanged with a notice, which messageOf shows unless
  // the turn asks a question.
  if (intent === "EDIT" && !hasListId) {
    if (working.proposal !== null) {
      const edited = editedReview(working.proposal, proposal);
      trace({ mode: edited === null ? "review_edit_unmatched" : "review_edit" });
      return edited ?? { ...working.proposal, notice: core._copy(NOT_ON_LIST) };
    }
    // No list id is written into the proposal here. The working list is made active instead, and
    // sharedListRequest also hands its id to the coordinator.
    if (working.listId !== null && !isBlank(text)) {
      store?.activate(working.listId);
      trace({ mode: "list_edit" });
      return { ...proposal, title: null };
    }
    return proposal;
  }

  if (given.items.length > 0 && intent !== null && CONTINUED_INTENTS.has(intent)) {
    if (working.listId !== null) {
      // A list id of another type names no list, and none it could continue.
      if ((!given.namesList || given.listId === working.listId) && !isBlank(text)) {
        store?.activate(working.listId);
        trace({ mode: "list", said: given.items.length });
        // The proposal is rewritten on a copy: a CREATE with two items becomes an ADD of those two
        // to the working list. The choices are removed because the list is now settled.
        const continued: JsonMap = { ...proposal, intent: "ADD", listId: working.listId, title: null };
        delete continued["choices"];
        return continued;
      }
    } else if (working.proposal !== null && !hasListId) {
      const merged = mergedReview(working.proposal, given.items);
      trace({ mode: "review", before: said(working.proposal), said: given.items.length, after: said(merged) });
      return merged;
    }
  }
  return proposal;
}

/**
 * Makes the shown list proposal a stored review draft (its id stable per shown operation), reads
 * it back and shows it.
 */
export async function ensureShownListDraft(core: HomeControllerCore, listResult: Readonly<JsonMap>): Promise<Readonly<JsonMap>> {
  // Anything but a proposal passes through without touching the store.
  if (!isProposal(listResult)) return listResult;
  const store = listStore(core);
  const shown = core.state.operation;
  if (store === null || shown === null) throw new ListStateError("List unavailable");
  const given = listResult["_draftListId"];
  // A draft id already in the result wins. Otherwise it is derived from the operation id, so
  // repeating this for the same operation addresses the same draft instead of adding another.
  const draftId = typeof given === "string" && given !== "" ? given : nameUuid(`list-review:${shown.operationId}`);
  const zone = typeof listResult["timezone"] === "string" ? listResult["timezone"] : core.deps.timeZone();
  // The planned day falls back to today in the list's zone, not in the device's.
  const planned = typeof listResult["plannedFor"] === "string" ? listResult["plannedFor"] : listLocalDay(core, zone);
  const status = listResult["dateResolutionStatus"];
  const dateSource = listResult["dateSource"];
  // Automatic titles carry the device's own day, which may differ from the account zone's.
  const localZone = (await core.deps.deviceTimeZone?.()?.current()) ?? zone;
  await store.createReviewDraft(
    draftId,
    proposedListTitle(listResult, core._arabic, _listNow(core), localZone),
    proposedListKind(listResult),
    listRows(listResult["items"]),
    typeof status === "string" ? status : "validated",
    typeof dateSource === "string" ? dateSource : "default",
    planned,
    zone,
  );
  // Compares operation ids rather than objects, so a newer object for the same operation still
  // counts as shown. It is asked after each store await, before the draft can replace what is on
  // screen.
  const stillShown = (): boolean => !core.fences._disposed && core.state.operation?.operationId === shown.operationId;
  if (!stillShown()) throw new ListStateError("List interaction changed");
  const snapshot = await store.cached(draftId);
  if (snapshot === null) throw new ListStateError("List draft unavailable");
  if (!stillShown()) throw new ListStateError("List interaction changed");
  const answer = listJson(snapshot.sharedListResult);
  // The stored snapshot does not replace open questions or pending words from the request. Null
  // and absent values are skipped so that they cannot overwrite what the snapshot holds.
  for (const key of CARRIED_KEYS) {
    const value = member(listResult, key);
    if (value !== undefined && value !== null) answer[key] = value;
  }
  core.flows.adopt(shown.withSharedListResult(answer));
  return answer;
}

/** The present moment of the home clock. */
function _listNow(core: HomeControllerCore): Temporal.Instant {
  return Temporal.Instant.fromEpochMilliseconds(core.deps.clock.nowMs());
}

/** Today in the zone as "YYYY-MM-DD". */
export function listLocalDay(core: HomeControllerCore, timeZone: string): string {
  // The day depends on the zone: 2026-03-02T20:30Z is already "2026-03-03" in Asia/Muscat. Padding
  // keeps month and day at two digits.
  const day = _listNow(core).toZonedDateTimeISO(timeZone).toPlainDate();
  return `${day.year}-${String(day.month).padStart(2, "0")}-${String(day.day).padStart(2, "0")}`;
}
