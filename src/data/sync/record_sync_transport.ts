import type { JsonMap } from "../../core/json/json_map";
import type { OutboxEntry, OutboxKind } from "../repositories/local_memory_store_document";

/** One outbox entry on its way to the server, with the record as it is now (none for a deletion). */
export interface RecordPushChange {
  readonly entry: OutboxEntry;
  /** The record's JSON form; null for a deletion. */
  readonly record: JsonMap | null;
}

/** What the server answered for one pushed change, by outbox key ("reminder:<id>" …). */
export type RecordPushOutcome =
  /** Stored: the server's record version, and its copy when it sent one. */
  | { readonly kind: "accepted"; readonly key: string; readonly recordVersion: number; readonly record?: JsonMap | null }
  /** Held back for a schedule conflict the user must review; the server's report. */
  | { readonly kind: "scheduleConflict"; readonly key: string; readonly report: JsonMap }
  /** The server holds a newer version; its copy. */
  | { readonly kind: "versionConflict"; readonly key: string; readonly server: JsonMap }
  /** Refused, with the server's code when it gave one. */
  | { readonly kind: "refused"; readonly key: string; readonly code: string | null };

/** A record the server deleted. */
export interface PulledDeletion {
  readonly kind: OutboxKind;
  readonly id: string;
}

/** The server's records since the store's sync epoch. */
export interface RecordPullResult {
  readonly reminders: readonly JsonMap[];
  readonly information: readonly JsonMap[];
  readonly savedExperiences: readonly JsonMap[];
  readonly deleted: readonly PulledDeletion[];
  /** True when this was a full pull (every record of the account), which makes the notes known. */
  readonly full: boolean;
}

/**
 * The wire of record sync. Failures are the `ApiFailure` kinds of the server link (offline,
 * unavailable, unauthorized, rejected); the sync service turns them into its states.
 */
export interface RecordSyncTransport {
  push(changes: readonly RecordPushChange[]): Promise<readonly RecordPushOutcome[]>;
  pull(request: { readonly syncEpoch: number }): Promise<RecordPullResult>;
}
