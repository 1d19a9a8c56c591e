import { failureText } from "./failure_summary";

/** Receives the failure of fire-and-forget work together with the label of that work. */
export type FireAndForgetReporter = (label: string, error: unknown) => void;

/**
 * A reporter that prints one line per failure: the label and the failure's class, kind and code,
 * never its message, its cause or a response body.
 */
export function printingReporter(print: (line: string) => void): FireAndForgetReporter {
  return (label, error) => print(`${label} failed: ${failureText(error)}`);
}

const consoleReporter: FireAndForgetReporter = printingReporter((line) => console.error(line));

let processReporter: FireAndForgetReporter = consoleReporter;

/**
 * Installs the process-wide reporter of fire-and-forget failures (the crash capture installs
 * one; tests capture with their own). `null` restores the default. Returns the previous one so
 * a test can put it back.
 */
export function setFireAndForgetReporter(reporter: FireAndForgetReporter | null): FireAndForgetReporter {
  const previous = processReporter;
  processReporter = reporter ?? consoleReporter;
  return previous;
}

/**
 * Marks `work` as deliberately not awaited. Its failure goes to `report` (else the process
 * reporter) with `label`, so it never surfaces as an unhandled rejection. A reporter that
 * throws is itself reported to the console rather than rejecting.
 */
export function fireAndForget(work: PromiseLike<unknown>, label: string, report?: FireAndForgetReporter): void {
  void Promise.resolve(work).then(undefined, (error: unknown) => {
    const reporter = report ?? processReporter;
    try {
      reporter(label, error);
    } catch (reporterError) {
      consoleReporter(`${label} (failure reporter)`, reporterError);
    }
  });
}

/** Hands a failure that was caught and recovered from to the process reporter, with `label`. */
export function reportFailure(label: string, error: unknown): void {
  try {
    processReporter(label, error);
  } catch (reporterError) {
    consoleReporter(`${label} (failure reporter)`, reporterError);
  }
}

/**
 * Awaits best-effort `work`: a throw at its start or a later failure ends it quietly (a cache
 * warm-up, a local clean-up whose failure changes nothing for the caller).
 */
export async function ignoringFailure(work: () => unknown): Promise<void> {
  try {
    await work();
  } catch {
    // Best effort by the caller's choice.
  }
}
