/**
 * The full page of the user's recorded expenses: a summary of the shown pages, the expenses under
 * their days (newest first, as the source orders them) with edit and swipe-to-delete, and older
 * pages on request; above them the period chips, the search, the add button and the filters.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import { useRouteNavigation } from "../../core/navigation/route_navigation";
import { appClockProvider, orlavinApiProvider } from "../../state/account_services";
import { userProvider } from "../../state/user_notifier";
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { useAfterRouteTransition, useRouteContext } from "../../core/navigation/route_context";
import { TraceIdentity } from "../../core/performance/trace_identity";
import { useContainer, useWatch } from "../../core/providers/provider_scope";
import { textStyleCss } from "../../core/theme/css_variables";
import { useTextScaler } from "../../core/theme/quen_text_scale";
import { useOrlavinTypography } from "../../core/theme/theme_scope";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { CardDeleteAction } from "../../core/widgets/cards/card_actions";
import { BUTTON_METRICS, BUTTON_VERTICAL_PADDING, buttonMinimumContent, OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OGlassControl } from "../../core/widgets/controls/o_glass_control";
import { OGlassIconButton } from "../../core/widgets/controls/o_glass_icon_button";
import { AppAlertDialog } from "../../core/widgets/dialogs/app_alert_dialog";
import { showAppDialog } from "../../core/widgets/dialogs/app_dialog";
import { useModalContext, type ModalContext } from "../../core/widgets/dialogs/modal_context";
import { QuenlarkCollectionSection, QuenlarkFilterButton } from "../../core/widgets/frames/quenlark_collection";
import { QuenFlowPage } from "../../core/widgets/frames/quen_flow_page";
import { QuenlarkListPageScaffold } from "../../core/widgets/frames/quenlark_list_page_scaffold";
import { useSnackBarMessenger, type SnackBarMessenger } from "../../core/widgets/overlay/snack_bar_host";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { expenseRecordToJson, expenseRevision, type ExpenseRecord } from "../../domain/expenses/expense_record";
import { personalMemoryStoreProvider } from "../../state/personal_memory_store_provider";
import { useReservedBottomInset } from "../../core/widgets/frames/shell_insets";
import { type ExpensesNavigation, ExpenseResults } from "./expense_answer_cards";
import { ExpenseRecordRow } from "./expense_card_blocks";
import { ExpenseConfirmation } from "./expense_confirmation";
import { accountToday, showExpenseFilters, showManualExpenseSheet } from "./expense_filters";
import { EXPENSE_PERIOD_CHIPS, expenseListEntries, type ExpensePeriodChoice } from "./expenses_screen_model";
import { ExpensesScreenState } from "./expenses_screen_state";
import "./expenses_screen.css";
import { LOADING_TEXT } from "../../core/localization/loading_text";

/**
 * `satisfies` demands both languages for each text, while `as const` keeps the keys and strings
 * literal, so a mistyped key fails to compile where it is used.
 */
export const EXPENSES_SCREEN_TEXTS = {
  title: { en: "Expenses", ar: "المصاريف" },
  subtitle: { en: "Your spending, organized by date", ar: "مصروفاتك مرتبة حسب التاريخ" },
  add: { en: "Add expense", ar: "إضافة مصروف" },
  filter: { en: "Filter expenses", ar: "تصفية المصاريف" },
  search: { en: "Search expenses", ar: "ابحث في المصاريف" },
  today: { en: "Day", ar: "اليوم" },
  week: { en: "Week", ar: "الأسبوع" },
  month: { en: "Month", ar: "الشهر" },
  all: { en: "All", ar: "الكل" },
  more: { en: "More expenses", ar: "مصاريف أقدم" },
  moreFailed: { en: "Could not load more expenses. Retry", ar: "تعذّر تحميل مصاريف إضافية. أعد المحاولة" },
  reset: { en: "Reset expense filters", ar: "إعادة ضبط فلاتر المصاريف" },
  failed: { en: "Could not load expenses. Retry", ar: "تعذّر تحميل المصاريف. أعد المحاولة" },
  edit: { en: "Edit expense", ar: "تعديل المصروف" },
  delete: { en: "Delete expense", ar: "حذف المصروف" },
  deleteTitle: { en: "Delete this expense?", ar: "حذف هذا المصروف؟" },
  keep: { en: "Keep", ar: "إبقاء" },
  deleteConfirm: { en: "Delete", ar: "حذف" },
  deleteFailed: { en: "Could not delete. Your expense is kept. Try again.", ar: "تعذّر الحذف. بقي المصروف محفوظاً. أعد المحاولة." },
} as const satisfies Record<string, BilingualText>;

/**
 * "custom" has no label because it has no chip: the type keeps it out, so adding it to
 * EXPENSE_PERIOD_CHIPS would not compile here.
 */
const PERIOD_LABELS: Readonly<Record<Exclude<ExpensePeriodChoice, "custom">, BilingualText>> = {
  today: EXPENSES_SCREEN_TEXTS.today,
  week: EXPENSES_SCREEN_TEXTS.week,
  month: EXPENSES_SCREEN_TEXTS.month,
  all: EXPENSES_SCREEN_TEXTS.all,
};
/**
 * In pixels before text scaling; PeriodChip passes it through the scaler so that larger text gets
 * a wider chip.
 */
const CHIP_MIN_WIDTH = 64;
/**
 * Pixels taken off the width of the row before it is shared out among four chips.
 */
const CHIP_GAPS = 24;
/** A chip pads and sizes its glass as a small button does, so its capsule is never cut to the text's height. */
const CHIP_PADDING = { horizontal: BUTTON_METRICS.small.horizontalPadding, vertical: BUTTON_VERTICAL_PADDING } as const;
const CHIP_LABEL_MIN_HEIGHT = buttonMinimumContent("small").height;
/**
 * Added to the reserved bottom inset at the end of the list and of the edit page, so the last
 * control can be scrolled clear: an inset of 60 gives a spacer of 80.
 */
const BOTTOM_EXTRA = 20;
const SELECTED_WEIGHT = 700;
const PLAIN_WEIGHT = 500;

/** The navigation a push carried, when it is one an answer card makes. */
export function expensesNavigationOf(extra: unknown): ExpensesNavigation | null {
  // `extra` can be anything, so each level is tested before it is read; the null test is needed
  // because typeof null is "object" too.
  if (typeof extra !== "object" || extra === null) return null;
  const args = (extra as { readonly arguments?: unknown }).arguments;
  const trace = (extra as { readonly trace?: unknown }).trace;
  // Without an arguments map there is no navigation at all, while an unusable trace below costs
  // only the trace.
  if (!isJsonMap(args)) return null;
  // `in` throws on a primitive, hence the instanceof test before it. A trace of "abc" or an object
  // without traceId becomes null and the arguments are kept.
  return { arguments: args, trace: trace instanceof Object && "traceId" in trace ? (trace as ExpensesNavigation["trace"]) : null };
}

function PeriodChip({ label, selected, onPressed, testId }: { readonly label: string; readonly selected: boolean; readonly onPressed: () => void; readonly testId: string }): ReactNode {
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  // The weight comes after the spread so that it wins over one in the typography style.
  const style = { ...textStyleCss(typography.actionLabel, scaler), fontWeight: selected ? SELECTED_WEIGHT : PLAIN_WEIGHT };
  // The larger of two minimums applies. In a row of 390 px the share is (390 - 24) / 4 = 91.5 px,
  // which beats an unscaled 64 px, so four chips fill the row. If the scaler turns 64 into 96,
  // that wins and the chips need more than the row's width.
  return (
    <div className="expenses-screen__chip" style={{ minInlineSize: `max(calc((100% - ${CHIP_GAPS}px) / 4), ${scaler.scale(CHIP_MIN_WIDTH)}px)` }}>
      <OGlassControl variant="choice" role="selectionAction" shape="capsule" size="small" selected={selected} semanticLabel={label} semanticSelected={selected} onPressed={onPressed} width={Number.POSITIVE_INFINITY} padding={CHIP_PADDING} testId={testId}>
        <span className="expenses-screen__chip-label" style={{ ...style, minBlockSize: CHIP_LABEL_MIN_HEIGHT }}>
          {label}
        </span>
      </OGlassControl>
    </div>
  );
}

/**
 * What confirmAndDelete needs from the place that asks. The list and the edit page each pass their
 * own modal context, so mounted() answers for the page the question was asked on.
 */
interface DeleteHost {
  readonly modal: ModalContext;
  /**
   * When null, a failed delete goes unannounced, but the caller still gets false.
   */
  readonly messenger: SnackBarMessenger | null;
  readonly arabic: boolean;
}

/** Asks, then deletes; true once the ledger deleted it. A failure is said on a snack bar and the expense stays. */
async function confirmAndDelete(screen: ExpensesScreenState, record: ExpenseRecord, host: DeleteHost): Promise<boolean> {
  // A record without a string operation id ends here, before any question is shown, since
  // deleteRecord needs one.
  const operationId = record.operationId;
  if (typeof operationId !== "string" || !screen.active) return false;
  const say = (text: BilingualText): string => textIn(host.arabic ? "ar" : "en", text);
  const description = record.description;
  // Resolves with the value given to close: false from Keep, true from Delete. The description is
  // shown so the user can tell which expense is meant, and is left blank when the record has none.
  const confirmed = await showAppDialog<boolean>(host.modal, (close) => (
    <AppAlertDialog
      title={say(EXPENSES_SCREEN_TEXTS.deleteTitle)}
      content={typeof description === "string" ? description : ""}
      actions={[
        <OGlassButton key="keep" label={say(EXPENSES_SCREEN_TEXTS.keep)} variant="secondary" role="secondaryCancel" size="medium" onPressed={() => close(false)} testId="expense-delete-keep" />,
        <OGlassButton key="delete" label={say(EXPENSES_SCREEN_TEXTS.deleteConfirm)} variant="destructive" role="destructive" size="medium" onPressed={() => close(true)} testId="expense-delete-confirm" />,
      ]}
      testId="expense-delete-dialog"
    />
  ));
  // Comparing with true makes a dialog that closed without a value count as Keep. The screen is
  // asked again because it can have gone while the question was open, and then nothing may be
  // deleted.
  if (confirmed !== true || !screen.active) return false;
  try {
    await screen.deleteRecord(operationId);
    // The expense is deleted by now, yet the answer is false when the asking page is gone: callers
    // take true as the sign to close that page or reload its list, and neither applies any more.
    return host.modal.mounted() && screen.active;
  } catch {
    // The same test guards the message, so a failure that arrives late is not announced over some
    // other page.
    if (host.modal.mounted() && screen.active) host.messenger?.show({ content: say(EXPENSES_SCREEN_TEXTS.deleteFailed) });
    return false;
  }
}

/** The pushed page that edits one stored expense on the confirmation card, with its delete action below. */
function ExpenseEditPage({ record, screen, arabic }: { readonly record: ExpenseRecord & { readonly operationId: string }; readonly screen: ExpensesScreenState; readonly arabic: boolean }): ReactNode {
  const route = useRouteContext();
  const modal = useModalContext();
  const messenger = useSnackBarMessenger();
  const bottomInset = useReservedBottomInset();
  const operationId = record.operationId;
  // Without a route context this does nothing. Save, cancel and a successful delete all end in
  // this one call.
  const close = (): void => route?.close();
  // The initialiser runs once, so the confirmation card gets the same host object on each render.
  // There is no home draft or voice session behind this page: pausing resolves at once, reset does
  // nothing, and cancel closes the page.
  const [host] = useState(() => ({ home: null, pauseVoice: () => Promise.resolve(), cancel: close, reset: () => undefined }));
  // The stored record goes through the same card as a new proposal: its operation id serves as
  // both proposal and record id, and its revision as the proposal version. onSaved only closes the
  // page; the list picks up the change because editRecord reloads it afterwards.
  return (
    <QuenFlowPage title={textIn(arabic ? "ar" : "en", EXPENSES_SCREEN_TEXTS.edit)} testId="expense-edit-page">
      <div className="expenses-screen__edit">
        <ExpenseConfirmation
          expenseCandidate={expenseRecordToJson(record)}
          proposalId={operationId}
          proposalVersion={expenseRevision(record)}
          recordOperationId={operationId}
          saved={false}
          pendingSync={false}
          localExpense
          openEditor={false}
          onSaved={close}
          arabic={arabic}
          host={host}
        />
        <CardDeleteAction
          label={textIn(arabic ? "ar" : "en", EXPENSES_SCREEN_TEXTS.delete)}
          onPressed={() =>
            fireAndForget(
              confirmAndDelete(screen, record, { modal, messenger, arabic }).then((deleted) => {
                // False covers a kept expense, a failed delete and a page that is already gone; in
                // the first two the page stays open for another try.
                if (deleted) close();
              }),
              "delete an expense from its page",
            )
          }
          testId="expense-detail-delete"
        />
        <div style={{ blockSize: bottomInset + BOTTOM_EXTRA }} aria-hidden="true" />
      </div>
    </QuenFlowPage>
  );
}

export interface ExpensesScreenProps {
  /** What an answer card or search preview opened the screen with; none when opened directly. */
  readonly navigation?: ExpensesNavigation | null;
}

/**
 * Draws what ExpensesScreenState holds and passes the user's actions back to it as method calls,
 * so loading, paging and filtering are decided there. What stays here is what needs React or the
 * router: the edit page, the sheets, the delete question and the layout. The pushed edit page gets
 * the same state object and deletes through it.
 */
export function ExpensesScreen({ navigation = null }: ExpensesScreenProps): ReactNode {
  const container = useContainer();
  // The texts exist in two languages only, so every strings language other than "en" is shown in
  // Arabic.
  const arabic = stringsLanguage(useStrings()) !== "en";
  const say = (text: BilingualText): string => textIn(arabic ? "ar" : "en", text);
  const router = useRouteNavigation();
  const modal = useModalContext();
  const messenger = useSnackBarMessenger();
  const afterRouteTransition = useAfterRouteTransition();
  const bottomInset = useReservedBottomInset();
  // A change of time zone renders the screen again, and the same items are then put under the days
  // of the new zone.
  const zone = useWatch(userProvider, (user) => user.timezone);
  // The value is not used, only the render it causes: when the user changes, the screen asks
  // getSnapshot again.
  useWatch(userProvider, (user) => user.id);
  // Created by the initialiser and kept for the life of the component, so a later change of
  // `navigation` does not reach it.
  const [screen] = useState(
    () =>
      new ExpensesScreenState(
        { navigationArguments: navigation?.arguments ?? null, trace: navigation?.trace ?? null, newTraceId: () => TraceIdentity.uuidV4() },
        {
          // Read from the container at each call and not captured, since the state object outlives
          // a render and would otherwise keep the user, zone or services of the moment it was
          // created.
          userId: () => container.read(userProvider).id,
          timeZone: () => container.read(userProvider).timezone,
          clock: container.read(appClockProvider),
          // Null when there is no personal memory store, so the state has to cope without a
          // ledger.
          ledger: () => container.read(personalMemoryStoreProvider)?.expenses ?? null,
          get: (path, options) => container.read(orlavinApiProvider).collaborationGet(path, options),
          post: (path, body) => container.read(orlavinApiProvider).collaborationPost(path, body),
        },
      ),
  );
  // React compares snapshots by identity, so getSnapshot has to return the same object until
  // something changed; a new object on each call would render without end.
  const view = useSyncExternalStore(screen.state.subscribeCallback, screen.state.getSnapshot);
  // One edit page at a time: a tap on the row's edit button is also a tap on the row.
  const editing = useRef(false);

  useEffect(() => {
    // opened() runs as soon as the page is mounted, while the first load waits for the route
    // transition.
    screen.opened();
    // A rejected load is dropped here, which keeps it from becoming an unhandled rejection; what
    // the user sees comes from view.body.
    afterRouteTransition(() => void screen.load().catch(() => undefined));
    return () => screen.dispose();
    // The screen's state lives as long as the page.
  }, [screen]);

  // Stays below the last hook: React needs the same hooks in the same order on each render, so an
  // earlier return would break as soon as `hidden` changed.
  if (view.hidden) return <div data-testid="expenses-screen-hidden" />;

  // Works in two ways. With deleteFromList it asks in place and returns a promise that lasts until
  // the delete is done, which onDelete hands to the row. Otherwise it opens the edit page and
  // returns a promise that is already resolved, without waiting for the page.
  const editRecord = (record: ExpenseRecord, deleteFromList = false): Promise<void> => {
    const operationId = record.operationId;
    if (typeof operationId !== "string" || !screen.active) return Promise.resolve();
    if (deleteFromList) {
      return confirmAndDelete(screen, record, { modal, messenger, arabic }).then((deleted) => {
        // Only a real delete reads the list again; Keep and a failed delete leave the shown pages
        // as they are.
        if (deleted) screen.reload();
      });
    }
    if (router === null || editing.current) return Promise.resolve();
    // A ref changes at once, so the second handler of the same tap already sees true; a state
    // value would stay false until the next render.
    editing.current = true;
    // The record is copied with its narrowed operationId because the page's type demands a string
    // there. Once the page has closed the list is read again, whether or not anything was changed
    // on it.
    fireAndForget(
      router
        .pushPage(() => <ExpenseEditPage record={{ ...record, operationId }} screen={screen} arabic={arabic} />)
        .finally(() => {
          // Runs even when the push rejects, so one failed push does not block editing for good.
          // In that case the reload after it is skipped.
          editing.current = false;
        })
        .then(() => screen.reload()),
      "edit an expense",
    );
    return Promise.resolve();
  };

  const add = (): void => {
    // Without a router there is nowhere to show the sheet, so the button does nothing.
    if (router === null) return;
    fireAndForget(
      showManualExpenseSheet(router, container).then((added) => {
        if (added) screen.added();
      }),
      "add an expense by hand",
    );
  };

  const filters = (): void => {
    if (router === null) return;
    // The sheet starts from what filterStart() gives at the moment of the tap. Today's date is
    // passed as a function, so it is worked out when the sheet asks for it.
    fireAndForget(
      showExpenseFilters(modal, router, screen.filterStart(), arabic, () => accountToday(container)).then((applied) => {
        // Null means the sheet closed without applying anything, and the current filters stay.
        if (applied !== null) screen.applyFilters(applied);
      }),
      "expense filters",
    );
  };

  const body = view.body;
  let content: ReactNode;
  if (body.kind === "loading") {
    content = (
      <div className="expenses-screen__centre">
        <span className="expenses-screen__progress" role="progressbar" aria-busy="true" aria-label={say(LOADING_TEXT)} data-testid="expenses-loading" />
      </div>
    );
  } else if (body.kind === "failed") {
    // Both failures call screen.retry(); only the label and the test id tell the user's case
    // apart: refused navigation arguments offer a reset, a failed load a retry. During a load the
    // button has no handler, so a second tap starts nothing.
    content = (
      <div className="expenses-screen__centre">
        <OGlassButton
          label={say(body.invalidNavigation ? EXPENSES_SCREEN_TEXTS.reset : EXPENSES_SCREEN_TEXTS.failed)}
          variant="secondary"
          size="small"
          shape="capsule"
          onPressed={view.loading ? null : () => screen.retry()}
          testId={body.invalidNavigation ? "expenses-reset" : "expenses-retry"}
        />
      </div>
    );
  } else {
    const page = body.page;
    // The summary needs the totals but not the rows, which are drawn below under their days.
    // Emptying `items` on a copy matters, because the list just after reads them from `page`
    // itself.
    const summary: JsonMap = { ...page, items: [] };
    // Headings and rows come as one flat list, in display order. A row that is not editable gets
    // null for both actions. The button for older pages also stays after a failed append even when
    // hasMore is not true, so the failed page can be asked for again; `pending` and the missing
    // handler keep it to one request at a time.
    content = (
      <div className="expenses-screen__list" data-testid="expenses-list">
        <ExpenseResults result={summary} rows={false} />
        {expenseListEntries(member(page, "items"), zone, arabic).map((entry) =>
          entry.kind === "heading" ? (
            <QuenlarkCollectionSection key={entry.key} label={entry.label} />
          ) : (
            <div key={entry.key} data-testid={entry.key}>
              <ExpenseRecordRow
                record={entry.item}
                arabic={arabic}
                onEdit={entry.editable ? () => void editRecord(entry.item) : null}
                onDelete={entry.editable ? () => editRecord(entry.item, true) : null}
              />
            </div>
          ),
        )}
        {member(page, "hasMore") === true || body.appendFailed ? (
          <div className="expenses-screen__more">
            <OGlassButton
              label={say(body.appendFailed ? EXPENSES_SCREEN_TEXTS.moreFailed : EXPENSES_SCREEN_TEXTS.more)}
              variant="secondary"
              size="small"
              shape="capsule"
              pending={view.loading}
              onPressed={view.loading ? null : () => screen.more()}
              testId="expenses-more"
            />
          </div>
        ) : null}
        <div style={{ blockSize: bottomInset + BOTTOM_EXTRA }} aria-hidden="true" />
      </div>
    );
  }

  // A chip is selected only on an exact match, so while the period is "custom" none of them is.
  const periodRow = (
    <div className="expenses-screen__periods" role="group" data-testid="expense-periods">
      {EXPENSE_PERIOD_CHIPS.map((period) => (
        <PeriodChip key={period} label={say(PERIOD_LABELS[period])} selected={view.period === period} onPressed={() => screen.choosePeriod(period)} testId={`expense-period-${period}`} />
      ))}
    </div>
  );

  // Title, chips, search and actions are the same for each kind of body and only `content`
  // changes, so the typed search text and the focus are not lost while a new result loads. The
  // search field shows view.searchField, which makes the state object its single source.
  return (
    <QuenlarkListPageScaffold
      title={say(EXPENSES_SCREEN_TEXTS.title)}
      subtitle={say(EXPENSES_SCREEN_TEXTS.subtitle)}
      trailing={
        <div className="expenses-screen__actions">
          <OGlassIconButton icon="add_rounded" semanticLabel={say(EXPENSES_SCREEN_TEXTS.add)} variant="secondary" onPressed={add} testId="expenses-add" />
          <QuenlarkFilterButton label={say(EXPENSES_SCREEN_TEXTS.filter)} active={view.filterActive} onPressed={filters} testId="expenses-filter" />
        </div>
      }
      belowTitle={periodRow}
      searchHint={say(EXPENSES_SCREEN_TEXTS.search)}
      searchValue={view.searchField}
      searchKey="expenses-search"
      onSearchChanged={(text) => screen.typeSearch(text)}
      testId="expenses-screen"
    >
      <div className="expenses-screen__body">{content}</div>
    </QuenlarkListPageScaffold>
  );
}
