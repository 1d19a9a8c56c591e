/** Receives the failure of fire-and-forget work together with the label of that work. */
export type FireAndForgetReporter = (label: string, error: unknown) => void;

const consoleReporter: FireAndForgetReporter = (label, error) => {
  console.error(`${label} failed`, error);
};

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
