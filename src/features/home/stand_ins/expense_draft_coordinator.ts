import { isJsonMap, member, type JsonMap } from "../../../core/json/json_map";
/**
 * Stand-in for the spoken expense draft of the expenses area, reduced to what home drives: a new
 * turn, a review ticket and clearing, and the expense results of a search answer. The expenses
 * area replaces this file.
 */
export type ExpenseDraftPhase = "idle" | "interpreting" | "awaitingCurrency" | "awaitingAmount" | "reviewReady";

export interface ExpenseReviewTicket {
  readonly operationId: string;
  readonly version: number;
}

export class ExpenseDraftCoordinator {
  private currentPhase: ExpenseDraftPhase = "idle";
  private accountKey: string | null = null;
  private turnId: string | null = null;
  private counter = 0;
  private currentTicket: ExpenseReviewTicket | null = null;

  get phase(): ExpenseDraftPhase {
    return this.currentPhase;
  }

  get turnCounter(): number {
    return this.counter;
  }

  get ticket(): ExpenseReviewTicket | null {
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
    this.currentTicket = { operationId, version };
    this.currentPhase = options.phase ?? "reviewReady";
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
