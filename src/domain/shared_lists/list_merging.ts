/**
 * Dictated items merged among themselves and against the list: the same thing said twice becomes
 * one entry, an item already on the list becomes an edit of it, and a quantity whose meaning is
 * unclear travels in an operation of its own. Also the two edits of a proposed list still under
 * review. Pure: maps in, new maps out, arguments never changed.
 */
import { roundHalfAwayFromZero } from "../../core/performance/trace_numbers";
import { trimText } from "../models/record_text";
import { listConcept, listFold, listNoteAppended, listNoteCapped, listUnitIdentity } from "./list_identity";
import { listJson, listQuantity, listRows, type ListMap } from "./shared_list";

/** At most this many distinct items come out of one merge; later new ones are dropped. */
export const MERGED_ITEMS_LIMIT = 50;
const SUM_SCALE = 1_000_000;
const ARTICLE = "\u0627\u0644";
const QUANTITY_KEYS = ["quantity", "unit", "quantityMode", "expectedQuantityRevision"];

const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

/** The key under which two item names count as the same item: the concept, else the folded words without a leading article. */
export function listMergeKey(text: string): string {
  const concept = listConcept(text);
  if (concept !== null) return concept;
  const words = listFold(text)
    .split(" ")
    .map((word) => (word.length > 3 && word.startsWith(ARTICLE) ? word.slice(2) : word));
  return `TEXT:${words.join(" ")}`;
}

/** The sum of two quantities rounded to six decimals, an integer when whole (0.1 + 0.2 is 0.3). */
function _listSum(a: number, b: number): number {
  return roundHalfAwayFromZero((a + b) * SUM_SCALE) / SUM_SCALE;
}

/** A unit as trimmed text; anything else, or blank, is no unit. */
function unitOf(value: unknown): string {
  return typeof value === "string" ? trimText(value) : "";
}

const unitsMatch = (a: string, b: string): boolean => listUnitIdentity(a) === listUnitIdentity(b);

const hasNote = (value: unknown): value is string => typeof value === "string" && trimText(value) !== "";

/** The spoken items merged among themselves, at most 50 entries, in the order first said. */
export function mergeListItems(items: readonly unknown[]): ListMap[] {
  const result: ListMap[] = [];
  for (const value of items) {
    const item = listJson(value);
    const text = item["text"];
    if (typeof text !== "string" || trimText(text) === "") continue;
    const key = listMergeKey(text);
    const quantity = listQuantity(item["quantity"]);
    const unit = unitOf(item["unit"]);
    const sets = quantity !== null && item["quantityMode"] === "SET";
    const entry = result.find((candidate) => {
      if (listMergeKey(textOf(candidate["text"])) !== key) return false;
      const entryQuantity = listQuantity(candidate["quantity"]);
      return quantity === null || entryQuantity === null || sets || unitsMatch(unit, unitOf(candidate["unit"]));
    });
    if (entry !== undefined) {
      if (quantity !== null) {
        const entryQuantity = listQuantity(entry["quantity"]);
        entry["quantity"] = entryQuantity !== null && !sets ? _listSum(entryQuantity, quantity) : quantity;
        if (unit !== "" && (sets || unitOf(entry["unit"]) === "")) entry["unit"] = unit;
      }
      const note = item["note"];
      if (hasNote(note)) entry["note"] = listNoteAppended(typeof entry["note"] === "string" ? entry["note"] : null, note);
      continue;
    }
    if (result.length >= MERGED_ITEMS_LIMIT) continue;
    const copy = listJson(item);
    copy["text"] = trimText(text);
    if (typeof copy["note"] === "string") copy["note"] = listNoteCapped(trimText(copy["note"]));
    result.push(copy);
  }
  return result;
}

/**
 * The commands that put the merged items onto a list whose items are `existing`: one ADD of the
 * items not on it (when there are any), then one EDIT per item already on it that changes.
 */
export function listAddCommands(items: readonly unknown[], existing: readonly unknown[]): ListMap[] {
  const fresh: ListMap[] = [];
  const edits: ListMap[] = [];
  const active = listRows(existing).filter((row) => row["state"] === "ACTIVE");
  for (const item of mergeListItems(items)) {
    const key = listMergeKey(textOf(item["text"]));
    const matches = active.filter((row) => listMergeKey(textOf(row["text"])) === key);
    const present = matches.length === 1 ? matches[0] : undefined;
    if (present === undefined) {
      fresh.push(item);
      continue;
    }
    const edit: ListMap = { type: "EDIT", itemId: present["id"] };
    const quantity = listQuantity(item["quantity"]);
    const presentQuantity = listQuantity(present["quantity"]);
    const unit = unitOf(item["unit"]);
    if (quantity !== null) {
      if (presentQuantity !== null && item["quantityMode"] !== "SET" && !unitsMatch(unit, unitOf(present["unit"]))) {
        edit["quantity"] = quantity;
        edit["quantityMode"] = "AMBIGUOUS";
        if (unit !== "") edit["unit"] = unit;
        edit["expectedQuantityRevision"] = present["quantityRevision"];
        edits.push(edit);
        continue;
      }
      edit["quantity"] = quantity;
      const mode = item["quantityMode"];
      edit["quantityMode"] = presentQuantity === null ? "SET" : mode === "SET" || mode === "INCREMENT" ? mode : "AMBIGUOUS";
      if (unit !== "") edit["unit"] = unit;
      edit["expectedQuantityRevision"] = present["quantityRevision"];
    }
    const note = item["note"];
    if (hasNote(note)) {
      const presentNote = typeof present["note"] === "string" ? present["note"] : null;
      const joined = listNoteAppended(presentNote, note);
      if (joined !== trimText(presentNote ?? "")) {
        edit["note"] = joined;
        edit["expectedTextRevision"] = present["textRevision"];
      }
    }
    if (Object.keys(edit).length > 2) edits.push(edit);
  }
  return fresh.length > 0 ? [{ type: "ADD", items: fresh }, ...edits] : edits;
}

/**
 * The operations the commands go in, in order: everything plain together first, then each
 * ambiguous quantity alone, so that the server's question about one quantity holds back nothing
 * else.
 */
export function listCommandOperations(commands: readonly unknown[]): ListMap[][] {
  const plain: ListMap[] = [];
  const split: ListMap[][] = [];
  for (const value of commands) {
    const command = listJson(value);
    if (command["type"] !== "EDIT" || command["quantityMode"] !== "AMBIGUOUS") {
      plain.push(command);
      continue;
    }
    const rest = Object.create(null) as ListMap;
    const quantityPart = Object.create(null) as ListMap;
    quantityPart["type"] = command["type"];
    quantityPart["itemId"] = command["itemId"];
    for (const key of Object.keys(command)) {
      if (QUANTITY_KEYS.includes(key)) quantityPart[key] = command[key];
      else rest[key] = command[key];
    }
    if (Object.keys(rest).some((key) => key !== "type" && key !== "itemId")) plain.push(rest);
    split.push([quantityPart]);
  }
  return plain.length > 0 ? [plain, ...split] : split;
}

/** The merged items as a review shows them: without `quantityMode`. */
export function listReviewItems(items: readonly unknown[]): ListMap[] {
  return mergeListItems(items).map((item) => {
    delete item["quantityMode"];
    return item;
  });
}

function withItems(review: unknown, items: ListMap[]): ListMap {
  const copy = listJson(review);
  copy["items"] = items;
  delete copy["errorCode"];
  delete copy["notice"];
  return copy;
}

/** The review with further items merged into its own, without its notice. */
export function mergedReview(review: unknown, items: readonly unknown[]): ListMap {
  return withItems(review, listReviewItems([...listRows(listJson(review)["items"]), ...items]));
}

/**
 * The review with a spoken edit applied to the one item it names: a note appended, a quantity
 * set or added, else a new text; null when it names no single item, an increment meets another
 * unit, or nothing changes.
 */
export function editedReview(review: unknown, edit: unknown): ListMap | null {
  const editMap = listJson(edit);
  const change = listRows(editMap["items"])[0];
  if (change === undefined) return null;
  const target = trimText(textOf(editMap["targetText"] ?? change["text"]));
  if (target === "") return null;
  const targetKey = listMergeKey(target);
  const copies = listRows(listJson(review)["items"]);
  const matches = copies.filter((row) => listMergeKey(textOf(row["text"])) === targetKey);
  const copy = matches.length === 1 ? matches[0] : undefined;
  if (copy === undefined) return null;
  let changed = false;
  if (hasNote(change["note"])) {
    copy["note"] = listNoteAppended(typeof copy["note"] === "string" ? copy["note"] : null, change["note"]);
    changed = true;
  }
  const quantity = listQuantity(change["quantity"]);
  if (quantity !== null) {
    const present = listQuantity(copy["quantity"]);
    const increments = change["quantityMode"] === "INCREMENT" && present !== null;
    const unit = unitOf(change["unit"]);
    if (increments && !unitsMatch(unit, unitOf(copy["unit"]))) return null;
    copy["quantity"] = increments ? _listSum(present, quantity) : quantity;
    if (unit !== "") copy["unit"] = unit;
    changed = true;
  }
  const newText = trimText(textOf(change["text"]));
  if (!changed && newText !== "" && listMergeKey(newText) !== targetKey) {
    copy["text"] = newText;
    changed = true;
  }
  return changed ? withItems(review, copies) : null;
}
