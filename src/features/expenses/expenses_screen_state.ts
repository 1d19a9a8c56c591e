/**
 * The state of the expenses screen: the period and filters it shows, which source each read goes
 * to (the device's ledger, the service's list, or the query scope the conversation handed over),
 * the pages gathered by its loader, and the loads numbered by epoch so that only the newest one
 * is shown. Every deferred step goes on only while the screen is mounted and its account is the
 * one that opened it.
 */
import { Debouncer } from "../../core/format/debouncer";
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import type { Clock } from "../../core/time/clock";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { expenseReadQuery } from "../../data/expenses/expense_read_contract";
import { ApiRejected, ApiUnavailable } from "../../data/network/api_failure";
import { ExpenseLoadTrace } from "./expense_load_trace";
import { ExpensePageLoader, type ExpensePageReader } from "./expense_page_loader";
import {
  expenseQueryKey,
  expenseViewBounds,
  readExpenseNavigation,
  type ExpenseBounds,
  type ExpenseDateRange,
  type ExpensePeriodChoice,
} from "./expenses_screen_model";

/** Local pages hold 25 expenses. */
export const LOCAL_EXPENSE_PAGE = 25;
/** How long typing in the search field rests before the search runs. */
export const EXPENSE_SEARCH_DEBOUNCE_MS = 250;
export const INVALID_EXPENSE_CONTEXT = "Invalid expense query context";
export const EXPENSE_CONTEXT_INVALID = "expense_context_invalid";
export const MEMORY_STORE_UNAVAILABLE = "Memory store unavailable";
const HTTP_OK = 200;

/** What the screen uses of the expense ledger. */
export interface ExpensesScreenLedger {
  queryLocalExpenses(from: Date, to: Date, options: { readonly category?: string; readonly currency?: string; readonly item?: string; readonly merchant?: string; readonly limit?: number; readonly offset?: number }): Promise<JsonMap>;
  syncExpenses(): Promise<void>;
  deleteExpense(operationId: string): Promise<void>;
}

/** The screen's ways out: the signed-in account, the clock, the ledger and the expense endpoints. */
export interface ExpensesScreenPorts {
  userId(): string;
  timeZone(): string;
  readonly clock: Clock;
  /** None while the personal memory store is not open. */
  ledger(): ExpensesScreenLedger | null;
  get(path: "expenses/", options: { readonly query: ReadonlyMap<string, string>; readonly headers: Readonly<Record<string, string>> }): Promise<unknown>;
  post(path: "expenses/query", body: JsonMap): Promise<unknown>;
}

/** What the screen was opened with. */
export interface ExpensesScreenInputs {
  readonly navigationArguments: JsonMap | null;
  readonly trace: ExpenseLoadTrace | null;
  readonly newTraceId: () => string;
}

/** The filters the filter sheet hands back when it is applied. */
export interface AppliedExpenseFilters {
  readonly currency: string | null;
  readonly paymentSource: JsonMap | null;
  readonly customRange: ExpenseDateRange | null;
  readonly datesChanged: boolean;
}

/** What the body shows: the shown load's state. */
export type ExpensesBody =
  | { readonly kind: "loading" }
  | { readonly kind: "page"; readonly page: JsonMap; readonly appendFailed: boolean }
  | { readonly kind: "failed"; readonly invalidNavigation: boolean };

export interface ExpensesScreenView {
  /** The signed-in account is no longer the one that opened the screen. */
  readonly hidden: boolean;
  readonly period: ExpensePeriodChoice;
  readonly customRange: ExpenseDateRange | null;
  readonly currency: string | null;
  readonly paymentSource: JsonMap | null;
  readonly searchField: string;
  /** A load is in flight. */
  readonly loading: boolean;
  readonly filterActive: boolean;
  readonly body: ExpensesBody;
}

type Shown =
  | { readonly status: "pending"; readonly append: boolean }
  | { readonly status: "done"; readonly page: JsonMap; readonly append: boolean }
  | { readonly status: "failed"; readonly error: unknown; readonly append: boolean };

function count(page: JsonMap): number | undefined {
  const items = member(page, "items");
  return Array.isArray(items) ? items.length : undefined;
}

export class ExpensesScreenState {
  readonly state: ValueNotifier<ExpensesScreenView>;
  readonly owner: string;
  readonly trace: ExpenseLoadTrace;
  private period: ExpensePeriodChoice = "all";
  private customRange: ExpenseDateRange | null = null;
  private explicitBounds: ExpenseBounds | null = null;
  private rangeLabel: string | null = null;
  private textFilters: Record<string, string> = {};
  private paymentSource: JsonMap | null = null;
  private currency: string | null = null;
  private searchText = "";
  private searchField = "";
  private pageCount = 1;
  private queryEpoch = 0;
  private loadingEpoch: number | null = null;
  private firstQueryText: string | null = null;
  private navigationScope: JsonMap | null = null;
  private invalidNavigation = false;
  private readonly loader = new ExpensePageLoader();
  private shown: Shown = { status: "pending", append: false };
  private shownSeq = 0;
  private mounted = true;
  private readonly search: Debouncer;

  constructor(
    inputs: ExpensesScreenInputs,
    private readonly ports: ExpensesScreenPorts,
  ) {
    this.owner = ports.userId();
    this.trace = inputs.trace ?? new ExpenseLoadTrace(inputs.navigationArguments === null ? "DIRECT" : "CONVERSATION", inputs.newTraceId());
    this.search = new Debouncer(ports.clock, EXPENSE_SEARCH_DEBOUNCE_MS);
    const reading = readExpenseNavigation(inputs.navigationArguments, ports.timeZone());
    if (reading.invalid) {
      this.invalidNavigation = true;
    } else {
      this.navigationScope = reading.scope;
      this.explicitBounds = reading.explicitBounds;
      this.customRange = reading.customRange;
      this.period = reading.period;
      this.rangeLabel = reading.rangeLabel;
      this.textFilters = { ...reading.filters };
      this.paymentSource = reading.paymentSource;
      this.currency = reading.currency;
    }
    this.state = new ValueNotifier(this.snapshot());
  }

  /** Mounted and still the account that opened the screen. */
  get active(): boolean {
    return this.mounted && this.ports.userId() === this.owner;
  }

  /** The screen was opened: traced once, before its first load. */
  opened(): void {
    this.trace.event("EXPENSES_SCREEN_OPENED");
  }

  dispose(): void {
    this.mounted = false;
    this.search.cancel();
  }

  /** The bounds of the current view. */
  range(): ExpenseBounds {
    return expenseViewBounds({ period: this.period, customRange: this.customRange, explicitBounds: this.explicitBounds }, this.ports.clock.now().getTime(), this.ports.timeZone());
  }

  /** Starts a load; the newest load is the one shown. */
  load(append = false): Promise<JsonMap> {
    this.queryEpoch += 1;
    const epoch = this.queryEpoch;
    this.loadingEpoch = epoch;
    const started = this.ports.clock.monotonicMs();
    this.trace.event("EXPENSES_LOAD_STARTED", { epoch, paymentSource: this.paymentSource !== null, explicitDates: this.period === "custom" });
    const future = this.readPage(epoch, append)
      .then(
        (page) => {
          this.trace.event("EXPENSES_LOAD_SUCCEEDED", { epoch, count: count(page) ?? 0, elapsedMs: this.ports.clock.monotonicMs() - started });
          return page;
        },
        (error: unknown) => {
          const status = error instanceof ApiRejected || error instanceof ApiUnavailable ? (error.status ?? undefined) : undefined;
          this.trace.event("EXPENSES_LOAD_FAILED", { epoch, elapsedMs: this.ports.clock.monotonicMs() - started, error, ...(status === undefined ? {} : { status }) });
          throw error;
        },
      )
      .finally(() => {
        if (this.loadingEpoch === epoch) this.loadingEpoch = null;
        this.publish();
      });
    this.show(future, append);
    return future;
  }

  /**
   * Shows a load's future. The refresh after a background sync keeps what is shown until its
   * pages are there, so the list does not blink away under the user's finger.
   */
  private show(future: Promise<JsonMap>, append: boolean, quiet = false): void {
    this.shownSeq += 1;
    const seq = this.shownSeq;
    if (!quiet || this.shown.status !== "done") {
      this.shown = { status: "pending", append };
      this.publish();
    }
    future.then(
      (page) => {
        if (seq !== this.shownSeq) return;
        this.shown = { status: "done", page, append };
        this.publish();
      },
      (error: unknown) => {
        if (seq !== this.shownSeq) return;
        this.shown = { status: "failed", error, append };
        this.publish();
      },
    );
  }

  private async readPage(epoch: number, append: boolean): Promise<JsonMap> {
    if (this.invalidNavigation) throw new ApiUnavailable(INVALID_EXPENSE_CONTEXT, { code: EXPENSE_CONTEXT_INVALID });
    const filters: Record<string, string> = { ...this.textFilters };
    if (this.searchText !== "") filters["item"] = this.searchText;
    const bounds = this.range();
    const query = expenseReadQuery({ currency: this.currency, filters, from: bounds.from, to: bounds.to, paymentSource: this.paymentSource, period: this.period, timeZone: this.ports.timeZone() });
    const queryText = JSON.stringify(Object.fromEntries(query));
    this.firstQueryText ??= queryText;
    const scope = this.navigationScope !== null && queryText === this.firstQueryText ? this.navigationScope : null;
    const ledger = this.ports.ledger();
    const local = ledger !== null && this.paymentSource === null && scope === null ? ledger : null;
    const key = expenseQueryKey(this.owner, query, bounds);
    const item = this.searchText !== "" ? this.searchText : this.textFilters["item"];
    const { category, merchant } = this.textFilters;
    const currency = this.currency;
    const trace = this.trace;
    const reader: ExpensePageReader = async (offset) => {
      let page: unknown;
      if (scope !== null) {
        const scopeFilters = member(scope, "filters");
        page = await this.ports.post("expenses/query", { ...structuredClone(scope), filters: { ...(isJsonMap(scopeFilters) ? structuredClone(scopeFilters) : {}), offset } });
      } else if (local === null) {
        page = await this.ports.get("expenses/", { query: new Map([...query, ["offset", String(offset)]]), headers: { "x-request-id": trace.traceId } });
      } else {
        page = await local.queryLocalExpenses(bounds.from, bounds.to, {
          ...(currency === null ? {} : { currency }),
          ...(category === undefined ? {} : { category }),
          ...(merchant === undefined ? {} : { merchant }),
          ...(item === undefined ? {} : { item }),
          limit: LOCAL_EXPENSE_PAGE,
          offset,
        });
      }
      const items = isJsonMap(page) ? count(page) : undefined;
      if (local === null) trace.event("EXPENSES_API_RECEIVED", { epoch, status: HTTP_OK, ...(items === undefined ? {} : { count: items }) });
      else trace.event("EXPENSES_CACHE_READ", { epoch, ...(items === undefined ? {} : { count: items }) });
      return page;
    };
    const pageCount = this.pageCount;
    const label = this.rangeLabel;
    const readPages = async (appending: boolean): Promise<JsonMap> => {
      const loaded = await this.loader.load(appending, key, pageCount, reader);
      const copy = structuredClone(loaded);
      if (label !== null) copy["rangeLabel"] = label;
      return copy;
    };
    const page = await readPages(append);
    if (local !== null) {
      // The device answered first; once the service's expenses are pulled the same view is read again.
      fireAndForget(
        local.syncExpenses().then(
          () => {
            if (this.active && this.queryEpoch === epoch) this.show(readPages(false), false, true);
          },
          () => undefined,
        ),
        "expense sync after a local read",
      );
    }
    return page;
  }

  // ---- intents ----

  /** The search field changed: the search runs once typing rests. */
  typeSearch(text: string): void {
    this.searchField = text;
    this.publish();
    this.search.run(() => {
      if (!this.active) return;
      this.searchText = text.trim();
      this.pageCount = 1;
      void this.load().catch(() => undefined);
    });
  }

  /** A period chip: its period from today, the conversation's exact bounds gone for good. */
  choosePeriod(period: Exclude<ExpensePeriodChoice, "custom">): void {
    if (!this.active) return;
    this.period = period;
    this.explicitBounds = null;
    this.rangeLabel = null;
    this.pageCount = 1;
    void this.load().catch(() => undefined);
  }

  /** The filter sheet was applied. */
  applyFilters(applied: AppliedExpenseFilters): void {
    if (!this.active) return;
    this.currency = applied.currency;
    this.paymentSource = applied.paymentSource;
    if (applied.datesChanged) {
      this.customRange = applied.customRange;
      this.period = "custom";
      this.explicitBounds = null;
      this.rangeLabel = null;
    }
    this.pageCount = 1;
    void this.load().catch(() => undefined);
  }

  /** "More expenses": the next page, or the same one again after it failed. */
  more(): void {
    if (!this.active || this.loadingEpoch !== null) return;
    if (!this.appendFailed) this.pageCount += 1;
    void this.load(true).catch(() => undefined);
  }

  /** The failure button: the same view again, or, after unreadable arguments, everything unfiltered. */
  retry(): void {
    if (!this.active || this.loadingEpoch !== null) return;
    this.trace.event("EXPENSES_RETRY_STARTED");
    if (this.invalidNavigation) {
      this.invalidNavigation = false;
      this.period = "all";
      this.explicitBounds = null;
      this.rangeLabel = null;
      this.textFilters = {};
      this.paymentSource = null;
      this.currency = null;
      this.customRange = null;
      this.pageCount = 1;
    }
    void this.load().catch(() => undefined);
  }

  /** The edit page closed or a delete from the list went through: the same pages read again. */
  reload(): void {
    if (!this.active) return;
    void this.load().catch(() => undefined);
  }

  /** An expense was added by hand: the first page again. */
  added(): void {
    if (!this.active) return;
    this.pageCount = 1;
    void this.load().catch(() => undefined);
  }

  /** Deletes one expense from the ledger. */
  async deleteRecord(operationId: string): Promise<void> {
    const ledger = this.ports.ledger();
    if (ledger === null) throw new ApiUnavailable(MEMORY_STORE_UNAVAILABLE);
    await ledger.deleteExpense(operationId);
  }

  /** The working copy a new filter sheet starts from. */
  filterStart(): AppliedExpenseFilters {
    return { currency: this.currency, paymentSource: this.paymentSource === null ? null : structuredClone(this.paymentSource), customRange: this.customRange, datesChanged: false };
  }

  private get appendFailed(): boolean {
    return this.shown.status === "failed" && this.shown.append;
  }

  private body(): ExpensesBody {
    const shown = this.shown;
    switch (shown.status) {
      case "pending": {
        const previous = this.loader.lastResult;
        // An append keeps the list it adds to.
        if (shown.append && previous !== null) return { kind: "page", page: this.labelled(previous), appendFailed: false };
        return { kind: "loading" };
      }
      case "done":
        return { kind: "page", page: shown.page, appendFailed: false };
      case "failed": {
        const kept = this.loader.lastResult;
        if (shown.append && kept !== null) return { kind: "page", page: this.labelled(kept), appendFailed: true };
        return { kind: "failed", invalidNavigation: this.invalidNavigation };
      }
      default: {
        const unknown: never = shown;
        throw new Error(`Unknown shown state ${String(unknown)}`);
      }
    }
  }

  private labelled(page: JsonMap): JsonMap {
    const copy = structuredClone(page);
    if (this.rangeLabel !== null) copy["rangeLabel"] = this.rangeLabel;
    return copy;
  }

  private snapshot(): ExpensesScreenView {
    return {
      hidden: this.ports.userId() !== this.owner,
      period: this.period,
      customRange: this.customRange,
      currency: this.currency,
      paymentSource: this.paymentSource,
      searchField: this.searchField,
      loading: this.loadingEpoch !== null,
      filterActive: this.period === "custom" || this.currency !== null || this.paymentSource !== null,
      body: this.body(),
    };
  }

  /** Publishes what the screen shows now (also after the account changed, so it hides). */
  publish(): void {
    if (this.mounted) this.state.set(this.snapshot());
  }
}
