// Lint fixture: the contract of an area whose callers once had leave to reach behind it; it must lint clean.
export { expenseLabel } from "./expense_labels";
