import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import type { Clock, TimerHandle } from "../../core/time/clock";
import type { Unsubscribe } from "../../core/utils/broadcast_stream";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import type { RandomSource } from "../../core/utils/seeded_random";
import { ValueNotifier } from "../../core/utils/value_notifier";
import type { NetworkPathChange, NetworkStatusPort } from "../../platform/network_status";
import { ApiOffline, ApiRejected, ApiUnauthorized, ApiUnavailable } from "./api_failure";
import { backoffDelayMs, LinkTimings } from "./link_timings";
import {
  ConnectionMetrics,
  effectiveLinkOf,
  failureKindOf,
  LinkStatus,
  type EffectiveLink,
  type FailureClass,
  type LinkPhase,
  type ReconcileResult,
} from "./link_status";
import { failureFields } from "../../core/utils/failure_summary";

/** The resync callback: brings local state in line with the server once the link is back. */
export type Reconciler = () => Promise<ReconcileResult>;

export const NO_ROUTE_MESSAGE = "No network route.";
export const PROBE_FAILED_MESSAGE = "The health probe failed.";

export interface ConnectionSupervisorOptions {
  readonly clock: Clock;
  /** Jitter of the reconnect back-off. */
  readonly random: RandomSource;
  /** The device's network path; null when the host cannot tell (the link then judges by failures alone). */
  readonly network?: NetworkStatusPort | null;
  /** The HTTP health probe run before a reconnect; the voice session may install its own later. */
  readonly httpHealthProbe?: (() => Promise<boolean>) | null;
}

/**
 * The class of a failure: an expired session for a 401, a state conflict for a 409, the backend
 * unavailable for a 429, a 500 and above or any `ApiUnavailable`, and otherwise the device
 * offline when it reports no network path, else a transport failure.
 */
export function classifyFailure(failure: unknown, pathless: boolean): FailureClass {
  if (failure instanceof ApiUnauthorized) return "expired";
  if (failure instanceof ApiRejected) {
    if (failure.status === 401) return "expired";
    if (failure.status === 409) return "conflict";
    if (failure.status === 429 || failure.status >= 500) return "backend";
  }
  if (failure instanceof ApiUnavailable) return "backend";
  return pathless ? "offline" : "transport";
}

interface Deferred {
  readonly promise: Promise<void>;
  resolve(value?: Promise<void>): void;
}

function deferred(): Deferred {
  let resolve: (value?: Promise<void>) => void = () => undefined;
  const promise = new Promise<void>((done) => {
    resolve = (value) => done(value);
  });
  return { promise, resolve };
}

interface ScheduledResync {
  readonly timer: TimerHandle;
  /** Monotonic ms at which it runs. */
  readonly atMs: number;
  readonly reason: string;
  /** Completes when the run it starts ends; everyone who joined it waits on this. */
  readonly done: Deferred;
}

interface HandoverEntry {
  readonly callback: () => void;
}

/**
 * The link state machine. Failures reported by the send paths degrade the link; a degraded link
 * reconnects with back-off (see `LinkTimings`): a reconnect probes the service's health when a
 * probe is installed, then resyncs through the reconciler, then restores the voice transport.
 * Only one resync runs at a time; a resync asked for while one runs joins it, and one asked for
 * while a back-off or a server's retry-after is pending is only scheduled for its end.
 *
 * Phases: ready → degraded/offline (a failure) → reconnecting (probing) → resyncing → ready.
 * A resync of a ready link shows resyncing while it runs. An expired session is not retried on
 * a timer (it would fail the same way): the next sign-in or resume resyncs it.
 */
/** The codes of a voice session the service refused to admit. */
const VOICE_ADMISSION_REFUSALS: ReadonlySet<string> = new Set(["too_many_sessions", "session_conflict", "replaced"]);

export class ConnectionSupervisor {
  /** The link notifier: the current status, changing with the link. */
  readonly link = new ValueNotifier<LinkStatus>(LinkStatus.initial, (a, b) => a.equals(b));
  readonly effective = new ValueNotifier<EffectiveLink>("ready");
  /** Whether a live reconnect is offered to the person (the live link waits for them). */
  readonly liveReconnectOffered = new ValueNotifier<boolean>(false);
  readonly metrics = new ConnectionMetrics();
  /** Called with the link epoch during each resync after the reconciler; its failure fails the resync. */
  restoreTransport: ((epoch: number) => Promise<void>) | null = null;
  /** The HTTP health probe of the typing path and of reconnects. */
  httpHealthProbe: (() => Promise<boolean>) | null;

  private readonly clock: Clock;
  private readonly random: RandomSource;
  private readonly network: NetworkStatusPort | null;
  private reconcilerValue: Reconciler | null = null;
  private provenValue = false;
  private started = false;
  private closed = false;
  private running: Promise<void> | null = null;
  private scheduled: ScheduledResync | null = null;
  /** Failed attempts in a row: the probe health. */
  private attempts = 0;
  private backoffUntilMs: number | null = null;
  private serverRetryAtMs: number | null = null;
  private voiceUnavailable = false;
  private pathValue = 0;
  private cause: string | null = null;
  private handovers: HandoverEntry[] = [];
  private readonly waiters = new Set<() => void>();
  private unsubscribeNetwork: Unsubscribe | null = null;

  constructor(options: ConnectionSupervisorOptions) {
    this.clock = options.clock;
    this.random = options.random;
    this.network = options.network ?? null;
    this.httpHealthProbe = options.httpHealthProbe ?? null;
  }

  get current(): LinkStatus {
    return this.link.value;
  }

  get effectiveLink(): EffectiveLink {
    return this.effective.value;
  }

  /** False until the first resync succeeded, true from then on. */
  get proven(): boolean {
    return this.provenValue;
  }

  /** The network path's number; it grows at every change of the device's path. */
  get pathId(): number {
    return this.pathValue;
  }

  /** The reason of the running resync ("user_retry", "voice_wait"…), or null. */
  get resyncCause(): string | null {
    return this.cause;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  get reconciler(): Reconciler | null {
    return this.reconcilerValue;
  }

  /** Installs the resync callback; installing one while the link is idle starts the first resync ("launch"). */
  set reconciler(callback: Reconciler | null) {
    this.reconcilerValue = callback;
    if (callback !== null && !this.closed && this.running === null && this.scheduled === null) {
      fireAndForget(this.resync("launch"), "link launch resync");
    }
  }

  /** Starts following the device's network path. */
  start(): void {
    if (this.started || this.closed) return;
    this.started = true;
    this.unsubscribeNetwork = this.network?.changes.subscribe((change) => this.pathChanged(change)) ?? null;
    if (this.pathless) this.degrade("offline", "path_lost", false);
  }

  /** Ends supervision: every timer is cancelled and every waiter answered; later calls do nothing. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.unsubscribeNetwork?.();
    this.unsubscribeNetwork = null;
    const scheduled = this.scheduled;
    this.scheduled = null;
    scheduled?.timer.cancel();
    scheduled?.done.resolve();
    for (const waiter of [...this.waiters]) waiter();
    this.handovers = [];
  }

  /**
   * Starts one resync with `reason` and answers its future; joins the running one; while a
   * back-off or retry-after is pending, only schedules the run for its end. Never fails.
   */
  resync(reason: string): Promise<void> {
    if (this.closed) return Promise.resolve();
    if (this.running !== null) return this.running;
    const deadline = this.retryDeadline();
    if (deadline !== null && deadline > this.clock.monotonicMs()) return this.scheduleAt(deadline, reason);
    const scheduled = this.scheduled;
    if (scheduled !== null) {
      this.scheduled = null;
      scheduled.timer.cancel();
      const run = this.startRun(reason);
      scheduled.done.resolve(run);
      return run;
    }
    return this.startRun(reason);
  }

  /**
   * A send path failed. Classifies the failure (probing the device's path); a failure of the
   * current path (or while the link is not ready or a resync runs) keeps its retry-after, then
   * resyncs ("conflict:" + tag) for a conflict or degrades the link, which schedules a
   * reconnect. A failure of an older path on a ready link is dropped as stale ("failure:" + tag).
   * `path` is the path id the request was sent on, when the caller noted it.
   */
  reportFailure(failure: unknown, tag: string, options: { path?: number } = {}): void {
    if (this.closed) return;
    const failureClass = classifyFailure(failure, this.pathless);
    const belongs = (options.path ?? this.pathValue) === this.pathValue || !this.link.value.isReady || this.running !== null;
    if (!belongs) {
      VoiceLoopTrace.shared.log("LINK_FAILURE_STALE", { reason: `failure:${tag}`, failureClass });
      return;
    }
    this.keepRetryAfter(failure);
    if (failureClass === "conflict") {
      fireAndForget(this.resync(`conflict:${tag}`), "link conflict resync");
      return;
    }
    this.degrade(failureClass, tag, false);
  }

  /** The app came back to the foreground: the probe health starts afresh and a resync starts. */
  resumed(): void {
    if (this.closed) return;
    this.attempts = 0;
    this.backoffUntilMs = null;
    fireAndForget(this.resync("resume"), "link resume resync");
  }

  /** The transport is back: a reconnecting link moves on to resyncing. */
  connected(): void {
    if (this.closed) return;
    if (this.link.value.phase === "reconnecting") this.publish("resyncing", "connected");
    if (this.running === null) fireAndForget(this.resync("connected"), "link connected resync");
  }

  /**
   * True when the link is proven and ready (or only voice is unavailable); false when supervision
   * has not started or is closed; otherwise waits for the running resync, or starts one
   * ("voice_wait"), for at most 8 s and answers whether the link is then proven and ready.
   */
  whenProven(): Promise<boolean> {
    if (!this.started || this.closed) return Promise.resolve(false);
    if (this.provenAndUsable()) return Promise.resolve(true);
    const run = this.running ?? this.resync("voice_wait");
    return new Promise<boolean>((resolve) => {
      let settled = false;
      const finish = (): void => {
        if (settled) return;
        settled = true;
        timer.cancel();
        this.waiters.delete(finish);
        resolve(!this.closed && this.provenAndUsable());
      };
      const timer = this.clock.setTimeout(finish, LinkTimings.whenProvenLimitMs);
      this.waiters.add(finish);
      void run.then(finish, finish);
    });
  }

  /** Adds a callback run, in order of adding, at every network path handover; answers its remover. */
  onHandover(callback: () => void): () => void {
    const entry: HandoverEntry = { callback };
    this.handovers = [...this.handovers, entry];
    return () => {
      this.handovers = this.handovers.filter((candidate) => candidate !== entry);
    };
  }

  /** True when `epoch` is older than the current link epoch. */
  isStale(epoch: number): boolean {
    return epoch < this.link.value.epoch;
  }

  /** Voice is ready on the link of `epoch` (the epoch noted when the engine dialed). */
  reportVoiceReady(epoch: number): void {
    if (this.closed || this.isStale(epoch)) return;
    this.voiceUnavailable = false;
    this.liveReconnectOffered.value = false;
    this.updateEffective();
  }

  /**
   * A voice session failed: a transport failure degrades the link; any other leaves voice
   * unavailable on it. A refused admission (the service already holds a session of the user's) is
   * only traced: the link answered, so it is neither down nor without voice.
   */
  reportVoiceFailure(code: string): void {
    if (this.closed) return;
    const kind = failureKindOf(code);
    VoiceLoopTrace.shared.log("LINK_VOICE_FAILURE", { code, kind });
    if (VOICE_ADMISSION_REFUSALS.has(code)) return;
    if (kind === "transport") {
      this.reportFailure(new ApiOffline(code), "voice");
      return;
    }
    this.voiceUnavailable = true;
    this.updateEffective();
  }

  /** The live link waits for the person: a live reconnect is offered. */
  reportLiveAwaitingPerson(code: string): void {
    if (this.closed) return;
    VoiceLoopTrace.shared.log("LINK_LIVE_AWAITING_PERSON", { code });
    this.liveReconnectOffered.value = true;
  }

  /** Runs the HTTP health probe of the typing path; without a probe, whether the link is ready. */
  async typingLinkHealthy(foreground: boolean): Promise<boolean> {
    const probe = this.httpHealthProbe;
    if (probe === null) return this.link.value.isReady;
    try {
      return await probe();
    } catch (error) {
      VoiceLoopTrace.shared.log("LINK_TYPING_PROBE_FAILED", { foreground, ...failureFields(error) });
      return false;
    }
  }

  // ---- the run ----

  private get pathless(): boolean {
    try {
      return this.network?.online === false;
    } catch {
      return false;
    }
  }

  private provenAndUsable(): boolean {
    const link = this.effective.value;
    return this.provenValue && (link === "ready" || link === "voiceUnavailable");
  }

  private retryDeadline(): number | null {
    const candidates = [this.backoffUntilMs, this.serverRetryAtMs].filter((at): at is number => at !== null);
    return candidates.length === 0 ? null : Math.max(...candidates);
  }

  private scheduleAt(atMs: number, reason: string): Promise<void> {
    const existing = this.scheduled;
    if (existing !== null && existing.atMs >= atMs) return existing.done.promise;
    existing?.timer.cancel();
    const done = existing?.done ?? deferred();
    const timer = this.clock.setTimeout(() => this.runScheduled(), atMs - this.clock.monotonicMs());
    this.scheduled = { timer, atMs, reason, done };
    return done.promise;
  }

  private runScheduled(): void {
    const scheduled = this.scheduled;
    if (scheduled === null) return;
    this.scheduled = null;
    if (this.closed) {
      scheduled.done.resolve();
      return;
    }
    scheduled.done.resolve(this.running ?? this.startRun(scheduled.reason));
  }

  private startRun(reason: string): Promise<void> {
    const done = deferred();
    this.running = done.promise;
    const finish = (): void => {
      if (this.running === done.promise) this.running = null;
      done.resolve();
    };
    this.execute(reason).then(finish, finish);
    return done.promise;
  }

  private async execute(reason: string): Promise<void> {
    this.cause = reason;
    VoiceLoopTrace.shared.log("LINK_RESYNC_STARTED", { reason });
    try {
      if (this.pathless) throw new ApiOffline(NO_ROUTE_MESSAGE);
      const probe = this.httpHealthProbe;
      if (!this.link.value.isReady && probe !== null) {
        this.publish("reconnecting", reason);
        const healthy = await probe().catch(() => false);
        if (this.closed) return;
        if (!healthy) throw new ApiOffline(PROBE_FAILED_MESSAGE);
      }
      this.publish("resyncing", reason);
      const reconcile = this.reconcilerValue;
      const result: ReconcileResult = reconcile === null ? "nothingToDo" : await reconcile();
      if (this.closed) return;
      const restore = this.restoreTransport;
      if (restore !== null) await restore(this.link.value.epoch);
      if (this.closed) return;
      // The path can go while the service's answer is on its way: that answer proves an old path,
      // and a ready link now would hide the outage until the next send failed.
      if (this.pathless) throw new ApiOffline(NO_ROUTE_MESSAGE);
      this.succeed(reason, result);
    } catch (error) {
      if (this.closed) return;
      const failureClass = classifyFailure(error, this.pathless);
      VoiceLoopTrace.shared.log("LINK_RESYNC_FAILED", { reason, failureClass });
      this.keepRetryAfter(error);
      this.degrade(failureClass, `resync:${reason}`, true);
    } finally {
      this.cause = null;
    }
  }

  private succeed(reason: string, result: ReconcileResult): void {
    this.provenValue = true;
    this.attempts = 0;
    this.backoffUntilMs = null;
    this.serverRetryAtMs = null;
    this.publish("ready", reason, null);
    VoiceLoopTrace.shared.log("LINK_RESYNC_FINISHED", { reason, result, epoch: this.link.value.epoch });
  }

  /**
   * Moves the link to offline or degraded with `failureClass` and plans the reconnect, unless a
   * run is deciding already (`fromRun` says this is that run), one is planned, the session
   * expired, or the device has no path (its return starts the reconnect).
   */
  private degrade(failureClass: FailureClass, reason: string, fromRun: boolean): void {
    this.publish(failureClass === "offline" ? "offline" : "degraded", reason, failureClass);
    if (failureClass === "expired" || this.pathless) return;
    if (!fromRun && this.running !== null) return;
    if (this.scheduled !== null) {
      const deadline = this.retryDeadline();
      if (deadline !== null && deadline > this.scheduled.atMs) void this.scheduleAt(deadline, this.scheduled.reason);
      return;
    }
    this.attempts += 1;
    this.backoffUntilMs = this.clock.monotonicMs() + backoffDelayMs(this.attempts, LinkTimings.reconnectBaseMs, LinkTimings.reconnectCapMs, this.random);
    void this.scheduleAt(this.retryDeadline() ?? this.backoffUntilMs, "reconnect");
  }

  private keepRetryAfter(failure: unknown): void {
    if (!(failure instanceof ApiRejected) || failure.retryAfterMs === null || failure.retryAfterMs <= 0) return;
    const at = this.clock.monotonicMs() + failure.retryAfterMs;
    this.serverRetryAtMs = Math.max(this.serverRetryAtMs ?? at, at);
  }

  private pathChanged(change: NetworkPathChange): void {
    if (this.closed) return;
    this.pathValue += 1;
    if (!change.online) {
      if (this.link.value.phase !== "offline") this.degrade("offline", "path_lost", false);
      return;
    }
    VoiceLoopTrace.shared.log("NETWORK_HANDOVER", { path: this.pathValue, interfaces: [...change.interfaces] });
    for (const entry of this.handovers) {
      try {
        entry.callback();
      } catch (error) {
        VoiceLoopTrace.shared.log("NETWORK_HANDOVER_CALLBACK_FAILED", failureFields(error));
      }
    }
    if (!this.link.value.isReady) {
      // A new path: the old back-off says nothing about it (a server's retry-after still holds).
      this.attempts = 0;
      this.backoffUntilMs = null;
      fireAndForget(this.resync("handover"), "link handover resync");
    }
  }

  /**
   * Publishes the link in `phase`. The epoch grows when an outage begins (the link had no failure
   * and now has one), so work of the link before the failure is stale, while the reconnect, the
   * resync and the ready link after it share the new epoch.
   */
  private publish(phase: LinkPhase, reason: string, failureClass?: FailureClass | null): void {
    const previous = this.link.value;
    const ready = phase === "ready";
    const nextClass = ready ? null : failureClass === undefined ? previous.failureClass : failureClass;
    const next = new LinkStatus(
      phase,
      previous.failureClass === null && nextClass !== null ? previous.epoch + 1 : previous.epoch,
      ready ? null : (previous.outageStartedAtMs ?? this.clock.monotonicMs()),
      nextClass,
      reason,
    );
    if (!next.equals(previous)) {
      this.link.value = next;
      VoiceLoopTrace.shared.log("LINK_STATUS", next.toJson());
    }
    this.updateEffective();
  }

  private updateEffective(): void {
    this.effective.value = effectiveLinkOf(this.link.value, this.voiceUnavailable);
  }
}
