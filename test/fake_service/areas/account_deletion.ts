import { isJsonMap } from "../../../src/core/json/json_map";
import { errorEnvelope } from "../error_envelope";
import type { FakeArea, FakeReply, FakeRequest } from "../fake_service_types";
import type { FakeAuthState } from "./auth";
import { unauthorizedReply } from "./error_route";

/** The proof a deletion asks for, as the server names it in "requires". */
export type FakeDeletionProof = "confirmation" | "password" | "email_code";

/** Wrong deletion codes a mailed code takes; the last of them spends it. */
export const MAX_DELETION_CODE_ATTEMPTS = 5;
/** Seconds before a second deletion code may be mailed. */
export const DELETION_CODE_COOLDOWN_SECONDS = 60;

export interface FakeAccountDeletionOptions {
  readonly auth: FakeAuthState;
  readonly userOf: (request: FakeRequest) => string | null;
  readonly now?: () => number;
}

/** What a test can read and steer of the fake account deletion. */
export interface FakeAccountDeletionState {
  /** The proof every account is asked for; "confirmation" unless changed. */
  requires: FakeDeletionProof;
  /** The word "confirm" must carry; "DELETE" unless changed. */
  confirmation: string;
  /** "appleRevocation" of the requirements and of the deletion's answer; none unless set. */
  appleRevocation: string | null;
  /** The last deletion code mailed to each user id. */
  readonly codes: ReadonlyMap<string, string>;
  /** The user ids deleted, in order. */
  readonly deleted: readonly string[];
}

interface MailedCode {
  readonly code: string;
  readonly issuedAtMs: number;
  wrongAttempts: number;
}

/**
 * The account deletion of the fake backend: GET auth/account/deletion states the proof, POST
 * auth/account/deletion/code mails a code, POST auth/account/delete removes the user and revokes
 * its tokens. Every refusal of a signed-in user is a 4xx other than 401, which the client would
 * read as an ended session: "invalid_credentials", "verification_failed", "too_many_attempts",
 * "rate_limited" (429) and "invalid_request".
 */
export function createAccountDeletionArea(options: FakeAccountDeletionOptions): { area: FakeArea; state: FakeAccountDeletionState } {
  const now = options.now ?? (() => Date.now());
  const mailed = new Map<string, MailedCode>();
  const codes = new Map<string, string>();
  const deleted: string[] = [];
  let counter = 0;
  const state: FakeAccountDeletionState = { requires: "confirmation", confirmation: "DELETE", appleRevocation: null, codes, deleted };

  const withUser = (request: FakeRequest, answer: (userId: string) => FakeReply): FakeReply => {
    const userId = options.userOf(request);
    return userId === null || !options.auth.users.has(userId) ? unauthorizedReply() : answer(userId);
  };

  const proofRefusal = (userId: string, body: Readonly<Record<string, unknown>>): FakeReply | null => {
    if (body["confirm"] !== state.confirmation) return errorEnvelope(400, "invalid_request", `"confirm" must be "${state.confirmation}".`);
    if (state.requires === "password") {
      const password = options.auth.users.get(userId)?.password ?? null;
      return password !== null && body["password"] === password ? null : errorEnvelope(403, "invalid_credentials", "The password is not correct.");
    }
    if (state.requires === "email_code") {
      const sent = mailed.get(userId);
      if (sent === undefined) return errorEnvelope(400, "verification_failed", "No code was sent.");
      if (body["code"] === sent.code) return null;
      sent.wrongAttempts += 1;
      if (sent.wrongAttempts < MAX_DELETION_CODE_ATTEMPTS) return errorEnvelope(400, "verification_failed", "The code is not right.");
      mailed.delete(userId);
      return errorEnvelope(400, "too_many_attempts", "Too many wrong codes.");
    }
    return null;
  };

  const area: FakeArea = {
    name: "account-deletion",
    install(service) {
      service.route("GET", "/api/v1/auth/account/deletion", (request) =>
        withUser(request, (userId) => ({
          body: {
            requires: state.requires,
            confirmation: state.confirmation,
            email: options.auth.users.get(userId)?.email ?? null,
            ...(state.appleRevocation === null ? {} : { appleRevocation: state.appleRevocation }),
          },
        })),
      );

      service.route("POST", "/api/v1/auth/account/deletion/code", (request) =>
        withUser(request, (userId) => {
          const last = mailed.get(userId);
          if (last !== undefined && now() - last.issuedAtMs < DELETION_CODE_COOLDOWN_SECONDS * 1000) {
            return errorEnvelope(429, "rate_limited", "Wait before asking for a new code.");
          }
          const code = String(300000 + (counter += 1));
          mailed.set(userId, { code, issuedAtMs: now(), wrongAttempts: 0 });
          codes.set(userId, code);
          return { status: 202, body: {} };
        }),
      );

      service.route("POST", "/api/v1/auth/account/delete", (request) =>
        withUser(request, (userId) => {
          const body = isJsonMap(request.body) ? request.body : {};
          const refusal = proofRefusal(userId, body);
          if (refusal !== null) return refusal;
          mailed.delete(userId);
          options.auth.removeUser(userId);
          deleted.push(userId);
          return { body: { deleted: true, ...(state.appleRevocation === null ? {} : { appleRevocation: state.appleRevocation }) } };
        }),
      );
    },
  };
  return { area, state };
}
