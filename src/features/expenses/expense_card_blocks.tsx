import type { ReactNode } from "react";
import { TabletLayout } from "../../core/format/tablet_layout";
import { useScreenWidth } from "../../core/theme/media_data";
import { GlassPanel } from "../../core/widgets/glass/glass_panel";
import type { GlyphName } from "../../core/widgets/icons/graphic_icon";
import type { ExpenseMoneyPresentation } from "./money_presentation";
import "./expense_card_blocks.css";

const CATEGORY_ICONS: ReadonlyMap<string, GlyphName> = new Map<string, GlyphName>([
  ["fuel", "local_gas_station_outlined"],
  ["food", "restaurant_outlined"],
  ["groceries", "shopping_basket_outlined"],
  ["transport", "directions_car_outlined"],
  ["health", "health_and_safety_outlined"],
]);

/** The icon of a category key: a long receipt for any key without one of its own. */
export function expenseCategoryIcon(category: string): GlyphName {
  return CATEGORY_ICONS.get(category) ?? "receipt_long_outlined";
}

/** The amount's size: compact in lists and receipts, large on a card, larger from 600 wide. */
export const EXPENSE_AMOUNT_SIZES = Object.freeze({ compact: 16, full: 30, wide: 48 });

/** The size of a full or compact amount at a screen width. */
export function expenseAmountSize(compact: boolean, screenWidth: number | undefined): number {
  if (compact) return EXPENSE_AMOUNT_SIZES.compact;
  return TabletLayout.expanded(screenWidth) ? EXPENSE_AMOUNT_SIZES.wide : EXPENSE_AMOUNT_SIZES.full;
}

export interface ExpenseAmountProps {
  readonly presentation: ExpenseMoneyPresentation;
  readonly compact?: boolean;
  readonly arabic: boolean;
}

/** An amount: its figure and currency, and under it the same amount in other words; read out as one label. */
export function ExpenseAmount({ presentation, compact = false, arabic }: ExpenseAmountProps): ReactNode {
  const size = expenseAmountSize(compact, useScreenWidth());
  const label = presentation.secondary === null ? presentation.primary : `${presentation.primary}, ${presentation.secondary}`;
  return (
    <div className="expense-amount" role="group" aria-label={label} data-testid="expense-amount" dir={arabic ? "rtl" : "ltr"}>
      <span className="expense-amount__primary" aria-hidden="true" style={{ fontSize: size }} data-testid="expense-amount-primary">
        {presentation.primary}
      </span>
      {presentation.secondary === null ? null : (
        <span className="expense-amount__secondary" aria-hidden="true" data-testid="expense-amount-secondary">
          {presentation.secondary}
        </span>
      )}
    </div>
  );
}

/** The glass surface of an expense card, as wide as its parent, roomier on a wide screen. */
export function ExpenseSurface({ children, testId }: { readonly children: ReactNode; readonly testId?: string }): ReactNode {
  const wide = TabletLayout.expanded(useScreenWidth());
  return (
    <GlassPanel padding={wide ? 20 : 14} testId={testId}>
      <div className="expense-surface">{children}</div>
    </GlassPanel>
  );
}
