/**
 * Stand-in for the expenses area: what the app uses of it before it is built, each part reduced as its own note says.
 * Only the contract beside this file (and the app's composition) imports it; building the area deletes it.
 */
import { isJsonMap, type JsonMap, member } from "../../core/json/json_map";
import { Provider } from "../../core/providers";

/**
 * Stand-in for the expenses area's exact money, reduced to what the semantic answers show: the
 * minor-unit digits of an ISO 4217 code, an exact amount in whole minor units (never a
 * floating-point number) and its display text. The expenses area replaces this file.
 */

export class ExpenseCurrencyError extends Error {
  constructor() {
    super("expense_currency_invalid");
    this.name = "ExpenseCurrencyError";
  }
}

/** The minor-unit digits of a known ISO 4217 code; an unknown code fails with "expense_currency_invalid". */
export function currencyDigits(code: string): number {
  if (!/^[A-Z]{3}$/.test(code) || !Intl.supportedValuesOf("currency").includes(code)) throw new ExpenseCurrencyError();
  return new Intl.NumberFormat("en", { style: "currency", currency: code }).resolvedOptions().maximumFractionDigits ?? 2;
}

/** An exact amount: a currency code and a non-negative whole number of minor units. */
export class ExactExpenseMoney {
  readonly exponent: number;

  constructor(
    readonly currency: string,
    readonly minor: bigint,
  ) {
    if (minor < 0n) throw new RangeError("expense_amount_invalid");
    this.exponent = currencyDigits(currency);
  }
}

const GROUP_DIGITS = 3;

function grouped(digits: string): string {
  const groups: string[] = [];
  for (let end = digits.length; end > 0; end -= GROUP_DIGITS) groups.unshift(digits.slice(Math.max(0, end - GROUP_DIGITS), end));
  return groups.join(",");
}

/** The display form of exact money: Western digits, the major units grouped, every minor digit kept, then the code. */
export class ExpenseMoneyPresentation {
  private constructor(readonly main: string) {}

  static fromMoney(money: ExactExpenseMoney, _arabic: boolean): ExpenseMoneyPresentation {
    const digits = money.minor.toString().padStart(money.exponent + 1, "0");
    const major = grouped(digits.slice(0, digits.length - money.exponent));
    const amount = money.exponent === 0 ? major : `${major}.${digits.slice(digits.length - money.exponent)}`;
    // Western digits and the code in both languages; the caller isolates the run inside Arabic text.
    return new ExpenseMoneyPresentation(`${amount} ${money.currency}`);
  }
}

/**
 * Stand-in for the spoken expense draft of the expenses area, reduced to what home drives: a new
 * turn, a review ticket, its save (begun, failed, finalised) and clearing, and the expense
 * results of a search answer. The owner is the caller's account fence in text form. The
 * expenses area replaces this file.
 */
export type ExpenseDraftPhase = "idle" | "interpreting" | "awaitingCurrency" | "awaitingAmount" | "reviewReady" | "savingLocal";

/** The review of one expense candidate: its owner, draft generation, operation and version. */
export interface ExpenseDraftTicket {
  readonly owner: string;
  readonly generation: number;
  readonly operationId: string;
  readonly version: number;
}

export class ExpenseDraftCoordinator {
  private currentPhase: ExpenseDraftPhase = "idle";
  private accountKey: string | null = null;
  private turnId: string | null = null;
  private counter = 0;
  private generationValue = 0;
  private currentTicket: ExpenseDraftTicket | null = null;

  get phase(): ExpenseDraftPhase {
    return this.currentPhase;
  }

  get turnCounter(): number {
    return this.counter;
  }

  get generation(): number {
    return this.generationValue;
  }

  get ticket(): ExpenseDraftTicket | null {
    return this.currentTicket;
  }

  /** A new expense turn, unless this account and turn are already the current ones. */
  beginTurn(accountKey: string, turnId: string): void {
    if (this.accountKey === accountKey && this.turnId === turnId) return;
    this.accountKey = accountKey;
    this.turnId = turnId;
    this.counter += 1;
    this.currentTicket = null;
    this.currentPhase = "interpreting";
  }

  /** Opens a review ticket for an expense candidate; another account clears the draft first. */
  review(accountKey: string, operationId: string, version: number, options: { phase?: ExpenseDraftPhase } = {}): void {
    if (this.accountKey !== null && this.accountKey !== accountKey) this.clear();
    this.accountKey = accountKey;
    this.currentTicket = Object.freeze({ owner: accountKey, generation: this.generationValue, operationId, version });
    this.currentPhase = options.phase ?? "reviewReady";
  }

  /** The ticket under review for this owner, operation and version, while one is open. */
  private ticketFor(owner: string, operationId: string, version: number): ExpenseDraftTicket | null {
    const ticket = this.currentTicket;
    if (ticket === null || ticket.owner !== owner || ticket.operationId !== operationId || ticket.version !== version) return null;
    return ticket;
  }

  /** A save of the reviewed expense starts: the ticket, moved to `savingLocal`; none for another owner, operation or version. */
  beginSave(owner: string, operationId: string, version: number): ExpenseDraftTicket | null {
    const ticket = this.ticketFor(owner, operationId, version);
    if (ticket === null || this.currentPhase !== "reviewReady") return null;
    this.currentPhase = "savingLocal";
    return ticket;
  }

  /** The save failed: its own ticket is back in review. */
  saveFailed(ticket: ExpenseDraftTicket, owner: string): void {
    if (this.currentTicket !== ticket || ticket.owner !== owner || this.currentPhase !== "savingLocal") return;
    this.currentPhase = "reviewReady";
  }

  /** A saved expense belongs to this draft: its ticket while in review or being saved. */
  acceptsReceipt(owner: string, operationId: string, version: number): boolean {
    if (this.ticketFor(owner, operationId, version) === null) return false;
    return this.currentPhase === "reviewReady" || this.currentPhase === "savingLocal";
  }

  /** The expense was saved: the draft ends under a new generation. */
  finalized(): void {
    this.generationValue += 1;
    this.currentTicket = null;
    this.currentPhase = "idle";
  }

  /** Drops the current spoken expense draft and forgets the account and turn. */
  clear(): void {
    this.accountKey = null;
    this.turnId = null;
    this.currentTicket = null;
    this.currentPhase = "idle";
  }
}

// Spending verbs and currency words in English and Arabic, and an amount with a currency sign.
const EXPENSE_EVIDENCE = /\b(?:spent|spend|paid|pay for|cost|bought|expense|expenses|rial|riyal|dirham|dollars?|omr|aed|sar|usd)\b|صرفت|دفعت|اشتريت|مصروف|ريال|درهم|دولار|[$€£]\s?\d|\d\s?[$€£]/u;

/** Stand-in for the expenses area's test of words that look like an expense. */
export function expenseRoutingEvidence(words: string): boolean {
  return EXPENSE_EVIDENCE.test(words.toLowerCase());
}

/** The expense results of a universal search answer: the maps of its "expenses" list (none until the expenses area reads them). */
export function canonicalExpenseSearchResults(universalSearch: unknown): readonly Readonly<JsonMap>[] {
  if (!isJsonMap(universalSearch)) return [];
  const expenses = member(universalSearch, "expenses");
  return Array.isArray(expenses) ? (expenses as unknown[]).filter((entry): entry is Readonly<JsonMap> => isJsonMap(entry)) : [];
}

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
