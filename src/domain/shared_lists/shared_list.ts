/**
 * The list model: every list travels as plain JSON maps (a list result, a list proposal, their
 * headers, items and members), and every caller reads them through the few functions here, where
 * a value of the wrong type counts as absent. Pure: no I/O, no state, no timers.
 */
import { DigitPolicy } from "../../core/format/digit_policy";
import { isJsonMap, type JsonMap } from "../../core/json/json_map";
import { BracketGroups } from "../../core/text/bracket_groups";
import { stableJson, trimText } from "../models/record_text";
import { wireEnumeration } from "./wire_enumeration";

/** A list map: string keys, JSON values. */
export type ListMap = JsonMap;

export type ListKind = "shopping" | "tasks" | "generic";
export const ListKind = wireEnumeration<ListKind>("ListKind", [
  ["shopping", "SHOPPING"],
  ["tasks", "TASKS"],
  ["generic", "GENERIC"],
]);

export type UnitCode = "kg" | "gram" | "liter" | "milliliter" | "box" | "can" | "pack" | "bag" | "bottle" | "carton" | "piece" | "dozen";
export const UnitCode = wireEnumeration<UnitCode>("UnitCode", [
  ["kg", "KG"],
  ["gram", "GRAM"],
  ["liter", "LITER"],
  ["milliliter", "MILLILITER"],
  ["box", "BOX"],
  ["can", "CAN"],
  ["pack", "PACK"],
  ["bag", "BAG"],
  ["bottle", "BOTTLE"],
  ["carton", "CARTON"],
  ["piece", "PIECE"],
  ["dozen", "DOZEN"],
]);

export type ListLifecycle = "draft" | "saved" | "merged";
export const ListLifecycle = wireEnumeration<ListLifecycle>("ListLifecycle", [
  ["draft", "DRAFT"],
  ["saved", "SAVED"],
  ["merged", "MERGED"],
]);

/** Where a list's changes stand with the server, as a screen shows it; never on the wire. */
export type ListWriteState = "waiting" | "syncing" | "acknowledged" | "notSynced";
export const LIST_WRITE_STATES: readonly ListWriteState[] = ["waiting", "syncing", "acknowledged", "notSynced"];

export type SessionRef = "lastAdded" | "lastTouched" | "lastRemoved";
export const SessionRef = wireEnumeration<SessionRef>("SessionRef", [
  ["lastAdded", "LAST_ADDED"],
  ["lastTouched", "LAST_TOUCHED"],
  ["lastRemoved", "LAST_REMOVED"],
]);

export type ClearScope = "active" | "done" | "all";
export const ClearScope = wireEnumeration<ClearScope>("ClearScope", [
  ["active", "ACTIVE"],
  ["done", "DONE"],
  ["all", "ALL"],
]);

export type ListSource = "ui" | "text" | "voice";
export const ListSource = wireEnumeration<ListSource>("ListSource", [
  ["ui", "ui"],
  ["text", "text"],
  ["voice", "voice"],
]);

export type OptionKey = "increment" | "set" | "addAsSaid" | "skipPart" | "confirm" | "cancel" | "choose" | "notList";
export const OptionKey = wireEnumeration<OptionKey>("OptionKey", [
  ["increment", "INCREMENT"],
  ["set", "SET"],
  ["addAsSaid", "ADD_AS_SAID"],
  ["skipPart", "SKIP_PART"],
  ["confirm", "CONFIRM"],
  ["cancel", "CANCEL"],
  ["choose", "CHOOSE"],
  ["notList", "NOT_LIST"],
]);

export type NoteMode = "replace" | "append";
export const NoteMode = wireEnumeration<NoteMode>("NoteMode", [
  ["replace", "replace"],
  ["append", "append"],
]);

/**
 * A shallow copy of a map value into a map without a prototype, so keys such as "__proto__" or
 * "constructor" are plain data; anything that is not a map gives a new empty map. Never null.
 */
export function listJson(value: unknown): ListMap {
  const copy = Object.create(null) as ListMap;
  if (!isJsonMap(value)) return copy;
  for (const key of Object.keys(value)) copy[key] = value[key];
  return copy;
}

/** The map elements of an array, in order, each copied with `listJson`; empty for anything else. */
export function listRows(value: unknown): ListMap[] {
  if (!Array.isArray(value)) return [];
  const rows: ListMap[] = [];
  for (const element of value as unknown[]) if (isJsonMap(element)) rows.push(listJson(element));
  return rows;
}

/**
 * The canonical JSON text of a map: keys sorted by UTF-16 code units at every depth, no white
 * space. Outbox bodies, fingerprints and change checks compare these texts, so equal content must
 * give equal text.
 */
export function stableListJson(map: unknown): string {
  return stableJson(map);
}

// Integer or decimal notation only: hexadecimal, exponents, "Infinity" and the empty text are not quantities.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/**
 * The positive number a quantity value stands for, or null. A text is trimmed and read in
 * integer or decimal notation; a value too large to be finite counts as absent, since it has no
 * digits to show.
 */
export function listQuantity(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) && value > 0 ? value : null;
  if (typeof value !== "string") return null;
  const text = trimText(value);
  if (!DECIMAL.test(text)) return null;
  const parsed = Number(text);
  return Number.isFinite(parsed) && parsed > 0 ? parsed : null;
}

const QUANTITY_DECIMALS = 3;

/** The shortest display text of a positive quantity: integer digits, else at most three decimals. */
export function listQuantityText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Number.isInteger(value)) return BigInt(value).toString();
  return value.toFixed(QUANTITY_DECIMALS).replace(/0+$/, "").replace(/\.$/, "");
}

/** A map value read as display text: texts as they are, numbers and booleans written out, else empty. */
function displayText(value: unknown): string {
  if (typeof value === "string") return value;
  if ((typeof value === "number" && Number.isFinite(value)) || typeof value === "boolean") return String(value);
  return "";
}

const LINE_SEPARATOR = " \u00B7 ";

/** The one-line display text of an item: its text, then " · " and the quantity and unit when it has them. */
export function listItemLine(item: unknown): string {
  const map = listJson(item);
  const text = BracketGroups.withoutUnmatched(trimText(displayText(map["text"])));
  const quantity = listQuantity(map["quantity"]);
  const unit = trimText(displayText(map["unit"]));
  const amount = [quantity === null ? "" : listQuantityText(quantity), unit].filter((part) => part !== "").join(" ");
  return DigitPolicy.toWesternDigits(amount === "" ? text : `${text}${LINE_SEPARATOR}${amount}`);
}

/** The item's note as a display line, or null when it has none. */
export function listItemDetails(item: unknown): string | null {
  const note = trimText(displayText(listJson(item)["note"]));
  return note === "" ? null : DigitPolicy.toWesternDigits(note);
}

/**
 * What the home surface may continue with: a proposed list still in review, or an existing list
 * the user may edit. Exactly one of the two is set.
 */
export class ListContinuation {
  private constructor(
    readonly proposal: ListMap | null,
    readonly listId: string | null,
  ) {}

  static ofProposal(proposal: ListMap): ListContinuation {
    return new ListContinuation(proposal, null);
  }

  static ofList(listId: string): ListContinuation {
    return new ListContinuation(null, listId);
  }
}

/**
 * The continuation of a shown result: a proposal to create a list continues as (a copy of) that
 * proposal; a list result continues as its list when the list has an id and the user's role lets
 * them edit (no role, "OWNER" or "EDITOR"). Anything else gives null.
 */
export function listContinuationOf(result: unknown): ListContinuation | null {
  const copy = listJson(result);
  const type = copy["type"];
  if (type === "ListProposal" && copy["intent"] === "CREATE") return ListContinuation.ofProposal(copy);
  if (type !== "SharedListResult") return null;
  const header = listJson(copy["list"]);
  const id = header["id"];
  const role = header["role"];
  if (typeof id !== "string" || id === "") return null;
  if (role !== undefined && role !== null && role !== "OWNER" && role !== "EDITOR") return null;
  return ListContinuation.ofList(id);
}
