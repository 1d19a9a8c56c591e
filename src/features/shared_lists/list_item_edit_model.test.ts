/*
 * Checks the edit model as plain functions, without rendering the dialog. Each table entry names a
 * case and gives a base row, the fields the user changed and the expected result. That result is
 * either the full EDIT map or the outcome kind as a string, and the test body tells them apart by
 * the outcome it receives.
 */
import { describe, expect, it } from "vitest";
import type { ListMap } from "../../domain/shared_lists/shared_list";
import { itemEditFields, itemEditOutcome, type ItemEditFields } from "./list_item_edit_model";

/**
 * The two revisions differ on purpose: a command that carried 7 as its text revision or 4 as its
 * quantity revision would fail the comparison.
 */
const row: ListMap = { id: "i1", text: "milk", quantity: 2, unit: "L", note: "full fat", textRevision: 4, quantityRevision: 7 };
/**
 * Has no quantity, unit or note, so these open as empty fields and count as null in the
 * comparison.
 */
const bare: ListMap = { id: "i2", text: "bread", textRevision: 1, quantityRevision: 1 };
/**
 * Starts from the fields the dialog would open with, so a case differs from the row just where it
 * says. For example, `{ quantity: "2.0" }` on `row` keeps "milk", "L" and "full fat", and 2.0
 * parses to 2, which leaves nothing to change.
 */
const fields = (base: ListMap, change: Partial<ItemEditFields>): ItemEditFields => ({ ...itemEditFields(base), ...change });

describe("the edit dialog's result", () => {
  it.each<[string, ListMap, Partial<ItemEditFields>, unknown]>([
    ["no change", row, {}, "unchanged"],
    ["only the note", row, { note: "skimmed" }, { type: "EDIT", itemId: "i1", note: "skimmed", expectedTextRevision: 4 }],
    ["the note emptied", row, { note: "  " }, { type: "EDIT", itemId: "i1", note: null, expectedTextRevision: 4 }],
    ["the quantity emptied", row, { quantity: "" }, { type: "EDIT", itemId: "i1", quantity: null, quantityMode: "SET", expectedQuantityRevision: 7 }],
    ["only the unit", row, { unit: "ml" }, { type: "EDIT", itemId: "i1", unit: "ml", quantityMode: "SET", expectedQuantityRevision: 7 }],
    ["text, quantity and unit in the contract's order", row, { text: " oat milk ", quantity: "1.5", unit: "" }, { type: "EDIT", itemId: "i1", text: "oat milk", expectedTextRevision: 4, quantity: 1.5, unit: null, quantityMode: "SET", expectedQuantityRevision: 7 }],
    ["blanks around the same text", row, { text: "  milk  " }, "unchanged"],
    ["Arabic-Indic digits", bare, { quantity: "٣" }, { type: "EDIT", itemId: "i2", quantity: 3, quantityMode: "SET", expectedQuantityRevision: 1 }],
    ["a whole number stays whole", bare, { quantity: "2" }, { type: "EDIT", itemId: "i2", quantity: 2, quantityMode: "SET", expectedQuantityRevision: 1 }],
    ["2.0 on a row with 2", row, { quantity: "2.0" }, "unchanged"],
    ["0", row, { quantity: "0" }, "stay"],
    ["a negative quantity", row, { quantity: "-1" }, "stay"],
    ["only blanks", row, { quantity: "   " }, "stay"],
    ["not a number", row, { quantity: "two" }, "stay"],
    ["an exponent", row, { quantity: "1e3" }, "stay"],
    ["hexadecimal", row, { quantity: "0x10" }, "stay"],
    ["Infinity", row, { quantity: "Infinity" }, "stay"],
    ["0 after rounding to three decimals", row, { quantity: "0.0004" }, "stay"],
    ["above the contract's limit", row, { quantity: "2000000" }, "stay"],
    ["an item text of blanks", row, { text: "   " }, "stay"],
  ])("%s", (_name, base, change, expected) => {
    const outcome = itemEditOutcome(base, fields(base, change));
    if (outcome.kind === "edit") {
      expect(outcome.command).toEqual(expected);
      // `toEqual` ignores key order, so the key lists are compared as arrays to pin the order in
      // which the command is built.
      expect(Object.keys(outcome.command)).toEqual(Object.keys(expected as object));
    } else expect(outcome.kind).toBe(expected);
  });

  it("opens with the row's values, the quantity as its decimal text", () => {
    // The missing fields become "", which the model reads back as null, so saving an untouched
    // bare row yields no command.
    expect(itemEditFields({ ...row, quantity: 1.5 })).toEqual({ text: "milk", quantity: "1.5", unit: "L", note: "full fat" });
    expect(itemEditFields(bare)).toEqual({ text: "bread", quantity: "", unit: "", note: "" });
  });
});
