/**
 * A real process saving memories is killed (SIGKILL) in the middle of its saves. Whatever the
 * moment, the reopened database holds a command and an entity interaction for every proposal
 * row, and neither without its proposal: a save is there whole or not at all.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { killed, startChildUntil } from "../../../test/support/data/kill_child";
import type { ChildProcess } from "node:child_process";
import { saveKillStore } from "../../../test/support/data/personal_memory_save_process";
import { SeededRandom } from "../../core/utils/seeded_random";

const SEED = 10_301;
const KILLS = 3;
const CHILD_MODULE = "test/support/data/personal_memory_save_process.ts";

/** Starts the saving process; resolves once it reported `saves` more saves, with the child still saving. */
function startSaver(rootDir: string, keysDir: string, saves: number): Promise<ChildProcess> {
  let seen = 0;
  return startChildUntil(CHILD_MODULE, [rootDir, keysDir], (line) => /^saved \d+$/u.test(line) && ++seen >= saves, `${saves} saves`);
}

describe("a save under a real kill", () => {
  let rootDir = "";
  let keysDir = "";
  beforeAll(async () => {
    rootDir = await mkdtemp(nodePath.join(tmpdir(), "memory-save-kill-"));
    keysDir = await mkdtemp(nodePath.join(tmpdir(), "memory-save-kill-keys-"));
  });
  afterAll(async () => {
    await rm(rootDir, { recursive: true, force: true });
    await rm(keysDir, { recursive: true, force: true });
  });

  it("leaves every save whole or absent, at every kill", { timeout: 120_000 }, async () => {
    const random = new SeededRandom(SEED);
    for (let kill = 0; kill < KILLS; kill++) {
      await killed(await startSaver(rootDir, keysDir, 5 + random.nextInt(20)));
      const store = saveKillStore(rootDir, keysDir);
      const seen = await store.kernel.lock(async (db) => {
        const proposals = await db.query("SELECT p.operation_id AS op, p.entity_id AS entity, c.operation_id AS command, e.body AS body FROM proposals p LEFT JOIN commands c ON c.operation_id = p.operation_id LEFT JOIN entities e ON e.id = p.entity_id");
        const orphanCommands = await db.query("SELECT count(*) AS n FROM commands c WHERE NOT EXISTS (SELECT 1 FROM proposals p WHERE p.operation_id = c.operation_id)");
        const orphanEntities = await db.query("SELECT count(*) AS n FROM entities e WHERE NOT EXISTS (SELECT 1 FROM proposals p WHERE p.entity_id = e.id)");
        return { proposals, orphans: [Number(orphanCommands[0]?.["n"]), Number(orphanEntities[0]?.["n"])] };
      });
      expect(seen.proposals.length, `kill ${kill}`).toBeGreaterThan(0);
      const broken = seen.proposals.filter((row) => {
        const interactions = typeof row["body"] === "string" ? ((JSON.parse(row["body"]) as { interactions?: Array<{ id?: unknown }> }).interactions ?? []) : [];
        return row["command"] !== row["op"] || !interactions.some((interaction) => interaction.id === row["op"]);
      });
      expect([broken, seen.orphans], `kill ${kill}`).toEqual([[], [0, 0]]);
      await store.kernel.lock(async (db) => db.close());
    }
  });
});
