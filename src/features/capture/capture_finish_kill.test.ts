/**
 * A real process finishing a two-page document is killed (SIGKILL) after the outbox took the
 * document's upload and before the document's draft row was deleted, at a seeded moment of the
 * upload that goes on meanwhile. The next opening of the capture screen in a new process finds
 * the handed-over draft: it deletes the row and the pages' files without showing or saying
 * anything, and the outbox finishes the one upload.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeService, type FakeService } from "../../../test/fake_service";
import { createMediaArea, type FakeMediaState } from "../../../test/fake_service/areas/media";
import type { FakeRequest } from "../../../test/fake_service/fake_service_types";
import { spawnChildModule } from "../../../test/support/data/kill_child";
import { SeededRandom } from "../../core/utils/seeded_random";
import { NodeFilesPort } from "../../platform/node";
import { KILL_ACCOUNT } from "../../../test/support/features/media_capture_kill_child";
import { captureStagingFolder } from "../../data/media/capture_staging_store";

const CHILD_MODULE = "test/support/features/capture_finish_kill_child.ts";
/** The longest the upload runs on after the hand-over before the kill. */
const MAX_KILL_DELAY_MS = 400;

const bearerUser = (request: FakeRequest): string | null => {
  const header = request.headers["authorization"];
  return header?.startsWith("Bearer ") === true ? header.slice("Bearer ".length) : null;
};

/** Runs the child to its end; with `killAfterHandoverMs` it is killed that long after it printed "handover". */
function runChild(rootDir: string, serviceUrl: string, mode: "finish" | "restore", killAfterHandoverMs: number | null): Promise<{ readonly lines: string[]; readonly killed: boolean; readonly errors: string }> {
  return new Promise((resolve) => {
    const lines: string[] = [];
    let killed = false;
    const run = spawnChildModule(CHILD_MODULE, [rootDir, serviceUrl, mode], (line) => {
      lines.push(line);
      if (line === "handover" && killAfterHandoverMs !== null) {
        setTimeout(() => {
          killed = true;
          run.child.kill("SIGKILL");
        }, killAfterHandoverMs);
      }
    }, { exitAfterRun: true });
    run.child.on("exit", () => resolve({ lines, killed, errors: run.errors().slice(-2000) }));
  });
}

function lineOf(lines: readonly string[], prefix: string): unknown {
  const line = lines.find((candidate) => candidate.startsWith(`${prefix} `));
  return line === undefined ? undefined : JSON.parse(line.slice(prefix.length + 1));
}

describe("finishing a document under a real kill", () => {
  let service: FakeService;
  let media: FakeMediaState;

  beforeAll(async () => {
    const area = createMediaArea({ userOf: bearerUser });
    media = area.state;
    service = await startFakeService({ areas: [area.area] });
  });
  afterAll(async () => {
    await service.close();
  });

  it.each([142, 30112, 7])("clears the handed-over draft at the next opening and keeps exactly one upload (seed %i)", { timeout: 120_000 }, async (seed) => {
    media.reset();
    media.completedReadyAfterGets = 1;
    const rootDir = await mkdtemp(nodePath.join(tmpdir(), "capture-finish-kill-"));
    try {
      const delay = new SeededRandom(seed).nextInt(MAX_KILL_DELAY_MS + 1);
      const finish = await runChild(rootDir, service.url, "finish", delay);
      expect(finish.killed, finish.errors).toBe(true);
      const draft = lineOf(finish.lines, "draft") as { key: string; pages: string[] };
      expect(finish.lines).toContain("handover");

      const restore = await runChild(rootDir, service.url, "restore", null);
      expect(lineOf(restore.lines, "result"), restore.errors).toEqual({ outboxSettled: true, documents: [], shown: null, said: [] });

      const files = new NodeFilesPort(rootDir);
      const staged = (await files.exists("support", captureStagingFolder(KILL_ACCOUNT))) ? await files.list("support", captureStagingFolder(KILL_ACCOUNT)) : [];
      expect(staged.filter((name) => draft.pages.some((page) => name.startsWith(`${page}.`)))).toEqual([]);
      const completed = [...media.uploads.values()].filter((upload) => upload.completed);
      expect(completed.map((upload) => [upload.request["clientRequestId"], upload.request["mimeType"]])).toEqual([[draft.key, "application/pdf"]]);
    } finally {
      await rm(rootDir, { recursive: true, force: true });
    }
  });
});
