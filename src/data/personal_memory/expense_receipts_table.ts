/**
 * The `expense_receipts` table: the answer a save (or a batch, or each of its items) gives, kept
 * under its operation id so that the same save made again answers the first one, and what the
 * server said of it later reaches the card. A receipt is a JSON object on both sides of this
 * module; only here does it become text.
 */
import type { JsonMap } from "../../core/json/json_map";
import type { SqlExecutor } from "../sources/cipher_database";
import { decodeExpenseBody } from "./expense_ledger_table";

/** The decoded receipt of `operationId`, or null; a stored body that is no JSON object fails. */
export async function readExpenseReceipt(executor: SqlExecutor, operationId: string): Promise<JsonMap | null> {
  const row = (await executor.query("SELECT body FROM expense_receipts WHERE operation_id = ?", [operationId]))[0];
  return row === undefined ? null : decodeExpenseBody(row["body"]);
}

/** Adds the receipt of a new save; one already under its operation id fails the statement. */
export async function insertExpenseReceipt(tx: SqlExecutor, operationId: string, receipt: JsonMap): Promise<void> {
  await tx.execute("INSERT INTO expense_receipts (operation_id, body) VALUES (?, ?)", [operationId, JSON.stringify(receipt)]);
}

/** Stores the receipt of `operationId`, replacing any before it. */
export async function putExpenseReceipt(tx: SqlExecutor, operationId: string, receipt: JsonMap): Promise<void> {
  await tx.execute("INSERT OR REPLACE INTO expense_receipts (operation_id, body) VALUES (?, ?)", [operationId, JSON.stringify(receipt)]);
}

/** Rewrites the receipt of `operationId` when it has one; nothing is added when it has none. */
export async function updateExpenseReceipt(tx: SqlExecutor, operationId: string, receipt: JsonMap): Promise<void> {
  await tx.execute("UPDATE expense_receipts SET body = ? WHERE operation_id = ?", [JSON.stringify(receipt), operationId]);
}
