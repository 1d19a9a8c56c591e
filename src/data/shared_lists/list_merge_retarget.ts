/**
 * The pending operations of a list the server merged into another, moved onto the surviving list:
 * item commands follow the server's item id map with their expected revisions moved, list-level
 * commands are dropped, and an undo or a clear, which cannot mean the same on the other list, is
 * refused for the user to answer. Runs inside the caller's transaction.
 */
import { ClearList, CreateList, DeleteList, ListContractError, ListWire, MergeDraft, RenameList, Undo, type ListCommand } from "../../domain/shared_lists/list_contract";
import type { SqlExecutor } from "../sources/cipher_database";
import { canonicalRows } from "./list_aliases";
import { retargeted } from "./list_wire_steps";
import { cursorIn } from "./list_events";
import { reflectedOf } from "./list_projection";

export const LIST_MERGED = "list_merged";
const PROTOCOL_TWO = 2;

/** What a move did: rows moved, commands dropped, rows newly refused. */
export interface Retargeted {
  readonly rows: number;
  readonly dropped: number;
  readonly refused: number;
}

const isListLevel = (command: ListCommand): boolean => command instanceof MergeDraft || command instanceof DeleteList || command instanceof RenameList || command instanceof CreateList;
const isUnmovable = (command: ListCommand): boolean => command instanceof Undo || command instanceof ClearList;

/**
 * Moves the merged list's waiting current-form rows to the surviving list. A row already sent
 * moves only when it is the refused row itself; a row whose effects already came back is done and
 * goes. A turn row names the surviving list in its request, its active item mapped, written
 * again in strict form.
 */
export async function retargetMergedIn(
  tx: SqlExecutor,
  fromListId: string,
  toListId: string,
  itemIdMap: ReadonlyMap<string, string>,
  operationId: string,
  forget: (listId: string) => void = () => undefined,
): Promise<Retargeted> {
  if (fromListId.toLowerCase() === toListId.toLowerCase()) return { rows: 0, dropped: 0, refused: 0 };
  const moves = new Map<string, string>();
  for (const [requested, canonical] of itemIdMap) {
    const from = requested.toLowerCase();
    const to = canonical.toLowerCase();
    if (from === to) continue;
    moves.set(from, to);
    await tx.execute("INSERT OR REPLACE INTO list_aliases(list_id, alias_id, item_id) VALUES (?, ?, ?)", [toListId, from, to]);
  }
  const survivors = await canonicalRows(tx, toListId);
  const bases = await canonicalRows(tx, fromListId);
  const cursor = await cursorIn(tx, toListId);
  let moved = 0;
  let dropped = 0;
  let refused = 0;
  const rows = await tx.query("SELECT * FROM list_commands WHERE list_id=? AND (kind IS NULL OR kind='TURN') ORDER BY created_at, operation_id", [fromListId]);
  for (const row of rows) {
    const id = String(row["operation_id"]);
    if (row["kind"] === "TURN") {
      // A body that breaks the turn contract raises its error out of the move.
      const request = ListWire.parseTurnRequest(JSON.parse(String(row["body"])) as unknown);
      const active = request.activeItemId;
      const activeItemId = active === null ? null : (moves.get(active) ?? active);
      const body = ListWire.encodeTurnRequest(request.copyWith({ listId: toListId, activeItemId }));
      await tx.execute("UPDATE list_commands SET list_id=?, body=? WHERE operation_id=?", [toListId, JSON.stringify(body), id]);
      moved += 1;
      continue;
    }
    if (row["protocol"] !== PROTOCOL_TWO) continue;
    const isRefusedRow = id === operationId;
    if (row["sent"] === 1 && !isRefusedRow) continue;
    if (reflectedOf(row).length > 0) {
      await tx.execute("DELETE FROM list_commands WHERE operation_id=?", [id]);
      continue;
    }
    let operation;
    try {
      operation = ListWire.parseOperation(JSON.parse(String(row["body"])));
    } catch (error) {
      // A body the strict reader refuses stays where it is; the server decides on it.
      if (error instanceof ListContractError) continue;
      throw error;
    }
    if (operation.commands.some(isUnmovable)) {
      await tx.execute("UPDATE list_commands SET error=?, review=?, sent=0 WHERE operation_id=?", [LIST_MERGED, JSON.stringify({ mergedInto: toListId }), id]);
      refused += 1;
      continue;
    }
    const commands: ListCommand[] = [];
    for (const command of operation.commands) {
      if (isListLevel(command)) {
        dropped += 1;
        continue;
      }
      commands.push(retargeted(command, moves, survivors, bases) ?? command);
    }
    if (commands.length === 0) {
      await tx.execute("DELETE FROM list_commands WHERE operation_id=?", [id]);
      continue;
    }
    const body = ListWire.encodeOperation(ListWire.parseOperation(ListWire.encodeOperation(operation.copyWith(commands, cursor))));
    await tx.execute(`UPDATE list_commands SET path=?, list_id=?, body=?${isRefusedRow ? ", sent=0" : ""} WHERE operation_id=?`, [`${toListId}/commands`, toListId, JSON.stringify(body), id]);
    moved += 1;
  }
  forget(fromListId);
  forget(toListId);
  return { rows: moved, dropped, refused };
}
