/**
 * The list turn and list session routes of the fake list area. The fake understands no
 * utterance: each turn's answers are scripted by its id, the post answering with the first step
 * and each poll with the next (the last repeats), and every answer is a turn result of the
 * contract built around what the step names. Session requests are answered by path.
 */
import { isJsonMap, type JsonMap } from "../../../src/core/json/json_map";
import { errorEnvelope } from "../error_envelope";
import type { FakeArea, FakeReply, FakeRequest } from "../fake_service_types";
import { unauthorizedReply } from "./error_route";

/** One answer of a scripted turn. */
export type FakeTurnStep =
  | {
      readonly pendingAiParts?: number;
      readonly listId?: string | null;
      readonly receipts?: readonly JsonMap[];
      readonly sync?: JsonMap | null;
      readonly errorCode?: string;
      readonly read?: string;
    }
  | { readonly refuse: { readonly status: number; readonly code: string; readonly message?: string; readonly details?: JsonMap } }
  /** An answer that breaks the turn result contract. */
  | { readonly malformed: true };

/** A session request's answer: a session view body, or a refusal. */
export type FakeSessionAnswer = { readonly view: JsonMap } | { readonly refuse: { readonly status: number; readonly code: string; readonly details?: JsonMap } } | { readonly offline: true };

export interface FakeTurnCall {
  readonly userId: string;
  readonly method: "POST" | "GET";
  readonly turnId: string;
  readonly body: JsonMap | null;
  readonly clientCursor: string | null;
  readonly protocol: string | null;
  readonly requestId: string | null;
}

export interface FakeListTurnsState {
  /** The answers of one turn, in order; a turn without a script is applied at once with nothing to report. */
  script(turnId: string, steps: readonly FakeTurnStep[]): void;
  /** The answers of session requests at a path below "/api/v1/lists/", in order (the last repeats); a path without one answers an open view. */
  answerSession(path: string, answers: readonly FakeSessionAnswer[]): void;
  /** Every turn post and poll, in order of arrival. */
  readonly calls: FakeTurnCall[];
  /** Every session request: its path below "/api/v1/lists/" and body. */
  readonly sessionCalls: { readonly path: string; readonly body: unknown }[];
  reset(): void;
}

const SESSION_ID = "00000000-0000-4000-8000-000000000001";

/** A turn result of the contract: the step's members over an applied deterministic turn. */
export function fakeTurnResult(turnId: string, sessionId: string, step: Exclude<FakeTurnStep, { readonly refuse: unknown } | { readonly malformed: true }>): JsonMap {
  const body: JsonMap = {
    protocol: 2,
    turnId,
    sessionId,
    listId: step.listId ?? null,
    part: (step.pendingAiParts ?? 0) > 0 ? "deterministic" : "ai",
    disposition: "APPLIED",
    receipts: [...(step.receipts ?? [])],
    sync: step.sync ?? null,
    pendingAiParts: step.pendingAiParts ?? 0,
    unresolved: [],
    trace: { parserVersion: "fake-1", path: "deterministic", ruleIds: [], missReason: null, aiCalls: 0 },
    serverTiming: { totalMs: 1 },
  };
  if (step.errorCode !== undefined) body["errorCode"] = step.errorCode;
  if (step.read !== undefined) body["read"] = { listId: step.read };
  return body;
}

/** An open session view of the contract. */
export function fakeSessionView(sessionId: string, extra: JsonMap = {}): JsonMap {
  return { protocol: 2, sessionId, state: "OPEN", entry: "tile", lastSegmentSequence: 0, grants: [], ...extra };
}

export function createListTurns(userOf: (request: FakeRequest) => string | null): { readonly state: FakeListTurnsState; readonly install: FakeArea["install"] } {
  const scripts = new Map<string, { readonly steps: readonly FakeTurnStep[]; next: number }>();
  const sessions = new Map<string, { readonly answers: readonly FakeSessionAnswer[]; next: number }>();
  const calls: FakeTurnCall[] = [];
  const sessionCalls: { readonly path: string; readonly body: unknown }[] = [];
  const sessionOfTurn = new Map<string, string>();

  const answer = (turnId: string): FakeReply => {
    const script = scripts.get(turnId);
    const step = script === undefined ? {} : (script.steps[Math.min(script.next, script.steps.length - 1)] ?? {});
    if (script !== undefined) script.next += 1;
    if ("refuse" in step) return errorEnvelope(step.refuse.status, step.refuse.code, step.refuse.message ?? step.refuse.code, step.refuse.details ?? null);
    if ("malformed" in step) return { body: { protocol: 2, turnId, receipts: "none" } };
    return { body: fakeTurnResult(turnId, sessionOfTurn.get(turnId) ?? SESSION_ID, step) };
  };

  const record = (request: FakeRequest, userId: string, method: "POST" | "GET", turnId: string, body: JsonMap | null): void => {
    calls.push({ userId, method, turnId, body, clientCursor: request.query.get("clientCursor"), protocol: request.headers["x-list-protocol"] ?? null, requestId: request.headers["x-request-id"] ?? null });
  };

  const state: FakeListTurnsState = {
    script(turnId, steps) {
      scripts.set(turnId.toLowerCase(), { steps, next: 0 });
    },
    answerSession(path, answers) {
      sessions.set(path, { answers, next: 0 });
    },
    calls,
    sessionCalls,
    reset() {
      scripts.clear();
      sessions.clear();
      sessionOfTurn.clear();
      calls.length = 0;
      sessionCalls.length = 0;
    },
  };

  const session = (request: FakeRequest): FakeReply => {
    if (userOf(request) === null) return unauthorizedReply();
    const path = request.path.slice("/api/v1/lists/".length);
    sessionCalls.push({ path, body: request.body });
    const script = sessions.get(path);
    const chosen = script === undefined ? undefined : script.answers[Math.min(script.next, script.answers.length - 1)];
    if (script !== undefined) script.next += 1;
    const sessionId = isJsonMap(request.body) && typeof request.body["sessionId"] === "string" ? request.body["sessionId"] : SESSION_ID;
    if (chosen === undefined) return { body: fakeSessionView(sessionId) };
    if ("refuse" in chosen) return errorEnvelope(chosen.refuse.status, chosen.refuse.code, chosen.refuse.code, chosen.refuse.details ?? null);
    if ("offline" in chosen) return { status: 503, body: { error: { code: "unavailable", message: "down", details: null } } };
    return { body: chosen.view };
  };

  return {
    state,
    install(service) {
      service.route("POST", "/api/v1/lists/turns", (request) => {
        const userId = userOf(request);
        if (userId === null) return unauthorizedReply();
        const body = isJsonMap(request.body) ? request.body : {};
        const turnId = typeof body["turnId"] === "string" ? body["turnId"].toLowerCase() : "";
        if (typeof body["sessionId"] === "string") sessionOfTurn.set(turnId, body["sessionId"]);
        record(request, userId, "POST", turnId, JSON.parse(JSON.stringify(body)) as JsonMap);
        // The server reads turn requests as strictly as the device writes them.
        if (body["protocol"] !== 2 || turnId === "") return errorEnvelope(400, "invalid_list_command", "Not a turn request.");
        return answer(turnId);
      });
      service.route("GET", "/api/v1/lists/turns/:id", (request) => {
        const userId = userOf(request);
        if (userId === null) return unauthorizedReply();
        const turnId = (request.params["id"] ?? "").toLowerCase();
        record(request, userId, "GET", turnId, null);
        if (!scripts.has(turnId)) return errorEnvelope(404, "turn_not_found", "No such turn.");
        return answer(turnId);
      });
      service.route("POST", "/api/v1/lists/sessions", session);
      service.route("POST", "/api/v1/lists/sessions/:id/:action", session);
    },
  };
}
