/**
 * The `correction_events` table: every correction the user made (of a person, of a learned
 * interpretation), kept under its operation id with the time it was made. A correction's body
 * becomes JSON text only here.
 */
import type { JsonMap } from "../../core/json/json_map";
import type { SqlExecutor } from "../sources/cipher_database";

/** Keeps the correction `body` made at `createdMs` under its operation id `id`. */
export async function insertCorrectionEvent(tx: SqlExecutor, id: string, body: Readonly<JsonMap>, createdMs: number): Promise<void> {
  await tx.execute("INSERT INTO correction_events (id, body, created_ms) VALUES (?, ?, ?)", [id, JSON.stringify(body), createdMs]);
}
