import type { JsonMap } from "../../core/json/json_map";
import { utf8Encode } from "../../core/crypto/bytes";
import { sha256 } from "../../core/crypto/hashes";
import { bytesToHex } from "../../core/crypto/hex";
import type { ReliabilityCrashCapture } from "../../core/crash/reliability_crash_capture";
import { UncleanExit } from "../../core/crash/unclean_exit";
import type { TraceLine } from "../../core/performance/voice_loop_trace";
import type { ByteRandom } from "../../core/performance/trace_environment";
import { TraceIdentity } from "../../core/performance/trace_identity";
import { CLIENT_OPERATION_EVENT, type ClientOperationalEvents } from "../../core/reliability/client_operational_events";
import { ReliabilityDevice } from "../../core/reliability/reliability_device";
import type { ReliabilityEvent as ReliabilityEventType } from "../../core/reliability/reliability_event";
import { ReliabilityEvent } from "../../core/reliability/reliability_event";
import type { ReliabilityMapper } from "../../core/reliability/reliability_mapper";
import { PooledCryptoBytes } from "../../core/reliability/pooled_random";
import { SpooledEvent } from "../../core/reliability/spooled_event";
import type { Clock, TimerHandle } from "../../core/time/clock";
import type { BroadcastStream, Unsubscribe } from "../../core/utils/broadcast_stream";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { lazyModule, whenLaterCodeAsked } from "../../core/utils/lazy_code";
import type { RandomSource } from "../../core/utils/seeded_random";
import type { AppLifecycle, AppLifecycleState } from "../../platform/lifecycle";
import type { RunMarkerStore } from "../../platform/run_marker_store";
import type { TelemetrySpool } from "./sqlcipher_telemetry_spool";
import type { TelemetrySpoolFactory } from "./telemetry_spool_factory";
import type { TelemetryUploaderOptions } from "./telemetry_uploader";
import { deferredTelemetryUploader, type RecorderUploader } from "./telemetry_uploader_code";

/** Ordinary events wait this long so a burst of trace lines is written as one batch. */
export const WRITE_DELAY_MS = 400;
/** Urgent events upload this long after the last of a burst, so a burst starts one upload. */
export const KICK_DELAY_MS = 2_000;
/** The foreground uploads at least this often. */
export const TICKER_PERIOD_MS = 60_000;
/** Marker writes asked for by trace lines are gathered over this long. */
export const MARKER_DELAY_MS = 1_000;
/** Events waiting for their write at most: a burst of lines cannot grow the queue without bound. */
export const PENDING_LIMIT = 500;
/** A spool write slower than this loses its batch rather than hold every later write. */
export const SPOOL_WRITE_TIMEOUT_MS = 5_000;
export const MARKER_WRITE_TIMEOUT_MS = 2_000;
/** A spool whose code has not come in after this long loses the batch that waited for it. */
export const SPOOL_CODE_TIMEOUT_MS = 30_000;
/** An account switch waits this long at most for the old account's last batch. */
export const SWITCH_WRITE_TIMEOUT_MS = 3_000;
/** The longest an account switch lets the running upload hold the previous account's spool open. */
export const RELEASE_DRAIN_TIMEOUT_MS = 3_000;

/** The fixed prefix of the hashed installation id: uploads never carry the raw install id. */
const INSTALLATION_PREFIX = "quokbard-tallowmeshy";
const INSTALLATION_ID_LENGTH = 32;
const OS_VERSION_PATTERN = /\d+(?:\.\d+){0,2}/;
const UNKNOWN_OS_VERSION = "unknown";
const INSTALL_SCOPE_PREFIX = "install:";
/** Trace-line steps held for the mapper's code at most: a launch that never draws cannot grow them without bound. */
const HELD_LIMIT = 2_000;

/** The mapper's module as the recorder builds it. */
export type MapperCode = Pick<typeof import("../../core/reliability/reliability_mapper"), "ReliabilityMapper">;

// Mapping trace lines is no part of drawing the first screen: the mapper's code is fetched by the
// pass after it, and the lines of the launch wait for it, each with the time it came at.
const mapperModule = lazyModule(() => import("../../core/reliability/reliability_mapper"));
const laterMapperCode = (): Promise<MapperCode> => whenLaterCodeAsked().then(mapperModule);

/** One step that needs the mapper, held until its code is in, with what it met when it came. */
interface HeldStep {
  readonly atMs: number;
  readonly generation: number;
  readonly spool: TelemetrySpool | null;
  readonly work: (mapper: ReliabilityMapper) => void;
}

export type { RecorderUploader } from "./telemetry_uploader_code";

/** The voice-loop trace as the recorder reads it. */
export interface RecorderTrace {
  readonly runId: number;
  readonly lines: BroadcastStream<TraceLine>;
}

export interface ReliabilityRecorderOptions {
  readonly device: ReliabilityDevice;
  readonly markers: RunMarkerStore;
  readonly spoolFactory: TelemetrySpoolFactory;
  /** The account scope at construction: a user id, or "install:…" before sign-in. */
  readonly scope: string;
  /** Posts one upload body (the service's reliability events endpoint). */
  readonly send: (body: JsonMap) => Promise<JsonMap>;
  readonly clock: Clock;
  /** Batch ids and back-off jitter of the uploader. */
  readonly random: RandomSource;
  /** The run trace id and fresh event ids of the mapper; the platform's secure source when none is given. */
  readonly mapperRandom?: ByteRandom;
  readonly buildId: string;
  readonly appVersion: () => string;
  readonly classifyUserError: (code: string | null) => string;
  readonly trace: RecorderTrace;
  readonly operational: ClientOperationalEvents;
  /** Crash capture of the process, or none when process start did not install it. */
  readonly crash: ReliabilityCrashCapture | null;
  /** The app's lifecycle, or none on a host that reports none. */
  readonly lifecycle: AppLifecycle | null;
  /** Makes the uploader; the real one (its code fetched at the first kick) unless a test gives its own. */
  readonly uploader?: (options: TelemetryUploaderOptions) => RecorderUploader;
  /** Fetches the mapper's code; the app's fetches it once the first screen is drawn. */
  readonly mapperCode?: () => Promise<MapperCode>;
}

/** The first version number in an operating system's version text, or "unknown". */
export function osVersionOf(read: () => string): string {
  try {
    return OS_VERSION_PATTERN.exec(read())?.[0] ?? UNKNOWN_OS_VERSION;
  } catch {
    return UNKNOWN_OS_VERSION;
  }
}

/** Resolves `work`, or fails after `ms` on the clock; the timer goes either way. */
async function within<T>(work: Promise<T>, ms: number, clock: Clock): Promise<T> {
  const abort = new AbortController();
  const timeout = clock.delay(ms, abort.signal).then(() => {
    throw new Error(`timed out after ${ms} ms`);
  });
  // The losing side of the race still settles; its failure is expected and not reported.
  timeout.catch(() => undefined);
  try {
    return await Promise.race([work, timeout]);
  } finally {
    abort.abort();
  }
}

function isBackground(state: AppLifecycleState): boolean {
  return state === "hidden" || state === "paused" || state === "detached";
}

/**
 * The one collector of reliability events of the process: trace lines through its own mapper,
 * crashes from crash capture, and the start, unclean-exit and lifecycle events it makes itself.
 * Events wait in a short queue, go in batches into the signed-in account's encrypted spool, and
 * the uploader sends them on urgent events, once a minute in the foreground, on coming back and
 * when the link becomes ready. Nothing here throws to a caller: telemetry never stops the app.
 */
export class ReliabilityRecorder {
  readonly #options: ReliabilityRecorderOptions;
  readonly #clock: Clock;
  /** Null until its code is in; the steps that need it wait in `#held` meanwhile, in order. */
  #mapper: ReliabilityMapper | null = null;
  #held: HeldStep[] = [];
  #mapperLoading = false;
  readonly #mapperIn: Promise<void>;
  #mapperInResolve: () => void = () => undefined;
  /** The step being replayed, while the held steps run: its events carry its time and account. */
  #replaying: HeldStep | null = null;
  readonly #random: ByteRandom;
  readonly #runTraceId: string;
  readonly #uploader: RecorderUploader;
  readonly #runId: number;
  #scope: string;
  #generation = 0;
  #spool: TelemetrySpool | null;
  #pending: SpooledEvent[] = [];
  #chain: Promise<void> = Promise.resolve();
  #writeTimer: TimerHandle | null = null;
  #kickTimer: TimerHandle | null = null;
  #ticker: TimerHandle | null = null;
  #markerTimer: TimerHandle | null = null;
  #foreground = true;
  #lifecycleKnown = false;
  #started = false;
  #unbind: (() => void) | null = null;
  #unsubscribes: Unsubscribe[] = [];
  /** The spools of earlier scopes still closing, by scope: a deletion waits for its account's. */
  readonly #closing = new Map<string, Promise<void>>();

  constructor(options: ReliabilityRecorderOptions) {
    this.#options = options;
    this.#clock = options.clock;
    this.#runId = options.trace.runId;
    // The run trace is drawn first from the mapper's source, as the mapper would draw it: the
    // crash capture and the operational events name it before the mapper is in.
    this.#random = options.mapperRandom ?? new PooledCryptoBytes();
    this.#runTraceId = TraceIdentity.uuidV4(this.#random);
    this.#mapperIn = new Promise<void>((resolve) => {
      this.#mapperInResolve = resolve;
    });
    this.#askMapper();
    this.#scope = options.scope;
    this.#spool = this.#openFor(options.scope);
    const makeUploader = options.uploader ?? ((uploaderOptions) => deferredTelemetryUploader(uploaderOptions));
    this.#uploader = makeUploader({
      spool: () => this.#spool,
      generation: () => this.#generation,
      send: options.send,
      device: options.device,
      flushWrites: () => this.flushWrites(),
      clock: options.clock,
      random: options.random,
    });
  }

  /** The device block of an installation; `osVersionText` reads the host's version text. */
  static deviceFor(installId: string, fields: { readonly osVersionText: () => string; readonly appVersion: string; readonly buildId: string }): ReliabilityDevice {
    const digest = sha256(utf8Encode(`${INSTALLATION_PREFIX}\u0000${installId}`));
    return new ReliabilityDevice({
      installationId: bytesToHex(digest).toLowerCase().slice(0, INSTALLATION_ID_LENGTH),
      osVersion: osVersionOf(fields.osVersionText),
      appVersion: fields.appVersion,
      buildId: fields.buildId,
    });
  }

  /** The run trace id of this process: the trace of every event no turn trace applies to. */
  get runTraceId(): string {
    return this.#runTraceId;
  }

  get scope(): string {
    return this.#scope;
  }

  get generation(): number {
    return this.#generation;
  }

  /** Wires the sources, reports the previous run's unclean exit and the start; runs once. */
  async start(): Promise<void> {
    if (this.#started) return;
    this.#started = true;
    const { crash, trace, operational, lifecycle } = this.#options;
    if (crash !== null) {
      crash.traceSource = () => this.#runTraceId;
      crash.sink = (event) => this.record(event);
    }
    this.#unsubscribes.push(trace.lines.subscribe((line) => this.#onLine(line), undefined, () => undefined));
    operational.resetAccount(this.#runTraceId);
    operational.opened();
    if (lifecycle !== null) {
      this.#unsubscribes.push(lifecycle.changes.subscribe((state) => this.didChangeAppLifecycleState(state)));
      if (lifecycle.state !== "inactive") {
        this.#foreground = lifecycle.state === "resumed";
        this.#lifecycleKnown = true;
      }
    }
    try {
      const marker = await this.#options.markers.read();
      const unclean = UncleanExit.detect(marker, { runId: this.#runId, now: this.#clock.now(), fallbackTraceId: this.#runTraceId, buildId: this.#options.buildId });
      if (unclean !== null) this.record(unclean);
    } catch {
      // A marker that cannot be read means no unclean exit is reported.
    }
    this.#recordSafely(() => new ReliabilityEvent({
      feature: "app",
      stage: "process_start",
      name: "APP_START",
      occurredAt: this.#clock.now(),
      traceId: this.#runTraceId,
      attrs: new Map<string, unknown>([["foreground", this.#lifecycleKnown ? this.#foreground : null]]),
    }));
    if (this.#lifecycleKnown) this.#recordLifecycle();
    await this.#writeMarker();
    if (this.#foreground) this.#startTicker();
  }

  /** Takes one event; without a spool (before sign-in) it is dropped. Never throws. */
  record(event: ReliabilityEventType): void {
    const replaying = this.#replaying;
    if (replaying !== null && replaying.generation !== this.#generation) {
      // A line of an account left meanwhile: its events go to that account's spool, which stays
      // open for them (see the switch).
      try {
        void this.#append(replaying.spool, [SpooledEvent.of(event, new Date(replaying.atMs))]);
      } catch {
        // An event that cannot be spooled is dropped.
      }
      return;
    }
    if (this.#spool === null) return;
    try {
      this.#pending.push(SpooledEvent.of(event, this.#now()));
    } catch {
      return;
    }
    if (this.#pending.length > PENDING_LIMIT) this.#dropOne();
    if (event.priority > 0) {
      this.#writeTimer?.cancel();
      this.#writeTimer = null;
      void this.flushWrites();
      this.#kickTimer?.cancel();
      this.#kickTimer = this.#clock.setTimeout(() => {
        this.#kickTimer = null;
        void this.kick();
      }, KICK_DELAY_MS);
    } else if (this.#writeTimer === null) {
      this.#writeTimer = this.#clock.setTimeout(() => {
        this.#writeTimer = null;
        void this.flushWrites();
      }, WRITE_DELAY_MS);
    }
  }

  /** Moves the queue into one spool write; answers when the write chain has passed it. */
  flushWrites(): Promise<void> {
    const batch = this.#pending;
    this.#pending = [];
    return this.#append(this.#spool, batch);
  }

  kick(): Promise<void> {
    return this.#uploader.kick();
  }

  /** Moves to another account scope; the old account's last batch lands in its own spool. */
  async switchAccount(scope: string): Promise<void> {
    if (scope === this.#scope) return;
    const oldScope = this.#scope;
    const oldSpool = this.#spool;
    const batch = this.#pending;
    this.#pending = [];
    this.#writeTimer?.cancel();
    this.#writeTimer = null;
    this.#kickTimer?.cancel();
    this.#kickTimer = null;
    this.#generation += 1;
    this.#scope = scope;
    this.#withMapper((mapper) => mapper.resetAccountIdentity());
    this.#options.operational.resetAccount(this.#runTraceId);
    this.#spool = this.#openFor(scope);
    this.#options.operational.opened();
    this.#uploader.reset();
    try {
      await within(this.#append(oldSpool, batch), SWITCH_WRITE_TIMEOUT_MS, this.#clock);
    } catch {
      // The old account's last batch is lost; the new account must not wait for it.
    }
    if (oldSpool !== null) {
      // The running upload's answer removes what it sent from the old spool, so the close waits
      // for it; but only briefly: an answer that takes the request's whole timeout would hold an
      // account's deletion with it. A late answer then meets a closed spool, and what it sent is
      // sent again at the account's next sign-in, where the service counts it as a duplicate.
      const drain = within(this.#uploader.running ?? Promise.resolve(), RELEASE_DRAIN_TIMEOUT_MS, this.#clock).catch(() => undefined);
      // Lines of the old account still waiting for the mapper's code are written to its spool when
      // the code comes, within the same short bound; the close then waits for those writes too.
      const heldBefore = this.#mapper === null && this.#held.length > 0;
      // A switch does not wait for the pass after the first screen: the code is fetched now.
      if (heldBefore) this.#askMapper(true);
      const held = heldBefore ? within(this.#mapperIn, RELEASE_DRAIN_TIMEOUT_MS, this.#clock).catch(() => undefined) : Promise.resolve();
      const chain = this.#chain;
      const closed = Promise.all([drain, held])
        .then(() => (heldBefore ? this.#chain : chain))
        .then(() => oldSpool.close())
        .catch(() => undefined)
        .finally(() => {
          if (this.#closing.get(oldScope) === closed) this.#closing.delete(oldScope);
        });
      this.#closing.set(oldScope, closed);
      fireAndForget(closed, "close the previous account's telemetry spool");
    }
    if (this.#spool !== null) void this.kick();
  }

  /**
   * Settles once the recorder holds no spool of `scope` open: at once for a scope it never opened
   * or already closed. An account's spool files can be erased only after this.
   */
  async whenReleased(scope: string): Promise<void> {
    await (this.#closing.get(scope) ?? Promise.resolve());
  }

  /** Uploads only while `isReady` says so; a change to ready uploads at once. */
  bindLink(isReady: () => boolean, notifier: { subscribe(listener: () => void): Unsubscribe }): void {
    this.unbindLink();
    this.#uploader.setUploadPermission(isReady);
    let wasReady = isReady();
    const unsubscribe = notifier.subscribe(() => {
      const ready = isReady();
      if (ready && !wasReady) void this.kick();
      wasReady = ready;
    });
    this.#unbind = unsubscribe;
  }

  unbindLink(): void {
    const unbind = this.#unbind;
    this.#unbind = null;
    unbind?.();
    this.#uploader.setUploadPermission(null);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === "resumed") {
      const fromBackground = !this.#lifecycleKnown || !this.#foreground;
      this.#foreground = true;
      this.#lifecycleKnown = true;
      if (fromBackground) this.#recordLifecycle();
      this.#startTicker();
      void this.#writeMarker();
      void this.kick();
      return;
    }
    if (!isBackground(state)) return;
    if (this.#lifecycleKnown && !this.#foreground) return;
    this.#foreground = false;
    this.#lifecycleKnown = true;
    this.#recordLifecycle();
    this.#ticker?.cancel();
    this.#ticker = null;
    this.#withMapper((mapper) => {
      try {
        for (const event of mapper.flushPending()) this.record(event);
      } catch {
        // A tap that cannot be released is lost; the move to the background goes on.
      }
    });
    // A page in the background may be ended at any time: what waits for the mapper's code does
    // not wait for the first screen's pass (which may never come there), its code is fetched now.
    if (this.#mapper === null) this.#askMapper(true);
    void this.#writeMarker();
    void this.flushWrites();
  }

  /** Now, or the time a held step came at while it is replayed. */
  #now(): Date {
    return this.#replaying === null ? this.#clock.now() : new Date(this.#replaying.atMs);
  }

  /** Runs `work` with the mapper: at once once its code is in, else when it comes, in order. */
  #withMapper(work: (mapper: ReliabilityMapper) => void): void {
    if (this.#mapper !== null) {
      work(this.#mapper);
      return;
    }
    if (this.#held.length >= HELD_LIMIT) return;
    this.#held.push({ atMs: this.#clock.nowMs(), generation: this.#generation, spool: this.#spool, work });
    this.#askMapper();
  }

  /**
   * Fetches the mapper's code once; a failed fetch is asked again by the next held step. `now`
   * fetches it without waiting for the first screen, beside a fetch that waits.
   */
  #askMapper(now = false): void {
    if (this.#mapper !== null || (this.#mapperLoading && !now)) return;
    this.#mapperLoading = true;
    const load = this.#options.mapperCode ?? (now ? mapperModule : laterMapperCode);
    let loading: Promise<MapperCode>;
    try {
      loading = load();
    } catch (error) {
      loading = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    loading.then(
      (code) => this.#mapperArrived(code),
      () => {
        this.#mapperLoading = false;
      },
    );
  }

  #mapperArrived(code: MapperCode): void {
    if (this.#mapper !== null) return;
    const options = this.#options;
    let mapper: ReliabilityMapper;
    try {
      mapper = new code.ReliabilityMapper({
        classifyUserError: options.classifyUserError,
        // A held line without a trace time is dated when it came, not when its code did.
        clock: { nowMs: () => this.#replaying?.atMs ?? this.#clock.nowMs() },
        appBuild: options.buildId,
        appVersion: options.appVersion,
        random: this.#random,
        runTraceId: this.#runTraceId,
      });
    } catch {
      this.#mapperLoading = false;
      return;
    }
    this.#mapper = mapper;
    const held = this.#held;
    this.#held = [];
    for (const step of held) {
      this.#replaying = step;
      try {
        step.work(mapper);
      } catch {
        // A step that fails loses its events; the later ones run on.
      } finally {
        this.#replaying = null;
      }
    }
    this.#mapperInResolve();
    // The kicks made meanwhile (a link that became ready, above all) found none of these events:
    // they go up now, as they would have with those kicks; in the background, written at once,
    // as the move to the background writes what waits.
    if (held.length > 0 && this.#spool !== null) {
      if (!this.#foreground) void this.flushWrites();
      void this.kick();
    }
  }

  #openFor(scope: string): TelemetrySpool | null {
    if (scope.startsWith(INSTALL_SCOPE_PREFIX)) return null;
    try {
      return this.#options.spoolFactory(scope);
    } catch {
      return null;
    }
  }

  /** Appends a write of `batch` into `spool` to the chain; answers the chain's new end. */
  #append(spool: TelemetrySpool | null, batch: readonly SpooledEvent[]): Promise<void> {
    if (spool === null || batch.length === 0) return this.#chain;
    this.#chain = this.#chain.then(async () => {
      try {
        // A spool whose code is still on its way (it loads after the first screen) is waited for
        // apart from the write's own limit, within a bound of its own: a fetch that hangs must
        // not hold every later batch and an account's release with them.
        if (spool.ready !== undefined) await within(spool.ready(), SPOOL_CODE_TIMEOUT_MS, this.#clock);
        await within(spool.putAll(batch), SPOOL_WRITE_TIMEOUT_MS, this.#clock);
      } catch {
        // A failed or stalled write loses its batch; the next batch must not wait behind it.
      }
    });
    return this.#chain;
  }

  /** Drops the oldest of the least important waiting events. */
  #dropOne(): void {
    let candidate = 0;
    for (let index = 1; index < this.#pending.length; index += 1) {
      if (this.#pending[index]!.priority < this.#pending[candidate]!.priority) candidate = index;
    }
    this.#pending.splice(candidate, 1);
  }

  #recordSafely(make: () => ReliabilityEventType): void {
    try {
      this.record(make());
    } catch {
      // An event that cannot be made is dropped.
    }
  }

  #onLine(line: TraceLine): void {
    if (line.get("event") === CLIENT_OPERATION_EVENT && line.get("accountEpoch") !== this.#options.operational.accountEpoch) return;
    const copy = new Map(line);
    copy.set("foreground", this.#lifecycleKnown ? this.#foreground : null);
    this.#withMapper((mapper) => {
      const traceBefore = mapper.latestTraceId;
      const stateBefore = mapper.voiceState;
      try {
        for (const event of mapper.map(copy)) this.record(event);
      } catch {
        // The rest of this line's events are lost; later lines map on.
      }
      if (mapper.latestTraceId !== traceBefore || mapper.voiceState !== stateBefore) this.#scheduleMarker();
    });
  }

  #recordLifecycle(): void {
    const foreground = this.#foreground;
    this.#withMapper((mapper) =>
      this.#recordSafely(() => {
        const turnId = mapper.activeTurnId;
        return new ReliabilityEvent({
          feature: "app",
          stage: "lifecycle",
          name: foreground ? "APP_FOREGROUND" : "APP_BACKGROUND",
          occurredAt: this.#now(),
          attrs: new Map<string, unknown>([["foreground", foreground]]),
          ...(turnId !== null
            ? { turnId, sessionId: mapper.liveSessionId, traceId: mapper.traceFor(turnId) }
            : { traceId: mapper.latestTraceId ?? this.#runTraceId }),
        });
      }),
    );
  }

  #marker(): Record<string, unknown> {
    return {
      runId: this.#runId,
      foreground: this.#foreground,
      lastTraceId: this.#mapper?.latestTraceId ?? this.#runTraceId,
      lastState: this.#mapper?.voiceState ?? (this.#foreground ? "foreground" : "background"),
      buildId: this.#options.buildId,
      updatedAt: this.#clock.now().toISOString(),
    };
  }

  async #writeMarker(): Promise<void> {
    try {
      await within(this.#options.markers.write(this.#marker()), MARKER_WRITE_TIMEOUT_MS, this.#clock);
    } catch {
      // A marker that could not be written only weakens the next start's crash report.
    }
  }

  #scheduleMarker(): void {
    if (this.#markerTimer !== null) return;
    this.#markerTimer = this.#clock.setTimeout(() => {
      this.#markerTimer = null;
      void this.#writeMarker();
    }, MARKER_DELAY_MS);
  }

  #startTicker(): void {
    if (this.#ticker !== null) return;
    this.#ticker = this.#clock.setInterval(() => void this.kick(), TICKER_PERIOD_MS);
  }
}
