/**
 * The real server facade against the fake service over loopback, signed in with an access token
 * the fake's personal memory area maps to a user.
 */
import { FakeClock } from "../core/fake_clock";
import { AccountTokenStore } from "../../../src/data/network/account_token_store";
import { ApiClient } from "../../../src/data/network/api_client";
import { OrlavinApi } from "../../../src/data/network/orlavin_api";
import { SecureTokenStore } from "../../../src/data/network/secure_token_store";
import { Session } from "../../../src/data/network/session";
import { createNodeHttpPort } from "../../../src/platform/node/http";
import { MemoryPreferences, MemorySecureKeys } from "./memory_stores";

export const MEMORY_ACCESS_TOKEN = "access-memory";
export const MEMORY_USER = "user-memory";

/** Maps the fake's requests to the signed-in user by their bearer token. */
export const memoryUserOf = (request: { readonly headers: Readonly<Record<string, string>> }): string | null =>
  request.headers["authorization"] === `Bearer ${MEMORY_ACCESS_TOKEN}` ? MEMORY_USER : null;

export async function memoryServiceApi(baseUrl: string): Promise<OrlavinApi> {
  const clock = new FakeClock();
  const tokens = new AccountTokenStore(new SecureTokenStore(new MemorySecureKeys(), new MemoryPreferences()), () => Promise.resolve());
  await tokens.write(new Session(MEMORY_ACCESS_TOKEN, "refresh-memory", clock.nowMs() + 3_600_000, clock.nowMs() + 86_400_000, MEMORY_USER));
  return new OrlavinApi(new ApiClient({ baseUrl, http: createNodeHttpPort(), clock, tokens }), tokens);
}
