/**
 * What the expense ledger and its queries both stand on: the store kernel they run on and the
 * refusal a ledger write answers with.
 */
import type { Clock } from "../../core/time/clock";
import type { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import type { LocalAccountScope } from "../../domain/models/local_account_scope";
import type { WriteOrigin } from "../sources/canonical_write_guard";
import type { DatabaseTask, PersonalMemoryEntryPoint } from "./personal_memory_kernel";

/** The `sync_meta` key set once a full pull of the server's expenses finished. */
export const EXPENSE_PROJECTION_COMPLETE_KEY = "expense-projection-complete";

/** A refusal of a ledger write whose message is a lower-snake-case code. */
export class ExpenseArgumentError extends Error {
  constructor(readonly code: string) {
    super(code);
    this.name = "ExpenseArgumentError";
  }
}

/** What the ledger runs on: the personal memory store's lock, fences, guard, clock and trace. */
export interface ExpenseLedgerKernel {
  readonly scope: LocalAccountScope;
  readonly clock: Clock;
  readonly trace: VoiceLoopTrace;
  lock<T>(task: DatabaseTask<T>): Promise<T>;
  check(generation: number): void;
  hubChanged(): void;
  onHubChanged(listener: () => void): void;
  intent(entryPoint: PersonalMemoryEntryPoint, origin?: WriteOrigin): void;
}
