/**
 * Stand-in for the expense ledger part of the personal memory store: its starting state, the
 * page cache that every committed change empties, and the account's default currency. The
 * expense ledger replaces this file and keeps these names.
 */
import { BroadcastStream } from "../../../core/utils/broadcast_stream";
import type { PersonalMemoryKernel } from "../personal_memory_kernel";

/** The `sync_meta` key of the account's default expense currency. */
export const EXPENSE_DEFAULT_CURRENCY_KEY = "expense-default-currency";

export class ExpenseLedger {
  /** Pages of local expense queries, by query key; emptied at every committed change. */
  readonly expensePages = new Map<string, Readonly<Record<string, unknown>>>();
  /** Expense entries waiting in memory. */
  readonly expenseQueue: Readonly<Record<string, unknown>>[] = [];
  /** Expense events and changes, by operation id. */
  readonly expenseEvents = new BroadcastStream<string>();
  readonly expenseChanges = new BroadcastStream<string>();
  /** Operation ids being sent. */
  readonly expenseInFlight = new Set<string>();

  constructor(private readonly kernel: PersonalMemoryKernel) {
    kernel.onHubChanged(() => this.invalidateExpensePages());
  }

  /** Empties the page cache of local expense queries. */
  invalidateExpensePages(): void {
    this.expensePages.clear();
  }

  /** The account's default expense currency, or null when none was set. */
  expenseDefaultCurrency(): Promise<string | null> {
    return this.kernel.lock(async (database) => {
      const rows = await database.query("SELECT value FROM sync_meta WHERE key = ?", [EXPENSE_DEFAULT_CURRENCY_KEY]);
      const value = rows[0]?.["value"];
      return typeof value === "string" && value !== "" ? value : null;
    });
  }
}
