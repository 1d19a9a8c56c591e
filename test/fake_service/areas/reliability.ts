import { isJsonMap, type JsonMap } from "../../../src/core/json/json_map";
import { errorEnvelope } from "../error_envelope";
import type { FakeArea, FakeReply, FakeRequest } from "../fake_service_types";
import { invalidRequest, unauthorizedReply } from "./error_route";

/** The most events the service takes in one batch; a larger batch is refused whole with 413. */
export const RELIABILITY_BATCH_LIMIT = 100;

/** The keys of an event's wire form, in the order the client writes them. */
export const RELIABILITY_EVENT_KEYS: readonly string[] = [
  "eventId",
  "traceId",
  "sessionId",
  "turnId",
  "operationId",
  "occurredAt",
  "monotonicMs",
  "feature",
  "stage",
  "name",
  "severity",
  "errorKind",
  "errorCode",
  "httpStatus",
  "provider",
  "model",
  "retryCount",
  "recovered",
  "recoveryMethod",
  "durationMs",
  "module",
  "component",
  "stateBefore",
  "stateAfter",
  "backendCommit",
  "attrs",
];

/** The keys of the device block, in order; every value is a text, never null. */
export const RELIABILITY_DEVICE_KEYS: readonly string[] = ["installationId", "platform", "osVersion", "appVersion", "buildId"];

/** The only platform the service's contract knows. */
const DEVICE_PLATFORM = "android";

/** What a test can read and steer of the fake reliability backend, per account. */
export interface FakeReliabilityState {
  /** Answers the account's next batches with these replies, first in, first out (a 429, a 503, a body without `accepted`…). */
  next(userId: string, ...replies: FakeReply[]): void;
  /** Every upload body the account sent, as sent, scripted answers and refusals included. */
  batches(userId: string): readonly JsonMap[];
  /** The events the service took from the account, first copies only, in arrival order. */
  events(userId: string): readonly JsonMap[];
  reset(): void;
}

export interface FakeReliabilityOptions {
  /** The user of a request, null refusing it with 401. */
  readonly userOf: (request: FakeRequest) => string | null;
}

interface Account {
  readonly replies: FakeReply[];
  readonly batches: JsonMap[];
  readonly events: JsonMap[];
  readonly known: Set<string>;
}

/** True when `value` is an object whose own keys are exactly `keys`, in that order. */
function hasKeysInOrder(value: unknown, keys: readonly string[]): value is JsonMap {
  if (!isJsonMap(value)) return false;
  const own = Object.keys(value);
  return own.length === keys.length && own.every((key, index) => key === keys[index]);
}

function isDevice(value: unknown): boolean {
  return hasKeysInOrder(value, RELIABILITY_DEVICE_KEYS) && RELIABILITY_DEVICE_KEYS.every((key) => typeof value[key] === "string") && value["platform"] === DEVICE_PLATFORM;
}

/** A scripted reply as a test sends it over HTTP: status, body and headers only. */
function replyOf(value: unknown): FakeReply | null {
  if (!isJsonMap(value)) return null;
  const status = value["status"];
  const headers = value["headers"];
  if (status !== undefined && typeof status !== "number") return null;
  if (headers !== undefined && !isJsonMap(headers)) return null;
  return {
    ...(status === undefined ? {} : { status }),
    ...(value["body"] === undefined ? {} : { body: value["body"] }),
    ...(headers === undefined ? {} : { headers: headers as Readonly<Record<string, string>> }),
  };
}

/**
 * POST /api/v1/reliability/events: batches of sanitised reliability events with the device
 * block. A batch is taken event by event: an event whose wire form is not the 26 keys in their
 * order is rejected by id, an id the account already sent counts as a duplicate, the rest are
 * accepted; the answer is {accepted, duplicates, rejected}.
 */
export function createReliabilityArea(options: FakeReliabilityOptions): { readonly area: FakeArea; readonly state: FakeReliabilityState } {
  const accounts = new Map<string, Account>();
  const account = (userId: string): Account => {
    let found = accounts.get(userId);
    if (found === undefined) {
      found = { replies: [], batches: [], events: [], known: new Set<string>() };
      accounts.set(userId, found);
    }
    return found;
  };
  const state: FakeReliabilityState = {
    next(userId, ...replies) {
      account(userId).replies.push(...replies);
    },
    batches: (userId) => accounts.get(userId)?.batches ?? [],
    events: (userId) => accounts.get(userId)?.events ?? [],
    reset() {
      accounts.clear();
    },
  };

  const take = (held: Account, body: JsonMap): FakeReply => {
    const events = body["events"];
    if (!Array.isArray(events)) return invalidRequest("events");
    if (events.length > RELIABILITY_BATCH_LIMIT) return errorEnvelope(413, "batch_too_large", `At most ${RELIABILITY_BATCH_LIMIT} events a batch.`);
    if (typeof body["batchId"] !== "string" || body["batchId"] === "") return invalidRequest("batchId");
    if (!isDevice(body["device"])) return invalidRequest("device");
    let accepted = 0;
    let duplicates = 0;
    const rejected: JsonMap[] = [];
    for (const event of events as readonly unknown[]) {
      const eventId = isJsonMap(event) && typeof event["eventId"] === "string" ? event["eventId"] : null;
      if (eventId === null || !hasKeysInOrder(event, RELIABILITY_EVENT_KEYS)) {
        rejected.push(eventId === null ? {} : { eventId });
      } else if (held.known.has(eventId)) {
        duplicates += 1;
      } else {
        held.known.add(eventId);
        held.events.push(event);
        accepted += 1;
      }
    }
    return { body: { accepted, duplicates, rejected } };
  };

  const area: FakeArea = {
    name: "reliability",
    install(service) {
      service.route("POST", "/api/v1/reliability/events", (request) => {
        const userId = options.userOf(request);
        if (userId === null) return unauthorizedReply();
        const held = account(userId);
        const body = isJsonMap(request.body) ? request.body : null;
        if (body !== null) held.batches.push(body);
        const scripted = held.replies.shift();
        if (scripted !== undefined) return scripted;
        return body === null ? errorEnvelope(400, "invalid_request", "The body is not a JSON object.") : take(held, body);
      });
      // For end-to-end pages served beside a shared fake: script an account's next answers.
      service.route("POST", "/api/v1/test/reliability/replies", (request) => {
        const body = isJsonMap(request.body) ? request.body : {};
        const userId = body["userId"];
        const replies = body["replies"];
        if (typeof userId !== "string" || userId === "") return invalidRequest("userId");
        if (!Array.isArray(replies)) return invalidRequest("replies");
        const read = (replies as readonly unknown[]).map(replyOf);
        if (read.some((reply) => reply === null)) return invalidRequest("replies");
        state.next(userId, ...(read as FakeReply[]));
        return { status: 204, body: null };
      });
      // What an account sent and what the service took, for tests that cannot read this process's state.
      service.route("GET", "/api/v1/test/reliability/batches", (request) => {
        const userId = request.query.get("userId");
        if (userId === null || userId === "") return invalidRequest("userId");
        return { body: { batches: state.batches(userId), events: state.events(userId) } };
      });
    },
  };
  return { area, state };
}
