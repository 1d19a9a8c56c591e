import { ProductTurnTrace } from "../performance/product_turn_trace";
import type { ByteRandom } from "../performance/trace_environment";
import { TraceIdentity } from "../performance/trace_identity";
import { roundHalfAwayFromZero } from "../performance/trace_numbers";
import type { TraceLine } from "../performance/voice_loop_trace";
import type { Clock } from "../time/clock";
import { codeOf, commitOf, intOf, lineCode, lineUuid, uuidOf } from "./mapper_values";
import { PooledCryptoBytes } from "./pooled_random";
import { mapperRowsFor, type EventOptions, type MappingKernel, type StartupFailure } from "./reliability_mapper_rows";
import { ReliabilityEvent, type FailureKind } from "./reliability_event";

/** (error kind, severity, stage) of a voice failure the service counts. */
export type VoiceFailureClass = readonly [FailureKind, "error" | "warning", string];

export interface ReliabilityMapperOptions {
  /** The app's kind name ("timeout", "rateLimited", …) for a service error code; composition hands the classifier over, core cannot reach it. */
  readonly classifyUserError: (code: string | null) => string;
  /** Dates a line that carries no trace time. */
  readonly clock: Pick<Clock, "nowMs">;
  /** The build id every client operational event carries. */
  readonly appBuild: string;
  /** The installed app version, read when an operational event is made (it is known only after start-up). */
  readonly appVersion: () => string;
  /** The source of the run trace id and of fresh event ids; the platform's secure source, pooled, when none is given. */
  readonly random?: ByteRandom;
  /** The run trace id when its maker has drawn it already (from `random`); a fresh one otherwise. */
  readonly runTraceId?: string;
}

/** The tap whose turn is not known yet, with the events held behind it. */
class PendingTap {
  readonly heldEvents: ReliabilityEvent[] = [];

  constructor(readonly tapEvent: ReliabilityEvent) {}
}

// Operational ids already reported; enough to cover every milestone of a long session on one screen.
const MAX_OPERATIONAL_IDS = 512;
const TURN_OPENERS: ReadonlySet<string> = new Set(["TASK_TURN_OPENED", "VOICE_TURN_FINALIZED"]);
const CAPTURE_EVENTS: ReadonlySet<string> = new Set(["VOICE_STARTED", "VOICE_FINISHED"]);
const ADMISSION_CODES: ReadonlySet<string> = new Set(["too_many_sessions", "session_conflict", "replaced"]);
const PROVIDER_CODES: ReadonlySet<string> = new Set(["live_unavailable", "server_voice_down"]);
const WAITING_CUE = "waiting_cue";

const USER_ERROR_EVENT_KINDS: ReadonlyMap<string, FailureKind> = new Map<string, FailureKind>([
  ["providerUnavailable", "PROVIDER_FAILURE"],
  ["connectionUnavailable", "NETWORK_FAILURE"],
  ["timeout", "TIMEOUT"],
  ["resultMissing", "NO_TERMINAL_RESULT"],
  ["unknown", "UNKNOWN_TECHNICAL_FAILURE"],
]);

/** The name-based trace of the last (session, turn) pair asked for, kept so a turn is hashed once. */
class LastTrace {
  #session: string | null = null;
  #turn: string | null = null;
  #trace = "";

  constructor(private readonly derive: (session: string, turn: string) => string) {}

  of(session: string, turn: string): string {
    if (session !== this.#session || turn !== this.#turn) {
      this.#trace = this.derive(session, turn);
      this.#session = session;
      this.#turn = turn;
    }
    return this.#trace;
  }
}

/** A live turn id that is later than `than` (null counts as earlier than every turn). */
function isLaterTurn(turn: string, than: string | null): boolean {
  const order = TraceIdentity.liveTurnOrder(turn);
  if (order === null) return false;
  const current = TraceIdentity.liveTurnOrder(than);
  if (current === null) return true;
  return order[0] > current[0] || (order[0] === current[0] && order[1] > current[1]);
}

/**
 * Turns voice-loop trace lines into sanitised reliability events. It learns what a single line
 * does not say (the live session, the current turn, the server's commit, the prompt that plays)
 * and holds back the events of a microphone tap until it knows which turn the tap opened, so the
 * tap, the start of capture and the tap latencies are all counted under that turn.
 */
export class ReliabilityMapper {
  /** The trace of every event no turn trace applies to; kept across account switches. */
  readonly runTraceId: string;
  #liveSessionId: string | null = null;
  #backendCommit: string | null = null;
  #activeTurnId: string | null = null;
  #voiceState: string | null = null;
  #latestTraceId: string | null = null;
  readonly #operationalIds = new Set<string>();
  #userTaps = 0;
  #pending: PendingTap | null = null;
  #promptSource: string | null = null;
  #promptStarted = false;
  #waitingCueKey: string | null = null;
  #waitingCueCount = 0;
  #promptId: string | null = null;
  #retryBranch: string | null = null;
  #startupFailure: StartupFailure | null = null;

  readonly #random: ByteRandom;
  // Most lines belong to the current turn of the current session; their hashed traces are kept.
  readonly #liveTrace = new LastTrace((session, turn) => TraceIdentity.liveTrace(session, turn));
  readonly #capture = new LastTrace((session, turn) => ProductTurnTrace.captureId(session, turn));
  readonly #classifyUserError: (code: string | null) => string;
  readonly #clock: Pick<Clock, "nowMs">;
  readonly #kernel: MappingKernel;

  constructor(options: ReliabilityMapperOptions) {
    this.#random = options.random ?? new PooledCryptoBytes();
    this.runTraceId = options.runTraceId ?? TraceIdentity.uuidV4(this.#random);
    this.#classifyUserError = options.classifyUserError;
    this.#clock = options.clock;
    this.#kernel = this.#makeKernel(options.appBuild, options.appVersion);
  }

  get liveSessionId(): string | null {
    return this.#liveSessionId;
  }

  get activeTurnId(): string | null {
    return this.#activeTurnId;
  }

  get voiceState(): string | null {
    return this.#voiceState;
  }

  get latestTraceId(): string | null {
    return this.#latestTraceId;
  }

  /** The events of one trace line, possibly none; a line without a text `event` teaches nothing. */
  map(line: TraceLine): ReliabilityEvent[] {
    const name = line.get("event");
    if (typeof name !== "string") return [];
    const out: ReliabilityEvent[] = [];
    this.#learnIdentity(name, line, out);
    for (const row of mapperRowsFor(name)) {
      const events = row.map(this.#kernel, line);
      if (events === null) continue;
      for (const event of events) out.push(event);
      break;
    }
    const last = out[out.length - 1];
    if (last !== undefined) this.#latestTraceId = last.traceId;
    return out;
  }

  /** The trace id of a turn: a UUID turn is its own trace, a live turn is named by its session. */
  traceFor(turnId: string | null): string {
    if (turnId !== null && TraceIdentity.isUuid(turnId)) return turnId.toLowerCase();
    if (this.#liveSessionId !== null && turnId !== null && TraceIdentity.isLiveTurnId(turnId)) return this.#liveTrace.of(this.#liveSessionId, turnId);
    return this.runTraceId;
  }

  /** The events of the pending tap, released without a turn; none when no tap is pending. */
  flushPending(): ReliabilityEvent[] {
    const pending = this.#pending;
    if (pending === null) return [];
    this.#pending = null;
    return this.#resolve(pending, null);
  }

  /** Forgets every learned identity and counter; a pending tap is dropped unreported. */
  resetAccountIdentity(): void {
    this.#liveSessionId = null;
    this.#backendCommit = null;
    this.#activeTurnId = null;
    this.#voiceState = null;
    this.#latestTraceId = null;
    this.#pending = null;
    this.#promptSource = null;
    this.#waitingCueKey = null;
    this.#promptId = null;
    this.#retryBranch = null;
    this.#startupFailure = null;
    this.#operationalIds.clear();
    this.#userTaps = 0;
    this.#waitingCueCount = 0;
    this.#promptStarted = false;
  }

  /** The class of a voice failure code, or null when the service does not count it. */
  classifyVoiceFailure(code: string): VoiceFailureClass | null {
    if (ADMISSION_CODES.has(code)) return ["SESSION_ADMISSION_FAILED", "error", "session_start"];
    const kind = this.#classifyUserError(code);
    if (code.startsWith("provider_") || code.startsWith("model_") || PROVIDER_CODES.has(code) || kind === "providerUnavailable") {
      return ["PROVIDER_FAILURE", "error", "provider"];
    }
    if (kind === "limitReached" && !code.startsWith("qualification_")) return ["SESSION_ADMISSION_FAILED", "error", "admission"];
    if (code.includes("budget")) return ["SESSION_ADMISSION_FAILED", "error", "admission"];
    if (kind === "connectionUnavailable" || kind === "timeout") return ["NETWORK_FAILURE", "warning", "transport"];
    return null;
  }

  #learnIdentity(name: string, line: TraceLine, out: ReliabilityEvent[]): void {
    const commit = commitOf(line.get("backendCommit"));
    if (commit !== null) this.#backendCommit = commit;
    if (name === "GEMINI_SESSION_ID" || name === "CONNECTION_INCIDENT") {
      const session = lineUuid(line, "sessionId");
      if (session !== null) this.#liveSessionId = session;
    }
    if (name === "VOICE_TURN_STATE") {
      const state = lineCode(line, "stateTo");
      if (state !== null) this.#voiceState = state;
    }
    const turn = line.get("turnId");
    if (typeof turn !== "string" || !TraceIdentity.isLiveTurnId(turn)) return;
    // A stale line reports a turn that was already left behind; it never moves the turn.
    if (name.startsWith("STALE_")) return;
    const opens = TURN_OPENERS.has(name) || (name === "VOICE_STAGE" && line.get("stage") === "speech_start");
    if (!opens && !isLaterTurn(turn, this.#activeTurnId)) return;
    if (turn === this.#activeTurnId) return;
    this.#activeTurnId = turn;
    const pending = this.#pending;
    if (pending === null) return;
    this.#pending = null;
    for (const event of this.#resolve(pending, turn)) out.push(event);
  }

  /** The tap and its held events, rebuilt under the turn the tap turned out to open (or none). */
  #resolve(pending: PendingTap, turnId: string | null): ReliabilityEvent[] {
    const tapTrace = this.traceFor(turnId);
    const released = [pending.tapEvent, ...pending.heldEvents];
    return released.map(
      (event) =>
        new ReliabilityEvent({
          eventId: event.eventId,
          operationId: event.operationId,
          occurredAt: event.occurredAt,
          monotonicMs: event.monotonicMs,
          feature: event.feature,
          stage: event.stage,
          name: event.name,
          severity: event.severity,
          durationMs: event.durationMs,
          module: event.module,
          attrs: event.attrs,
          turnId,
          traceId: CAPTURE_EVENTS.has(event.name) ? this.#captureTrace(turnId) : tapTrace,
          sessionId: this.#liveSessionId ?? event.sessionId,
          backendCommit: this.#backendCommit ?? event.backendCommit,
        }),
    );
  }

  /** The trace of the start and end of capture, the one the product turn trace keys live captures by. */
  #captureTrace(turnId: string | null): string {
    if (turnId !== null && TraceIdentity.isUuid(turnId)) return turnId;
    if (this.#liveSessionId !== null && turnId !== null && TraceIdentity.isLiveTurnId(turnId)) return this.#capture.of(this.#liveSessionId, turnId);
    return this.runTraceId;
  }

  /** The wall-clock time of a line: its run's zero plus its trace time, else now. */
  #when(line: TraceLine): Date {
    const run = line.get("run");
    const atMs = line.get("atMs");
    if (typeof run === "number" && Number.isInteger(run) && typeof atMs === "number" && Number.isFinite(atMs)) {
      const at = new Date(run + roundHalfAwayFromZero(atMs));
      // A run far outside the calendar would make no date at all; such a line is dated now.
      if (!Number.isNaN(at.getTime())) return at;
    }
    return new Date(this.#clock.nowMs());
  }

  #event(line: TraceLine, name: string, stage: string, options: EventOptions = {}): ReliabilityEvent {
    const given = options.turnId;
    const turnId =
      typeof given === "string" && (TraceIdentity.isLiveTurnId(given) || TraceIdentity.isUuid(given)) ? given : (options.useCurrentTurn ?? true) ? this.#activeTurnId : null;
    const duration = options.durationMs ?? null;
    return new ReliabilityEvent({
      eventId: TraceIdentity.uuidV4(this.#random),
      traceId: CAPTURE_EVENTS.has(name) ? this.#captureTrace(turnId) : this.traceFor(turnId),
      sessionId: uuidOf(options.sessionId) ?? this.#liveSessionId,
      turnId,
      operationId: uuidOf(options.operationId),
      occurredAt: this.#when(line),
      monotonicMs: intOf(line.get("atMs")),
      feature: options.feature ?? "voice",
      stage,
      name,
      severity: options.severity ?? "info",
      errorKind: options.errorKind ?? null,
      errorCode: options.errorCode ?? null,
      httpStatus: options.httpStatus ?? null,
      recovered: options.recovered ?? null,
      recoveryMethod: options.recoveryMethod ?? null,
      durationMs: duration !== null && duration < 0 ? null : duration,
      module: options.module ?? "voice_loop",
      stateBefore: options.stateBefore ?? null,
      stateAfter: options.stateAfter ?? null,
      backendCommit: this.#backendCommit,
      attrs: options.attrs ?? new Map(),
    });
  }

  /** Events of a tap's timing wait behind the pending tap, so they are reported under its turn. */
  #timing(event: ReliabilityEvent): ReliabilityEvent[] {
    if (this.#pending === null) return [event];
    this.#pending.heldEvents.push(event);
    return [];
  }

  #turnKey(): string {
    return this.#activeTurnId ?? `u${this.#userTaps}`;
  }

  #tts(line: TraceLine, promptId: string, stage = "tts", extra: readonly (readonly [string, unknown])[] = []): ReliabilityEvent {
    this.#promptId = promptId;
    return this.#event(line, "TTS_STARTED", stage, { attrs: new Map<string, unknown>([["promptId", promptId], ...extra]) });
  }

  #voiceFailure(line: TraceLine, code: string, httpStatus: number | null, startup: boolean): ReliabilityEvent[] {
    const found = this.classifyVoiceFailure(code);
    if (found === null) return [];
    const [errorKind, severity, stage] = found;
    return [this.#event(line, "INCIDENT", stage, { severity, errorKind, errorCode: code, httpStatus, attrs: new Map([["startup", startup]]) })];
  }

  #tap(line: TraceLine, attrs: ReadonlyMap<string, unknown>): ReliabilityEvent[] {
    this.#userTaps += 1;
    const released = this.flushPending();
    this.#pending = new PendingTap(this.#event(line, "TURN_STARTED", "turn", { useCurrentTurn: false, turnId: line.get("turnId"), attrs }));
    return released;
  }

  #audioStart(line: TraceLine): ReliabilityEvent[] {
    let promptId: string;
    if (line.has("cue")) {
      promptId = `${codeOf(line.get("cue")) ?? "cue"}:u${this.#userTaps}`;
    } else {
      if (line.get("prompting") !== true || this.#promptStarted) return [];
      this.#promptStarted = true;
      const prompt = this.#promptSource ?? "prompt";
      const key = this.#turnKey();
      if (prompt === WAITING_CUE) {
        if (key !== this.#waitingCueKey) {
          this.#waitingCueKey = key;
          this.#waitingCueCount = 0;
        }
        this.#waitingCueCount += 1;
        promptId = `${WAITING_CUE}#${this.#waitingCueCount}:${key}`;
      } else {
        promptId = `${prompt}:${key}`;
      }
    }
    return [this.#tts(line, promptId)];
  }

  #audioEnd(line: TraceLine): ReliabilityEvent[] {
    const promptId = this.#promptId;
    if (promptId === null) return [];
    this.#promptId = null;
    return [
      this.#event(line, "TTS_COMPLETED", "tts", {
        attrs: new Map<string, unknown>([
          ["promptId", promptId],
          ["source", lineCode(line, "source")],
        ]),
      }),
    ];
  }

  #admitOperationalId(eventId: string): boolean {
    if (this.#operationalIds.has(eventId)) return false;
    this.#operationalIds.add(eventId);
    while (this.#operationalIds.size > MAX_OPERATIONAL_IDS) {
      const oldest = this.#operationalIds.values().next();
      if (oldest.done === true) break;
      this.#operationalIds.delete(oldest.value);
    }
    return true;
  }

  /** What the rows of the table may use of the mapper; the state itself stays private. */
  #makeKernel(appBuild: string, appVersion: () => string): MappingKernel {
    return {
      appBuild,
      appVersion,
      event: (line, name, stage, options) => this.#event(line, name, stage, options),
      timing: (event) => this.#timing(event),
      tts: (line, promptId, stage, extra) => this.#tts(line, promptId, stage, extra),
      voiceFailure: (line, code, httpStatus, startup) => this.#voiceFailure(line, code, httpStatus, startup),
      userErrorKind: (kind) => USER_ERROR_EVENT_KINDS.get(kind) ?? "SESSION_ADMISSION_FAILED",
      turnKey: () => this.#turnKey(),
      when: (line) => this.#when(line),
      tap: (line, attrs) => this.#tap(line, attrs),
      armPrompt: (source) => {
        this.#promptSource = source ?? "prompt";
        this.#promptStarted = false;
      },
      audioStart: (line) => this.#audioStart(line),
      audioEnd: (line) => this.#audioEnd(line),
      keepStartupFailure: (failure) => {
        this.#startupFailure = failure;
      },
      takeStartupFailure: () => {
        const kept = this.#startupFailure;
        this.#startupFailure = null;
        return kept;
      },
      setRetryBranch: (branch) => {
        this.#retryBranch = branch;
      },
      retryBranch: () => this.#retryBranch,
      admitOperationalId: (eventId) => this.#admitOperationalId(eventId),
    };
  }
}
