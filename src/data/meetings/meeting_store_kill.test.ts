/**
 * A real process whose meeting change waits offline is killed (SIGKILL). A new process over the
 * same files finds the queued change in the document and sends it under its first operation id.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ScriptedMeetingServer } from "../../../test/support/data/meeting_store_disk";
import { killStore } from "../../../test/support/data/meeting_store_kill_child";

const REPO_ROOT = nodePath.resolve(import.meta.dirname, "../../..");
const CHILD_MODULE = "test/support/data/meeting_store_kill_child.ts";

function startWriter(rootDir: string): Promise<{ child: ChildProcess; operationId: string }> {
  const loader = JSON.stringify(nodePath.join(REPO_ROOT, "scripts/lib/load_ts.mjs"));
  const code = [
    `const { importTypeScript } = await import(${loader});`,
    `const child = await importTypeScript(${JSON.stringify(CHILD_MODULE)});`,
    `await child.run(${JSON.stringify(rootDir)}, ${JSON.stringify(nodePath.join(rootDir, "keys"))}, (line) => process.stdout.write(line + "\\n"));`,
  ].join("\n");
  const child = spawn(process.execPath, ["--input-type=module", "-e", code], { cwd: REPO_ROOT, stdio: ["ignore", "pipe", "pipe"] });
  return new Promise((resolve, reject) => {
    let errors = "";
    let pending = "";
    child.stderr?.on("data", (chunk: Buffer) => (errors += chunk.toString()));
    child.stdout?.on("data", (chunk: Buffer) => {
      pending += chunk.toString();
      const lines = pending.split("\n");
      pending = lines.pop() ?? "";
      const queued = lines.find((line) => line.startsWith("queued "));
      if (queued !== undefined) resolve({ child, operationId: queued.slice("queued ".length) });
    });
    child.on("exit", (exitCode) => reject(new Error(`the writer ended (${String(exitCode)}) before queuing: ${errors}`)));
  });
}

function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.on("exit", () => resolve());
    child.kill("SIGKILL");
  });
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
    const store = killStore(rootDir, nodePath.join(rootDir, "keys"), server);
    await store.loadCached("meeting-1");
    expect(store.pending("meeting-1").map((entry) => entry["key"])).toEqual([`op:${operationId}`]);
    await store.drain();
    await store.drain();
    expect(server.posts.map((post) => [post.path, post.body["operationId"]])).toEqual([["meeting-1/fields", operationId]]);
    expect(store.pending("meeting-1")).toEqual([]);
  });
});
