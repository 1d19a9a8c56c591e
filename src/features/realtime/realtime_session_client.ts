import type { JsonMap } from "../../core/json/json_map";
import { Provider } from "../../core/providers/index";
import { ApiFailure, ApiRejected, ApiUnavailable } from "../../data/network/api_failure";
import type { OrlavinApi } from "../../data/network/orlavin_api";
import { orlavinApiProvider } from "../../state/account_services";
import { firstChars, type RealtimeLine } from "./realtime_line";
import { RealtimeCall, RealtimeToolAnswer, RealtimeTurnAnswer, RealtimeUnavailable } from "./realtime_session_records";

export { RealtimeLine } from "./realtime_line";
export {
  NO_RESULT_TOOL_OUTPUT,
  RealtimeCall,
  RealtimeMalformedAnswer,
  RealtimeTimings,
  RealtimeToolAnswer,
  RealtimeTurnAnswer,
  RealtimeUnavailable,
  type RealtimeTimingsFields,
  type RealtimeUnavailableCode,
} from "./realtime_session_records";

/** The server keeps at most this many characters of a hybrid turn's transcript. */
export const REALTIME_TURN_TRANSCRIPT_MAX_CHARS = 1500;

export interface RealtimeOpenRequest {
  readonly hybrid: boolean;
  readonly locale: string;
  readonly timeZone: string;
  /** The device's SDP offer. */
  readonly sdp: string;
  /** The session a reconnect continues. */
  readonly resumeSessionId?: string | null;
  /** The capture operation a first open continues. */
  readonly operationId?: string | null;
  /** The conversation so far, carried only by a resume. */
  readonly transcript?: readonly RealtimeLine[] | null;
}

export interface RealtimeTurnRequest {
  readonly sessionId: string;
  readonly turnId: string;
  readonly transcript: string;
  readonly operationId?: string | null;
  readonly operationVersion?: number | null;
  /** The turn's language hint. */
  readonly language?: JsonMap | null;
}

export interface RealtimeToolRequest {
  readonly sessionId: string;
  readonly callId: string;
  readonly name: string;
  /** The tool's arguments as the provider sent them (JSON text). */
  readonly arguments: string;
  /** What the user said in the turn. */
  readonly heard?: string | null;
  readonly afterProposal: boolean;
}

/** The device's conversation with the app server about realtime sessions; the server brokers every provider session. */
export interface RealtimeSessionClient {
  /** Opens (or resumes) a session; fails with `RealtimeUnavailable` or an error that is not a server failure. */
  open(request: RealtimeOpenRequest): Promise<RealtimeCall>;
  /** A hybrid turn answered by the app server; an unreadable answer fails with "realtime_bad_answer". */
  turn(request: RealtimeTurnRequest): Promise<RealtimeTurnAnswer>;
  /** A tool call run by the app server; server failures pass through. */
  tool(request: RealtimeToolRequest): Promise<RealtimeToolAnswer>;
  /** Tells the server the session ended; never fails, so callers may leave it unawaited. */
  end(sessionId: string, options?: { readonly disconnected?: boolean }): Promise<void>;
  /** A waiting clip's audio, or none on any failure. */
  cue(key: string): Promise<Uint8Array | null>;
}

/** Maps a failed open to the code the engine decides on; an error that is no server failure passes through. */
function unavailableOf(error: unknown): unknown {
  if (error instanceof ApiRejected) return new RealtimeUnavailable(error.code, error.status);
  if (error instanceof ApiUnavailable) return new RealtimeUnavailable("realtime_unavailable", error.status);
  if (error instanceof ApiFailure) return new RealtimeUnavailable("realtime_unreachable");
  return error;
}

/** The session client over the endpoint facade. It keeps no state, so its calls may overlap. */
export class ApiRealtimeSessionClient implements RealtimeSessionClient {
  constructor(private readonly api: OrlavinApi) {}

  async open(request: RealtimeOpenRequest): Promise<RealtimeCall> {
    // Key order is part of the request: the body is written in the order the server documents.
    const body: JsonMap = { sdp: request.sdp, locale: request.locale, timeZone: request.timeZone, mode: request.hybrid ? "hybrid" : "clone" };
    const resume = request.resumeSessionId ?? null;
    if (resume !== null) {
      body["resumeSessionId"] = resume;
      if (request.transcript != null) body["transcript"] = request.transcript.map((line) => line.toJson());
    } else if (request.operationId != null) {
      body["operationId"] = request.operationId;
    }
    let answer: JsonMap;
    try {
      answer = await this.api.realtimeSession(body);
    } catch (error) {
      throw unavailableOf(error);
    }
    const call = RealtimeCall.tryParse(answer);
    if (call === null) throw new RealtimeUnavailable("realtime_bad_answer");
    return call;
  }

  async turn(request: RealtimeTurnRequest): Promise<RealtimeTurnAnswer> {
    const body: JsonMap = { sessionId: request.sessionId, turnId: request.turnId, transcript: firstChars(request.transcript, REALTIME_TURN_TRANSCRIPT_MAX_CHARS) };
    // A version without its operation (or the other way round) would name nothing the server can check.
    if (request.operationId != null && request.operationVersion != null) {
      body["operationId"] = request.operationId;
      body["operationVersion"] = request.operationVersion;
    }
    if (request.language != null) body["language"] = request.language;
    const answer = RealtimeTurnAnswer.tryParse(await this.api.realtimeTurn(body));
    if (answer === null) throw new RealtimeUnavailable("realtime_bad_answer");
    return answer;
  }

  async tool(request: RealtimeToolRequest): Promise<RealtimeToolAnswer> {
    const body: JsonMap = {
      sessionId: request.sessionId,
      callId: request.callId,
      name: request.name,
      arguments: request.arguments,
      heard: request.heard ?? null,
      afterProposal: request.afterProposal,
    };
    return RealtimeToolAnswer.fromJson(await this.api.realtimeTool(body));
  }

  async end(sessionId: string, options: { readonly disconnected?: boolean } = {}): Promise<void> {
    try {
      await this.api.realtimeSessionEnd(sessionId, options.disconnected ?? false);
    } catch {
      // The server closes an abandoned session by itself; nothing waits on this answer.
    }
  }

  async cue(key: string): Promise<Uint8Array | null> {
    try {
      return await this.api.realtimeCue(key);
    } catch {
      // A missing clip only means the wait is silent.
      return null;
    }
  }
}

/** The app's session client, on the one endpoint facade. */
export const realtimeSessionClientProvider = new Provider<RealtimeSessionClient>("realtimeSessionClientProvider", (ref) => new ApiRealtimeSessionClient(ref.watch(orlavinApiProvider)));
