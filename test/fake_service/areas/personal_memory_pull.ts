/**
 * The fake service's side of the personal memory pull: the changed memories page by page
 * (`after`, `through`, `next`), one memory by id, a memory's interaction history pages with its
 * revision, the legacy contact import, usage events, the personal context and the learned
 * interpretations. Each account sees only its own; tests seed and steer them per user.
 */
import { isJsonMap, type JsonMap } from "../../../src/core/json/json_map";
import { errorEnvelope } from "../error_envelope";
import type { FakeReply, FakeRequest, FakeServiceRoutes } from "../fake_service_types";
import type { FakeMemoryAccount } from "./personal_memory_commands";

/** What a test seeds and reads of one account's pull. */
export interface FakeMemoryPullAccount {
  /** The interaction history of memories whose interactions are not all inline (`hasMore`), any order. */
  readonly histories: Map<string, JsonMap[]>;
  /** Memories the pull lists without their projection, so the client fetches them by id. */
  readonly withoutProjection: Set<string>;
  /** Memories the service no longer has: their fetch answers 404 "memory_unavailable". */
  readonly unavailable: Set<string>;
  /** The user's own identity in the personal context. */
  self: JsonMap | null;
  /** Whether the context's routines are complete. */
  routinesComplete: boolean;
  /** The learned interpretations, in the order they are paged. */
  readonly interpretations: JsonMap[];
  /** How many legacy import answers still say there is more. */
  legacyPages: number;
  /** The legacy import requests' bodies, in order. */
  readonly legacyRequests: unknown[];
  /** The usage events posted, in order. */
  readonly events: unknown[];
  /** The observation drafts the app dismissed, by the ids it sent, in order. */
  readonly cancelledDrafts: string[];
}

export interface FakeMemoryPullState {
  pullAccount(userId: string): FakeMemoryPullAccount;
  /** Rows per page of the pull, a history and the interpretations. */
  pageSizes: { pull: number; history: number; interpretations: number };
  resetPull(): void;
}

const DEFAULT_PAGE_SIZES = { pull: 50, history: 100, interpretations: 50 } as const;

const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

/** Newest first by when it happened (else when it was made), then when it was made, then id. */
function historyOrder(a: JsonMap, b: JsonMap): number {
  const keys = (item: JsonMap): [string, string, string] => [textOf(item["occurredAt"]) || textOf(item["createdAt"]), textOf(item["createdAt"]), textOf(item["id"])];
  const [ka, kb] = [keys(a), keys(b)];
  for (let i = 0; i < 3; i++) if (ka[i] !== kb[i]) return ka[i]! < kb[i]! ? 1 : -1;
  return 0;
}

export function createMemoryPull(options: {
  readonly userOf: (request: FakeRequest) => string | null;
  readonly unauthorized: () => FakeReply;
  readonly memoryAccount: (userId: string) => FakeMemoryAccount;
  /** Notes the request and answers the next scripted answer of its script key, if any. */
  readonly scripted: (userId: string, method: string, path: string, request: FakeRequest) => FakeReply | undefined;
  /** The account's scheduling preferences, answered in the context under `preferences` when set. */
  readonly preferencesOf?: (userId: string) => JsonMap | null;
}): { readonly state: FakeMemoryPullState; install(service: FakeServiceRoutes): void } {
  const accounts = new Map<string, FakeMemoryPullAccount>();
  const state: FakeMemoryPullState = {
    pullAccount(userId) {
      let account = accounts.get(userId);
      if (account === undefined) {
        account = { histories: new Map(), withoutProjection: new Set(), unavailable: new Set(), self: null, routinesComplete: false, interpretations: [], legacyPages: 0, legacyRequests: [], events: [], cancelledDrafts: [] };
        accounts.set(userId, account);
      }
      return account;
    },
    pageSizes: { ...DEFAULT_PAGE_SIZES },
    resetPull() {
      accounts.clear();
      state.pageSizes = { ...DEFAULT_PAGE_SIZES };
    },
  };

  const route = (method: string, path: (request: FakeRequest) => string, answer: (userId: string, request: FakeRequest) => FakeReply) => (request: FakeRequest): FakeReply => {
    const userId = options.userOf(request);
    if (userId === null) return options.unauthorized();
    return options.scripted(userId, method, path(request), request) ?? answer(userId, request);
  };
  const idOf = (request: FakeRequest): string => decodeURIComponent(request.params["id"] ?? "");

  const pull = (userId: string, request: FakeRequest): FakeReply => {
    const memories = options.memoryAccount(userId).memories;
    const account = state.pullAccount(userId);
    const after = Number(request.query.get("after") ?? "0");
    const through = request.query.get("through") ?? String(memories.head);
    if (!Number.isInteger(after) || !/^\d+$/u.test(through)) return errorEnvelope(400, "invalid_cursor", "The cursor is not a position.");
    const changed = memories.changedBetween(after, Number(through));
    const page = changed.slice(0, state.pageSizes.pull);
    const items = page.map(([, memory]) => {
      const id = textOf(memory["id"]);
      const item: JsonMap = { id, revision: memory["revision"] ?? 0 };
      if (memory["deletedAt"] !== undefined && memory["deletedAt"] !== null) item["deletedAt"] = memory["deletedAt"];
      else if (!account.withoutProjection.has(id)) item["projection"] = memory;
      return item;
    });
    const last = page[page.length - 1];
    return { body: { through, items, next: changed.length > page.length && last !== undefined ? String(last[0]) : null } };
  };

  const memory = (userId: string, request: FakeRequest): FakeReply => {
    const id = idOf(request);
    const found = options.memoryAccount(userId).memories.get(id);
    if (state.pullAccount(userId).unavailable.has(id)) return errorEnvelope(404, "memory_unavailable", "The memory is no longer available.");
    return found === undefined ? errorEnvelope(404, "memory_not_found", "No such memory.") : { body: found };
  };

  const history = (userId: string, request: FakeRequest): FakeReply => {
    const id = idOf(request);
    const found = options.memoryAccount(userId).memories.get(id);
    if (found === undefined || state.pullAccount(userId).unavailable.has(id)) return errorEnvelope(404, "memory_unavailable", "The memory is no longer available.");
    const all = [...(state.pullAccount(userId).histories.get(id) ?? [])].sort(historyOrder);
    const beforeId = request.query.get("beforeId");
    const start = beforeId === null ? 0 : all.findIndex((item) => item["id"] === beforeId) + 1;
    const items = all.slice(start, start + state.pageSizes.history);
    const last = items[items.length - 1];
    const next = start + items.length < all.length && last !== undefined ? { at: textOf(last["occurredAt"]) || textOf(last["createdAt"]), created: textOf(last["createdAt"]), id: last["id"] } : null;
    return { body: { revision: found["revision"] ?? 0, items, next } };
  };

  const legacyImport = (userId: string, request: FakeRequest): FakeReply => {
    const account = state.pullAccount(userId);
    account.legacyRequests.push(request.body ?? null);
    if (account.legacyPages <= 0) return { body: { hasMore: false } };
    account.legacyPages -= 1;
    return { body: { hasMore: true, next: `legacy-${account.legacyRequests.length}` } };
  };

  const context = (userId: string): FakeReply => {
    const account = state.pullAccount(userId);
    const preferences = options.preferencesOf?.(userId) ?? null;
    return { body: { self: account.self, routinesComplete: account.routinesComplete, routines: [...options.memoryAccount(userId).routines.values()], ...(preferences === null ? {} : { preferences }) } };
  };

  const interpretations = (userId: string, request: FakeRequest): FakeReply => {
    const all = state.pullAccount(userId).interpretations;
    const after = request.query.get("after") ?? "";
    const start = after === "" ? 0 : Number(after);
    if (!Number.isInteger(start) || start < 0) return errorEnvelope(400, "invalid_cursor", "The cursor is not a position.");
    const end = start + state.pageSizes.interpretations;
    return { body: { items: all.slice(start, end), next: end < all.length ? String(end) : null } };
  };

  const install = (service: FakeServiceRoutes): void => {
    service.route("GET", "/api/v1/personal-memory/", route("GET", () => "pull", pull));
    service.route("GET", "/api/v1/personal-memory/:id", route("GET", (request) => idOf(request), memory));
    service.route("GET", "/api/v1/personal-memory/:id/history", route("GET", (request) => `${idOf(request)}/history`, history));
    service.route("POST", "/api/v1/personal-memory/legacy-contacts/import", route("POST", () => "legacy-contacts/import", legacyImport));
    service.route(
      "POST",
      "/api/v1/personal-memory/events",
      route("POST", () => "events", (userId, request) => {
        state.pullAccount(userId).events.push(isJsonMap(request.body) ? request.body : null);
        return { body: {} };
      }),
    );
    service.route(
      "POST",
      "/api/v1/personal-memory/observations/cancel-draft",
      route("POST", () => "observations/cancel-draft", (userId, request) => {
        const draftId = isJsonMap(request.body) ? request.body["draftId"] : undefined;
        if (typeof draftId !== "string" || draftId === "") return errorEnvelope(400, "invalid_draft", "A draft id is required.");
        state.pullAccount(userId).cancelledDrafts.push(draftId);
        return { body: { cancelled: true } };
      }),
    );
    service.route("GET", "/api/v1/personal-context/", route("GET", () => "personal-context", context));
    service.route("GET", "/api/v1/corrections", route("GET", () => "corrections", interpretations));
  };
  return { state, install };
}
