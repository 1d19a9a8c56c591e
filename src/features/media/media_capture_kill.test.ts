/**
 * Real processes running the capture pipeline are killed (SIGKILL) at seeded points of a capture:
 * while it is optimised, between its draft and its job, while its files are sent, after the
 * service completed it and before its row went, and while its analysis is verified. Restarted
 * until it settles, each capture ends with exactly one record on the service, its draft ready
 * with only the master staged (or gone for a capture the service already had), no job row, no
 * temporary file and no staged file that no draft names.
 */
import type { ChildProcess } from "node:child_process";
import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeService, type FakeService } from "../../../test/fake_service";
import { createMediaArea, type FakeMediaState } from "../../../test/fake_service/areas/media";
import type { FakeRequest } from "../../../test/fake_service/fake_service_types";
import { KILL_ACCOUNT, killOutbox } from "../../../test/support/features/media_capture_kill_child";
import { captureStagingFolder } from "../../data/media/capture_staging_store";
import { photoJpeg } from "../../../test/support/features/media_capture_scene";
import { spawnChildModule } from "../../../test/support/data/kill_child";
import { SeededRandom } from "../../core/utils/seeded_random";

const CHILD_MODULE = "test/support/features/media_capture_kill_child.ts";
const KILL_MARKS = ["CAPTURE_DURABLE", "PREPROCESS_DONE", "QUEUED", "UPLOAD_PRESIGN_DONE", "UPLOAD_MASTER_PUT_DONE", "UPLOAD_FINALIZE_DONE", "UPLOAD_COMPLETE", "ANALYSIS_READY"];
const MAX_RUNS = 6;

const bearerUser = (request: FakeRequest): string | null => {
  const header = request.headers["authorization"];
  return header?.startsWith("Bearer ") === true ? header.slice("Bearer ".length) : null;
};

interface Run {
  readonly child: ChildProcess;
  /** Resolves with "settled", "stuck", "killed" or "exited". */
  readonly ended: Promise<string>;
}

/** Starts a child; kills it at the `killAt`-th mark it prints (none: lets it settle). */
function start(rootDir: string, serviceUrl: string, mode: "capture" | "resume", photos: readonly string[], killAt: number | null): Run {
  let marks = 0;
  let verdict: string | null = null;
  const run = spawnChildModule(CHILD_MODULE, [rootDir, serviceUrl, mode, photos], (line) => {
    if (line === "settled" || line === "stuck" || line.startsWith("sweep failed")) verdict = line;
    if (!line.startsWith("mark ") || verdict !== null) return;
    const stage = line.slice("mark ".length);
    if (!KILL_MARKS.includes(stage)) return;
    marks += 1;
    if (killAt !== null && marks === killAt) {
      verdict = "killed";
      run.child.kill("SIGKILL");
    }
  }, { exitAfterRun: true });
  const child = run.child;
  const ended = new Promise<string>((resolve) => {
    child.on("exit", () => resolve(verdict ?? `exited: ${run.errors().slice(-2000)}`));
  });
  return { child, ended };
}

describe("the capture pipeline under real kills", () => {
  let service: FakeService;
  let media: FakeMediaState;
  let rootDir = "";

  beforeAll(async () => {
    const area = createMediaArea({ userOf: bearerUser });
    media = area.state;
    service = await startFakeService({ areas: [area.area] });
  });
  afterAll(async () => {
    await service.close();
  });

  // Seeds 14, 22 and 25 kill a capture after its original was staged and before its draft was written.
  it.each([137, 2213, 90210, 7, 4242, 14, 22, 25])("leaves each capture once on the service and ready on the device after kills (seed %i)", { timeout: 240_000 }, async (seed) => {
    media.reset();
    media.completedReadyAfterGets = 2;
    rootDir = await mkdtemp(nodePath.join(tmpdir(), "capture-kill-"));
    try {
      const random = new SeededRandom(seed);
      const photos: string[] = [];
      for (const [index, shade] of [40, 160].entries()) {
        const path = nodePath.join(rootDir, `photo-${index}.jpg`);
        await writeFile(path, await photoJpeg(96, 72, shade));
        photos.push(path);
      }
      const verdicts: string[] = [];
      let verdict = await start(rootDir, service.url, "capture", photos, 1 + random.nextInt(KILL_MARKS.length * 2)).ended;
      verdicts.push(verdict);
      for (let runs = 1; verdict !== "settled" && runs < MAX_RUNS; runs++) {
        expect(verdict === "killed" || verdict === "settled" || verdict === "stuck", verdict).toBe(true);
        const killAgain = runs < 3 && random.nextInt(2) === 0 ? 1 + random.nextInt(4) : null;
        verdict = await start(rootDir, service.url, "resume", [], killAgain).ended;
        verdicts.push(`${String(killAgain)}:${verdict}`);
      }
      expect(verdict, verdicts.join(" ")).toBe("settled");

      const { store, environment, files } = killOutbox(rootDir);
      try {
        const drafts = await store.loadDrafts();
        expect(await store.load()).toEqual([]);
        expect(drafts.every((draft) => draft.state === "ready")).toBe(true);
        const completed = [...media.uploads.values()].filter((upload) => upload.completed);
        const keys = completed.map((upload) => String(upload.request["clientRequestId"]));
        expect(new Set(keys).size).toBe(keys.length);
        const staged = (await files.exists("support", captureStagingFolder(KILL_ACCOUNT))) ? await files.list("support", captureStagingFolder(KILL_ACCOUNT)) : [];
        for (const draft of drafts) {
          expect(keys).toContain(draft.key);
          expect(staged.filter((name) => name.startsWith(`${draft.key}.`))).toEqual([draft.source.name]);
          expect(draft.source.name).toContain(".master.");
        }
        const trace = (await files.readText("cache", "quenlark-document-pipeline.jsonl")) ?? "";
        const drafted = new Set(
          trace
            .split("\n")
            .filter((line) => line.includes('"CAPTURE_DURABLE"'))
            .map((line) => String((JSON.parse(line) as Record<string, unknown>)["jobKey"])),
        );
        // A capture that was made durable, or whose job reached the service, is there once.
        // (A kill right after a mark may lose that line of the trace, never the presign.)
        for (const presign of media.presigns) drafted.add(String(presign["clientRequestId"]));
        expect(drafted.size).toBeGreaterThan(0);
        for (const key of drafted) expect(keys).toContain(key);
        // A kill between staging an original and writing its draft orphans that original (the
        // capture never became durable); every drafted capture's files are accounted for.
        for (const name of staged.filter((file) => drafted.has(file.slice(0, 36)))) expect(drafts.some((draft) => name.startsWith(`${draft.key}.`))).toBe(true);
        // The start-up sweep of the last run took every file a kill orphaned.
        expect(staged.filter((name) => !drafts.some((draft) => name.startsWith(`${draft.key}.`))), verdicts.join(" ")).toEqual([]);
        const everything = await readdir(rootDir, { recursive: true });
        expect(everything.filter((name) => /\.tmp|\.partial|~$/.test(String(name)))).toEqual([]);
      } finally {
        await store.close();
        await environment.whenIdle();
      }
    } finally {
      await rm(rootDir, { recursive: true, force: true });
    }
  });
});
