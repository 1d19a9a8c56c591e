/**
 * The fake service's personal-context endpoints beside the context pull: a document's ownership
 * record (GET "ownership/:documentId", POST "ownership" refusing a stale `expectedRevision` with
 * 409 "ownership_changed"), the reveal of a withheld document field (values scripted per document
 * and field), and the scheduling preferences (POST "preferences", revision checked). Each account
 * sees only its own; every body is recorded.
 */
import { isJsonMap, type JsonMap } from "../../../src/core/json/json_map";
import { errorEnvelope } from "../error_envelope";
import type { FakeReply, FakeRequest, FakeServiceRoutes } from "../fake_service_types";

/**
 * Answers the ownership, reveal and preferences requests from state held in memory per account.
 * Each route goes through one wrapper that finds the account, records the request and lets a
 * scripted reply take the place of the computed one. The state handed to tests is the one the
 * answers read and write, so a value seeded there shows in the next reply. Ownership and
 * preferences share one revision rule: a write must name the revision currently held, and a
 * successful write stores the next one.
 */
export interface FakeContextAccount {
  /** Ownership records by document id. */
  readonly ownership: Map<string, JsonMap>;
  /** Revealed values by "<documentId>/<field>"; a pair without one answers 404 "field_unavailable". */
  readonly reveals: Map<string, string>;
  /** The scheduling preferences the context answers under `preferences`, none until set. */
  preferences: JsonMap | null;
}

export interface FakeContextRequest {
  readonly userId: string;
  readonly method: string;
  readonly path: string;
  readonly body: unknown;
}

export interface FakePersonalContextState {
  contextAccount(userId: string): FakeContextAccount;
  /** The requests these endpoints answered, in order. */
  readonly contextRequests: FakeContextRequest[];
  resetContext(): void;
}

/**
 * A record that is absent, or whose revision is not a number, counts as revision 0, so the first
 * write has to send `expectedRevision` 0 and stores revision 1.
 */
const revisionOf = (record: JsonMap | null | undefined): number => (typeof record?.["revision"] === "number" ? record["revision"] : 0);

export function createPersonalContext(options: { readonly userOf: (request: FakeRequest) => string | null; readonly unauthorized: () => FakeReply; readonly scripted: (path: string) => FakeReply | undefined }): {
  readonly state: FakePersonalContextState;
  readonly install: (service: FakeServiceRoutes) => void;
} {
  const accounts = new Map<string, FakeContextAccount>();
  const state: FakePersonalContextState = {
    // Returns the same object on each call until a reset, so maps a test fills beforehand are the
    // ones the handlers read.
    contextAccount(userId) {
      let account = accounts.get(userId);
      if (account === undefined) {
        account = { ownership: new Map(), reveals: new Map(), preferences: null };
        accounts.set(userId, account);
      }
      return account;
    },
    contextRequests: [],
    // Empties the request list in place, because the combined state in personal_memory.ts holds a
    // reference to this same array; a new array would leave that one stale. An account object
    // fetched before the reset is no longer connected to later answers.
    resetContext() {
      accounts.clear();
      state.contextRequests.length = 0;
    },
  };

  // The order matters: a request without an account is refused before it is recorded, while a
  // scripted one is recorded and then skips `answer`, so it changes no stored state.
  const handle = (method: string, path: (request: FakeRequest) => string, answer: (account: FakeContextAccount, request: FakeRequest) => FakeReply) => (request: FakeRequest): FakeReply => {
    const userId = options.userOf(request);
    if (userId === null) return options.unauthorized();
    const name = path(request);
    state.contextRequests.push({ userId, method, path: name, body: request.body });
    return options.scripted(name) ?? answer(state.contextAccount(userId), request);
  };

  const ownershipChoice = (account: FakeContextAccount, request: FakeRequest): FakeReply => {
    const body = isJsonMap(request.body) ? request.body : null;
    const documentId = body?.["documentId"];
    const subject = body?.["subject"];
    if (body === null || typeof body["operationId"] !== "string" || typeof documentId !== "string" || (subject !== "SELF" && subject !== "OTHER")) return errorEnvelope(400, "invalid_request", "operationId, documentId and subject SELF or OTHER are required.");
    const current = account.ownership.get(documentId) ?? null;
    // The comparison is strict, so leaving out `expectedRevision` is refused even for a document
    // without a record. With revision 1 stored, a write sending 0 gets 409 and one sending 1
    // stores revision 2.
    if (body["expectedRevision"] !== revisionOf(current)) return errorEnvelope(409, "ownership_changed", "The ownership changed since it was read.");
    // The service keeps the subject as it was sent, in capitals.
    const record: JsonMap = { documentId, subject, revision: revisionOf(current) + 1 };
    account.ownership.set(documentId, record);
    return { body: record };
  };

  const reveal = (account: FakeContextAccount, request: FakeRequest): FakeReply => {
    const body = isJsonMap(request.body) ? request.body : {};
    // Missing names turn into the text "undefined" in the key, which ends in the 404 unless a test
    // seeded that very key. An empty revealed value still counts as found, since only undefined is
    // refused.
    const value = account.reveals.get(`${String(body["documentId"])}/${String(body["field"])}`);
    return value === undefined ? errorEnvelope(404, "field_unavailable", "The field cannot be revealed.") : { body: { value } };
  };

  const preferences = (account: FakeContextAccount, request: FakeRequest): FakeReply => {
    const body = isJsonMap(request.body) ? request.body : null;
    if (body === null || typeof body["operationId"] !== "string") return errorEnvelope(400, "invalid_request", "operationId is required.");
    if (body["expectedRevision"] !== revisionOf(account.preferences)) return errorEnvelope(409, "preferences_changed", "The preferences changed since they were read.");
    const days = body["weekendDays"];
    // The preferences are replaced whole, not merged: a write without a duration sets it to null,
    // and one without a list of days empties the list. The new revision is computed from the old
    // object before the assignment takes effect.
    account.preferences = {
      weekend_days: Array.isArray(days) ? days : [],
      meeting_duration_minutes: body["meetingDurationMinutes"] ?? null,
      revision: revisionOf(account.preferences) + 1,
    };
    return { body: { preferences: account.preferences } };
  };

  const install = (service: FakeServiceRoutes): void => {
    // A document without a record answers `ownership: null` rather than an error. The id is part
    // of the recorded name, and so of the name a script must use.
    service.route(
      "GET",
      "/api/v1/personal-context/ownership/:documentId",
      handle("GET", (request) => `ownership/${request.params["documentId"] ?? ""}`, (account, request) => ({ body: { ownership: account.ownership.get(request.params["documentId"] ?? "") ?? null } })),
    );
    service.route("POST", "/api/v1/personal-context/ownership", handle("POST", () => "ownership", ownershipChoice));
    service.route("POST", "/api/v1/personal-context/reveal", handle("POST", () => "reveal", reveal));
    service.route("POST", "/api/v1/personal-context/preferences", handle("POST", () => "preferences", preferences));
  };
  return { state, install };
}
