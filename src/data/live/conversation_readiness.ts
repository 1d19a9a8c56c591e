import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import { Provider } from "../../core/providers";
import type { Clock } from "../../core/time/clock";
import { ApiRejected, ApiUnauthorized } from "../network/api_failure";

/** What readiness needs of the endpoint facade (`OrlavinApi` fits). */
export interface DiagnosticsApi {
  conversationDiagnostics(): Promise<JsonMap>;
}

/** null when conversation analysis is ready, else the code of what blocks it. */
export type ReadinessBlocker = string | null;

export const REVIEW_CONTRACT = "review-first-v1";
const DIAGNOSTICS_VERSION = 1;
/** A ready finding is trusted for five minutes. */
export const READY_REUSE_MS = 300_000;

export const SESSION_EXPIRED_BLOCKER = "session_expired";
export const CONTRACT_UNAVAILABLE_BLOCKER = "contract_unavailable";
export const ANALYSIS_UNAVAILABLE_BLOCKER = "analysis_unavailable";
export const CONNECTION_UNAVAILABLE_BLOCKER = "connection_unavailable";
const NOT_FOUND = 404;

/** Reads a diagnostics answer; remembers nothing. */
function blockerOf(answer: JsonMap): { readonly ready: boolean; readonly blocker: ReadinessBlocker } {
  const contract = member(answer, "contract");
  if (member(answer, "version") !== DIAGNOSTICS_VERSION || !isJsonMap(contract) || member(contract, "reviewPolicy") !== REVIEW_CONTRACT) {
    return { ready: false, blocker: CONTRACT_UNAVAILABLE_BLOCKER };
  }
  const analysis = member(answer, "analysis");
  if (isJsonMap(analysis) && member(analysis, "ready") === true) return { ready: true, blocker: null };
  const blockers = isJsonMap(analysis) ? member(analysis, "blockers") : undefined;
  const first: unknown = Array.isArray(blockers) ? blockers[0] : undefined;
  return { ready: false, blocker: typeof first === "string" ? first : ANALYSIS_UNAVAILABLE_BLOCKER };
}

function blockerOfFailure(error: unknown): string {
  if (error instanceof ApiUnauthorized) return SESSION_EXPIRED_BLOCKER;
  if (error instanceof ApiRejected) return error.status === NOT_FOUND ? CONTRACT_UNAVAILABLE_BLOCKER : ANALYSIS_UNAVAILABLE_BLOCKER;
  return CONNECTION_UNAVAILABLE_BLOCKER;
}

/**
 * Whether the service can analyse a conversation for the signed-in user under the review
 * contract, asked before a device conversation starts. A ready finding is reused for five
 * minutes; concurrent checks for one user share one request. Never fails.
 */
export class ConversationReadiness {
  private readonly startedMs: number;
  private readyAt: number | null = null;
  private readyFor: string | null = null;
  private pending: Promise<ReadinessBlocker> | null = null;
  private pendingFor: string | null = null;

  constructor(
    private readonly api: DiagnosticsApi,
    private readonly clock: Clock,
  ) {
    this.startedMs = clock.monotonicMs();
  }

  check(userId: string): Promise<ReadinessBlocker> {
    if (this.readyFor === userId && this.readyAt !== null && this.elapsedMs() - this.readyAt < READY_REUSE_MS) return Promise.resolve(null);
    if (this.pending !== null && this.pendingFor === userId) return this.pending;
    const check = this.runCheck(userId);
    this.pending = check;
    this.pendingFor = userId;
    void check.then(() => {
      if (this.pending !== check) return;
      this.pending = null;
      this.pendingFor = null;
    });
    return check;
  }

  private elapsedMs(): number {
    return this.clock.monotonicMs() - this.startedMs;
  }

  private async runCheck(userId: string): Promise<ReadinessBlocker> {
    this.readyAt = null;
    let answer: JsonMap;
    try {
      answer = await this.api.conversationDiagnostics();
    } catch (error) {
      return blockerOfFailure(error);
    }
    const { ready, blocker } = blockerOf(answer);
    if (ready) {
      this.readyFor = userId;
      this.readyAt = this.elapsedMs();
    }
    return blocker;
  }
}

/** The readiness check of the app; before the bootstrap installs one, every check answers ready. */
export const analysisReadinessProvider = new Provider<(userId: string) => Promise<ReadinessBlocker>>("analysisReadinessProvider", () => () => Promise.resolve(null));
