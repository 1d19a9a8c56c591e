/**
 * A real process queuing a meeting outcome is killed (SIGKILL). Reopened as a new process opens
 * it, the journal holds the whole queue when it had resolved, and sends it once; it holds nothing
 * of a queue killed inside its transaction.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { killed, startChildUntil } from "../../../test/support/data/kill_child";
import type { ChildProcess } from "node:child_process";
import { ScriptedMeetingApi } from "../../../test/support/data/meeting_journal_disk";
import { killJournal } from "../../../test/support/data/meeting_journal_kill_child";

const CHILD_MODULE = "test/support/data/meeting_journal_kill_child.ts";

/** Starts the writer; resolves once it printed `line`. */
function startWriter(rootDir: string, operationId: string, stallInside: boolean, line: string): Promise<ChildProcess> {
  return startChildUntil(CHILD_MODULE, [rootDir, nodePath.join(rootDir, "keys"), operationId, stallInside], (printed) => printed === line, `"${line}"`);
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
