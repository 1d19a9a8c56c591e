import type { TraceFields } from "../../../src/core/performance/voice_loop_trace";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { createListsArea, type FakeListsState } from "../../fake_service/areas/lists";
import { startFakeService, type FakeService } from "../../fake_service/index";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { FakeClock } from "../core/fake_clock";
import { SeededRandom } from "../../../src/core/utils/seeded_random";
import { AccountTokenStore } from "../../../src/data/network/account_token_store";
import { ApiClient } from "../../../src/data/network/api_client";
import { ApiOffline, ApiRejected } from "../../../src/data/network/api_failure";
import { OrlavinApi } from "../../../src/data/network/orlavin_api";
import { SecureTokenStore } from "../../../src/data/network/secure_token_store";
import { Session } from "../../../src/data/network/session";
import { CipherDatabaseEnvironment, cipherDatabaseOpener } from "../../../src/data/sources/cipher_database";
import { NodeCipherDriver } from "../../../src/data/sources/cipher_database_node";
import { type ListsApi, SharedListStore } from "../../../src/data/shared_lists/shared_list_store";
import { LocalAccountScope } from "../../../src/domain/models/local_account_scope";
import { createNodeHttpPort } from "../../../src/platform/node/http";
import { NodeFilesPort } from "../../../src/platform/node/node_files";
import { InMemorySecureKeyStore } from "../platform/memory_secure_keys";
import { MemoryPreferences, MemorySecureKeys } from "./memory_stores";

/** A server link that is never reachable: for list stores whose tests touch only storage. */
export const offlineListsApi: ListsApi = {
  listsGet: () => Promise.reject(new ApiOffline()),
  listsPost: () => Promise.reject(new ApiOffline()),
  collaborationPost: () => Promise.reject(new ApiOffline()),
  collaborationGet: () => Promise.reject(new ApiOffline()),
  capabilities: () => Promise.reject(new ApiOffline()),
};

/** The fake service's bearer token of a user: "Bearer token-" + user id. */
export const bearerOf = (userId: string): string => `Bearer token-${userId}`;
/** The user of a fake request by its bearer token, as `bearerOf` writes it. */
export const userOfBearer = (authorization: string | undefined): string | null =>
  authorization?.startsWith("Bearer token-") === true ? authorization.slice("Bearer token-".length) : null;

/** How a call ended: "ok", a refusal as "status code", or any other failure's message. */
export async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return "ok";
  } catch (error) {
    return error instanceof ApiRejected ? `${error.status} ${error.code}` : error instanceof Error ? error.message : String(error);
  }
}

/** The app's own client for `userId` against a fake service at `baseUrl`. */
export async function listsApiFor(baseUrl: string, userId: string, clock: FakeClock = new FakeClock()): Promise<OrlavinApi> {
  const tokens = new AccountTokenStore(new SecureTokenStore(new MemorySecureKeys(), new MemoryPreferences()), () => Promise.resolve());
  await tokens.write(new Session(`token-${userId}`, `refresh-${userId}`, clock.nowMs() + 3_600_000, clock.nowMs() + 86_400_000, userId));
  return new OrlavinApi(new ApiClient({ baseUrl, http: createNodeHttpPort(), clock, tokens }), tokens);
}

/** List stores over real encrypted files in a temporary directory, closed and removed by `dispose`. */
export class ListStoreDisk {
  readonly root = mkdtempSync(nodePath.join(tmpdir(), "list-store-"));
  readonly files = new NodeFilesPort(this.root);
  readonly keys = new InMemorySecureKeyStore();
  readonly environment = new CipherDatabaseEnvironment({ driver: new NodeCipherDriver({ files: this.files, directory: "support", directoryPath: this.files.directoryPath("support") }), keys: this.keys });
  readonly clock = new FakeClock();
  readonly traces: { readonly event: string; readonly fields: TraceFields }[] = [];
  private readonly stores: SharedListStore[] = [];

  /** A store of `userId`; a test that switches accounts passes the scope it changes. */
  store(userId: string, api: ListsApi, generation = 1, scope: LocalAccountScope = new LocalAccountScope(userId, generation)): SharedListStore {
    const store = new SharedListStore({
      api,
      scope,
      keys: this.keys,
      open: cipherDatabaseOpener(this.environment),
      files: this.files,
      clock: this.clock,
      random: new SeededRandom(11),
      trace: (event, fields) => this.traces.push({ event, fields }),
    });
    this.stores.push(store);
    return store;
  }

  async dispose(): Promise<void> {
    // A drain still running would reach the next test's server: each store's transfers finish first.
    for (let round = 0; round < 3; round++) for (const store of this.stores) await store._transfer(() => Promise.resolve()).catch(() => undefined);
    for (const store of this.stores.splice(0)) await store.close();
    await this.environment.whenIdle();
    rmSync(this.root, { recursive: true, force: true });
  }
}

/** The fake list area on loopback and a fresh disk of list stores for each test. */
export interface ListStoreRig {
  readonly service: FakeService;
  readonly lists: FakeListsState;
  readonly disk: ListStoreDisk;
}

/**
 * Starts the fake list area (users told by their bearer token) for the file's tests, empties it
 * before each test and gives each test its own disk, disposed after it. Read the fields inside tests.
 */
export function listStoreRig(): ListStoreRig {
  const rig: { service: FakeService | null; lists: FakeListsState | null; disk: ListStoreDisk | null } = { service: null, lists: null, disk: null };
  const ready = <T>(value: T | null, name: string): T => {
    if (value === null) throw new Error(`the list store rig's ${name} is read outside a test`);
    return value;
  };
  beforeAll(async () => {
    // Every account's verified address is its id at example.com, for e-mail invitations.
    const area = createListsArea({ userOf: (request) => userOfBearer(request.headers["authorization"]), verifiedEmailOf: (userId) => `${userId}@example.com` });
    rig.lists = area.state;
    rig.service = await startFakeService({ areas: [area.area] });
  });
  afterAll(async () => {
    await rig.service?.close();
  });
  beforeEach(() => {
    rig.lists?.reset();
    rig.disk = new ListStoreDisk();
  });
  afterEach(async () => {
    await rig.disk?.dispose();
  });
  return {
    get service() {
      return ready(rig.service, "service");
    },
    get lists() {
      return ready(rig.lists, "lists");
    },
    get disk() {
      return ready(rig.disk, "disk");
    },
  };
}
