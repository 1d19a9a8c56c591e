/**
 * Stand-in for the expenses area: what the app uses of it before it is built, each part reduced as its own note says.
 * Only the contract beside this file (and the app's composition) imports it; building the area deletes it.
 */
import { useSyncExternalStore, type ReactNode } from "react";
import { Provider } from "../../core/providers";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { expenseCurrencies } from "../../domain/expenses/exact_money";
import { EXPENSE_CARD_CATEGORIES, type ExpenseConfirmationState } from "./expense_confirmation_state";
import { categoryName } from "./expense_labels";
import { currencyChoices, currencyName } from "./money_presentation";
import "./expense_confirmation.css";

/**
 * Stand-in for the manual expense form (with a fresh operation id each time it opens): each
 * opening is counted and the form closes at once.
 */
export class ManualExpenseSheet {
  openings = 0;

  show(): Promise<void> {
    this.openings += 1;
    return Promise.resolve();
  }
}

export const manualExpenseSheetProvider = new Provider<ManualExpenseSheet>("manualExpenseSheetProvider", () => new ManualExpenseSheet());

/**
 * Stand-in for the expense edit sheet, reduced to what the card needs until the sheet is built:
 * the item, the exact amount, the currency in the order of the currency choices, the eight
 * categories, Apply and Close. Amount and currency mark the money as edited; Close puts back
 * what the sheet changed.
 */
export function ExpenseEditSheet({ card, arabic, onApply, onClose }: { readonly card: ExpenseConfirmationState; readonly arabic: boolean; readonly onApply: () => void; readonly onClose: () => void }): ReactNode {
  const view = useSyncExternalStore(card.state.subscribeCallback, card.state.getSnapshot);
  const t = (en: string, ar: string): string => (arabic ? ar : en);
  const currency = view.currency.trim().toUpperCase();
  const category = typeof view.draft["category"] === "string" && (EXPENSE_CARD_CATEGORIES as readonly string[]).includes(view.draft["category"]) ? view.draft["category"] : "other";
  const enabled = !view.busy && !view.held;
  return (
    <div className="expense-edit-sheet" data-testid="expense-edit-sheet" dir={arabic ? "rtl" : "ltr"}>
      <span className="expense-edit-sheet__title">{t("Edit expense", "تعديل المصروف")}</span>
      <label className="expense-edit-sheet__field">
        <span>{t("Item", "الصنف")}</span>
        <input value={view.description} disabled={!enabled} onChange={(event) => card.setDescription(event.target.value)} data-testid="expense-edit-item" />
      </label>
      <label className="expense-edit-sheet__field">
        <span>{t("Exact amount", "المبلغ الدقيق")}</span>
        <input value={view.amount} dir="ltr" inputMode="decimal" disabled={!enabled} onChange={(event) => card.setAmount(event.target.value)} data-testid="expense-edit-amount" />
      </label>
      <label className="expense-edit-sheet__field">
        <span>{t("Currency", "العملة")}</span>
        <select value={expenseCurrencies.has(currency) ? currency : ""} disabled={!enabled} onChange={(event) => card.setCurrency(event.target.value)} data-testid="expense-edit-currency">
          {expenseCurrencies.has(currency) ? null : <option value="" disabled />}
          {currencyChoices.map((code) => (
            <option key={code} value={code}>
              {`${code} · ${currencyName(code, arabic)}`}
            </option>
          ))}
        </select>
      </label>
      <label className="expense-edit-sheet__field">
        <span>{t("Category", "التصنيف")}</span>
        <select value={category} onChange={(event) => card.setCategory(event.target.value)} data-testid="expense-edit-category">
          {EXPENSE_CARD_CATEGORIES.map((key) => (
            <option key={key} value={key}>
              {categoryName(key, arabic)}
            </option>
          ))}
        </select>
      </label>
      <div className="expense-edit-sheet__actions">
        <OGlassButton label={t("Apply changes", "تطبيق التعديل")} variant="primary" role="primaryCommit" size="medium" onPressed={onApply} testId="expense-edit-apply" />
        <OGlassButton label={t("Close", "إغلاق")} variant="cancel" role="secondaryCancel" size="medium" onPressed={onClose} testId="expense-edit-close" />
      </div>
    </div>
  );
}
