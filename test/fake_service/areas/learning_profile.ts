import { isJsonMap, type JsonMap } from "../../../src/core/json/json_map";
import { errorEnvelope } from "../error_envelope";
import type { FakeArea, FakeReply, FakeRequest } from "../fake_service_types";
import { invalidRequest, unauthorizedReply } from "./error_route";

/** The four operations of the learning profile, each scriptable on its own. */
export const FAKE_LEARNING_OPERATIONS = ["fetch", "settings", "deleteItem", "deleteAll"] as const;
export type FakeLearningOperation = (typeof FAKE_LEARNING_OPERATIONS)[number];

/** One learning request as the service received it, scripted answers and refusals included. */
export interface FakeLearningRequest {
  readonly method: string;
  /** As sent, still percent-encoded. */
  readonly path: string;
  readonly body: unknown;
}

/** A user's profile as the service holds it: the switch and the items under their section keys. */
export interface FakeLearningProfile {
  readonly learningEnabled: boolean;
  /** Section key ("names", "hearing_corrections"…) to its items, in the order seeded. */
  readonly sections: JsonMap;
}

/** What a test can read and steer of the fake learning backend, per user. */
export interface FakeLearningProfileState {
  /** The user's profile, or null while the service keeps none (GET answers 404 then). */
  profile(userId: string): FakeLearningProfile | null;
  /**
   * Gives the user a profile: the switch (on unless given) and the items under "sections", kept
   * as given, whatever their shape, so a test can also hand the client odd items.
   */
  seed(userId: string, profile: { readonly learningEnabled?: boolean; readonly sections?: JsonMap }): void;
  /** Answers the user's next requests of one operation with these replies, first in, first out. */
  fail(userId: string, operation: FakeLearningOperation, ...replies: FakeReply[]): void;
  /** Every learning request of the user, in arrival order. */
  requests(userId: string): readonly FakeLearningRequest[];
  reset(): void;
}

export interface FakeLearningProfileOptions {
  /** The user of a request, null refusing it with 401. */
  readonly userOf: (request: FakeRequest) => string | null;
}

interface Profile {
  learningEnabled: boolean;
  /** Section key to its items (as seeded, a list or not); a Map keeps the seeded order whatever the keys look like. */
  readonly sections: Map<string, unknown>;
}

interface Account {
  profile: Profile | null;
  readonly replies: Map<FakeLearningOperation, FakeReply[]>;
  readonly requests: FakeLearningRequest[];
}

const PROFILE_PATH = "/api/v1/me/learning";
const SETTINGS_PATH = `${PROFILE_PATH}/settings`;
const ITEM_PATH = `${PROFILE_PATH}/:id`;

const NO_CONTENT: FakeReply = { status: 204, body: null };

const itemId = (item: unknown): unknown => (isJsonMap(item) ? item["id"] : undefined);

function sectionsOf(value: JsonMap): Map<string, unknown> {
  return new Map(Object.entries(value).map(([key, items]) => [key, structuredClone(items)]));
}

/** A scripted reply from a test route's JSON: {"status", "body"?}; a status alone gets an error envelope. */
function replyOf(value: unknown): FakeReply | null {
  if (!isJsonMap(value)) return null;
  const status = value["status"];
  if (typeof status !== "number" || !Number.isInteger(status)) return null;
  if (value["body"] !== undefined) return { status, body: value["body"] };
  return errorEnvelope(status, typeof value["code"] === "string" ? value["code"] : "scripted_failure", "A scripted failure.");
}

/**
 * GET /api/v1/me/learning: the user's profile, {"settings": {"learning_enabled"}, "sections":
 * {key: items}}, or 404 while the service keeps none. PATCH …/settings {"learning_enabled"}
 * switches learning (making an empty profile when there was none) and answers the settings.
 * DELETE …/<id> removes the item of that id from every section (404 when no item has it);
 * DELETE /api/v1/me/learning removes every item and keeps the switch.
 */
export function createLearningProfileArea(options: FakeLearningProfileOptions): { readonly area: FakeArea; readonly state: FakeLearningProfileState } {
  const accounts = new Map<string, Account>();
  const account = (userId: string): Account => {
    let found = accounts.get(userId);
    if (found === undefined) {
      found = { profile: null, replies: new Map(), requests: [] };
      accounts.set(userId, found);
    }
    return found;
  };
  const sectionsJson = (profile: Profile): JsonMap => Object.fromEntries([...profile.sections].map(([key, items]) => [key, structuredClone(items)]));

  const state: FakeLearningProfileState = {
    profile(userId) {
      const profile = accounts.get(userId)?.profile ?? null;
      return profile === null ? null : { learningEnabled: profile.learningEnabled, sections: sectionsJson(profile) };
    },
    seed(userId, seeded) {
      account(userId).profile = { learningEnabled: seeded.learningEnabled ?? true, sections: sectionsOf(seeded.sections ?? {}) };
    },
    fail(userId, operation, ...replies) {
      const held = account(userId);
      held.replies.set(operation, [...(held.replies.get(operation) ?? []), ...replies]);
    },
    requests: (userId) => accounts.get(userId)?.requests ?? [],
    reset() {
      accounts.clear();
    },
  };

  /** The user's account with the request kept, or the reply that ends the request first. */
  const admit = (request: FakeRequest, operation: FakeLearningOperation): { readonly held: Account } | { readonly reply: FakeReply } => {
    const userId = options.userOf(request);
    if (userId === null) return { reply: unauthorizedReply() };
    const held = account(userId);
    held.requests.push({ method: request.method, path: request.path, body: structuredClone(request.body) });
    const scripted = held.replies.get(operation)?.shift();
    return scripted === undefined ? { held } : { reply: scripted };
  };

  const answerOf = (profile: Profile): FakeReply => ({ body: { settings: { learning_enabled: profile.learningEnabled }, sections: sectionsJson(profile) } });

  const fetchProfile = (held: Account): FakeReply => (held.profile === null ? errorEnvelope(404, "not_found", "No learning profile.") : answerOf(held.profile));

  const saveSettings = (held: Account, body: unknown): FakeReply => {
    const enabled = isJsonMap(body) ? body["learning_enabled"] : undefined;
    if (typeof enabled !== "boolean") return invalidRequest("learning_enabled");
    held.profile ??= { learningEnabled: enabled, sections: new Map() };
    held.profile.learningEnabled = enabled;
    return { body: { settings: { learning_enabled: enabled } } };
  };

  const deleteItem = (held: Account, id: string): FakeReply => {
    let found = false;
    for (const [key, items] of held.profile?.sections ?? []) {
      if (!Array.isArray(items)) continue;
      const kept = (items as unknown[]).filter((item) => itemId(item) !== id);
      if (kept.length !== items.length) found = true;
      held.profile?.sections.set(key, kept);
    }
    return found ? NO_CONTENT : errorEnvelope(404, "not_found", "No such learned item.");
  };

  const deleteAll = (held: Account): FakeReply => {
    for (const key of held.profile?.sections.keys() ?? []) held.profile?.sections.set(key, []);
    return NO_CONTENT;
  };

  const area: FakeArea = {
    name: "learning profile",
    install(service) {
      service.route("GET", PROFILE_PATH, (request) => {
        const admitted = admit(request, "fetch");
        return "reply" in admitted ? admitted.reply : fetchProfile(admitted.held);
      });
      service.route("PATCH", SETTINGS_PATH, (request) => {
        const admitted = admit(request, "settings");
        return "reply" in admitted ? admitted.reply : saveSettings(admitted.held, request.body);
      });
      service.route("DELETE", ITEM_PATH, (request) => {
        const admitted = admit(request, "deleteItem");
        return "reply" in admitted ? admitted.reply : deleteItem(admitted.held, request.params["id"] ?? "");
      });
      service.route("DELETE", PROFILE_PATH, (request) => {
        const admitted = admit(request, "deleteAll");
        return "reply" in admitted ? admitted.reply : deleteAll(admitted.held);
      });
      // For end-to-end pages served beside a shared fake: give a user a profile.
      service.route("POST", "/api/v1/test/learning/profile", (request) => {
        const body = isJsonMap(request.body) ? request.body : {};
        const { userId, learningEnabled, sections } = body;
        if (typeof userId !== "string" || userId === "") return invalidRequest("userId");
        if (learningEnabled !== undefined && typeof learningEnabled !== "boolean") return invalidRequest("learningEnabled");
        if (sections !== undefined && !isJsonMap(sections)) return invalidRequest("sections");
        state.seed(userId, { ...(learningEnabled === undefined ? {} : { learningEnabled }), ...(sections === undefined ? {} : { sections }) });
        return NO_CONTENT;
      });
      // Script a user's next answers of one operation: {"userId", "operation", "replies": [{"status", "code"?, "body"?}]}.
      service.route("POST", "/api/v1/test/learning/failures", (request) => {
        const body = isJsonMap(request.body) ? request.body : {};
        const { userId, operation, replies } = body;
        if (typeof userId !== "string" || userId === "") return invalidRequest("userId");
        const named = FAKE_LEARNING_OPERATIONS.find((known) => known === operation);
        if (named === undefined) return invalidRequest("operation");
        if (!Array.isArray(replies)) return invalidRequest("replies");
        const read = (replies as readonly unknown[]).map(replyOf);
        if (read.some((reply) => reply === null)) return invalidRequest("replies");
        state.fail(userId, named, ...(read as FakeReply[]));
        return NO_CONTENT;
      });
      // What a user's profile holds and what the user sent, for tests that cannot read this process's state.
      service.route("GET", "/api/v1/test/learning/state", (request) => {
        const userId = request.query.get("userId");
        if (userId === null || userId === "") return invalidRequest("userId");
        return { body: { profile: state.profile(userId), requests: state.requests(userId) } };
      });
    },
  };
  return { area, state };
}
