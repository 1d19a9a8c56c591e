/**
 * A shape the list model or the list store refuses: an empty or too long command batch, typed text
 * with too many or too long items, a document line too long. The message is shown as it stands.
 */
export class ListFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatException";
  }
}
