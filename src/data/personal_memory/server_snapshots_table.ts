/**
 * The `server_snapshots` table: the service's last copy of a memory the device changed, kept
 * while the device's change waits, so a discarded or refused change can put the service's copy
 * back. A snapshot's body becomes JSON text only here.
 */
import type { JsonMap } from "../../core/json/json_map";
import type { SqlExecutor, SqlValue } from "../sources/cipher_database";

/** Keeps `body` as the service's copy of the memory `id`, replacing an older one. */
export async function putServerSnapshot(tx: SqlExecutor, id: string, body: Readonly<JsonMap>): Promise<void> {
  await tx.execute("INSERT OR REPLACE INTO server_snapshots (id, body) VALUES (?, ?)", [id, JSON.stringify(body)]);
}

/** The stored service copy of the memory `id`, as stored; null when there is none. */
export async function serverSnapshotText(executor: SqlExecutor, id: string): Promise<SqlValue> {
  return (await executor.query("SELECT body FROM server_snapshots WHERE id = ?", [id]))[0]?.["body"] ?? null;
}

/** Removes the service copy of the memory `id`, if any. */
export async function deleteServerSnapshot(tx: SqlExecutor, id: string): Promise<void> {
  await tx.execute("DELETE FROM server_snapshots WHERE id = ?", [id]);
}
