import { isJsonMap, type JsonMap } from "../../../src/core/json/json_map";
import { errorEnvelope } from "../error_envelope";
import type { FakeArea, FakeReply, FakeRequest } from "../fake_service_types";
import { unauthorizedReply } from "./error_route";

/** One diagnostics permission the fake holds. */
export interface FakeDiagnosticsConsent {
  readonly id: string;
  readonly userId: string;
  readonly traceId: string;
  state: "granted" | "revoked";
}

/** What a test can read and steer of the fake privacy backend. */
export interface FakePrivacyState {
  /** The diagnostics policy every account is answered with. */
  policy: JsonMap;
  /** Every permission granted, revoked ones kept with their state. */
  readonly consents: FakeDiagnosticsConsent[];
  /**
   * The next answer of POST privacy/export/link; null answers {"url": an https address}. A test
   * scripts an http address, a number, or a refusal.
   */
  exportReply: FakeReply | null;
  /** How many export links were asked for. */
  exportRequests: number;
  reset(): void;
}

export function defaultDiagnosticsPolicy(): JsonMap {
  return { captureEnabled: true, consentVersion: "support-diagnostics-v1", maximumMinutes: 15 };
}

/** "<n in hex>" padded into a UUID of the fake's own, the same on every run. */
function consentId(n: number): string {
  return `d1a90000-0000-4000-8000-${n.toString(16).padStart(12, "0")}`;
}

/**
 * The privacy endpoints of the fake backend beside the AI consent record: the data export link
 * and the support diagnostics permissions (GET/POST support/diagnostics-consents,
 * POST …/<id>/revoke and …/revoke-all), each account seeing only its own.
 */
/** The address the request reached the fake at: plain http, as the fake serves. */
function ownOrigin(request: FakeRequest): string {
  const host = request.headers["host"] ?? "127.0.0.1";
  return `http://${host}`;
}

export function createPrivacyArea(options: { readonly userOf: (request: FakeRequest) => string | null }): { readonly area: FakeArea; readonly state: FakePrivacyState } {
  const state: FakePrivacyState = {
    policy: defaultDiagnosticsPolicy(),
    consents: [],
    exportReply: null,
    exportRequests: 0,
    reset() {
      state.policy = defaultDiagnosticsPolicy();
      state.consents.length = 0;
      state.exportReply = null;
      state.exportRequests = 0;
    },
  };
  const exports = new Map<string, string>();
  const withUser = (request: FakeRequest, answer: (userId: string) => FakeReply): FakeReply => {
    const userId = options.userOf(request);
    return userId === null ? unauthorizedReply() : answer(userId);
  };
  const listing = (userId: string): JsonMap => ({
    policy: state.policy,
    consents: state.consents.filter((c) => c.userId === userId).map((c) => ({ id: c.id, state: c.state, active: c.state === "granted", scope: { kind: "trace", id: c.traceId } })),
  });
  const area: FakeArea = {
    name: "privacy",
    install(service) {
      service.route("POST", "/api/v1/privacy/export/link", (request) =>
        withUser(request, (userId) => {
          state.exportRequests += 1;
          const scripted = state.exportReply;
          state.exportReply = null;
          if (scripted !== null) return scripted;
          // The link is on the fake's own address, so the local run can open what it names.
          const token = `export-${state.exportRequests}-${encodeURIComponent(userId)}`;
          exports.set(token, userId);
          return { body: { url: `${ownOrigin(request)}/api/v1/privacy/export/download/${token}`, expiresInSeconds: 900 } };
        }),
      );
      // The export itself: what the fake holds of the account is its id; nothing else is made up.
      service.route("GET", "/api/v1/privacy/export/download/:token", (request) => {
        const owner = exports.get(request.params["token"] ?? "");
        if (owner === undefined) return errorEnvelope(404, "export_not_found", "No such export.");
        return {
          rawBody: JSON.stringify({ account: { id: owner } }, null, 2),
          headers: { "content-type": "application/json", "content-disposition": 'attachment; filename="quenlark-export.json"' },
        };
      });
      service.route("GET", "/api/v1/support/diagnostics-consents", (request) => withUser(request, (userId) => ({ body: listing(userId) })));
      service.route("POST", "/api/v1/support/diagnostics-consents", (request) =>
        withUser(request, (userId) => {
          const body = isJsonMap(request.body) ? request.body : {};
          const scope = body["scope"];
          const minutes = body["durationMinutes"];
          const maximum = state.policy["maximumMinutes"];
          if (state.policy["captureEnabled"] !== true || body["consentVersion"] !== state.policy["consentVersion"]) {
            return errorEnvelope(409, "consent_unavailable", "Diagnostics cannot be allowed now.");
          }
          if (!isJsonMap(scope) || scope["kind"] !== "trace" || typeof scope["id"] !== "string" || typeof minutes !== "number" || typeof maximum !== "number" || minutes > maximum) {
            return errorEnvelope(400, "invalid_request", "The diagnostics scope is not valid.");
          }
          const consent: FakeDiagnosticsConsent = { id: consentId(state.consents.length + 1), userId, traceId: scope["id"], state: "granted" };
          state.consents.push(consent);
          return { status: 201, body: { id: consent.id, state: consent.state } };
        }),
      );
      service.route("POST", "/api/v1/support/diagnostics-consents/revoke-all", (request) =>
        withUser(request, (userId) => {
          let revoked = 0;
          for (const consent of state.consents) {
            if (consent.userId !== userId || consent.state !== "granted") continue;
            consent.state = "revoked";
            revoked += 1;
          }
          return { body: { revoked } };
        }),
      );
      service.route("POST", "/api/v1/support/diagnostics-consents/:id/revoke", (request) =>
        withUser(request, (userId) => {
          const consent = state.consents.find((c) => c.id === request.params["id"] && c.userId === userId);
          if (consent === undefined) return errorEnvelope(404, "not_found", "No such consent.");
          consent.state = "revoked";
          return { body: { id: consent.id, state: consent.state } };
        }),
      );
    },
  };
  return { area, state };
}
