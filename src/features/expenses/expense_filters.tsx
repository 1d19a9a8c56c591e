/**
 * What opens over the expenses screen: the filter sheet (currency, custom dates, clearing a
 * payment source the conversation set, and the way to the expense preferences), and the page on
 * which the user types an expense by hand on the confirmation card.
 */
import { skeletonDate } from "../../core/format/date_skeleton";
import { useState, type ReactNode } from "react";
import { Temporal } from "temporal-polyfill";
import type { RouteNavigation } from "../../core/navigation/route_navigation";
import { appClockProvider } from "../../state/account_services";
import { userProvider } from "../../state/user_notifier";
import { resolveAccountZone } from "../../core/format/account_zone";
import type { JsonMap } from "../../core/json/json_map";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { useRouteContext } from "../../core/navigation/route_context";
import type { ProviderContainer } from "../../core/providers/container";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OGlassIconButton } from "../../core/widgets/controls/o_glass_icon_button";
import { showGlassModalBottomSheet } from "../../core/widgets/dialogs/glass_modal_bottom_sheet";
import type { ModalContext } from "../../core/widgets/dialogs/modal_context";
import { QuenFlowPage } from "../../core/widgets/frames/quen_flow_page";
import { showQuenDateRangePicker } from "../../core/widgets/pickers/quen_date_range_picker";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { nameUuid } from "../../domain/resilience/operation_identity";
import { ExpenseConfirmation } from "./expense_confirmation";
import { paymentSourceLabel } from "./expense_labels";
import { ExpensePreferencesScreen } from "./expense_preferences_screen";
import type { ExpenseDateRange } from "./expenses_screen_model";
import type { AppliedExpenseFilters } from "./expenses_screen_state";
import { currencyChoices, currencyName } from "../../domain/expenses/money_presentation";
import "./expense_filters.css";

export const EXPENSE_FILTER_TEXTS = {
  title: { en: "Filter expenses", ar: "تصفية المصاريف" },
  clearSource: { en: "Clear payment source filter", ar: "إزالة تصفية وسيلة الدفع" },
  currency: { en: "Currency", ar: "العملة" },
  allCurrencies: { en: "All currencies", ar: "كل العملات" },
  dates: { en: "Custom dates", ar: "تواريخ محددة" },
  apply: { en: "Apply filters", ar: "تطبيق التصفية" },
  preferences: { en: "Expense preferences", ar: "تفضيلات المصاريف" },
  add: { en: "Add expense", ar: "إضافة مصروف" },
} as const satisfies Record<string, BilingualText>;

/** Stands for every currency in the choice; never leaves the sheet. */
const ALL_CURRENCIES = "__all__";
const FIRST_DAY = Temporal.PlainDate.from({ year: 1970, month: 1, day: 1 });
/** A date as "yMMMd" in the language by the app's date formatter, Western digits in both. */
export function expenseRangeDate(day: Temporal.PlainDate, arabic: boolean): string {
  return skeletonDate(day, "yMMMd", arabic ? "ar" : "en");
}

interface FilterSheetProps {
  readonly start: AppliedExpenseFilters;
  readonly arabic: boolean;
  readonly modal: ModalContext;
  /** Today in the account zone: the last date the range picker offers. */
  readonly today: () => Temporal.PlainDate;
  readonly onApply: (working: AppliedExpenseFilters) => void;
  readonly onPreferences: () => void;
}

function ExpenseFilterSheet({ start, arabic, modal, today, onApply, onPreferences }: FilterSheetProps): ReactNode {
  const [working, setWorking] = useState<AppliedExpenseFilters>(start);
  const say = (text: BilingualText): string => textIn(arabic ? "ar" : "en", text);
  const pickDates = async (): Promise<void> => {
    const range = working.customRange;
    const picked = await showQuenDateRangePicker(modal, { first: FIRST_DAY, last: today(), initial: range === null ? null : { start: range.start, end: range.end } });
    if (picked === null || !modal.mounted()) return;
    const chosen: ExpenseDateRange = { start: picked.start, end: picked.end };
    setWorking((current) => ({ ...current, customRange: chosen, datesChanged: true }));
  };
  const range = working.customRange;
  return (
    <div className="expense-filters" data-testid="expense-filter-sheet" dir={arabic ? "rtl" : "ltr"}>
      <span className="expense-filters__title">{say(EXPENSE_FILTER_TEXTS.title)}</span>
      {working.paymentSource === null ? null : (
        <div className="expense-filters__source" data-testid="expenses-payment-source">
          <span className="expense-filters__grow">{paymentSourceLabel(working.paymentSource, arabic) ?? ""}</span>
          <OGlassIconButton
            icon="close_rounded"
            semanticLabel={say(EXPENSE_FILTER_TEXTS.clearSource)}
            variant="secondary"
            onPressed={() => setWorking((current) => ({ ...current, paymentSource: null }))}
            testId="expenses-clear-payment-source"
          />
        </div>
      )}
      <label className="expense-filters__field">
        <span>{say(EXPENSE_FILTER_TEXTS.currency)}</span>
        <select
          value={working.currency ?? ALL_CURRENCIES}
          onChange={(event) => {
            const value = event.target.value;
            setWorking((current) => ({ ...current, currency: value === ALL_CURRENCIES ? null : value }));
          }}
          data-testid="expenses-filter-currency"
        >
          <option value={ALL_CURRENCIES}>{say(EXPENSE_FILTER_TEXTS.allCurrencies)}</option>
          {currencyChoices.map((code) => (
            <option key={code} value={code}>
              {currencyName(code, arabic)}
            </option>
          ))}
        </select>
      </label>
      <OGlassButton label={say(EXPENSE_FILTER_TEXTS.dates)} icon="calendar_today_outlined" variant="secondary" size="medium" onPressed={() => fireAndForget(pickDates(), "expense filter dates")} testId="expenses-filter-dates" />
      {range === null ? null : (
        <span className="expense-filters__range" data-testid="expenses-filter-range">
          {`${expenseRangeDate(range.start, arabic)} – ${expenseRangeDate(range.end, arabic)}`}
        </span>
      )}
      <OGlassButton label={say(EXPENSE_FILTER_TEXTS.apply)} variant="secondary" role="primaryCommit" size="medium" onPressed={() => onApply(working)} testId="expenses-filter-apply" />
      <OGlassButton label={say(EXPENSE_FILTER_TEXTS.preferences)} variant="quiet" size="small" shape="capsule" onPressed={onPreferences} testId="expenses-filter-preferences" />
    </div>
  );
}

/**
 * Opens the filter sheet on the screen's filters; answers the working copy when it was applied,
 * none when it was closed any other way. The preferences button closes it and opens the
 * preferences page.
 */
export async function showExpenseFilters(modal: ModalContext, navigation: Pick<RouteNavigation, "pushPage">, start: AppliedExpenseFilters, arabic: boolean, today: () => Temporal.PlainDate): Promise<AppliedExpenseFilters | null> {
  let applied: AppliedExpenseFilters | null = null;
  let preferences = false;
  const answer = await showGlassModalBottomSheet<boolean>(modal, {
    isScrollControlled: true,
    useSafeArea: true,
    showDragHandle: true,
    builder: (close) => (
      <ExpenseFilterSheet
        start={start}
        arabic={arabic}
        modal={modal}
        today={today}
        onApply={(working) => {
          applied = working;
          close(true);
        }}
        onPreferences={() => {
          preferences = true;
          close();
        }}
      />
    ),
  });
  if (preferences) fireAndForget(navigation.pushPage(() => <ExpensePreferencesScreen />), "expense preferences");
  return answer === true ? applied : null;
}

/** Today in the account zone of the signed-in user. */
export function accountToday(container: ProviderContainer): Temporal.PlainDate {
  const zone = resolveAccountZone(container.read(userProvider).timezone);
  return Temporal.Instant.fromEpochMilliseconds(container.read(appClockProvider).now().getTime()).toZonedDateTimeISO(zone).toPlainDate();
}

/** The candidate a manual expense starts from: no item or amount, rials, other, today to the day. */
export function manualExpenseCandidate(nowMs: number): JsonMap {
  return { description: "", amount: "", currency: "OMR", category: "other", originalText: "", occurredAt: new Date(nowMs).toISOString(), timePrecision: "DAY" };
}

const MICROS_PER_MILLI = 1000;

function ManualExpensePage({ candidate, operationId }: { readonly candidate: JsonMap; readonly operationId: string }): ReactNode {
  const route = useRouteContext();
  const arabic = stringsLanguage(useStrings()) !== "en";
  // The card in manual form belongs to this page: Cancel leaves the page, a save closes it for the list to reload.
  const [host] = useState(() => ({ home: null, pauseVoice: () => Promise.resolve(), cancel: () => route?.close(false), reset: () => undefined }));
  return (
    <QuenFlowPage title={textIn(arabic ? "ar" : "en", EXPENSE_FILTER_TEXTS.add)} testId="manual-expense-page">
      <div className="expense-filters__manual">
        <ExpenseConfirmation
          expenseCandidate={candidate}
          proposalId={operationId}
          proposalVersion={1}
          saved={false}
          pendingSync={false}
          localExpense
          openEditor
          onSaved={() => route?.close(true)}
          arabic={arabic}
          host={host}
        />
      </div>
    </QuenFlowPage>
  );
}

/**
 * Opens the page for an expense typed by hand, over the whole shell, with a fresh operation id;
 * answers true only when the page closed after a save.
 */
export async function showManualExpenseSheet(navigation: Pick<RouteNavigation, "pushPage">, container: ProviderContainer): Promise<boolean> {
  const nowMs = container.read(appClockProvider).now().getTime();
  const operationId = nameUuid(`manual-expense:${nowMs * MICROS_PER_MILLI}`);
  const candidate = manualExpenseCandidate(nowMs);
  const result = await navigation.pushPage(() => <ManualExpensePage candidate={candidate} operationId={operationId} />, { onRoot: true });
  return result === true;
}

