/**
 * The `observation_events` table: one row per memory holding an observation, with its subject
 * key, written by the store's indexer. An edit reads it to keep one subject unambiguous.
 */
import type { SqlExecutor } from "../sources/cipher_database";

/** Whether some memory's observation has `subjectKey` as its subject. */
export async function hasObservationSubject(executor: SqlExecutor, subjectKey: string): Promise<boolean> {
  return (await executor.query("SELECT 1 FROM observation_events WHERE subject_key = ? LIMIT 1", [subjectKey])).length > 0;
}
