import { skeletonDate } from "../../core/format/date_skeleton";
import type { ReactNode } from "react";
import { Temporal } from "temporal-polyfill";
import { resolveAccountZone } from "../../core/format/account_zone";
import { BidiText } from "../../core/format/bidi_text";
import { cssColor } from "../../core/theme/argb";
import { useTextScaler } from "../../core/theme/quen_text_scale";
import { useOrlavinColors } from "../../core/theme/theme_scope";
import { OGlassIconButton } from "../../core/widgets/controls/o_glass_icon_button";
import { Pressable } from "../../core/widgets/controls/pressable";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import { SwipeDeleteAction } from "../../core/widgets/results/swipe_delete_action";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { expenseRecordToJson, expenseRowKey, type ExpenseRecord } from "../../domain/expenses/expense_record";
import { differenceSentence, paymentSourceLabel, readRecordedChange } from "./expense_labels";
import { compactMoney, ExpenseMoneyPresentation } from "../../domain/expenses/money_presentation";
import { TabletLayout } from "../../core/format/tablet_layout";
import { useScreenWidth } from "../../core/theme/media_data";
import { GlassPanel } from "../../core/widgets/glass/glass_panel";
import type { GlyphName } from "../../core/widgets/icons/graphic_icon";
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

/** "yMMMd" of a calendar day in the language by the app's date formatter, Western digits. */
function formatDay(day: Temporal.PlainDate, arabic: boolean): string {
  return skeletonDate(day, "yMMMd", arabic ? "ar" : "en");
}

function instantOf(value: unknown): Temporal.Instant | null {
  if (typeof value !== "string") return null;
  try {
    return Temporal.Instant.from(value);
  } catch {
    return null;
  }
}

/** The day of an expense in the account zone ("yMMMd"); empty when "occurredAt" is no timestamp. */
export function expenseDay(record: ExpenseRecord, timeZone: string, arabic: boolean): string {
  const at = instantOf(record.occurredAt);
  return at === null ? "" : formatDay(at.toZonedDateTimeISO(resolveAccountZone(timeZone)).toPlainDate(), arabic);
}

/**
 * A period's dates in the account zone, the upper bound exclusive (a period ending at midnight
 * ends the day before): one date when both fall on it, else the two joined by " – "; none when a
 * bound is no timestamp or the bounds are out of order.
 */
export function periodRange(from: unknown, to: unknown, timeZone: string, arabic: boolean): string | null {
  const start = instantOf(from);
  const end = instantOf(to);
  if (start === null || end === null || Temporal.Instant.compare(end, start) <= 0) return null;
  const zone = resolveAccountZone(timeZone);
  const first = start.toZonedDateTimeISO(zone).toPlainDate();
  const last = end.subtract({ microseconds: 1 }).toZonedDateTimeISO(zone).toPlainDate();
  return first.equals(last) ? formatDay(first, arabic) : `${formatDay(first, arabic)} – ${formatDay(last, arabic)}`;
}

const ROW_TEXTS = Object.freeze({
  awaitingSync: { en: "Awaiting sync", ar: "بانتظار المزامنة" },
  editExpense: { en: "Edit expense", ar: "تعديل المصروف" },
  deleteExpense: { en: "Delete expense", ar: "حذف المصروف" },
} satisfies Record<string, BilingualText>);

export interface ExpenseRecordRowProps {
  readonly record: ExpenseRecord;
  readonly arabic: boolean;
  readonly onEdit?: (() => void) | null;
  readonly onDelete?: (() => Promise<void>) | null;
}

function blank(value: string | null | undefined): string {
  return value?.trim() ?? "";
}

/** One recorded expense: its category tile, item, amount, merchant, payment source and sync note. */
export function ExpenseRecordRow({ record, arabic, onEdit = null, onDelete = null }: ExpenseRecordRowProps): ReactNode {
  const colors = useOrlavinColors();
  const category = record.category ?? "other";
  const description = record.description ?? "";
  const money = compactMoney(expenseRecordToJson(record), arabic);
  const merchant = blank(record.merchant);
  const payment = paymentSourceLabel(record.paymentSource, arabic);
  const key = expenseRowKey(record) ?? "";
  const editLabel = textIn(arabic ? "ar" : "en", ROW_TEXTS.editExpense);
  const content = (
    <div className="expense-row">
      <span className="expense-row__tile" aria-hidden="true">
        <GraphicIcon icon={expenseCategoryIcon(category)} size={20} />
      </span>
      <div className="expense-row__column">
        <span className="expense-row__item" data-testid="expense-row-item">
          {BidiText.auto(description)}
        </span>
        <span className="expense-row__money" data-testid="expense-row-money">
          {money}
        </span>
        {merchant === "" ? null : <span className="expense-row__line">{BidiText.auto(merchant)}</span>}
        {payment === null ? null : <span className="expense-row__line">{payment}</span>}
        {record.pendingSync === true ? (
          <span className="expense-row__line" style={{ color: cssColor(colors.warning) }} data-testid="expense-row-pending">
            {textIn(arabic ? "ar" : "en", ROW_TEXTS.awaitingSync)}
          </span>
        ) : null}
      </div>
      {onEdit === null ? null : <OGlassIconButton icon="edit_rounded" size="small" variant="secondary" semanticLabel={editLabel} onPressed={onEdit} testId="expense-row-edit" />}
    </div>
  );
  return (
    <div data-testid={`expense-swipe-${key}`}>
      <SwipeDeleteAction rowKey={`expense-${key}`} onDelete={onDelete}>
        {(requestDelete) => (
          <div className="expense-row__gap">
            <GlassPanel padding={12}>
              <div className="expense-row__panel">
                {onEdit === null ? (
                  content
                ) : (
                  <Pressable className="expense-row__press" onTap={onEdit} semanticLabel={`${editLabel}: ${description}, ${money}`}>
                    {content}
                  </Pressable>
                )}
                {/* A swipe is a touch gesture: a mouse or a keyboard finds the same delete here. It sits
                    outside the pressable row so that its click is not also the row's edit, and goes
                    through the swipe's guard so that a second click while one delete runs asks nothing. */}
                {onDelete === null ? null : (
                  <span className="expense-row__delete">
                    <OGlassIconButton icon="delete_outline_rounded" size="small" variant="secondary" semanticLabel={textIn(arabic ? "ar" : "en", ROW_TEXTS.deleteExpense)} onPressed={requestDelete} testId="expense-row-delete" />
                  </span>
                )}
              </div>
            </GlassPanel>
          </div>
        )}
      </SwipeDeleteAction>
    </div>
  );
}

const COMPARISON_TEXTS = Object.freeze({
  title: { en: "Recorded comparison", ar: "مقارنة المصاريف المسجلة" },
  current: { en: "Current period", ar: "الفترة الحالية" },
  previous: { en: "Previous period", ar: "الفترة السابقة" },
  none: { en: "No recorded totals to compare.", ar: "لا توجد مبالغ مسجلة للمقارنة." },
  separately: { en: "Each currency compared separately · no conversion", ar: "كل عملة تُقارن على حدة · دون تحويل" },
  review: { en: "Comparison amounts need review.", ar: "مبالغ المقارنة تحتاج إلى مراجعة." },
  currentAmount: { en: "Current", ar: "الحالي" },
  previousAmount: { en: "Previous", ar: "السابق" },
} satisfies Record<string, BilingualText>);

export interface ExpenseComparisonProps {
  readonly comparison: Readonly<Record<string, unknown>>;
  readonly timeZone: string;
  readonly currentFrom?: string | null;
  readonly currentTo?: string | null;
  readonly arabic: boolean;
}

/** Below this width, or with text scaled past 20 for 14, the two amounts stand one above the other. */
const SIDE_BY_SIDE_MIN_WIDTH = 300;
const SCALED_TEXT_PROBE = 14;
const SCALED_TEXT_LIMIT = 20;

function ComparedChange({ change, arabic }: { readonly change: unknown; readonly arabic: boolean }): ReactNode {
  const colors = useOrlavinColors();
  const width = useScreenWidth();
  const scaler = useTextScaler();
  const stacked = (width ?? Number.POSITIVE_INFINITY) < SIDE_BY_SIDE_MIN_WIDTH || scaler.scale(SCALED_TEXT_PROBE) > SCALED_TEXT_LIMIT;
  const read = readRecordedChange(change);
  const t = (text: BilingualText): string => textIn(arabic ? "ar" : "en", text);
  if (read === null) {
    return (
      <span className="expense-comparison__review" style={{ color: cssColor(colors.warning) }} data-testid="expense-comparison-review">
        {t(COMPARISON_TEXTS.review)}
      </span>
    );
  }
  const amount = (money: typeof read.current): string => ExpenseMoneyPresentation.fromMoney(money, arabic).primary;
  return (
    <div className="expense-comparison__change" data-testid={`expense-comparison-${read.current.currency}`}>
      <span className="expense-comparison__code">{BidiText.ltr(read.current.currency)}</span>
      <div className={stacked ? "expense-comparison__amounts expense-comparison__amounts--stacked" : "expense-comparison__amounts"}>
        {[
          [COMPARISON_TEXTS.currentAmount, read.current],
          [COMPARISON_TEXTS.previousAmount, read.previous],
        ].map(([label, money]) => (
          <div key={t(label as BilingualText)} className="expense-comparison__amount">
            <span className="expense-comparison__label">{t(label as BilingualText)}</span>
            <span className="expense-comparison__figure" dir={arabic ? "rtl" : "ltr"}>
              {amount(money as typeof read.current)}
            </span>
          </div>
        ))}
      </div>
      <span className="expense-comparison__sentence" data-testid="expense-comparison-sentence">
        {differenceSentence(read, arabic)}
      </span>
    </div>
  );
}

/** Two periods' recorded totals, one currency at a time, shown only from figures that agree. */
export function ExpenseComparison({ comparison, timeZone, currentFrom = null, currentTo = null, arabic }: ExpenseComparisonProps): ReactNode {
  const t = (text: BilingualText): string => textIn(arabic ? "ar" : "en", text);
  const current = periodRange(currentFrom, currentTo, timeZone, arabic);
  const previous = periodRange(comparison["from"], comparison["to"], timeZone, arabic);
  const changes = Array.isArray(comparison["changes"]) ? (comparison["changes"] as unknown[]) : [];
  return (
    <div className="expense-comparison" data-testid="expense-comparison">
      <span className="expense-comparison__title">{t(COMPARISON_TEXTS.title)}</span>
      <span className="expense-comparison__period" data-testid="expense-comparison-current">
        {current === null ? t(COMPARISON_TEXTS.current) : `${t(COMPARISON_TEXTS.current)} · ${current}`}
      </span>
      <span className="expense-comparison__period" data-testid="expense-comparison-previous">
        {previous === null ? t(COMPARISON_TEXTS.previous) : `${t(COMPARISON_TEXTS.previous)} · ${previous}`}
      </span>
      {changes.length === 0 ? <span className="expense-comparison__period">{t(COMPARISON_TEXTS.none)}</span> : null}
      {changes.map((change, index) => (
        <div key={index} className="expense-comparison__divided">
          <ComparedChange change={change} arabic={arabic} />
        </div>
      ))}
      {changes.length > 1 ? <span className="expense-comparison__period">{t(COMPARISON_TEXTS.separately)}</span> : null}
    </div>
  );
}
