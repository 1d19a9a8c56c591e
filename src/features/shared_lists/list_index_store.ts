/**
 * What the lists index, the restore screen and the list result card use of the list store beyond
 * what home reads of it: the summary rows, the drain and sync, sharing requests and command batches.
 */
import type { JsonMap } from "../../core/json/json_map";
import type { Unsubscribe } from "../../core/utils/broadcast_stream";
import type { ListCommandOptions } from "./shared_list_tokens";

export interface SharedListIndexStore {
  /** The summary rows of every visible list of the account. */
  summaries(): Promise<readonly Readonly<JsonMap>[]>;
  /** The rows of this account and generation kept from an earlier read, for a screen to show at once; none otherwise. */
  readonly cachedSummaries: readonly Readonly<JsonMap>[] | null;
  /** Pushes the pending list changes to the server. */
  _drain(): Promise<void>;
  /** Brings every list in line with the server. */
  sync(): Promise<void>;
  /** Reloads one list from the server. */
  refresh(listId: string): Promise<void>;
  /** Queues one sharing request and gives its receipt; a request that only waits fails as offline. */
  _collaborate(path: string, body: Readonly<JsonMap>): Promise<Readonly<JsonMap>>;
  /** Queues a batch of wire commands for the list. */
  command(listId: string, commandMaps: readonly Readonly<JsonMap>[], options?: ListCommandOptions): Promise<void>;
  /** Makes the list active for the hold (180 s unless given). */
  activate(listId: string, options?: { readonly holdMs?: number }): void;
  readonly changes: { subscribe(listener: () => void): Unsubscribe };
}

const METHODS = ["summaries", "_drain", "sync", "refresh", "_collaborate", "command", "activate"] as const;

/** The provider's store as the index needs it, or none (no store yet, or one that cannot list). */
export function listIndexStoreOf(value: unknown): SharedListIndexStore | null {
  if (typeof value !== "object" || value === null) return null;
  const store = value as Record<string, unknown>;
  if (!METHODS.every((name) => typeof store[name] === "function")) return null;
  return typeof store["changes"] === "object" && store["changes"] !== null ? (value as SharedListIndexStore) : null;
}
