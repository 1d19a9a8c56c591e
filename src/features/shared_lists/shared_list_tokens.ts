/**
 * The shared lists area's types, provider tokens with their defaults, and the list coordinator's
 * factory.
 */
import type { ReactNode } from "react";
import type { JsonMap } from "../../core/json/json_map";
import { Provider } from "../../core/providers/index";
import type { Clock } from "../../core/time/clock";
import type { Unsubscribe } from "../../core/utils/broadcast_stream";
import { ApiOffline } from "../../data/network/api_failure";
import { ListTurnFailure, type ListCoordinatorApi, type ListCoordinatorResult } from "../../data/shared_lists/list_turn_failure";
import { lazyModule } from "../../core/utils/lazy_code";
import type { ListCoordinator as RealListCoordinator } from "../../data/shared_lists/list_coordinator";
import { SharedListStore as StoredLists } from "../../data/shared_lists/shared_list_store";
import type { ListCommand } from "../../domain/shared_lists/list_contract";
import type { ListWriteState } from "../../domain/shared_lists/shared_list";
import type { ConflictQuantityMode } from "../../data/shared_lists/list_conflicts";
import type { ListSyncView } from "../../data/shared_lists/list_write_state";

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

/** What home and the list screens use of the list store; the store itself is checked against it where the app hands it to them. */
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
  /** Every outbox row of the list, every column, oldest first. */
  pending(listId: string): Promise<Readonly<JsonMap>[]>;
  /** The write state of one list's outbox rows. */
  syncView(listId: string): Promise<ListSyncView>;
  /** The write state of one queued operation; acknowledged when nothing of it is left. */
  operationState(operationId: string): Promise<ListWriteState>;
  /** Sends a refused change again against the list as it is now; a quantity mode answers a quantity question. */
  resolveConflict(listId: string, operationId: string, options?: { readonly quantityMode?: ConflictQuantityMode }): Promise<void>;
  /** Drops a queued change and keeps the list as it is; gives how many held changes came free. */
  discard(operationId: string): Promise<number>;
  /** Tells of every change of the store's lists. */
  readonly changes: { subscribe(listener: () => void): Unsubscribe };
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
    utteranceId: string,
  ): Promise<ListCoordinatorResult>;
  cancel(): void;
}

/** Makes the coordinator of a list store over the server API, with its turn limit on the clock. */
export type ListCoordinatorFactory = (api: unknown, store: SharedListStore, turnLimitMs: number, clock: Clock) => ListCoordinator;

/** A service link that is not there: the turns that need the service fail as offline ones. */
const NO_LISTS_API: ListCoordinatorApi = { listsPost: () => Promise.reject(new ApiOffline()) };

function listsApiOf(api: unknown): ListCoordinatorApi {
  return typeof api === "object" && api !== null && typeof (api as Partial<ListCoordinatorApi>).listsPost === "function" ? (api as ListCoordinatorApi) : NO_LISTS_API;
}

/** The coordinator's code: it loads at the first list turn, or with the pass after the first screen. */
const coordinatorCode = lazyModule(() => import("../../data/shared_lists/list_coordinator"));

/**
 * The coordinator of the app's list store, its code fetched at the first turn. A turn asked for
 * while the code comes waits for it, then runs as it would have; one made stale meanwhile (a newer
 * turn, a cancel, an account switch, or the caller moving on) fails as a stale turn without
 * starting. A failed fetch fails that turn, and the next turn asks again.
 */
function deferredCoordinator(api: ListCoordinatorApi, store: StoredLists, turnLimitMs: number, clock: Clock): ListCoordinator {
  let real: RealListCoordinator | null = null;
  /** Grows at every run and cancel asked for, so a turn waiting for the code knows it was overtaken. */
  let asked = 0;
  return {
    store,
    run: async (text, isCurrent, language, proposal, listId, utteranceId) => {
      asked += 1;
      let coordinator = real;
      if (coordinator === null) {
        const turn = asked;
        const fence = store._generation;
        const code = await coordinatorCode();
        if (turn !== asked || store._generation !== fence || !isCurrent()) throw new ListTurnFailure("LIST_STALE_GENERATION");
        coordinator = real ??= new code.ListCoordinator(api, store, { clock, turnLimitMs });
      }
      return coordinator.run(text, isCurrent, language, proposal, listId, utteranceId);
    },
    cancel: () => {
      asked += 1;
      real?.cancel();
    },
  };
}

/**
 * The coordinator of the app's list store. A store that is not the app's own (none is made for
 * a container without storage) has no summaries, history or fence to run turns over: its turns
 * fail as query failures.
 */
export const listCoordinatorFactory: ListCoordinatorFactory = (api, store, turnLimitMs, clock) => {
  if (store instanceof StoredLists) return deferredCoordinator(listsApiOf(api), store, turnLimitMs, clock);
  return { store, run: () => Promise.reject(new ListTurnFailure("LIST_QUERY_FAILED")), cancel: () => undefined };
};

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
 * Opens the lists page of home's manual mode on the page pusher it is given, with the address the
 * page writes while it shows; settles when the page closes.
 */
export interface ManualListsPage {
  push(pushPage: (build: () => ReactNode, location: string) => Promise<unknown>): Promise<void>;
}

/**
 * The address the manual lists page writes while it shows. The route table has no path of its
 * own for it, so it is the lists index, which a reload opens with the same lists and its own
 * "New list"; the address never names the home screen below it.
 */
export const MANUAL_LISTS_LOCATION = "/lists";

/** The lists page of home's manual mode; the lists area gives the screen, and without it nothing opens. */
export const manualListsScreenProvider = new Provider<ManualListsPage>("manualListsScreenProvider", () => ({ push: () => Promise.resolve() }));
