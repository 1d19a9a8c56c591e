import { isJsonMap } from "../../../src/core/json/json_map";
import { errorEnvelope } from "../error_envelope";
import type { FakeArea, FakeReply, FakeRequest } from "../fake_service_types";
import { invalidRequest, unauthorizedReply } from "./error_route";

const MESSAGE_LIMIT = 4000;
const EMAIL_LIMIT = 254;

/** One message the service took for support. */
export interface FakeSupportMessage {
  readonly userId: string;
  readonly message: string;
  readonly email: string | null;
}

/** What a test can read and steer of the fake support backend. */
export interface FakeSupportState {
  /**
   * The "replyEmail" the next GET answers with, as given (null, blank, a number…); undefined
   * answers with the account's own address, when the sign-in backend knows one.
   */
  replyEmail: unknown;
  /** Replaces the next answer of a route (first in, first out): {"sent": false}, a 429… */
  next(method: "GET" | "POST", reply: FakeReply): void;
  readonly messages: readonly FakeSupportMessage[];
  reset(): void;
}

export interface FakeSupportOptions {
  /** The user of a request, null refusing it with 401. */
  readonly userOf: (request: FakeRequest) => string | null;
  /** The account's own address, when there is one. */
  readonly accountEmail?: (userId: string) => string | null;
}

/** GET and POST /api/v1/support/contact: the account's reply address, and messages to support. */
export function createSupportArea(options: FakeSupportOptions): { readonly area: FakeArea; readonly state: FakeSupportState } {
  const queued = new Map<string, FakeReply[]>();
  const messages: FakeSupportMessage[] = [];
  const state: FakeSupportState = {
    replyEmail: undefined,
    next(method, reply) {
      queued.set(method, [...(queued.get(method) ?? []), reply]);
    },
    messages,
    reset() {
      state.replyEmail = undefined;
      queued.clear();
      messages.length = 0;
    },
  };
  const scripted = (method: string): FakeReply | null => {
    const replies = queued.get(method) ?? [];
    const reply = replies.shift();
    return reply ?? null;
  };
  const area: FakeArea = {
    name: "support",
    install(service) {
      service.route("GET", "/api/v1/support/contact", (request) => {
        const userId = options.userOf(request);
        if (userId === null) return unauthorizedReply();
        const reply = scripted("GET");
        if (reply !== null) return reply;
        const replyEmail = state.replyEmail === undefined ? (options.accountEmail?.(userId) ?? null) : state.replyEmail;
        return { body: { replyEmail } };
      });
      service.route("POST", "/api/v1/support/contact", (request) => {
        const userId = options.userOf(request);
        if (userId === null) return unauthorizedReply();
        const body = isJsonMap(request.body) ? request.body : {};
        const message = typeof body["message"] === "string" ? body["message"].trim() : "";
        if (message === "") return invalidRequest("message");
        if (Array.from(message).length > MESSAGE_LIMIT) return errorEnvelope(400, "invalid_request", "The message is too long.", null, { message: "too_long" });
        const email = typeof body["email"] === "string" ? body["email"] : null;
        if (email !== null && Array.from(email).length > EMAIL_LIMIT) return errorEnvelope(400, "invalid_request", "The address is too long.", null, { email: "too_long" });
        const reply = scripted("POST");
        if (reply !== null) return reply;
        messages.push({ userId, message, email });
        return { body: { sent: true } };
      });
    },
  };
  return { area, state };
}
