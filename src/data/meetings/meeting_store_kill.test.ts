/**
 * A real process whose meeting change waits offline is killed (SIGKILL). A new process over the
 * same files finds the queued change in the document and sends it under its first operation id.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { killed, startChildUntil } from "../../../test/support/data/kill_child";
import type { ChildProcess } from "node:child_process";
import { ScriptedMeetingServer } from "../../../test/support/data/meeting_store_disk";
import { killStore } from "../../../test/support/data/meeting_store_kill_child";

const CHILD_MODULE = "test/support/data/meeting_store_kill_child.ts";

/**
 * The operation id comes back through the closure: the predicate captures it from the line that
 * starts with "queued " and answers true, so the line "queued abc" gives "abc". Other lines answer
 * false and leave the empty start value.
 */
async function startWriter(rootDir: string): Promise<{ child: ChildProcess; operationId: string }> {
  let operationId = "";
  const child = await startChildUntil(CHILD_MODULE, [rootDir, nodePath.join(rootDir, "keys")], (line) => {
    if (!line.startsWith("queued ")) return false;
    operationId = line.slice("queued ".length);
    return true;
  }, "queuing");
  return { child, operationId };
}

describe("a meeting change under a real kill", () => {
  let rootDir = "";
  beforeAll(async () => {
    rootDir = await mkdtemp(nodePath.join(tmpdir(), "meeting-store-kill-"));
  });
  afterAll(async () => {
    await rm(rootDir, { recursive: true, force: true });
  });

  it("keeps the queued change of a process killed after submit answered null, and sends it under its first id", { timeout: 120_000 }, async () => {
    const { child, operationId } = await startWriter(rootDir);
    await killed(child);
    const server = new ScriptedMeetingServer();
    // This store shares only the directory and the key path with the killed process, so whatever
    // it lists as pending was read from files.
    const store = killStore(rootDir, nodePath.join(rootDir, "keys"), server);
    await store.loadCached("meeting-1");
    expect(store.pending("meeting-1").map((entry) => entry["key"])).toEqual([`op:${operationId}`]);
    await store.drain();
    // The second drain must find nothing left to send. With it, the exact one-element list below
    // also proves that a sent change is not posted again, and that its id is the one the killed
    // process printed.
    await store.drain();
    expect(server.posts.map((post) => [post.path, post.body["operationId"]])).toEqual([["meeting-1/fields", operationId]]);
    expect(store.pending("meeting-1")).toEqual([]);
  });
});
