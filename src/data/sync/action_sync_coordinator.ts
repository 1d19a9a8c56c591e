import type { TimerHandle } from "../../core/time/clock";
import { atMost } from "../../core/time/with_deadline";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { lazyModule } from "../../core/utils/lazy_code";
import type { RandomSource } from "../../core/utils/seeded_random";
import { reconcilePendingConfirm } from "../repositories/local_memory_store_actions";
import type { ActionSyncCoordinatorCore } from "./action_sync_coordinator_core";
import type { AcknowledgedMeasurement, ActionSyncHooks, ActionSyncOptions } from "./action_sync_coordinator_hooks";

/** Base retry delays by attempt (the last one repeats). */
export const RETRY_BASE_DELAYS_MS: readonly number[] = [0, 1_000, 3_000, 8_000, 20_000, 60_000];
/** Retry delays are jittered by a factor drawn from [0.8, 1.2). */
const JITTER_LOW = 0.8;
const JITTER_SPAN = 0.4;
/** How often the coordinator heals and drains on its own. */
export const PERIODIC_PASS_MS = 45_000;
/** The longest a turn waits for the pre-query sync barrier. */
export const PRE_QUERY_BARRIER_MS = 800;

/** The retry delay after the failure that makes `attempt` attempts: about 0, 1, 3, 8, 20, then 60 s. */
export function retryDelayFor(attempt: number, random: RandomSource): number {
  const index = Math.min(Math.max(0, Math.trunc(attempt)), RETRY_BASE_DELAYS_MS.length - 1);
  const base = RETRY_BASE_DELAYS_MS[index]!;
  if (base === 0) return 0;
  return Math.round(base * (JITTER_LOW + JITTER_SPAN * random.nextDouble()));
}

type CoreCode = typeof import("./action_sync_coordinator_core");

/** The outbox's passes once fetched: a call made after that runs at once. */
let coreNow: CoreCode | null = null;
/** The sweep, heal and drain passes behind the coordinator's asynchronous calls: loaded at the first of them, or with the pass after the first screen. */
const coreCode = lazyModule(() =>
  import("./action_sync_coordinator_core").then((code) => {
    coreNow = code;
    return code;
  }),
);

/** A pass whose code could not come in did nothing, as a pass does while the service cannot be reached. */
const NOTHING_DONE = (): void => undefined;
/** A user's call whose code could not come in fails with the fetch's error. */
const RETHROWN = (error: unknown): never => {
  throw error;
};

/**
 * Drains the outbox of pending user actions to the server: confirmations and discards of
 * proposals, and manual creates. It sends the due actions two at a time (oldest confirmation
 * first), settles those whose answer proves them done, retries failures after growing jittered
 * delays, and marks for the user what cannot succeed by waiting. Around the drain it sweeps
 * device-only records into actions, heals stranded confirmations and starts the other outboxes.
 *
 * Every pass notes the store's account generation when it starts and writes nothing once it
 * changed or the coordinator was disposed; requests already on their way finish, and their
 * answers are dropped.
 *
 * Every pass is asynchronous, so its code comes in at the first call: a call made before it is in
 * waits for it, in the order the calls were made.
 */
export class ActionSyncCoordinator<M extends AcknowledgedMeasurement = AcknowledgedMeasurement> {
  private core: ActionSyncCoordinatorCore<M> | null = null;
  /** Calls still waiting for the passes' code: later calls queue behind them, in order. */
  private waitingCalls = 0;
  private disposed = false;
  private readonly periodicTimer: TimerHandle;

  constructor(
    private readonly hooks: ActionSyncHooks<M>,
    private readonly options: ActionSyncOptions<M>,
  ) {
    // A committed operation taken into the store settles its confirmation in the same write.
    hooks.store.pendingConfirmReconciler ??= reconcilePendingConfirm;
    this.periodicTimer = options.clock.setInterval(() => {
      if (!this.disposed && this.hooks.mayRunNow()) fireAndForget(this.healAndKick(), "action sync periodic pass");
    }, PERIODIC_PASS_MS);
  }

  /**
   * Starts a drain, or joins the running one (which then runs once more after it ends). Completes
   * when the drain it started or joined is over; never fails.
   */
  kick(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    return this.run((core) => core.kick(), NOTHING_DONE);
  }

  /** One sweep, drain and round of the other outboxes; a call while one runs gets the running one. */
  healAndKick(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    return this.run((core) => core.healAndKick(), NOTHING_DONE);
  }

  /**
   * Lets records saved on the device reach the server before a question about them: waits for a
   * heal-and-kick pass, but at most 800 ms (the pass goes on behind the turn).
   */
  async preQuerySyncBarrier(): Promise<void> {
    if (this.disposed) return;
    await atMost(this.options.clock, this.healAndKick(), PRE_QUERY_BARRIER_MS);
  }

  /** One sweep of device-only records into actions; a call while one runs gets the running one. */
  sweepUnsyncedRecords(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    return this.run((core) => core.sweepUnsyncedRecords(), NOTHING_DONE);
  }

  /** The retry delay after the failure that makes `attempt` attempts: about 0, 1, 3, 8, 20, then 60 s. */
  delayFor(attempt: number): number {
    return retryDelayFor(attempt, this.options.random);
  }

  /** The user's retry of one action: due at once, errors cleared (a refused create made again). */
  async retry(operationId: string): Promise<void> {
    if (this.disposed) return;
    await this.run((core) => core.retry(operationId), RETHROWN);
  }

  /** The user's choice to save despite a blocking schedule conflict the server reported. */
  async ignoreScheduleConflict(operationId: string): Promise<void> {
    if (this.disposed) return;
    await this.run((core) => core.ignoreScheduleConflict(operationId), RETHROWN);
  }

  /** Stops every timer; requests on their way finish but write nothing. */
  dispose(): void {
    this.disposed = true;
    this.periodicTimer.cancel();
    this.core?.dispose();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * Runs a call at once when the passes' code is in and no earlier call still waits for it;
   * otherwise once the code came in and every earlier call started. `unloaded` answers a call
   * whose code could not be fetched.
   */
  private run<T>(call: (core: ActionSyncCoordinatorCore<M>) => Promise<T>, unloaded: (error: unknown) => T | Promise<T>): Promise<T> {
    if (this.waitingCalls === 0) {
      const ready = this.core ?? (coreNow === null ? null : this.built(coreNow));
      if (ready !== null) return call(ready);
    }
    this.waitingCalls += 1;
    return coreCode().then(
      (code) => {
        this.waitingCalls -= 1;
        return call(this.built(code));
      },
      (error: unknown) => {
        this.waitingCalls -= 1;
        return unloaded(error);
      },
    );
  }

  private built(code: CoreCode): ActionSyncCoordinatorCore<M> {
    if (this.core === null) {
      this.core = new code.ActionSyncCoordinatorCore<M>(this.hooks, this.options);
      if (this.disposed) this.core.dispose();
    }
    return this.core;
  }
}
