import type { BilingualText } from "../../domain/language/bilingual_text";
import { listWesternDigits } from "../../domain/shared_lists/list_titles";
import type { ListMap } from "../../domain/shared_lists/shared_list";

export const LIST_ITEM_EDIT_TEXTS = {
  title: { en: "Edit item", ar: "تعديل العنصر" },
  text: { en: "Item", ar: "العنصر" },
  quantity: { en: "Quantity", ar: "الكمية" },
  unit: { en: "Unit", ar: "الوحدة" },
  note: { en: "Note", ar: "ملاحظة" },
  cancel: { en: "Cancel", ar: "إلغاء" },
  save: { en: "Save", ar: "حفظ" },
} as const satisfies Record<string, BilingualText>;

/** What the four fields of the edit dialog hold. */
export interface ItemEditFields {
  readonly text: string;
  readonly quantity: string;
  readonly unit: string;
  readonly note: string;
}

/** A whole number or a decimal with a point, after the digits are made Western; nothing else (no exponent, hex or sign). */
const QUANTITY_PATTERN = /^\d+(\.\d+)?$/;
/** The list contract takes quantities above 0 and up to this, after rounding to three decimals. */
const MAX_QUANTITY = 1_000_000;
const QUANTITY_SCALE = 1000;

const textOf = (value: unknown): string | null => (typeof value === "string" ? value : null);

/** The fields the dialog opens with: the row's text, its quantity as decimal text, its unit and note. */
export function itemEditFields(row: ListMap): ItemEditFields {
  const quantity = row["quantity"];
  return {
    text: textOf(row["text"]) ?? "",
    quantity: typeof quantity === "number" && Number.isFinite(quantity) ? String(quantity) : (textOf(quantity) ?? ""),
    unit: textOf(row["unit"]) ?? "",
    note: textOf(row["note"]) ?? "",
  };
}

/** The quantity typed: none when the field is blank, "invalid" when it is no quantity the list takes. */
export function typedQuantity(field: string): number | null | "invalid" {
  if (field.trim() === "") return field === "" ? null : "invalid";
  const text = listWesternDigits(field.trim());
  if (!QUANTITY_PATTERN.test(text)) return "invalid";
  const value = Number(text);
  const rounded = Math.round(value * QUANTITY_SCALE) / QUANTITY_SCALE;
  if (!Number.isFinite(value) || rounded <= 0 || rounded > MAX_QUANTITY) return "invalid";
  return value;
}

/** The outcome of Save: stay open, close without a change, or close with one EDIT command map. */
export type ItemEditOutcome = { readonly kind: "stay" } | { readonly kind: "unchanged" } | { readonly kind: "edit"; readonly command: ListMap };

/**
 * The EDIT map of what changed, its keys in the contract's order: text and note with the text
 * revision, quantity and unit with "SET" and the quantity revision. An empty item text or a
 * quantity field that holds anything but a quantity the list takes keeps the dialog open.
 */
export function itemEditOutcome(row: ListMap, fields: ItemEditFields): ItemEditOutcome {
  const text = fields.text.trim();
  if (text === "") return { kind: "stay" };
  const quantity = typedQuantity(fields.quantity);
  if (quantity === "invalid") return { kind: "stay" };
  const command: ListMap = { type: "EDIT", itemId: row["id"] };
  if (text !== row["text"]) command["text"] = text;
  const note = fields.note.trim() === "" ? null : fields.note.trim();
  if (note !== (textOf(row["note"]) ?? null)) command["note"] = note;
  if ("text" in command || "note" in command) command["expectedTextRevision"] = row["textRevision"];
  const current = typeof row["quantity"] === "number" ? row["quantity"] : null;
  if (quantity !== current) command["quantity"] = quantity;
  const unit = fields.unit.trim() === "" ? null : fields.unit.trim();
  if (unit !== (textOf(row["unit"]) ?? null)) command["unit"] = unit;
  if ("quantity" in command || "unit" in command) {
    command["quantityMode"] = "SET";
    command["expectedQuantityRevision"] = row["quantityRevision"];
  }
  return Object.keys(command).length === 2 ? { kind: "unchanged" } : { kind: "edit", command };
}
