import { bootstrapOnlyProvider } from "../../core/providers";
import type { ExpenseBatchHome } from "./expense_batch_state";
import type { ExpenseConfirmationHome } from "./expense_confirmation_state";

/** What an expense card shown on home reaches of the home controller. */
export interface ExpenseCardHome {
  /** Home's expense draft, which the confirmations read and save through. */
  readonly expenses: ExpenseConfirmationHome & ExpenseBatchHome;
  /** Cancels the shown operation as a tap on the card does. */
  cancel(): Promise<void>;
  /** Starts home afresh ("Add expense" after a save). */
  reset(): void;
}

/**
 * Home's side of the expense cards, read each time a card is drawn (the controller it reaches may
 * change with the account). The composition gives it from home's controller; a card mounted on
 * its own is given one by its test or page.
 */
export const expenseCardHomeProvider = bootstrapOnlyProvider<() => ExpenseCardHome>("expenseCardHomeProvider");
