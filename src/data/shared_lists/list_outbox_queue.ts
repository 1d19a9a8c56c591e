/**
 * The outbox's writing side, which every list change goes through: the outbox stamps, the queueing
 * of a command batch as a row, the requests now running and the asking for a drain. The drain
 * itself (sending, acknowledging, retrying) is the store's later code: a drain asked for before it
 * is in takes its turn in the transfer section at once and waits there for it.
 */
import type { Clock } from "../../core/time/clock";
import type { ListMap } from "../../domain/shared_lists/shared_list";
import { checkpointLog, type CipherDatabase, type SqlExecutor } from "../sources/cipher_database";
import { type CommandBatchOptions, commandBatchBody, INVALID_COMMAND_BATCH_MESSAGE, insertQueuedIn, MAX_BATCH_COMMANDS } from "./list_outbox";
import type { SharedListSnapshot } from "./list_snapshot";
import { ListFormatError } from "./list_store_errors";

const MICROS_PER_MS = 1000;

export interface CommandOptions extends CommandBatchOptions {
  /** Runs inside the queue transaction before anything is written; refuses the batch by throwing. */
  readonly admit?: (tx: SqlExecutor) => Promise<void> | void;
  /** Runs once the row is committed. */
  readonly onDurable?: () => void;
  readonly operationId?: string;
}

/** What the queue uses of the store. */
export interface OutboxQueueKernel {
  readonly clock: Clock;
  generation(): number;
  check(generation: number): void;
  lock<T>(task: (database: CipherDatabase, generation: number) => Promise<T>): Promise<T>;
  editable(database: SqlExecutor, listId: string): Promise<SharedListSnapshot>;
  cached(listId: string): Promise<SharedListSnapshot | null>;
  refresh(listId: string): Promise<void>;
  changed(): void;
  /** One drain pass in the transfer section. */
  drain(): Promise<void>;
}

export class ListOutboxQueue {
  /** Lower-cased operation ids of the requests now running. */
  readonly inFlight = new Set<string>();
  private syncRun: Promise<void> | null = null;
  private syncAgain = false;
  private lastStamp: number | null = null;

  constructor(private readonly kernel: OutboxQueueKernel) {}

  /** Forgets a further pass asked for and the last stamp (the store closes). */
  close(): void {
    this.syncAgain = false;
    this.lastStamp = null;
  }

  /** Forgets the last outbox stamp; the next is read again from the table. */
  forgetStamp(): void {
    this.lastStamp = null;
  }

  /** The next outbox stamp: the present time in microseconds, or one past the last stamp when that is later. */
  async stampIn(tx: SqlExecutor): Promise<number> {
    if (this.lastStamp === null) {
      const row = (await tx.query("SELECT max(created_at) AS m FROM list_commands"))[0];
      this.lastStamp = typeof row?.["m"] === "number" ? row["m"] : 0;
    }
    const now = Math.trunc(this.kernel.clock.nowMs() * MICROS_PER_MS);
    this.lastStamp = Math.max(now, this.lastStamp + 1);
    return this.lastStamp;
  }

  /** Queues 1 to 50 command maps for one list as one row, then starts a drain. */
  async command(listId: string, commands: readonly unknown[], options: CommandOptions & { readonly newId: () => string }): Promise<void> {
    const generation = this.kernel.generation();
    if ((await this.kernel.cached(listId)) === null) await this.kernel.refresh(listId);
    this.kernel.check(generation);
    if (commands.length === 0 || commands.length > MAX_BATCH_COMMANDS) throw new ListFormatError(INVALID_COMMAND_BATCH_MESSAGE);
    const operationId = options.operationId ?? options.newId();
    const body = commandBatchBody(operationId, commands, options);
    await this.queue(listId, operationId, options.admit, () => ({ body, protocol: 1 }), options.onDurable);
  }

  /**
   * The queue step of every command writer: admit, check the list may be changed, build and write
   * the row, then drain. Until it is sent the row is the only copy of the user's change, so it is
   * folded out of the log into the main file before the caller hears it is kept: a log lost or
   * damaged before the first send must not take it with it (the answers of sends get the same).
   */
  async queue(listId: string, operationId: string, admit: CommandOptions["admit"], build: (tx: SqlExecutor) => { readonly body: ListMap; readonly protocol: number }, onDurable?: () => void): Promise<void> {
    await this.kernel.lock(async (database) => {
      await database.transaction(async (tx) => {
        await admit?.(tx);
        await this.kernel.editable(tx, listId);
        const { body, protocol } = build(tx);
        await insertQueuedIn(tx, { listId, operationId, body, protocol, createdAt: await this.stampIn(tx) });
      });
      await checkpointLog(database);
    });
    onDurable?.();
    this.kernel.changed();
    void this.kernel.drain().catch(() => undefined);
  }

  /** Asks for a drain: never waits, never fails; calls during a pass give exactly one more pass. */
  requestSync(): void {
    if (this.syncRun !== null) {
      this.syncAgain = true;
      return;
    }
    const run = (async () => {
      try {
        do {
          this.syncAgain = false;
          await this.kernel.drain();
        } while (this.syncAgain);
      } catch {
        // A pass that failed ends the loop; its error was the pass's own.
      } finally {
        this.syncRun = null;
      }
    })();
    this.syncRun = run;
  }
}
