import type { TraceLine } from "../../../core/performance/voice_loop_trace";
import type { Clock, TimerHandle } from "../../../core/time/clock";
import type { Listener, Unsubscribe } from "../../../core/utils/broadcast_stream";

/** The longest the greeting sync waits for the hello to be over. */
export const GREETING_SYNC_GATE_MS = 5000;

/** What the gate reads of the voice-loop trace: its stream of logged lines. */
export interface GreetingGateTrace {
  readonly lines: { subscribe(listener: Listener<TraceLine>): Unsubscribe };
}

/**
 * Holds the personal greeting sync back until the hello on home is over and the live session is
 * ready, so its downloads never compete with the greeting being played or the session's setup;
 * at most 5 s, so a session that never opens does not keep the greetings stale.
 */
export class GreetingSyncGate {
  constructor(private readonly clock: Clock) {}

  /** Completes once a greeting ended (or none was chosen) and the live session was ready, or after 5 s. */
  afterHello(trace: GreetingGateTrace): Promise<void> {
    return new Promise<void>((resolve) => {
      let greeted = false;
      let sessionReady = false;
      let done = false;
      let timer: TimerHandle | null = null;
      let unsubscribe: Unsubscribe | null = null;
      const finish = (): void => {
        if (done) return;
        done = true;
        timer?.cancel();
        unsubscribe?.();
        resolve();
      };
      unsubscribe = trace.lines.subscribe((line) => {
        const event = line.get("event");
        if (event === "GREETING_END" || (event === "GREETING_SELECTED" && line.get("source") === "none")) greeted = true;
        if (event === "GEMINI_SESSION_READY") sessionReady = true;
        if (greeted && sessionReady) finish();
      });
      timer = this.clock.setTimeout(finish, GREETING_SYNC_GATE_MS);
      // The listener may have finished before the handles existed.
      if (done) {
        timer.cancel();
        unsubscribe();
      }
    });
  }
}

/** What the requests need of the greeting store. */
export interface GreetingSyncTarget {
  sync(userId: string, stillCurrent: () => boolean): Promise<unknown>;
}

/**
 * The app root's request for a greeting sync on entering an account: asked once the gate opened,
 * and only while `stillCurrent` holds (the root mounted, the same account generation, the same
 * user), so a sign-out or a switch during the hello starts nothing.
 */
export class GreetingSyncRequests {
  constructor(
    private readonly store: GreetingSyncTarget,
    private readonly gate: GreetingSyncGate,
    private readonly trace: GreetingGateTrace,
  ) {}

  /** Completes when the sync was run, or at once after the gate when the account is no longer current. */
  async afterEntering(userId: string, stillCurrent: () => boolean): Promise<void> {
    await this.gate.afterHello(this.trace);
    if (!stillCurrent()) return;
    await this.store.sync(userId, stillCurrent);
  }
}
