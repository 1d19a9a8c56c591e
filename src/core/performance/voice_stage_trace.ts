import { TraceDecimal, traceDecimal, traceEntries, type TraceFields } from "./trace_json";
import { roundOneDecimal } from "./trace_numbers";
import { VoiceLoopTrace } from "./voice_loop_trace";

export type VoiceOpenTrigger = "tap" | "reconnect" | "automatic";

/** What other code may read of the current voice open (to stamp its own lines). */
export interface VoiceOpenView {
  readonly id: string;
  readonly trigger: VoiceOpenTrigger;
  readonly tapMs: number | null;
  readonly generation: number | null;
}

/** One opening of the live microphone. */
class _Open implements VoiceOpenView {
  generation: number | null = null;
  readonly onceStages = new Set<string>();
  safeMs: number | null = null;
  earconMs: number | null = null;
  speechMs: number | null = null;
  speechTurnId: string | null = null;
  earconFlagged = false;

  constructor(
    readonly id: string,
    readonly trigger: VoiceOpenTrigger,
    readonly tapMs: number | null,
  ) {}
}

/** One voice turn, tied to the open that was current when it was first seen. */
class _Turn {
  readonly onceStages = new Set<string>();

  constructor(readonly open: _Open | null) {}
}

export interface StageOptions {
  readonly facts?: TraceFields;
  readonly oncePerOpen?: boolean;
  readonly oncePerTurn?: boolean;
  readonly turnId?: string | null;
}

/** Schedules a one-time callback for after the next drawn frame, without requesting a frame. */
export type FrameScheduler = (callback: () => void) => void;

const CODE = /^[A-Za-z0-9_.:-]{0,64}$/;
const MAX_TURNS = 64;
/** An engine tap within this long after the finger tap is the same tap, seen late. */
const MAX_ENGINE_TAP_LAG_MS = 10_000;
/** A ready haptic further than this from the tap belongs to some other tap. */
const MAX_HAPTIC_DISTANCE_MS = 15_000;

function isCode(value: unknown): value is string {
  return typeof value === "string" && CODE.test(value);
}

/** Safe to trace: nothing, a boolean, a number or a code text; never free text or a structure. */
function isSafe(value: unknown): boolean {
  return (
    value === null ||
    value === undefined ||
    typeof value === "boolean" ||
    typeof value === "number" ||
    value instanceof TraceDecimal ||
    isCode(value)
  );
}

/** A fractional number rounded to one decimal place (and written with it); whole numbers as they are. */
function roundFact(value: unknown): unknown {
  if (value instanceof TraceDecimal) return traceDecimal(roundOneDecimal(value.value));
  if (typeof value === "number" && !Number.isInteger(value)) return traceDecimal(roundOneDecimal(value));
  return value;
}

function rounded(ms: number): TraceDecimal {
  return traceDecimal(roundOneDecimal(ms));
}

function withFacts(facts: TraceFields, extra: ReadonlyArray<readonly [string, unknown]>): Map<string, unknown> {
  const merged = new Map<string, unknown>(traceEntries(facts));
  for (const [key, value] of extra) merged.set(key, value);
  return merged;
}

const NO_FACTS: TraceFields = new Map();

/**
 * Follows each voice open and the voice turns inside it through named stages, one "VOICE_STAGE"
 * line each, carrying only facts that are safe to trace, and flags speech before it was safe,
 * speech before the ready earcon and an earcon before the session was ready.
 */
export class VoiceStageTrace {
  private static instance: VoiceStageTrace | null = null;
  /** The UI's post-frame hook; without one, `afterFrame` runs its callback at once. */
  static frameScheduler: FrameScheduler | null = null;

  openCount = 0;
  private currentOpen: _Open | null = null;
  /** The last ready haptic of the home microphone button; taken by the next open. */
  pendingHapticMs: number | null = null;
  /** The last home microphone tap; taken by the next open. */
  pendingTapMs: number | null = null;
  reconnectPending = false;
  redialReason: string | null = null;
  private readonly turns = new Map<string, _Turn>();

  static get shared(): VoiceStageTrace {
    VoiceStageTrace.instance ??= new VoiceStageTrace();
    return VoiceStageTrace.instance;
  }

  get current(): VoiceOpenView | null {
    return this.currentOpen;
  }

  /** Runs `callback` once after the next drawn frame, or at once when frames cannot be observed. */
  static afterFrame(callback: () => void): void {
    const scheduler = VoiceStageTrace.frameScheduler;
    if (scheduler === null) {
      callback();
      return;
    }
    try {
      scheduler(callback);
    } catch {
      callback();
    }
  }

  /** Logs one stage; answers whether a line was logged. */
  stage(code: string, atMs: number, options: StageOptions = {}): boolean {
    if (!isCode(code)) return false;
    const turnId = options.turnId ?? null;
    const turn = turnId === null ? null : (this.turns.get(turnId) ?? null);
    const open = turnId === null ? this.currentOpen : (turn?.open ?? null);
    if (options.oncePerOpen === true) {
      if (open === null || open.onceStages.has(code)) return false;
      open.onceStages.add(code);
    }
    if (options.oncePerTurn === true) {
      if (turn === null || turn.onceStages.has(code)) return false;
      turn.onceStages.add(code);
    }

    const line = new Map<string, unknown>([
      ["stage", code],
      ["openId", open?.id ?? null],
      ["trigger", open?.trigger ?? null],
      ["sinceTapMs", turnId === null && open !== null && open.tapMs !== null ? rounded(atMs - open.tapMs) : null],
    ]);
    if (turnId !== null) line.set("turnId", isCode(turnId) ? turnId : null);
    if (open !== null && open.generation !== null) line.set("generation", open.generation);
    let redacted = 0;
    for (const [key, value] of traceEntries(options.facts ?? NO_FACTS)) {
      if (isCode(key) && isSafe(value)) line.set(key, roundFact(value));
      else redacted += 1;
    }
    if (redacted > 0) line.set("redactedFacts", redacted);
    VoiceLoopTrace.shared.log("VOICE_STAGE", line, atMs);
    return true;
  }

  /** Begins a voice open; answers its id ("o1", "o2", …). */
  beginOpen(trigger: string, atMs: number, tapMs: number | null = null, facts: TraceFields = NO_FACTS): string {
    const fingerTapMs = this.pendingTapMs;
    this.pendingTapMs = null;
    const engineTapMs = trigger === "tap" ? tapMs : null;

    let lagMs: number | null = null;
    let openTapMs = engineTapMs;
    if (engineTapMs !== null && fingerTapMs !== null) {
      const lag = engineTapMs - fingerTapMs;
      if (lag >= 0 && lag <= MAX_ENGINE_TAP_LAG_MS) {
        lagMs = lag;
        openTapMs = fingerTapMs;
      }
    }

    const tapped = openTapMs !== null;
    const openTrigger: VoiceOpenTrigger = tapped ? "tap" : this.reconnectPending ? "reconnect" : "automatic";
    this.reconnectPending = false;
    this.openCount += 1;
    const open = new _Open(`o${this.openCount}`, openTrigger, openTapMs);
    this.currentOpen = open;

    const hapticMs = this.pendingHapticMs;
    this.pendingHapticMs = null;

    if (openTapMs !== null) {
      const tapFacts: Array<readonly [string, unknown]> = [["fingerTap", lagMs !== null]];
      if (lagMs !== null) tapFacts.push(["engineTapLagMs", traceDecimal(lagMs)]);
      this.stage("mic_tap", openTapMs, { facts: withFacts(facts, tapFacts) });
      if (hapticMs !== null && Math.abs(hapticMs - openTapMs) <= MAX_HAPTIC_DISTANCE_MS) {
        this.stage("ready_haptic", hapticMs, { facts: new Map([["at", "tap"]]) });
      }
    }
    this.stage("open_begin", atMs, { facts: tapped ? NO_FACTS : facts });
    return open.id;
  }

  turnAdmitted(turnId: string, atMs: number): void {
    if (!this.turns.has(turnId)) this.track(turnId, this.currentOpen);
    this.stage("turn_admitted", atMs, { turnId, oncePerTurn: true });
  }

  /** The user started speaking; `turnId` is null when the provider's own voice detection reported it. */
  speechStart(facts: TraceFields, sessionReady: boolean, turnId: string | null, atMs: number): void {
    const open = this.currentOpen;
    if (turnId !== null) {
      // A speech start begins the turn afresh, with its own once-only stages.
      this.turns.delete(turnId);
      this.track(turnId, open);
    }
    const safeShown = open !== null && open.safeMs !== null && atMs >= open.safeMs;
    const earconPlayed = open !== null && open.earconMs !== null && atMs >= open.earconMs;
    this.stage("speech_start", atMs, {
      turnId,
      facts: withFacts(facts, [
        ["sessionReady", sessionReady],
        ["safeShown", safeShown],
        ["earconPlayed", earconPlayed],
      ]),
    });

    if (open === null || open.speechMs !== null) return;
    open.speechMs = atMs;
    open.speechTurnId = turnId;

    if (open.safeMs === null || atMs < open.safeMs) {
      const flagFacts: Array<readonly [string, unknown]> = [
        ["turnId", turnId],
        ["safeShown", open.safeMs !== null],
      ];
      if (open.safeMs !== null) flagFacts.push(["leadMs", rounded(open.safeMs - atMs)]);
      this.flag("SPEECH_BEFORE_SAFE", atMs, open, flagFacts);
    }
    if (open.earconMs !== null && atMs < open.earconMs && !open.earconFlagged) {
      open.earconFlagged = true;
      this.flag("SPEECH_BEFORE_EARCON", atMs, open, [
        ["turnId", turnId],
        ["leadMs", rounded(open.earconMs - atMs)],
      ]);
    }
  }

  /** The ready earcon played. */
  earcon(facts: TraceFields, sessionReady: boolean, atMs: number): void {
    const open = this.currentOpen;
    this.stage("ready_earcon", atMs, { facts: withFacts(facts, [["sessionReady", sessionReady]]) });
    if (open === null) return;
    open.earconMs ??= atMs;
    if (!sessionReady) this.flag("EARCON_BEFORE_READY", atMs, open, []);
    // Only a first speech before the first earcon is out of order; an earcon replayed after the
    // user already spoke on time is not.
    if (open.speechMs !== null && open.speechMs < open.earconMs && !open.earconFlagged) {
      open.earconFlagged = true;
      this.flag("SPEECH_BEFORE_EARCON", atMs, open, [
        ["turnId", open.speechTurnId],
        ["leadMs", rounded(atMs - open.speechMs)],
      ]);
    }
  }

  /** The user was shown that it is safe to speak; only the first call of an open counts. */
  safeToSpeak(sessionReady: boolean, atMs: number): void {
    const open = this.currentOpen;
    if (open === null || open.safeMs !== null) return;
    open.safeMs = atMs;
    this.stage("safe_to_speak", atMs, {
      facts: new Map<string, unknown>([
        ["sessionReady", sessionReady],
        ["earconPlayed", open.earconMs !== null],
      ]),
    });
  }

  /** The engine's connection generation; a different one ends the current open. */
  generation(value: number): void {
    const open = this.currentOpen;
    if (open === null) return;
    if (open.generation === null) open.generation = value;
    else if (open.generation !== value) this.currentOpen = null;
  }

  /** The live connection closed; a "socket" close makes the next untapped open a reconnect. */
  connectionClosed(reason: string): void {
    this.redialReason = reason;
    if (reason === "socket") this.reconnectPending = true;
  }

  /** The last close reason, once. */
  takeRedial(): string | null {
    const reason = this.redialReason;
    this.redialReason = null;
    return reason;
  }

  /** Drops the shared trace (tests only). */
  static resetSharedForTests(): void {
    VoiceStageTrace.instance = null;
    VoiceStageTrace.frameScheduler = null;
  }

  private track(turnId: string, open: _Open | null): void {
    this.turns.set(turnId, new _Turn(open));
    while (this.turns.size > MAX_TURNS) {
      const oldest = this.turns.keys().next();
      if (oldest.done === true) break;
      this.turns.delete(oldest.value);
    }
  }

  private flag(code: string, atMs: number, open: _Open, facts: ReadonlyArray<readonly [string, unknown]>): void {
    const line = new Map<string, unknown>([
      ["openId", open.id],
      ["trigger", open.trigger],
      ["sinceTapMs", open.tapMs !== null ? rounded(atMs - open.tapMs) : null],
    ]);
    for (const [key, value] of facts) if (isSafe(value)) line.set(key, value);
    VoiceLoopTrace.shared.log(code, line, atMs);
  }
}
