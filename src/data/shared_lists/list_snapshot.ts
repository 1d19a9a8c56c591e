/**
 * The purchase-details snapshot that travels with a list (the list's own form is in
 * `list_snapshot_view`, named here too), and the writer of a server snapshot into the canonical copy, whose guards keep an older
 * or a device-only list from being overwritten.
 */
import { isJsonMap } from "../../core/json/json_map";
import { ListPurchaseDetails } from "../../domain/shared_lists/list_purchase_details";
import { listJson, listRows, type ListMap } from "../../domain/shared_lists/shared_list";
import type { SqlExecutor } from "../sources/cipher_database";
import { aliasesOf, eraseActor, FORMER_MEMBER, learnAliases, mergedIntoRows } from "./list_aliases";
import { LIST_SYNC_ERROR_EVENT, type EventTrace } from "./list_events";
import { decimalSequence, DIGITS, ListSnapshotFormatError, SharedListSnapshot } from "./list_snapshot_view";

export const INVALID_PURCHASE_DETAILS_MESSAGE = "Invalid list purchase details";
export { decimalSequence, INVALID_SNAPSHOT_MESSAGE, ListSnapshotFormatError, SharedListSnapshot } from "./list_snapshot_view";

export class ListPurchaseDetailsSnapshot {
  constructor(
    readonly listId: string,
    readonly revision: string,
    readonly purchaseDetails: ListPurchaseDetails,
  ) {}

  /**
   * Refuses the map unless both ids are text and the revision consists of digits, so BigInt can
   * later read the revision without failing. The revision stays text here.
   */
  static fromJson(value: unknown): ListPurchaseDetailsSnapshot {
    const map = listJson(value);
    const listId = map["listId"];
    const revision = map["revision"];
    const details = map["purchaseDetails"];
    if (typeof listId !== "string" || typeof revision !== "string" || !DIGITS.test(revision) || !isJsonMap(details)) {
      throw new ListSnapshotFormatError(INVALID_PURCHASE_DETAILS_MESSAGE);
    }
    return new ListPurchaseDetailsSnapshot(listId, revision, ListPurchaseDetails.fromJson(details));
  }
}

/**
 * Null stands for a map the reader refuses with its format error; an error of another kind goes on
 * to the caller.
 */
function purchaseRevision(value: unknown): bigint | null {
  try {
    return BigInt(ListPurchaseDetailsSnapshot.fromJson(value).revision);
  } catch (error) {
    if (error instanceof ListSnapshotFormatError) return null;
    throw error;
  }
}

/**
 * A receipt can name its list in four places. Those that are absent give undefined, which cannot
 * equal a list id.
 */
const receiptListIds = (receipt: ListMap): unknown[] => {
  const snapshot = listJson(receipt["snapshot"]);
  return [receipt["listId"], listJson(receipt["list"])["id"], snapshot["listId"], listJson(snapshot["list"])["id"]];
};

/**
 * Text that does not parse, or parses to something other than an object, counts as an empty map,
 * so a damaged stored body or receipt does not stop the write.
 */
function decodedObject(text: unknown): ListMap {
  try {
    const value: unknown = typeof text === "string" ? JSON.parse(text) : undefined;
    return isJsonMap(value) ? value : {};
  } catch {
    return {};
  }
}

export interface SnapshotWriteOptions {
  /**
   * The result answers a request of this device: its body is taken, but an already stored cursor
   * is not moved.
   */
  readonly acknowledgement?: boolean;
  /** Lists whose local save waits for the server's confirmation: a snapshot of one joins it and is not written. */
  readonly awaiting: Set<string>;
  readonly trace?: EventTrace;
  /** Drops a list's cached projection when its outbox is retargeted. */
  readonly forget?: (listId: string) => void;
}

/**
 * Writes one server snapshot into the canonical copy inside the caller's transaction. Purchase
 * details the reader refuses are dropped with a trace, keeping the other copy, so one bad map
 * never freezes the list. The guards end the write quietly; callers announce changes.
 */
export async function storeSnapshot(tx: SqlExecutor, result: ListMap, options: SnapshotWriteOptions): Promise<void> {
  // Throws for a malformed result before any statement has run.
  let snapshot = new SharedListSnapshot(result);
  const id = snapshot.id;
  if ((await tx.query("SELECT 1 FROM deleted_list_ids WHERE id=?", [id])).length > 0) return;
  const storedRow = (await tx.query("SELECT body, cursor FROM lists WHERE id=?", [id]))[0];
  const dropDetails = (which: string): void => options.trace?.(LIST_SYNC_ERROR_EVENT, { listId: id, stage: "purchase_details", error: which });
  let storedCursor: bigint | null = null;

  // Remembers that a map came and was refused, which is different from none coming: only a refused
  // one lets the stored map stay further down.
  const incomingDropped = isJsonMap(result["purchaseDetails"]) && purchaseRevision(result["purchaseDetails"]) === null;
  if (incomingDropped) {
    dropDetails("received");
    const copy = listJson(snapshot.result);
    delete copy["purchaseDetails"];
    snapshot = new SharedListSnapshot(copy);
  }
  if (storedRow !== undefined) {
    const stored = decodedObject(storedRow["body"]);
    if (listJson(stored["list"])["localOnly"] === true) return;
    // A local save that has an error no longer holds the list back.
    const saved = await tx.query("SELECT 1 FROM list_commands WHERE list_id=? AND kind='LOCAL_SAVED' AND error IS NULL LIMIT 1", [id]);
    if (saved.length > 0) {
      options.awaiting.add(id);
      return;
    }
    storedCursor = decimalSequence(storedRow["cursor"]);
    // An equal sequence goes on, so the same state can be written again with a fresh body.
    if (storedCursor > snapshot.sequence) return;
    // Events, history and full receipts describe the state before this snapshot, so they go only
    // when it is strictly newer.
    if (snapshot.sequence > storedCursor) {
      await tx.execute("DELETE FROM list_history WHERE list_id=?", [id]);
      await tx.execute("DELETE FROM list_events WHERE list_id=?", [id]);
      // The list id sits inside the receipt's JSON, so the receipts of all lists are read and
      // matched in code.
      const receipts = await tx.query("SELECT operation_id, receipt FROM list_collaboration WHERE receipt IS NOT NULL");
      for (const row of receipts) {
        const receipt = decodedObject(row["receipt"]);
        if (!receiptListIds(receipt).includes(id)) continue;
        // Cuts the receipt down to its outcome and ids, dropping the older list copy it may carry.
        // Absent values become null because JSON.stringify would leave undefined ones out.
        const kept = { disposition: receipt["disposition"] ?? null, operationId: receipt["operationId"] ?? null, listId: id };
        await tx.execute("UPDATE list_collaboration SET receipt=? WHERE operation_id=?", [JSON.stringify(kept), row["operation_id"] as string]);
      }
    }
    const storedDetails = stored["purchaseDetails"];
    if (isJsonMap(storedDetails)) {
      const storedRevision = purchaseRevision(storedDetails);
      const incoming = snapshot.result["purchaseDetails"];
      const incomingRevision = isJsonMap(incoming) ? purchaseRevision(incoming) : null;
      // A refused stored map is not carried over, so the snapshot's own map, if it has one, takes
      // its place. Otherwise stored 12 against incoming 9 keeps 12, equal revisions take the
      // incoming map, and a snapshot that simply has no map leaves the list without one.
      if (storedRevision === null) dropDetails("stored");
      // The stored map stays when it is newer, or when the snapshot's own map was refused.
      else if (incomingRevision === null ? incomingDropped : storedRevision > incomingRevision) {
        const copy = listJson(snapshot.result);
        copy["purchaseDetails"] = storedDetails;
        snapshot = new SharedListSnapshot(copy);
      }
    }
    const storedHeader = listJson(stored["list"]);
    const header = listJson(snapshot.result["list"]);
    // The stored creation time fills a gap only; one sent by the server wins.
    if ((header["createdAt"] === undefined || header["createdAt"] === null) && storedHeader["createdAt"] !== undefined && storedHeader["createdAt"] !== null) {
      header["createdAt"] = storedHeader["createdAt"];
      const copy = listJson(snapshot.result);
      copy["list"] = header;
      snapshot = new SharedListSnapshot(copy);
    }
  }

  const names = listJson(snapshot.result["actorNames"]);
  // A name shown as the former-member text is the signal to erase that user from what is stored,
  // in other lists as well.
  for (const userId of Object.keys(names)) if (names[userId] === FORMER_MEMBER) await eraseActor(tx, userId);

  const recent = snapshot.result["recentOperationIds"];
  if (Array.isArray(recent)) {
    // Both sides are lowered before comparing, and entries that are not text are skipped.
    const ids = new Set((recent as unknown[]).filter((entry): entry is string => typeof entry === "string").map((entry) => entry.toLowerCase()));
    // Rows with an error stay for review, and kinds other than CREATE are not settled by this list
    // of ids.
    const pending = await tx.query("SELECT operation_id, body FROM list_commands WHERE list_id=? AND error IS NULL AND (kind IS NULL OR kind='CREATE')", [id]);
    let aliases: Map<string, string> | null = null;
    const items = listRows(snapshot.result["items"]);
    for (const row of pending) {
      const operationId = String(row["operation_id"]);
      if (!ids.has(operationId.toLowerCase())) continue;
      const body = decodedObject(row["body"]);
      // Loaded at the first matching row and then extended in the loop, so a later row is resolved
      // with the merges of the earlier ones.
      aliases ??= await aliasesOf(tx, id);
      const moves = mergedIntoRows(body, items, aliases);
      for (const [alias, survivor] of moves) aliases.set(alias, survivor);
      // The merges are worked out from the row's body, so they must be recorded before the row is
      // deleted; afterwards nothing would link its local item ids to the surviving items.
      await learnAliases(tx, id, moves, { rows: items, forget: options.forget });
      await tx.execute("DELETE FROM list_commands WHERE operation_id=?", [operationId]);
    }
  }

  // With 7 stored, an acknowledgement at 9 writes the new body under cursor 7. For a list not
  // stored yet there is no cursor to keep, so the snapshot's own sequence is used.
  const cursor = options.acknowledgement === true && storedCursor !== null ? storedCursor : snapshot.sequence;
  // Replacing the whole row also sets revoked back to 0, so a list the server sends again becomes
  // readable.
  await tx.execute("INSERT OR REPLACE INTO lists(id, body, cursor, revoked) VALUES (?, ?, ?, 0)", [id, JSON.stringify(snapshot.result), cursor.toString()]);
}
