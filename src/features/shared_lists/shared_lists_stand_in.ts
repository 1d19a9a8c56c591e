/**
 * Stand-in for shared lists and list sharing: what the app uses of it before it is built, each part reduced as its own note says.
 * Only the contract beside this file (and the app's composition) imports it; building the area deletes it.
 */
import { isJsonMap, type JsonMap, member } from "../../core/json/json_map";
import { Provider } from "../../core/providers";
import type { Unsubscribe } from "../../core/utils/broadcast_stream";
import { isValidInvitePath } from "../../domain/links/app_links";
import type { ListCommand } from "../../domain/shared_lists/list_contract";
import { listContinuationOf } from "../../domain/shared_lists/shared_list";

/**
 * Stand-in for the list model's interaction state, reduced to what home reads of a list result:
 * whether it continues an editable list, and whether it waits for sync. The list model area
 * replaces it.
 */

/** A view of a list result. */
export class ListInteraction {
  constructor(readonly listResult: JsonMap) {}

  /** The result continues an editable list. */
  get active(): boolean {
    return listContinuationOf(this.listResult) !== null;
  }

  /** The result, its list header or one of its items still waits for sync. */
  get pending(): boolean {
    if (member(this.listResult, "pendingSync") === true) return true;
    const list = member(this.listResult, "list");
    if (isJsonMap(list) && (member(list, "pendingSync") === true || member(list, "localOnly") === true)) return true;
    const items = member(this.listResult, "items");
    return Array.isArray(items) && (items as unknown[]).some((item) => isJsonMap(item) && member(item, "pending") === true);
  }

  /** The list's date still has to be settled: "needs_clarification", read from the header first. */
  get needsDate(): boolean {
    const header = member(this.listResult, "list");
    const fromHeader = isJsonMap(header) ? member(header, "dateResolutionStatus") : undefined;
    const status = fromHeader ?? member(this.listResult, "dateResolutionStatus");
    return status === "needs_clarification";
  }

  /** Some of the list's changes failed and wait for the user's review. */
  get needsReview(): boolean {
    const failed = member(this.listResult, "failedChanges");
    return Array.isArray(failed) && failed.length > 0;
  }

  /**
   * The list still needs saving: a local review draft not yet saved, or changes that have not
   * reached the server.
   */
  get needsSave(): boolean {
    const header = member(this.listResult, "list");
    const unsavedDraft = isJsonMap(header) && member(header, "draft") === true && member(this.listResult, "pendingSave") !== true;
    return unsavedDraft || this.pending;
  }

  /** The card may close: it continues a stored list that needs no save and no date. */
  get canClose(): boolean {
    const continuation = listContinuationOf(this.listResult);
    return continuation !== null && continuation.proposal === null && !this.needsSave && !this.needsDate;
  }
}

// Whole list words in English and Malay/Indonesian, and the Arabic and Chinese list words.
const LIST_WORDS = /(?:^|[^\p{L}\p{N}])(?:lists?|groceries|shopping|senarai|daftar|belanja)(?:$|[^\p{L}\p{N}])/u;
const LIST_WORDS_ANYWHERE = /قائم|مقاضي|مشتريات|清单|列表|购物/u;
// Who or when something was bought.
const BOUGHT_QUESTION = /\b(?:who|when)\b.*\b(?:bought|got|buy)\b|(?:مين|من|متى)\s.*(?:اشترى|جاب|اشتريت)|siapa.*beli|bila.*beli|谁买|什么时候买/u;
// Words that open a command on the active list.
const LIST_COMMANDS = /^(?:add|complete|bought|got|reopen|assign|share|change|replace|check off|what is left|the one before|who|when|أضف|ضيف|زيد|اشتريت|خلص|شارك|غير|بدل|مين|متى|tambah|beli|kongsi|添加|买了|分享)(?:$|[^\p{L}\p{N}])/u;

/**
 * Stand-in for the list model's test of words that may start a list request: a question of who
 * or when something was bought, a list word, or (with a list active) a list command at the start.
 */
export function listRequestCandidate(words: string, options: { readonly active?: boolean } = {}): boolean {
  const text = words.trim().toLowerCase();
  if (BOUGHT_QUESTION.test(text) || LIST_WORDS.test(text) || LIST_WORDS_ANYWHERE.test(text)) return true;
  return options.active === true && LIST_COMMANDS.test(text);
}

const NEW_LIST_WORDS =
  /\b(?:create|make|start|open)\b.*\blist\b|\b(?:new|another|second)\s+(?:\w+\s+)?list\b|(?:سوي|اعمل|أنشئ|انشئ|ابدأ|ابدا|افتح)\s+.*قائمة|قائمة\s+(?:جديدة|ثانية|أخرى|اخرى)/u;

/** The words ask to make, start or open a (new, second, another) list. */
export function asksForNewList(text: string): boolean {
  return NEW_LIST_WORDS.test(text.trim().toLowerCase());
}

const LIST_NOUN = /^(?:(?:the|my|a)\s+)?(?:list|lists|قائمة|القائمة|لستة)\s*/u;
const PLACEHOLDER_TITLES: ReadonlySet<string> = new Set(["", "list", "new list", "untitled", "قائمة", "قائمة جديدة"]);

/** The trimmed title without a leading list noun; null when that is empty or a placeholder. */
export function spokenListName(title: string): string | null {
  const name = title.trim().replace(LIST_NOUN, "").trim();
  return PLACEHOLDER_TITLES.has(name.toLowerCase()) ? null : name;
}

/** The proposal's kind when it names one, else "GENERIC". */
export function proposedListKind(proposal: Readonly<JsonMap>): string {
  const kind = member(proposal, "kind");
  return typeof kind === "string" && kind !== "" ? kind : "GENERIC";
}

const AUTOMATIC_TITLES: ReadonlyMap<string, { readonly en: string; readonly ar: string }> = new Map([
  ["SHOPPING", { en: "Shopping list", ar: "قائمة المشتريات" }],
  ["TASKS", { en: "Tasks", ar: "المهام" }],
  ["GENERIC", { en: "List", ar: "قائمة" }],
]);

/**
 * The proposal's spoken title, else the automatic title of its kind in the app language. (The
 * list model's own automatic titles also carry the planned day; this stand-in leaves it out.)
 */
export function proposedListTitle(proposal: Readonly<JsonMap>, arabic: boolean): string {
  const title = member(proposal, "title");
  const spoken = typeof title === "string" ? spokenListName(title) : null;
  if (spoken !== null) return spoken;
  const automatic = AUTOMATIC_TITLES.get(proposedListKind(proposal)) ?? AUTOMATIC_TITLES.get("GENERIC");
  return arabic ? (automatic?.ar ?? "") : (automatic?.en ?? "");
}

/**
 * Stand-in for what home asks of the shared list store and its list coordinator. The list store
 * area replaces this file with the store itself; until then the app gives no store, so the list
 * flows of home stay inert there and tests pass fakes.
 */

/** A stored list as the store shows it: the local list with its pending commands overlaid. */
export interface SharedListSnapshot {
  /** The list result map, with "list" and "items". */
  readonly sharedListResult: Readonly<JsonMap>;
  /** The user may change the list (role OWNER or EDITOR). */
  readonly canEdit: boolean;
}

/** How a batch of wire commands is queued. */
export interface ListCommandOptions {
  /** The batch's operation id; a new one when none. */
  readonly operationId?: string;
  /** The list revision the batch was made against, when known. */
  readonly expectedRevision?: number | null;
  /** Called before the batch is queued; throws to refuse it. */
  readonly admit?: () => void;
}

export interface SharedListStore {
  /** The id of the active list while its active list context is valid; none otherwise. */
  readonly activeId: string | null;
  /** The newest remembered focus choices of the signed-in account (empty for another account). */
  readonly focusEvidence: readonly unknown[];
  /** The generation of the store's account scope; with `closeCount` the store's fence. */
  readonly scopeGeneration: number;
  /** Grows at every close of the store. */
  readonly closeCount: number;
  /** The account id of the store's account scope. */
  readonly accountId: string;
  /** The kept home list context, or none. */
  readHomeListContext(): Promise<Readonly<JsonMap> | null>;
  /** Clears the home surface's list context (under the store's lock). */
  clearHomeListContext(): Promise<void>;
  /** Stores the record in the one row of the home list context, replacing it. */
  keepHomeListContext(record: Readonly<JsonMap>): Promise<void>;
  /** A new id: a name-based id over "shared-list:", a secure random number, ":" and the time in microseconds. */
  newId(): string;
  /** The stored list, or none when the list is not stored. */
  cached(listId: string): Promise<SharedListSnapshot | null>;
  /** Makes the list active for the hold (180 s unless given). */
  activate(listId: string, options?: { readonly holdMs?: number }): void;
  /** Creates a review draft of that id unless one is stored already; answers the id. */
  createReviewDraft(
    listId: string,
    title: string,
    kind: string,
    items: readonly Readonly<JsonMap>[],
    dateResolutionStatus: string,
    dateSource: string,
    plannedFor: string,
    timeZone: string,
  ): Promise<string>;
  /** Applies list commands to a list held on the device only and answers the new snapshot. */
  applyLocalCommands(listId: string, commands: readonly ListCommand[], operationId: string): Promise<SharedListSnapshot>;
  /** Queues a batch of 1 to 50 wire commands for the list, after `admit` let it through. */
  command(listId: string, commandMaps: readonly Readonly<JsonMap>[], options?: ListCommandOptions): Promise<void>;
  /** Reloads the list from the server into the cache. */
  refresh(listId: string): Promise<void>;
  /** Pushes the store's pending list changes to the server. */
  _drain(): Promise<void>;
  /** Turns the reviewed local draft list into a saved list and starts pushing it. */
  saveReviewedList(listId: string): Promise<void>;
  /** Deletes the list for good; only its owner may, and the server must confirm the deletion. */
  permanentlyDelete(listId: string): Promise<void>;
  /** Keeps the user's choice of feature for an ambiguous request as focus evidence. */
  rememberFocusChoice(operationId: string, phrase: string, domain: string): Promise<void>;
  /** Removes an item of a synced list when the service offers item removal. */
  removeItemById(listId: string, itemId: string, stateRevision: number): Promise<void>;
  /** The list operation protocol (refused by the store today). */
  operation(listId: string, commands: readonly ListCommand[]): Promise<void>;
  /** The list result as the store shows it now, or none when the list is no longer stored. */
  projectResult(listResult: Readonly<JsonMap>): Promise<JsonMap | null>;
  /** Tells of every change of the store's lists. */
  readonly changeSignal?: { subscribe(listener: () => void): Unsubscribe };
}

/** A list turn that failed, with its code ("LIST_SEMANTIC_TIMEOUT", "LIST_NOT_FOUND", …). */
export class ListTurnFailure extends Error {
  constructor(readonly code: string) {
    super(code);
    this.name = "ListTurnFailure";
  }
}

/** What one list turn of the coordinator answers: the interpreted turn and the list result. */
export interface ListTurnAnswer {
  readonly turn: Readonly<JsonMap>;
  readonly listResult: Readonly<JsonMap>;
}

/** Runs one voice list turn at a time for one list store, bounded by its turn limit. */
export interface ListCoordinator {
  /** The store this coordinator was made for. */
  readonly store: SharedListStore;
  run(
    text: string,
    isCurrent: () => boolean,
    language: "ar" | "en",
    proposal: Readonly<JsonMap> | null,
    listId: string | null,
    turnId: string,
  ): Promise<ListTurnAnswer>;
  cancel(): void;
}

/** Makes the coordinator of a list store over the server API, with its turn limit. */
export type ListCoordinatorFactory = (api: unknown, store: SharedListStore, turnLimitMs: number) => ListCoordinator;

/** No coordinator exists until the list store area lands: a list turn fails as a query failure. */
export const noListCoordinator: ListCoordinatorFactory = (_api, store) => ({
  store,
  run: () => Promise.reject(new ListTurnFailure("LIST_QUERY_FAILED")),
  cancel: () => undefined,
});

/** The list store's summary index for the current account, built once per account generation. */
export interface SharedListPreparation {
  prepare(): Promise<void>;
}

/** The store when it can prepare its summaries; none otherwise. */
export function sharedListPreparationOf(store: unknown): SharedListPreparation | null {
  if (typeof store !== "object" || store === null) return null;
  return typeof (store as Partial<SharedListPreparation>).prepare === "function" ? (store as SharedListPreparation) : null;
}

/**
 * Stand-in for the shared list screens as home opens them: the screen of the lists made by hand,
 * pushed on the root navigator so that it opens from any tab. Nothing is drawn yet: each push is
 * recorded and closes at once. The shared list screens area replaces this file.
 */
export class ManualListsScreen {
  /** How many times the screen was pushed. */
  pushes = 0;

  /** Pushes the screen; settles when it closes. */
  push(): Promise<void> {
    this.pushes += 1;
    return Promise.resolve();
  }
}

export const manualListsScreenProvider = new Provider<ManualListsScreen>("manualListsScreenProvider", () => new ManualListsScreen());

/**
 * Stand-in for the list-sharing area's invite navigation, reduced to what the start gate and sign-out
 * use: the pending link and the handled paths, kept in memory, and clearing them. The list-sharing area replaces this
 * file and keeps the pending link in secure storage as well.
 */

export class ListInviteNavigation {
  private pendingPath: string | null = null;
  private readonly handledPaths = new Set<string>();

  validPath(path: string): boolean {
    return isValidInvitePath(path);
  }

  get pending(): string | null {
    return this.pendingPath;
  }

  remember(path: string): void {
    if (!this.validPath(path) || this.handledPaths.has(path)) return;
    this.pendingPath = path;
  }

  take(): string | null {
    const taken = this.pendingPath;
    this.pendingPath = null;
    return taken;
  }

  handled(path: string): void {
    this.handledPaths.add(path);
    if (this.pendingPath === path) this.pendingPath = null;
  }

  resetHandled(): void {
    this.handledPaths.clear();
  }

  /** Forgets the pending link (sign-out). */
  clear(): Promise<void> {
    this.pendingPath = null;
    return Promise.resolve();
  }
}

/** The app's one invite navigation, shared by the app root and sign-out. */
export const listInviteNavigationProvider = new Provider<ListInviteNavigation>("listInviteNavigationProvider", () => new ListInviteNavigation());
