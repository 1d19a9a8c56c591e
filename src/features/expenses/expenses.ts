/**
 * The one address of the expenses area: its types, its providers and their default values.
 * Every caller imports this module rather than the files behind it.
 */
export type { ExpenseDraftPhase, ExpenseDraftTicket } from "../../domain/expenses/expense_draft_coordinator";
export { ExpenseDraftCoordinator } from "../../domain/expenses/expense_draft_coordinator";
export type { ExactExpenseMoneyJson, ExpenseMoneyCode } from "../../domain/expenses/exact_money";
export { currencyDigits, ExactExpenseMoney, ExpenseMoneyError, expenseCurrencies, historicalDeviceCurrencyDigits } from "../../domain/expenses/exact_money";
export { expenseCurrencyFromText, expenseFold, expenseRoutingEvidence } from "../../domain/expenses/expense_text_rules";
export { compactMoney, currencyChoices, currencyName, ExpenseMoneyPresentation, moneyPresentation } from "./money_presentation";
export { categoryName, differenceSentence, paymentSourceLabel, readRecordedChange, type RecordedChange } from "./expense_labels";
export { ExpenseReceiptWatch, receiptSyncTruth, type ExpenseReceiptSource } from "./expense_receipt_watch";
export { ManualExpenseSheet, manualExpenseSheetProvider, showManualExpenseSheet } from "./expense_filters";
export { ExpensesScreen, expensesNavigationOf } from "./expenses_screen";
export { ExpensePreferencesScreen } from "./expense_preferences_screen";
export { ExpenseEditSheet, type ExpenseEditSheetProps } from "./expense_edit_sheet";
export {
  canonicalExpenseSearchResults,
  ExpenseClarification,
  ExpenseResults,
  ExpenseSearchPreview,
  VoiceExpenseResults,
  EXPENSES_PATH,
  type ExpensesNavigation,
} from "./expense_answer_cards";
export { ExpenseConfirmation, expenseConfirmationInputsOf, type ExpenseCardHost, type ExpenseConfirmationProps } from "./expense_confirmation";
export { ExpenseConfirmationState, expenseDisplayDate, type ExpenseConfirmationInputs } from "./expense_confirmation_state";
export { ExpenseAmount, expenseCategoryIcon, ExpenseSurface } from "./expense_card_blocks";
export { ExpenseSavedReceipt } from "./expense_receipts";
export { ExpensePageLoader, type ExpensePageReader } from "./expense_page_loader";
export { ExpenseLoadTrace, type ExpenseEntrySource, type ExpenseLoadEvent } from "./expense_load_trace";
export { batchTitle, ExpenseBatchConfirmation, expenseBatchInputsOf, type ExpenseBatchHost } from "./expense_batch_confirmation";
export { ExpenseBatchState, type ExpenseBatchInputs } from "./expense_batch_state";
