import { hmac } from "@noble/hashes/hmac.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { randomBytes } from "node:crypto";
import { errorEnvelope } from "../error_envelope";
import type { FakeArea, FakeReply, FakeRequest } from "../fake_service_types";
import { invalidRequest, unauthorizedReply } from "./error_route";

/** A user account of the fake backend. */
export interface FakeUser {
  readonly id: string;
  email: string;
  password: string | null;
  displayName: string;
  locale: string;
  timezone: string;
  verified: boolean;
}

export interface FakeAuthOptions {
  /** Wall-clock ms used for issued expiries (tests pass their fake clock). */
  readonly now?: () => number;
  readonly accessLifetimeMs?: number;
  readonly refreshLifetimeMs?: number;
  readonly passwordMinLength?: number;
  readonly passwordMaxLength?: number;
  /** How long a mailed code stays good; default 10 minutes. */
  readonly codeLifetimeMs?: number;
  /** Seconds between two codes of one flow (the resend cool-down); default 60. */
  readonly resendCooldownSeconds?: number;
  /** The key Google ID tokens are signed with; a new random one per run when absent. */
  readonly googleKey?: Uint8Array;
  /** Told of every code "mailed" (the local run prints them, so a person can sign in). */
  readonly onCodeSent?: (email: string, code: string) => void;
}

/** Wrong codes a flow takes; the last of them closes it. */
export const MAX_CODE_ATTEMPTS = 5;

interface CodeFlow {
  readonly id: string;
  readonly secret: string;
  readonly email: string;
  code: string;
  issuedAtMs: number;
  wrongAttempts: number;
}

interface RegistrationFlowState {
  readonly handle: string;
  readonly secret: string;
  readonly requestId: string;
  readonly email: string;
  readonly password: string;
  readonly displayName: string;
  readonly locale: string;
  readonly timezone: string;
  code: string;
  issuedAtMs: number;
  wrongAttempts: number;
}

interface IssuedTokens {
  readonly userId: string;
  readonly accessExpiresAtMs: number;
  readonly refreshExpiresAtMs: number;
}

/** What a test can read and steer of the fake sign-in backend. */
export interface FakeAuthState {
  readonly users: ReadonlyMap<string, FakeUser>;
  /** Adds a verified account with a password. */
  addUser(email: string, password: string, init?: { id?: string; displayName?: string }): FakeUser;
  /** The code last "mailed" to this address (sign-in, registration or password reset). */
  codeFor(email: string): string | null;
  /** The user id of a request's bearer token, or null when it is missing, unknown or expired. */
  userOf(request: FakeRequest): string | null;
  /** The user an unexpired access token was issued to, or null. */
  userOfToken(accessToken: string): string | null;
  /** Makes an issued access token expire now (the next use answers 401). */
  expireAccessToken(accessToken: string): void;
  /** Forgets the user and revokes every token issued to it (an account deletion). */
  removeUser(userId: string): void;
  /** Refresh tokens that were revoked by a sign-out or replaced by a refresh. */
  readonly revokedRefreshTokens: ReadonlySet<string>;
  /** Registration request ids seen, with the number of times each was sent. */
  readonly registrationAttempts: ReadonlyMap<string, number>;
  /** A Google ID token for `email`, signed with this run's key (the only tokens the fake accepts). */
  mintGoogleToken(email: string): string;
}

function text(body: unknown, key: string): string | null {
  if (typeof body !== "object" || body === null || Array.isArray(body)) return null;
  const value = (body as Record<string, unknown>)[key];
  return typeof value === "string" ? value : null;
}

/**
 * The sign-in endpoints of the fake backend: e-mail code sign-in, registration with a code,
 * password sign-in and reset, Google (an ID token minted by `mintGoogleToken`, signed with a
 * key of this run; any other token is refused), refresh with rotation,
 * sign-out, the API root's password rule, and GET /auth/me for a bearer check. Codes are made in
 * sequence ("100001", "100002"…), so a test can also read them back with `codeFor`.
 */
export function createAuthArea(options: FakeAuthOptions = {}): { area: FakeArea; state: FakeAuthState } {
  const now = options.now ?? (() => Date.now());
  const accessLifetime = options.accessLifetimeMs ?? 15 * 60_000;
  const refreshLifetime = options.refreshLifetimeMs ?? 30 * 24 * 60 * 60_000;
  const users = new Map<string, FakeUser>();
  const codeFlows = new Map<string, CodeFlow>();
  const registrations = new Map<string, RegistrationFlowState>();
  const registrationsByRequest = new Map<string, RegistrationFlowState>();
  const resetCodes = new Map<string, string>();
  const lastCodes = new Map<string, string>();
  const accessTokens = new Map<string, IssuedTokens>();
  const refreshTokens = new Map<string, IssuedTokens>();
  const revokedRefreshTokens = new Set<string>();
  const registrationAttempts = new Map<string, number>();
  let counter = 0;
  const codeLifetime = options.codeLifetimeMs ?? 10 * 60_000;
  const cooldownSeconds = options.resendCooldownSeconds ?? 60;
  const googleKey = options.googleKey ?? new Uint8Array(randomBytes(32));
  const encoder = new TextEncoder();
  const googleSignature = (payload: string): string => Buffer.from(hmac(sha256, googleKey, encoder.encode(payload))).toString("base64url");
  const mintGoogleToken = (email: string): string => {
    const payload = Buffer.from(JSON.stringify({ email: normalise(email) })).toString("base64url");
    return `${payload}.${googleSignature(payload)}`;
  };
  const googleEmail = (token: string): string | null => {
    const [payload, signature, ...rest] = token.split(".");
    if (payload === undefined || signature === undefined || rest.length > 0 || googleSignature(payload) !== signature) return null;
    try {
      const claims = JSON.parse(Buffer.from(payload, "base64url").toString("utf8")) as unknown;
      return text(claims, "email");
    } catch {
      return null;
    }
  };

  /**
   * Checks a typed code against a flow: a flow locked by too many wrong codes, an expired code, a
   * wrong one (the fifth locks the flow) or none of these (null). A locked flow takes no code, the
   * right one neither, and says why until a new code is asked for.
   */
  const codeRefusal = (flow: { code: string; issuedAtMs: number; wrongAttempts: number }, code: string | null): FakeReply | null => {
    // 400, not 429: the client reads every 429 as a plain rate limit and would lose the code.
    const locked = (): FakeReply => errorEnvelope(400, "too_many_attempts", "Too many wrong codes.");
    if (flow.wrongAttempts >= MAX_CODE_ATTEMPTS) return locked();
    if (now() - flow.issuedAtMs >= codeLifetime) return errorEnvelope(400, "code_expired", "The code has expired.");
    if (flow.code === code) return null;
    flow.wrongAttempts += 1;
    if (flow.wrongAttempts >= MAX_CODE_ATTEMPTS) return locked();
    return errorEnvelope(400, "verification_failed", "The code is not right.");
  };

  /** A new code only once the cool-down since the last one has passed. */
  const cooldownRefusal = (flow: { issuedAtMs: number }): FakeReply | null => {
    const waitMs = flow.issuedAtMs + cooldownSeconds * 1000 - now();
    if (waitMs <= 0) return null;
    const reply = errorEnvelope(429, "resend_cooldown", "Wait before asking for a new code.");
    return { ...reply, headers: { ...(reply.headers ?? {}), "retry-after": String(Math.ceil(waitMs / 1000)) } };
  };

  const next = (prefix: string): string => `${prefix}-${(counter += 1)}`;
  const newCode = (email: string): string => {
    const code = String(100000 + (counter += 1));
    lastCodes.set(email, code);
    options.onCodeSent?.(email, code);
    return code;
  };
  const normalise = (email: string): string => email.trim().toLowerCase();
  const userByEmail = (email: string): FakeUser | undefined => [...users.values()].find((user) => user.email === normalise(email));

  const createUser = (email: string, init: Partial<FakeUser> = {}): FakeUser => {
    const user: FakeUser = {
      id: init.id ?? next("user"),
      email: normalise(email),
      password: init.password ?? null,
      displayName: init.displayName ?? "",
      locale: init.locale ?? "ar",
      timezone: init.timezone ?? "Asia/Muscat",
      verified: init.verified ?? true,
    };
    users.set(user.id, user);
    return user;
  };

  const userJson = (user: FakeUser) => ({
    id: user.id,
    email: user.email,
    displayName: user.displayName,
    locale: user.locale,
    timezone: user.timezone,
    isAnonymous: false,
    emailVerified: user.verified,
  });

  const sessionReply = (user: FakeUser): FakeReply => {
    const at = now();
    const issued: IssuedTokens = { userId: user.id, accessExpiresAtMs: at + accessLifetime, refreshExpiresAtMs: at + refreshLifetime };
    const accessToken = next("access");
    const refreshToken = next("refresh");
    accessTokens.set(accessToken, issued);
    refreshTokens.set(refreshToken, issued);
    return {
      // The expiries are on this area's clock, so its answer says what that clock reads, as a
      // real service's "date" header does; the server's own header would give the host's time.
      headers: { date: new Date(at).toUTCString() },
      body: {
        accessToken,
        refreshToken,
        expiresAt: new Date(issued.accessExpiresAtMs).toISOString(),
        refreshExpiresAt: new Date(issued.refreshExpiresAtMs).toISOString(),
        user: userJson(user),
      },
    };
  };

  const passwordRefusal = (password: string): FakeReply | null => {
    const min = options.passwordMinLength ?? 8;
    const max = options.passwordMaxLength ?? 128;
    if (password.length < min || password.length > max) {
      return errorEnvelope(422, "validation_failed", `The password must have ${min} to ${max} characters.`, null, { password: "length" });
    }
    return null;
  };

  const state: FakeAuthState = {
    users,
    addUser(email, password, init = {}) {
      return createUser(email, { password, id: init.id, displayName: init.displayName ?? "" });
    },
    codeFor: (email) => lastCodes.get(normalise(email)) ?? null,
    userOf(request) {
      const header = request.headers["authorization"];
      if (header === undefined || !header.startsWith("Bearer ")) return null;
      return state.userOfToken(header.slice("Bearer ".length));
    },
    userOfToken(accessToken) {
      const issued = accessTokens.get(accessToken);
      if (issued === undefined || issued.accessExpiresAtMs <= now()) return null;
      return issued.userId;
    },
    expireAccessToken(accessToken) {
      const issued = accessTokens.get(accessToken);
      if (issued !== undefined) accessTokens.set(accessToken, { ...issued, accessExpiresAtMs: now() });
    },
    removeUser(userId) {
      users.delete(userId);
      for (const [access, issued] of accessTokens) if (issued.userId === userId) accessTokens.delete(access);
      for (const [refresh, issued] of refreshTokens) {
        if (issued.userId !== userId) continue;
        refreshTokens.delete(refresh);
        revokedRefreshTokens.add(refresh);
      }
    },
    revokedRefreshTokens,
    registrationAttempts,
    mintGoogleToken,
  };

  const area: FakeArea = {
    name: "auth",
    install(service) {
      service.route("GET", "/api/v1", () => ({
        body: { auth: { passwordMinLength: options.passwordMinLength ?? 8, passwordMaxLength: options.passwordMaxLength ?? 128 } },
      }));

      service.route("POST", "/api/v1/auth/email/start", (request) => {
        const email = text(request.body, "email");
        if (email === null || !email.includes("@")) return errorEnvelope(400, "invalid_email", "The address is not valid.");
        const flow: CodeFlow = {
          id: next("flow"),
          secret: next("secret"),
          email: normalise(email),
          code: newCode(normalise(email)),
          issuedAtMs: now(),
          wrongAttempts: 0,
        };
        codeFlows.set(flow.id, flow);
        return { body: { flowId: flow.id, flowSecret: flow.secret, email: flow.email, resendAfterSeconds: cooldownSeconds, codeLength: 6 } };
      });

      service.route("POST", "/api/v1/auth/email/complete", (request) => {
        const flow = codeFlows.get(text(request.body, "flowId") ?? "");
        if (flow === undefined || flow.secret !== text(request.body, "flowSecret")) return errorEnvelope(400, "invalid_flow", "The sign-in is no longer open.");
        const refusal = codeRefusal(flow, text(request.body, "code"));
        if (refusal !== null) return refusal;
        if (text(request.body, "consentVersion") === null) return invalidRequest("consentVersion");
        codeFlows.delete(flow.id);
        const user =
          userByEmail(flow.email) ??
          createUser(flow.email, { locale: text(request.body, "locale") ?? "ar", timezone: text(request.body, "timezone") ?? "Asia/Muscat" });
        return sessionReply(user);
      });

      service.route("POST", "/api/v1/auth/email/register", (request) => {
        const requestId = text(request.body, "registrationRequestId");
        const email = text(request.body, "email");
        const password = text(request.body, "password");
        if (requestId === null) return invalidRequest("registrationRequestId");
        if (email === null) return invalidRequest("email");
        if (password === null) return invalidRequest("password");
        registrationAttempts.set(requestId, (registrationAttempts.get(requestId) ?? 0) + 1);
        const replayed = registrationsByRequest.get(requestId);
        if (replayed !== undefined) return { body: { flowHandle: replayed.handle, flowSecret: replayed.secret, email: replayed.email } };
        if (userByEmail(email)?.verified === true) return errorEnvelope(409, "account_exists", "An account with this address exists.");
        const refusal = passwordRefusal(password);
        if (refusal !== null) return refusal;
        const flow: RegistrationFlowState = {
          handle: next("registration"),
          secret: next("secret"),
          requestId,
          email: normalise(email),
          password,
          displayName: text(request.body, "displayName") ?? "",
          locale: text(request.body, "locale") ?? "ar",
          timezone: text(request.body, "timezone") ?? "Asia/Muscat",
          code: newCode(normalise(email)),
          issuedAtMs: now(),
          wrongAttempts: 0,
        };
        registrations.set(flow.handle, flow);
        registrationsByRequest.set(requestId, flow);
        return { body: { flowHandle: flow.handle, flowSecret: flow.secret, email: flow.email } };
      });

      service.route("POST", "/api/v1/auth/email/verify", (request) => {
        const flow = registrations.get(text(request.body, "flowHandle") ?? "");
        if (flow === undefined || flow.secret !== text(request.body, "flowSecret")) return errorEnvelope(400, "invalid_flow", "The registration is no longer open.");
        const refusal = codeRefusal(flow, text(request.body, "code"));
        if (refusal !== null) return refusal;
        registrations.delete(flow.handle);
        const user = createUser(flow.email, {
          password: flow.password,
          displayName: flow.displayName,
          locale: flow.locale,
          timezone: flow.timezone,
        });
        return sessionReply(user);
      });

      service.route("POST", "/api/v1/auth/email/resend", (request) => {
        const flow = registrations.get(text(request.body, "flowHandle") ?? "");
        if (flow === undefined) return errorEnvelope(400, "invalid_flow", "The registration is no longer open.");
        const cooldown = cooldownRefusal(flow);
        if (cooldown !== null) return cooldown;
        flow.code = newCode(flow.email);
        flow.issuedAtMs = now();
        flow.wrongAttempts = 0;
        return { body: {} };
      });

      service.route("POST", "/api/v1/auth/login", (request) => {
        const user = userByEmail(text(request.body, "email") ?? "");
        const password = text(request.body, "password");
        const device = (request.body as { device?: { installId?: unknown } } | undefined)?.device;
        if (typeof device?.installId !== "string") return invalidRequest("device");
        if (user === undefined || user.password === null || user.password !== password) {
          return errorEnvelope(400, "invalid_credentials", "The address or password is not right.");
        }
        return sessionReply(user);
      });

      service.route("POST", "/api/v1/auth/google", (request) => {
        const email = googleEmail(text(request.body, "idToken") ?? "");
        if (email === null) return errorEnvelope(400, "provider_token_rejected", "The Google sign-in was not accepted.");
        return sessionReply(userByEmail(email) ?? createUser(email));
      });

      service.route("POST", "/api/v1/auth/refresh", (request) => {
        const token = text(request.body, "refreshToken") ?? "";
        const issued = refreshTokens.get(token);
        if (issued === undefined || issued.refreshExpiresAtMs <= now()) {
          return errorEnvelope(401, "invalid_refresh_token", "The session cannot be renewed.");
        }
        refreshTokens.delete(token);
        revokedRefreshTokens.add(token);
        const user = users.get(issued.userId);
        if (user === undefined) return errorEnvelope(401, "invalid_refresh_token", "The session cannot be renewed.");
        return sessionReply(user);
      });

      service.route("POST", "/api/v1/auth/logout", (request) => {
        const token = text(request.body, "refreshToken") ?? "";
        const issued = refreshTokens.get(token);
        if (issued !== undefined) {
          refreshTokens.delete(token);
          revokedRefreshTokens.add(token);
          for (const [access, tokens] of accessTokens) if (tokens === issued) accessTokens.delete(access);
        }
        return { body: {} };
      });

      service.route("POST", "/api/v1/auth/password/forgot", (request) => {
        const email = normalise(text(request.body, "email") ?? "");
        // The answer never tells whether the address has an account.
        if (userByEmail(email) !== undefined) resetCodes.set(email, newCode(email));
        return { body: {} };
      });

      service.route("POST", "/api/v1/auth/password/reset", (request) => {
        const email = normalise(text(request.body, "email") ?? "");
        const user = userByEmail(email);
        const newPassword = text(request.body, "newPassword") ?? "";
        if (user === undefined || resetCodes.get(email) !== text(request.body, "code")) {
          return errorEnvelope(400, "reset_failed", "The code is not right.");
        }
        const refusal = passwordRefusal(newPassword);
        if (refusal !== null) return refusal;
        resetCodes.delete(email);
        user.password = newPassword;
        return { body: {} };
      });

      // For end-to-end tests only: a session of an account of the given id (made when missing),
      // so a test can put a sign-in on the device without going through the sign-in pages.
      service.route("POST", "/api/v1/test/session", (request) => {
        const userId = text(request.body, "userId");
        if (userId === null || userId === "") return invalidRequest("userId");
        const user = users.get(userId) ?? createUser(`${userId}@example.test`, { id: userId, displayName: "" });
        return sessionReply(user);
      });

      service.route("GET", "/api/v1/auth/me", (request) => {
        const userId = state.userOf(request);
        const user = userId === null ? undefined : users.get(userId);
        return user === undefined ? unauthorizedReply() : { body: { user: userJson(user) } };
      });
    },
  };
  return { area, state };
}
