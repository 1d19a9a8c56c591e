/**
 * The one owner of home's person workflow: which person proposal is under review and whether a
 * save of it is in flight, so that a save, a failure or a server confirmation that arrives late
 * (for an older turn, another proposal or another account) changes nothing. A plain object; the
 * tickets it hands out are its only guard against completions that arrive out of order.
 */

export type PersonWorkflowState = "idle" | "interpreting" | "reviewReady" | "saving" | "syncPending" | "syncConfirmed";

/** The proof of one save attempt: for one account fence, workflow generation, operation and version. */
export interface PersonSaveTicket {
  readonly fence: string;
  readonly generation: number;
  readonly operationId: string;
  readonly version: number;
}

export class PersonWorkflowOwner {
  private generationValue = 0;
  private fenceValue: string | null = null;
  private operationIdValue: string | null = null;
  private versionValue = 0;
  private stateValue: PersonWorkflowState = "idle";

  get generation(): number {
    return this.generationValue;
  }

  /** The account fence (its text form) the proposal belongs to. */
  get fence(): string | null {
    return this.fenceValue;
  }

  get operationId(): string | null {
    return this.operationIdValue;
  }

  get version(): number {
    return this.versionValue;
  }

  get state(): PersonWorkflowState {
    return this.stateValue;
  }

  /** A new typed or spoken turn; the version under review is kept. */
  beginTurn(fence: string): void {
    this.generationValue += 1;
    this.fenceValue = fence;
    this.operationIdValue = null;
    this.stateValue = "interpreting";
  }

  /** A person proposal is under review; another account or proposal starts a new generation. */
  review(fence: string, operationId: string, version: number): void {
    if (fence !== this.fenceValue || operationId !== this.operationIdValue) this.generationValue += 1;
    this.fenceValue = fence;
    this.operationIdValue = operationId;
    this.versionValue = version;
    this.stateValue = "reviewReady";
  }

  /** The save of the reviewed proposal begins: a ticket only for it, and only while it waits. */
  beginSave(fence: string, operationId: string, version: number): PersonSaveTicket | null {
    if (fence !== this.fenceValue || operationId !== this.operationIdValue || version !== this.versionValue || this.stateValue !== "reviewReady") return null;
    this.stateValue = "saving";
    return Object.freeze({ fence, generation: this.generationValue, operationId, version });
  }

  /** Whether the ticket's save is the one in flight for this fence. */
  owns(ticket: PersonSaveTicket, fence: string): boolean {
    return (
      fence === this.fenceValue &&
      ticket.fence === fence &&
      ticket.generation === this.generationValue &&
      ticket.operationId === this.operationIdValue &&
      ticket.version === this.versionValue &&
      this.stateValue === "saving"
    );
  }

  /** The local save completed: the workflow waits for the service under a new generation. */
  saved(ticket: PersonSaveTicket, fence: string): boolean {
    if (!this.owns(ticket, fence)) return false;
    this.stateValue = "syncPending";
    this.generationValue += 1;
    return true;
  }

  /** The service has the saved person; only when that save's completion is the one change since its ticket. */
  confirmed(ticket: PersonSaveTicket, fence: string): boolean {
    if (
      fence !== this.fenceValue ||
      ticket.fence !== fence ||
      ticket.generation + 1 !== this.generationValue ||
      ticket.operationId !== this.operationIdValue ||
      ticket.version !== this.versionValue ||
      this.stateValue !== "syncPending"
    ) {
      return false;
    }
    this.stateValue = "syncConfirmed";
    return true;
  }

  /** The save failed: the same proposal can be saved again. */
  failed(ticket: PersonSaveTicket, fence: string): void {
    if (this.owns(ticket, fence)) this.stateValue = "reviewReady";
  }
}
