import { stackOf, UncaughtErrorStage, type ErrorHooksPort, type UncaughtFailure } from "../error_hooks";

/** What React hands its root's error options besides the error. */
interface ReactErrorInfo {
  readonly componentStack?: string;
}

/** The error options of a React root (`createRoot(element, options)`), shaped as React 19 calls them. */
export interface ReactRootErrorOptions {
  readonly onUncaughtError: (error: unknown, info: ReactErrorInfo) => void;
  readonly onCaughtError: (error: unknown, info: ReactErrorInfo) => void;
  readonly onRecoverableError: (error: unknown, info: ReactErrorInfo) => void;
}

/**
 * React presents an uncaught render failure through `reportError`, which raises the window's
 * "error" event for the same value: the window handler skips the last few values React gave, so
 * one failure is one report. A handful is enough, the echo follows at once.
 */
const REACT_ECHOES_KEPT = 8;

/**
 * The page's hooks: the window's "error" and "unhandledrejection" events, and the error options
 * of the React root, which React calls instead of its own presentation; each is then presented
 * as React would (the console, or `reportError` for what React reports as uncaught).
 */
export class BrowserErrorHooks implements ErrorHooksPort {
  readonly codeOrigin: string;
  #listener: ((failure: UncaughtFailure) => void) | null = null;
  readonly #givenByReact: unknown[] = [];

  constructor(codeOrigin: string = window.location.origin) {
    this.codeOrigin = codeOrigin;
  }

  listen(listener: (failure: UncaughtFailure) => void): void {
    if (this.#listener !== null) return;
    this.#listener = listener;
    window.addEventListener("error", (event: ErrorEvent) => {
      // A script of another origin reports only "Script error." with no value: nothing to name.
      const error: unknown = event.error ?? null;
      if (this.#takeEcho(error)) return;
      this.#tell({ error, stack: stackOf(error), stage: UncaughtErrorStage.windowError });
    });
    window.addEventListener("unhandledrejection", (event: PromiseRejectionEvent) => {
      const reason: unknown = event.reason;
      this.#tell({ error: reason, stack: stackOf(reason), stage: UncaughtErrorStage.unhandledRejection });
    });
  }

  /** The options to give `createRoot`, so React's own reports reach the listener. */
  reactRootOptions(): ReactRootErrorOptions {
    return {
      onUncaughtError: (error) => {
        this.#fromReact(error, UncaughtErrorStage.reactUncaught);
        presentUncaught(error);
      },
      onCaughtError: (error, info) => {
        this.#fromReact(error, UncaughtErrorStage.reactCaught);
        console.error(error, info.componentStack ?? "");
      },
      onRecoverableError: (error) => {
        this.#fromReact(error, UncaughtErrorStage.reactRecoverable);
        presentUncaught(error);
      },
    };
  }

  #fromReact(error: unknown, stage: UncaughtErrorStage): void {
    this.#givenByReact.push(error);
    if (this.#givenByReact.length > REACT_ECHOES_KEPT) this.#givenByReact.shift();
    this.#tell({ error, stack: stackOf(error), stage });
  }

  #takeEcho(error: unknown): boolean {
    const index = this.#givenByReact.findIndex((given) => Object.is(given, error));
    if (index < 0) return false;
    this.#givenByReact.splice(index, 1);
    return true;
  }

  #tell(failure: UncaughtFailure): void {
    try {
      this.#listener?.(failure);
    } catch {
      // A listener's own failure must not replace the page's report of the first one.
    }
  }
}

/** React's own presentation of an uncaught failure: the page's error report (console and "error" event). */
function presentUncaught(error: unknown): void {
  if (typeof globalThis.reportError === "function") globalThis.reportError(error);
  else console.error(error);
}
