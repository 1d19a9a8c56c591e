import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import { atMost } from "../../core/time/with_deadline";
import type { BilingualText } from "../../domain/language/bilingual_text";
import { CaptureOperation } from "../../domain/models/capture";
import { nameUuid } from "../../domain/resilience/operation_identity";
import { FEATURE_DOMAINS, featureDomainWire } from "../../state/feature_focus";
import type { HomeControllerCore } from "./home_controller_core";
import { ensureShownListDraft } from "./home_lists";
import { HomeNotice } from "../../state/home_notice";
import { listContinuationOf, listJson, listRows, stableListJson } from "../../domain/shared_lists/shared_list";
import { listTurnProposalOf } from "../../domain/shared_lists/list_turn_proposal";
import { ListInteraction, proposedListKind } from "../shared_lists/shared_lists";
import type { SharedListStore } from "../shared_lists/shared_lists";
import {
  ListStateError,
  REVIEW_MARKER,
  listContinuation,
  listFence,
  listResultOf,
  listStore,
  projectSharedListResult,
  rememberActiveList,
  wholeRevision,
} from "./working_list";

/** Waiting for the list store to push its changes before a save or a voice arming ends here. */
export const LIST_DRAIN_LIMIT_MS = 8_000;

const EXISTING_READY: BilingualText = { en: "Your existing list is ready.", ar: "فتحت قائمتك الحالية." };
const REVIEW_CHANGED: BilingualText = { en: "This list changed. Review its items before adding more.", ar: "القائمة تغيرت. راجع عناصرها قبل الإضافة." };
const COULD_NOT_OPEN: BilingualText = { en: "Could not open the list. Retry; its items are unchanged.", ar: "تعذر فتح القائمة. حاول مجددًا؛ لم تتغير عناصرها." };

function processing(core: HomeControllerCore): boolean {
  return core.state.state === "processing";
}

/** The list result the surface shows, when it is the same (by content) as `result`. */
function shownSame(core: HomeControllerCore, result: Readonly<JsonMap>): JsonMap | null {
  const shown = listResultOf(core.state.operation);
  return shown !== null && stableListJson(shown) === stableListJson(result) ? shown : null;
}

/** The text id of a list result's header, when it has one. */
function headerId(result: Readonly<JsonMap>): string | null {
  const id = listJson(result["list"])["id"];
  return typeof id === "string" ? id : null;
}

/** Lets the store push its pending changes, but never waits longer than the drain limit. */
async function drainBriefly(core: HomeControllerCore, store: SharedListStore): Promise<void> {
  await atMost(core.deps.clock, store._drain(), LIST_DRAIN_LIMIT_MS);
}

/** True when the shown result is a list result that home can continue. */
export function ownsListInteraction(core: HomeControllerCore): boolean {
  return listResultOf(core.state.operation) !== null && listContinuation(core) !== null;
}

/**
 * Puts the list that was active on home back after a start that found no draft to restore. A
 * kept context that can no longer be continued (in error, with failed changes, gone, not
 * editable, archived, or without the operation it was shown under) is cleared, so it is not met
 * again at every start.
 */
export async function restoreActiveListContext(core: HomeControllerCore): Promise<void> {
  const store = listStore(core);
  if (store === null || store.accountId !== core.deps.userId() || core.fences._disposed) return;
  if (core.state.operation !== null || core._context.suspended !== null) return;
  const epoch = core.fences._epoch;
  const fence = listFence(store);
  const holds = (): boolean =>
    !core.fences._disposed && core.fences._epoch === epoch && listStore(core) === store && listFence(store) === fence && core.state.operation === null;

  const kept = await store.readHomeListContext();
  if (kept === null || !holds()) return;
  const clear = (): Promise<void> => store.clearHomeListContext();

  let result = listJson(kept["sharedListResult"]);
  if (result["errorCode"] !== undefined && result["errorCode"] !== null) return clear();
  if (new ListInteraction(result).needsReview) return clear();
  const continuation = listContinuationOf(result);
  if (continuation === null) return;
  if (continuation.listId !== null) {
    const snapshot = await store.cached(continuation.listId);
    if (snapshot === null || !snapshot.canEdit) return clear();
    const stored = snapshot.sharedListResult;
    const archived = listJson(stored["list"])["archived"] === true;
    const inError = stored["errorCode"] !== undefined && stored["errorCode"] !== null;
    if (archived || inError || new ListInteraction(stored).needsReview) return clear();
    result = listJson(stored);
  }

  if (!holds()) return;
  const operationId = kept["operationId"];
  if (typeof operationId !== "string" || operationId === "") return clear();
  const conversationId = kept["conversationId"];
  core.lists.continueListConversation(typeof conversationId === "string" ? conversationId : null);
  const rawVersion = kept["operationVersion"];
  const version = typeof rawVersion === "number" && Number.isFinite(rawVersion) ? Math.trunc(rawVersion) : 1;
  core.flows.adopt(new CaptureOperation(operationId, version, "replyOnly", "", { spokenMessage: "", generation: version, source: { sharedListResult: result } }));
}

/** The commands that give an empty stored list the proposal's items and, when the user named one, its date. */
function reuseCommands(proposal: Readonly<JsonMap>, header: Readonly<JsonMap>): JsonMap[] {
  const commands: JsonMap[] = [];
  const view = listTurnProposalOf(proposal);
  const items = view.items;
  if (items.length > 0) commands.push({ type: "ADD", items });
  const plannedFor = view.plannedFor;
  if (view.explicitDate && plannedFor !== null && !view.dateNeedsClarification) {
    // The list's own zone first; the proposal's goes on as it came.
    const zone = typeof header["timezone"] === "string" ? header["timezone"] : view.raw.timezone;
    commands.push({ type: "SET_PLANNED_DATE", plannedFor, timezone: zone ?? null, dateSource: "explicit" });
  }
  return commands;
}

/**
 * The answer to "a new list, or reuse an existing empty one?": none makes a new list from the
 * pending proposal; a list id reuses that list when it is empty (its items and date sent in one
 * batch), or shows it for review when it already has items. A failure shows a notice and never
 * reaches the caller.
 */
export async function chooseEmptyList(core: HomeControllerCore, result: Readonly<JsonMap>, listId: string | null): Promise<void> {
  const shown = core.state.operation;
  if (shown === null || processing(core) || shownSame(core, result) === null) return;
  const pendingText = result["pendingText"];
  const proposal = result["pendingProposal"];
  if (result["emptyListChoice"] !== true || typeof pendingText !== "string" || !isJsonMap(proposal) || listTurnProposalOf(proposal).intent !== "CREATE") return;

  if (listId === null) {
    const confirmed: JsonMap = { ...proposal, _newListConfirmed: true };
    await core.flows.sharedListRequest(pendingText, { canonical: true, canonicalProposal: confirmed, utteranceId: shown.operationId });
    return;
  }

  const store = listStore(core);
  if (store === null || !listRows(result["choices"]).some((row) => row["id"] === listId)) return;
  const fence = listFence(store);
  const epoch = core.fences.raiseEpoch();
  const current = (): boolean => !core.fences._disposed && core.fences._epoch === epoch && listFence(store) === fence;
  const sameShown = (): boolean => core.state.operation?.operationId === shown.operationId;

  try {
    const before = await store.cached(listId);
    const beforeHeader = listJson(before?.sharedListResult["list"]);
    const heldDraft = before !== null && beforeHeader["draft"] === true && new ListInteraction(before.sharedListResult).pending;
    if (!heldDraft) await store.refresh(listId);
    const snapshot = await store.cached(listId);
    if (!current() || processing(core) || !sameShown() || snapshot === null || !snapshot.canEdit) return;
    const header = listJson(snapshot.sharedListResult["list"]);
    if (header["archived"] === true) return;
    const kind = typeof header["kind"] === "string" && header["kind"] !== "" ? header["kind"] : "GENERIC";
    if (kind !== proposedListKind(proposal)) return;

    const hadItems = listRows(snapshot.sharedListResult["items"]).length > 0;
    if (!hadItems) {
      const commands = reuseCommands(proposal, header);
      if (commands.length > 0) {
        await store.command(listId, commands, {
          operationId: nameUuid(`reuse-empty:${shown.operationId}:${listId}`),
          expectedRevision: wholeRevision(header["revision"]),
          admit: () => {
            if (!current()) throw new ListStateError("List choice superseded");
          },
        });
      }
    }

    if (!current() || !sameShown()) return;
    const opened = await store.cached(listId);
    if (opened === null || core.fences._disposed || core.fences._epoch !== epoch) return;
    store.activate(listId);
    const shownList = listJson(opened.sharedListResult);
    if (hadItems) {
      shownList["pendingText"] = pendingText;
      shownList["pendingProposal"] = proposal;
      shownList["notice"] = core._copy(REVIEW_CHANGED);
    }
    const now = core.state.operation;
    if (now === null || now.operationId !== shown.operationId) return;
    core.flows.adopt(now.withSharedListResult(shownList, { message: core._copy(EXISTING_READY) }));
  } catch {
    if (!core.fences._disposed && core.fences._epoch === epoch && sameShown()) {
      core.deps.homeNotice?.(new HomeNotice("message", core._copy(COULD_NOT_OPEN)));
    }
  }
}

/** The list card's dismissal of a list choice; a result that continues a list keeps it. */
export function dismissListChoice(core: HomeControllerCore, result: Readonly<JsonMap>): void {
  if (shownSame(core, result) === null || listContinuationOf(result) !== null || core.state.uncertain) return;
  _dismissListInteraction(core);
}

/** Ends the list interaction on home with a fresh start; a held draft of the conversation survives it. */
function _dismissListInteraction(core: HomeControllerCore): void {
  const kept = core._context.clearResults();
  core.flows.startFresh();
  if (kept.suspended !== null) core.replaceContext(kept);
}

/** Saves the reviewed list the card shows (a proposal first becomes its review draft). */
export async function saveShownList(core: HomeControllerCore, result: Readonly<JsonMap>): Promise<void> {
  if (new ListInteraction(listJson(result)).needsDate) throw new ListStateError("Resolve the list date first");
  const answer = await ensureShownListDraft(core, result);
  const store = listStore(core);
  const listId = headerId(answer);
  if (store === null || listId === null) throw new ListStateError("List unavailable");
  const fence = listFence(store);
  const holds = (): boolean => !core.fences._disposed && listStore(core) === store && listFence(store) === fence;
  await drainBriefly(core, store);
  if (!holds()) return;
  const snapshot = await store.cached(listId);
  if (!holds()) return;
  if (snapshot === null || snapshot.sharedListResult["pendingSave"] !== true) await store.saveReviewedList(listId);
  if (holds()) await projectSharedListResult(core);
}

/** Closes the list the card shows, once nothing of it still waits to be saved. */
export async function closeShownList(core: HomeControllerCore, result: Readonly<JsonMap>): Promise<void> {
  if (!new ListInteraction(listJson(result)).canClose) throw new ListStateError("Save the pending changes first");
  if (shownSame(core, result) === null) return;
  const store = listStore(core);
  const listId = headerId(result);
  if (store !== null && listId !== null) {
    const epoch = core.fences._epoch;
    const snapshot = await store.cached(listId);
    if (snapshot !== null && !new ListInteraction(snapshot.sharedListResult).canClose) throw new ListStateError("List changes are pending");
    if (core.fences._disposed || core.fences._epoch !== epoch) return;
  }
  _dismissListInteraction(core);
}

/** Deletes the list the card shows for good; a proposal has nothing stored and is only dismissed. */
export async function deleteShownList(core: HomeControllerCore, result: Readonly<JsonMap>): Promise<void> {
  if (shownSame(core, result) === null) return;
  if (result["type"] === "ListProposal") {
    _dismissListInteraction(core);
    return;
  }
  const store = listStore(core);
  const listId = headerId(result);
  if (store === null || listId === null) throw new ListStateError("List unavailable");
  const epoch = core.fences._epoch;
  const fence = listFence(store);
  if ((await store.cached(listId)) === null) throw new ListStateError("List unavailable");
  await store.permanentlyDelete(listId);
  if (core.fences._disposed || core.fences._epoch !== epoch || listFence(store) !== fence) return;
  const still = listResultOf(core.state.operation);
  if (still !== null && headerId(still) === listId) _dismissListInteraction(core);
}

/** Arms voice input for the list the card shows; true when armed. */
export async function prepareShownListVoice(core: HomeControllerCore, result: Readonly<JsonMap>): Promise<boolean> {
  const answer = await ensureShownListDraft(core, result);
  const store = listStore(core);
  if (store !== null) await drainBriefly(core, store);
  if (core.fences._disposed) return false;
  await projectSharedListResult(core);
  return prepareShownListInput(core, listResultOf(core.state.operation) ?? answer);
}

/**
 * Arms input for the list the card shows: the lists focus on its kind's action, the list
 * remembered as home's active list (so a restart restores it), and the next words added to it.
 */
export function prepareShownListInput(core: HomeControllerCore, result: Readonly<JsonMap>): boolean {
  if (core.fences._disposed || core.state.uncertain || shownSame(core, result) === null) return false;
  const shown = core.state.operation;
  const continuation = listContinuationOf(result);
  if (shown === null || continuation === null) return false;
  const kind = result["kind"] ?? listJson(result["list"])["kind"];
  core._featureFocus?.selectAction(kind === "TASKS" ? "taskList" : "shoppingList");
  rememberActiveList(core, shown, { explicitlySelected: true });
  // A list in review has no id yet; the marker stands for it.
  const mode = continuation.listId ?? REVIEW_MARKER;
  // Without a list store nothing was remembered, yet the next words still add to this list.
  if (core.lists._activeListMode !== mode) core.lists.rememberActiveList(mode, shown, core.lists._activeListConversationId);
  core.trace.log("LIST_ADD_MORE_ARMED", { review: mode === REVIEW_MARKER });
  return true;
}

/**
 * The user's pick of the feature an ambiguous request is about: the choice is remembered as
 * focus evidence, the focus set to it, and the words sent again as typed text marked as a
 * focus choice. Nothing happens when the operation is no longer shown or another user signed in.
 */
export async function chooseFeatureIntent(core: HomeControllerCore, operation: CaptureOperation, choice: string): Promise<void> {
  const shown = core.state.operation;
  if (shown?.operationId !== operation.operationId || processing(core)) return;
  const clarification = operation.source === null ? undefined : member(operation.source, "intentClarification");
  if (!isJsonMap(clarification)) return;
  const domains = member(clarification, "domains");
  const text = member(clarification, "text");
  if (!Array.isArray(domains) || !(domains as unknown[]).includes(choice) || typeof text !== "string") return;
  const domain = FEATURE_DOMAINS.find((candidate) => featureDomainWire(candidate) === choice);
  if (domain === undefined) return;

  const userId = core.deps.userId();
  const store = listStore(core);
  if (store !== null) await store.rememberFocusChoice(operation.operationId, text, choice);
  if (core.fences._disposed || core.deps.userId() !== userId || core.state.operation?.operationId !== operation.operationId) return;
  core._featureFocus?.select(domain, { reason: "clarification_choice" });

  core.turn.chooseFocus();
  try {
    await core.flows.submit(text, { source: "text" });
  } finally {
    core.turn.forgetFocusChoice();
  }
}
