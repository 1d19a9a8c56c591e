// The saved receipt of an expense in each of its sync states, and the amount at full size
// ("?lang=ar|en&theme=light|dark"). Sets window.__ready once painted.
import type { ReactNode } from "react";
import { markReadyAfterPaint, mountRoutedFixture, readFixtureQuery } from "./fixture_page";
import { ExactExpenseMoney } from "../../src/domain/expenses/exact_money";
import { expenseRecordFromJson } from "../../src/domain/expenses/expense_record";
import { ExpenseAmount, ExpenseComparison, ExpenseRecordRow, ExpenseSurface } from "../../src/features/expenses/expense_card_blocks";
import { ExpenseSavedReceipt } from "../../src/features/expenses/expense_receipts";
import { ExpenseMoneyPresentation } from "../../src/domain/expenses/money_presentation";

/**
 * Lays out the expense widgets on one page with fixed sample data, so their look can be checked
 * without a store or a network call. The money values are built once at load in the query's
 * language and handed down to Page, which renders one receipt per entry in the states list. The
 * callbacks do nothing. After mounting, the ready flag is cleared and then left to the paint
 * helper.
 */
const query = readFixtureQuery();
const arabic = query.ar;
/**
 * Amounts are given as decimal text, which keeps the trailing zeros of "3.500" that a number would
 * drop.
 */
const fuel = ExpenseMoneyPresentation.fromMoney(ExactExpenseMoney.fromAmount("3.500", "OMR"), arabic);
const large = ExpenseMoneyPresentation.fromMoney(ExactExpenseMoney.fromAmount("1234567.250", "OMR"), arabic, true);
/**
 * The three fields are read together: saved and refused both have pendingSync false and differ
 * only in syncError, while waiting and syncing differ only in syncing. Each key ends up in a test
 * id, such as receipt-waiting.
 */
const states: ReadonlyArray<{ readonly key: string; readonly pendingSync: boolean; readonly syncing: boolean; readonly syncError: string | null }> = [
  { key: "waiting", pendingSync: true, syncing: false, syncError: null },
  { key: "syncing", pendingSync: true, syncing: true, syncError: null },
  { key: "saved", pendingSync: false, syncing: false, syncError: null },
  { key: "refused", pendingSync: false, syncing: false, syncError: "expense_amount_invalid" },
];

/**
 * The comparison's two periods are seven days each and meet at 2026-02-28T20:00Z. Muscat is four
 * hours ahead of UTC, so that instant is midnight there, at the start of 1 March, and both periods
 * cover whole local days.
 */
function Page(): ReactNode {
  return (
    <div style={{ minHeight: "100vh", overflowY: "auto" }}>
      <div style={{ padding: 16, maxWidth: 560, marginInline: "auto", display: "flex", flexDirection: "column", gap: 12 }} data-testid="expense-receipts-page">
        <ExpenseSurface testId="expense-amount-card">
          <ExpenseAmount presentation={large} arabic={arabic} />
        </ExpenseSurface>
        <ExpenseRecordRow
          record={expenseRecordFromJson({ operationId: "op-row", description: query.t("Fuel at the corner station", "بنزين من المحطة"), merchant: "Shell", amount: "3.500", currency: "OMR", category: "fuel", paymentSource: { kind: "CARD", name: "Visa" }, pendingSync: true })}
          arabic={arabic} onEdit={() => undefined} />
        <ExpenseSurface testId="expense-comparison-card">
          <ExpenseComparison
            comparison={{
              from: "2026-02-21T20:00:00Z",
              to: "2026-02-28T20:00:00Z",
              changes: [
                { currency: "OMR", currentMinor: "1500", previousMinor: "2000", deltaMinor: "-500", currentAmount: "1.500", previousAmount: "2.000", deltaAmount: "-0.500" },
                { currency: "SAR", currentMinor: "1500", previousMinor: "2000", deltaMinor: "500", currentAmount: "15.00", previousAmount: "20.00", deltaAmount: "5.00" },
              ],
            }}
            timeZone="Asia/Muscat"
            currentFrom="2026-02-28T20:00:00Z"
            currentTo="2026-03-07T20:00:00Z"
            arabic={arabic}
          />
        </ExpenseSurface>
        {states.map((state) => (
          <div key={state.key} data-testid={`receipt-${state.key}`}>
            <ExpenseSavedReceipt
              title={query.t("Fuel", "بنزين")}
              amount={fuel}
              pendingSync={state.pendingSync}
              syncing={state.syncing}
              syncError={state.syncError}
              arabic={arabic}
              onAddExpense={() => undefined}
              onOpenExpenses={() => undefined}
            />
          </div>
        ))}
      </div>
    </div>
  );
}

mountRoutedFixture({ query, path: "/expense-receipts", screen: <Page /> });
// Cleared before the paint helper is called; a reset any later could wipe out the true that a test
// is waiting for.
window.__ready = false;
markReadyAfterPaint();
