import type { BroadcastStream, Unsubscribe } from "../utils/broadcast_stream";
import { VoiceLoopTrace, type TraceLine } from "./voice_loop_trace";

/** How a start-up session began: the process itself, a return to the foreground, an account switch. */
export type StartupMode = "cold" | "warm" | "accountSwitch";

/** The part of the system a start-up point belongs to. */
export type StartupComponent = "app" | "records" | "projection" | "sync" | "voice" | "meetingJournal";

/** How the piece of work that a closing point ends turned out. */
export type StartupOutcome = "ok" | "failed" | "missing" | "changed" | "unchanged" | "interrupted";

export type StartupPoint =
  | "PROGRAM_ENTRY"
  | "BOOTSTRAP_START"
  | "ACCOUNT_RESOLVED"
  | "PROJECTION_READY"
  | "BOOTSTRAP_END"
  | "WARM_FOREGROUND_START"
  | "HOME_FIRST_FRAME"
  | "HOME_INTERACTIVE"
  | "DEVICE_KEY_AVAILABLE"
  | "JOURNAL_READ_START"
  | "JOURNAL_READ_END"
  | "JOURNAL_DECODE_START"
  | "JOURNAL_DECODE_END"
  | "JOURNAL_HYDRATE_START"
  | "JOURNAL_HYDRATE_END"
  | "PROJECTION_OPEN_START"
  | "PROJECTION_OPEN_END"
  | "SQLCIPHER_OPEN_START"
  | "SQLCIPHER_OPEN_END"
  | "FINGERPRINT_START"
  | "FINGERPRINT_END"
  | "PROJECTION_DECODE_START"
  | "PROJECTION_DECODE_END"
  | "PROJECTION_COMPARE_START"
  | "PROJECTION_COMPARE_END"
  | "PROJECTION_UPDATE_START"
  | "PROJECTION_UPDATE_END"
  | "SYNC_START"
  | "SYNC_END"
  | "VOICE_PREPARE_START"
  | "NATIVE_AUDIO_CLOCK_SYNC"
  | "VOICE_NATIVE_PREPARED"
  | "VOICE_PROVIDER_PREWARM_START"
  | "VOICE_PROVIDER_PREWARM_READY"
  | "FIRST_NATIVE_SAMPLE"
  | "GREETING_START"
  | "GREETING_END"
  | "SAFE_TO_SPEAK";

/** One bracketed piece of work; its end lands in the session and mode it began in. */
export interface StartupSpan {
  readonly session: number;
  /** Unique in the process. */
  readonly operation: number;
  readonly component: StartupComponent;
  readonly mode: StartupMode;
}

/** One marked point (schema 1); the optional keys are present only when they were given. */
export interface StartupRecord {
  readonly schema: 1;
  readonly process: number;
  readonly session: number;
  readonly mode: StartupMode;
  readonly point: StartupPoint;
  readonly component: StartupComponent;
  /** On the shared trace clock, unrounded. */
  readonly appMs: number;
  readonly operation?: number;
  readonly outcome?: StartupOutcome;
  readonly count?: number;
  readonly foreground?: boolean;
  /** Only on the two audio clock points; null before the first usable clock sync. */
  readonly audioClockErrorMs?: number | null;
}

export interface StartupMarkOptions {
  readonly atMs?: number;
  readonly component?: StartupComponent;
  readonly count?: number;
  readonly foreground?: boolean;
  readonly once?: boolean;
  readonly outcome?: StartupOutcome;
  readonly sessionOverride?: number;
  readonly span?: StartupSpan;
}

/** What a recorder reads: the shared trace clock and the trace's line stream. */
export interface StartupPerformanceDeps {
  readonly processId: number;
  readonly nowMs: () => number;
  readonly lines: () => BroadcastStream<TraceLine>;
}

/** The newest records kept; nothing writes them anywhere, so memory is their only home. */
export const STARTUP_RECORDS_KEPT = 512;
/** Sessions kept behind the current one, with their once-keys. */
export const STARTUP_SESSIONS_BEHIND = 64;

const AUDIO_CLOCK_POINTS: ReadonlySet<StartupPoint> = new Set(["FIRST_NATIVE_SAMPLE", "NATIVE_AUDIO_CLOCK_SYNC"]);

interface VoicePoint {
  readonly point: StartupPoint;
  readonly outcome?: StartupOutcome;
}

const VOICE_EVENTS: ReadonlyMap<string, VoicePoint> = new Map([
  ["VOICE_PREPARE_START", { point: "VOICE_PREPARE_START" }],
  ["NATIVE_CLOCK_SYNC", { point: "NATIVE_AUDIO_CLOCK_SYNC" }],
  ["GREETING_START", { point: "GREETING_START" }],
  ["GREETING_END", { point: "GREETING_END" }],
  ["GREETING_INTERRUPTED", { point: "GREETING_END", outcome: "interrupted" }],
]);

const VOICE_STAGES: ReadonlyMap<string, StartupPoint> = new Map([
  ["transport_connect_start", "VOICE_PROVIDER_PREWARM_START"],
  ["provider_session_ready", "VOICE_PROVIDER_PREWARM_READY"],
  ["safe_to_speak", "SAFE_TO_SPEAK"],
]);

/** The process id until process start names the platform's. */
let processIdReader: () => number = () => 0;

/**
 * How long the app takes to become usable, and where the time goes. The process's life is cut
 * into start-up sessions (the cold start, then every return to the foreground and every account
 * switch), each point of the way is one record, and the voice points are read off the voice-loop
 * trace rather than marked by the voice code, so that code carries no start-up bookkeeping.
 * Marking is one small object and never waits or fails; records and once-keys are bounded.
 */
export class StartupPerformance {
  private static instance: StartupPerformance | null = null;

  static get shared(): StartupPerformance {
    StartupPerformance.instance ??= new StartupPerformance({
      processId: processIdReader(),
      nowMs: () => VoiceLoopTrace.shared.nowMs,
      lines: () => VoiceLoopTrace.shared.lines,
    });
    return StartupPerformance.instance;
  }

  /**
   * Names where the process id comes from; process start calls it before the recorder's first
   * use, since the recorder reads the id once, when it is made.
   */
  static readProcessIdFrom(read: () => number): void {
    processIdReader = read;
  }

  /** Drops the shared recorder (tests only). */
  static resetSharedForTests(): void {
    StartupPerformance.instance = null;
    processIdReader = () => 0;
  }

  readonly #deps: StartupPerformanceDeps;
  #session = 1;
  #operations = 0;
  readonly #modes = new Map<number, StartupMode>([[1, "cold"]]);
  readonly #starts = new Map<number, number>([[1, 0]]);
  readonly #onceKeys = new Set<string>();
  #records: StartupRecord[] = [];
  #homeShowing = false;
  #audioClockErrorMs: number | null = null;
  #subscription: Unsubscribe | null = null;

  constructor(deps: Partial<StartupPerformanceDeps> = {}) {
    this.#deps = {
      processId: deps.processId ?? 0,
      nowMs: deps.nowMs ?? (() => VoiceLoopTrace.shared.nowMs),
      lines: deps.lines ?? (() => VoiceLoopTrace.shared.lines),
    };
  }

  /** The kept records, oldest first. */
  get records(): readonly StartupRecord[] {
    return this.#records;
  }

  get currentSession(): number {
    return this.#session;
  }

  /** The sessions still kept, oldest first. */
  get keptSessions(): readonly number[] {
    return [...this.#modes.keys()];
  }

  /** Marks the program entry and, the first time, starts deriving voice points from the trace. */
  start(): void {
    this.mark("PROGRAM_ENTRY");
    if (this.#subscription !== null) return;
    this.#subscription = this.#deps.lines().subscribe((line) => this.observeVoice(line));
  }

  begin(point: StartupPoint, component: StartupComponent): StartupSpan {
    this.#operations += 1;
    const span: StartupSpan = { session: this.#session, operation: this.#operations, component, mode: this.#modeOf(this.#session) };
    this.mark(point, { span });
    return span;
  }

  mark(point: StartupPoint, options: StartupMarkOptions = {}): void {
    const { span } = options;
    const session = span?.session ?? options.sessionOverride ?? this.#session;
    const argumentComponent = options.component ?? "app";
    if (options.once === true) {
      const key = `${session}:${argumentComponent}:${point}`;
      if (this.#onceKeys.has(key)) return;
      this.#onceKeys.add(key);
    }
    // Built key by key so the record keeps the schema's order when it is read or printed.
    const record: Record<string, unknown> = {
      schema: 1,
      process: this.#deps.processId,
      session,
      mode: span?.mode ?? this.#modeOf(session),
      point,
      component: span?.component ?? argumentComponent,
      appMs: options.atMs ?? this.#deps.nowMs(),
    };
    if (span !== undefined) record["operation"] = span.operation;
    if (options.outcome !== undefined) record["outcome"] = options.outcome;
    if (options.count !== undefined) record["count"] = options.count;
    if (options.foreground !== undefined) record["foreground"] = options.foreground;
    if (AUDIO_CLOCK_POINTS.has(point)) record["audioClockErrorMs"] = this.#audioClockErrorMs;
    this.#records.push(record as unknown as StartupRecord);
    if (this.#records.length > STARTUP_RECORDS_KEPT) this.#records = this.#records.slice(-STARTUP_RECORDS_KEPT);
  }

  /**
   * Runs `action` inside a span of the meeting journal: the end point says "ok" or "failed", and
   * a failure still reaches the caller as it was.
   */
  async measure<T>(start: StartupPoint, end: StartupPoint, action: () => Promise<T>): Promise<T> {
    const span = this.begin(start, "meetingJournal");
    let result: T;
    try {
      result = await action();
    } catch (error) {
      this.mark(end, { span, outcome: "failed" });
      throw error;
    }
    this.mark(end, { span, outcome: "ok" });
    return result;
  }

  /** A return to the foreground after the app was hidden, paused or detached. */
  foreground(): void {
    this.#openSession("warm", "WARM_FOREGROUND_START");
  }

  /** The first frame after a resume, with the home route on top and the app still resumed. */
  foregroundFrame(): void {
    if (this.#homeShowing) this.homeFrame(true);
  }

  /** Home's own first frame; `foreground` says whether the app was resumed at that moment. */
  homeFrame(foreground: boolean): void {
    this.#homeShowing = true;
    this.mark("HOME_FIRST_FRAME", { once: true, foreground });
    if (foreground) this.mark("HOME_INTERACTIVE", { once: true, foreground: true });
  }

  homeHidden(): void {
    this.#homeShowing = false;
  }

  /** The account scope calls it before it stores the new account id. */
  accountChanged(): void {
    this.#openSession("accountSwitch", "ACCOUNT_RESOLVED");
  }

  /** Derives the voice start-up points from one voice-loop trace line. */
  observeVoice(line: TraceLine): void {
    const event = line.get("event");
    if (typeof event !== "string") return;
    if (event === "NATIVE_CLOCK_SYNC") {
      const rtt = line.get("rttMs");
      // Set before the point is marked, so the sync's own record carries the new estimate.
      if (typeof rtt === "number" && Number.isFinite(rtt) && rtt >= 0) this.#audioClockErrorMs = rtt / 2;
    }
    const chosen = voicePointOf(event, line);
    if (chosen === null) return;
    const rawAt = line.get("atMs");
    const atMs = typeof rawAt === "number" ? rawAt : this.#deps.nowMs();
    const session = this.#sessionAt(atMs);
    if (session === null) return;
    this.mark(chosen.point, { component: "voice", atMs, sessionOverride: session, once: true, ...(chosen.outcome === undefined ? {} : { outcome: chosen.outcome }) });
  }

  #modeOf(session: number): StartupMode {
    return this.#modes.get(session) ?? "cold";
  }

  #openSession(mode: StartupMode, opening: StartupPoint): void {
    this.#session += 1;
    this.#modes.set(this.#session, mode);
    this.#starts.set(this.#session, this.#deps.nowMs());
    this.#trimSessions();
    this.mark(opening);
  }

  #trimSessions(): void {
    const floor = this.#session - STARTUP_SESSIONS_BEHIND;
    for (const session of [...this.#modes.keys()]) if (session < floor) this.#modes.delete(session);
    for (const session of [...this.#starts.keys()]) if (session < floor) this.#starts.delete(session);
    for (const key of [...this.#onceKeys]) {
      const session = Number.parseInt(key.slice(0, key.indexOf(":")), 10);
      if (session < floor) this.#onceKeys.delete(key);
    }
  }

  /** The latest kept session that had begun by `atMs`; none when every such session was trimmed. */
  #sessionAt(atMs: number): number | null {
    let found: number | null = null;
    for (const [session, startMs] of this.#starts) {
      if (startMs <= atMs && (found === null || session > found)) found = session;
    }
    return found;
  }
}

function voicePointOf(event: string, line: TraceLine): VoicePoint | null {
  if (event === "AUDIO_PREPARED_NOT_STARTED") return line.get("ok") === true ? { point: "VOICE_NATIVE_PREPARED" } : null;
  if (event === "VOICE_STAGE") {
    const stage = line.get("stage");
    if (typeof stage !== "string") return null;
    if (stage === "native_first_hardware_input") return line.get("clockMapped") === true ? { point: "FIRST_NATIVE_SAMPLE" } : null;
    const point = VOICE_STAGES.get(stage);
    return point === undefined ? null : { point };
  }
  return VOICE_EVENTS.get(event) ?? null;
}
