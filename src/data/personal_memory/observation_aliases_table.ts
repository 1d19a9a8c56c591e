/**
 * The `observation_aliases` table: another wording of an observation's subject, bound to the
 * subject's key, written by the store's indexer. An edit reads it to keep one subject unambiguous.
 */
import type { SqlExecutor, SqlValue } from "../sources/cipher_database";

/** The subject key the alias `aliasKey` is bound to, as stored; null when it is bound to none. */
export async function observationAliasSubject(executor: SqlExecutor, aliasKey: string): Promise<SqlValue> {
  return (await executor.query("SELECT subject_key FROM observation_aliases WHERE alias = ?", [aliasKey]))[0]?.["subject_key"] ?? null;
}

/** Binds the alias `aliasKey` to the subject `subjectKey`, in place of the subject it was bound to. */
export async function putObservationAlias(tx: SqlExecutor, aliasKey: string, subjectKey: string): Promise<void> {
  await tx.execute("INSERT OR REPLACE INTO observation_aliases (alias, subject_key) VALUES (?, ?)", [aliasKey, subjectKey]);
}

/** Lets go of the aliases of the subject `subjectKey` once no memory's observation has it as its subject. */
export async function deleteUnusedSubjectAliases(tx: SqlExecutor, subjectKey: string): Promise<void> {
  await tx.execute("DELETE FROM observation_aliases WHERE subject_key = ? AND NOT EXISTS (SELECT 1 FROM observation_events WHERE subject_key = ?)", [subjectKey, subjectKey]);
}
