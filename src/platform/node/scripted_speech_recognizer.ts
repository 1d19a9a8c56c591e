/*
 * Stands in for a device recogniser with settable answers and a timed script. A granted listen
 * opens a numbered session, keeps the caller's callbacks and schedules the script's steps on the
 * clock; each step goes through the same methods a test may call by hand. Statuses and errors go
 * to the handlers given to initialize, levels and results to the callbacks of the last granted
 * listen, and each is dropped while its receiver is unset.
 */
import type { Clock } from "../../core/time/clock";
import type {
  RecognizerHandlers,
  RecognizerListenOptions,
  RecognizerLocale,
  RecognizerResult,
  SpeechRecognizerPort,
} from "../speech_recognizer";

/** One step of a session's script, `afterMs` after the previous step (or the start). */
export type RecognizerStep =
  | { readonly afterMs: number; readonly status: string }
  | { readonly afterMs: number; readonly level: number }
  | { readonly afterMs: number; readonly result: RecognizerResult }
  | { readonly afterMs: number; readonly error: { readonly code: string; readonly permanent: boolean } };

/**
 * A recogniser for Node, where no device recogniser exists: tests and tools say what it answers
 * and play each session's statuses, levels, results and errors, by hand or on a clock.
 */
export class ScriptedSpeechRecognizer implements SpeechRecognizerPort {
  initializeAnswer: boolean | Error = true;
  permission: boolean | Error = true;
  localeList: readonly RecognizerLocale[] | Error = [
    { localeId: "en-US", name: "English (United States)" },
    { localeId: "ar-SA", name: "Arabic (Saudi Arabia)" },
  ];
  /** The answer of a listen start: true starts a session, false starts none, an error rejects. */
  listenAnswer: boolean | Error = true;
  /** Milliseconds on `clock` before a listen start answers. */
  listenDelayMs = 0;
  /**
   * A list, null or an error settles the call at once, while "never" leaves the caller waiting for
   * good.
   */
  offlineAnswer: readonly string[] | null | Error | "never" = [];
  /** Played after each successful start, on `clock`. */
  script: readonly RecognizerStep[] = [];

  readonly calls: string[] = [];
  readonly listens: RecognizerListenOptions[] = [];
  readonly configured: (readonly string[])[] = [];
  listening = false;
  private handlers: RecognizerHandlers | null = null;
  private onResult: ((result: RecognizerResult) => void) | null = null;
  private onLevel: ((level: number) => void) | null = null;
  /**
   * Goes up on each granted listen and each cancel, which retires the steps scheduled under an
   * earlier number.
   */
  private session = 0;

  constructor(private readonly clock: Clock) {}

  get isListening(): boolean {
    return this.listening;
  }

  initialize(handlers: RecognizerHandlers): Promise<boolean> {
    this.calls.push("initialize");
    this.handlers = handlers;
    return this.answer(this.initializeAnswer);
  }

  hasPermission(): Promise<boolean> {
    this.calls.push("hasPermission");
    return this.answer(this.permission);
  }

  locales(): Promise<readonly RecognizerLocale[]> {
    this.calls.push("locales");
    return this.answer(this.localeList);
  }

  async listen(options: RecognizerListenOptions, onResult: (result: RecognizerResult) => void, onLevel: (level: number) => void): Promise<boolean> {
    this.calls.push("listen");
    this.listens.push(options);
    if (this.listenDelayMs > 0) await this.clock.delay(this.listenDelayMs);
    // Read after the delay, so a test can still change listenAnswer while the start is pending.
    const answer = await this.answer(this.listenAnswer);
    // A refusal leaves the session number, the listening flag and any earlier callbacks as they
    // were.
    if (!answer) return false;
    this.session += 1;
    this.listening = true;
    this.onResult = onResult;
    this.onLevel = onLevel;
    this.play(this.session);
    return true;
  }

  /**
   * Only records the call. Listening stays true and scheduled steps still play, so a script can
   * deliver its last result and "done" afterwards.
   */
  stop(): Promise<void> {
    this.calls.push("stop");
    return Promise.resolve();
  }

  cancel(): Promise<void> {
    this.calls.push("cancel");
    this.session += 1;
    this.listening = false;
    return Promise.resolve();
  }

  offlineLocales(): Promise<readonly string[] | null> {
    this.calls.push("offlineLocales");
    if (this.offlineAnswer === "never") return new Promise(() => undefined);
    return this.answer(this.offlineAnswer);
  }

  configure(contextualStrings: readonly string[]): Promise<boolean> {
    this.calls.push("configure");
    // Copied, so a caller that later changes its array does not alter the record.
    this.configured.push([...contextualStrings]);
    return Promise.resolve(true);
  }

  // ---- the recogniser speaking ----

  status(status: string): void {
    // Cleared before the handler runs, so a handler that reads isListening already sees false. The
    // session number stays, so steps after "done" still play.
    if (status === "done") this.listening = false;
    this.handlers?.onStatus(status);
  }

  level(level: number): void {
    this.onLevel?.(level);
  }

  result(result: RecognizerResult): void {
    this.onResult?.(result);
  }

  error(code: string, permanent: boolean): void {
    this.handlers?.onError(code, permanent);
  }

  private play(session: number): void {
    let at = 0;
    for (const step of this.script) {
      // Delays add up: steps of 100 and 50 ms fire 100 and 150 ms after the start.
      at += step.afterMs;
      this.clock.setTimeout(() => {
        // Timers are not cancelled with their session, so without this check an old step would
        // reach the callbacks of a newer listen.
        if (session !== this.session) return;
        if ("status" in step) this.status(step.status);
        else if ("level" in step) this.level(step.level);
        else if ("result" in step) this.result(step.result);
        else this.error(step.error.code, step.error.permanent);
      }, at);
    }
  }

  private answer<T>(value: T | Error): Promise<T> {
    return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  }
}
