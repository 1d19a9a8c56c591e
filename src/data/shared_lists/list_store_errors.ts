/** A state in which the list store cannot do what was asked (another account, no key, a list that changed hands). */
export class ListStoreStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StateError";
  }
}

/** A shape the caller gave that the store refuses (an empty or too long command batch). */
export class ListFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatException";
  }
}
