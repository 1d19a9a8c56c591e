/**
 * What the rest of the app uses of expenses: its types, its state holders, the pure rules over
 * money and labels, and the expense answers and confirmations a result card shows. The
 * composition takes the expense screens and sheets from expenses_module.ts.
 */
export type { ExpenseDraftPhase, ExpenseDraftTicket } from "../../domain/expenses/expense_draft_coordinator";
export { ExpenseDraftCoordinator } from "../../domain/expenses/expense_draft_coordinator";
export type { ExactExpenseMoneyJson, ExpenseMoneyCode } from "../../domain/expenses/exact_money";
export { currencyDigits, ExactExpenseMoney, ExpenseMoneyError, expenseCurrencies, historicalDeviceCurrencyDigits } from "../../domain/expenses/exact_money";
export { expenseCurrencyFromText, expenseFold, expenseRoutingEvidence } from "../../domain/expenses/expense_text_rules";
export { compactMoney, currencyChoices, currencyName, ExpenseMoneyPresentation, moneyPresentation } from "../../domain/expenses/money_presentation";
export { categoryName, differenceSentence, paymentSourceLabel, readRecordedChange, type RecordedChange } from "./expense_labels";
export { ExpenseReceiptWatch, receiptSyncTruth, type ExpenseReceiptSource } from "./expense_receipt_watch";
export type { ExpenseEditSheetProps } from "./expense_edit_sheet";
export type { ExpensesNavigation } from "./expense_answer_cards";
export type { ExpenseCardHost, ExpenseConfirmationProps } from "./expense_confirmation";
export { ExpenseConfirmationState, expenseDisplayDate, type ExpenseConfirmationInputs } from "./expense_confirmation_state";
export { ExpensePageLoader, type ExpensePageReader } from "./expense_page_loader";
export { ExpenseLoadTrace, type ExpenseEntrySource, type ExpenseLoadEvent } from "./expense_load_trace";
export type { ExpenseBatchHost } from "./expense_batch_confirmation";
export { ExpenseBatchState, type ExpenseBatchInputs } from "./expense_batch_state";
export { canonicalExpenseSearchResults, EXPENSES_PATH } from "./expense_search_hits";
