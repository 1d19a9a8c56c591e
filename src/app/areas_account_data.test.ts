/**
 * Every area that builds on the process's encrypted databases says how a deleted account loses
 * what it keeps there: walking the registered areas, one that reads the cipher environment or a
 * store over it without giving a deletion fails, so a new database cannot be forgotten.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NO_DIRECTORIES, TestDevice } from "../../test/support/app/test_device";
import { resetTracesForTests } from "../../test/support/core/trace_testing";
import { NodeCipherDriver } from "../data/sources/cipher_database_node";
import { NodeFilesPort } from "../platform/node/node_files";
import type { AreaBootstrap, AreaContext, AreaModule } from "./area_contract/area_module";
import type { BootstrapHost } from "./area_contract/bootstrap_host";
import { AREAS } from "./areas";
import { type BootstrapContext, OrlavinBootstrap } from "./bootstrap/orlavin_bootstrap";

/** What of the bootstrap stands on the encrypted databases: reading any of it means keeping account data there. */
const ON_ENCRYPTED_DATABASES = ["cipherEnvironment", "personalMemoryStore", "sharedListStore", "appointmentProjection"] as const;
type EncryptedSource = (typeof ON_ENCRYPTED_DATABASES)[number];

/**
 * Areas that read one of those without owning what it keeps, each with the area that erases it.
 * An entry here is a claim a reviewer checks: the owner's deletion covers everything this area writes.
 */
const USES_WITHOUT_OWNING: ReadonlyMap<string, string> = new Map([
  // The expense ledger's rows live in the personal memory database.
  ["expenses", "personal_memory"],
]);

describe("the areas' deletions", () => {
  let root = "";
  let context: BootstrapContext;
  let host: BootstrapHost;

  beforeAll(async () => {
    root = await mkdtemp(nodePath.join(tmpdir(), "area-account-data-"));
    const device = new TestDevice();
    resetTracesForTests({ clock: device.clock });
    await device.signIn("user-a");
    const files = new NodeFilesPort(root);
    const base = device.host({ cipherDriver: () => new NodeCipherDriver({ files, directory: "support", directoryPath: files.directoryPath("support") }) });
    host = { ...base, platform: { ...base.platform, files } };
    context = (await OrlavinBootstrap.run(NO_DIRECTORIES, host)).context;
  });
  afterAll(async () => {
    await context.cipherEnvironment?.whenIdle();
    await rm(root, { recursive: true, force: true });
  });

  /** The sources of the encrypted databases the area reads while its module builds its services. */
  function encryptedSourcesRead(area: AreaModule): { readonly sources: ReadonlySet<EncryptedSource>; readonly deletions: number } {
    const sources = new Set<EncryptedSource>();
    const bootstrap: AreaBootstrap = Object.create(context) as AreaBootstrap;
    for (const source of ON_ENCRYPTED_DATABASES) {
      Object.defineProperty(bootstrap, source, {
        get: () => {
          sources.add(source);
          return context[source];
        },
      });
    }
    const areaContext: AreaContext = { bootstrap, host, storeHost: context.storeHost };
    area.accountSwitch?.(areaContext);
    area.providers?.(areaContext);
    const found = new Set(sources);
    sources.clear();
    const deletions = area.accountData?.(areaContext).length ?? 0;
    return { sources: found, deletions };
  }

  it("the walk sees the areas known to keep encrypted account data", () => {
    const keeping = AREAS.filter((area) => encryptedSourcesRead(area).sources.size > 0).map((area) => area.name);
    expect(keeping).toEqual(expect.arrayContaining(["meetings", "local_search", "personal_memory", "shared_lists", "media", "knowledge"]));
  });

  it.each(AREAS.map((area) => [area.name, area] as const))("%s gives a deletion for every encrypted database it builds on", (name, area) => {
    const { sources, deletions } = encryptedSourcesRead(area);
    if (sources.size === 0) return;
    const owner = USES_WITHOUT_OWNING.get(name);
    if (owner !== undefined) {
      expect(AREAS.find((other) => other.name === owner)?.accountData, `${name} leans on ${owner}`).toBeTypeOf("function");
      return;
    }
    expect(deletions, `${name} reads ${[...sources].join(", ")} but erases nothing of a deleted account`).toBeGreaterThan(0);
  });

  it("each deletion is named once", () => {
    const names = AREAS.flatMap((area) => area.accountData?.({ bootstrap: context, host, storeHost: context.storeHost }) ?? []).map((data) => data.name);
    expect(new Set(names).size).toBe(names.length);
  });
});
