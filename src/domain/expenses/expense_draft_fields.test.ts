/*
 * Checks how a JSON draft is read into typed fields and when it counts as naming a currency. The
 * two readers differ on purpose: the typed view treats a value of the wrong type as absent, while
 * the currency question asks whether anything was given at all. The last table holds them side by
 * side.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { expenseDraftFields, expenseDraftNamesCurrency } from "./expense_draft_fields";

describe("expenseDraftFields", () => {
  it("types each field of the draft as the candidate has it", () => {
    const draft: JsonMap = {
      amount: "3.500",
      currency: "OMR",
      description: "fuel",
      category: "fuel",
      occurredAt: "2026-03-01T20:30:00Z",
      merchant: "Shell",
      notes: null,
      paymentSource: { kind: "CARD", name: "Visa" },
      extraKey: 1,
    };
    // `toMatchObject` compares the listed fields and makes no claim about `extraKey`.
    expect(expenseDraftFields(draft)).toMatchObject({
      amount: "3.500",
      currency: "OMR",
      description: "fuel",
      category: "fuel",
      occurredAt: "2026-03-01T20:30:00Z",
      merchant: "Shell",
      notes: null,
      paymentSource: { kind: "CARD", name: "Visa" },
    });
  });

  // A known kind survives a bad name: `{ kind: "CASH", name: 5 }` is rebuilt as `{ kind: "CASH"
  // }`. Null is a value of its own and must not turn into undefined.
  it.each<[string, JsonMap, Partial<Record<string, unknown>>]>([
    ["a field of another type reads as absent", { merchant: 4, category: ["fuel"], occurredAt: 17 }, { merchant: undefined, category: undefined, occurredAt: undefined }],
    ["a payment source of an unknown kind reads as absent", { paymentSource: { kind: "CHEQUE", name: "x" } }, { paymentSource: undefined }],
    ["a payment source that is no map reads as absent", { paymentSource: "CARD" }, { paymentSource: undefined }],
    ["a known kind keeps its kind when its name is of another type", { paymentSource: { kind: "CASH", name: 5 } }, { paymentSource: { kind: "CASH" } }],
    ["a null payment source stays null", { paymentSource: null }, { paymentSource: null }],
  ])("%s", (_name, draft, expected) => {
    const fields = expenseDraftFields(draft) as unknown as Record<string, unknown>;
    // Looks at the keys the row lists and no others; an expected undefined is met by a missing key
    // as well.
    for (const [key, value] of Object.entries(expected)) expect(fields[key], key).toEqual(value);
  });

  it("leaves the draft it reads unchanged", () => {
    // This draft goes through the branch that rebuilds the payment source without its name, where
    // an edit in place would alter the caller's map.
    const draft: JsonMap = { merchant: "Shell", paymentSource: { kind: "CASH", name: 5 } };
    // A deep copy, so a change inside the nested payment source would show too.
    const before = structuredClone(draft);
    expenseDraftFields(draft);
    expect(draft).toEqual(before);
  });
});

describe("expenseDraftNamesCurrency", () => {
  it.each<[JsonMap, boolean]>([
    [{}, false],
    [{ currency: null }, false],
    [{ currency: "OMR" }, true],
    [{ currency: "" }, true],
    // A currency the typed fields cannot read is still one the draft was given.
    [{ currency: 42 }, true],
    [{ currency: { code: "OMR" } }, true],
  ])("%j names a currency: %s", (draft, named) => {
    expect(expenseDraftNamesCurrency(draft)).toBe(named);
    // For null, missing, 42 or a map the typed view has no currency, though the last two still
    // count as named.
    if (typeof draft["currency"] !== "string") expect(expenseDraftFields(draft).currency ?? null).toBeNull();
  });
});
