/**
 * A real process queuing a meeting outcome is killed (SIGKILL). Reopened as a new process opens
 * it, the journal holds the whole queue when it had resolved, and sends it once; it holds nothing
 * of a queue killed inside its transaction.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ScriptedMeetingApi } from "../../../test/support/data/meeting_journal_disk";
import { killJournal } from "../../../test/support/data/meeting_journal_kill_child";

const REPO_ROOT = nodePath.resolve(import.meta.dirname, "../../..");
const CHILD_MODULE = "test/support/data/meeting_journal_kill_child.ts";

function startWriter(rootDir: string, operationId: string, stallInside: boolean, line: string): Promise<ChildProcess> {
  const loader = JSON.stringify(nodePath.join(REPO_ROOT, "scripts/lib/load_ts.mjs"));
  const code = [
    `const { importTypeScript } = await import(${loader});`,
    `const child = await importTypeScript(${JSON.stringify(CHILD_MODULE)});`,
    `await child.run(${JSON.stringify(rootDir)}, ${JSON.stringify(nodePath.join(rootDir, "keys"))}, ${JSON.stringify(operationId)}, ${String(stallInside)}, (line) => process.stdout.write(line + "\\n"));`,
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
      if (lines.includes(line)) resolve(child);
    });
    child.on("exit", (exitCode) => reject(new Error(`the writer ended (${String(exitCode)}) before "${line}": ${errors}`)));
  });
}

function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.on("exit", () => resolve());
    child.kill("SIGKILL");
  });
}

describe("a journal queue under a real kill", () => {
  let rootDir = "";
  beforeAll(async () => {
    rootDir = await mkdtemp(nodePath.join(tmpdir(), "meeting-journal-kill-"));
  });
  afterAll(async () => {
    await rm(rootDir, { recursive: true, force: true });
  });

  it("keeps the command, the outcome and its words of a resolved queue and sends it once; keeps nothing of one killed inside", { timeout: 120_000 }, async () => {
    await killed(await startWriter(rootDir, "op-queued", false, "queued"));
    await killed(await startWriter(rootDir, "op-killed", true, "inside"));

    const api = new ScriptedMeetingApi();
    api.answer = () => ({ revision: 1 });
    const { journal, environment } = killJournal(rootDir, nodePath.join(rootDir, "keys"), api);
    try {
      expect((await journal.pending("meeting-1")).map((row) => row.id)).toEqual(["op-queued"]);
      expect((await journal.outcomes("meeting-1")).map((item) => item["id"])).toEqual(["outcome-op-queued"]);
      expect(await journal.searchMeetings("op-killed")).toEqual([]);
      expect(await journal.searchMeetings("op-queued")).toEqual(["meeting-1"]);
      await journal.drain();
      await journal.drain();
      expect(api.posts.map((post) => post.body["operationId"])).toEqual(["op-queued"]);
      expect(await journal.pendingCount()).toBe(0);
    } finally {
      await journal.close().catch(() => undefined);
      await environment.whenIdle();
    }
  });
});
