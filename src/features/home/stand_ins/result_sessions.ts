import { providerFamily } from "../../../core/providers";

/**
 * Stand-in for the stored result sessions of the turn results area, reduced to what home asks of
 * them: a new command drops the sessions of the previous one. The results area replaces this file.
 */
export interface ResultSessionCommands {
  /** Starts a new command: remembers the request id (may be none), bumps the generation, drops the sessions. */
  beginCommand(requestId: string | null): void;
}

export class ResultSessions implements ResultSessionCommands {
  private currentGeneration = 0;
  private currentRequestId: string | null = null;
  private readonly sessions = new Map<string, unknown>();

  get generation(): number {
    return this.currentGeneration;
  }

  get requestId(): string | null {
    return this.currentRequestId;
  }

  get size(): number {
    return this.sessions.size;
  }

  put(key: string, session: unknown): void {
    this.sessions.set(key, session);
  }

  beginCommand(requestId: string | null): void {
    this.currentRequestId = requestId;
    this.currentGeneration += 1;
    this.sessions.clear();
  }
}

/** The result sessions of one account scope, by the scope's id. */
export const resultSessionsProvider = providerFamily<ResultSessions, string>("resultSessionsProvider", () => new ResultSessions());
