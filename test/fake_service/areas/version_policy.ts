import type { JsonMap } from "../../../src/core/json/json_map";
import type { FakeArea, FakeRequest } from "../fake_service_types";

export const VERSION_POLICY_ROUTE = "/api/v1/app/version-policy";

/** What a test can steer of the version policy: what a check and a manual check answer. */
export interface FakeVersionPolicyState {
  /**
   * The policy a check answers; null answers one that allows the asking build on its own
   * channel. Its "platform" and "channel" default to the request's.
   */
  policy: JsonMap | null;
  /** The "storeCheck" a manual check ("manual" = "1") adds; null says the build is current. */
  storeCheck: JsonMap | null;
  /** Answered instead of a policy while set (503, 500…). */
  failStatus: number | null;
}

function allowing(request: FakeRequest): JsonMap {
  return {
    platform: request.query.get("platform") ?? "android",
    channel: request.query.get("channel") ?? "internal",
    updateRequired: false,
    storeReady: true,
    recoveryRequired: false,
  };
}

/** The version policy: GET with the installed identity as query, answering scripted policies. */
export function createVersionPolicyArea(): { readonly area: FakeArea; readonly state: FakeVersionPolicyState } {
  const state: FakeVersionPolicyState = { policy: null, storeCheck: null, failStatus: null };
  const area: FakeArea = {
    name: "version-policy",
    install(service) {
      service.route("GET", VERSION_POLICY_ROUTE, (request) => {
        if (state.failStatus !== null) return { status: state.failStatus, body: { error: { code: "UNAVAILABLE", message: "Policy unavailable" } } };
        const body: JsonMap = { ...allowing(request), ...(state.policy ?? {}) };
        if (request.query.get("manual") === "1") {
          body["storeCheck"] = state.storeCheck ?? { status: "CURRENT", storeVersion: request.query.get("version") ?? "" };
        }
        return { status: 200, body };
      });
    },
  };
  return { area, state };
}
