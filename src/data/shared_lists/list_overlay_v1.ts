/**
 * Lays one pending batch of the first wire form (a command batch, or the create request of a new
 * list) over a list result map, so the list shows the device's change before the server has it.
 * Items are found by id only; an added item already on the list merges its quantity and note into
 * that row, or makes a finished row active again. It never fails: a command it cannot apply leaves
 * the list as it was for that command. Pure over maps the caller owns.
 */
import { loadedListIdentity } from "./list_identity_code";
import { nameUuid } from "../../domain/resilience/operation_identity";
import { trimText } from "../../domain/models/record_text";
import { isJsonMap } from "../../core/json/json_map";
import { listJson, listRows, type ListMap } from "../../domain/shared_lists/shared_list";

const ITEM_REVISIONS = ["revision", "cycle", "stateRevision", "textRevision", "dueRevision", "quantityRevision", "assignmentRevision", "orderRevision"] as const;
const STATE_TARGETS: ReadonlyMap<string, string> = new Map([
  ["COMPLETE", "COMPLETED"],
  ["REOPEN", "ACTIVE"],
  ["SKIP", "SKIPPED"],
]);
const EDIT_COPIED = ["text", "quantity", "unit", "note", "dueDate", "dueTime"] as const;

const integerOr = (value: unknown, absent: number): number => (typeof value === "number" && Number.isInteger(value) ? value : absent);
const has = (map: ListMap, key: string): boolean => Object.prototype.hasOwnProperty.call(map, key);

/** An item revision field plus one, an absent value counting as 1. */
function bump(row: ListMap, key: string): void {
  row[key] = integerOr(row[key], 1) + 1;
}

/** The text of a value as the identity comparison reads it: an absent text reads as the word null. */
const IDENTITY_CACHE_LIMIT = 4096;
const identities = new Map<string, string>();

/** The item identity of a text, through a small process cache: a long list's rows are compared again at every pending row. */
function identityOf(text: string): string {
  const known = identities.get(text);
  if (known !== undefined) return known;
  if (identities.size >= IDENTITY_CACHE_LIMIT) identities.clear();
  const identity = loadedListIdentity().listItemIdentity(text);
  identities.set(text, identity);
  return identity;
}

const identityText = (value: unknown): string => (typeof value === "string" ? value : value === undefined || value === null ? "null" : JSON.stringify(value));
const unitText = (value: unknown): string => (typeof value === "string" ? value : "");

function topRank(rows: readonly ListMap[]): number {
  let top = 0;
  for (const row of rows) {
    const rank = row["activeRank"];
    if (typeof rank === "number" && rank > top) top = rank;
  }
  return top;
}

/**
 * Lays the batch's commands over `result` in place, in order: `items` and `list` become new
 * copies and `pendingSync` true, even when no command changed anything. `operationId` names added
 * items without an id; `at` is written as the completion time.
 */
export function overlayV1(result: ListMap, batch: unknown, operationId: string, options: { readonly at?: string | null; readonly owned?: boolean } = {}): void {
  // A result the caller owns outright (a projection's fresh decode) is changed without copying every row first.
  const items = result["items"];
  const rows = options.owned === true ? (Array.isArray(items) ? (items as unknown[]).filter(isJsonMap) : []) : listRows(items);
  const header = listJson(result["list"]);
  const at = options.at ?? null;
  const headerBump = (): void => {
    header["revision"] = integerOr(header["revision"], 0) + 1;
  };

  const addOne = (spec: ListMap): void => {
    if (has(spec, "id") && rows.some((row) => row["id"] === spec["id"])) return;
    const identity = identityOf(identityText(spec["text"]));
    const row = rows.find((candidate) => identityOf(identityText(candidate["text"])) === identity);
    if (row === undefined) {
      headerBump();
      const added = listJson(spec);
      added["id"] = has(spec, "id") ? spec["id"] : nameUuid(`${operationId}:${rows.length}`);
      added["listId"] = header["id"];
      added["normalizedConcept"] = loadedListIdentity().listConcept(identityText(spec["text"]));
      added["state"] = "ACTIVE";
      added["activeRank"] = topRank(rows) + 1;
      for (const key of ITEM_REVISIONS) added[key] = 1;
      added["pendingSync"] = true;
      rows.push(added);
      return;
    }
    if (row["state"] === "ACTIVE") {
      const quantity = spec["quantity"];
      const mode = spec["quantityMode"];
      if (typeof quantity === "number" && (mode === "SET" || mode === "INCREMENT")) {
        const otherUnit = mode === "INCREMENT" && has(spec, "unit") && has(row, "quantity") && loadedListIdentity().listUnitIdentity(unitText(spec["unit"])) !== loadedListIdentity().listUnitIdentity(unitText(row["unit"]));
        if (!otherUnit) {
          row["quantity"] = mode === "INCREMENT" ? (typeof row["quantity"] === "number" ? row["quantity"] : 0) + quantity : quantity;
          if (spec["unit"] !== undefined && spec["unit"] !== null) row["unit"] = spec["unit"];
          bump(row, "quantityRevision");
          bump(row, "revision");
          row["pendingSync"] = true;
          headerBump();
        }
      }
      const note = spec["note"];
      if (typeof note === "string" && trimText(note) !== "") {
        const before = typeof row["note"] === "string" ? row["note"] : null;
        const joined = loadedListIdentity().listNoteAppended(before, note);
        if (joined !== before) {
          row["note"] = joined;
          bump(row, "textRevision");
          row["pendingSync"] = true;
          headerBump();
        }
      }
      return;
    }
    row["state"] = "ACTIVE";
    for (const key of ["stateRevision", "orderRevision", "revision", "cycle"]) bump(row, key);
    row["pendingSync"] = true;
    headerBump();
    row["completedAt"] = null;
    row["completedBy"] = null;
    row["activeRank"] = topRank(rows) + 1;
    if (has(spec, "quantity") || has(spec, "unit")) {
      for (const key of ["quantity", "unit"]) if (has(spec, key)) row[key] = spec[key];
      bump(row, "quantityRevision");
    }
  };

  const itemCommand = (command: ListMap, type: unknown): void => {
    const row = rows.find((candidate) => candidate["id"] === command["itemId"]);
    if (row === undefined) return;
    row["pendingSync"] = true;
    const base = integerOr(row["revision"], 1);
    const mode = command["quantityMode"];
    const expected = command["expectedQuantityRevision"];
    const conflict = mode === "AMBIGUOUS" || (mode === "INCREMENT" && typeof expected === "number" && Number.isInteger(expected) && expected !== integerOr(row["quantityRevision"], 1));
    const textual = has(command, "text") || has(command, "note");
    const quantitative = has(command, "quantity") || has(command, "unit");
    if (type === "EDIT") {
      if (textual) bump(row, "textRevision");
      if (!conflict && quantitative) bump(row, "quantityRevision");
      if (has(command, "dueDate") || has(command, "dueTime")) bump(row, "dueRevision");
      for (const key of EDIT_COPIED) {
        if (!has(command, key)) continue;
        if (conflict && (key === "quantity" || key === "unit")) continue;
        const value = command[key];
        if (key === "quantity" && mode === "INCREMENT" && typeof value === "number") row["quantity"] = (typeof row["quantity"] === "number" ? row["quantity"] : 0) + value;
        else row[key] = value;
      }
    } else if (type === "ASSIGN") {
      bump(row, "assignmentRevision");
      row["assignedToMemberId"] = command["assignedToMemberId"];
    } else if (type === "REORDER") {
      bump(row, "orderRevision");
      row["activeRank"] = command["activeRank"];
    } else {
      const target = typeof type === "string" ? STATE_TARGETS.get(type) : undefined;
      if (target !== undefined) {
        if (row["state"] === target) return;
        bump(row, "stateRevision");
        if (type === "REOPEN") bump(row, "cycle");
        row["state"] = target;
        row["completedAt"] = type === "COMPLETE" ? at : null;
        if (type === "REOPEN") row["completedBy"] = null;
      }
    }
    row["revision"] = base + (type === "EDIT" && !conflict && textual && quantitative ? 2 : 1);
    headerBump();
  };

  for (const command of listRows(listJson(batch)["commands"])) {
    const type = command["type"];
    switch (type) {
      case "ADD":
        for (const spec of listRows(command["items"])) addOne(spec);
        break;
      case "SET_PLANNED_DATE":
        if (header["plannedFor"] !== command["plannedFor"]) {
          header["plannedFor"] = command["plannedFor"];
          header["timezone"] = command["timezone"];
          header["dateSource"] = command["dateSource"];
          headerBump();
        }
        break;
      case "SAVE":
        result["pendingSave"] = true;
        break;
      case "RENAME":
        header["title"] = command["title"];
        headerBump();
        break;
      case "ARCHIVE":
        header["archived"] = command["archived"];
        headerBump();
        break;
      default:
        itemCommand(command, type);
    }
  }
  result["items"] = rows;
  result["list"] = header;
  result["pendingSync"] = true;
}
