/**
 * The state of the card for several expenses proposed by one turn: the items as drafts (each can
 * be reviewed on its own page), their exact totals per currency, and the save of all of them as
 * one batch in the device's ledger, whose request is kept after a failure so that a retry sends
 * the same batch.
 */
import type { JsonMap } from "../../core/json/json_map";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { ApiUnavailable } from "../../data/network/api_failure";
import { ExpenseArgumentError } from "../../data/personal_memory/expense_ledger_kernel";
import { ExactExpenseMoney, ExpenseMoneyError } from "../../domain/expenses/exact_money";
import { expenseDraftFields, expenseDraftNamesCurrency } from "../../domain/expenses/expense_draft_fields";
import type { ExpenseDraftTicket } from "../../domain/expenses/expense_draft_coordinator";
import type { BilingualText } from "../../domain/language/bilingual_text";
import { nameUuid } from "../../domain/resilience/operation_identity";
import { ExpenseReceiptWatch, type ExpenseReceiptSource, receiptSyncOf } from "./expense_receipt_watch";
import { MEMORY_STORE_UNAVAILABLE } from "./expenses_screen_state";

/** How long the card waits for the voice session to pause before it saves anyway. */
export const BATCH_PAUSE_LIMIT_MS = 3_000;

export const EXPENSE_BATCH_ERRORS = Object.freeze({
  invalid: { en: "Review each exact amount and currency.", ar: "راجع مبلغ كل صنف وعملته بدقة." },
  unconfirmed: { en: "Save not confirmed. Retry checks the same expenses.", ar: "لم يتم تأكيد الحفظ. إعادة المحاولة تتحقق من المصاريف نفسها." },
} satisfies Record<string, BilingualText>);

/** What the batch card is given from the turn's operation. */
export interface ExpenseBatchInputs {
  readonly expenseCandidates: readonly Readonly<JsonMap>[];
  readonly proposalId: string;
  readonly proposalVersion: number;
  readonly saved: boolean;
  readonly pendingSync: boolean;
  readonly expenseReceipt?: Readonly<JsonMap> | null;
}

export interface ExpenseBatchLedger extends ExpenseReceiptSource {
  submitExpenseBatch(request: unknown): Promise<JsonMap>;
}

export interface ExpenseBatchHome {
  beginExpenseSave(operationId: string, version: number): ExpenseDraftTicket | null;
  expenseSaveFailed(ticket: ExpenseDraftTicket): void;
  expenseBatchSaved(operationId: string, version: number, receipt: Readonly<JsonMap>, candidates: readonly Readonly<JsonMap>[]): void;
}

export interface ExpenseBatchPorts {
  userId(): string;
  ledger(): ExpenseBatchLedger | null;
  readonly home: ExpenseBatchHome | null;
  pauseVoice(): Promise<void>;
  /** Settles after `ms` on the app's clock. */
  delay(ms: number): Promise<void>;
}

export interface ExpenseBatchSnapshot {
  readonly hidden: boolean;
  readonly drafts: readonly Readonly<JsonMap>[];
  /** One per currency in order of first appearance; none when some item's money cannot be formed. */
  readonly totals: readonly ExactExpenseMoney[] | null;
  readonly saved: boolean;
  readonly pendingSync: boolean;
  readonly syncing: boolean;
  readonly syncError: string | null;
  readonly busy: boolean;
  readonly held: boolean;
  readonly errorLine: BilingualText | null;
}

interface BatchRequest {
  readonly operationId: string;
  readonly workflow: { readonly id: string; readonly version: number };
  readonly items: readonly { readonly operationId: string; readonly candidate: JsonMap }[];
}

/** An item with its exact money: "amount" canonical and "money" set; none when the money cannot be formed. */
function reviewedItem(draft: Readonly<JsonMap>): JsonMap | null {
  try {
    const money = ExactExpenseMoney.fromCandidate(draft);
    return { ...structuredClone({ ...draft }), amount: money.amount, money: { ...money.toJson() } };
  } catch {
    return null;
  }
}

/** The refusals of the batch's content: the request goes with them. */
function refusesContent(error: unknown): boolean {
  return error instanceof ExpenseArgumentError || error instanceof ExpenseMoneyError || error instanceof TypeError;
}

export class ExpenseBatchState {
  readonly state: ValueNotifier<ExpenseBatchSnapshot>;
  private readonly owner: string;
  private drafts: JsonMap[];
  private saved: boolean;
  private pendingSync: boolean;
  private syncing: boolean;
  private syncError: string | null;
  private busy = false;
  private errorLine: BilingualText | null = null;
  private saveRequest: BatchRequest | null = null;
  private receiptWatch: ExpenseReceiptWatch | null = null;
  private mounted = true;

  constructor(
    readonly inputs: ExpenseBatchInputs,
    private readonly ports: ExpenseBatchPorts,
  ) {
    this.owner = ports.userId();
    this.drafts = inputs.expenseCandidates.map((candidate) => structuredClone({ ...candidate }));
    const receipt = inputs.expenseReceipt ?? null;
    this.saved = inputs.saved;
    ({ pendingSync: this.pendingSync, syncing: this.syncing, syncError: this.syncError } = receiptSyncOf(receipt, inputs.pendingSync));
    this.state = new ValueNotifier(this.snapshot());
  }

  /** The batch's operation id, from which every item's id follows. */
  get operationId(): string {
    const receiptId = this.inputs.expenseReceipt?.["operationId"];
    return typeof receiptId === "string" ? receiptId : nameUuid(`expense-batch:${this.inputs.proposalId}`);
  }

  get active(): boolean {
    return this.mounted && this.ports.userId() === this.owner;
  }

  start(): void {
    this.mounted = true;
    this.receiptWatch?.dispose();
    const ledger = this.ports.ledger();
    if (ledger !== null) {
      this.receiptWatch = new ExpenseReceiptWatch(ledger, this.operationId, () => this.active, (receipt) => this.adoptReceipt(receipt));
      if (this.saved) void this.receiptWatch.refresh();
    }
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

  /** Every item with its exact money, or none when any item's money cannot be formed. */
  reviewed(): JsonMap[] | null {
    const items: JsonMap[] = [];
    for (const draft of this.drafts) {
      const item = reviewedItem(draft);
      if (item === null) return null;
      items.push(item);
    }
    return items;
  }

  /** Whether an item may be opened for review now. */
  get editable(): boolean {
    return !this.busy && this.saveRequest === null && !this.saved;
  }

  /** The draft at `index`, to review on its own page; none while the card takes no review. */
  draftFor(index: number): Readonly<JsonMap> | null {
    if (!this.editable || !this.active) return null;
    return this.drafts[index] ?? null;
  }

  /**
   * The reviewed item from its page takes the draft's place. A currency confirmed for an item that
   * had none is the one the user spends in: the other items still without a currency take it too,
   * so the question is asked once for the batch, not once per item.
   */
  replaceDraft(index: number, candidate: Readonly<JsonMap>): void {
    if (!this.active || index < 0 || index >= this.drafts.length) return;
    const confirmed = expenseDraftFields(candidate).currency;
    const before = this.drafts[index];
    const spread = typeof confirmed === "string" && confirmed !== "" && (before === undefined || !expenseDraftNamesCurrency(before));
    this.drafts = this.drafts.map((draft, at) => {
      if (at === index) return structuredClone({ ...candidate });
      if (spread && !expenseDraftNamesCurrency(draft)) return { ...structuredClone({ ...draft }), currency: confirmed };
      return draft;
    });
    this.publish();
  }

  private buildRequest(items: readonly JsonMap[]): BatchRequest {
    return {
      operationId: nameUuid(`expense-batch:${this.inputs.proposalId}`),
      workflow: { id: this.inputs.proposalId, version: this.inputs.proposalVersion },
      items: items.map((candidate, index) => ({ operationId: nameUuid(`expense-batch-child:${this.inputs.proposalId}:${index}`), candidate })),
    };
  }

  async save(): Promise<void> {
    if (this.busy || this.saved || !this.active) return;
    const reviewed = this.reviewed();
    if (reviewed === null) return;
    this.busy = true;
    this.errorLine = null;
    this.publish();
    // Not waited for past its limit: a pause that hangs must not hold the save.
    fireAndForget(Promise.race([Promise.resolve().then(() => this.ports.pauseVoice()), this.ports.delay(BATCH_PAUSE_LIMIT_MS)]).catch(() => undefined), "voice pause before a batch save");
    const request = this.saveRequest ?? this.buildRequest(reviewed);
    this.saveRequest = request;
    const ticket = this.ports.home?.beginExpenseSave(this.inputs.proposalId, this.inputs.proposalVersion) ?? null;
    try {
      const ledger = this.ports.ledger();
      if (ledger === null) throw new ApiUnavailable(MEMORY_STORE_UNAVAILABLE);
      const receipt = await ledger.submitExpenseBatch(request);
      if (!this.active) return;
      this.saved = true;
      this.saveRequest = null;
      ({ pendingSync: this.pendingSync, syncing: this.syncing, syncError: this.syncError } = receiptSyncOf(receipt));
      void this.receiptWatch?.refresh();
      this.ports.home?.expenseBatchSaved(this.inputs.proposalId, this.inputs.proposalVersion, receipt, request.items.map((item) => item.candidate));
    } catch (error) {
      if (this.active) {
        const content = refusesContent(error);
        this.errorLine = content ? EXPENSE_BATCH_ERRORS.invalid : EXPENSE_BATCH_ERRORS.unconfirmed;
        if (content) this.saveRequest = null;
      }
    } finally {
      if (ticket !== null && !this.saved) this.ports.home?.expenseSaveFailed(ticket);
      if (this.mounted) {
        this.busy = false;
        this.publish();
      }
    }
  }

  private totals(): ExactExpenseMoney[] | null {
    const reviewed = this.reviewed();
    if (reviewed === null) return null;
    const moneys = reviewed.map((item) => ExactExpenseMoney.fromCandidate(item));
    // Each currency at the largest exponent among its items, so that nothing is rounded away.
    const exponents = new Map<string, number>();
    for (const money of moneys) exponents.set(money.currency, Math.max(exponents.get(money.currency) ?? 0, money.exponent));
    const sums = new Map<string, bigint>();
    for (const money of moneys) {
      const exponent = exponents.get(money.currency) ?? money.exponent;
      sums.set(money.currency, (sums.get(money.currency) ?? 0n) + money.minor * 10n ** BigInt(exponent - money.exponent));
    }
    return [...sums].map(([currency, minor]) => new ExactExpenseMoney(currency, minor, exponents.get(currency) ?? 0));
  }

  private snapshot(): ExpenseBatchSnapshot {
    return {
      hidden: this.ports.userId() !== this.owner,
      drafts: this.drafts,
      totals: this.totals(),
      saved: this.saved,
      pendingSync: this.pendingSync,
      syncing: this.syncing,
      syncError: this.syncError,
      busy: this.busy,
      held: this.saveRequest !== null,
      errorLine: this.errorLine,
    };
  }

  publish(): void {
    if (this.mounted) this.state.set(this.snapshot());
  }
}
