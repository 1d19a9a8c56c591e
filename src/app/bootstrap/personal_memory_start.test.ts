/**
 * The start-up's personal memory store: one store on the process's one database environment,
 * handed out with its policy hooks, and emptied when its account is deleted.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NO_DIRECTORIES, TestDevice } from "../../../test/support/app/test_device";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import { ProviderContainer } from "../../core/providers/index";
import { NetworkEvidence } from "../../data/network/network_evidence";
import type { OrlavinApi } from "../../data/network/orlavin_api";
import { personalMemoryPath } from "../../data/personal_memory/personal_memory_files";
import { PersonalMemoryStore } from "../../data/personal_memory/personal_memory_store";
import { cipherDatabaseOpener } from "../../data/sources/cipher_database";
import { NodeCipherDriver } from "../../data/sources/cipher_database_node";
import { AssistancePolicy } from "../../domain/models/assistance_policy";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import { personalMemoryStoreProvider } from "../../state/personal_memory_store_provider";
import { NodeFilesPort } from "../../platform/node/node_files";
import { withPersonalMemoryHooks } from "../areas/personal_memory";
import { localAssistancePolicyProvider } from "../../state/app_providers";
import { networkEvidenceProvider } from "../../state/account_services";
import { OrlavinBootstrap } from "./orlavin_bootstrap";

let root: string;
let device: TestDevice;

// The answers are set before the sign-in, so a request from then on gets a 200: an empty page for
// the reminder sync, and an empty object for the other paths.
beforeEach(async () => {
  root = mkdtempSync(nodePath.join(tmpdir(), "memory-start-"));
  device = new TestDevice();
  resetTracesForTests({ clock: device.clock });
  device.http.handler = (request) =>
    request.path === "/api/v1/sync/reminders" ? { status: 200, json: { reminders: [], nextSequence: 0, serverSequence: 0, rebuildFloor: 0, hasMore: false } } : { status: 200, json: {} };
  await device.signIn("user-a");
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * Gives the driver and the host one and the same file port. The driver writes below the real path
 * the port names for "support", so a database it makes can be looked up with files.exists. The
 * inner spread keeps the rest of the platform and replaces only its files.
 */
function hostWithDriver(files: NodeFilesPort) {
  const host = device.host({ cipherDriver: () => new NodeCipherDriver({ files, directory: "support", directoryPath: files.directoryPath("support") }) });
  return { ...host, platform: { ...host.platform, files } };
}

describe("the start-up's personal memory store", () => {
  it("is none without a database driver", async () => {
    // The host gets no cipherDriver here. Both the context and the provider must answer null
    // itself, since toBeNull also fails on undefined.
    const { context, overrides } = await OrlavinBootstrap.run(NO_DIRECTORIES, device.host());
    expect(context.personalMemoryStore).toBeNull();
    expect(new ProviderContainer({ overrides: [...overrides] }).read(personalMemoryStoreProvider)).toBeNull();
  });

  // Works on real database files below the temporary root, so the limit is raised above Vitest's
  // default of five seconds.
  it("is handed out once with its hooks, and a deleted account's database is emptied before the scope moves", { timeout: 30_000 }, async () => {
    const files = new NodeFilesPort(root);
    const { context, overrides } = await OrlavinBootstrap.run(NO_DIRECTORIES, hostWithDriver(files));
    const container = new ProviderContainer({ overrides: [...overrides] });
    const store = container.read(personalMemoryStoreProvider);
    expect(store).toBe(context.personalMemoryStore);
    expect(store?.writePolicyCheck).toBeTypeOf("function");
    expect(store?.localSearchAllowed).toBeTypeOf("function");
    // Both values are nullable by type, and the steps below need them non-null.
    if (store === null || context.cipherEnvironment === null) return;
    expect(context.switchServices.personalMemoryStore).toBe(store);

    // The insert makes the account's file exist, which the next check proves. Without it, the
    // file's absence after the deletion would say nothing.
    await store.kernel.lock((db) => db.execute("INSERT INTO sync_meta (key, value) VALUES ('kept', 'user-a')"));
    expect(await files.exists("support", personalMemoryPath("user-a"))).toBe(true);

    // The switch's outcome is read only after the clearing has been awaited. Had no switch run,
    // the optional chain would give undefined and the null check would fail.
    await context.tokenStore.clear("accountDeleted");
    expect(context.accountSwitch.lastOutcome?.error).toBeNull();
    // The file itself is gone, and a store made again for the account finds nothing.
    expect(await files.exists("support", personalMemoryPath("user-a"))).toBe(false);
    // The deleted account's file, read again on the same environment and keys: empty.
    const reader = new PersonalMemoryStore({
      api: {} as OrlavinApi,
      scope: new LocalAccountScope("user-a"),
      open: cipherDatabaseOpener(context.cipherEnvironment),
      keys: context.keyVault,
      files,
      clock: device.clock,
    });
    // Comes after the file's existence check, because opening a store for user-a again can create
    // the file anew. The empty result shows that the 'kept' row did not survive.
    expect(await reader.kernel.lock(async (db) => db.query("SELECT key FROM sync_meta WHERE key = 'kept'"))).toEqual([]);
    // Lets the environment finish its work before afterEach removes the directory beneath it.
    await context.cipherEnvironment.whenIdle();
  });
});

describe("the store's policy hooks", () => {
  // The case's fields are spread last, so they win over the disabled policy's values and over
  // enabled and version.
  const ON = (fields: Partial<AssistancePolicy>): AssistancePolicy =>
    new AssistancePolicy({ ...AssistancePolicy.disabled, enabled: true, version: 1, ...fields });
  // Builds new evidence at each call, so a quality set for one case is not shared with another.
  const OFFLINE = (): NetworkEvidence => {
    const evidence = new NetworkEvidence();
    evidence.quality.value = "offlineConfirmed";
    return evidence;
  };

  // Each row gives the policy, the evidence, whether a write is refused and whether local search
  // is allowed. The flags bind only with the policy on and the device offline: rows two and three
  // have the same policy, yet only the offline one refuses the write and the search.
  it.each([
    ["policy off, offline", AssistancePolicy.disabled, OFFLINE, false, true],
    ["policy on, online", ON({ offlineWrites: false, localSearch: false }), () => new NetworkEvidence(), false, true],
    ["policy on, offline, no offline writes nor local search", ON({ offlineWrites: false, localSearch: false }), OFFLINE, true, false],
    ["policy on, offline, offline writes and local search", ON({ offlineWrites: true, localSearch: true }), OFFLINE, false, true],
  ])("%s", (_name, policy, evidence, refusesWrites, allowsSearch) => {
    const container = new ProviderContainer({
      overrides: [localAssistancePolicyProvider.overrideWithValue(policy), networkEvidenceProvider.overrideWithValue(evidence())],
    });
    // An empty object is enough as the store, since the checks below call nothing but the two
    // hooks put on it.
    const store = withPersonalMemoryHooks({} as PersonalMemoryStore, container);
    // The refusal must be thrown during the call itself; a rejected promise would not satisfy
    // toThrow.
    if (refusesWrites) expect(() => store.writePolicyCheck?.()).toThrow("offline_writes_disabled");
    else expect(() => store.writePolicyCheck?.()).not.toThrow();
    expect(store.localSearchAllowed?.()).toBe(allowsSearch);
  });
});
