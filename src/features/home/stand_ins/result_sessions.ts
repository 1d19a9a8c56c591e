import { isJsonMap, member } from "../../../core/json/json_map";
import { providerFamily } from "../../../core/providers";

/**
 * Stand-in for the stored result sessions of the turn results area, reduced to what home asks of
 * them: a new command drops the sessions of the previous one; which semantic queries a session
 * can show; the voice screen's states. The results area replaces this file.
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

  /** The session shown now; nothing shows one until the results area lands. */
  get active(): unknown {
    return null;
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

/** What the voice screen shows for the home assistant's state. */
export type VoiceScreenState =
  | "idle"
  | "greeting"
  | "listening"
  | "userSpeaking"
  | "thinking"
  | "assistantSpeaking"
  | "proposalVisible"
  | "confirmationRequested"
  | "editing"
  | "saved"
  | "resultVisible"
  | "error";

const SESSION_DOMAINS: ReadonlySet<string> = new Set([
  "MEETINGS",
  "DOCUMENTS",
  "EVENTS",
  "REMINDERS",
  "MEMORIES",
  "NOTES",
  "PEOPLE",
  "SERVICE_EVENTS",
  "LISTS",
  "TASKS",
  "PARKING",
]);
const SESSION_OPERATIONS: ReadonlySet<string> = new Set(["RETRIEVE", "TIMELINE", "EXISTS"]);

/** A semantic query that a result session can show: exactly one target, of a supported domain and operation. */
export function resultSessionSupports(query: unknown): boolean {
  if (!isJsonMap(query)) return false;
  const targets = member(query, "targets");
  if (!Array.isArray(targets) || targets.length !== 1) return false;
  const target: unknown = targets[0];
  if (!isJsonMap(target)) return false;
  const domain = member(target, "domain");
  const operation = member(target, "operation");
  return typeof domain === "string" && SESSION_DOMAINS.has(domain) && typeof operation === "string" && SESSION_OPERATIONS.has(operation);
}
