/**
 * Runs async jobs one at a time, in the order they were given. Each `run` answers its own job's
 * result (or failure); a failed job never blocks or fails the jobs after it.
 */
export class SerialQueue {
  private tail: Promise<void> = Promise.resolve();
  private pending = 0;
  private idleWaiters: Array<() => void> = [];

  /** Jobs given and not yet settled, the running one included. */
  get size(): number {
    return this.pending;
  }

  get isIdle(): boolean {
    return this.pending === 0;
  }

  /** Queues `job`; it starts once every earlier job has settled. A synchronous throw counts as a failure. */
  run<T>(job: () => Promise<T> | T): Promise<T> {
    this.pending++;
    const result = this.tail.then(job);
    this.tail = result.then(
      () => this.settled(),
      () => this.settled(),
    );
    return result;
  }

  /** Resolves once every job queued so far has settled (later jobs are not waited for). */
  settledSoFar(): Promise<void> {
    return this.tail;
  }

  /** Resolves once no job is queued or running (jobs queued meanwhile included); at once when idle. */
  whenIdle(): Promise<void> {
    if (this.pending === 0) return Promise.resolve();
    return new Promise<void>((resolve) => this.idleWaiters.push(resolve));
  }

  private settled(): void {
    this.pending--;
    if (this.pending > 0) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve();
  }
}
