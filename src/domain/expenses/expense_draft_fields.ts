import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import { EXPENSE_PAYMENT_KINDS, expenseRecordForDisplay, type ExpenseCandidateFields, type ExpensePaymentKind, type ExpensePaymentSource } from "./expense_record";

const PAYMENT_KIND_SET: ReadonlySet<string> = new Set(EXPENSE_PAYMENT_KINDS);

/**
 * The typed view of an expense draft. A draft travels as a JSON map (the turn's candidate, the
 * card's working copy, what a save sends) and stays one; a card reads its fields here, each as
 * the candidate types it, a field of another type reading as absent. A payment source of a known
 * kind whose name is of another type keeps its kind: the card still says how it was paid.
 */
export function expenseDraftFields(draft: Readonly<JsonMap>): ExpenseCandidateFields {
  const fields = expenseRecordForDisplay(draft);
  if (fields.paymentSource !== undefined) return fields;
  const source = member(draft, "paymentSource");
  if (!isJsonMap(source)) return fields;
  const kind = member(source, "kind");
  if (typeof kind !== "string" || !PAYMENT_KIND_SET.has(kind)) return fields;
  const paymentSource: ExpensePaymentSource = { kind: kind as ExpensePaymentKind };
  return { ...fields, paymentSource };
}

/**
 * Whether the draft names a currency at all, whatever its type. A currency of another type is no
 * code a card can show, but the draft was given one: a card asks for the currency only when the
 * draft leaves it out or sets it to null, never to replace a value it could not read.
 */
export function expenseDraftNamesCurrency(draft: Readonly<JsonMap>): boolean {
  const currency = member(draft, "currency");
  return currency !== undefined && currency !== null;
}
