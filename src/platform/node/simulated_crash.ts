/**
 * Thrown by the test seams of the file ports to stand for the process dying at that point: the
 * port stops where it is and cleans nothing up, so what is left on the "disk" is exactly what a
 * real crash would leave. Tests then rebuild their component over the same stored bytes.
 */
export class SimulatedCrashError extends Error {
  readonly kind = "simulatedCrash" as const;

  constructor(message = "simulated crash") {
    super(message);
    this.name = "SimulatedCrashError";
  }
}

export function isSimulatedCrash(error: unknown): error is SimulatedCrashError {
  return error instanceof SimulatedCrashError;
}
