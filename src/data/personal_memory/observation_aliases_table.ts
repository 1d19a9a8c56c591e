/**
 * The `observation_aliases` table: another wording of an observation's subject, bound to the
 * subject's key, written by the store's indexer. An edit reads it to keep one subject unambiguous.
 */
import type { SqlExecutor, SqlValue } from "../sources/cipher_database";

/** The subject key the alias `aliasKey` is bound to, as stored; null when it is bound to none. */
export async function observationAliasSubject(executor: SqlExecutor, aliasKey: string): Promise<SqlValue> {
  return (await executor.query("SELECT subject_key FROM observation_aliases WHERE alias = ?", [aliasKey]))[0]?.["subject_key"] ?? null;
}
