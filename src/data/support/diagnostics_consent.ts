import { isJsonMap, type JsonMap } from "../../core/json/json_map";
import { TraceIdentity } from "../../core/performance/trace_identity";

/** The one consent wording the client knows how to ask for. */
export const DIAGNOSTICS_CONSENT_VERSION = "support-diagnostics-v1";
/** How long a permission runs, and the shortest window the service's policy must allow for it. */
export const DIAGNOSTICS_MINUTES = 15;

/** Why a diagnostics request was not made or not taken; the error's message. */
export type DiagnosticsConsentCode = "account_changed" | "consent_unavailable" | "scope_unavailable";

export class DiagnosticsConsentError extends Error {
  constructor(readonly code: DiagnosticsConsentCode) {
    super(code);
    this.name = "DiagnosticsConsentError";
  }
}

export interface DiagnosticsConsentDeps {
  /** GET "support/diagnostics-consents". */
  readonly loader: () => Promise<JsonMap>;
  /** POST of a JSON body below "/api/v1/", never retried. */
  readonly poster: (path: string, body: JsonMap) => Promise<JsonMap>;
  /** True while the account the client was made for is still the current one. */
  readonly accountCheck: () => boolean;
}

/** One standing permission the service listed. */
export interface ActiveDiagnosticsConsent {
  readonly id: string;
}

/** The permissions of an answer that are granted and active (exactly true), in answer order. */
export function activeConsents(answer: JsonMap | null): ActiveDiagnosticsConsent[] {
  const consents = answer?.["consents"];
  if (!Array.isArray(consents)) return [];
  const active: ActiveDiagnosticsConsent[] = [];
  for (const entry of consents) {
    if (!isJsonMap(entry) || entry["state"] !== "granted" || entry["active"] !== true) continue;
    const id = entry["id"];
    if (typeof id === "string") active.push({ id });
  }
  return active;
}

/** Whether an answer's policy turns capture on (exactly true). */
export function captureEnabled(answer: JsonMap | null): boolean {
  const policy = answer?.["policy"];
  return isJsonMap(policy) && policy["captureEnabled"] === true;
}

function policyAllowsGrant(answer: JsonMap): boolean {
  const policy = answer["policy"];
  if (!isJsonMap(policy) || policy["captureEnabled"] !== true || policy["consentVersion"] !== DIAGNOSTICS_CONSENT_VERSION) return false;
  const minutes = policy["maximumMinutes"];
  return typeof minutes === "number" && minutes >= DIAGNOSTICS_MINUTES;
}

/**
 * The service's diagnostics permissions of one account. The account is checked before and after
 * every request, so nothing started for one account reports success once another took over.
 */
export class DiagnosticsConsent {
  constructor(private readonly deps: DiagnosticsConsentDeps) {}

  private ensureAccount(code: DiagnosticsConsentCode = "account_changed"): void {
    if (!this.deps.accountCheck()) throw new DiagnosticsConsentError(code);
  }

  async load(): Promise<JsonMap> {
    this.ensureAccount();
    const answer = await this.deps.loader();
    this.ensureAccount();
    return answer;
  }

  /** Allows diagnostics of one trace for 15 minutes, when the service's policy permits it. */
  async grantTrace(traceId: string): Promise<void> {
    if (!this.deps.accountCheck() || !TraceIdentity.isUuid(traceId)) throw new DiagnosticsConsentError("scope_unavailable");
    const answer = await this.load();
    if (!policyAllowsGrant(answer)) throw new DiagnosticsConsentError("consent_unavailable");
    this.ensureAccount();
    await this.deps.poster("support/diagnostics-consents", {
      consentVersion: DIAGNOSTICS_CONSENT_VERSION,
      scope: { kind: "trace", id: traceId },
      durationMinutes: DIAGNOSTICS_MINUTES,
    });
    this.ensureAccount();
  }

  async revoke(id: string): Promise<void> {
    if (!this.deps.accountCheck() || !TraceIdentity.isUuid(id)) throw new DiagnosticsConsentError("consent_unavailable");
    await this.deps.poster(`support/diagnostics-consents/${id}/revoke`, {});
    this.ensureAccount();
  }

  async revokeAll(): Promise<void> {
    this.ensureAccount();
    await this.deps.poster("support/diagnostics-consents/revoke-all", {});
    this.ensureAccount();
  }
}
