/** The purchase details a list's stored body keeps, in the shape the server answers them. */
import { isJsonMap } from "../../core/json/json_map";
import { listJson, type ListMap } from "../../domain/shared_lists/shared_list";
import type { SqlExecutor } from "../sources/cipher_database";

const DIGITS = /^\d+$/;

/** Puts fetched details into the stored list's body unless the body holds a higher revision; nothing for a list not stored or revoked. */
export async function keepPurchaseDetailsIn(tx: SqlExecutor, listId: string, fetched: ListMap, revision: bigint, forget: (listId: string) => void): Promise<void> {
  const row = (await tx.query("SELECT body FROM lists WHERE id=? AND revoked=0", [listId]))[0];
  if (row === undefined) return;
  const body = listJson(JSON.parse(String(row["body"])));
  const stored = body["purchaseDetails"];
  if (isJsonMap(stored)) {
    const kept = stored["revision"];
    if (typeof kept === "string" && DIGITS.test(kept) && BigInt(kept) > revision) return;
  }
  body["purchaseDetails"] = listJson(fetched);
  await tx.execute("UPDATE lists SET body=? WHERE id=?", [JSON.stringify(body), listId]);
  forget(listId);
}
