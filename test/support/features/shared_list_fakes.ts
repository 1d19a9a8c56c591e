import type { JsonMap } from "../../../src/core/json/json_map";
import { BroadcastStream } from "../../../src/core/utils/broadcast_stream";
import type { ConflictQuantityMode, ListCommand, ListCommandOptions, ListCoordinator, ListCoordinatorResult, ListWriteState, SharedListSnapshot, SharedListStore } from "../../../src/features/shared_lists/shared_lists";
import { ListSyncView } from "../../../src/features/shared_lists/shared_lists";

/** One call the fake list store received, by method. */
export type ListStoreCall =
  | { readonly method: "keepHomeListContext"; readonly record: Readonly<JsonMap> }
  | { readonly method: "clearHomeListContext" }
  | { readonly method: "applyLocalCommands"; readonly listId: string; readonly commands: readonly ListCommand[] }
  | { readonly method: "command"; readonly listId: string; readonly maps: readonly Readonly<JsonMap>[]; readonly options: ListCommandOptions }
  | { readonly method: "refresh"; readonly listId: string }
  | { readonly method: "drain" }
  | { readonly method: "saveReviewedList"; readonly listId: string }
  | { readonly method: "permanentlyDelete"; readonly listId: string }
  | { readonly method: "rememberFocusChoice"; readonly operationId: string; readonly phrase: string; readonly domain: string }
  | { readonly method: "removeItemById"; readonly listId: string; readonly itemId: string; readonly stateRevision: number }
  | { readonly method: "operation"; readonly listId: string; readonly commands: readonly ListCommand[] }
  | { readonly method: "activate"; readonly listId: string }
  | { readonly method: "createReviewDraft"; readonly args: readonly unknown[] }
  | { readonly method: "resolveConflict"; readonly listId: string; readonly operationId: string; readonly quantityMode: ConflictQuantityMode | null }
  | { readonly method: "discard"; readonly operationId: string };

/**
 * An in-memory list store: lists by id, every call recorded; `projectResult` answers the stored
 * list (or what `projection` gives), `null` for a list it does not hold.
 */
export class FakeSharedListStore implements SharedListStore {
  activeId: string | null = null;
  focusEvidence: readonly unknown[] = [];
  scopeGeneration = 1;
  closeCount = 0;
  accountId = "user-a";
  /** Tells of list changes; a test adds to it as the store would. */
  readonly changes = new BroadcastStream<void>();
  /** The kept home list context (what `keepHomeListContext` stored last, unless a test sets it). */
  homeListContext: Readonly<JsonMap> | null = null;
  /** Ids of the lists the user may read but not change. */
  readonly readOnly = new Set<string>();
  /** While set, `_drain` waits for it. */
  drainGate: Promise<void> | null = null;
  readonly calls: ListStoreCall[] = [];
  readonly lists = new Map<string, Readonly<JsonMap>>();
  private ids = 0;
  /** Replaces the projection of a list result (default: the stored list of its id). */
  projection: ((listResult: Readonly<JsonMap>) => JsonMap | null) | null = null;
  /** The next store call that changes a list fails with this. */
  failure: Error | null = null;
  /** Runs inside each store call that waits, before it answers (to move fences mid-call). */
  during: (() => void) | null = null;

  constructor(fields: Partial<Pick<FakeSharedListStore, "activeId" | "focusEvidence">> = {}) {
    Object.assign(this, fields);
  }

  private async settle(): Promise<void> {
    await Promise.resolve();
    this.during?.();
    const failure = this.failure;
    this.failure = null;
    if (failure !== null) throw failure;
  }

  clearHomeListContext(): Promise<void> {
    this.calls.push({ method: "clearHomeListContext" });
    this.homeListContext = null;
    return Promise.resolve();
  }

  keepHomeListContext(record: Readonly<JsonMap>): Promise<void> {
    this.calls.push({ method: "keepHomeListContext", record });
    this.homeListContext = record;
    return Promise.resolve();
  }

  async readHomeListContext(): Promise<Readonly<JsonMap> | null> {
    await Promise.resolve();
    return this.homeListContext;
  }

  /** Stored event cursors by list id, as `peekCursor` reads them. */
  readonly cursors = new Map<string, string>();

  /** Lists whose creation still waits in the outbox, as `awaitsCreation` reads them. */
  readonly awaitingCreation = new Set<string>();

  awaitsCreation(listId: string): Promise<boolean> {
    return Promise.resolve(this.awaitingCreation.has(listId));
  }

  peekCursor(listId: string): Promise<string | null> {
    return Promise.resolve(this.cursors.get(listId) ?? null);
  }

  newId(): string {
    this.ids += 1;
    return `list-id-${this.ids}`;
  }

  async cached(listId: string): Promise<SharedListSnapshot | null> {
    await Promise.resolve();
    const list = this.lists.get(listId);
    return list === undefined ? null : { sharedListResult: list, canEdit: !this.readOnly.has(listId) };
  }

  activate(listId: string): void {
    this.calls.push({ method: "activate", listId });
    this.activeId = listId;
  }

  async createReviewDraft(listId: string, ...rest: unknown[]): Promise<string> {
    this.calls.push({ method: "createReviewDraft", args: [listId, ...rest] });
    await this.settle();
    if (!this.lists.has(listId)) {
      const [title, kind, items] = rest as [string, string, readonly JsonMap[]];
      this.lists.set(listId, { type: "SharedListResult", list: { id: listId, title, kind, localOnly: true, draft: true }, items });
    }
    return listId;
  }

  async applyLocalCommands(listId: string, commands: readonly ListCommand[]): Promise<SharedListSnapshot> {
    this.calls.push({ method: "applyLocalCommands", listId, commands });
    await this.settle();
    return { sharedListResult: this.lists.get(listId) ?? {}, canEdit: true };
  }

  async command(listId: string, maps: readonly Readonly<JsonMap>[], options: ListCommandOptions = {}): Promise<void> {
    await Promise.resolve();
    options.admit?.();
    this.calls.push({ method: "command", listId, maps, options });
    await this.settle();
  }

  async refresh(listId: string): Promise<void> {
    this.calls.push({ method: "refresh", listId });
    await this.settle();
  }

  async _drain(): Promise<void> {
    this.calls.push({ method: "drain" });
    await (this.drainGate ?? Promise.resolve());
  }

  async saveReviewedList(listId: string): Promise<void> {
    this.calls.push({ method: "saveReviewedList", listId });
    await this.settle();
  }

  async permanentlyDelete(listId: string): Promise<void> {
    this.calls.push({ method: "permanentlyDelete", listId });
    await this.settle();
    this.lists.delete(listId);
  }

  async rememberFocusChoice(operationId: string, phrase: string, domain: string): Promise<void> {
    this.calls.push({ method: "rememberFocusChoice", operationId, phrase, domain });
    await this.settle();
  }

  async removeItemById(listId: string, itemId: string, stateRevision: number): Promise<void> {
    this.calls.push({ method: "removeItemById", listId, itemId, stateRevision });
    await this.settle();
  }

  async operation(listId: string, commands: readonly ListCommand[]): Promise<void> {
    this.calls.push({ method: "operation", listId, commands });
    await this.settle();
  }

  async projectResult(listResult: Readonly<JsonMap>): Promise<JsonMap | null> {
    await Promise.resolve();
    if (this.projection !== null) return this.projection(listResult);
    const list = listResult["list"];
    const id = typeof list === "object" && list !== null ? (list as JsonMap)["id"] : undefined;
    const stored = typeof id === "string" ? this.lists.get(id) : undefined;
    return stored === undefined ? null : { ...stored };
  }

  /** The outbox rows of each list, as `pending` answers them. */
  readonly outbox = new Map<string, Readonly<JsonMap>[]>();
  /** The write state of each list (none: acknowledged and on the service). */
  readonly syncViews = new Map<string, ListSyncView>();
  /** The write state of each operation (none: acknowledged). */
  readonly operationStates = new Map<string, ListWriteState>();

  async pending(listId: string): Promise<Readonly<JsonMap>[]> {
    await Promise.resolve();
    return [...(this.outbox.get(listId) ?? [])];
  }

  async syncView(listId: string): Promise<ListSyncView> {
    await Promise.resolve();
    return this.syncViews.get(listId) ?? new ListSyncView(0, 0, 0, 0, 0, true);
  }

  async operationState(operationId: string): Promise<ListWriteState> {
    await Promise.resolve();
    return this.operationStates.get(operationId) ?? "acknowledged";
  }

  async resolveConflict(listId: string, operationId: string, options: { readonly quantityMode?: ConflictQuantityMode } = {}): Promise<void> {
    this.calls.push({ method: "resolveConflict", listId, operationId, quantityMode: options.quantityMode ?? null });
    await this.settle();
  }

  async discard(operationId: string): Promise<number> {
    this.calls.push({ method: "discard", operationId });
    await this.settle();
    return 0;
  }

  /** The calls that changed a list (not the context keeping or activation). */
  get changedCalls(): ListStoreCall[] {
    return this.calls.filter((call) => ["applyLocalCommands", "command", "removeItemById", "operation"].includes(call.method));
  }
}

/** A list coordinator that answers (or fails) as the test scripts it, recording each run. */
export class FakeListCoordinator implements ListCoordinator {
  readonly runs: Array<{ readonly text: string; readonly language: string; readonly proposal: Readonly<JsonMap> | null; readonly listId: string | null; readonly turnId: string; readonly isCurrent: () => boolean }> = [];
  cancelled = 0;
  answer: (() => Promise<ListCoordinatorResult>) | null = null;

  constructor(readonly store: SharedListStore) {}

  run(text: string, isCurrent: () => boolean, language: "ar" | "en", proposal: Readonly<JsonMap> | null, listId: string | null, turnId: string): Promise<ListCoordinatorResult> {
    this.runs.push({ text, language, proposal, listId, turnId, isCurrent });
    if (this.answer === null) return Promise.reject(new Error("no answer scripted"));
    return this.answer();
  }

  cancel(): void {
    this.cancelled += 1;
  }
}
