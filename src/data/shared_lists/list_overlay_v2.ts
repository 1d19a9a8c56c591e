/**
 * Lays one pending operation of the current wire form over a list result map, so a list shows the
 * device's changes before the server has them. It never consults the server and never fails: a
 * command it cannot apply (unknown type, a target it cannot find, a step across dimensions, a
 * decrement to nothing) changes nothing, and the next command goes on. Pure over maps the caller
 * owns, apart from the process-wide identity key cache.
 */
import { isJsonMap } from "../../core/json/json_map";
import { loadedListIdentity } from "./list_identity_code";
import { listJson, listQuantity, listRows, UnitCode, type ListMap } from "../../domain/shared_lists/shared_list";
import { roundHalfAwayFromZero } from "../../core/performance/trace_numbers";
import { integerOf, textForm } from "./list_values";
export { integerOf, textForm } from "./list_values";

const IDENTITY_KEY_LIMIT = 4096;
const ALIAS_STEPS = 8;
const QUANTITY_LIMIT = 1_000_000;
const QUANTITY_SCALE = 1000;
const NOTE_JOINER = "\u061B ";

// Each wire unit's dimension and its factor to the dimension's base unit; any other unit is a dimension of its own.
const UNIT_TABLE: ReadonlyMap<string, readonly [dimension: string, factor: number]> = new Map([
  ["GRAM", ["MASS", 1]],
  ["KG", ["MASS", 1000]],
  ["MILLILITER", ["VOLUME", 1]],
  ["LITER", ["VOLUME", 1000]],
  ["PIECE", ["COUNT", 1]],
  ["DOZEN", ["COUNT", 12]],
]);

const identityKeys = new Map<string, string>();

/** The stronger identity key of an item text, through a process cache of at most 4096 texts. */
export function overlayIdentityKey(text: string): string {
  const cached = identityKeys.get(text);
  if (cached !== undefined) return cached;
  if (identityKeys.size >= IDENTITY_KEY_LIMIT) identityKeys.clear();
  const key = loadedListIdentity().ListIdentity.key(text);
  identityKeys.set(text, key);
  return key;
}

/** Empties the identity key cache (the store's close and clear do). */
export function forgetOverlayIdentityKeys(): void {
  identityKeys.clear();
}

/** How many texts the identity key cache holds. */
export function overlayIdentityKeyCount(): number {
  return identityKeys.size;
}

function unitWire(value: unknown): string | null {
  return typeof value === "string" && UnitCode.fromWire(value) !== null ? value : null;
}

/** The wire unit code of a unit as an item shows it ("?" and its identity for a unit of its own), or null. */
export function unitCodeOfShown(unit: unknown): string | null {
  if (unit === null || unit === undefined) return null;
  const text = textForm(unit);
  if (text.trim() === "") return null;
  const wire = unitWire(text);
  if (wire !== null) return wire;
  const id = loadedListIdentity().listUnitIdentity(text);
  if (id === "ML") return "MILLILITER";
  return unitWire(id) ?? `?${id}`;
}

function dimensionOf(code: string | null): readonly [string, number] {
  if (code === null) return ["COUNT", 1];
  return UNIT_TABLE.get(code) ?? [code, 1];
}

/** The item's quantity after one step by `by`, or null when the step does not apply. */
export function steppedQuantity(item: ListMap, by: ListMap, decrement: boolean): number | null {
  const value = by["value"];
  if (typeof value !== "number" || !Number.isFinite(value)) return null;
  const old = listQuantity(item["quantity"]);
  const stepUnit = typeof by["unit"] === "string" ? by["unit"] : null;
  const [stepDimension, stepFactor] = dimensionOf(stepUnit);
  if (old !== null) {
    const [itemDimension, itemFactor] = dimensionOf(unitCodeOfShown(item["unit"]));
    if (itemDimension !== stepDimension) return null;
    const delta = ((value * stepFactor) / itemFactor) * (decrement ? -1 : 1);
    const next = roundHalfAwayFromZero((old + delta) * QUANTITY_SCALE) / QUANTITY_SCALE;
    if (next <= 0 || next > QUANTITY_LIMIT) return null;
    return next;
  }
  if (decrement) return null;
  return stepDimension === "COUNT" ? 1 + value * stepFactor : value;
}

const INTEGER_TEXT = /^[+-]?\d+$/;

function headerRevisionAfter(value: unknown): number {
  const text = typeof value === "string" || typeof value === "number" ? String(value) : "0";
  const current = INTEGER_TEXT.test(text.trim()) ? BigInt(text.trim()) : 0n;
  return Number(current + 1n);
}

function unitOfQuantity(quantity: ListMap): unknown {
  return quantity["displayUnit"] ?? quantity["unit"] ?? null;
}

export interface OverlayV2Options {
  readonly aliases?: Map<string, string>;
  readonly newItemsOnly?: boolean;
  /** The result's rows belong to the caller alone and may be changed in place. */
  readonly owned?: boolean;
}

const TARGETED = new Set([
  "UPDATE_ITEM",
  "SET_ITEM_NOTE",
  "SET_QUANTITY",
  "SET_UNIT",
  "INCREMENT_QUANTITY",
  "DECREMENT_QUANTITY",
  "COMPLETE_ITEM",
  "RESTORE_ITEM",
  "REMOVE_ITEM",
  "SKIP_ITEM",
  "ASSIGN_ITEM",
  "REORDER_ITEM",
  "SET_DUE",
]);

/**
 * Lays the commands of one decoded operation over `result`, in command order, changing `result`
 * in place: `items` and `list` become new copies, and `pendingSync` is set. `aliases` is read and
 * extended in place, so later operations of one projection follow the ids earlier ones merged.
 */
export function overlayV2(result: ListMap, operation: unknown, updatedBy: string, completedAt: string, options: OverlayV2Options = {}): void {
  const aliases = options.aliases ?? new Map<string, string>();
  const newItemsOnly = options.newItemsOnly ?? false;
  // A result the caller owns outright (a projection's fresh decode) is changed without copying every row first.
  const items = result["items"];
  const rows = options.owned === true ? (Array.isArray(items) ? (items as unknown[]).filter(isJsonMap) : []) : listRows(items);
  const header = listJson(result["list"]);
  let index: Map<string, ListMap[]> | null = null;

  const changed = (): void => {
    header["revision"] = headerRevisionAfter(header["revision"]);
  };
  const bump = (row: ListMap, field: string): void => {
    row[field] = (integerOf(row[field]) ?? 1) + 1;
  };
  const touched = (row: ListMap): void => {
    bump(row, "revision");
    row["pendingSync"] = true;
    row["updatedBy"] = updatedBy;
    changed();
  };
  const nextRank = (): number => {
    let largest = 0;
    for (const row of rows) {
      const rank = row["activeRank"];
      const value = typeof rank === "number" && Number.isFinite(rank) ? rank : 0;
      if (value > largest) largest = value;
    }
    return largest + 1;
  };
  const resolve = (id: string): string => {
    let current = id;
    for (let step = 0; step < ALIAS_STEPS; step++) {
      const next = aliases.get(current);
      if (next === undefined) break;
      current = next;
    }
    return current;
  };
  const rowWithId = (id: string): ListMap | undefined => rows.find((row) => row["id"] === id);
  const find = (target: unknown): ListMap | undefined => {
    const reference = listJson(target);
    const itemId = reference["itemId"];
    if (reference["by"] !== "id" || typeof itemId !== "string") return undefined;
    return rowWithId(resolve(itemId));
  };
  const textOf = textForm;
  const identityIndex = (): Map<string, ListMap[]> => {
    if (index !== null) return index;
    const built = new Map<string, ListMap[]>();
    for (const row of rows) {
      const key = overlayIdentityKey(textOf(row["text"]));
      const group = built.get(key);
      if (group === undefined) built.set(key, [row]);
      else group.push(row);
    }
    index = built;
    return built;
  };
  const setState = (row: ListMap, state: string, toEnd = false): void => {
    const old = row["state"];
    if (old === state) return;
    bump(row, "stateRevision");
    row["state"] = state;
    if (state === "ACTIVE") {
      bump(row, "cycle");
      if (toEnd) {
        bump(row, "orderRevision");
        row["activeRank"] = nextRank();
      }
      row["completedBy"] = null;
    }
    row["completedAt"] = state === "COMPLETED" ? completedAt : null;
  };
  const addItems = (specs: readonly ListMap[]): void => {
    for (const spec of specs) {
      const itemId = textOf(spec["itemId"]);
      if (rowWithId(resolve(itemId)) !== undefined) continue;
      const name = textOf(spec["displayName"]);
      const rawQuantity = spec["quantity"];
      const q = typeof rawQuantity === "object" && rawQuantity !== null && !Array.isArray(rawQuantity) ? listJson(rawQuantity) : null;
      const key = overlayIdentityKey(name);
      const candidates = identityIndex().get(key) ?? [];
      const match = candidates.find((row) => row["state"] === "ACTIVE") ?? candidates[candidates.length - 1];
      if (match !== undefined && newItemsOnly) continue;
      if (match === undefined) {
        changed();
        const row = listJson({
          id: itemId,
          listId: header["id"] ?? null,
          text: name,
          normalizedConcept: loadedListIdentity().listConcept(name),
          quantity: q?.["value"] ?? null,
          unit: q === null ? null : unitOfQuantity(q),
          note: spec["note"] ?? null,
          state: "ACTIVE",
          activeRank: nextRank(),
          revision: 1,
          cycle: 1,
          stateRevision: 1,
          textRevision: 1,
          noteRevision: 1,
          dueRevision: 1,
          quantityRevision: 1,
          assignmentRevision: 1,
          orderRevision: 1,
          updatedBy,
          pendingSync: true,
        });
        rows.push(row);
        const group = identityIndex().get(key);
        if (group === undefined) identityIndex().set(key, [row]);
        else group.push(row);
        continue;
      }
      if (match["id"] !== itemId) aliases.set(itemId, textOf(match["id"]));
      if (match["state"] === "ACTIVE") {
        if (q === null || listQuantity(match["quantity"]) !== null) continue;
        match["quantity"] = q["value"] ?? null;
        match["unit"] = unitOfQuantity(q);
        bump(match, "quantityRevision");
        touched(match);
        continue;
      }
      setState(match, "ACTIVE", true);
      if (q !== null) {
        match["quantity"] = q["value"] ?? null;
        match["unit"] = unitOfQuantity(q);
        bump(match, "quantityRevision");
      }
      touched(match);
    }
  };

  const operationMap = listJson(operation);
  for (const command of listRows(operationMap["commands"])) {
    const type = command["type"];
    if (newItemsOnly && type !== "CREATE_LIST" && type !== "ADD_ITEMS") continue;
    switch (type) {
      case "CREATE_LIST":
      case "ADD_ITEMS":
        addItems(listRows(command["items"]));
        continue;
      case "RENAME_LIST":
        header["title"] = command["title"] ?? null;
        changed();
        continue;
      case "ARCHIVE_LIST":
        header["archived"] = command["archived"] ?? null;
        changed();
        continue;
      case "DELETE_LIST":
        header["archived"] = true;
        changed();
        continue;
      case "SAVE_LIST":
        if (header["lifecycle"] === "DRAFT") {
          header["lifecycle"] = "SAVED";
          changed();
        }
        continue;
      case "DISCARD_DRAFT":
        if (header["lifecycle"] === "DRAFT" && header["archived"] !== true) {
          header["archived"] = true;
          changed();
        }
        continue;
      case "CLEAR_LIST": {
        const scope = command["scope"];
        const selected =
          scope === "ALL" ? ["ACTIVE", "COMPLETED", "SKIPPED"] : scope === "ACTIVE" ? ["ACTIVE"] : scope === "DONE" ? ["COMPLETED", "SKIPPED"] : [];
        for (const row of rows) {
          if (!selected.includes(textOf(row["state"]))) continue;
          setState(row, "REMOVED");
          touched(row);
        }
        continue;
      }
      default:
        break;
    }
    if (typeof type !== "string" || !TARGETED.has(type)) continue;
    const row = find(command["target"]);
    if (row === undefined) continue;
    if (applyToRow(type, row, command)) touched(row);
  }
  result["items"] = rows;
  result["list"] = header;
  result["pendingSync"] = true;

  // Gives false when the command turned out not to apply (a step that does not fit); the row is then left untouched.
  function applyToRow(kind: string, row: ListMap, command: ListMap): boolean {
    switch (kind) {
      case "UPDATE_ITEM":
        row["text"] = command["displayName"] ?? null;
        row["normalizedConcept"] = loadedListIdentity().listConcept(textOf(command["displayName"]));
        bump(row, "textRevision");
        return true;
      case "SET_ITEM_NOTE": {
        const given = command["note"];
        let note = typeof given === "string" ? given : null;
        const old = row["note"];
        if (command["mode"] === "append" && typeof old === "string" && old !== "" && note !== null) note = `${old}${NOTE_JOINER}${note}`;
        row["note"] = note;
        bump(row, "textRevision");
        bump(row, "noteRevision");
        row["noteUpdatedBy"] = updatedBy;
        return true;
      }
      case "SET_QUANTITY": {
        const raw = command["quantity"];
        if (typeof raw === "object" && raw !== null && !Array.isArray(raw)) {
          const quantity = listJson(raw);
          row["quantity"] = quantity["value"] ?? null;
          row["unit"] = unitOfQuantity(quantity);
        } else {
          row["quantity"] = null;
          row["unit"] = null;
        }
        bump(row, "quantityRevision");
        return true;
      }
      case "SET_UNIT":
        row["unit"] = command["displayUnit"] ?? command["unit"] ?? null;
        bump(row, "quantityRevision");
        return true;
      case "INCREMENT_QUANTITY":
      case "DECREMENT_QUANTITY": {
        const by = listJson(command["by"]);
        const next = steppedQuantity(row, by, kind === "DECREMENT_QUANTITY");
        if (next === null) return false;
        const hadNone = listQuantity(row["quantity"]) === null;
        row["quantity"] = next;
        if (hadNone) row["unit"] = by["displayUnit"] ?? by["unit"] ?? null;
        bump(row, "quantityRevision");
        return true;
      }
      case "COMPLETE_ITEM":
        setState(row, "COMPLETED");
        return true;
      case "RESTORE_ITEM":
        setState(row, "ACTIVE");
        return true;
      case "REMOVE_ITEM":
        setState(row, "REMOVED");
        return true;
      case "SKIP_ITEM":
        setState(row, "SKIPPED");
        return true;
      case "ASSIGN_ITEM":
        row["assignedToMemberId"] = command["assignedToMemberId"] ?? null;
        bump(row, "assignmentRevision");
        return true;
      case "REORDER_ITEM":
        row["activeRank"] = command["activeRank"] ?? null;
        bump(row, "orderRevision");
        return true;
      case "SET_DUE":
        row["dueDate"] = command["dueDate"] ?? null;
        row["dueTime"] = command["dueTime"] ?? null;
        bump(row, "dueRevision");
        return true;
      default:
        return false;
    }
  }
}
