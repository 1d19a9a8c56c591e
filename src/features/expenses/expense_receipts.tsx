/*
 * Draws the card of a saved expense: title, optional amount, a status line and two buttons. The
 * three sync values pass through receiptSyncTruth into one state, which gives both the visible
 * line and the data-truth attribute, while the icon and its colour are worked out from the same
 * values directly. The component keeps no state of its own, and the buttons only call back to the
 * caller.
 */
import type { ReactNode } from "react";
import { syncTruthLine } from "../../domain/models/sync_truth";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import { useOrlavinColors } from "../../core/theme/theme_scope";
import { ExpenseAmount, ExpenseSurface } from "./expense_card_blocks";
import { receiptSyncTruth } from "./expense_receipt_watch";
import type { ExpenseMoneyPresentation } from "../../domain/expenses/money_presentation";
import "./expense_receipts.css";

export interface ExpenseSavedReceiptProps {
  readonly title: string;
  /**
   * Null leaves the amount out of the card altogether instead of showing a zero.
   */
  readonly amount: ExpenseMoneyPresentation | null;
  readonly pendingSync: boolean;
  readonly syncing: boolean;
  readonly syncError: string | null;
  readonly arabic: boolean;
  readonly onAddExpense: () => void;
  readonly onOpenExpenses: () => void;
}

/** The small card a saved expense turns into: what was saved, its amount, and how far its sync has come. */
export function ExpenseSavedReceipt({ title, amount, pendingSync, syncing, syncError, arabic, onAddExpense, onOpenExpenses }: ExpenseSavedReceiptProps): ReactNode {
  const truth = receiptSyncTruth({ pendingSync, syncing, syncError });
  const line = syncTruthLine(truth);
  // Follows the order of receiptSyncTruth, so the two have to change together: with pendingSync
  // true and an error set, the icon is the error one and the truth is "notSynced". `syncing`
  // changes the line but not the icon.
  const icon = syncError !== null ? "error_outline_rounded" : pendingSync ? "cloud_upload_outlined" : "check_circle_rounded";
  // Waiting counts as a warning too, so the accent colour appears only when nothing is pending and
  // there is no error.
  const warn = pendingSync || syncError !== null;
  const colors = useOrlavinColors();
  return (
    <ExpenseSurface testId="expense-saved-receipt">
      <div className="expense-receipt__header">
        <GraphicIcon icon={icon} size={22} color={warn ? colors.danger : colors.accent} className="expense-receipt__icon" testId="expense-receipt-icon" />
        <span className="expense-receipt__title">{title}</span>
      </div>
      {amount === null ? null : <ExpenseAmount presentation={amount} compact arabic={arabic} />}
      <span className="expense-receipt__sync" role="status" aria-live="polite" data-testid="expense-receipt-sync" data-truth={truth}>
        {arabic ? line.ar : line.en}
      </span>
      <div className="expense-receipt__actions">
        <OGlassButton label={arabic ? "إضافة مصروف" : "Add expense"} icon="add_rounded" variant="quiet" size="small" onPressed={onAddExpense} testId="expense-receipt-add" />
        <OGlassButton label={arabic ? "المصاريف" : "Expenses"} icon="receipt_long_outlined" variant="quiet" size="small" onPressed={onOpenExpenses} testId="expense-receipt-open" />
      </div>
    </ExpenseSurface>
  );
}
