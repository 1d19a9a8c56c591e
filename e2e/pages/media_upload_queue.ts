// Runs the capture pipeline as the app does in the browser: the capture controller and the
// account's durable outbox in OPFS through the SQL worker, the image worker, the staging store
// with its digest worker, the gateway performer uploading over XMLHttpRequest to the fake service
// behind the fixture origin. Puts what it saw on window.__result; window.__sending is set once an
// upload's first PUT started. "?phase=first&user=U" starts from empty storage and uploads one
// photo; "?phase=withheld&user=U" uploads one and waits; "?phase=reopen&user=U" only restores;
// "?phase=other&user=V" restores for another account.
import { documentPipelineTraceProvider } from "../../src/data/media/document_pipeline_trace";
import { DurableMediaUploadQueue, mediaOutboxLocation, SqlCipherMediaUploadJobStore } from "../../src/data/media/durable_media_upload_queue";
import { mediaUploadPerformerProvider } from "../../src/data/media/gateway_upload_performer";
import { mediaRecordReaders } from "../../src/data/media/media_gateway_provider";
import { mediaRecordsProvider } from "../../src/data/media/media_records_state";
import { ApiClient, type ClientTokens } from "../../src/data/network/api_client";
import { ApiMediaGateway } from "../../src/data/network/api_media_gateway";
import { Session } from "../../src/data/network/session";
import { CipherDatabaseEnvironment, cipherDatabaseOpener } from "../../src/data/sources/cipher_database";
import { BrowserCipherDriver } from "../../src/data/sources/cipher_database_browser";
import { DeviceRecordKeyVault } from "../../src/data/sources/device_record_key_vault";
import type { MediaCaptureController } from "../../src/features/media/media_capture_controller";
import { createBrowserHttpPort } from "../../src/platform/browser/http";
import { OpfsFilesPort } from "../../src/platform/browser/opfs_files";
import { BrowserSecureKeyStore } from "../../src/platform/browser/secure_keys";
import { startSqlWorker } from "../../src/platform/browser/sql_worker";
import { browserFileDigest } from "../../src/platform/file_digest";
import { browserImageWorker } from "../../src/platform/image_worker";
import { SystemClock } from "../../src/platform/system_clock";
import { browserUpload } from "../../src/platform/upload";
import { mediaPipelineContainer, mediaPipelineController } from "../../test/support/features/media_capture_pipeline";

/**
 * `__result` is set once, at the end of a run, while `__sending` may be overwritten by each later
 * job that starts sending.
 */
declare global {
  interface Window {
    __result?: unknown;
    __sending?: string;
  }
}

/**
 * Without parameters the page runs the "first" phase for "e2e-uploads". The user name picks the
 * outbox, so a run that should find an earlier run's job must pass the same user.
 */
const params = new URLSearchParams(location.search);
const phase = params.get("phase") ?? "first";
const user = params.get("user") ?? "e2e-uploads";
/**
 * The pipeline and `clean` share these two objects, so cleaning removes files and keys from the
 * same places the outbox uses.
 */
const files = new OpfsFilesPort();
const keys = new DeviceRecordKeyVault(new BrowserSecureKeyStore());
const clock = new SystemClock();

/**
 * Signs in at the fake service and wraps its token. The expiry times count from now: 3,600,000 ms
 * is one hour for the access token, and 86,400,000 ms is one day for the refresh token.
 */
async function session(): Promise<Session> {
  const answer = await fetch("/api/v1/test/session", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ userId: user }) });
  const { accessToken } = (await answer.json()) as { accessToken: string };
  return new Session(accessToken, "refresh", clock.nowMs() + 3_600_000, clock.nowMs() + 86_400_000, user);
}

/** A camera-like JPEG drawn and encoded by the browser. */
async function photo(shade: string): Promise<Uint8Array> {
  // Fills 640 by 480 pixels with the shade and lays a white 200 by 300 block on it, its corner at
  // 100, 80. The shade gives the phases different pictures.
  const canvas = new OffscreenCanvas(640, 480);
  const context = canvas.getContext("2d")!;
  context.fillStyle = shade;
  context.fillRect(0, 0, 640, 480);
  context.fillStyle = "#ffffff";
  context.fillRect(100, 80, 200, 300);
  return new Uint8Array(await (await canvas.convertToBlob({ type: "image/jpeg", quality: 0.85 })).arrayBuffer());
}

/**
 * Builds a fresh pipeline for the current user. The queue and the container need each other, so
 * the queue gets its performer through a function, and the controller is bound last, when
 * everything it uses exists.
 */
async function pipeline(): Promise<{ controller: MediaCaptureController; queue: DurableMediaUploadQueue; records: () => ReadonlyMap<string, { analysisStatus: string }> }> {
  const held = await session();
  // Reading gives the one session made above, and replacing or clearing it is refused, so the
  // sign-in stays the same for the whole run.
  const tokens: ClientTokens = { generation: 1, read: () => Promise.resolve(held), replaceIfCurrent: () => Promise.resolve(false), clearIfCurrent: () => Promise.resolve(false) };
  const client = new ApiClient({ baseUrl: location.origin, http: createBrowserHttpPort(), clock, tokens });
  const gateway = new ApiMediaGateway({ client, enabled: () => true, upload: browserUpload, clock, readers: mediaRecordReaders });
  const ports = { gateway, accountId: user, clock, files, digest: browserFileDigest, imageWorker: browserImageWorker };
  const container = mediaPipelineContainer(ports);
  const environment = new CipherDatabaseEnvironment({ driver: new BrowserCipherDriver({ files, directory: "support", createWorker: startSqlWorker }), keys });
  const store = new SqlCipherMediaUploadJobStore(user, { open: cipherDatabaseOpener(environment), keys, files });
  // The performer is looked up when the queue asks for it, not while the queue is being built. The
  // store and the queue are given the same account id.
  const queue = new DurableMediaUploadQueue({ accountId: user, store, performer: () => container.read(mediaUploadPerformerProvider), clock });
  // Subscribed before `bind`, so a job that starts sending during the restore is noted too. The
  // value is the key of the latest job seen sending.
  queue.statuses.subscribe((status) => {
    if (status.state === "sending") window.__sending = status.key;
  });
  const controller = mediaPipelineController(container, ports, () => container.read(documentPipelineTraceProvider));
  // Connects the controller to the durable queue. It comes after the status subscription, so the
  // page already listens when the two start working together.
  controller.bind(queue);
  return { controller, queue, records: () => container.read(mediaRecordsProvider) };
}

/** Every change of each entry as "stage" (with progress while uploading), by local id. */
function watch(controller: MediaCaptureController): Map<string, Array<{ stage: string; progress: number }>> {
  const seen = new Map<string, Array<{ stage: string; progress: number }>>();
  // Looks through the whole list on every change, because one state carries all entries while
  // usually a single one has moved.
  controller.subscribe((state) => {
    for (const entry of state.entries) {
      const list = seen.get(entry.localId) ?? [];
      const last = list.at(-1);
      // Adds a step just when the stage or progress differs from the last one kept. Uploading 0.1,
      // uploading 0.1, uploading 0.4, stored gives three steps. For a new entry `last` is
      // undefined, so the first comparison is already true and `last.progress` is not read.
      if (last?.stage !== entry.stage || last.progress !== entry.progress) list.push({ stage: entry.stage, progress: entry.progress });
      seen.set(entry.localId, list);
    }
  });
  return seen;
}

/**
 * Checks at once and then every 50 ms, so a condition that already holds returns without waiting.
 * The time limit is looked at between checks; a `done` promise that never settles would not be cut
 * short.
 */
async function until(done: () => boolean | Promise<boolean>, ms = 45_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await done())) {
    if (Date.now() > end) throw new Error("the page waited too long");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Removes the user's outbox file, both of its keys and the staging directory. It has to run before
 * the pipeline opens the database, or earlier jobs could be restored into the new run.
 */
async function clean(): Promise<void> {
  const { keyName, path } = mediaOutboxLocation(user);
  // A failed delete is ignored, since on a fresh profile there is no file to remove. The staging
  // directory below is treated the same way.
  await files.delete("support", path).catch(() => undefined);
  await keys.delete(keyName);
  await keys.delete(`${keyName}.raw`);
  await files.deleteDirectory("support", "capture-staging").catch(() => undefined);
  // Tells the fake service to hold back the ready state for a number of reads, so the page passes
  // through the analysis before `first` sees "ready".
  await fetch("/api/v1/test/media/ready-after-gets", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ gets: 2 }) });
}

async function first(): Promise<Record<string, unknown>> {
  await clean();
  const { controller, records } = await pipeline();
  // Watching starts before the upload, so the early stages are kept as well.
  const seen = watch(controller);
  const localId = await controller.upload(await photo("#2a6f97"));
  // Waits for "stored" before reading `mediaId`, which is the key for the record lookup below. The
  // second wait then follows the analysis, not the upload.
  await until(() => controller.value.entry(localId ?? "")?.stage === "stored");
  const mediaId = controller.value.entry(localId ?? "")?.mediaId ?? "";
  await until(() => records().get(mediaId)?.analysisStatus === "ready");
  const steps = seen.get(localId ?? "") ?? [];
  // Keeps the progress values of the uploading steps in the order they were seen.
  const progress = steps.filter((step) => step.stage === "uploading").map((step) => step.progress);
  // Rising progress needs at least three uploading steps with none lower than the one before: 0.2,
  // 0.5, 1 passes, while 0.2, 0.5 fails for being too few. The set keeps each stage once, in the
  // order first seen.
  return { localId, stages: [...new Set(steps.map((step) => step.stage))], progressRises: progress.length > 2 && progress.every((value, index) => index === 0 || value >= progress[index - 1]!), ready: true };
}

/**
 * Returns as soon as the controller has taken the photo and does not wait for "stored". Storage is
 * not cleaned before or after, so the job stays for a later "reopen" with the same user.
 */
async function withheld(): Promise<Record<string, unknown>> {
  const { controller } = await pipeline();
  await controller.upload(await photo("#f4a261"));
  return { queued: true };
}

/**
 * Uploads nothing and cleans nothing: an entry can come just from what the outbox kept. If there
 * is none, the first wait ends with an error after 45 seconds.
 */
async function reopen(): Promise<Record<string, unknown>> {
  const { controller } = await pipeline();
  const seen = watch(controller);
  await until(() => controller.value.entries.length > 0);
  // Follows the first restored entry by its local id, because the entry objects are replaced as
  // the state moves on.
  const entry = controller.value.entries[0]!;
  await until(() => controller.value.entry(entry.localId)?.stage === "stored");
  return { localId: entry.localId, firstStage: seen.get(entry.localId)?.[0]?.stage, stages: [...new Set((seen.get(entry.localId) ?? []).map((step) => step.stage))] };
}

async function other(): Promise<Record<string, unknown>> {
  const { controller, queue } = await pipeline();
  // An absence gives no event to wait for, so this gives a restore two seconds to show up before
  // counting entries, jobs and drafts.
  await new Promise((resolve) => setTimeout(resolve, 2000));
  return { entries: controller.value.entries.length, jobs: (await queue.pending()).length, drafts: (await queue.pendingDrafts()).length };
}

async function main(): Promise<void> {
  try {
    // Picks the function by name without calling it; an unknown phase runs `first`, though the
    // result still reports the phase as it was asked for.
    const run = { first, withheld, reopen, other }[phase] ?? first;
    window.__result = { ok: true, phase, ...(await run()) };
  } catch (error) {
    // A failure is turned into a result too, with the error's name and message, so the test reads
    // a reason instead of running into its own time limit.
    window.__result = { ok: false, phase, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
  // Written after `__result` on success and on failure alike, so whoever sees "done" can read the
  // result.
  document.getElementById("status")!.textContent = "done";
}

void main();
