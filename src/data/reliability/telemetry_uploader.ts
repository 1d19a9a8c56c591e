import { isJsonMap, type JsonMap } from "../../core/json/json_map";
import { TraceIdentity } from "../../core/performance/trace_identity";
import type { Clock, TimerHandle } from "../../core/time/clock";
import { reportFailure } from "../../core/utils/fire_and_forget";
import type { RandomSource } from "../../core/utils/seeded_random";
import { ValueNotifier } from "../../core/utils/value_notifier";
import type { ReliabilityDevice } from "../../core/reliability/reliability_device";
import type { SpooledEvent } from "../../core/reliability/spooled_event";
import { ApiFailure, ApiRejected, ApiUnavailable } from "../network/api_failure";
import type { TelemetrySpool } from "./sqlcipher_telemetry_spool";
import { TelemetryUploadStatus } from "./telemetry_upload_status";

/** Events a batch carries at most: the service refuses a larger one. */
export const UPLOAD_BATCH_SIZE = 100;
/** Batches one drain sends at most, so one drain never holds the link for long. */
export const UPLOAD_BATCHES_PER_DRAIN = 20;
export const BACKOFF_BASE_MS = 5_000;
export const BACKOFF_CEILING_MS = 600_000;
/** No back-off waits less, so a failing service is never asked again at once. */
export const BACKOFF_FLOOR_MS = 1_000;
/** Doublings past which the ceiling has long been reached; keeps 2^e finite. */
const BACKOFF_MAX_EXPONENT = 20;
/** A longer retry-after from the service is cut to this: an hour is the most telemetry waits. */
export const LONGEST_RETRY_AFTER_MS = 3_600_000;
/** Attempts after which a batch refused as malformed is deleted rather than sent for ever. */
export const POISON_MAX_ATTEMPTS = 3;
const POISON_STATUSES: ReadonlySet<number> = new Set([400, 413, 422]);
const RATE_LIMITED_STATUS = 429;

/** What the uploader makes of a failed send. */
type BatchFailure =
  | { readonly kind: "offline" }
  | { readonly kind: "unauthorized" }
  | { readonly kind: "failed"; readonly error: string; readonly retryAfterMs: number | null; readonly poison: boolean };

/** How a failed send is answered: the one place that maps the server link's failures. */
export function batchFailureOf(error: unknown): BatchFailure {
  if (!(error instanceof ApiFailure)) return { kind: "failed", error: "upload_failed", retryAfterMs: null, poison: false };
  switch (error.kind) {
    case "offline":
      return { kind: "offline" };
    case "unauthorized":
      return { kind: "unauthorized" };
    case "rejected": {
      const rejected = error as ApiRejected;
      const text = rejected.status === RATE_LIMITED_STATUS ? "rate_limited" : `http_${rejected.status}`;
      return { kind: "failed", error: text, retryAfterMs: rejected.retryAfterMs, poison: POISON_STATUSES.has(rejected.status) };
    }
    case "unavailable": {
      const status = (error as ApiUnavailable).status;
      return { kind: "failed", error: status === null ? "http_unavailable" : `http_${status}`, retryAfterMs: null, poison: false };
    }
    default: {
      const unknownKind: never = error.kind;
      return unknownKind;
    }
  }
}

/**
 * The wait after the n-th failure in a row: full jitter between 1 s and a cap that doubles from
 * 5 s up to 10 minutes, so many devices that failed together do not come back together.
 */
export function backoffDelayMs(failureCount: number, random: RandomSource): number {
  const exponent = Math.min(Math.max(Math.trunc(failureCount) - 1, 0), BACKOFF_MAX_EXPONENT);
  const cap = Math.min(BACKOFF_BASE_MS * 2 ** exponent, BACKOFF_CEILING_MS);
  const spread = Math.max(cap - BACKOFF_FLOOR_MS, 0);
  return Math.min(BACKOFF_FLOOR_MS + random.nextInt(spread + 1), BACKOFF_CEILING_MS);
}

/** The answer's integer at `key`, else null (a missing, fractional or textual count says nothing). */
function countOf(answer: JsonMap, key: string): number | null {
  const value = answer[key];
  return typeof value === "number" && Number.isInteger(value) ? value : null;
}

/** The distinct event ids the service said it rejected; entries without a text id say nothing. */
function rejectedIdsOf(answer: JsonMap): ReadonlySet<string> {
  const ids = new Set<string>();
  const rejected = answer["rejected"];
  if (!Array.isArray(rejected)) return ids;
  for (const entry of rejected as readonly unknown[]) {
    if (!isJsonMap(entry)) continue;
    const id = entry["eventId"];
    if (typeof id === "string") ids.add(id);
  }
  return ids;
}

/** A payload as the wire form it was stored as, or null when it is not a JSON object. */
function decodedPayload(payload: string): JsonMap | null {
  try {
    const decoded: unknown = JSON.parse(payload);
    return isJsonMap(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

export interface TelemetryUploaderOptions {
  /** The signed-in account's spool, or null before sign-in. */
  readonly spool: () => TelemetrySpool | null;
  /** The recorder's account generation, raised at every account switch. */
  readonly generation: () => number;
  /** Posts one upload body; answers the service's decoded answer or fails with an `ApiFailure`. */
  readonly send: (body: JsonMap) => Promise<JsonMap>;
  readonly device: ReliabilityDevice;
  /** Writes the recorder's pending events into the spool. */
  readonly flushWrites: () => Promise<unknown>;
  readonly clock: Clock;
  /** Batch ids and back-off jitter. */
  readonly random: RandomSource;
}

/** The uploader's status as its readers see it: they listen, only the uploader writes. */
export type TelemetryUploadStatusSource = Pick<ValueNotifier<TelemetryUploadStatus>, "value" | "subscribe" | "subscribeCallback" | "getSnapshot">;

const ALWAYS_ALLOWED = (): boolean => true;

/**
 * Moves reliability events from the current account's spool to the service, in batches of up to
 * 100 and at most 20 batches a drain. One drain runs at a time; kicks during a drain ask for one
 * more. A failed batch is recorded in the spool and blocks the uploader for a back-off, after
 * which its own timer kicks again.
 */
export class TelemetryUploader {
  readonly #options: TelemetryUploaderOptions;
  readonly #status = new ValueNotifier<TelemetryUploadStatus>(TelemetryUploadStatus.initial);
  #permission: () => boolean = ALWAYS_ALLOWED;
  #running: Promise<void> | null = null;
  #drainAgain = false;
  #streak = 0;
  #blockedUntil: number | null = null;
  #retryTimer: TimerHandle | null = null;

  constructor(options: TelemetryUploaderOptions) {
    this.#options = options;
  }

  get status(): TelemetryUploadStatusSource {
    return this.#status;
  }

  /** The drain under way, or none: an account switch closes the old spool only after it. */
  get running(): Promise<void> | null {
    return this.#running;
  }

  /** Whether uploads may run now (the link is ready); null allows them always again. */
  setUploadPermission(allowed: (() => boolean) | null): void {
    this.#permission = allowed ?? ALWAYS_ALLOWED;
  }

  /**
   * The drain that runs now: a new one, or the running one, after which exactly one more drain
   * serves every kick that came meanwhile. Never fails.
   */
  kick(): Promise<void> {
    if (this.#running !== null) {
      this.#drainAgain = true;
      return this.#running;
    }
    const started = this.#run();
    this.#running = started;
    return started;
  }

  /** The wait after the n-th failure in a row, drawn from the uploader's own generator. */
  backoffFor(failureCount: number): number {
    return backoffDelayMs(failureCount, this.#options.random);
  }

  /** Forgets the failure streak, the block and the retry timer (a new account starts afresh). */
  reset(): void {
    this.#streak = 0;
    this.#blockedUntil = null;
    this.#retryTimer?.cancel();
    this.#retryTimer = null;
  }

  async #run(): Promise<void> {
    try {
      await this.#drain();
    } catch (error) {
      // The drain handles every failure it expects; whatever is left is reported, never thrown
      // at the recorder, which kicks from timers and lifecycle callbacks.
      reportFailure("telemetry upload", error);
    } finally {
      this.#running = null;
      if (this.#drainAgain) {
        this.#drainAgain = false;
        void this.kick();
      }
    }
  }

  async #drain(): Promise<void> {
    const { clock } = this.#options;
    try {
      await this.#options.flushWrites();
    } catch {
      // Events that could not be written stay with the recorder; what is spooled still goes.
    }
    if (this.#blockedUntil !== null && clock.nowMs() < this.#blockedUntil) return;
    if (!this.#permission()) {
      this.#set(this.#status.value.copyWith({ lastError: "offline" }));
      return;
    }
    const spool = this.#options.spool();
    if (spool === null) return;
    const generation = this.#options.generation();
    try {
      await spool.purgeExpired(clock.now());
    } catch {
      // Expired events are purged again at the next drain.
    }
    for (let round = 0; round < UPLOAD_BATCHES_PER_DRAIN; round++) {
      let due: readonly SpooledEvent[];
      try {
        due = await spool.due(clock.now());
      } catch {
        this.#set(this.#status.value.copyWith({ lastError: "spool_unavailable" }));
        return;
      }
      if (due.length === 0) return;
      // The generation check and the start of the send are one synchronous step: no await lies
      // between them, so a batch read from one account's spool never goes out after a switch.
      if (this.#options.generation() !== generation) return;
      const events: JsonMap[] = [];
      const ids: string[] = [];
      const broken: string[] = [];
      for (const record of due) {
        const event = decodedPayload(record.payload);
        if (event === null) {
          broken.push(record.eventId);
        } else {
          events.push(event);
          ids.push(record.eventId);
        }
      }
      const removingBroken = broken.length === 0 ? Promise.resolve() : ignoring(spool.remove(broken));
      if (events.length === 0) {
        await removingBroken;
        continue;
      }
      // Settled at once, so a refusal that comes while the broken events are still being removed
      // is never an unhandled rejection.
      const sent = this.#send(events).then(
        (answer) => ({ ok: true as const, answer }),
        (error: unknown) => ({ ok: false as const, error }),
      );
      await removingBroken;
      const outcome = await sent;
      if (!outcome.ok) {
        await this.#handleFailure(spool, ids, outcome.error);
        return;
      }
      await this.#succeeded(spool, ids, outcome.answer);
      if (due.length < UPLOAD_BATCH_SIZE) return;
    }
  }

  /** Starts one batch's request; a send that throws before it is under way fails the same way. */
  #send(events: readonly JsonMap[]): Promise<JsonMap> {
    const body: JsonMap = { batchId: TraceIdentity.uuidV4(this.#options.random), device: { ...this.#options.device.toJson() }, events };
    try {
      return this.#options.send(body);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  async #succeeded(spool: TelemetrySpool, ids: readonly string[], answer: unknown): Promise<void> {
    // An answer that is no object counts as one that says nothing: everything sent was taken.
    const read: JsonMap = isJsonMap(answer) ? answer : {};
    const rejectedIds = rejectedIdsOf(read);
    // What was sent leaves the spool whatever the answer names, so a service that answers with
    // other ids can never make the device send the same events for ever.
    await ignoring(spool.remove(ids));
    const rejected = rejectedIds.size;
    const accepted = countOf(read, "accepted") ?? ids.length - rejected;
    const duplicates = countOf(read, "duplicates") ?? 0;
    this.#streak = 0;
    this.#blockedUntil = null;
    const current = this.#status.value;
    this.#set(
      current.copyWith({
        lastUploadAt: this.#options.clock.nowMs(),
        lastResult: `accepted=${accepted} duplicates=${duplicates} rejected=${rejected}`,
        clearError: true,
        uploaded: current.uploaded + accepted,
        duplicates: current.duplicates + duplicates,
        rejected: current.rejected + rejected,
        dropped: current.dropped + rejected,
        clearBlocked: true,
      }),
    );
  }

  async #handleFailure(spool: TelemetrySpool, ids: readonly string[], error: unknown): Promise<void> {
    const failure = batchFailureOf(error);
    const current = this.#status.value;
    switch (failure.kind) {
      case "offline":
        // Nothing is counted against the events: the next kick simply tries again.
        this.#set(current.copyWith({ lastError: "offline", failures: current.failures + 1 }));
        return;
      case "unauthorized":
        this.#set(current.copyWith({ lastError: "unauthorized" }));
        return;
      case "failed":
        await this.#failed(spool, ids, failure.error, failure.retryAfterMs, failure.poison);
        return;
      default: {
        const unknownFailure: never = failure;
        return unknownFailure;
      }
    }
  }

  async #failed(spool: TelemetrySpool, ids: readonly string[], error: string, retryAfterMs: number | null, poison: boolean): Promise<void> {
    const { clock } = this.#options;
    this.#streak += 1;
    const delay = retryAfterMs !== null && retryAfterMs > 0 ? Math.min(retryAfterMs, LONGEST_RETRY_AFTER_MS) : this.backoffFor(this.#streak);
    const blockedUntil = clock.nowMs() + delay;
    this.#blockedUntil = blockedUntil;
    let deleted = 0;
    try {
      deleted = await spool.failed(ids, poison ? POISON_MAX_ATTEMPTS : null, new Date(blockedUntil));
    } catch {
      // The attempt goes uncounted; the events stay and are sent again after the block.
    }
    const current = this.#status.value;
    this.#set(current.copyWith({ lastError: error, failures: current.failures + 1, dropped: current.dropped + deleted, blockedUntil }));
    this.#retryTimer?.cancel();
    this.#retryTimer = clock.setTimeout(() => void this.kick(), delay);
  }

  #set(status: TelemetryUploadStatus): void {
    this.#status.set(status);
  }
}

/** Waits for best-effort spool work whose failure changes nothing for the drain. */
async function ignoring(work: Promise<unknown>): Promise<void> {
  try {
    await work;
  } catch {
    // Best effort by design.
  }
}
