/**
 * The `observation_events` table: one row per memory holding an observation (its newest), with
 * its subject key, written by the store's indexer. An edit reads it to keep one subject
 * unambiguous. A row's body becomes JSON text only here.
 */
import type { SqlExecutor, SqlValue } from "../sources/cipher_database";

/** One memory's observation as its row holds it. */
export interface ObservationEventRow {
  readonly nodeId: string;
  readonly subjectKey: string;
  /** "" when the observation names none. */
  readonly eventType: string;
  /** "" when the observation names none. */
  readonly category: string;
  readonly occurredDate: string;
  readonly quantity: number;
  readonly sensitive: boolean;
  readonly pending: boolean;
  readonly body: Readonly<Record<string, unknown>>;
}

/** Whether some memory's observation has `subjectKey` as its subject. */
export async function hasObservationSubject(executor: SqlExecutor, subjectKey: string): Promise<boolean> {
  return (await executor.query("SELECT 1 FROM observation_events WHERE subject_key = ? LIMIT 1", [subjectKey])).length > 0;
}

/** The subject keys of the observation rows of the memory `nodeId`, as stored. */
export async function observationSubjectsOf(executor: SqlExecutor, nodeId: string): Promise<SqlValue[]> {
  const rows = await executor.query("SELECT subject_key FROM observation_events WHERE node_id = ?", [nodeId]);
  return rows.map((row) => row["subject_key"] ?? null);
}

/** Removes the observation rows of the memory `nodeId`. */
export async function deleteObservationEvents(tx: SqlExecutor, nodeId: string): Promise<void> {
  await tx.execute("DELETE FROM observation_events WHERE node_id = ?", [nodeId]);
}

/** Adds the observation row of one memory. */
export async function insertObservationEvent(tx: SqlExecutor, row: ObservationEventRow): Promise<void> {
  await tx.execute(
    "INSERT INTO observation_events (node_id, subject_key, event_type, category, occurred_date, quantity, sensitive, pending, body) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
    [row.nodeId, row.subjectKey, row.eventType, row.category, row.occurredDate, row.quantity, row.sensitive ? 1 : 0, row.pending ? 1 : 0, JSON.stringify(row.body)],
  );
}
