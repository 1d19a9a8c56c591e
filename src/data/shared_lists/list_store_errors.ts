/** A state in which the list store cannot do what was asked (another account, no key, a list that changed hands). */
export class ListStoreStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StateError";
  }
}

/** A shape the caller gave that the store refuses (an empty or too long command batch). */
export { ListFormatError } from "../../domain/shared_lists/list_format_error";

/** The list is no longer here, or the user may no longer change it. */
export const LIST_ACCESS_CHANGED_MESSAGE = "List access changed";
