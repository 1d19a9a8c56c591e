import { stackOf, UncaughtErrorStage, type ErrorHooksPort, type UncaughtFailure } from "../../../src/platform/error_hooks";

/** The origin the fake's app code is served from, as frames in tests name it. */
export const FAKE_CODE_ORIGIN = "http://127.0.0.1:4173";

/**
 * Error hooks a test fires by hand: `throwUncaught` stands for a thrown error nobody caught,
 * `rejectUnhandled` for a rejected promise nobody awaited, `fire` for any stage with a stack text
 * of the test's choosing. Before anything listens, a fired failure goes nowhere, as on a page.
 */
export class FakeErrorHooks implements ErrorHooksPort {
  #listener: ((failure: UncaughtFailure) => void) | null = null;
  /** How many times something asked to listen (only the first one does). */
  listenCalls = 0;

  constructor(readonly codeOrigin: string = FAKE_CODE_ORIGIN) {}

  listen(listener: (failure: UncaughtFailure) => void): void {
    this.listenCalls += 1;
    this.#listener ??= listener;
  }

  get listening(): boolean {
    return this.#listener !== null;
  }

  fire(error: unknown, stack: string | null, stage: UncaughtErrorStage = UncaughtErrorStage.windowError): void {
    this.#listener?.({ error, stack, stage });
  }

  throwUncaught(error: unknown): void {
    this.fire(error, stackOf(error), UncaughtErrorStage.windowError);
  }

  rejectUnhandled(reason: unknown): void {
    this.fire(reason, stackOf(reason), UncaughtErrorStage.unhandledRejection);
  }
}

/** A V8 stack text whose frames are `at <frame>` lines under the error's first line. */
export function v8Stack(head: string, ...frames: string[]): string {
  return [head, ...frames.map((frame) => `    at ${frame}`)].join("\n");
}
