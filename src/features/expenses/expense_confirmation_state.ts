import { Temporal } from "temporal-polyfill";
import { resolveAccountZone } from "../../core/format/account_zone";
import { isJsonMap, type JsonMap } from "../../core/json/json_map";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { ApiRejected, ApiUnavailable } from "../../data/network/api_failure";
import { ExpenseArgumentError } from "../../data/personal_memory/expense_ledger_kernel";
import { ExactExpenseMoney, ExpenseMoneyError, expenseCurrencies } from "../../domain/expenses/exact_money";
import type { ExpenseDraftTicket } from "../../domain/expenses/expense_draft_coordinator";
import { expenseDraftFields, expenseDraftNamesCurrency } from "../../domain/expenses/expense_draft_fields";
import type { ExpenseCandidateFields, ExpenseFreeTextKey } from "../../domain/expenses/expense_record";
import { expenseCurrencyFromText } from "../../domain/expenses/expense_text_rules";
import type { BilingualText } from "../../domain/language/bilingual_text";
import { nameUuid } from "../../domain/resilience/operation_identity";
import { ExpenseReceiptWatch, type ExpenseReceiptSource, receiptSyncOf } from "./expense_receipt_watch";

/** What the card is given: the proposal to review and how it was made. */
export interface ExpenseConfirmationInputs {
  readonly expenseCandidate: Readonly<JsonMap>;
  /** The turn's operation id; the manual form's or the stored expense's operation id; "<batch id>:<index>" for a batch item. */
  readonly proposalId: string;
  readonly proposalVersion: number;
  readonly saved: boolean;
  /** Whether a saved candidate still waits for the server, when its receipt does not say. */
  readonly pendingSync: boolean;
  /** Made on the device (manual form, stored expense, batch item) rather than proposed in this turn. */
  readonly localExpense: boolean;
  readonly openEditor: boolean;
  /** Set when the card edits an expense already in the ledger. */
  readonly recordOperationId?: string | null;
  readonly onSaved?: (() => void) | null;
  /** Set for a batch item: the reviewed candidate goes back to the batch instead of being saved. */
  readonly onReviewed?: ((candidate: JsonMap) => void) | null;
  readonly expenseReceipt?: Readonly<JsonMap> | null;
}

/** What the card uses of the expense ledger. */
export interface ExpenseConfirmationLedger extends ExpenseReceiptSource {
  submitExpense(request: unknown): Promise<JsonMap>;
  editExpense(operationId: string, patch: unknown): Promise<JsonMap>;
  rememberExpenseCurrency(code: string): Promise<void>;
}

/** What the card tells the home turn controller, so the spoken draft follows the save. */
export interface ExpenseConfirmationHome {
  beginExpenseSave(operationId: string, version: number): ExpenseDraftTicket | null;
  expenseSaveFailed(ticket: ExpenseDraftTicket): void;
  expenseSaved(operationId: string, version: number, receipt: Readonly<JsonMap>, candidate: Readonly<JsonMap>): void;
}

/** The card's ways out: the signed-in user, the ledger, the expense preferences, home and the voice session. */
export interface ExpenseConfirmationPorts {
  /** The signed-in user's id now. */
  userId(): string;
  /** The signed-in user's time zone now. */
  timeZone(): string;
  nowMs(): number;
  /** None while the personal memory store is not open. */
  ledger(): ExpenseConfirmationLedger | null;
  readPreferences(): Promise<JsonMap>;
  postPreferences(path: "expenses/preferences" | "expenses/preferences/category", body: JsonMap): Promise<unknown>;
  /** None off the home surface. */
  readonly home: ExpenseConfirmationHome | null;
  pauseVoice(): Promise<void>;
}

/** The save request, kept from the first attempt so every retry sends the same operation id and content. */
export interface ExpenseSaveRequest {
  readonly operationId: string;
  readonly workflow?: { readonly id: string; readonly version: number };
  readonly candidate: JsonMap;
}

/** What the card shows now; a new object at every change. */
export interface ExpenseConfirmationSnapshot {
  readonly hidden: boolean;
  /** The working copy as it travels, a JSON map. */
  readonly draft: Readonly<JsonMap>;
  /** The working copy's fields, typed: what the card shows. */
  readonly fields: ExpenseCandidateFields;
  readonly amount: string;
  readonly currency: string;
  readonly description: string;
  readonly saved: boolean;
  readonly pendingSync: boolean;
  readonly syncing: boolean;
  readonly syncError: string | null;
  readonly currencyNeedsConfirmation: boolean;
  readonly busy: boolean;
  readonly currencyBusy: boolean;
  readonly moneyEdited: boolean;
  readonly rememberCurrency: boolean;
  readonly rememberCategory: boolean;
  /** A failed save's request is held for the retry. */
  readonly held: boolean;
  readonly errorLine: BilingualText | null;
  /** The draft made ready to save, or none when the money cannot be formed. */
  readonly reviewed: JsonMap | null;
}

export const EXPENSE_CARD_TEXTS = Object.freeze({
  expense: { en: "Expense", ar: "مصروف" },
  review: { en: "Review expense", ar: "مراجعة المصروف" },
  reviewMoney: { en: "Review the amount and currency", ar: "راجع المبلغ والعملة" },
  currencyChip: { en: "Currency", ar: "العملة" },
  details: { en: "Details", ar: "التفاصيل" },
  confirmOnce: { en: "Confirm your currency once. Your choice stays private to your account.", ar: "أكّد عملتك مرة واحدة. يُحفظ اختيارك لحسابك فقط." },
  chooseCurrency: { en: "Choose currency", ar: "اختيار العملة" },
  confirmCurrency: { en: "Confirm currency", ar: "تأكيد العملة" },
  retrySave: { en: "Retry save", ar: "إعادة محاولة الحفظ" },
  applyToBatch: { en: "Apply to batch", ar: "تطبيق على المجموعة" },
  saveChanges: { en: "Save changes", ar: "حفظ التعديل" },
  saveExpense: { en: "Save expense", ar: "حفظ المصروف" },
  edit: { en: "Edit", ar: "تعديل" },
  cancel: { en: "Cancel", ar: "إلغاء" },
  today: { en: "Today", ar: "اليوم" },
  chooseDate: { en: "Choose date", ar: "اختر التاريخ" },
} satisfies Record<string, BilingualText>);

export const EXPENSE_SAVE_ERRORS = Object.freeze({
  money: { en: "Review the exact amount and currency.", ar: "راجع المبلغ والعملة بدقة." },
  invalid: { en: "Review the amount, currency and date.", ar: "راجع المبلغ والعملة والتاريخ." },
  rejected: { en: "Review the amount, currency and latest draft before retrying.", ar: "راجع المبلغ والعملة وأحدث مسودة قبل إعادة المحاولة." },
  unconfirmed: { en: "Could not confirm the save. Retry to check the same expense.", ar: "تعذّر تأكيد الحفظ. أعد المحاولة للتحقق من نفس المصروف." },
  currency: { en: "Choose a valid currency and try again.", ar: "اختر عملة صحيحة وأعد المحاولة." },
} satisfies Record<string, BilingualText>);

/** The eight categories the ledger takes, in the order the edit sheet offers them. */
export const EXPENSE_CARD_CATEGORIES = ["fuel", "food", "groceries", "transport", "shopping", "bills", "health", "other"] as const;

/** Rejections after which the content itself is wrong: the held request is dropped. */
const CONTENT_REFUSALS: ReadonlySet<number> = new Set([400, 422]);
const DAY_PRECISION = "DAY";

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** A date-time text read as an instant, or none. */
function instantOf(value: unknown): Temporal.Instant | null {
  if (typeof value !== "string") return null;
  try {
    return Temporal.Instant.from(value);
  } catch {
    return null;
  }
}

const MONTH_DAY = new Map<string, Intl.DateTimeFormat>();

function dayFormat(locale: "en" | "ar", withYear: boolean): Intl.DateTimeFormat {
  const key = `${locale}:${String(withYear)}`;
  let format = MONTH_DAY.get(key);
  if (format === undefined) {
    // Western digits in both languages; the date is already the account zone's, read as UTC.
    format = new Intl.DateTimeFormat(locale === "ar" ? "ar-u-nu-latn" : "en", { timeZone: "UTC", month: "short", day: "numeric", ...(withYear ? { year: "numeric" } : {}) });
    MONTH_DAY.set(key, format);
  }
  return format;
}

/** The date chip's text: "Today" on the account zone's today, the month and day this year, else with the year. */
export function expenseDisplayDate(draft: Readonly<JsonMap>, timeZone: string, nowMs: number, arabic: boolean): string {
  const at = instantOf(expenseDraftFields(draft).occurredAt);
  if (at === null) return arabic ? EXPENSE_CARD_TEXTS.chooseDate.ar : EXPENSE_CARD_TEXTS.chooseDate.en;
  const zone = resolveAccountZone(timeZone);
  const day = at.toZonedDateTimeISO(zone).toPlainDate();
  const today = Temporal.Instant.fromEpochMilliseconds(nowMs).toZonedDateTimeISO(zone).toPlainDate();
  if (day.equals(today)) return arabic ? EXPENSE_CARD_TEXTS.today.ar : EXPENSE_CARD_TEXTS.today.en;
  const noon = new Date(Date.UTC(day.year, day.month - 1, day.day, 12));
  return dayFormat(arabic ? "ar" : "en", day.year !== today.year).format(noon);
}

/** The date in the account zone a picker starts on: the draft's, else today. */
export function expensePickerDay(draft: Readonly<JsonMap>, timeZone: string, nowMs: number): Temporal.PlainDate {
  const at = instantOf(expenseDraftFields(draft).occurredAt) ?? Temporal.Instant.fromEpochMilliseconds(nowMs);
  return at.toZonedDateTimeISO(resolveAccountZone(timeZone)).toPlainDate();
}

/** The failure of a save, as the card shows it and whether the held request goes. */
function saveFailure(error: unknown): { readonly line: BilingualText; readonly drop: boolean } {
  if (error instanceof ExpenseArgumentError || error instanceof ExpenseMoneyError || error instanceof TypeError) return { line: EXPENSE_SAVE_ERRORS.invalid, drop: true };
  if (error instanceof ApiRejected) return { line: EXPENSE_SAVE_ERRORS.rejected, drop: CONTENT_REFUSALS.has(error.status) };
  return { line: EXPENSE_SAVE_ERRORS.unconfirmed, drop: false };
}

interface EditSnapshot {
  readonly draft: JsonMap;
  readonly amount: string;
  readonly currency: string;
  readonly description: string;
  readonly moneyEdited: boolean;
  readonly rememberCurrency: boolean;
  readonly rememberCategory: boolean;
}

/**
 * The state of one expense confirmation card: a working copy of the candidate, its three text
 * fields and the flags of the review, and the request it saves with. Every asynchronous step
 * goes on only while the card is mounted and its user is the one it started with; a step that
 * finds otherwise drops its result. The view reads `state` and calls the intent methods.
 */
export class ExpenseConfirmationState {
  readonly state: ValueNotifier<ExpenseConfirmationSnapshot>;
  private draft: JsonMap;
  private readonly owner: string;
  private amount: string;
  private currency: string;
  private description: string;
  private saved: boolean;
  private pendingSync: boolean;
  private syncing: boolean;
  private syncError: string | null;
  private currencyNeedsConfirmation: boolean;
  private busy = false;
  private currencyBusy = false;
  private moneyEdited = false;
  private rememberCurrency = false;
  private rememberCategory = false;
  private saveRequest: ExpenseSaveRequest | null = null;
  private errorLine: BilingualText | null = null;
  private receiptWatch: ExpenseReceiptWatch | null = null;
  private mounted = true;
  private editing: EditSnapshot | null = null;
  /** The typed fields of `draft`, read again only once the draft is another. */
  private fieldsOf: { readonly draft: JsonMap; readonly fields: ExpenseCandidateFields } | null = null;

  constructor(
    readonly inputs: ExpenseConfirmationInputs,
    private readonly ports: ExpenseConfirmationPorts,
  ) {
    this.draft = structuredClone({ ...inputs.expenseCandidate });
    this.owner = ports.userId();
    const fields = this.fields;
    this.amount = fields.amount ?? "";
    this.currency = fields.currency ?? "";
    this.description = fields.description ?? "";
    const receipt = inputs.expenseReceipt ?? null;
    this.saved = inputs.saved;
    ({ pendingSync: this.pendingSync, syncing: this.syncing, syncError: this.syncError } = receiptSyncOf(receipt, inputs.pendingSync));
    this.currencyNeedsConfirmation = !expenseDraftNamesCurrency(this.draft) && !this.saved;
    this.state = new ValueNotifier(this.snapshot());
  }

  /** The working copy's fields, typed. */
  private get fields(): ExpenseCandidateFields {
    if (this.fieldsOf?.draft !== this.draft) this.fieldsOf = { draft: this.draft, fields: expenseDraftFields(this.draft) };
    return this.fieldsOf.fields;
  }

  /** A stored-expense edit or a batch item: neither has a receipt of its own to follow. */
  private get standsAlone(): boolean {
    return (this.inputs.recordOperationId ?? null) === null && !this.batchItem;
  }

  private get batchItem(): boolean {
    return this.inputs.onReviewed !== undefined && this.inputs.onReviewed !== null;
  }

  /** The operation id the card saves under. */
  get operationId(): string {
    const receiptId = this.inputs.expenseReceipt?.["operationId"];
    return typeof receiptId === "string" ? receiptId : nameUuid(`expense:${this.inputs.proposalId}`);
  }

  /** Mounted and still the user it started with. */
  get active(): boolean {
    return this.mounted && this.ports.userId() === this.owner;
  }

  /** Starts the receipt watch, the currency read; the view opens the editor itself when asked. */
  start(): void {
    // A view mounted again (React's development double mount) starts a fresh watch.
    this.mounted = true;
    this.receiptWatch?.dispose();
    const ledger = this.ports.ledger();
    if (ledger !== null && this.standsAlone) {
      this.receiptWatch = new ExpenseReceiptWatch(ledger, this.operationId, () => this.active, (receipt) => this.adoptReceipt(receipt));
      if (this.saved) void this.receiptWatch.refresh();
    }
    if (this.currencyNeedsConfirmation) void this.loadCurrency();
  }

  dispose(): void {
    this.mounted = false;
    this.receiptWatch?.dispose();
    this.receiptWatch = null;
  }

  private adoptReceipt(receipt: Readonly<JsonMap>): void {
    if (!this.saved) return;
    ({ pendingSync: this.pendingSync, syncing: this.syncing, syncError: this.syncError } = receiptSyncOf(receipt));
    this.publish();
  }

  /** Reads the account's default currency and fills it in where the words allow; a failed read changes nothing. */
  async loadCurrency(): Promise<void> {
    this.currencyBusy = true;
    this.publish();
    try {
      const preferences = await this.ports.readPreferences();
      if (this.active) {
        const code = preferences["currency"];
        const suggestion = preferences["suggestion"];
        const words = this.fields.originalText;
        if (typeof code === "string") {
          // A local card fills the default only from words it can read; without them the user chooses.
          if (!this.inputs.localExpense || typeof words === "string") {
            if (this.inputs.localExpense && typeof words === "string" && expenseCurrencyFromText(words, code) === code) this.currency = code;
            this.currencyNeedsConfirmation = false;
            const ledger = this.ports.ledger();
            if (!this.batchItem && ledger !== null) fireAndForget(ledger.rememberExpenseCurrency(code).catch(() => undefined), "expense default currency");
          }
        } else if (this.currency === "" && isJsonMap(suggestion)) {
          this.currency = text(suggestion["currency"]);
        }
      }
    } catch {
      // The question stays open; the user chooses the currency.
    } finally {
      if (this.mounted) {
        this.currencyBusy = false;
        this.publish();
      }
    }
  }

  /** Confirms the currency field as the account's default. */
  async confirmCurrency(): Promise<void> {
    if (!this.active) return;
    this.currencyBusy = true;
    this.publish();
    const code = this.currency.trim().toUpperCase();
    try {
      if (this.batchItem) {
        if (!expenseCurrencies.has(code)) throw new ExpenseArgumentError("expense_currency_invalid");
        this.currencyNeedsConfirmation = false;
      } else {
        const ledger = this.ports.ledger();
        if (ledger !== null) {
          await ledger.rememberExpenseCurrency(code);
          fireAndForget(
            Promise.resolve()
              .then(() => this.ports.postPreferences("expenses/preferences", { currency: code }))
              .catch(() => undefined),
            "expense currency preference",
          );
        } else {
          await this.ports.postPreferences("expenses/preferences", { currency: code });
        }
        if (this.active) this.currencyNeedsConfirmation = false;
      }
    } catch {
      if (this.mounted) this.errorLine = EXPENSE_SAVE_ERRORS.currency;
    } finally {
      if (this.mounted) {
        this.currencyBusy = false;
        this.publish();
      }
    }
  }

  /** The draft made ready to save with its exact money, or none when the money cannot be formed. */
  reviewedCandidate(): JsonMap | null {
    const copy: JsonMap = structuredClone({ ...this.draft });
    copy["amount"] = this.amount.trim();
    copy["currency"] = this.currency.trim().toUpperCase();
    copy["description"] = this.description.trim();
    if (this.moneyEdited) delete copy["money"];
    let money: ExactExpenseMoney;
    try {
      money = ExactExpenseMoney.fromCandidate(copy);
    } catch {
      return null;
    }
    let corrected = false;
    if (this.moneyEdited) {
      const incoming = this.inputs.expenseCandidate;
      try {
        const before = ExactExpenseMoney.fromAmount(text(incoming["amount"]), text(incoming["currency"]));
        corrected = before.currency !== money.currency || before.minor !== money.minor;
      } catch {
        corrected = true;
      }
    }
    copy["amount"] = money.amount;
    if (corrected) copy["reviewedMoneyCorrection"] = true;
    copy["money"] = { ...money.toJson() };
    return copy;
  }

  /** Saves, hands the item back to its batch, or saves the edit of a stored expense. */
  async save(): Promise<void> {
    if (this.busy || this.saved || this.currencyNeedsConfirmation || !this.active) return;
    if (this.batchItem) {
      const reviewed = this.reviewedCandidate();
      if (reviewed === null) {
        this.errorLine = EXPENSE_SAVE_ERRORS.money;
        this.publish();
      } else {
        this.inputs.onReviewed?.(reviewed);
      }
      return;
    }
    this.busy = true;
    this.errorLine = null;
    this.publish();
    // Started at once and never waited for: a pause that hangs must not hold the save.
    fireAndForget(
      Promise.resolve()
        .then(() => this.ports.pauseVoice())
        .catch(() => undefined),
      "voice pause before an expense save",
    );
    const reviewed = this.reviewedCandidate();
    if (reviewed === null) {
      this.busy = false;
      this.errorLine = EXPENSE_SAVE_ERRORS.money;
      this.publish();
      return;
    }
    const recordOperationId = this.inputs.recordOperationId ?? null;
    const request = this.saveRequest ?? this.buildRequest(reviewed);
    this.saveRequest = request;
    const ticket = recordOperationId === null ? (this.ports.home?.beginExpenseSave(this.inputs.proposalId, this.inputs.proposalVersion) ?? null) : null;
    try {
      const ledger = this.ports.ledger();
      if (ledger === null) throw new ApiUnavailable("Memory store unavailable");
      if (recordOperationId !== null) {
        await ledger.editExpense(recordOperationId, reviewed);
        if (this.active) {
          this.saved = true;
          this.pendingSync = true;
          this.saveRequest = null;
          this.inputs.onSaved?.();
        }
        return;
      }
      const receipt = await ledger.submitExpense(request);
      if (!this.active) return;
      this.afterSave(ledger, reviewed);
      this.saved = true;
      this.saveRequest = null;
      ({ pendingSync: this.pendingSync, syncing: this.syncing, syncError: this.syncError } = receiptSyncOf(receipt));
      void this.receiptWatch?.refresh();
      const saved = isJsonMap(receipt["candidate"]) ? receipt["candidate"] : request.candidate;
      this.ports.home?.expenseSaved(this.inputs.proposalId, this.inputs.proposalVersion, receipt, structuredClone({ ...saved }));
      // A card on a page of its own (an expense typed by hand) closes it once saved.
      this.inputs.onSaved?.();
    } catch (error) {
      if (this.active) {
        const failure = saveFailure(error);
        this.errorLine = failure.line;
        if (failure.drop) this.saveRequest = null;
      }
    } finally {
      if (ticket !== null && !this.saved) this.ports.home?.expenseSaveFailed(ticket);
      if (this.mounted) {
        this.busy = false;
        this.publish();
      }
    }
  }

  private buildRequest(reviewed: JsonMap): ExpenseSaveRequest {
    const operationId = nameUuid(`expense:${this.inputs.proposalId}`);
    if (this.inputs.localExpense) return { operationId, candidate: reviewed };
    return { operationId, workflow: { id: this.inputs.proposalId, version: this.inputs.proposalVersion }, candidate: reviewed };
  }

  /** The two remember switches, after a save the ledger took; their failures are not shown. */
  private afterSave(ledger: ExpenseConfirmationLedger, reviewed: JsonMap): void {
    if (this.rememberCurrency) {
      const code = this.currency.trim().toUpperCase();
      fireAndForget(
        ledger
          .rememberExpenseCurrency(code)
          .then(() => this.ports.postPreferences("expenses/preferences", { currency: code }))
          .catch(() => undefined),
        "expense currency preference",
      );
    }
    if (this.rememberCategory) {
      const body: JsonMap = {
        operationId: nameUuid(`expense-category-preference:${this.inputs.proposalId}:${this.inputs.proposalVersion}`),
        item: reviewed["description"] ?? "",
        category: reviewed["category"] ?? "other",
        confirmed: true,
      };
      fireAndForget(
        Promise.resolve()
          .then(() => this.ports.postPreferences("expenses/preferences/category", body))
          .catch(() => undefined),
        "expense category preference",
      );
    }
  }

  // ---- edits (the edit sheet and the date picker) ----

  /** Whether the chips and the editor may be used: not while saving, holding a request, or saved. */
  get editable(): boolean {
    return !this.busy && this.saveRequest === null && !this.saved;
  }

  /** Opens an edit: what is there now is kept to be put back unless the edit is applied. */
  beginEdit(): boolean {
    if (!this.editable) return false;
    this.editing = {
      draft: structuredClone({ ...this.draft }),
      amount: this.amount,
      currency: this.currency,
      description: this.description,
      moneyEdited: this.moneyEdited,
      rememberCurrency: this.rememberCurrency,
      rememberCategory: this.rememberCategory,
    };
    return true;
  }

  /** Ends an edit: kept when applied, else everything goes back to how it was. */
  endEdit(applied: boolean): void {
    const before = this.editing;
    this.editing = null;
    if (!applied && before !== null) {
      this.draft = before.draft;
      this.amount = before.amount;
      this.currency = before.currency;
      this.description = before.description;
      this.moneyEdited = before.moneyEdited;
      this.rememberCurrency = before.rememberCurrency;
      this.rememberCategory = before.rememberCategory;
    }
    if (this.mounted) this.publish();
  }

  setAmount(value: string): void {
    this.amount = value;
    this.moneyEdited = true;
    this.publish();
  }

  setCurrency(code: string): void {
    this.currency = code;
    this.moneyEdited = true;
    this.publish();
  }

  setDescription(value: string): void {
    this.description = value;
    this.publish();
  }

  setCategory(category: string): void {
    this.draft = { ...this.draft, category };
    this.publish();
  }

  /** A free text of the draft (merchant, notes…), as typed. */
  setDraftText(key: ExpenseFreeTextKey, value: string): void {
    this.draft = { ...this.draft, [key]: value };
    this.publish();
  }

  /** Whether the editor offers to remember the currency and category: not for a batch item or a stored expense. */
  get offersRemember(): boolean {
    return this.standsAlone;
  }

  setRemember(which: "currency" | "category", on: boolean): void {
    if (which === "currency") this.rememberCurrency = on;
    else this.rememberCategory = on;
    this.publish();
  }

  /** A picked day: midnight of it in the user's zone, in UTC, to the day. */
  pickDate(day: Temporal.PlainDate): void {
    if (!this.active) return;
    const midnight = day.toZonedDateTime({ timeZone: resolveAccountZone(this.ports.timeZone()) }).toInstant();
    this.draft = { ...this.draft, occurredAt: midnight.toString(), timePrecision: DAY_PRECISION };
    this.publish();
  }

  private snapshot(): ExpenseConfirmationSnapshot {
    return {
      hidden: this.ports.userId() !== this.owner,
      draft: this.draft,
      fields: this.fields,
      amount: this.amount,
      currency: this.currency,
      description: this.description,
      saved: this.saved,
      pendingSync: this.pendingSync,
      syncing: this.syncing,
      syncError: this.syncError,
      currencyNeedsConfirmation: this.currencyNeedsConfirmation,
      busy: this.busy,
      currencyBusy: this.currencyBusy,
      moneyEdited: this.moneyEdited,
      rememberCurrency: this.rememberCurrency,
      rememberCategory: this.rememberCategory,
      held: this.saveRequest !== null,
      errorLine: this.errorLine,
      reviewed: this.reviewedCandidate(),
    };
  }

  /** Publishes what the card shows now (also after the user changed, so the card hides). */
  publish(): void {
    this.state.set(this.snapshot());
  }
}
