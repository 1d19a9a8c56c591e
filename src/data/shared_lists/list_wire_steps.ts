/**
 * The list store's steps that write or strictly read the wire contract: one command or a whole
 * outbox body pointed at the survivors of merged items, and the contract's writer and reader for
 * the store's own writes and the turn endpoints' answers. The store loads them with
 * `listWireCode` at its first write, turn, live event or catch-up (each already waits for a lock
 * or the network), or with the pass after the first screen; transactions read them only once in.
 */
import { isJsonMap } from "../../core/json/json_map";
import { ItemById, ListContractError, ListWire, type ListCommand, type ListSessionView } from "../../domain/shared_lists/list_contract";
import { listJson, type ListMap } from "../../domain/shared_lists/shared_list";
import type { ItemMoves } from "./list_aliases";
import { movedRevision } from "./list_values";

export { ItemById, ItemSpec, ListOperation, ListWire, Quantity, RemoveItem } from "../../domain/shared_lists/list_contract";

/** A session request's answer read as a session view; an answer the reader refuses is none. */
export function sessionViewOf(answer: unknown): ListSessionView | null {
  try {
    return ListWire.parseSessionView(answer);
  } catch (error) {
    if (error instanceof ListContractError) return null;
    throw error;
  }
}

/** The expected revisions a retargeted command carries over onto the survivor, with the survivor's key. */
const MOVED_REVISIONS: readonly (readonly [command: string, row: string])[] = [
  ["expectedAssignmentRevision", "assignmentRevision"],
  ["expectedOrderRevision", "orderRevision"],
  ["expectedDueRevision", "dueRevision"],
  ["expectedNoteRevision", "noteRevision"],
];
/** Revisions that belonged to the alias's own text, state and quantity: the survivor's differ, so they are dropped. */
const DROPPED_REVISIONS = ["expectedTextRevision", "expectedStateRevision", "expectedQuantityRevision"];
const PROTOCOL_TWO = 2;

const isInteger = (value: unknown): value is number => typeof value === "number" && Number.isInteger(value);

/**
 * The command pointed at its survivor, or null when it names no moved item by id. The alias's own
 * text, state and quantity revisions are dropped; the others move by the survivor's revision less
 * the alias's base (1 when none is given), kept as they were when that would not be positive.
 */
export function retargeted(command: ListCommand, moves: ItemMoves, canonical: ReadonlyMap<string, ListMap>, bases: ReadonlyMap<string, ListMap> = new Map()): ListCommand | null {
  const target = listJson(ListWire.command(command)["target"]);
  const itemId = target["by"] === "id" ? target["itemId"] : undefined;
  if (typeof itemId !== "string") return null;
  const survivorId = moves.get(itemId);
  if (survivorId === undefined) return null;
  const moved = command.withTarget(new ItemById(survivorId));
  if (moved === null) return null;
  const json = listJson(ListWire.command(moved));
  for (const key of DROPPED_REVISIONS) delete json[key];
  const survivor = canonical.get(survivorId);
  const base = bases.get(itemId);
  for (const [commandKey, rowKey] of MOVED_REVISIONS) {
    const expected = json[commandKey];
    const current = survivor?.[rowKey];
    if (!isInteger(expected) || !isInteger(current)) continue;
    const baseValue = base?.[rowKey];
    const next = expected + current - (isInteger(baseValue) ? baseValue : 1);
    if (next > 0) json[commandKey] = next;
  }
  return ListWire.parseCommand(json);
}

/**
 * The retargeted outbox body, or null when nothing in it changes or a current-form body cannot be
 * read. The form is the row's `protocol` column, or the body's own `protocol` key.
 */
export function retargetBody(body: ListMap, moves: ItemMoves, canonical: ReadonlyMap<string, ListMap>, protocol: unknown = null): ListMap | null {
  if (moves.size === 0) return null;
  if (protocol === PROTOCOL_TWO || body["protocol"] === PROTOCOL_TWO) {
    try {
      const operation = ListWire.parseOperation(body);
      let changed = false;
      const commands = operation.commands.map((command) => {
        const next = retargeted(command, moves, canonical);
        if (next === null) return command;
        changed = true;
        return next;
      });
      return changed ? ListWire.encodeOperation(operation.copyWith(commands)) : null;
    } catch (error) {
      // The server decides on an operation the strict reader refuses: it goes as it was.
      if (error instanceof ListContractError) return null;
      throw error;
    }
  }
  const commands = body["commands"];
  if (!Array.isArray(commands)) return null;
  let changed = false;
  const rebuilt = (commands as unknown[]).map((entry) => {
    if (!isJsonMap(entry)) return entry;
    const itemId = entry["itemId"];
    const survivorId = typeof itemId === "string" ? moves.get(itemId) : undefined;
    if (survivorId === undefined) return entry;
    changed = true;
    const survivor = canonical.get(survivorId);
    const next = Object.create(null) as ListMap;
    for (const key of Object.keys(entry)) next[key] = key === "itemId" ? survivorId : (movedRevision(key, entry[key], survivor));
    return next;
  });
  if (!changed) return null;
  const copy = listJson(body);
  copy["commands"] = rebuilt;
  return copy;
}

