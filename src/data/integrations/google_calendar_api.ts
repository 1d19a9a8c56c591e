import { member, type JsonMap } from "../../core/json/json_map";
import { isGoogleFlowId } from "../../domain/links/app_links";
import type { HttpMethod } from "../../platform/http";
import { ApiRejected, ApiUnavailable } from "../network/api_failure";
import type { ApiSubPath } from "../network/api_path";
import { httpsUrlOf } from "../network/json_values";

export { isGoogleFlowId };

/** Where the account's link to Google Calendar stands. */
export type GoogleCalendarState = "connected" | "disconnected" | "needsReconnect" | "notConfigured";

/** The link as the server reports it: its state and the Google account that is linked. */
export class GoogleCalendarStatus {
  constructor(
    readonly state: GoogleCalendarState,
    readonly email: string | null = null,
  ) {}

  static readonly notConfigured = new GoogleCalendarStatus("notConfigured");

  /** The server's answer; the first rule that matches decides. */
  static fromJson(json: JsonMap): GoogleCalendarStatus {
    if (member(json, "configured") === false) return GoogleCalendarStatus.notConfigured;
    const status = statusText(member(json, "status")).toUpperCase();
    const emailValue = member(json, "email");
    const email = typeof emailValue === "string" ? emailValue : null;
    if (status === "REVOKED" || status === "ERROR") return new GoogleCalendarStatus("needsReconnect", email);
    if (member(json, "connected") === true || status === "ACTIVE") return new GoogleCalendarStatus("connected", email);
    return new GoogleCalendarStatus("disconnected");
  }

  toJson(): JsonMap {
    return { state: this.state, email: this.email };
  }

  copyWith(changes: { state?: GoogleCalendarState; email?: string | null }): GoogleCalendarStatus {
    return new GoogleCalendarStatus(changes.state ?? this.state, changes.email !== undefined ? changes.email : this.email);
  }
}

/** "status" as text: a scalar written out, anything else (missing, null, an object) empty. */
function statusText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}

/** Why the server refused to finish a connection flow. */
export type GoogleFlowProblem = "mismatch" | "expired";

/** The server offers no calendar link. */
export class GoogleCalendarNotConfigured extends Error {
  constructor() {
    super("GoogleCalendarNotConfigured");
    this.name = "GoogleCalendarNotConfigured";
  }

  override toString(): string {
    return "GoogleCalendarNotConfigured";
  }
}

/** The server refused a returned flow: started from another account, or no longer valid. */
export class GoogleFlowRefused extends Error {
  constructor(readonly problem: GoogleFlowProblem) {
    super(`GoogleFlowRefused(${problem})`);
    this.name = "GoogleFlowRefused";
  }

  override toString(): string {
    return `GoogleFlowRefused(${this.problem})`;
  }
}

export const NOT_CONFIGURED_CODE = "google_calendar_not_configured";
export const FLOW_MISMATCH_CODE = "google_flow_mismatch";
export const FLOW_EXPIRED_CODE = "google_flow_expired";
export const NO_AUTH_URL_MESSAGE = "No authorization URL was returned.";

/** True for a failure that means the server has no calendar link to offer. */
function _notConfigured(failure: unknown): boolean {
  return failure instanceof ApiUnavailable || (failure instanceof ApiRejected && failure.code === NOT_CONFIGURED_CODE);
}

/** The calendar link's four server calls. */
export interface GoogleCalendarApi {
  status(): Promise<GoogleCalendarStatus>;
  /** The address of Google's consent page for a new flow. */
  start(): Promise<string>;
  complete(flow: string): Promise<GoogleCalendarStatus>;
  disconnect(): Promise<void>;
}

/** What the client needs of the endpoint facade: one authenticated request below "/api/v1/". */
export interface SharingSender {
  sharingSend(method: HttpMethod, path: ApiSubPath, options?: { body?: unknown }): Promise<JsonMap>;
}

const STATUS_PATH = ["integrations", "google"] as const;
const START_PATH = ["integrations", "google", "start"] as const;
const COMPLETE_PATH = ["integrations", "google", "complete"] as const;

/** The consent page's address: only an https address (which always has a host) is opened. */
function authUrlOf(answer: JsonMap): string {
  const url = httpsUrlOf(answer, "authUrl");
  if (url === null) throw new ApiUnavailable(NO_AUTH_URL_MESSAGE);
  return url;
}

export class HttpGoogleCalendarApi implements GoogleCalendarApi {
  constructor(private readonly api: SharingSender) {}

  async status(): Promise<GoogleCalendarStatus> {
    try {
      return GoogleCalendarStatus.fromJson(await this.api.sharingSend("GET", STATUS_PATH));
    } catch (error) {
      if (_notConfigured(error)) return GoogleCalendarStatus.notConfigured;
      throw error;
    }
  }

  async start(): Promise<string> {
    let answer: JsonMap;
    try {
      answer = await this.api.sharingSend("POST", START_PATH);
    } catch (error) {
      if (_notConfigured(error)) throw new GoogleCalendarNotConfigured();
      throw error;
    }
    // An unusable address is the server's fault, not a missing configuration.
    return authUrlOf(answer);
  }

  async complete(flow: string): Promise<GoogleCalendarStatus> {
    // A flow of another shape never came from the server: it is not sent anywhere.
    if (!isGoogleFlowId(flow)) throw new GoogleFlowRefused("expired");
    try {
      return GoogleCalendarStatus.fromJson(await this.api.sharingSend("POST", COMPLETE_PATH, { body: { flow } }));
    } catch (error) {
      if (error instanceof ApiRejected) {
        if (error.code === FLOW_MISMATCH_CODE) throw new GoogleFlowRefused("mismatch");
        if (error.code === FLOW_EXPIRED_CODE) throw new GoogleFlowRefused("expired");
        throw error;
      }
      if (_notConfigured(error)) throw new GoogleCalendarNotConfigured();
      throw error;
    }
  }

  async disconnect(): Promise<void> {
    await this.api.sharingSend("DELETE", STATUS_PATH);
  }
}
