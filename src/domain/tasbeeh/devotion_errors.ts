/** A devotional operation that cannot go on in the state it found (an account change, a refused write…). */
export class DevotionStateError extends Error {
  readonly kind = "devotionState" as const;

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "DevotionStateError";
  }
}

/** A devotional record that is not well formed for the operation (a target on a definition, a duplicate). */
export class DevotionFormatError extends Error {
  readonly kind = "devotionFormat" as const;

  constructor(message: string) {
    super(message);
    this.name = "DevotionFormatError";
  }
}
