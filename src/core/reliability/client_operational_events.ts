/**
 * The user-visible milestones the service counts exactly once each: every milestone gets an id
 * derived from what it is, so the same milestone seen twice carries the same id, repeats are
 * dropped here, and each new one goes out as one "CLIENT_OPERATION" trace line.
 */
import { ProductTurnTrace } from "../performance/product_turn_trace";
import { TraceIdentity } from "../performance/trace_identity";
import { VoiceLoopTrace } from "../performance/voice_loop_trace";
import { AppVersionService } from "../updates/app_version_service";

export const CLIENT_OPERATION_EVENT = "CLIENT_OPERATION";

/** The milestones and the wire name each carries as `name`. */
export const CLIENT_OPERATION_WIRE_NAMES = {
  appOpened: "APP_OPENED",
  screenViewed: "SCREEN_VIEWED",
  actionTapped: "ACTION_TAPPED",
  textSubmitted: "TEXT_SUBMITTED",
  resultRendered: "CLIENT_RESULT_RENDERED",
  cancelled: "CANCEL_TAPPED",
  retryTapped: "RETRY_TAPPED",
  transcriptFinalized: "TRANSCRIPT_FINALIZED",
  backendResultReceived: "BACKEND_RESULT_RECEIVED",
} as const;

export type ClientOperationEvent = keyof typeof CLIENT_OPERATION_WIRE_NAMES;

/** The screens the milestones tell apart, by their value names. */
export const CLIENT_SCREENS = [
  "home",
  "memory",
  "history",
  "account",
  "documents",
  "notes",
  "people",
  "lists",
  "expenses",
  "reminders",
  "adhkar",
  "capture",
  "settings",
  "privacy",
  "authentication",
  "other",
] as const;

export type ClientScreen = (typeof CLIENT_SCREENS)[number];

/** The voice coach's steps, in their order, and the suffix each is traced with. */
export const VOICE_COACH_WIRE_NAMES = {
  eligible: "ELIGIBLE",
  shown: "SHOWN",
  audioPlayed: "AUDIO_PLAYED",
  dismissed: "DISMISSED",
  disabled: "DISABLED",
  micTapped: "MIC_TAPPED",
  sendCompleted: "SEND_COMPLETED",
  replayRequested: "REPLAY_REQUESTED",
} as const;

export type VoiceCoachEvent = keyof typeof VOICE_COACH_WIRE_NAMES;

/** The identity bound to one result shown to the user. */
export interface ClientResultIdentity {
  readonly traceId: string;
  /** A UUID or a live turn id ("4:7"); none when the turn is unknown. */
  readonly turnId: string | null;
}

/** Where a payload goes; the shared trace by default. */
export type ClientOperationSink = (payload: Readonly<Record<string, unknown>>) => void;

/** The roles of a glass control whose taps count; any other name is not a milestone. */
export const TAPPED_ROLES: ReadonlySet<string> = new Set(["primaryCommit", "secondaryCancel", "destructive", "neutralAction", "selectionAction", "navigationAction", "launcherAction"]);

/** The result states a painted result can be reported in; "processing" is not a result yet. */
const RENDERED_STATUSES: ReadonlySet<string> = new Set(["awaitingConfirmation", "needsClarification", "replyOnly", "committed", "failed", "choosing"]);

/** The ids remembered for de-duplication: enough for a session's milestones, bounded for a long one. */
export const MAX_EMITTED_IDS = 512;

/** The build id a page reports until the bootstrap names the running build. */
const UNSET_BUILD = "000000000000";

interface EmitFields {
  readonly operationId?: string | null;
  readonly role?: string;
  readonly screen?: ClientScreen;
  readonly status?: string;
  readonly traceId?: string | null;
  readonly turnId?: string | null;
  readonly version?: number;
}

function isResultObject(value: unknown): value is object {
  return (typeof value === "object" || typeof value === "function") && value !== null;
}

function isTurnId(value: unknown): value is string {
  return TraceIdentity.isUuid(value) || TraceIdentity.isLiveTurnId(value);
}

function isPositiveVersion(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0;
}

export class ClientOperationalEvents {
  private static instance: ClientOperationalEvents | null = null;

  /** The process's one instance, made on first use. */
  static get shared(): ClientOperationalEvents {
    ClientOperationalEvents.instance ??= new ClientOperationalEvents();
    return ClientOperationalEvents.instance;
  }

  /** The trace of milestones that carry none of their own; replaced at every account reset. */
  accountTraceId: string = TraceIdentity.uuidV4();
  /** Raised at every change of screen and every account reset: what the user is looking at. */
  presentationEpoch = 0;
  /** Raised at every account reset; lines of an older epoch belong to another account. */
  accountEpoch = 0;
  /** The trace of the last result received from the server, offered to support diagnostics. */
  lastResultTraceId: string | null = null;
  /** The running build's id, named once by the bootstrap. */
  appBuild: string = UNSET_BUILD;

  readonly #sink: ClientOperationSink;
  readonly #appVersion: () => string;
  #screen: ClientScreen = "other";
  #sequence = 0;
  #emitted = new Set<string>();
  #identities = new WeakMap<object, ClientResultIdentity>();

  constructor(options: { readonly sink?: ClientOperationSink; readonly appVersion?: () => string } = {}) {
    this.#sink = options.sink ?? ((payload) => VoiceLoopTrace.shared.log(CLIENT_OPERATION_EVENT, payload));
    this.#appVersion = options.appVersion ?? (() => AppVersionService.installedVersion);
  }

  /** The screen last viewed. */
  get screen(): ClientScreen {
    return this.#screen;
  }

  /** Another account (or none) took over: its milestones start afresh under `traceId`. */
  resetAccount(traceId: string): void {
    if (TraceIdentity.isUuid(traceId)) this.accountTraceId = traceId;
    this.accountEpoch += 1;
    this.#identities = new WeakMap();
    this.#emitted = new Set();
    this.#screen = "other";
    this.lastResultTraceId = null;
    this.presentationEpoch += 1;
  }

  opened(): void {
    this.#emit("appOpened", "opened", {});
  }

  screenViewed(screen: ClientScreen, atMicros: number): void {
    if (screen === this.#screen || !(CLIENT_SCREENS as readonly string[]).includes(screen)) return;
    this.#screen = screen;
    this.presentationEpoch += 1;
    this.#emit("screenViewed", `screen/${String(atMicros)}`, { screen });
  }

  actionTapped(role: string): void {
    if (!TAPPED_ROLES.has(role)) return;
    this.#sequence += 1;
    this.#emit("actionTapped", `tap/${this.#sequence}`, { role });
  }

  textSubmitted(turnId: string): void {
    if (!TraceIdentity.isUuid(turnId)) return;
    this.#emit("textSubmitted", `text/${turnId}`, { traceId: turnId, turnId });
  }

  transcriptFinalized(turnId: string): void {
    if (!TraceIdentity.isUuid(turnId)) return;
    this.#emit("transcriptFinalized", `transcript/${turnId}`, { traceId: turnId, turnId });
  }

  /**
   * Binds `result` to a trace: a follow-up operation keeps the trace of the one it replaces, so
   * the service sees one conversation turn however many operations answer it.
   */
  bindResult(result: unknown, turnId: string | null, previousResult: unknown = null): void {
    try {
      if (!isResultObject(result)) return;
      const source = isResultObject(previousResult) ? previousResult : result;
      const trace = this.#identities.get(source)?.traceId ?? ProductTurnTrace.shared.traceForResult(source) ?? (TraceIdentity.isUuid(turnId) ? turnId : null);
      if (trace === null || !TraceIdentity.isUuid(trace)) return;
      this.#identities.set(result, { traceId: trace, turnId: isTurnId(turnId) ? turnId : null });
    } catch {
      // An identity that cannot be made leaves the result unreported, nothing worse.
    }
  }

  /** The identity bound to `result`, else one of the turn trace's for it (not kept), else none. */
  identityFor(result: unknown): ClientResultIdentity | null {
    if (!isResultObject(result)) return null;
    const bound = this.#identities.get(result);
    if (bound !== undefined) return bound;
    const trace = ProductTurnTrace.shared.traceForResult(result);
    return trace !== null && TraceIdentity.isUuid(trace) ? { traceId: trace, turnId: null } : null;
  }

  backendResultReceived(result: unknown, operationId: string, turnId: string | null, version: number): void {
    this.bindResult(result, turnId);
    const identity = this.identityFor(result);
    if (identity === null || !TraceIdentity.isUuid(operationId) || !isPositiveVersion(version)) return;
    this.lastResultTraceId = identity.traceId;
    this.#emit("backendResultReceived", `received/${operationId}/${version}`, { traceId: identity.traceId, turnId: identity.turnId, operationId, version });
  }

  /** Reported once per operation version and presentation epoch: a result shown again later is a new milestone. */
  resultRendered(result: unknown, presentationEpoch: number, operationId: string, status: string, version: number): void {
    const identity = this.identityFor(result);
    if (identity === null || !TraceIdentity.isUuid(operationId) || !isPositiveVersion(version) || !RENDERED_STATUSES.has(status)) return;
    this.#emit("resultRendered", `render/${operationId}/${version}/${String(presentationEpoch)}`, {
      screen: "home",
      traceId: identity.traceId,
      turnId: identity.turnId,
      operationId,
      version,
      status,
    });
  }

  retryTapped(operationId: string | null): void {
    if (!TraceIdentity.isUuid(operationId)) return;
    this.#sequence += 1;
    this.#emit("retryTapped", `retry/${String(operationId)}/${this.#sequence}`, { operationId });
  }

  cancelled(operationId: string | null, turnId: string | null): void {
    if (!TraceIdentity.isUuid(operationId)) return;
    this.#sequence += 1;
    this.#emit("cancelled", `cancel/${String(operationId)}/${this.#sequence}`, { traceId: turnId, turnId, operationId });
  }

  /** Coach steps are counted as they happen, each one, so they are never de-duplicated. */
  voiceCoach(event: VoiceCoachEvent): void {
    try {
      const suffix = VOICE_COACH_WIRE_NAMES[event] as string | undefined;
      if (suffix === undefined) return;
      this.#sequence += 1;
      this.#sink({
        name: `VOICE_COACH_${suffix}`,
        traceId: this.accountTraceId,
        accountEpoch: this.accountEpoch,
        eventId: TraceIdentity.uuidV5(this.accountTraceId, `coach/${this.#sequence}`),
        appBuild: this.appBuild,
      });
    } catch {
      // Telemetry never disturbs the coach.
    }
  }

  #emit(kind: ClientOperationEvent, key: string, fields: EmitFields): void {
    try {
      const traceId = TraceIdentity.isUuid(fields.traceId) ? (fields.traceId as string) : this.accountTraceId;
      const name = CLIENT_OPERATION_WIRE_NAMES[kind];
      const eventId = TraceIdentity.uuidV5(traceId, `client/${this.accountEpoch}/${name}/${key}`);
      if (this.#emitted.has(eventId)) return;
      this.#emitted.add(eventId);
      // A set iterates in insertion order, so its first id is the oldest.
      for (const oldest of this.#emitted) {
        if (this.#emitted.size <= MAX_EMITTED_IDS) break;
        this.#emitted.delete(oldest);
      }
      const payload: Record<string, unknown> = { accountEpoch: this.accountEpoch, eventId, name, traceId };
      if (isTurnId(fields.turnId)) payload["turnId"] = fields.turnId;
      if (TraceIdentity.isUuid(fields.operationId)) payload["operationId"] = fields.operationId;
      payload["screen"] = fields.screen ?? this.#screen;
      if (fields.role !== undefined) payload["action"] = fields.role;
      if (fields.version !== undefined) payload["operationVersion"] = fields.version;
      if (fields.status !== undefined) payload["status"] = fields.status;
      payload["presentationEpoch"] = this.presentationEpoch;
      payload["appBuild"] = this.appBuild;
      payload["appVersion"] = this.#appVersion();
      this.#sink(payload);
    } catch {
      // A milestone that cannot be written is simply not counted.
    }
  }
}
