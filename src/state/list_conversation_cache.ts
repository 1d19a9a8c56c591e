import { BroadcastStream, type Unsubscribe } from "../core/utils/broadcast_stream";

/** The conversation state of one list's chat for the signed-in user. */
export class ListConversationState {
  constructor(readonly unread: number) {}

  /** `unread` cut to its integer part, 0 when absent; any other value fails the read. */
  static fromJson(json: Readonly<Record<string, unknown>>): ListConversationState {
    const unread = json["unread"];
    if (unread === undefined) return new ListConversationState(0);
    if (typeof unread !== "number" || !Number.isFinite(unread)) throw new TypeError('"unread" is not a number.');
    // Math.trunc gives -0 for a small negative number; the count is shown as text.
    return new ListConversationState(Math.trunc(unread) + 0);
  }

  toJson(): Record<string, unknown> {
    return { unread: this.unread };
  }

  copyWith(fields: { readonly unread?: number }): ListConversationState {
    return new ListConversationState(fields.unread ?? this.unread);
  }
}

/** The conversation read of one list: GET "/api/v1/lists/<id>/conversation". */
export type ListConversationRead = (listId: string) => Promise<Readonly<Record<string, unknown>>>;

/**
 * The last conversation state seen of each list, for the life of the process: the chat button
 * shows its count, the chat screen stores its read marks here, and every change of sign-in
 * empties it. Announcements come after the `put` returned.
 */
export class ListConversationCache {
  private static readonly _known = new Map<string, ListConversationState>();
  private static readonly _changed = new BroadcastStream<string>();

  static put(listId: string, state: ListConversationState): void {
    ListConversationCache._known.set(listId, state);
    void Promise.resolve().then(() => ListConversationCache._changed.add(listId));
  }

  static of(listId: string): ListConversationState | null {
    return ListConversationCache._known.get(listId) ?? null;
  }

  /** Asks the server; on any failure gives what is stored (or none) and announces nothing. */
  static async refresh(read: ListConversationRead | null, listId: string): Promise<ListConversationState | null> {
    if (read === null) return ListConversationCache.of(listId);
    try {
      const state = ListConversationState.fromJson(await read(listId));
      ListConversationCache.put(listId, state);
      return state;
    } catch {
      return ListConversationCache.of(listId);
    }
  }

  /** Forgets every state; announces nothing. */
  static clear(): void {
    ListConversationCache._known.clear();
  }

  static changes(listener: (listId: string) => void): Unsubscribe {
    return ListConversationCache._changed.subscribe(listener);
  }
}
