/**
 * The one address of the expenses area: its types, its providers and their default values.
 * Every caller imports this module, never the stand-in: building the area points these exports at its
 * own modules and deletes expenses_stand_in.ts, and no caller changes.
 */
export type {
  ExpenseDraftPhase,
  ExpenseDraftTicket,
} from "./expenses_stand_in";
export {
  canonicalExpenseSearchResults,
  currencyDigits,
  ExactExpenseMoney,
  ExpenseCurrencyError,
  ExpenseDraftCoordinator,
  ExpenseMoneyPresentation,
  expenseRoutingEvidence,
  ManualExpenseSheet,
  manualExpenseSheetProvider,
} from "./expenses_stand_in";
