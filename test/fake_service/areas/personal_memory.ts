import { isJsonMap, type JsonMap } from "../../../src/core/json/json_map";
import { errorEnvelope } from "../error_envelope";
import type { FakeArea, FakeReply, FakeRequest } from "../fake_service_types";
import { unauthorizedReply } from "./error_route";
import { createMemoryCommands, type FakeMemoryCommandsState } from "./personal_memory_commands";
import { createMemoryPull, type FakeMemoryPullState } from "./personal_memory_pull";
import { createPersonalContext, type FakePersonalContextState } from "./personal_context";

/** One account's personal memory as the fake keeps it. */
export interface FakePersonalMemoryAccount {
  /** The current phone country context; null answers {"context": null}. */
  phoneCountry: JsonMap | null;
  /** The account's saved people, each a person map with `phones` (texts or maps with `rawValue`/`normalizedValue`). */
  readonly people: JsonMap[];
}

/** A request the area answered, by account and path below "personal-memory/". */
export interface FakePersonalMemoryRequest {
  readonly userId: string;
  readonly method: string;
  readonly path: string;
  readonly body: unknown;
}

/** What a test can read and steer of the fake personal memory backend. */
export interface FakePersonalMemoryState extends FakeMemoryCommandsState, FakeMemoryPullState, FakePersonalContextState {
  /** The account's state, made empty on first use. */
  account(userId: string): FakePersonalMemoryAccount;
  /**
   * The next answer of a path, instead of the computed one: a failure, a delay or a drop. Paths
   * are below "personal-memory/" ("phone-country", "people/duplicates", "<id>", "<id>/history",
   * "legacy-contacts/import", "events"), or "pull" for the pull's pages, "personal-context" and
   * "corrections" for the interpretation pages, or "context:<path>" for the personal-context
   * endpoints ("context:ownership/<documentId>", "context:ownership", "context:reveal",
   * "context:preferences").
   */
  script(path: string, reply: FakeReply): void;
  readonly requests: FakePersonalMemoryRequest[];
  reset(): void;
}

const digitsOf = (value: unknown): string => (typeof value === "string" ? value.replace(/\D/gu, "") : "");

function phoneKeys(phone: unknown): string[] {
  if (isJsonMap(phone)) return [digitsOf(phone["rawValue"]), digitsOf(phone["normalizedValue"])].filter((key) => key.length >= 7);
  const key = digitsOf(phone);
  return key.length >= 7 ? [key] : [];
}

/**
 * The personal memory endpoints: the outbox's commands and the pull (personal_memory_commands.ts,
 * personal_memory_pull.ts), the current phone country (GET and POST
 * "personal-memory/phone-country", a POST storing the user's explicit choice with the next
 * revision) and the people holding any of some phones (POST "personal-memory/people/duplicates",
 * the seeded people and the people the account saved, matched by digits or by the digits' ending
 * in the other's). Each account sees only its own.
 */
export function createPersonalMemoryArea(options: { readonly userOf: (request: FakeRequest) => string | null; readonly now?: () => number }): { readonly area: FakeArea; readonly state: FakePersonalMemoryState } {
  const accounts = new Map<string, FakePersonalMemoryAccount>();
  const scripted = new Map<string, FakeReply[]>();
  const now = options.now ?? (() => Date.now());
  const commands = createMemoryCommands({ userOf: options.userOf, unauthorized: unauthorizedReply, now });
  const context = createPersonalContext({ userOf: options.userOf, unauthorized: unauthorizedReply, scripted: (path) => scripted.get(`context:${path}`)?.shift() });
  const pull = createMemoryPull({
    userOf: options.userOf,
    unauthorized: unauthorizedReply,
    preferencesOf: (userId) => context.state.contextAccount(userId).preferences,
    memoryAccount: (userId) => commands.state.memoryAccount(userId),
    scripted: (userId, method, path, request) => {
      state.requests.push({ userId, method, path, body: request.body });
      return scripted.get(path)?.shift();
    },
  });
  const state: FakePersonalMemoryState = {
    pullAccount: (userId) => pull.state.pullAccount(userId),
    get pageSizes() {
      return pull.state.pageSizes;
    },
    set pageSizes(sizes) {
      pull.state.pageSizes = sizes;
    },
    resetPull: () => pull.state.resetPull(),
    memoryAccount: (userId) => commands.state.memoryAccount(userId),
    scriptOperation: (operationId, script) => commands.state.scriptOperation(operationId, script),
    commands: commands.state.commands,
    resetCommands: () => commands.state.resetCommands(),
    contextAccount: (userId) => context.state.contextAccount(userId),
    contextRequests: context.state.contextRequests,
    resetContext: () => context.state.resetContext(),
    account(userId) {
      let account = accounts.get(userId);
      if (account === undefined) {
        account = { phoneCountry: null, people: [] };
        accounts.set(userId, account);
      }
      return account;
    },
    script(path, reply) {
      scripted.set(path, [...(scripted.get(path) ?? []), reply]);
    },
    requests: [],
    reset() {
      accounts.clear();
      scripted.clear();
      state.requests.length = 0;
      commands.state.resetCommands();
      pull.state.resetPull();
      context.state.resetContext();
    },
  };
  const handle = (path: string, answer: (userId: string, request: FakeRequest) => FakeReply) => (request: FakeRequest): FakeReply => {
    const userId = options.userOf(request);
    if (userId === null) return unauthorizedReply();
    state.requests.push({ userId, method: request.method, path, body: request.body });
    const queue = scripted.get(path);
    const next = queue?.shift();
    if (next !== undefined) return next;
    return answer(userId, request);
  };
  const area: FakeArea = {
    name: "personal_memory",
    install(service) {
      // The later route wins: the named routes below come after the memory id route, so
      // "phone-country" is never read as a memory id.
      commands.install(service);
      pull.install(service);
      context.install(service);
      service.route("GET", "/api/v1/personal-memory/phone-country", handle("phone-country", (userId) => ({ body: { context: state.account(userId).phoneCountry } })));
      service.route(
        "POST",
        "/api/v1/personal-memory/phone-country",
        handle("phone-country", (userId, request) => {
          const country = isJsonMap(request.body) ? request.body["country"] : null;
          if (typeof country !== "string" || !/^[A-Z]{2}$/u.test(country)) return errorEnvelope(400, "invalid_country", "The country is not a region code.");
          const account = state.account(userId);
          const revision = (typeof account.phoneCountry?.["revision"] === "number" ? account.phoneCountry["revision"] : 0) + 1;
          account.phoneCountry = { countryCode: country, source: "EXPLICIT_USER_SELECTION", confidence: "HIGH", updatedAt: new Date(now()).toISOString(), revision };
          return { body: { context: account.phoneCountry } };
        }),
      );
      service.route(
        "POST",
        "/api/v1/personal-memory/people/duplicates",
        handle("people/duplicates", (userId, request) => {
          const phones = isJsonMap(request.body) && Array.isArray(request.body["phones"]) ? (request.body["phones"] as unknown[]) : null;
          if (phones === null) return errorEnvelope(400, "invalid_request", "phones must be a list.");
          const wanted = phones.flatMap(phoneKeys);
          // The people the account saved through its commands hold their numbers too, as on the service.
          const saved = [...commands.state.memoryAccount(userId).memories.values()].filter((memory) => memory["type"] === "person" && (memory["deletedAt"] === undefined || memory["deletedAt"] === null));
          const seeded = state.account(userId).people;
          const people = [...seeded, ...saved.filter((memory) => !seeded.some((person) => person["id"] === memory["id"]))];
          const items = people.filter((person) => {
            const held = Array.isArray(person["phones"]) ? (person["phones"] as unknown[]).flatMap(phoneKeys) : [];
            return held.some((key) => wanted.some((want) => key === want || key.endsWith(want) || want.endsWith(key)));
          });
          return { body: { items } };
        }),
      );
    },
  };
  return { area, state };
}
