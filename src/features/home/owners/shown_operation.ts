import type { SearchUiOwner } from "../../../domain/models/capture";
import type { SaveDelivery } from "../../history/history";

/** Operations that reached an end are remembered with their closing version, this many at most. */
export const CLOSED_DRAFTS_LIMIT = 64;

/** How a save reached its store. */
export type { SaveDelivery } from "../../history/history";

/** The operation ids of this many saved expenses are retained, the oldest forgotten first. */
export const EXPENSE_RECEIPTS_LIMIT = 100;

/** The deliveries of this many saved operations are remembered, the oldest forgotten first. */
export const DELIVERIES_LIMIT = 16;

/** Puts `key` last (the newest) with `value`, then forgets the oldest entries beyond `limit`. */
function rememberNewest<V>(entries: Map<string, V>, key: string, value: V, limit: number): void {
  entries.delete(key);
  entries.set(key, value);
  while (entries.size > limit) {
    const oldest = entries.keys().next();
    if (oldest.done === true) break;
    entries.delete(oldest.value);
  }
}

/**
 * The operation on the surface and what adoption decided about it and the operations before it:
 * the shown id and version, the search owner, the drafts that reached an end, and the operations
 * tied to a neighbour (the local person proposal, the expense, media proposals).
 */
export class ShownOperation {
  #shownOperationId: string | null = null;
  #shownVersion = 0;
  #searchOwner: SearchUiOwner | null = null;
  // Operation id to the version at which it closed, oldest first.
  readonly #closedDrafts = new Map<string, number>();
  #localPersonProposalId: string | null = null;
  #expenseOperationId: string | null = null;
  #languageReported = false;
  #listPathTurn: { readonly epoch: number; readonly turnId: string } | null = null;
  // The service's answer whose list proposal went to the list path, at its version.
  #listHandover: { readonly operationId: string; readonly version: number } | null = null;
  // Operation id to media id.
  readonly #mediaProposals = new Map<string, string>();
  readonly #deliveries = new Map<string, SaveDelivery>();
  readonly #savedLocally = new Set<string>();
  readonly #offeredDrafts = new Set<string>();
  readonly #retainedExpenseReceipts = new Set<string>();
  #conflictOperationId: string | null = null;
  readonly #resolvedConflicts = new Set<string>();

  get _shownOperationId(): string | null {
    return this.#shownOperationId;
  }

  /** The highest version of the shown operation seen; a lower one is a regression. */
  get _shownVersion(): number {
    return this.#shownVersion;
  }

  get _searchOwner(): SearchUiOwner | null {
    return this.#searchOwner;
  }

  /** Operation id to the version at which it closed, oldest first. */
  get _closedDrafts(): ReadonlyMap<string, number> {
    return this.#closedDrafts;
  }

  get _localPersonProposalId(): string | null {
    return this.#localPersonProposalId;
  }

  get _expenseOperationId(): string | null {
    return this.#expenseOperationId;
  }

  /** An answer reported the language it was made in. */
  get _languageReported(): boolean {
    return this.#languageReported;
  }

  get _listPathTurn(): { readonly epoch: number; readonly turnId: string } | null {
    return this.#listPathTurn;
  }

  /** Operation id to media id. */
  get _mediaProposals(): ReadonlyMap<string, string> {
    return this.#mediaProposals;
  }

  get _deliveries(): ReadonlyMap<string, SaveDelivery> {
    return this.#deliveries;
  }

  get _savedLocally(): ReadonlySet<string> {
    return this.#savedLocally;
  }

  get _offeredDrafts(): ReadonlySet<string> {
    return this.#offeredDrafts;
  }

  get _retainedExpenseReceipts(): ReadonlySet<string> {
    return this.#retainedExpenseReceipts;
  }

  get _conflictOperationId(): string | null {
    return this.#conflictOperationId;
  }

  get _resolvedConflicts(): ReadonlySet<string> {
    return this.#resolvedConflicts;
  }

  /** The operation is shown at `version`: a higher version of the same one raises it, another replaces it. */
  show(operationId: string, version: number): void {
    if (operationId === this.#shownOperationId) {
      this.#shownVersion = Math.max(this.#shownVersion, version);
      return;
    }
    this.#shownOperationId = operationId;
    this.#shownVersion = version;
  }

  /** The search owner of the surface; null when nothing searches. */
  /** Adoption handed the turn to the shared-list path while the epoch moved. */
  noteListPathTurn(epoch: number, turnId: string): void {
    this.#listPathTurn = { epoch, turnId };
  }

  /** The service's answer `operationId` at `version` was handed to the list path, which shows its own answer. */
  noteListHandover(operationId: string, version: number): void {
    this.#listHandover = { operationId, version };
  }

  /** Whether this answer (this version or an older one) already went to the list path. */
  handedToListPath(operationId: string, version: number): boolean {
    const handed = this.#listHandover;
    return handed !== null && handed.operationId === operationId && version <= handed.version;
  }

  ownSearch(owner: SearchUiOwner | null): void {
    this.#searchOwner = owner;
  }

  /** The version at which the operation closed, when it did. */
  closedVersionOf(operationId: string): number | undefined {
    return this.#closedDrafts.get(operationId);
  }

  /** Remembers that an operation reached an end at `version`, keeping the newest 64. */
  rememberClosedDraft(operationId: string, version: number): void {
    rememberNewest(this.#closedDrafts, operationId, version, CLOSED_DRAFTS_LIMIT);
  }

  /** The operation shown is a person proposal made on the device, or (null) none is. */
  noteLocalPersonProposal(operationId: string | null): void {
    this.#localPersonProposalId = operationId;
  }

  /** The operation carries an expense candidate or result. */
  noteExpenseOperation(operationId: string): void {
    this.#expenseOperationId = operationId;
  }

  /** A new turn starts without the expense operation of the last one. */
  forgetExpenseOperation(): void {
    this.#expenseOperationId = null;
  }

  noteLanguageReported(): void {
    this.#languageReported = true;
  }

  /** The operation's save started on the device: the service's later word about it only updates the records. */
  noteSavedLocally(operationId: string): void {
    this.#savedLocally.add(operationId);
  }

  /** The expense of this operation was saved: a live replay of it is dropped. Keeps the newest 100. */
  retainExpenseReceipt(operationId: string): void {
    this.#retainedExpenseReceipts.add(operationId);
    while (this.#retainedExpenseReceipts.size > EXPENSE_RECEIPTS_LIMIT) {
      const oldest = this.#retainedExpenseReceipts.values().next();
      if (oldest.done === true) break;
      this.#retainedExpenseReceipts.delete(oldest.value);
    }
  }

  /** The proposal shown for this operation was made from the media item `mediaId`. */
  noteMediaProposal(operationId: string, mediaId: string): void {
    this.#mediaProposals.set(operationId, mediaId);
  }

  /** The operation no longer waits on the user, so its media proposal is over. */
  forgetMediaProposal(operationId: string): void {
    this.#mediaProposals.delete(operationId);
  }

  /** The schedule conflicts of `operationId` are tracked; another operation than before starts with none vanished. */
  trackConflictsOf(operationId: string): void {
    if (operationId === this.#conflictOperationId) return;
    this.#conflictOperationId = operationId;
    this.#resolvedConflicts.clear();
  }

  /** The existing record `itemId` of a tracked conflict left the local records (or, `present`, is back). */
  noteConflictRecord(itemId: string, present: boolean): void {
    if (present) this.#resolvedConflicts.delete(itemId);
    else this.#resolvedConflicts.add(itemId);
  }

  /** The device save of the operation started; another confirm of it does nothing meanwhile. */
  beginLocalSave(operationId: string): void {
    this.#savedLocally.add(operationId);
  }

  /** The device save failed: the operation may be confirmed again. */
  localSaveFailed(operationId: string): void {
    this.#savedLocally.delete(operationId);
  }

  /** Remembers how the save reached its store, as the newest entry, keeping the newest 16. */
  rememberDelivery(operationId: string, delivery: SaveDelivery): void {
    rememberNewest(this.#deliveries, operationId, delivery, DELIVERIES_LIMIT);
  }

  /** The remembered save moved on in the outbox; its place among the entries stays. */
  updateDelivery(operationId: string, delivery: SaveDelivery): void {
    if (this.#deliveries.has(operationId)) this.#deliveries.set(operationId, delivery);
  }

  /** A fresh start: nothing shown and nothing searched. */
  clear(): void {
    this.#searchOwner = null;
    this.#localPersonProposalId = null;
    this.#shownOperationId = null;
    this.#shownVersion = 0;
  }

  /**
   * A blank conversation (another account, say): besides a fresh start, no closed drafts, no
   * expense operation, no tracked conflicts and no media proposals of the old one remain.
   */
  reset(): void {
    this.clear();
    this.#closedDrafts.clear();
    this.#expenseOperationId = null;
    this.#conflictOperationId = null;
    this.#resolvedConflicts.clear();
    this.#mediaProposals.clear();
    this.#listHandover = null;
  }
}
