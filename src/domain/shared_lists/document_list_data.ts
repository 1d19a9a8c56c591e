/**
 * A list read from a photographed document, as the media analysis hands it to the list model. Only
 * an analysis sure enough of a list becomes one: the constructor checks every bound and refuses the
 * rest, so a `DocumentListData` that exists is always a list the user can be shown.
 */
import { trimText } from "../models/record_text";
import { ListFormatError } from "./list_format_error";

export type DocumentListKind = "SHOPPING" | "TASKS" | "CHECKLIST" | "GENERIC";
const DOCUMENT_LIST_KINDS: ReadonlySet<string> = new Set<DocumentListKind>(["SHOPPING", "TASKS", "CHECKLIST", "GENERIC"]);

/** The least confidence at which an analysis counts as a list, and below which an item counts as uncertain. */
export const DOCUMENT_LIST_MIN_CONFIDENCE = 0.6;
export const DOCUMENT_LIST_MIN_ITEMS = 2;
export const DOCUMENT_LIST_MAX_ITEMS = 50;
export const DOCUMENT_ITEM_MAX_TEXT = 200;

const INVALID_DOCUMENT_LIST = "Invalid document list";
const INVALID_DOCUMENT_ITEM = "Invalid document list item";

/** What the analysis read of one item. */
export interface DocumentItemReading {
  readonly text: string;
  readonly quantity?: number | null;
  readonly unit?: string | null;
  readonly completed?: boolean | null;
  readonly uncertain?: boolean | null;
  readonly confidence?: number | null;
}

/** What the analysis read of the whole document. */
export interface DocumentListReading {
  readonly kind: string;
  readonly confidence: number;
  readonly title?: string | null;
  readonly items: readonly DocumentItemReading[];
}

function clampUnit(value: number): number {
  return Math.min(1, Math.max(0, value));
}

export class DocumentListItem {
  readonly text: string;
  /** A positive finite number, or null. */
  readonly quantity: number | null;
  readonly unit: string | null;
  readonly completed: boolean;
  readonly uncertain: boolean;

  /** Throws the format error for an empty text or one longer than 200 code units. */
  constructor(reading: DocumentItemReading) {
    const text = trimText(reading.text);
    if (text === "" || text.length > DOCUMENT_ITEM_MAX_TEXT) throw new ListFormatError(INVALID_DOCUMENT_ITEM);
    const quantity = reading.quantity;
    this.text = text;
    this.quantity = typeof quantity === "number" && Number.isFinite(quantity) && quantity > 0 ? quantity : null;
    const unit = typeof reading.unit === "string" ? trimText(reading.unit) : "";
    this.unit = unit === "" ? null : unit;
    this.completed = reading.completed === true;
    const confidence = reading.confidence;
    const unsure = typeof confidence === "number" && !Number.isNaN(confidence) && clampUnit(confidence) < DOCUMENT_LIST_MIN_CONFIDENCE;
    this.uncertain = reading.uncertain === true || unsure;
  }
}

export class DocumentListData {
  readonly kind: DocumentListKind;
  /** Trimmed; null when empty. */
  readonly title: string | null;
  readonly items: readonly DocumentListItem[];

  /**
   * Throws the format error unless the kind is one of the four, the confidence is at least 0.6 and
   * there are 2 to 50 items, each valid.
   */
  constructor(reading: DocumentListReading) {
    if (!DOCUMENT_LIST_KINDS.has(reading.kind)) throw new ListFormatError(INVALID_DOCUMENT_LIST);
    if (!(reading.confidence >= DOCUMENT_LIST_MIN_CONFIDENCE)) throw new ListFormatError(INVALID_DOCUMENT_LIST);
    const count = reading.items.length;
    if (count < DOCUMENT_LIST_MIN_ITEMS || count > DOCUMENT_LIST_MAX_ITEMS) throw new ListFormatError(INVALID_DOCUMENT_LIST);
    this.kind = reading.kind as DocumentListKind;
    const title = typeof reading.title === "string" ? trimText(reading.title) : "";
    this.title = title === "" ? null : title;
    this.items = Object.freeze(reading.items.map((item) => new DocumentListItem(item)));
  }
}
