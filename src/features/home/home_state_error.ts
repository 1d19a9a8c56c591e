/**
 * A refusal of a card's request because the surface moved on or is not ready for it ("Proposal
 * changed", "Identity question changed"…). The card shows its own line for the text.
 */
export class HomeStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StateError";
  }
}
