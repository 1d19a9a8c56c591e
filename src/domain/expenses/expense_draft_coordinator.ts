// At most one spoken expense is in progress on home: the turn being read, a candidate waiting
// for its amount or currency, the candidate on the confirmation card, or the one being saved.
// This state machine says which, who owns it, and whether a save or a receipt still belongs to
// it. Its fence is the generation: every ticket issued before a new turn, a saved draft or a
// clear stops being owned, so a save that completes after the user moved on changes nothing.

export type ExpenseDraftPhase = "idle" | "interpreting" | "awaitingAmount" | "awaitingCurrency" | "reviewReady" | "savingLocal";

/** One reviewable candidate: its owner and the coordinator's generation when it was issued, its operation and version. */
export interface ExpenseDraftTicket {
  readonly owner: string;
  readonly operationId: string;
  readonly generation: number;
  readonly version: number;
}

export class ExpenseDraftCoordinator {
  private generationValue = 0;
  private ownerValue: string | null = null;
  private turnIdValue: string | null = null;
  private ticketValue: ExpenseDraftTicket | null = null;
  private phaseValue: ExpenseDraftPhase = "idle";

  get generation(): number {
    return this.generationValue;
  }

  /** The owner key (the caller's account fence in text form); compared for equality only. */
  get owner(): string | null {
    return this.ownerValue;
  }

  get turnId(): string | null {
    return this.turnIdValue;
  }

  get ticket(): ExpenseDraftTicket | null {
    return this.ticketValue;
  }

  get phase(): ExpenseDraftPhase {
    return this.phaseValue;
  }

  /** Whether `ticket` is still the current one for `owner`. */
  owns(ticket: ExpenseDraftTicket, owner: string): boolean {
    const current = this.ticketValue;
    return (
      ticket.owner === owner &&
      this.ownerValue === owner &&
      ticket.generation === this.generationValue &&
      current !== null &&
      current.operationId === ticket.operationId &&
      current.version === ticket.version
    );
  }

  /** A new turn starts interpreting; the same turn announced twice changes nothing. */
  beginTurn(owner: string, turnId: string): void {
    if (owner === this.ownerValue && turnId === this.turnIdValue) return;
    this.ownerValue = owner;
    this.turnIdValue = turnId;
    this.generationValue += 1;
    this.ticketValue = null;
    this.phaseValue = "interpreting";
  }

  /**
   * A candidate (or a clarification about one) arrived. Another owner clears the draft first;
   * the same owner keeps the generation, so a later version replaces the ticket in place.
   */
  review(owner: string, operationId: string, version: number, options: { readonly phase?: ExpenseDraftPhase } = {}): void {
    if (owner !== this.ownerValue) this.clear();
    this.ownerValue = owner;
    this.ticketValue = Object.freeze({ owner, operationId, generation: this.generationValue, version });
    this.phaseValue = options.phase ?? "reviewReady";
  }

  /** The current ticket, now saving, when this owner may save this operation and version in review; otherwise null. */
  beginSave(owner: string, operationId: string, version: number): ExpenseDraftTicket | null {
    const current = this.ticketValue;
    if (current === null || !this.owns(current, owner) || current.operationId !== operationId || current.version !== version || this.phaseValue !== "reviewReady") return null;
    this.phaseValue = "savingLocal";
    return current;
  }

  /** The save `beginSave` allowed failed: the candidate is back in review while the ticket is still owned. */
  saveFailed(ticket: ExpenseDraftTicket, owner: string): void {
    if (this.owns(ticket, owner)) this.phaseValue = "reviewReady";
  }

  /** Whether a save receipt belongs to the current draft (it may arrive before the save is marked). */
  acceptsReceipt(owner: string, operationId: string, version: number): boolean {
    const current = this.ticketValue;
    return (
      current !== null &&
      this.owns(current, owner) &&
      current.operationId === operationId &&
      current.version === version &&
      (this.phaseValue === "reviewReady" || this.phaseValue === "savingLocal")
    );
  }

  /** The draft ended (saved); the owner and turn stay, so a replay of the same turn is ignored. */
  finalized(): void {
    this.generationValue += 1;
    this.ticketValue = null;
    this.phaseValue = "idle";
  }

  /** The draft is dropped and the owner and turn forgotten. */
  clear(): void {
    this.finalized();
    this.ownerValue = null;
    this.turnIdValue = null;
  }
}
