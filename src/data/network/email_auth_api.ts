import { bytesToHex } from "../../core/crypto/hex";
import { isJsonMap, type JsonMap } from "../../core/json/json_map";
import { hmac } from "@noble/hashes/hmac.js";
import { sha256 } from "@noble/hashes/sha2.js";
import type { Clock } from "../../core/time/clock";
import { ApiUnavailable } from "./api_failure";
import type { ApiClient } from "./api_client";
import { apiPath, API_PREFIX } from "./api_path";
import { defineKey, objectOf, textOf } from "./json_values";
import { Session } from "./session";

/** The terms version every sign-in and registration accepts. */
export const CONSENT_VERSION = "draft-2026-09-20";
export const DEFAULT_RESEND_AFTER_MS = 60_000;
export const DEFAULT_CODE_LENGTH = 6;
export const PASSWORD_MIN_FLOOR = 8;
export const PASSWORD_MAX_CEILING = 1024;

export const NO_FLOW_MESSAGE = "Email sign-in did not return a flow.";
export const NO_REGISTRATION_FLOW_MESSAGE = "Registration did not return a flow.";
export const NO_POLICY_MESSAGE = "Password policy unavailable.";

/** A started e-mail code sign-in. */
export class EmailCodeFlow {
  constructor(
    readonly flowId: string,
    readonly flowSecret: string,
    /** The server's form of the address, else the one typed. */
    readonly email: string,
    readonly resendAfterMs: number,
    readonly codeLength: number,
  ) {}
}

/** A pending e-mail registration, waiting for its verification code. */
export class RegistrationFlow {
  constructor(
    readonly flowHandle: string,
    readonly flowSecret: string,
    readonly email: string,
  ) {}

  /** "a***@c" for "ab@c": everything between the first character and the at sign hidden. */
  get maskedEmail(): string {
    const first = Array.from(this.email)[0];
    if (first === undefined) return this.email;
    const at = this.email.indexOf("@", first.length);
    if (at < 0) return this.email;
    return `${first}***${this.email.slice(at)}`;
  }
}

/** The server's password rule: lengths in characters. */
export class PasswordPolicy {
  constructor(
    readonly passwordMinLength: number,
    readonly passwordMaxLength: number,
  ) {}
}

/** Where a sign-in stores its session: the account token store. */
export interface SessionSink {
  read(): Promise<Session | null>;
  write(session: Session): Promise<void>;
}

export interface EmailAuthApiOptions {
  readonly clock: Clock;
  /** A new request id (a turn id: 36 hexadecimal characters and hyphens). */
  readonly newRequestId?: () => string;
}

const encoder = new TextEncoder();
let processKey: Uint8Array | null = null;

/**
 * A random key made once per process. Registration remembers its inputs (password included)
 * only as an HMAC under this key, so the remembered value says nothing outside this process.
 */
function registrationKey(): Uint8Array {
  if (processKey === null) {
    processKey = new Uint8Array(32);
    crypto.getRandomValues(processKey);
  }
  return processKey;
}

function wholeNumber(value: unknown): number | null {
  return typeof value === "number" && Number.isInteger(value) ? value : null;
}

/** The keys of a sign-in answer that are secrets already kept in the token store. */
const TOKEN_KEYS: ReadonlySet<string> = new Set(["accessToken", "refreshToken"]);

/**
 * The client of the sign-in endpoints. Every request is an unauthenticated JSON POST unless
 * said otherwise; a call that answers a session stores it in the token store (which runs the
 * account switch when the user changes) and keeps the answer as the last sign-in answer.
 */
export class EmailAuthApi {
  private lastAnswer: JsonMap | null = null;
  /** The previous registration's fingerprint and request id, while it may be sent again. */
  private registration: { readonly fingerprint: string; readonly requestId: string } | null = null;
  private readonly newRequestId: () => string;

  constructor(
    private readonly client: ApiClient,
    private readonly tokens: SessionSink,
    private readonly options: EmailAuthApiOptions,
  ) {
    this.newRequestId = options.newRequestId ?? (() => crypto.randomUUID());
  }

  /** The last answer that gave a session, without its tokens (those live in the token store). */
  get lastSignInAnswer(): JsonMap | null {
    return this.lastAnswer;
  }

  /** Forgets the last sign-in answer and any remembered registration (called at sign-out). */
  forgetLastSignIn(): void {
    this.lastAnswer = null;
    this.registration = null;
  }

  async startEmailSignIn(email: string, locale: string): Promise<EmailCodeFlow> {
    const answer = await this.post(["auth", "email", "start"], { email, locale });
    const flowId = textOf(answer, "flowId");
    const flowSecret = textOf(answer, "flowSecret");
    if (!flowId || !flowSecret) throw new ApiUnavailable(NO_FLOW_MESSAGE);
    const served = textOf(answer, "email");
    const resend = answer["resendAfterSeconds"];
    const resendAfterMs = typeof resend === "number" && Number.isFinite(resend) && resend >= 0 ? resend * 1000 : DEFAULT_RESEND_AFTER_MS;
    const length = wholeNumber(answer["codeLength"]);
    return new EmailCodeFlow(flowId, flowSecret, served ? served : email, resendAfterMs, length !== null && length >= 1 ? length : DEFAULT_CODE_LENGTH);
  }

  completeEmailSignIn(code: string, flow: EmailCodeFlow, locale: string, timezone: string): Promise<Session> {
    return this.signIn(["auth", "email", "complete"], {
      flowId: flow.flowId,
      flowSecret: flow.flowSecret,
      code,
      locale,
      timezone,
      consentVersion: CONSENT_VERSION,
    });
  }

  verify(code: string, flow: RegistrationFlow): Promise<Session> {
    return this.signIn(["auth", "email", "verify"], { flowHandle: flow.flowHandle, flowSecret: flow.flowSecret, code });
  }

  async resend(flow: RegistrationFlow): Promise<void> {
    await this.post(["auth", "email", "resend"], { flowHandle: flow.flowHandle });
  }

  /**
   * Starts a registration. The request id is kept while the inputs stay the same, so a retry of
   * the same registration is recognised by the server; it is renewed when any input changes and
   * forgotten after a success or at sign-out.
   */
  async register(displayName: string, email: string, locale: string, password: string, timezone: string): Promise<RegistrationFlow> {
    const fingerprint = bytesToHex(hmac(sha256, registrationKey(), encoder.encode(JSON.stringify([email, displayName, locale, timezone, password, CONSENT_VERSION]))));
    const requestId = this.registration?.fingerprint === fingerprint ? this.registration.requestId : this.newRequestId();
    this.registration = { fingerprint, requestId };
    const answer = await this.post(["auth", "email", "register"], {
      registrationRequestId: requestId,
      email,
      password,
      displayName,
      locale,
      timezone,
      consentVersion: CONSENT_VERSION,
    });
    const flowHandle = textOf(answer, "flowHandle");
    const flowSecret = textOf(answer, "flowSecret");
    if (!flowHandle || !flowSecret) throw new ApiUnavailable(NO_REGISTRATION_FLOW_MESSAGE);
    if (this.registration?.requestId === requestId) this.registration = null;
    const served = textOf(answer, "email");
    return new RegistrationFlow(flowHandle, flowSecret, served ? served : email);
  }

  login(email: string, installId: string, password: string): Promise<Session> {
    return this.signIn(["auth", "login"], { email, password, device: { installId } });
  }

  google(idToken: string, locale: string, timezone: string): Promise<Session> {
    return this.signIn(["auth", "google"], { idToken, locale, timezone, consentVersion: CONSENT_VERSION });
  }

  /** Tells the server the stored refresh token is done with; nothing without a stored session. */
  async logout(): Promise<void> {
    this.registration = null;
    const session = await this.tokens.read();
    if (session === null) return;
    await this.post(["auth", "logout"], { refreshToken: session.refreshToken });
  }

  async forgotPassword(email: string): Promise<void> {
    await this.post(["auth", "password", "forgot"], { email });
  }

  async resetPassword(code: string, email: string, newPassword: string): Promise<void> {
    await this.post(["auth", "password", "reset"], { email, code, newPassword });
  }

  /** The password rule of the API root's "auth" member; only a sane one (8 ≤ min ≤ max ≤ 1024). */
  async policy(): Promise<PasswordPolicy> {
    const root = await this.client.get(API_PREFIX, { authenticated: false });
    const auth = objectOf(root, "auth");
    const min = auth === null ? null : wholeNumber(auth["passwordMinLength"]);
    const max = auth === null ? null : wholeNumber(auth["passwordMaxLength"]);
    if (min === null || max === null || min < PASSWORD_MIN_FLOOR || max < min || max > PASSWORD_MAX_CEILING) {
      throw new ApiUnavailable(NO_POLICY_MESSAGE);
    }
    return new PasswordPolicy(min, max);
  }

  private post(segments: readonly string[], body: JsonMap): Promise<JsonMap> {
    return this.client.post(apiPath(...segments), body, { authenticated: false });
  }

  private async signIn(segments: readonly string[], body: JsonMap): Promise<Session> {
    const { json: answer, serviceNowMs } = await this.client.postStamped(apiPath(...segments), body, { authenticated: false });
    const session = Session.fromAnswer(answer, this.options.clock.nowMs(), serviceNowMs);
    await this.tokens.write(session);
    this.registration = null;
    this.lastAnswer = withoutTokens(answer);
    return session;
  }
}

function withoutTokens(answer: JsonMap): JsonMap {
  const kept: JsonMap = {};
  for (const [key, value] of Object.entries(answer)) {
    if (!TOKEN_KEYS.has(key)) defineKey(kept, key, value);
  }
  return isJsonMap(kept) ? kept : {};
}
