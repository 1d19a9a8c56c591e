/*
 * Checks when a diagnostics permission may be requested or withdrawn, and that a refused attempt
 * posts nothing. Each client gets a scripted answer, a list that records posts and an account flag
 * the test can flip at a chosen moment. The error code then tells which check stopped the call:
 * the one before any request, the policy check or the account check after a request. The last
 * group covers how standing permissions are picked from an answer.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { activeConsents, DiagnosticsConsent, DiagnosticsConsentError } from "./diagnostics_consent";

const TRACE = "3f2b8c1e-1a2b-4c3d-8e9f-0a1b2c3d4e5f";
const CONSENT = "9a8b7c6d-5e4f-4a3b-9c2d-1e0f9a8b7c6d";

/**
 * Overrides are spread last, so a case changes one policy field and keeps the other, acceptable
 * values.
 */
function policy(overrides: JsonMap = {}): JsonMap {
  return { policy: { captureEnabled: true, consentVersion: "support-diagnostics-v1", maximumMinutes: 15, ...overrides }, consents: [] };
}

/** A client over a scripted loader and a recording poster; `current` stands for the account check. */
function client(answer: JsonMap, options: { switchDuringLoad?: boolean; failPost?: boolean } = {}) {
  const posts: { path: string; body: JsonMap }[] = [];
  // An object rather than a plain boolean, because the account check and the test must see the
  // same value even when it changes in the middle of a call.
  const account = { current: true };
  const consent = new DiagnosticsConsent({
    loader: () => {
      // The flag drops after load has made its first account check and before its second, so only
      // the second can catch the change.
      if (options.switchDuringLoad === true) account.current = false;
      return Promise.resolve(answer);
    },
    poster: (path, body) => {
      // Recorded before the optional failure, so a rejected request still counts as sent.
      posts.push({ path, body });
      if (options.failPost === true) return Promise.reject(new Error("offline"));
      return Promise.resolve({});
    },
    accountCheck: () => account.current,
  });
  return { consent, posts, account };
}

/**
 * Gives null for success and the code for the class's own error. Anything else gets the prefix
 * "other: ", so a foreign error cannot pass for an expected code.
 */
async function codeOf(run: Promise<unknown>): Promise<string | null> {
  try {
    await run;
    return null;
  } catch (error) {
    return error instanceof DiagnosticsConsentError ? error.code : `other: ${String(error)}`;
  }
}

describe("DiagnosticsConsent.grantTrace", () => {
  it.each<[string, JsonMap, string | null]>([
    ["15 minutes allowed", policy(), null],
    ["60 minutes allowed", policy({ maximumMinutes: 60 }), null],
    ["10 minutes refused", policy({ maximumMinutes: 10 }), "consent_unavailable"],
    ["minutes as text refused", policy({ maximumMinutes: "15" }), "consent_unavailable"],
    ["another version refused", policy({ consentVersion: "support-diagnostics-v2" }), "consent_unavailable"],
    ["capture off refused", policy({ captureEnabled: false }), "consent_unavailable"],
    ["capture as text refused", policy({ captureEnabled: "true" }), "consent_unavailable"],
    ["no policy refused", { consents: [] }, "consent_unavailable"],
  ])("%s", async (_name, answer, expected) => {
    const { consent, posts } = client(answer);
    expect(await codeOf(consent.grantTrace(TRACE))).toBe(expected);
    if (expected === null) {
      // The duration posted is 15 even when the policy allows 60: the policy's maximum is only
      // compared with the fixed duration and never copied into the request.
      expect(posts).toEqual([{ path: "support/diagnostics-consents", body: { consentVersion: "support-diagnostics-v1", scope: { kind: "trace", id: TRACE }, durationMinutes: 15 } }]);
    } else {
      expect(posts).toEqual([]);
    }
  });

  it("refuses a trace that is not a UUID, and sends nothing for an account that changed", async () => {
    const bad = client(policy());
    // The trace id is checked before anything is loaded, so the acceptable policy plays no part in
    // this refusal.
    expect(await codeOf(bad.consent.grantTrace("1:2"))).toBe("scope_unavailable");
    const before = client(policy());
    before.account.current = false;
    // grantTrace makes its own account check first and reports it as scope_unavailable. The code
    // account_changed appears only when the switch happens after that check, as in the next case.
    expect(await codeOf(before.consent.grantTrace(TRACE))).toBe("scope_unavailable");
    const during = client(policy(), { switchDuringLoad: true });
    expect(await codeOf(during.consent.grantTrace(TRACE))).toBe("account_changed");
    expect([...bad.posts, ...before.posts, ...during.posts]).toEqual([]);
  });
});

describe("DiagnosticsConsent revocations and loading", () => {
  it("revokes one UUID consent or all of them, and reports an account change after the request", async () => {
    const { consent, posts, account } = client(policy());
    await consent.revoke(CONSENT);
    await consent.revokeAll();
    expect(posts).toEqual([
      { path: `support/diagnostics-consents/${CONSENT}/revoke`, body: {} },
      { path: "support/diagnostics-consents/revoke-all", body: {} },
    ]);
    // The id becomes part of the request path, so one that is not a UUID is refused before the
    // poster is called. The post count stays at 2.
    expect(await codeOf(consent.revoke("../revoke-all"))).toBe("consent_unavailable");
    expect(posts).toHaveLength(2);
    const late = client(policy());
    // An async method runs at once up to its first await, so the post is already made when the
    // flag drops on the next line. The check after the request then reports the change.
    const revoking = late.consent.revokeAll();
    late.account.current = false;
    expect(await codeOf(revoking)).toBe("account_changed");
    // With the flag down beforehand, revokeAll and load both stop at their first check, before any
    // request.
    account.current = false;
    expect(await codeOf(consent.revokeAll())).toBe("account_changed");
    expect(await codeOf(consent.load())).toBe("account_changed");
  });

  it("lets a failed request through as it is", async () => {
    const { consent } = client(policy(), { failPost: true });
    expect(await codeOf(consent.revokeAll())).toBe("other: Error: offline");
  });

  it("lists only granted entries whose active is exactly true, in answer order", () => {
    const answer: JsonMap = {
      consents: [
        { id: "a", state: "granted", active: true },
        { id: "b", state: "granted", active: "true" },
        { id: "c", state: "revoked", active: true },
        { id: 7, state: "granted", active: true },
        "d",
        { id: "e", state: "granted", active: true },
      ],
    };
    // Only "a" and "e" pass every test. "b" has active as text, "c" is revoked, the id 7 is not
    // text, and "d" is not an object at all.
    expect(activeConsents(answer).map((entry) => entry.id)).toEqual(["a", "e"]);
    expect(activeConsents({ consents: "none" })).toEqual([]);
  });
});
