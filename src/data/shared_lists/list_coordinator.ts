/**
 * The list part of one home turn: what the user said, the list proposal home already holds and the
 * list the user is continuing become the turn's interpretation and the list result home shows.
 * Local roads come first (a new list to review or an empty one to continue, the active list read
 * from the device); otherwise the service interprets the words and the coordinator carries the
 * interpretation out through the store. Nothing here is kept on disk: every write goes through
 * the store, and every write of a turn is admitted only while the turn is still current.
 */
import { traceDecimal } from "../../core/performance/trace_json";
import type { TraceFields } from "../../core/performance/voice_loop_trace";
import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import type { Clock } from "../../core/time/clock";
import { withDeadline } from "../../core/time/with_deadline";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { trimText } from "../../domain/models/record_text";
import { nameUuid } from "../../domain/resilience/operation_identity";
import { listAddCommands, listCommandOperations, listReviewItems } from "../../domain/shared_lists/list_merging";
import {
  chooseListMap,
  deltaMap,
  LIST_PROPOSAL_TYPE,
  ListResultMaps,
  listResultMap,
  readInterpretation,
  readProposal,
  REPLAY_OUTCOME,
  reviewDraftMap,
  shownInterpretation,
  shownProposal,
  type ListTurnLanguage,
} from "../../domain/shared_lists/list_result_maps";
import { isAutomaticListBase, proposedListKind, spokenListName } from "../../domain/shared_lists/list_titles";
import { listJson, listRows, type ListMap } from "../../domain/shared_lists/shared_list";
import { ApiRejected } from "../network/api_failure";
import type { SharedListSnapshot } from "./list_snapshot";
import { SharedListStore } from "./shared_list_store";
import { type ListCoordinatorApi, type ListCoordinatorResult, type ListFailureCode, ListTurnFailure } from "./list_turn_failure";

export { type ListCoordinatorApi, type ListCoordinatorResult, type ListFailureCode, ListTurnFailure } from "./list_turn_failure";

/** Where the current or last turn got to; it picks the code of a turn that ran out of time. */
export type ListPhase = "idle" | "interpreting" | "reviewReady" | "saving" | "activeList" | "error";

/** The item a "quantity_ambiguous" question asked about, for the next turn to name. */
export interface PendingClarification {
  readonly itemId: string;
  readonly listId: string;
}

export interface ListCoordinatorOptions {
  readonly clock: Clock;
  /** The longest a whole turn may take. */
  readonly turnLimitMs: number;
  readonly trace?: (event: string, fields: TraceFields) => void;
}

const MAX_CREATE_ITEMS = 50;
const MAX_ITEM_TEXT = 300;
const NAMED_LIST = /\b(called|named|entitled)\b|(?:^|\s)(باسم|اسمها|نسميها|سميها|سمها)(?:\s|$)/i;
const READ_ALONG_ACTIVE: ReadonlySet<string> = new Set(["READ", "HISTORY", "RESTORE_HISTORY"]);
/** The proposal keys the service is told, in this order; the device's own keys never go. */
const PROPOSAL_KEYS = ["intent", "title", "kind", "items", "targetText", "targetItemId", "assigneeName", "newTitle", "role", "query", "changes", "unresolvedSpans"] as const;

const WHICH_ITEM: Readonly<Record<ListTurnLanguage, string>> = { en: "Which item do you mean?", ar: "أي عنصر تقصد؟" };
const AMOUNT_QUESTION: Readonly<Record<ListTurnLanguage, string>> = {
  en: "That is on the list with an amount already. Open the list to add to it or make it the total.",
  ar: "هذا موجود على القائمة بكمية. افتح القائمة وقرر: تزود عليها ولا تخليها هي المجموع؟",
};

/** The turn's code for a refusal of the service, by its error code. */
function refusalCode(code: string): ListFailureCode {
  switch (code) {
    case "list_unavailable":
      return "LIST_NOT_FOUND";
    case "list_access_revoked":
    case "list_permission_denied":
      return "LIST_PERMISSION_DENIED";
    case "list_operation_id_reused":
      return "LIST_DUPLICATE_OPERATION";
    default:
      return "LIST_SYNC_FAILED";
  }
}

const present = (value: unknown): boolean => value !== undefined && value !== null;
const copyOf = (map: ListMap): ListMap => listJson(JSON.parse(JSON.stringify(map)));

/** Whether a CREATE proposal's items may be made: at most 50 maps, each with a text of 1 to 300 characters (none at all is an empty list). */
function creationItemsValid(items: unknown): boolean {
  if (!present(items)) return true;
  if (!Array.isArray(items) || items.length > MAX_CREATE_ITEMS) return false;
  return (items as unknown[]).every((item) => {
    if (typeof item !== "object" || item === null || Array.isArray(item)) return false;
    const text = (item as Record<string, unknown>)["text"];
    return typeof text === "string" && trimText(text) !== "" && text.length <= MAX_ITEM_TEXT;
  });
}

/** The proposal as the service is told it: the listed keys that hold a value. */
function requestProposal(proposal: ListMap): ListMap {
  const reduced = listJson(null);
  for (const key of PROPOSAL_KEYS) if (present(proposal[key])) reduced[key] = proposal[key];
  return reduced;
}

/** A history query as the store sends it: null values left out, every other value as text. */
function historyQueryOf(map: ListMap): Record<string, string> {
  const query: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const [key, value] of Object.entries(map)) {
    if (!present(value)) continue;
    query[key] = typeof value === "string" ? value : typeof value === "number" || typeof value === "boolean" || typeof value === "bigint" ? String(value) : JSON.stringify(value);
  }
  return query;
}

/** Everything one turn keeps while it runs. */
interface Turn {
  readonly text: string;
  readonly language: ListTurnLanguage;
  readonly proposal: ListMap | null;
  readonly listId: string | null;
  readonly utteranceId: string;
  readonly operationId: string;
  readonly abort: AbortController;
  /** Throws "LIST_STALE_GENERATION" once the turn is no longer current. */
  readonly check: () => void;
  readonly trace: (event: string) => void;
}

/**
 * Runs one list turn at a time for one list store, each bounded by the turn limit. A new `run`
 * makes the previous turn stale and aborts its interpretation requests; the stale turn stops at
 * its next check and the store refuses its writes.
 */
export class ListCoordinator {
  /** The phase of the current or last turn. */
  phase: ListPhase = "idle";
  /** Grows at every run and every cancel. */
  generation = 0;
  pendingClarification: PendingClarification | null = null;
  private abortWaiter: AbortController | null = null;
  private readonly trace: (event: string, fields: TraceFields) => void;

  constructor(
    readonly api: ListCoordinatorApi,
    readonly store: SharedListStore,
    private readonly options: ListCoordinatorOptions,
  ) {
    this.trace = options.trace ?? ((event, fields) => VoiceLoopTrace.shared.log(event, fields));
  }

  /** The turn's operation id: two turns with the same list and utterance share it. */
  static operationIdOf(listId: string | null, utteranceId: string): string {
    return nameUuid(`list-delta:${listId ?? "null"}:${utteranceId}`);
  }

  async run(text: string, isCurrent: () => boolean, language: ListTurnLanguage, proposal: Readonly<ListMap> | null, listId: string | null, utteranceId: string): Promise<ListCoordinatorResult> {
    const clock = this.options.clock;
    const started = clock.monotonicMs();
    const trace = (event: string): void => this.trace(event, { elapsedMs: traceDecimal(Math.round((clock.monotonicMs() - started) * 1000) / 1000) });
    trace("LIST_SEMANTIC_START");
    this.generation += 1;
    const generation = this.generation;
    const fence = this.store._generation;
    this.abortWaiter?.abort();
    const abort = new AbortController();
    this.abortWaiter = abort;
    let timedOut = false;
    this.phase = "interpreting";
    const turn: Turn = {
      text,
      language,
      proposal: proposal === null ? null : copyOf(listJson(proposal)),
      listId,
      utteranceId,
      operationId: ListCoordinator.operationIdOf(listId, utteranceId),
      abort,
      check: () => {
        if (timedOut || this.generation !== generation || this.store._generation !== fence || !isCurrent()) throw new ListTurnFailure("LIST_STALE_GENERATION");
      },
      trace,
    };
    try {
      return await withDeadline(clock, this.work(turn), this.options.turnLimitMs, () => {
        timedOut = true;
        abort.abort();
        return new ListTurnFailure(this.phase === "saving" ? "LIST_SAVE_OUTCOME_UNKNOWN" : "LIST_SEMANTIC_TIMEOUT");
      });
    } catch (error) {
      trace("LIST_TERMINAL_ERROR");
      if (this.generation !== generation || this.store._generation !== fence) throw new ListTurnFailure("LIST_STALE_GENERATION");
      this.phase = "error";
      if (error instanceof ApiRejected) throw new ListTurnFailure(refusalCode(error.code));
      throw error;
    } finally {
      // The summaries are read again for the next turn's local roads; a failure here is the next read's.
      fireAndForget(this.store.prepare(), "list summaries after a turn", () => undefined);
    }
  }

  /** Aborts the running turn's requests and makes it stale. */
  cancel(): void {
    this.abortWaiter?.abort();
    this.generation += 1;
    this.phase = "idle";
  }

  private async work(turn: Turn): Promise<ListCoordinatorResult> {
    const proposal = turn.proposal;
    if (turn.listId === null && proposal !== null && proposal["intent"] === "CREATE") return this.localCreation(turn, proposal);
    if (proposal !== null) {
      const read = await this.activeRead(turn, proposal);
      if (read !== null) return read;
    }
    if (trimText(turn.text) !== "") return this.interpreted(turn);
    if (proposal !== null) {
      turn.check();
      const shown = shownProposal(proposal);
      this.phase = "reviewReady";
      turn.trace("LIST_PROPOSAL_WITHOUT_WORDS");
      return { interpretation: shown, sharedListResult: shown };
    }
    throw new ListTurnFailure("LIST_NOT_FOUND");
  }

  // ---- road C: a list made on the device ----

  private async localCreation(turn: Turn, proposal: ListMap): Promise<ListCoordinatorResult> {
    if (!creationItemsValid(proposal["items"])) throw new ListTurnFailure("LIST_INVALID_PROPOSAL");
    turn.check();
    const spoken = spokenListName(proposal["title"]);
    const named = spoken !== null && !isAutomaticListBase(spoken) ? true : NAMED_LIST.test(turn.text);
    if (!named && proposal["_newListConfirmed"] !== true) {
      const choices = await this.emptyListChoices(turn, proposal);
      if (choices.length > 0) {
        this.phase = "reviewReady";
        const map = chooseListMap(choices, turn.text, proposal, turn.language);
        return { interpretation: map, sharedListResult: copyOf(map) };
      }
    }
    const view = readProposal(proposal);
    const draftSource = copyOf(proposal);
    draftSource["items"] = view.validatedChanges !== null ? view.items : listReviewItems(view.items);
    const draftId = view.draftListId ?? nameUuid(`list-draft:${turn.operationId}`);
    const draft = reviewDraftMap(draftSource, turn.text, draftId, (index) => nameUuid(`list-item:${turn.operationId}:${index}`));
    this.phase = "reviewReady";
    turn.trace("LIST_REVIEW_READY");
    return { interpretation: draft, sharedListResult: copyOf(draft) };
  }

  /** The service's candidates, then the owned empty lists of the same kind that exist only here or as drafts. */
  private async emptyListChoices(turn: Turn, proposal: ListMap): Promise<ListMap[]> {
    const kind = proposedListKind(proposal);
    const request = listJson(null);
    request["kind"] = kind;
    if (typeof proposal["title"] === "string") request["title"] = proposal["title"];
    request["text"] = turn.text;
    const answer = await this.api.listsPost("reuse-candidates", request, { abortTrigger: turn.abort.signal });
    turn.check();
    const choices = listRows(answer["choices"]);
    const chosen = new Set(choices.map((choice) => choice["id"]));
    for (const row of await this.store.summaries()) {
      turn.check();
      const id = row["id"];
      if (row["kind"] !== kind || row["role"] !== "OWNER" || row["archived"] === true || chosen.has(id) || typeof id !== "string") continue;
      const snapshot = await this.store.cached(id);
      turn.check();
      if (snapshot === null || listRows(snapshot.result["items"]).length > 0) continue;
      const header = listJson(snapshot.result["list"]);
      if (header["draft"] !== true && snapshot.result["pendingSync"] !== true && header["localOnly"] !== true) continue;
      choices.push(row);
      chosen.add(id);
    }
    return choices;
  }

  // ---- road R: the active list read on the device ----

  private async activeRead(turn: Turn, proposal: ListMap): Promise<ListCoordinatorResult | null> {
    const activeId = this.store.activeId;
    if (proposal["intent"] !== "READ" || activeId === null) return null;
    if (present(proposal["title"]) || present(proposal["targetText"]) || present(proposal["targetItemId"])) return null;
    const query = listJson(proposal["query"]);
    if (query["acrossLists"] === true || present(query["createdOn"])) return null;
    const snapshot = await this.store.cached(activeId);
    turn.check();
    if (snapshot === null) return null;
    turn.trace("LOCAL_HIT");
    this.store.activate(activeId);
    this.phase = "activeList";
    this.refreshBehind(activeId);
    const interpretation = listJson(null);
    interpretation["intent"] = "READ";
    interpretation["listId"] = activeId;
    interpretation["query"] = query;
    return { interpretation, sharedListResult: listResultMap(snapshot.result, { query: copyOf(query) }) };
  }

  // ---- road I: the service's interpretation ----

  private async interpreted(turn: Turn): Promise<ListCoordinatorResult> {
    const clarification = this.pendingClarification;
    this.pendingClarification = null;
    const activeId = this.store.activeId;
    let asked: ListMap | null = null;
    if (turn.proposal !== null) {
      asked = copyOf(turn.proposal);
      if (clarification !== null && clarification.listId === activeId && !present(asked["targetItemId"]) && !present(asked["targetText"])) asked["targetItemId"] = clarification.itemId;
    }
    const body = listJson(null);
    body["text"] = turn.text;
    body["utteranceId"] = turn.utteranceId;
    if (asked !== null) body["proposal"] = requestProposal(asked);
    const intent = asked?.["intent"];
    const bodyListId = turn.listId ?? (typeof intent === "string" && READ_ALONG_ACTIVE.has(intent) ? activeId : null);
    if (bodyListId !== null) body["listId"] = bodyListId;
    if (turn.listId !== null) body["mode"] = "ADD_TO_EXISTING";
    const historyEventId = this.store.historyEventId;
    if (historyEventId !== null) body["historyEventId"] = historyEventId;

    const raw = await this.api.listsPost("interpret", body, { abortTrigger: turn.abort.signal });
    turn.check();
    turn.trace("LIST_SEMANTIC_RESULT");
    const value: unknown = Object.prototype.hasOwnProperty.call(raw, "proposal") ? raw["proposal"] : raw;
    if (typeof value !== "object" || value === null || Array.isArray(value)) throw new ListTurnFailure("LIST_NOT_FOUND");
    const answer = listJson(value);
    const view = readInterpretation(answer);
    if (view.type !== LIST_PROPOSAL_TYPE || view.intent === null) throw new ListTurnFailure("LIST_NOT_FOUND");
    if (turn.listId !== null && present(answer["listId"]) && answer["listId"] !== turn.listId) throw new ListTurnFailure("LIST_TARGET_MISMATCH");
    const clarifiedList = view.listId ?? activeId;
    if (view.intent === "CLARIFY" && view.reason === "quantity_ambiguous" && view.targetItemId !== null && clarifiedList !== null) {
      this.pendingClarification = { itemId: view.targetItemId, listId: clarifiedList };
    }

    const target = view.listId;
    let result: ListMap;
    if (turn.listId !== null && view.intent === "CLARIFY") {
      const snapshot = await this.held(turn, turn.listId);
      const added = listJson(null);
      added["pendingText"] = turn.text;
      if (turn.proposal !== null) added["pendingProposal"] = copyOf(turn.proposal);
      added["question"] = view.question ?? WHICH_ITEM[turn.language];
      result = listResultMap(snapshot.result, added);
    } else if (target !== null && view.intent === "READ") {
      result = await this.readTarget(turn, target, answer, view.outcome === REPLAY_OUTCOME);
    } else if (target !== null && view.intent === "HISTORY") {
      result = await this.store.history(target, historyQueryOf(view.historyQuery));
      turn.check();
      const first = listRows(result["entries"])[0]?.["id"];
      this.store.historyEventId = typeof first === "string" ? first : null;
    } else if (target !== null && view.intent === "RESTORE_HISTORY") {
      // Not abortable: the proposal is only read, and a late one is dropped by the check below.
      result = await this.api.listsPost(`${target}/restore-proposal`, copyOf(view.historyQuery));
    } else if (target !== null && view.commands.length > 0) {
      result = await this.deterministicChange(turn, target, answer);
    } else {
      result = shownInterpretation(answer, turn.text, turn.proposal);
    }

    turn.check();
    if (view.outcome !== null) {
      result = copyOf(result);
      result["pendingText"] = turn.text;
      result["delta"] = deltaMap(answer, turn.operationId);
      result["notice"] = ListResultMaps._deltaNotice(answer, turn.language);
    }
    if (target !== null) this.store.activate(target);
    this.phase = result["type"] === LIST_PROPOSAL_TYPE ? "reviewReady" : "activeList";
    return { interpretation: answer, sharedListResult: result };
  }

  /** The stored list, or the turn fails as not found. */
  private async held(turn: Turn, listId: string): Promise<SharedListSnapshot> {
    const snapshot = await this.store.cached(listId);
    turn.check();
    if (snapshot === null) throw new ListTurnFailure("LIST_NOT_FOUND");
    return snapshot;
  }

  /** A read of the interpreted list: from the device and freshened behind, or from the service first when missing or replayed. */
  private async readTarget(turn: Turn, target: string, answer: ListMap, replayed: boolean): Promise<ListMap> {
    let snapshot = await this.store.cached(target);
    turn.check();
    if (snapshot === null || replayed) {
      turn.trace("REMOTE_FALLBACK");
      await this.store.refresh(target);
      turn.check();
      snapshot = await this.store.cached(target);
    } else {
      turn.trace("LOCAL_HIT");
      this.refreshBehind(target);
    }
    turn.check();
    if (snapshot === null) throw new ListTurnFailure("LIST_NOT_FOUND");
    const added = listJson(null);
    added["query"] = copyOf(listJson(answer["query"]));
    if (present(answer["targetItemId"])) added["targetItemId"] = answer["targetItemId"];
    if (present(answer["targetText"])) added["targetText"] = answer["targetText"];
    return listResultMap(snapshot.result, added);
  }

  /**
   * The interpretation's commands queued on the target. Checked by the service, they go as one
   * batch against its revision; otherwise additions are merged into the list's items first and an
   * amount that could mean "more" or "in all" goes in a batch of its own, so the other changes
   * never wait on that question.
   */
  private async deterministicChange(turn: Turn, target: string, answer: ListMap): Promise<ListMap> {
    turn.check();
    this.phase = "saving";
    turn.trace("DETERMINISTIC_OPERATION_START");
    const existing = (await this.store.cached(target))?.result["items"] ?? [];
    turn.check();
    const view = readInterpretation(answer);
    const validated = Array.isArray(answer["validatedChanges"]);
    const commands: ListMap[] = [];
    for (const row of view.commands) {
      if (!validated && row["type"] === "ADD") commands.push(...listAddCommands(listRows(row["items"]), listRows(existing)));
      else commands.push(row);
    }
    const admit = (): void => turn.check();
    if (validated) {
      const revision = view.expectedRevision === null ? null : Number(view.expectedRevision);
      await this.store.command(target, commands, {
        operationId: turn.operationId,
        ...(revision !== null && Number.isSafeInteger(revision) ? { expectedRevision: revision } : {}),
        ...(view.semanticSource !== null ? { semanticSource: view.semanticSource } : {}),
        admit,
      });
    } else {
      let first = true;
      for (const batch of listCommandOperations(commands)) {
        await this.store.command(target, batch, { operationId: first ? turn.operationId : this.store.newId(), admit });
        first = false;
      }
    }
    turn.check();
    turn.trace("LOCAL_COMMIT");
    turn.trace("DETERMINISTIC_OPERATION_END");
    const snapshot = await this.held(turn, target);
    const result = copyOf(snapshot.result);
    if (commands.some((command) => command["quantityMode"] === "AMBIGUOUS")) result["question"] = AMOUNT_QUESTION[turn.language];
    return result;
  }

  /** Freshens a list behind the answer; what it finds reaches screens through the store. */
  private refreshBehind(listId: string): void {
    fireAndForget(this.store.refresh(listId), "list refresh behind a turn", () => undefined);
  }
}
