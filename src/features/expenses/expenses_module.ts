/**
 * The expenses area's screens, sheets and cards, for the composition (src/app/areas/expenses.ts)
 * and its tests. They sit apart from the contract so that a caller reading an expense type or a
 * money rule does not load them, nor the rest of the app they reach.
 */
export { showManualExpenseSheet } from "./expense_filters";
export { ManualExpenseSheet, manualExpenseSheetProvider } from "./manual_expense_sheet/manual_expense_sheet";
export { ExpensesScreen, expensesNavigationOf } from "./expenses_screen";
export { ExpensePreferencesScreen } from "./expense_preferences_screen";
export { ExpenseEditSheet } from "./expense_edit_sheet";
export { canonicalExpenseSearchResults, ExpenseClarification, ExpenseResults, ExpenseSearchPreview, VoiceExpenseResults, EXPENSES_PATH } from "./expense_answer_cards";
export { ExpenseConfirmation, expenseConfirmationInputsOf } from "./expense_confirmation";
export { ExpenseAmount, expenseCategoryIcon, ExpenseSurface } from "./expense_card_blocks";
export { ExpenseSavedReceipt } from "./expense_receipts";
export { batchTitle, ExpenseBatchConfirmation, expenseBatchInputsOf } from "./expense_batch_confirmation";
