/**
 * The cards that answer questions about spending: the recorded totals, categories and rows of a
 * period (the device's own answer in place of the service's where the device can answer the same
 * question), the closest expenses of a search, and a question back to the user.
 */
import { useEffect, useState, type ReactNode } from "react";
import { useRouteNavigation } from "../../core/navigation/route_navigation";
import { userProvider } from "../../state/user_notifier";
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { TraceIdentity } from "../../core/performance/trace_identity";
import { useRead, useWatch } from "../../core/providers/provider_scope";
import { cssColor } from "../../core/theme/argb";
import { useOrlavinColors } from "../../core/theme/theme_scope";
import { RecordCardHeader } from "../../core/widgets/cards/record_card";
import { RecordCardFact } from "../../core/widgets/cards/record_card_fact";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import { ResultActionRow } from "../../core/widgets/results/result_action_row";
import { fireAndForget, reportFailure } from "../../core/utils/fire_and_forget";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { expenseRecordForDisplay, expenseRowKey, type ExpenseRecord } from "../../domain/expenses/expense_record";
import { useResultActionClose } from "../result_parts/result_parts";
import { personalMemoryStoreProvider } from "../../state/personal_memory_store_provider";
import { ExpenseAmount, ExpenseComparison, expenseDay, ExpenseRecordRow, ExpenseSurface } from "./expense_card_blocks";
import { categoryName, paymentSourceLabel } from "./expense_labels";
import { ExpenseLoadTrace } from "./expense_load_trace";
import { moneyPresentation } from "../../domain/expenses/money_presentation";
import { canonicalExpenseSearchResults, EXPENSES_PATH } from "./expense_search_hits";
import "./expense_answer_cards.css";

export { canonicalExpenseSearchResults, EXPENSES_PATH };

export const EXPENSE_DETAILS_TAPPED = "EXPENSE_DETAILS_TAPPED";
export const EXPENSE_READ_PATH_MISMATCH = "EXPENSE_READ_PATH_MISMATCH";
const PREVIEW_ROWS = 2;
const BAR_HEIGHT = 5;
const BAR_RADIUS = 3;
const FULL_BASIS_POINTS = 10_000;

export const EXPENSE_ANSWER_TEXTS = {
  title: { en: "Recorded spending", ar: "المصاريف المسجلة" },
  deviceCoverage: { en: "Includes this device. Online history is syncing.", ar: "يشمل هذا الجهاز. السجل الآخر قيد المزامنة." },
  syncReview: { en: "Some changes need review before they can sync.", ar: "تحتاج بعض التغييرات إلى مراجعة قبل المزامنة." },
  total: { en: "Total", ar: "المجموع" },
  totalReview: { en: "Amount needs review", ar: "المبلغ يحتاج إلى مراجعة" },
  separately: { en: "Currencies shown separately · no conversion", ar: "كل عملة على حدة · دون تحويل" },
  empty: { en: "No recorded expenses in this period.", ar: "لا توجد مصاريف مسجلة في هذه الفترة." },
  byCategory: { en: "By category", ar: "حسب التصنيف" },
  reviewAmount: { en: "Review amount", ar: "راجع المبلغ" },
  chooseComparison: { en: "Choose a comparison date range.", ar: "اختر الفترة التي تريد المقارنة معها." },
  largest: { en: "Largest first, grouped by currency", ar: "الأكبر أولاً، حسب العملة" },
  rows: { en: "Recorded expenses", ar: "المصاريف المسجلة" },
  details: { en: "View details", ar: "عرض التفاصيل" },
  closest: { en: "Closest results", ar: "أقرب نتائج" },
  more: { en: "Show more results", ar: "عرض المزيد من النتائج" },
} as const satisfies Record<string, BilingualText>;

function unclassifiedNote(count: number, arabic: boolean): string {
  return arabic
    ? `${count} مصاريف لم تُسجّل وسيلة دفعها. المجموع يشمل المصاريف المطابقة ذات الوسيلة المسجلة فقط.`
    : `${count} expenses have no payment source recorded. This total includes matching recorded sources only.`;
}

/** What the expenses screen is opened with from a card: the answer it shows first, and the load trace of the tap. */
export interface ExpensesNavigation {
  readonly arguments: JsonMap;
  readonly trace: ExpenseLoadTrace | null;
}

function useArabic(): boolean {
  return stringsLanguage(useStrings()) !== "en";
}

function mapsOf(value: unknown): JsonMap[] {
  return Array.isArray(value) ? (value as readonly unknown[]).filter(isJsonMap) : [];
}

function isInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value);
}

/**
 * A share in basis points as a percentage with one decimal, rounded half up from the integer
 * (1234 → "12.3", 1235 → "12.4"), never through a float.
 */
export function basisPointsPercent(basisPoints: number): string {
  const whole = Math.trunc(basisPoints);
  const magnitude = Math.abs(whole);
  const tenths = Math.floor((magnitude + 5) / 10);
  const text = `${Math.floor(tenths / 10)}.${tenths % 10}`;
  return whole < 0 && tenths > 0 ? `-${text}` : text;
}

/** Whether the answer's period holds no expense at all. */
function periodEmpty(result: JsonMap, items: readonly JsonMap[], totals: readonly JsonMap[]): boolean {
  if (items.length > 0) return false;
  const count = member(result, "count");
  return typeof count === "number" ? count === 0 : totals.length === 0;
}

function rowKey(item: ExpenseRecord, index: number): string {
  return `expense-row-${expenseRowKey(item) ?? `index-${index}`}`;
}

function CategoryBar({ entry, arabic }: { readonly entry: JsonMap; readonly arabic: boolean }): ReactNode {
  const colors = useOrlavinColors();
  const raw = member(entry, "category");
  const name = categoryName(typeof raw === "string" ? raw : "other", arabic);
  const points = member(entry, "percentageBasisPoints");
  const basis = typeof points === "number" && Number.isFinite(points) ? points : 0;
  const percent = basisPointsPercent(basis);
  const amount = moneyPresentation(entry, arabic)?.primary ?? textIn(arabic ? "ar" : "en", EXPENSE_ANSWER_TEXTS.reviewAmount);
  const share = Math.min(1, Math.max(0, basis / FULL_BASIS_POINTS));
  return (
    <div className="expense-answer__category" data-testid="expense-category">
      <div className="expense-answer__category-line">
        <span className="expense-answer__category-name">{name}</span>
        <span className="expense-answer__category-amount" dir={arabic ? "rtl" : "ltr"}>
          {`${amount} · ${percent}%`}
        </span>
      </div>
      <div
        className="expense-answer__bar"
        role="progressbar"
        aria-label={`${name}, ${percent}%`}
        aria-valuemin={0}
        aria-valuemax={1}
        aria-valuenow={share}
        style={{ blockSize: BAR_HEIGHT, borderRadius: BAR_RADIUS, background: cssColor(colors.accentWash) }}
      >
        <div className="expense-answer__bar-fill" style={{ inlineSize: `${share * 100}%`, borderRadius: BAR_RADIUS, background: cssColor(colors.accent) }} />
      </div>
    </div>
  );
}

export interface ExpenseResultsProps {
  readonly result: JsonMap;
  /** The "View details" action that opens the expenses screen on this answer. */
  readonly details?: boolean;
  /** The recorded rows under the card (the expenses screen shows its own). */
  readonly rows?: boolean;
  /** Another answer is about to take this one's place: the card says so to assistive technology. */
  readonly busy?: boolean;
}

/** The recorded spending of an answer: its totals by currency, its notes, its categories, and its rows by day. */
export function ExpenseResults({ result, details = false, rows = true, busy = false }: ExpenseResultsProps): ReactNode {
  const arabic = useArabic();
  const colors = useOrlavinColors();
  const zone = useWatch(userProvider, (user) => user.timezone);
  const close = useResultActionClose();
  const navigation = useRouteNavigation();
  const say = (text: BilingualText): string => textIn(arabic ? "ar" : "en", text);
  const items = mapsOf(member(result, "items"));
  const totals = mapsOf(member(result, "totals"));
  const categories = mapsOf(member(result, "categories"));
  const query = member(result, "query");
  const source = isJsonMap(query) ? paymentSourceLabel(member(query, "paymentSource"), arabic) : null;
  const range = member(result, "rangeLabel");
  const coverage = member(result, "paymentSourceCoverage");
  const unclassified = isJsonMap(coverage) ? member(coverage, "unclassifiedCount") : null;
  const syncErrors = member(result, "syncErrors");
  const note = member(result, "emptyPeriodNote");
  const comparison = member(result, "comparison");
  const mode = member(result, "mode");
  const from = member(result, "from");
  const to = member(result, "to");

  const openDetails = (): void => {
    const trace = new ExpenseLoadTrace("CONVERSATION", TraceIdentity.uuidV4());
    trace.event(EXPENSE_DETAILS_TAPPED);
    const extra: ExpensesNavigation = { arguments: result, trace };
    fireAndForget(navigation?.push(EXPENSES_PATH, extra) ?? Promise.resolve(), "open the expenses screen");
  };

  let previousDay: string | null = null;
  return (
    <div className="expense-answer" data-testid="expense-results-card" aria-busy={busy || undefined}>
      <ExpenseSurface testId="expense-results-surface">
        <RecordCardHeader title={say(EXPENSE_ANSWER_TEXTS.title)} icon="receipt_long_outlined" titleKey="expense-results-title" />
        {source === null ? null : <span className="expense-answer__small">{source}</span>}
        {typeof range === "string" ? <span className="expense-answer__small expense-answer__muted" data-testid="expense-range">{range}</span> : null}
        {isInteger(unclassified) && unclassified > 0 ? <span className="expense-answer__small">{unclassifiedNote(unclassified, arabic)}</span> : null}
        {member(result, "coverage") === "device" ? (
          <span className="expense-answer__small" data-testid="expense-device-coverage">
            {say(EXPENSE_ANSWER_TEXTS.deviceCoverage)}
          </span>
        ) : null}
        {Array.isArray(syncErrors) && syncErrors.length > 0 ? (
          <span className="expense-answer__small" style={{ color: cssColor(colors.warning) }} data-testid="expense-sync-review">
            {say(EXPENSE_ANSWER_TEXTS.syncReview)}
          </span>
        ) : null}
        {totals.map((entry, index) => {
          const presentation = moneyPresentation(entry, arabic);
          return (
            <RecordCardFact
              key={`total-${index}`}
              icon="payments_outlined"
              label={say(EXPENSE_ANSWER_TEXTS.total)}
              value={presentation === null ? say(EXPENSE_ANSWER_TEXTS.totalReview) : <ExpenseAmount presentation={presentation} compact arabic={arabic} />}
              testId={`expense-total-${index}`}
            />
          );
        })}
        {totals.length > 1 ? (
          <span className="expense-answer__small" data-testid="expense-currencies-separate">
            {say(EXPENSE_ANSWER_TEXTS.separately)}
          </span>
        ) : null}
        {periodEmpty(result, items, totals) ? (
          <span className="expense-answer__small" data-testid="expense-empty-period">
            {typeof note === "string" && note.trim() !== "" ? note : say(EXPENSE_ANSWER_TEXTS.empty)}
          </span>
        ) : null}
        {categories.length === 0 ? null : (
          <div className="expense-answer__categories" data-testid="expense-categories">
            <span className="expense-answer__heading">{say(EXPENSE_ANSWER_TEXTS.byCategory)}</span>
            {categories.map((entry, index) => (
              <CategoryBar key={`category-${index}`} entry={entry} arabic={arabic} />
            ))}
          </div>
        )}
        {isJsonMap(comparison) ? (
          <ExpenseComparison comparison={comparison} timeZone={zone} currentFrom={typeof from === "string" ? from : null} currentTo={typeof to === "string" ? to : null} arabic={arabic} />
        ) : mode === "COMPARE" ? (
          <span className="expense-answer__small">{say(EXPENSE_ANSWER_TEXTS.chooseComparison)}</span>
        ) : null}
        {mode === "LARGEST" ? <span className="expense-answer__small">{say(EXPENSE_ANSWER_TEXTS.largest)}</span> : null}
      </ExpenseSurface>
      {rows && items.length > 0 ? (
        <div className="expense-answer__rows" data-testid="expense-rows">
          <span className="expense-answer__heading">{say(EXPENSE_ANSWER_TEXTS.rows)}</span>
          {items.map(expenseRecordForDisplay).map((item, index) => {
            const day = typeof item.occurredAt === "string" ? expenseDay(item, zone, arabic) : "";
            const showDay = day !== "" && (index === 0 || day !== previousDay);
            previousDay = day;
            return (
              <div key={rowKey(item, index)} data-testid={rowKey(item, index)}>
                {showDay ? (
                  <span className="expense-answer__day" data-testid="expense-day">
                    {day}
                  </span>
                ) : null}
                <ExpenseRecordRow record={item} arabic={arabic} />
              </div>
            );
          })}
        </div>
      ) : null}
      {details ? (
        <ResultActionRow
          onClose={close}
          primary={<OGlassButton label={say(EXPENSE_ANSWER_TEXTS.details)} icon="receipt_long_outlined" variant="quiet" size="small" shape="capsule" onPressed={openDetails} testId="expense-view-details" />}
        />
      ) : null}
    </div>
  );
}

/** The ledger's question for a service answer, or none when the device cannot ask the same one. */
function localQuestion(result: JsonMap): { readonly from: Date; readonly to: Date; readonly filters: Record<string, string> } | null {
  const query = member(result, "query");
  if (!isJsonMap(query) || isJsonMap(member(query, "paymentSource"))) return null;
  const from = member(query, "from");
  const to = member(query, "to");
  const fromMs = typeof from === "string" ? Date.parse(from) : Number.NaN;
  const toMs = typeof to === "string" ? Date.parse(to) : Number.NaN;
  if (Number.isNaN(fromMs) || Number.isNaN(toMs)) return null;
  const filters: Record<string, string> = {};
  for (const key of ["category", "currency", "item", "merchant"]) {
    const value = member(query, key);
    if (typeof value === "string" && value !== "") filters[key] = value;
  }
  return { from: new Date(fromMs), to: new Date(toMs), filters };
}

/**
 * A spoken answer about spending, shown from the device's own ledger where the device can ask
 * the same question: its totals, categories and rows replace the service's (nothing is merged),
 * with the service's query and range label kept. The ledger is read once per card.
 *
 * The device's answer can change the card's height (a coverage line, other rows), so the card is
 * busy from its first frame until the ledger has answered or failed: a screen reader waits for the
 * answer that stays, and whoever drives the page can tell when its buttons have stopped moving.
 */
export function VoiceExpenseResults({ result }: { readonly result: JsonMap }): ReactNode {
  const store = useRead(personalMemoryStoreProvider);
  // Asked once, as the read is made once: what the first render promised is what the effect does.
  const [asked] = useState(() => (store === null ? null : localQuestion(result)));
  const [local, setLocal] = useState<JsonMap | null>(null);
  const [reading, setReading] = useState(asked !== null);
  useEffect(() => {
    const question = asked;
    if (store === null || question === null) return;
    let current = true;
    store.expenses.queryLocalExpenses(question.from, question.to, question.filters).then(
      (page) => {
        const serverCount = member(result, "count");
        const deviceCount = member(page, "count");
        if (isInteger(serverCount) && isInteger(deviceCount) && serverCount !== deviceCount) {
          store.expenses.expenseEvent(EXPENSE_READ_PATH_MISMATCH, "", { reason: `device=${deviceCount};server=${serverCount}` });
        }
        const answer: JsonMap = { ...page, query: structuredClone(member(result, "query")) };
        const range = member(result, "rangeLabel");
        if (typeof range === "string") answer["rangeLabel"] = range;
        if (!current) return;
        setLocal(answer);
        setReading(false);
      },
      (error: unknown) => {
        reportFailure("local expense answer", error);
        // The service's answer stays, and is final now.
        if (current) setReading(false);
      },
    );
    return () => {
      current = false;
    };
    // One read per card: a new answer version gives the card a new key.
  }, []);
  return <ExpenseResults result={local ?? result} details busy={reading} />;
}


/** The closest expenses of a search: the first two, and the way to the rest on the expenses screen. */
export function ExpenseSearchPreview({ preview, heading }: { readonly preview: JsonMap; readonly heading: boolean }): ReactNode {
  const arabic = useArabic();
  const navigation = useRouteNavigation();
  const hits = mapsOf(member(preview, "items")).map(expenseRecordForDisplay);
  if (hits.length === 0) return null;
  const say = (text: BilingualText): string => textIn(arabic ? "ar" : "en", text);
  const more = (): void => {
    const extra: ExpensesNavigation = { arguments: preview, trace: null };
    fireAndForget(navigation?.push(EXPENSES_PATH, extra) ?? Promise.resolve(), "open the expenses screen");
  };
  return (
    <div className="expense-answer expense-answer--preview" data-testid="expense-search-preview">
      {heading ? <span className="expense-answer__title">{say(EXPENSE_ANSWER_TEXTS.closest)}</span> : null}
      {hits.slice(0, PREVIEW_ROWS).map((hit, index) => (
        <ExpenseRecordRow key={rowKey(hit, index)} record={hit} arabic={arabic} />
      ))}
      {hits.length > PREVIEW_ROWS ? <OGlassButton label={say(EXPENSE_ANSWER_TEXTS.more)} variant="secondary" size="medium" onPressed={more} testId="expense-preview-more" /> : null}
    </div>
  );
}

/** A question back about an expense, beside the help icon. */
export function ExpenseClarification({ question }: { readonly question: string }): ReactNode {
  const colors = useOrlavinColors();
  return (
    <div data-testid="expense-clarification">
      <ExpenseSurface>
        <div className="expense-answer__question">
          <GraphicIcon icon="help_outline_rounded" size={24} color={colors.warning} />
          <span className="expense-answer__question-text">{question}</span>
        </div>
      </ExpenseSurface>
    </div>
  );
}
