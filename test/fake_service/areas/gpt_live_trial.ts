import { isJsonMap, type JsonMap } from "../../../src/core/json/json_map";
import { errorEnvelope } from "../error_envelope";
import type { FakeArea, FakeReply, FakeRequest } from "../fake_service_types";
import { accountAiConfig, setAccountAiConfig, type FakeAccountState } from "./account";
import { invalidRequest, unauthorizedReply } from "./error_route";
import { FAKE_REALTIME_SDP_ANSWER, type FakeRealtimeProvider } from "./realtime";

/**
 * The GPT-live trial backend under "/api/v1/gpt-live-trial": it brokers the device's offer to the
 * trial's provider (the local fake provider peer in tests, never a remote one), ends sessions,
 * checks the provider project with a probe offer, and selects the trial engine in the account's
 * AI configuration, whose "gptLiveTrial" map it reads and changes.
 *
 * - POST /session {sdp, locale, speaker, appActions} → {id, model, sdp, appActions, sessionId,
 *   maxSeconds, voiceResponseMode}; 404 "gpt_live_not_enabled" without a trial; a scripted
 *   "gpt_live_daily_limit" refusal.
 * - POST /end {id} → {ended: true}; 404 for a session it never opened.
 * - POST /probe {sdp} → {available: true}, and the trial becomes available; an offer without an
 *   ICE candidate is refused (the provider could never reach the device).
 * - PATCH {selected} → {gptLiveTrial}; 403 where "canManage" is false.
 */

export const GPT_LIVE_MODEL = "gpt-live-1";
export const GPT_LIVE_DAILY_LIMIT = "gpt_live_daily_limit";
export const GPT_LIVE_NOT_ENABLED = "gpt_live_not_enabled";
export const GPT_LIVE_MANAGE_FORBIDDEN = "gpt_live_manage_forbidden";
export const GPT_LIVE_PROBE_WITHOUT_CANDIDATES = "gpt_live_probe_without_candidates";
export const GPT_LIVE_MANAGE_MESSAGE = "Only an administrator of the trial may change it.";
export const GPT_LIVE_DAILY_LIMIT_MESSAGE = "Today's GPT Live session limit has been reached.";

/** How the next session start is answered. */
export type FakeGptLiveStartScript =
  /** The refusal the server gives past the account's daily sessions (a 403 that keeps its code). */
  | { readonly kind: "dailyLimit" }
  /** An answer naming another model than "gpt-live-1". */
  | { readonly kind: "wrongModel"; readonly model?: string }
  /** An answer without "appActions": the server did not enable task delegation. */
  | { readonly kind: "noAppActions" }
  /** The usual answer with these fields set (a null value leaves the field out). */
  | { readonly kind: "fields"; readonly fields: JsonMap };

/** One start as the service received it. */
export interface FakeGptLiveSession {
  readonly id: string;
  readonly sessionId: string;
  readonly userId: string;
  /** The request body as it arrived. */
  readonly body: JsonMap;
  ended: boolean;
}

/** A probe as the service received it. */
export interface FakeGptLiveProbe {
  readonly userId: string;
  readonly sdp: string;
}

export interface FakeGptLiveTrialState {
  /** Who answers the device's offer; a canned answer without media when none. */
  provider: FakeRealtimeProvider | null;
  /** Sent as "maxSeconds"; null leaves it out. */
  maxSeconds: number | null;
  voiceResponseMode: string;
  readonly sessions: readonly FakeGptLiveSession[];
  readonly probes: readonly FakeGptLiveProbe[];
  /** Every PATCH body, in order, refused ones included. */
  readonly selections: readonly JsonMap[];
  scriptStart(...scripts: FakeGptLiveStartScript[]): void;
  /** Refuses the next probe with this status, code and message (a provider project that does not answer). */
  refuseNextProbe(refusal: { readonly status: number; readonly code: string; readonly message: string }): void;
  /** Holds every probe's answer until the returned function is called (a screen shows busy meanwhile). */
  holdProbes(): () => void;
}

function candidateCount(sdp: string): number {
  return sdp.split(/\r?\n/u).filter((line) => line.startsWith("a=candidate:")).length;
}

export function createGptLiveTrialArea(deps: { readonly userOf: (request: FakeRequest) => string | null; readonly account: FakeAccountState }): { area: FakeArea; state: FakeGptLiveTrialState } {
  let sessions: FakeGptLiveSession[] = [];
  let probes: FakeGptLiveProbe[] = [];
  let selections: JsonMap[] = [];
  let startScripts: FakeGptLiveStartScript[] = [];
  let probeRefusals: { readonly status: number; readonly code: string; readonly message: string }[] = [];
  let probeGate: Promise<void> | null = null;
  let counter = 0;

  const state: FakeGptLiveTrialState = {
    provider: null,
    maxSeconds: 120,
    voiceResponseMode: "CONVERSATIONAL",
    get sessions() {
      return sessions;
    },
    get probes() {
      return probes;
    },
    get selections() {
      return selections;
    },
    scriptStart: (...scripts) => void startScripts.push(...scripts),
    refuseNextProbe: (refusal) => void probeRefusals.push(refusal),
    holdProbes: () => {
      let release!: () => void;
      probeGate = new Promise<void>((resolve) => (release = resolve));
      return () => {
        probeGate = null;
        release();
      };
    },
  };

  const trialOf = (userId: string): JsonMap | null => {
    const trial = accountAiConfig(deps.account, userId)["gptLiveTrial"];
    return isJsonMap(trial) ? trial : null;
  };
  const changeTrial = (userId: string, changes: JsonMap): JsonMap => {
    const config = accountAiConfig(deps.account, userId);
    const trial = { ...(trialOf(userId) ?? {}), ...changes };
    setAccountAiConfig(deps.account, userId, { ...config, gptLiveTrial: trial });
    return trial;
  };
  /** The account's trial, or the refusal that stands for it: none, or one the account may not manage. */
  const managed = (userId: string): { readonly trial: JsonMap; readonly refusal?: undefined } | { readonly refusal: FakeReply } => {
    const trial = trialOf(userId);
    if (trial === null) return { refusal: errorEnvelope(404, GPT_LIVE_NOT_ENABLED, "The GPT Live trial is not enabled for this account.") };
    if (trial["canManage"] === false) return { refusal: errorEnvelope(403, GPT_LIVE_MANAGE_FORBIDDEN, GPT_LIVE_MANAGE_MESSAGE) };
    return { trial };
  };

  async function start(request: FakeRequest): Promise<FakeReply> {
    const userId = deps.userOf(request);
    if (userId === null) return unauthorizedReply();
    const body = request.body;
    if (!isJsonMap(body) || typeof body["sdp"] !== "string") return invalidRequest("sdp");
    if (trialOf(userId) === null) return errorEnvelope(404, GPT_LIVE_NOT_ENABLED, "The GPT Live trial is not enabled for this account.");
    const script = startScripts.shift();
    if (script?.kind === "dailyLimit") return errorEnvelope(403, GPT_LIVE_DAILY_LIMIT, GPT_LIVE_DAILY_LIMIT_MESSAGE);
    counter += 1;
    const id = `gl-${counter}`;
    const sessionId = `sess_gptlive_${counter}`;
    sessions = [...sessions, { id, sessionId, userId, body, ended: false }];
    const sdp = state.provider === null ? FAKE_REALTIME_SDP_ANSWER : await state.provider.answer(body["sdp"], id);
    const answer: JsonMap = { id, model: GPT_LIVE_MODEL, sdp, appActions: true, sessionId, voiceResponseMode: state.voiceResponseMode };
    if (state.maxSeconds !== null) answer["maxSeconds"] = state.maxSeconds;
    if (script?.kind === "wrongModel") answer["model"] = script.model ?? "gpt-4o-realtime";
    if (script?.kind === "noAppActions") delete answer["appActions"];
    if (script?.kind === "fields") {
      for (const [key, value] of Object.entries(script.fields)) {
        if (value === null) delete answer[key];
        else answer[key] = value;
      }
    }
    return { body: answer };
  }

  async function probe(request: FakeRequest): Promise<FakeReply> {
    const userId = deps.userOf(request);
    if (userId === null) return unauthorizedReply();
    const body = request.body;
    if (!isJsonMap(body) || typeof body["sdp"] !== "string") return invalidRequest("sdp");
    const found = managed(userId);
    if (found.refusal !== undefined) return found.refusal;
    probes = [...probes, { userId, sdp: body["sdp"] }];
    if (candidateCount(body["sdp"]) === 0) return errorEnvelope(400, GPT_LIVE_PROBE_WITHOUT_CANDIDATES, "The offer holds no ICE candidate.");
    if (probeGate !== null) await probeGate;
    const refusal = probeRefusals.shift();
    if (refusal !== undefined) return errorEnvelope(refusal.status, refusal.code, refusal.message);
    changeTrial(userId, { available: true });
    return { body: { available: true } };
  }

  function select(request: FakeRequest): FakeReply {
    const userId = deps.userOf(request);
    if (userId === null) return unauthorizedReply();
    const body = isJsonMap(request.body) ? request.body : {};
    selections = [...selections, body];
    const found = managed(userId);
    if (found.refusal !== undefined) return found.refusal;
    const selected = body["selected"];
    if (typeof selected !== "boolean") return invalidRequest("selected");
    if (selected && found.trial["available"] !== true) return errorEnvelope(409, "gpt_live_unavailable", "The provider project has not been verified.");
    return { body: { gptLiveTrial: changeTrial(userId, { selected }) } };
  }

  const area: FakeArea = {
    name: "gpt_live_trial",
    install(service) {
      sessions = [];
      probes = [];
      selections = [];
      startScripts = [];
      probeRefusals = [];
      probeGate = null;
      counter = 0;
      state.provider = null;
      state.maxSeconds = 120;
      state.voiceResponseMode = "CONVERSATIONAL";
      service.route("POST", "/api/v1/gpt-live-trial/session", start);
      service.route("POST", "/api/v1/gpt-live-trial/end", (request) => {
        if (deps.userOf(request) === null) return unauthorizedReply();
        const body = request.body;
        const session = sessions.find((held) => isJsonMap(body) && held.id === body["id"]);
        if (session === undefined) return errorEnvelope(404, "gpt_live_session_not_found", "No such session.");
        session.ended = true;
        return { body: { ended: true } };
      });
      service.route("POST", "/api/v1/gpt-live-trial/probe", probe);
      service.route("PATCH", "/api/v1/gpt-live-trial", select);
    },
  };
  return { area, state };
}
