/**
 * Stand-in for shared lists and list sharing: what the app uses of it before it is built, each part reduced as its own note says.
 * Only the contract beside this file (and the app's composition) imports it; building the area deletes it.
 */
import type { JsonMap } from "../../core/json/json_map";
import { Provider } from "../../core/providers";
import type { Unsubscribe } from "../../core/utils/broadcast_stream";
import { isValidInvitePath } from "../../domain/links/app_links";
import type { ListCommand } from "../../domain/shared_lists/list_contract";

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
