/**
 * Where speech-recognition diagnostics go: language choices, turn edges, speculation, commits,
 * search sizes. Callers keep building their maps so the hooks stay in place, but the sink keeps,
 * prints and writes none of them: those maps can carry heard words, and the voice-loop trace
 * already holds everything the reliability pipeline needs.
 */
export class AsrDiagnostics {
  private static instance: AsrDiagnostics | null = null;

  private constructor() {}

  static get shared(): AsrDiagnostics {
    AsrDiagnostics.instance ??= new AsrDiagnostics();
    return AsrDiagnostics.instance;
  }

  /** Takes one diagnostic map; it has no effect. */
  record(_event: string, _fields: ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>> = {}): void {
    // Deliberately empty: see the class comment.
  }
}
