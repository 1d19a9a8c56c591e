import { isJsonMap, type JsonMap } from "../../../src/core/json/json_map";
import type { FakeArea, FakeReply, FakeRequest } from "../fake_service_types";
import { invalidRequest, unauthorizedReply } from "./error_route";

/** One launcher request as the service received it, scripted answers and refusals included. */
export interface FakeLauncherRequest {
  readonly method: string;
  readonly path: string;
  readonly body: unknown;
}

/** What a test can read and steer of the fake launcher backend, per user. */
export interface FakeLauncherState {
  /** The user's server generation, 0 until a reset raised it. */
  generation(userId: string): number;
  /** The usage each device of the user stored in the current generation: device id to its usage object. */
  devices(userId: string): JsonMap;
  /** Stores a device's usage in the current generation, as another device of the user would have sent it. */
  seed(userId: string, deviceId: string, usage: unknown): void;
  /** Answers the user's next launcher requests with these replies, first in, first out (a 503, a refusal…). */
  next(userId: string, ...replies: FakeReply[]): void;
  /** Every launcher request of the user, in arrival order. */
  requests(userId: string): readonly FakeLauncherRequest[];
  reset(): void;
}

export interface FakeLauncherOptions {
  /** The user of a request, null refusing it with 401. */
  readonly userOf: (request: FakeRequest) => string | null;
}

interface Account {
  generation: number;
  /** Device id to the revision and usage it last stored. */
  readonly devices: Map<string, { readonly revision: number; readonly usage: unknown }>;
  readonly replies: FakeReply[];
  readonly requests: FakeLauncherRequest[];
}

const PATH = "/api/v1/auth/me/launcher";
const RESET_PATH = "/api/v1/auth/me/launcher/reset";

const isCount = (value: unknown): value is number => typeof value === "number" && Number.isInteger(value) && value >= 0;

/**
 * GET and POST /api/v1/auth/me/launcher and POST …/reset: the launcher usage of each user's
 * devices. Every answer is {"generation", "devices"}. A save stores the device's usage only when
 * it belongs to the current generation and is not older than what that device stored; otherwise
 * it is answered with the current state, unstored. A reset of the current generation forgets every
 * device's usage and raises the generation; a reset of an older one changes nothing.
 */
export function createLauncherArea(options: FakeLauncherOptions): { readonly area: FakeArea; readonly state: FakeLauncherState } {
  const accounts = new Map<string, Account>();
  const account = (userId: string): Account => {
    let found = accounts.get(userId);
    if (found === undefined) {
      found = { generation: 0, devices: new Map(), replies: [], requests: [] };
      accounts.set(userId, found);
    }
    return found;
  };
  const devicesOf = (held: Account): JsonMap => Object.fromEntries([...held.devices].map(([id, stored]) => [id, structuredClone(stored.usage)]));
  const answer = (held: Account): FakeReply => ({ body: { generation: held.generation, devices: devicesOf(held) } });

  const state: FakeLauncherState = {
    generation: (userId) => accounts.get(userId)?.generation ?? 0,
    devices: (userId) => {
      const held = accounts.get(userId);
      return held === undefined ? {} : devicesOf(held);
    },
    seed(userId, deviceId, usage) {
      const held = account(userId);
      held.devices.set(deviceId, { revision: held.devices.get(deviceId)?.revision ?? 0, usage: structuredClone(usage) });
    },
    next(userId, ...replies) {
      account(userId).replies.push(...replies);
    },
    requests: (userId) => accounts.get(userId)?.requests ?? [],
    reset() {
      accounts.clear();
    },
  };

  /** The user's account with the request kept, or the reply that ends the request first. */
  const admit = (request: FakeRequest): { readonly held: Account } | { readonly reply: FakeReply } => {
    const userId = options.userOf(request);
    if (userId === null) return { reply: unauthorizedReply() };
    const held = account(userId);
    held.requests.push({ method: request.method, path: request.path, body: structuredClone(request.body) });
    const scripted = held.replies.shift();
    return scripted === undefined ? { held } : { reply: scripted };
  };

  const save = (held: Account, body: unknown): FakeReply => {
    if (!isJsonMap(body)) return invalidRequest("deviceId");
    const { deviceId, revision, usage, generation } = body;
    if (typeof deviceId !== "string" || deviceId === "") return invalidRequest("deviceId");
    if (!isCount(revision)) return invalidRequest("revision");
    if (!isJsonMap(usage)) return invalidRequest("usage");
    if (!isCount(generation)) return invalidRequest("generation");
    const stored = held.devices.get(deviceId);
    const current = generation === held.generation && (stored === undefined || revision >= stored.revision);
    if (current) held.devices.set(deviceId, { revision, usage: structuredClone(usage) });
    return answer(held);
  };

  const reset = (held: Account, body: unknown): FakeReply => {
    const generation = isJsonMap(body) ? body["generation"] : undefined;
    if (!isCount(generation)) return invalidRequest("generation");
    if (generation === held.generation) {
      held.generation += 1;
      held.devices.clear();
    }
    return answer(held);
  };

  const area: FakeArea = {
    name: "launcher",
    install(service) {
      service.route("GET", PATH, (request) => {
        const admitted = admit(request);
        return "reply" in admitted ? admitted.reply : answer(admitted.held);
      });
      service.route("POST", PATH, (request) => {
        const admitted = admit(request);
        return "reply" in admitted ? admitted.reply : save(admitted.held, request.body);
      });
      service.route("POST", RESET_PATH, (request) => {
        const admitted = admit(request);
        return "reply" in admitted ? admitted.reply : reset(admitted.held, request.body);
      });
      // For end-to-end pages served beside a shared fake: another device of the user stores its usage.
      service.route("POST", "/api/v1/test/launcher/devices", (request) => {
        const body = isJsonMap(request.body) ? request.body : {};
        const { userId, deviceId, usage } = body;
        if (typeof userId !== "string" || userId === "") return invalidRequest("userId");
        if (typeof deviceId !== "string" || deviceId === "") return invalidRequest("deviceId");
        if (usage === undefined) return invalidRequest("usage");
        state.seed(userId, deviceId, usage);
        return { status: 204, body: null };
      });
      // What a user's devices sent and what the service holds, for tests that cannot read this process's state.
      service.route("GET", "/api/v1/test/launcher/state", (request) => {
        const userId = request.query.get("userId");
        if (userId === null || userId === "") return invalidRequest("userId");
        return { body: { generation: state.generation(userId), devices: state.devices(userId), requests: state.requests(userId) } };
      });
    },
  };
  return { area, state };
}
