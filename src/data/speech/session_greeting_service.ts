import type { Temporal } from "temporal-polyfill";
import { InteractionTrace, type InteractionStage } from "../../core/performance/interaction_trace";
import { StartupLatency } from "../../core/performance/startup_points";
import type { TraceFields } from "../../core/performance/trace_json";
import type { SessionStart } from "../../domain/models/session_start";
import type { StaticCue } from "../../domain/voice/static_cue";
import type { VoiceClipOrigin } from "../../domain/voice/voice_clip";
import { SessionGreetingDays } from "./session_greeting_days";
import { greetingCueAt } from "./voice_pack_resolver";

/** How far the greeting of the current session got. */
export type SessionGreetingState = "notPlayed" | "playing" | "completed";

/** An absence shorter than this is the same session: a glance at another app is not a new visit. */
export const SESSION_THRESHOLD_MS = 120_000;

/** What the greeting asks of home voice: whether it may open instead of a spoken greeting, and opening it. */
export interface HomeOpener {
  /** Reloads the account's assistant configuration (concurrent calls share one reload). */
  refreshForegroundPolicy(): Promise<void>;
  /** Tells home voice that a foreground entry begins, so older automatic work is superseded. */
  beginForegroundEntry(): void;
  canOpen(): Promise<boolean>;
  /** True when home voice opened. */
  open(): Promise<boolean>;
}

/** Where the greeting cue plays: the speaker owner. */
export interface GreetingCueSink {
  play(cue: StaticCue): Promise<VoiceClipOrigin>;
  stop(): Promise<void>;
}

/** The last-seen time kept across launches. */
export interface SessionActivity {
  read(): Temporal.Instant | null;
  write(time: Temporal.Instant): Promise<void>;
}

export interface SessionGreetingOptions {
  readonly days?: SessionGreetingDays;
  /** True while no guidance line holds the speaker. */
  readonly speakerFree: () => boolean;
  /** Prepares home for a quiet return, without a greeting. */
  readonly prepareSilentReturn: () => Promise<void>;
  /** Now, in the account's time zone (else the device's). */
  readonly clock: () => Temporal.ZonedDateTime;
  /** Home voice; without one home voice never opens and the greeting cue plays itself. */
  readonly opener: HomeOpener | null;
  readonly sink: GreetingCueSink;
  readonly activity: SessionActivity;
  /** Starts the timing of one arrival; an interaction trace on the shared recorder unless given. */
  readonly startTrace?: () => { mark(stage: InteractionStage): void };
  /** Records a named start-up event; the shared start-up latency log unless given. */
  readonly startupTrace?: (event: string, fields: TraceFields) => void;
  readonly debugLog?: (line: string) => void;
}

function later(a: Temporal.Instant | null, b: Temporal.Instant | null): Temporal.Instant | null {
  if (a === null) return b;
  if (b === null) return a;
  return b.epochMilliseconds > a.epochMilliseconds ? b : a;
}

async function orFalse(work: () => Promise<boolean>): Promise<boolean> {
  try {
    return (await work()) === true;
  } catch {
    return false;
  }
}

/**
 * The assistant greets once per session when the user arrives at home: home voice opens when it
 * may, else the service plays a greeting cue itself. It decides whether an arrival is a new
 * session, remembers when the user was last seen (in memory and in the preferences) and lets a
 * conversation claim the greeting so it is never played twice. Every wait of an arrival is
 * fenced by a generation that `stop` raises, so an interruption always wins over an arrival
 * still in progress and a stale arrival ends without sound.
 */
export class SessionGreetingService {
  readonly #days: SessionGreetingDays;
  readonly #speakerFree: () => boolean;
  readonly #prepareSilentReturn: () => Promise<void>;
  readonly #clock: () => Temporal.ZonedDateTime;
  readonly #opener: HomeOpener | null;
  readonly #sink: GreetingCueSink;
  readonly #activity: SessionActivity;
  readonly #startTrace: () => { mark(stage: InteractionStage): void };
  readonly #startupTrace: (event: string, fields: TraceFields) => void;
  readonly #debugLog: (line: string) => void;

  #lastSeen: Temporal.Instant | null = null;
  #writes: Promise<void> = Promise.resolve();
  #lastAccountId: string | null = null;
  #generation = 0;
  #playing = false;
  #left = false;
  #state: SessionGreetingState = "notPlayed";

  constructor(options: SessionGreetingOptions) {
    this.#days = options.days ?? new SessionGreetingDays();
    this.#speakerFree = options.speakerFree;
    this.#prepareSilentReturn = options.prepareSilentReturn;
    this.#clock = options.clock;
    this.#opener = options.opener;
    this.#sink = options.sink;
    this.#activity = options.activity;
    this.#startTrace = options.startTrace ?? (() => new InteractionTrace());
    this.#startupTrace = options.startupTrace ?? ((event, fields) => StartupLatency.shared.trace(event, fields));
    this.#debugLog = options.debugLog ?? (() => undefined);
  }

  get state(): SessionGreetingState {
    return this.#state;
  }

  /** Whether a greeting was started and not stopped since. */
  get playing(): boolean {
    return this.#playing;
  }

  /** The user arrived at home; greets when this starts a new session. Never fails. */
  async arrive(accountId: string, soundsOn: boolean, start: SessionStart): Promise<void> {
    try {
      await this.#arrive(accountId, soundsOn, start);
    } catch {
      this.#debugLog("session greeting unavailable; Home remains ready");
    }
  }

  /** The app leaves the foreground: the next return measures the absence from now. */
  leave(): Promise<void> {
    this.#left = true;
    return this._write(this.#clock().toInstant());
  }

  /** A conversation takes the greeting over: true once per session, while nothing was greeted. */
  claimForConversation(): boolean {
    if (this.#state !== "notPlayed") return false;
    this.#state = "completed";
    return true;
  }

  /** Ends every arrival in progress at its next check and silences a greeting that plays. */
  async stop(): Promise<void> {
    this.#generation += 1;
    if (!this.#playing) return;
    this.#playing = false;
    try {
      await this.#sink.stop();
    } catch {
      // Nothing audible is left to stop.
    }
  }

  /** Whether an arrival at `now` starts a new session after an absence that began at `previous`. */
  _isNewSession(now: Temporal.ZonedDateTime, accountId: string, previous: Temporal.Instant | null, start: SessionStart): boolean {
    if (start !== "returned") return true;
    if (previous === null) return false;
    if (this.#lastAccountId !== null && this.#lastAccountId !== accountId) return true;
    const awayMs = now.epochMilliseconds - previous.epochMilliseconds;
    // A last-seen time after now means the clock was set back: the absence cannot be measured.
    return awayMs < 0 || awayMs >= SESSION_THRESHOLD_MS;
  }

  /** Keeps the later last-seen time in memory and stores `time` after every earlier write, so the last write lands last. */
  _write(time: Temporal.Instant): Promise<void> {
    this.#lastSeen = later(this.#lastSeen, time);
    this.#writes = this.#writes
      .then(() => this.#activity.write(time))
      .catch(() => this.#debugLog("session marker could not be stored"));
    return this.#writes;
  }

  async #arrive(accountId: string, soundsOn: boolean, start: SessionStart): Promise<void> {
    const trace = this.#startTrace();
    const generation = this.#generation;
    const stale = (): boolean => this.#generation !== generation;
    const now = this.#clock();

    // Always asked, so today is recorded for the account whatever the start.
    const openedToday = this.#days.openedToday(accountId, now);
    const sameDay = start === "returned" && openedToday;
    let previous = this.#lastSeen;
    this.#lastSeen = now.toInstant();
    const leftBefore = start === "returned" && this.#left;
    this.#left = false;
    this.#startupTrace("HOME_ARRIVAL", new Map([["arrivalKind", start]]));

    if (start === "returned") previous = later(previous, this.#readStored());
    if (stale()) return;
    const alreadyGreeted = this.#state !== "notPlayed";

    // A return without having left (the app only lost focus) keeps the configuration it has.
    if (start !== "returned" || leftBefore) {
      await this.#opener?.refreshForegroundPolicy();
      if (stale()) return;
    }

    const newByTime = this._isNewSession(now, accountId, previous, start);
    const isNew = !sameDay && newByTime;
    const shouldGreet = soundsOn && isNew;
    this.#startupTrace(
      "SESSION_POLICY",
      new Map<string, unknown>([
        ["arrivalKind", start],
        ["coldLaunch", start === "restored"],
        ["foregroundReturn", start === "returned"],
        ["backgroundDurationMs", previous === null ? null : now.epochMilliseconds - previous.epochMilliseconds],
        ["thresholdMs", SESSION_THRESHOLD_MS],
        ["shouldGreet", shouldGreet],
        ["sameRuntimeDayReturn", sameDay],
        ["shouldAutoListen", shouldGreet],
        ["alreadyGreetedThisSession", alreadyGreeted],
      ]),
    );

    if (sameDay && newByTime) {
      await this.#prepareSilentReturn();
      if (stale()) return;
    }

    this.#lastAccountId = accountId;
    if (isNew) this.#state = "notPlayed";
    const written = this._write(now.toInstant());
    if (stale() || !soundsOn || !isNew) return written;
    if (!this.#speakerFree()) {
      // The speaker is taken by a guidance line: this session is not greeted later either.
      this.#state = "completed";
      return written;
    }

    // From here the write lands on its own; the greeting does not wait for storage.
    const opener = this.#opener;
    opener?.beginForegroundEntry();
    if (opener !== null && (await orFalse(() => opener.canOpen()))) {
      if (!stale() && this.#speakerFree()) {
        this.#state = "completed";
        trace.mark("playbackRequested");
        const opened = await orFalse(() => opener.open());
        if (!opened && !stale()) this.#state = "notPlayed";
      }
      return;
    }

    if (!this.#speakerFree() || stale()) return;
    this.#playing = true;
    this.#state = "playing";
    trace.mark("playbackRequested");
    const cue: StaticCue = start === "registered" ? "welcomeFirstAccount" : greetingCueAt(this.#clock());
    let origin = await this.#sink.play(cue);
    if (origin === "none" && cue !== "welcomeFirstAccount" && cue !== "sessionGreeting" && !stale()) origin = await this.#sink.play("sessionGreeting");
    if (stale()) return;
    if (origin === "none") {
      this.#state = "notPlayed";
      return;
    }
    trace.mark("playbackStarted");
    this.#state = "completed";
  }

  /** The stored last-seen time; a failed read counts as none. */
  #readStored(): Temporal.Instant | null {
    try {
      return this.#activity.read();
    } catch {
      return null;
    }
  }
}
