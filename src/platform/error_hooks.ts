/**
 * Where an uncaught failure came from, as the reliability events name it in their stage: the
 * host's own handlers (a thrown error nobody caught, a rejected promise nobody awaited) and the
 * three the UI framework reports itself (a render failure no boundary caught, one a boundary
 * caught, one it recovered from by rendering again).
 */
export const UncaughtErrorStage = {
  windowError: "window_error",
  unhandledRejection: "unhandled_rejection",
  reactUncaught: "react_uncaught",
  reactCaught: "react_caught",
  reactRecoverable: "react_recoverable",
} as const;

export type UncaughtErrorStage = (typeof UncaughtErrorStage)[keyof typeof UncaughtErrorStage];

/** One uncaught failure as the host saw it. */
export interface UncaughtFailure {
  /** What was thrown or rejected: an `Error`, or any other value ("boom", 42, null). */
  readonly error: unknown;
  /** The V8 stack text of the error; none for a value that carries none. */
  readonly stack: string | null;
  readonly stage: UncaughtErrorStage;
}

/**
 * The host's hooks on failures nobody handled. The listener runs before the host's own
 * presentation of the failure (the console line), which goes on as it would without it.
 */
export interface ErrorHooksPort {
  /**
   * The origin the app's own code is served from ("https://app.example"): a stack frame is the
   * app's when its script lies under this origin's "/src/" (development) or "/assets/" (a build).
   */
  readonly codeOrigin: string;
  /** Starts handing every uncaught failure to `listener`; only the first call listens. */
  listen(listener: (failure: UncaughtFailure) => void): void;
}

/** The stack text an uncaught value carries, or none. */
export function stackOf(error: unknown): string | null {
  if (!(error instanceof Error)) return null;
  const stack: unknown = error.stack;
  return typeof stack === "string" && stack.length > 0 ? stack : null;
}
