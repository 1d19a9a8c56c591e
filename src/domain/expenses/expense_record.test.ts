/*
 * Pins down how an expense record is read from JSON, written back, copied, sent and moved between
 * versions. Strict reading refuses a bad field by throwing an error that names it, while reading
 * for display drops the field and keeps the rest. Keys the record type does not name must survive
 * reading and writing, so most checks go through a full round trip. Migrations are tried with two
 * invented steps passed in as an argument, which keeps those cases independent of the real step
 * list.
 */
import { describe, expect, it } from "vitest";
import {
  copyExpenseRecord,
  EXPENSE_CANDIDATE_KEYS,
  EXPENSE_FREE_TEXT_KEYS,
  EXPENSE_RECORD_MIGRATIONS,
  EXPENSE_RECORD_VERSION,
  migrateExpenseJson,
  type ExpenseRecordMigration,
  expenseCandidateOf,
  expenseRecordForDisplay,
  expenseRecordFromJson,
  ExpenseRecordError,
  expenseRecordToJson,
  expenseRevision,
  expenseRowKey,
} from "./expense_record";

/**
 * Covers the cases a round trip could lose: a null `merchant`, a `notes` key left out, nested
 * maps, and `serverOnly`, which has to come back untouched.
 */
const SERVER_RECORD = {
  id: "e-1",
  operationId: "op-1",
  revision: 3,
  status: "ACTIVE",
  amount: "12.500",
  currency: "OMR",
  description: "Fuel",
  category: "fuel",
  occurredAt: "2026-03-10T09:00:00Z",
  recordedAt: "2026-03-10T09:00:05Z",
  timePrecision: "INSTANT",
  merchant: null,
  paymentSource: { kind: "CARD", name: "Visa" },
  money: { currency: "OMR", minor: "12500", minorUnitExponent: 3 },
  moneyExpression: { spoken: "twelve and a half" },
  reviewedMoneyCorrection: true,
  serverOnly: { nested: [1, 2] },
};

describe("reading and writing an expense record", () => {
  it("gives back the same JSON it read, nulls and unnamed keys included", () => {
    const record = expenseRecordFromJson(SERVER_RECORD);
    // Null and absent are different answers: `merchant` was sent as null, `notes` was not sent,
    // and writing must keep them apart.
    expect(record.merchant).toBeNull();
    expect(record.notes).toBeUndefined();
    expect(record.paymentSource).toEqual({ kind: "CARD", name: "Visa" });
    expect(expenseRecordToJson(record)).toEqual(SERVER_RECORD);
  });

  it("keeps a __proto__ key as data, never as the prototype", () => {
    // Parsed from text because `JSON.parse` creates an own key called `__proto__`, whereas an
    // object literal with that key would set the prototype.
    const json = JSON.parse('{"amount":"1","__proto__":{"polluted":true}}') as unknown;
    const back = expenseRecordToJson(expenseRecordFromJson(json));
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(Object.hasOwn(back, "__proto__")).toBe(true);
    // If the key had been assigned in the ordinary way, `polluted` would be found here through the
    // prototype.
    expect((back as { polluted?: unknown }).polluted).toBeUndefined();
  });

  // `wrong_type` means the value has the wrong shape, `unknown_value` that it is text outside the
  // allowed set. Nested fields are named by a dotted path, and an array does not pass as a record.
  it.each([
    ["no object", [], "record", "not_an_object"],
    ["a number for text", { amount: 12 }, "amount", "wrong_type"],
    ["a fractional revision", { revision: 1.5 }, "revision", "wrong_type"],
    ["an unknown status", { status: "DELETED" }, "status", "unknown_value"],
    ["a payment source without its kind", { paymentSource: { name: "Visa" } }, "paymentSource.kind", "wrong_type"],
    ["an unknown payment kind", { paymentSource: { kind: "CHEQUE" } }, "paymentSource.kind", "unknown_value"],
    ["a numeric payment name", { paymentSource: { kind: "CARD", name: 4 } }, "paymentSource.name", "wrong_type"],
    ["a text flag", { reviewedMoneyCorrection: "yes" }, "reviewedMoneyCorrection", "wrong_type"],
    ["money as text", { money: "12 OMR" }, "money", "wrong_type"],
  ])("refuses %s, naming the field", (name, json, field, problem) => {
    // Starts as null, so a read that wrongly succeeds fails at the `toBeInstanceOf` check instead
    // of passing unnoticed.
    let caught: unknown = null;
    try {
      expenseRecordFromJson(json);
    } catch (error) {
      caught = error;
    }
    expect(caught, name).toBeInstanceOf(ExpenseRecordError);
    expect({ field: (caught as ExpenseRecordError).field, problem: (caught as ExpenseRecordError).problem }, name).toEqual({ field, problem });
  });

  it("answers as the type failure it is, with the field in its words", () => {
    const error = (() => {
      try {
        return expenseRecordFromJson({ description: 12 });
      } catch (caught) {
        return caught;
      }
    })();
    expect(error).toBeInstanceOf(TypeError);
    // The text begins with "TypeError", so the error's `name` must stay that of its parent and not
    // become the subclass name.
    expect(String(error)).toBe("TypeError: An expense's description must be text");
  });

  it("reads a field of the wrong type as absent for showing, and keeps the rest", () => {
    const record = expenseRecordForDisplay({ description: 7, merchant: "Shell", status: "GONE", pendingSync: true });
    // The numeric description and the unknown status are gone, while `pendingSync` is kept.
    expect(record).toEqual({ merchant: "Shell", pendingSync: true });
    // Leniency ends at the body itself: text has no fields to keep, so it throws even here.
    expect(() => expenseRecordForDisplay("text")).toThrow(ExpenseRecordError);
  });
});

describe("what a change sends and copies", () => {
  it("sends exactly the candidate keys the record holds, in their order", () => {
    // `notes` comes first here but last in the result, which shows the order follows the key list
    // and not the input.
    const record = expenseRecordFromJson({ notes: null, id: "e", amount: "1", currency: "OMR", revision: 2, extraKey: 1 });
    const candidate = expenseCandidateOf(record);
    expect(Object.keys(candidate)).toEqual(["amount", "currency", "notes"]);
    expect(candidate["notes"]).toBeNull();
    // A fixed count, so adding or removing a candidate key fails here until this number is changed
    // as well.
    expect(EXPENSE_CANDIDATE_KEYS).toHaveLength(14);
  });

  it("copies with changes laid over, undefined removing a field, the original untouched", () => {
    const record = expenseRecordFromJson({ amount: "1", merchant: "Shell", revision: 1 });
    const next = copyExpenseRecord(record, { revision: 2, merchant: undefined, status: "VOID" });
    expect(expenseRecordToJson(next)).toEqual({ amount: "1", revision: 2, status: "VOID" });
    expect(expenseRecordToJson(record)).toEqual({ amount: "1", merchant: "Shell", revision: 1 });
  });

  // A missing revision counts as 1. The row key is the operation id if there is one, then the id,
  // then null.
  it.each([
    ["no revision", {}, 1, null],
    ["a revision and an id", { revision: 4, id: "e" }, 4, "e"],
    ["an operation id before the id", { id: "e", operationId: "op" }, 1, "op"],
  ])("%s: revision and row key", (_name, json, revision, key) => {
    const record = expenseRecordFromJson(json);
    expect([expenseRevision(record), expenseRowKey(record)]).toEqual([revision, key]);
  });
});

/** Two made-up steps: 2 renames "memo" to "notes", 3 writes a default precision. */
const STEPS: readonly ExpenseRecordMigration[] = [
  {
    version: 2,
    // Taking `memo` out by destructuring builds a new object and leaves the input alone. Without a
    // memo no `notes` key is written.
    up: (json) => {
      const { memo, ...rest } = json;
      return memo === undefined ? { ...rest } : { ...rest, notes: memo };
    },
  },
  { version: 3, up: (json) => ({ timePrecision: "DAY", ...json }) },
];

describe("moving a stored body to a newer record version", () => {
  it("keeps the version and the step list in step", () => {
    // Each step leads to one version and the first version needs none, so version 1 goes with an
    // empty list and version 3 would need two steps.
    expect(EXPENSE_RECORD_MIGRATIONS).toHaveLength(EXPENSE_RECORD_VERSION - 1);
    expect(migrateExpenseJson(SERVER_RECORD, EXPENSE_RECORD_VERSION)).toEqual(SERVER_RECORD);
  });

  // From 1 to 3, `memo: "m"` becomes `notes: "m"`, then the precision is added. From 2 to 3 the
  // rename is skipped, so `memo` stays, and the stored "INSTANT" wins because the body is spread
  // after the default.
  const cases: ReadonlyArray<{ name: string; from: number; to: number; body: Record<string, unknown>; expected: Record<string, unknown> }> = [
    { name: "every step from the first", from: 1, to: 3, body: { memo: "m", amount: "1" }, expected: { timePrecision: "DAY", amount: "1", notes: "m" } },
    { name: "only the first step", from: 1, to: 2, body: { memo: "m" }, expected: { notes: "m" } },
    { name: "only the last step", from: 2, to: 3, body: { memo: "kept", timePrecision: "INSTANT" }, expected: { memo: "kept", timePrecision: "INSTANT" } },
    { name: "no step at the same version", from: 3, to: 3, body: { memo: "kept" }, expected: { memo: "kept" } },
  ];
  it.each(cases)("applies $name", ({ from, to, body, expected }) => {
    // The step functions get a clone, so the second check can compare it with the untouched row.
    const given = structuredClone(body);
    expect(migrateExpenseJson(given, from, to, STEPS)).toEqual(expected);
    expect(given, "the body given stays as it was").toEqual(body);
  });

  // The invented steps end at 3, which makes 4 too high. The body is empty, so the refusal comes
  // from the version numbers alone.
  it.each([
    { name: "a version above the newest", from: 1, to: 4 },
    { name: "a move backwards", from: 3, to: 2 },
    { name: "version zero", from: 0, to: 2 },
    { name: "a fractional version", from: 1.5, to: 3 },
  ])("refuses $name", ({ from, to }) => {
    expect(() => migrateExpenseJson({}, from, to, STEPS)).toThrow(RangeError);
  });

  it("refuses steps out of order", () => {
    // One step is the right count for going from 1 to 2, but it is numbered 3, so the numbering
    // must be checked and not just the length.
    expect(() => migrateExpenseJson({}, 1, 2, [STEPS[1] as ExpenseRecordMigration])).toThrow(/numbered 3; expected 2/);
  });
});

describe("the free text fields", () => {
  it.each(EXPENSE_FREE_TEXT_KEYS)("%s is a candidate field that reads as text and refuses anything else", (key) => {
    expect(EXPENSE_CANDIDATE_KEYS).toContain(key);
    // The double and trailing spaces must come back as typed: reading neither trims nor collapses
    // them.
    expect(expenseRecordFromJson({ [key]: "typed  as is " })[key]).toBe("typed  as is ");
    expect(() => expenseRecordFromJson({ [key]: 7 })).toThrow(ExpenseRecordError);
  });
});
