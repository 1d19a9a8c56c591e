import type { JsonMap } from "../../core/json/json_map";
import { Provider, type ProviderListenable } from "../../core/providers/index";
import type { Unsubscribe } from "../../core/utils/broadcast_stream";
import { orlavinApiProvider } from "../../state/account_services";

/** A store generation step per account generation: the store's closings count below it. */
const GENERATION_STEP = 1_000_000;

/** What list sharing uses of the list store. */
export interface ListSharingStore {
  readonly accountId: string;
  readonly scopeGeneration: number;
  readonly closeCount: number;
  newId(): string;
  readonly changes: { subscribe(listener: () => void): Unsubscribe };
  /** The list's stored event cursor read without the store's lock; none when not stored. */
  peekCursor(listId: string): Promise<string | null>;
  /**
   * Whether the list's creation still waits in the outbox: the server does not know the list yet
   * and refuses every read of it. Absent in a store that never queues creations.
   */
  awaitsCreation?(listId: string): Promise<boolean>;
}

/** The provider's value as a list store list sharing can use, when it is one. */
export function listSharingStoreOf(value: unknown): ListSharingStore | null {
  if (typeof value !== "object" || value === null) return null;
  const store = value as Partial<ListSharingStore>;
  return typeof store.newId === "function" && typeof store.peekCursor === "function" && typeof store.changes?.subscribe === "function" && typeof store.accountId === "string" ? (value as ListSharingStore) : null;
}

/** The account generation times a million plus the store's closings: a result under another is dropped. */
export function storeGeneration(store: Pick<ListSharingStore, "scopeGeneration" | "closeCount">): number {
  return store.scopeGeneration * GENERATION_STEP + store.closeCount;
}

/** The sharing calls of the server link; paths only from segments, each encoded on its own. */
export interface ListSharingApi {
  collaborationGet(path: readonly string[]): Promise<JsonMap>;
  collaborationPost(path: readonly string[], body: JsonMap, options?: { readonly transientRetries?: number }): Promise<JsonMap>;
  listsGet(path: readonly string[]): Promise<JsonMap>;
}

/** The server link, or none in a container the bootstrap did not fill. */
export function listSharingApiOf(read: <T>(provider: ProviderListenable<T>) => T): ListSharingApi | null {
  try {
    const api = read(orlavinApiProvider);
    return {
      collaborationGet: (path) => api.collaborationGet([...path]),
      collaborationPost: (path, body, options) => api.collaborationPost([...path], body, options?.transientRetries === undefined ? {} : { transientRetries: options.transientRetries }),
      listsGet: (path) => api.listsGet([...path]),
    };
  } catch {
    return null;
  }
}

/** The sharing calls as the list-sharing screens read them; tests put a fake service's link here. */
export const listSharingApiProvider = new Provider<ListSharingApi | null>("listSharingApiProvider", (ref) => listSharingApiOf((provider) => ref.read(provider)));
