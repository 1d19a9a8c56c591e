/**
 * The expense answers and confirmations other areas' result cards show, apart from the area's
 * contract so that a reader of its rules and state loads none of them.
 */
export { ExpenseClarification, ExpenseResults, ExpenseSearchPreview, VoiceExpenseResults } from "../expense_answer_cards";
export { ExpenseBatchConfirmation, expenseBatchInputsOf } from "../expense_batch_confirmation";
export { ExpenseConfirmation, expenseConfirmationInputsOf } from "../expense_confirmation";
