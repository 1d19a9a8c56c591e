/**
 * Items that reach a list as text: several items typed into one field, split without breaking
 * what stands inside brackets; and a list read from a document, turned into a list proposal whose
 * items the user checks as editable lines ("✓ milk × 2 kg") before the list is made. Pure.
 */
import { DigitPolicy } from "../../core/format/digit_policy";
import { BracketGroups } from "../../core/text/bracket_groups";
import { trimText } from "../models/record_text";
import type { DocumentListData } from "./document_list_data";
import { ListFormatError } from "./list_format_error";
import { listJson, type ListMap, listQuantity } from "./shared_list";

export const MAX_TYPED_ITEMS = 50;
export const MAX_ITEM_UNITS = 300;

export const TYPED_ITEMS_MESSAGE = "Use up to 50 items, each within 300 characters.";
export const TOO_MANY_ITEMS_MESSAGE = "Too many items";
export const ITEM_TOO_LONG_MESSAGE = "Item too long";

const ITEM_SEPARATORS = /[\n\r,،，]+/;
const LINE_BREAK = /\r\n|\n/;

// A check mark, also in its emoji presentation (followed by U+FE0F), with the white space after it.
const _done = /^[✓✔☑]\uFE0F?\s*/;
// Persian digits are read like Arabic-Indic ones: keyboards of both kinds type them for the same numbers.
const _amount = /^(.*\S)\s+[×x]\s*([0-9٠-٩۰-۹]{1,5}(?:[.,٫][0-9٠-٩۰-۹]{1,3})?)(?:\s+(\S.{0,19}))?$/;

const DONE_MARK = "✓ ";
const AMOUNT_SIGN = " × ";

/** The item maps of a typed text, each only `text`; throws the format error for no item, over 50, or one over 300 code units. */
export function manualListItems(text: string): ListMap[] {
  const pieces = BracketGroups.protect(text)
    .split(ITEM_SEPARATORS)
    .map((piece) => trimText(BracketGroups.restore(piece)))
    .filter((piece) => piece !== "");
  if (pieces.length === 0 || pieces.length > MAX_TYPED_ITEMS || pieces.some((piece) => piece.length > MAX_ITEM_UNITS)) {
    throw new ListFormatError(TYPED_ITEMS_MESSAGE);
  }
  return pieces.map((piece) => itemMap([["text", piece]]));
}

function itemMap(entries: readonly (readonly [string, unknown])[]): ListMap {
  const map = Object.create(null) as ListMap;
  for (const [key, value] of entries) map[key] = value;
  return map;
}

/**
 * The proposal of a document list: `kind` ("CHECKLIST" read as "TASKS"), `title` when there is
 * one, and one item map per item with `text`, then `quantity`, `unit` (only beside a quantity),
 * `completed` and `uncertain` when they hold.
 */
export function documentListProposal(list: DocumentListData): ListMap {
  const entries: [string, unknown][] = [["kind", list.kind === "CHECKLIST" ? "TASKS" : list.kind]];
  if (list.title !== null) entries.push(["title", list.title]);
  const items = list.items.map((item) => {
    const fields: [string, unknown][] = [["text", item.text]];
    if (item.quantity !== null) {
      fields.push(["quantity", item.quantity]);
      if (item.unit !== null) fields.push(["unit", item.unit]);
    }
    if (item.completed) fields.push(["completed", true]);
    if (item.uncertain) fields.push(["uncertain", true]);
    return itemMap(fields);
  });
  entries.push(["items", items]);
  return itemMap(entries);
}

/** The text of a quantity in a line: the integer digits of a whole number, else the shortest decimal text. */
function _number(value: number): string {
  return Number.isInteger(value) ? BigInt(value).toString() : String(value);
}

/** The digits of a number turned Western (Arabic-Indic and Persian alike). */
function _western(text: string): string {
  return DigitPolicy.toWesternDigits(text);
}

function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === null || value === undefined) return "";
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}

/** The editable line of a proposal item: "✓ " when done, the text, then " × ", the quantity and the unit. */
export function documentListLine(item: unknown): string {
  const map = listJson(item);
  let line = map["completed"] === true ? DONE_MARK : "";
  line += textOf(map["text"]);
  const quantity = listQuantity(map["quantity"]);
  if (quantity !== null) {
    line += `${AMOUNT_SIGN}${_number(quantity)}`;
    const unit = map["unit"];
    if (typeof unit === "string") line += ` ${unit}`;
  }
  return line;
}

/** The item map of one edited line, or null for a line without text; throws "Item too long" past 300 code units. */
export function parseDocumentListLine(line: string): ListMap | null {
  const trimmed = trimText(line);
  if (trimmed === "") return null;
  const done = _done.test(trimmed);
  let text = trimText(trimmed.replace(_done, ""));
  let quantity: number | null = null;
  let unit: string | null = null;
  const amount = _amount.exec(text);
  if (amount !== null) {
    const number = _western(amount[2] ?? "").replace(/[,٫]/, ".");
    const read = listQuantity(number);
    if (read !== null) {
      quantity = read;
      text = trimText(amount[1] ?? "");
      unit = amount[3] === undefined ? null : trimText(amount[3]);
    }
  }
  if (text === "") return null;
  if (text.length > MAX_ITEM_UNITS) throw new ListFormatError(ITEM_TOO_LONG_MESSAGE);
  const fields: [string, unknown][] = [["text", text]];
  if (quantity !== null) {
    fields.push(["quantity", quantity]);
    if (unit !== null && unit !== "") fields.push(["unit", unit]);
  }
  if (done) fields.push(["completed", true]);
  return itemMap(fields);
}

/** The item maps of edited lines, empty lines left out; throws "Too many items" past 50. */
export function parseDocumentListLines(text: string): ListMap[] {
  const items: ListMap[] = [];
  for (const line of text.split(LINE_BREAK)) {
    const item = parseDocumentListLine(line);
    if (item !== null) items.push(item);
  }
  if (items.length > MAX_TYPED_ITEMS) throw new ListFormatError(TOO_MANY_ITEMS_MESSAGE);
  return items;
}
