/*
 * Builds an API client over a fake HTTP port, fake clock and in-memory storage, and hands back
 * each part so a test can inspect or drive it. The client takes its tokens from the account token
 * store, which sits on the secure store; signing in writes a session there. Account switches are
 * logged before the test's own handler runs.
 */
import { FakeClock } from "../core/fake_clock";
import { AccountTokenStore, type AccountSwitchHandler } from "../../../src/data/network/account_token_store";
import { ApiClient, type ApiClientOptions } from "../../../src/data/network/api_client";
import { NetworkEvidence } from "../../../src/data/network/network_evidence";
import { SecureTokenStore } from "../../../src/data/network/secure_token_store";
import { Session } from "../../../src/data/network/session";
import { FakeHttpPort, type FakeRoute } from "./fake_http_port";
import { MemoryPreferences, MemorySecureKeys } from "./memory_stores";

/**
 * The .test domain is reserved, so the name can never belong to a real host.
 */
export const BASE_URL = "https://api.example.test";
export const HOUR_MS = 60 * 60_000;

export interface ClientFixture {
  readonly clock: FakeClock;
  readonly http: FakeHttpPort;
  readonly keys: MemorySecureKeys;
  readonly prefs: MemoryPreferences;
  readonly secure: SecureTokenStore;
  readonly tokens: AccountTokenStore;
  readonly evidence: NetworkEvidence;
  readonly client: ApiClient;
  /** The user ids the account switch handler was called with, in order. */
  readonly switches: Array<string | null>;
  signIn(session?: Partial<SessionFields>): Promise<Session>;
}

export interface SessionFields {
  accessToken: string;
  refreshToken: string;
  /**
   * Lifetimes are counted from the fake clock's time at sign-in, not absolute times; a negative
   * value gives a session that has already expired.
   */
  expiresInMs: number;
  refreshExpiresInMs: number;
  userId: string;
}

export async function clientFixture(
  options: {
    route?: FakeRoute;
    onSwitch?: AccountSwitchHandler;
    client?: Partial<Omit<ApiClientOptions, "http" | "clock" | "tokens">>;
  } = {},
): Promise<ClientFixture> {
  const clock = new FakeClock();
  const http = new FakeHttpPort(options.route);
  const keys = new MemorySecureKeys();
  const prefs = new MemoryPreferences();
  const secure = new SecureTokenStore(keys, prefs);
  const switches: Array<string | null> = [];
  const tokens = new AccountTokenStore(secure, async (userId) => {
    // Logged first, so the switch is on record even when the test's handler throws.
    switches.push(userId);
    await options.onSwitch?.(userId);
  });
  const evidence = new NetworkEvidence();
  // The options are spread last and can replace the defaults. The type leaves out `http`, `clock`
  // and `tokens`, so the ones returned are the ones the client uses.
  const client = new ApiClient({
    baseUrl: BASE_URL,
    http,
    clock,
    tokens,
    networkEvidence: evidence,
    requestTimeoutMs: 30_000,
    ...options.client,
  });
  const signIn = async (fields: Partial<SessionFields> = {}): Promise<Session> => {
    const now = clock.nowMs();
    const session = new Session(
      fields.accessToken ?? "access-1",
      fields.refreshToken ?? "refresh-1",
      now + (fields.expiresInMs ?? HOUR_MS),
      now + (fields.refreshExpiresInMs ?? 30 * 24 * HOUR_MS),
      fields.userId ?? "user-a",
    );
    await tokens.write(session);
    return session;
  };
  // Gives microtasks already queued by the constructors a turn before the test begins.
  await Promise.resolve();
  return { clock, http, keys, prefs, secure, tokens, evidence, client, switches, signIn };
}

/** Settles a promise into a result the test can inspect without an unhandled rejection. */
export function settle<T>(promise: Promise<T>): { readonly done: Promise<void>; result(): { ok: true; value: T } | { ok: false; error: unknown } | null } {
  let outcome: { ok: true; value: T } | { ok: false; error: unknown } | null = null;
  // Both outcomes are handled in one then(), so `done` fulfils even when the promise rejects.
  const done = promise.then(
    (value) => {
      outcome = { ok: true, value };
    },
    (error: unknown) => {
      outcome = { ok: false, error };
    },
  );
  // result() reads the variable when called: null while pending, the outcome after `done`.
  return { done, result: () => outcome };
}
