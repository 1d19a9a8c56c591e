/**
 * A real process writing the checkpoint is killed (SIGKILL) at a seeded moment, then one bit of
 * what it left is flipped. Whatever the moment and the bit, a fresh process either still finds
 * the unsent confirm or finds the file kept aside with a trace: the confirm is never silently gone.
 */
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { killed, startChildUntil } from "../../../test/support/data/kill_child";
import type { ChildProcess } from "node:child_process";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import { KILL_ACCOUNT, KILL_CONFIRM_ID } from "../../../test/support/data/checkpoint_writer_process";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { SeededRandom } from "../../core/utils/seeded_random";
import { FileSecureKeyStore, NodeFilesPort } from "../../platform/node";
import { DeviceRecordKeyVault } from "../sources/device_record_key_vault";
import { CHECKPOINT_SET_ASIDE_EVENT, CONVERSATION_CHECKPOINT_DIRECTORY, CONVERSATION_CHECKPOINT_FILE, ConversationCheckpoint } from "./conversation_checkpoint";

/**
 * One generator with this seed serves every round, so delays and bits form a single sequence, and
 * an extra draw anywhere shifts what later rounds get. The delays repeat from run to run, but what
 * the writer is doing when the kill lands still depends on the machine.
 */
const SEED = 7101;
const KILLS = 4;
const CHILD_MODULE = "test/support/data/checkpoint_writer_process.ts";

/** Starts the writer process; resolves once its confirm is on disk. */
function startWriter(rootDir: string, keysDir: string): Promise<ChildProcess> {
  // Without this wait a kill could land before any confirm was saved, and the check after it would
  // fail although nothing was lost.
  return startChildUntil(CHILD_MODULE, [rootDir, keysDir], (line) => line.includes("ready"), "it was ready");
}

/** A fresh process's view: whether it holds the confirm, and the copies kept aside. */
async function reopen(rootDir: string, keysDir: string, stampMs: number) {
  const clock = new FakeClock(stampMs);
  // The traces start afresh at each reopening, so the lookup below cannot find a set-aside left by
  // an earlier round or by the reopening before the flip.
  const trace = resetTracesForTests({ clock });
  const checkpoint = new ConversationCheckpoint({
    files: new NodeFilesPort(rootDir),
    keys: new DeviceRecordKeyVault(new FileSecureKeyStore(keysDir)),
    clock,
  });
  await checkpoint.load();
  await checkpoint.flush();
  const keptAs = trace.last(CHECKPOINT_SET_ASIDE_EVENT)?.fields["keptAs"];
  const support = await readdir(nodePath.join(rootDir, CONVERSATION_CHECKPOINT_DIRECTORY));
  return {
    confirmKept: checkpoint.actionsFor(KILL_ACCOUNT).some((action) => action.id === KILL_CONFIRM_ID),
    asideTraced: typeof keptAs === "string" ? keptAs : null,
    copies: support.filter((name) => name.startsWith(`${CONVERSATION_CHECKPOINT_FILE}.unreadable-`)),
  };
}

describe("the checkpoint under a real kill and a flipped bit", () => {
  let rootDir = "";
  beforeAll(async () => {
    rootDir = await mkdtemp(nodePath.join(tmpdir(), "checkpoint-kill-"));
  });
  afterAll(async () => {
    await rm(rootDir, { recursive: true, force: true });
  });

  // Each round starts a real child process, which needs far more time than the runner's default
  // limit.
  it("keeps the confirm or sets the file aside with a trace, at every kill and every flip", { timeout: 120_000 }, async () => {
    const random = new SeededRandom(SEED);
    for (let round = 0; round < KILLS; round += 1) {
      // Each round has its own folder for data and keys, so copies set aside in one round cannot
      // satisfy the checks of another.
      const root = nodePath.join(rootDir, `round-${round}`);
      const keysDir = nodePath.join(root, "secure_keys");
      const writer = await startWriter(root, keysDir);
      // Kill somewhere in the stream of writes.
      await new Promise((resolve) => setTimeout(resolve, 20 + random.nextInt(400)));
      await killed(writer);

      // The stamp ends up in the name of a copy set aside. Round 3 uses 1003 here and 2003 after
      // the flip, so the two reopenings of a round cannot claim the same name.
      const afterKill = await reopen(root, keysDir, 1_000 + round);
      expect(afterKill.confirmKept || afterKill.asideTraced !== null, `round ${round}: after the kill`).toBe(true);

      const files = new NodeFilesPort(root);
      const bytes = await files.readBytes(CONVERSATION_CHECKPOINT_DIRECTORY, CONVERSATION_CHECKPOINT_FILE);
      expect(bytes, `round ${round}: the file after the kill`).not.toBeNull();
      const flipped = Uint8Array.from(bytes ?? []);
      // The draw covers the whole file, one number per bit. Bit 19, for example, is in byte 2 (19
      // >> 3) under mask 8 (1 << 3), and the XOR changes that bit alone.
      const bit = random.nextInt(flipped.length * 8);
      flipped[bit >> 3] = (flipped[bit >> 3] ?? 0) ^ (1 << (bit & 7));
      await files.writeAtomic(CONVERSATION_CHECKPOINT_DIRECTORY, CONVERSATION_CHECKPOINT_FILE, flipped);

      const afterFlip = await reopen(root, keysDir, 2_000 + round);
      // This is stricter than the check after the kill, where either outcome passes: one changed
      // bit anywhere must make the whole file unreadable, so the confirm may not be read from it.
      expect(afterFlip.confirmKept, `round ${round}: a flipped bit never reads`).toBe(false);
      expect(afterFlip.asideTraced, `round ${round}: the flip is traced`).toBe(`${CONVERSATION_CHECKPOINT_FILE}.unreadable-${2_000 + round}`);
      expect(afterFlip.copies, `round ${round}: the flipped file is kept`).toContain(afterFlip.asideTraced);
      // Compares the copy's bytes with the flipped ones, so a copy that was rewritten or cut short
      // while being set aside would fail.
      expect(await files.readBytes(CONVERSATION_CHECKPOINT_DIRECTORY, afterFlip.asideTraced ?? ""), `round ${round}: kept as it was`).toEqual(flipped);
    }
  });
});
