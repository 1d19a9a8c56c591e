import { createHash } from "node:crypto";
import { isJsonMap } from "../../../src/core/json/json_map";
import { errorEnvelope } from "../error_envelope";
import type { FakeArea, FakeReply, FakeRequest } from "../fake_service_types";
import { unauthorizedReply } from "./error_route";

/** Where the fake sends the browser for Google's consent; a browser test intercepts this host. */
export const FAKE_GOOGLE_CONSENT_ORIGIN = "https://accounts.google.test";
/** The Google account a completed flow links unless the test names another. */
export const FAKE_GOOGLE_EMAIL = "calendar.owner@example.com";

/** One account's link as the fake reports it: "status" as the server writes it ("ACTIVE", "REVOKED", "ERROR"…). */
export interface FakeGoogleLink {
  status: string;
  email: string | null;
}

/** A connection flow the fake started. */
export interface FakeGoogleFlow {
  readonly userId: string;
  /** An expired flow is refused with "google_flow_expired". */
  expired: boolean;
  /** The Google account the consent page linked. */
  email: string;
}

/** What a test can read and steer of the fake calendar link. */
export interface FakeGoogleCalendarState {
  /** False: every call is refused with "google_calendar_not_configured". True unless changed. */
  configured: boolean;
  /** Each user id's link; none: not connected. */
  readonly links: Map<string, FakeGoogleLink>;
  /** The flows started, by flow id; a completed flow is forgotten. */
  readonly flows: Map<string, FakeGoogleFlow>;
  /** Replaces the next answers of POST integrations/google/start (an http address, a refusal…); none answers a consent address. */
  startReply: FakeReply | null;
  /** Replaces the answers of GET integrations/google (a raw status body, a refusal…). */
  statusReply: FakeReply | null;
  /** The flow ids POST integrations/google/complete was asked for, in order. */
  readonly completions: string[];
  reset(): void;
}

/** The consent address of a flow; the flow id rides as "state", as Google's would. */
export function fakeConsentUrl(flow: string): string {
  return `${FAKE_GOOGLE_CONSENT_ORIGIN}/o/oauth2/auth?state=${encodeURIComponent(flow)}`;
}

/**
 * The Google Calendar link of the fake backend, per account: GET and DELETE integrations/google,
 * POST integrations/google/start (a flow and an https consent address) and
 * integrations/google/complete, which refuses a flow of another account with
 * "google_flow_mismatch" and an unknown, completed or expired one with "google_flow_expired",
 * both as 4xx (never 401, which the client reads as an ended session).
 */
export function createGoogleCalendarArea(options: { readonly userOf: (request: FakeRequest) => string | null }): { readonly area: FakeArea; readonly state: FakeGoogleCalendarState } {
  let counter = 0;
  const state: FakeGoogleCalendarState = {
    configured: true,
    links: new Map(),
    flows: new Map(),
    startReply: null,
    statusReply: null,
    completions: [],
    reset() {
      state.configured = true;
      state.links.clear();
      state.flows.clear();
      state.startReply = null;
      state.statusReply = null;
      state.completions.length = 0;
    },
  };

  const statusBody = (userId: string): Record<string, unknown> => {
    const link = state.links.get(userId);
    if (link === undefined) return { configured: true, connected: false, status: "DISCONNECTED", email: null };
    return { configured: true, connected: link.status === "ACTIVE", status: link.status, email: link.email };
  };

  const withLink = (request: FakeRequest, answer: (userId: string) => FakeReply): FakeReply => {
    const userId = options.userOf(request);
    if (userId === null) return unauthorizedReply();
    if (!state.configured) return errorEnvelope(409, "google_calendar_not_configured", "No Google Calendar link is configured.");
    return answer(userId);
  };

  const area: FakeArea = {
    name: "google-calendar",
    install(service) {
      service.route("GET", "/api/v1/integrations/google", (request) => {
        const userId = options.userOf(request);
        if (userId === null) return unauthorizedReply();
        if (state.statusReply !== null) return state.statusReply;
        return { body: state.configured ? statusBody(userId) : { configured: false, connected: false } };
      });

      service.route("DELETE", "/api/v1/integrations/google", (request) =>
        withLink(request, (userId) => {
          state.links.delete(userId);
          return { status: 204 };
        }),
      );

      service.route("POST", "/api/v1/integrations/google/start", (request) =>
        withLink(request, (userId) => {
          if (state.startReply !== null) return state.startReply;
          counter += 1;
          // 32 bytes in base64url: the 43 characters of a flow id.
          const flow = createHash("sha256").update(`fake-google-flow-${counter}`).digest("base64url");
          state.flows.set(flow, { userId, expired: false, email: FAKE_GOOGLE_EMAIL });
          return { body: { authUrl: fakeConsentUrl(flow), flow } };
        }),
      );

      service.route("POST", "/api/v1/integrations/google/complete", (request) =>
        withLink(request, (userId) => {
          const flowId = isJsonMap(request.body) && typeof request.body["flow"] === "string" ? request.body["flow"] : "";
          state.completions.push(flowId);
          const flow = state.flows.get(flowId);
          if (flow === undefined || flow.expired) return errorEnvelope(410, "google_flow_expired", "The connection flow expired.");
          if (flow.userId !== userId) return errorEnvelope(409, "google_flow_mismatch", "The connection flow belongs to another account.");
          state.flows.delete(flowId);
          state.links.set(userId, { status: "ACTIVE", email: flow.email });
          return { body: statusBody(userId) };
        }),
      );
    },
  };
  return { area, state };
}
