/**
 * Revocation and purge of a list the server says is no longer the user's. A revoked list keeps its
 * stored copy but every reader skips it; a purged list leaves only its id (so later snapshots of it
 * are refused) and the answer to the request that deleted it.
 */
import { ApiRejected } from "../network/api_failure";
import type { SqlExecutor } from "../sources/cipher_database";

export const LIST_UNAVAILABLE = "list_unavailable";
export const LIST_ACCESS_REVOKED = "list_access_revoked";
export const LIST_DELETED = "list_deleted";
const REVOCATION_CODES: readonly string[] = [LIST_UNAVAILABLE, LIST_ACCESS_REVOKED, LIST_DELETED];

/** True when the failure is a refusal with one of the codes that take the list away from this user. */
export function accessRevoked(failure: unknown): boolean {
  return failure instanceof ApiRejected && REVOCATION_CODES.includes(failure.code);
}

const PURGED_BY_LIST = ["list_commands", "list_events", "list_history", "list_aliases", "document_list_imports"];

/** Hides the stored list from every reader; a list that is not stored changes nothing. */
export async function revokeList(tx: SqlExecutor, listId: string): Promise<void> {
  await tx.execute("UPDATE lists SET revoked=1 WHERE id=?", [listId]);
}

/**
 * Deletes everything kept about the list inside the caller's transaction, recording its id. The
 * collaboration requests are matched by a bound prefix, never a LIKE pattern: an id holding "%" or
 * "_" would widen it to other lists' requests. The permanent-delete request itself stays, so its
 * answer is still readable.
 */
export async function purgeDeletedList(tx: SqlExecutor, listId: string): Promise<void> {
  await tx.execute("INSERT OR IGNORE INTO deleted_list_ids(id) VALUES (?)", [listId]);
  for (const table of PURGED_BY_LIST) await tx.execute(`DELETE FROM ${table} WHERE list_id=?`, [listId]);
  const prefix = `lists/${listId}/`;
  await tx.execute("DELETE FROM list_collaboration WHERE substr(path, 1, length(?)) = ? AND path <> ?", [prefix, prefix, `${prefix}permanent-delete`]);
  await tx.execute("DELETE FROM lists WHERE id=?", [listId]);
}
