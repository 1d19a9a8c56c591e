/**
 * The body of a child process that runs the capture pipeline as the app does on Node: the
 * capture controller and the account's durable outbox over real files, the Node cipher driver
 * and file secure keys, the real optimiser, staging store, trace and gateway performer against
 * the fake service on loopback. Every document pipeline mark is printed as "mark <stage>", so
 * the parent can kill it there. "capture" takes the given photos one after another; both modes
 * then wait until nothing is queued or unfinished and print "settled".
 */
import { readFileSync } from "node:fs";
import * as nodePath from "node:path";
import { captureStagingFolder, captureStagingStoreProvider } from "../../../src/data/media/capture_staging_store";
import { documentPipelineTraceProvider } from "../../../src/data/media/document_pipeline_trace";
import { DurableMediaUploadQueue, SqlCipherMediaUploadJobStore } from "../../../src/data/media/durable_media_upload_queue";
import { mediaUploadPerformerProvider } from "../../../src/data/media/gateway_upload_performer";
import { imageOptimizerProvider } from "../../../src/data/media/image_optimizer_service";
import { mediaRecordReaders } from "../../../src/data/media/media_gateway_provider";
import { AccountTokenStore } from "../../../src/data/network/account_token_store";
import { ApiClient } from "../../../src/data/network/api_client";
import { ApiMediaGateway } from "../../../src/data/network/api_media_gateway";
import { SecureTokenStore } from "../../../src/data/network/secure_token_store";
import { Session } from "../../../src/data/network/session";
import { CipherDatabaseEnvironment } from "../../../src/data/sources/cipher_database";
import { NodeCipherDriver } from "../../../src/data/sources/cipher_database_node";
import { filesPortDigest } from "../../../src/platform/file_digest_chunks";
import { FileSecureKeyStore, NodeFilesPort } from "../../../src/platform/node";
import { createNodeHttpPort } from "../../../src/platform/node/http";
import { nodeImageWorker } from "../../../src/platform/node/node_image_codec";
import { nodeUpload } from "../../../src/platform/node/node_upload";
import { SystemClock } from "../../../src/platform/system_clock";
import { quickDerive } from "../data/appointment_index_harness";
import { MemoryPreferences, MemorySecureKeys } from "../data/memory_stores";
import { mediaPipelineContainer, mediaPipelineController } from "./media_capture_pipeline";
import { loadLazyCode } from "../../../src/core/utils/lazy_code";

// A child process loads this code through Vite's module runner, which is closed once its module is
// imported: the upload protocol, which the queue fetches at its first upload, comes in first.
await loadLazyCode();

export const KILL_ACCOUNT = "user-a";

/** The outbox store over the folder, as a process opens it. */
export function killOutbox(rootDir: string): { store: SqlCipherMediaUploadJobStore; environment: CipherDatabaseEnvironment; files: NodeFilesPort } {
  const files = new NodeFilesPort(rootDir);
  const keys = new FileSecureKeyStore(nodePath.join(rootDir, "keys"));
  const environment = new CipherDatabaseEnvironment({ driver: new NodeCipherDriver({ files, directory: "support", directoryPath: files.directoryPath("support") }), keys, deriveRawKey: quickDerive,
    // As the app opens them: a database found damaged is set aside, which the checks would count as lost rows.
    damage: { clock: { nowMs: () => Date.now() } } });
  const store = new SqlCipherMediaUploadJobStore(KILL_ACCOUNT, { open: (path, passphrase, keyName) => environment.open(path, passphrase, keyName), keys, files });
  return { store, environment, files };
}

/** The capture pipeline of one process over the folder, against the service; every pipeline mark is also said. */
export async function killPipeline(rootDir: string, serviceUrl: string, say: (line: string) => void) {
  const clock = new SystemClock();
  const { store, files } = killOutbox(rootDir);
  const tokens = new AccountTokenStore(new SecureTokenStore(new MemorySecureKeys(), new MemoryPreferences()), () => Promise.resolve());
  await tokens.write(new Session(KILL_ACCOUNT, "refresh", clock.nowMs() + 3_600_000, clock.nowMs() + 86_400_000, KILL_ACCOUNT));
  const client = new ApiClient({ baseUrl: serviceUrl, http: createNodeHttpPort(), clock, tokens });
  const gateway = new ApiMediaGateway({ client, enabled: () => true, upload: nodeUpload, clock, readers: mediaRecordReaders });
  const ports = { gateway, accountId: KILL_ACCOUNT, clock, files, digest: filesPortDigest(files), imageWorker: nodeImageWorker };
  const container = mediaPipelineContainer(ports);
  const trace = container.read(documentPipelineTraceProvider);
  const mark = trace.mark.bind(trace);
  trace.mark = (jobKey, stage, fields) => {
    mark(jobKey, stage, fields);
    say(`mark ${stage}`);
  };
  // As the app wires it: the account's staging store is swept of orphans once the rows are loaded.
  const queue = new DurableMediaUploadQueue({
    accountId: KILL_ACCOUNT,
    store,
    performer: () => container.read(mediaUploadPerformerProvider),
    clock,
    staging: () => container.read(captureStagingStoreProvider),
    onSweepFailed: (error) => say(`sweep failed ${String(error)}`),
  });
  const controller = mediaPipelineController(container, ports, () => trace);
  controller.bind(queue);
  return {
    clock,
    files,
    trace,
    queue,
    controller,
    staging: container.read(captureStagingStoreProvider),
    realOptimizer: container.read(imageOptimizerProvider),
    durable: true,
  };
}

/** Waits until nothing is queued or unfinished and every capture draft is ready with only its master staged; false after a minute. */
export async function settled(pipeline: Awaited<ReturnType<typeof killPipeline>>): Promise<boolean> {
  const { queue, controller, files, clock, trace } = pipeline;
  for (let round = 0; round < 600; round++) {
    const jobs = await queue.pending();
    const drafts = await queue.pendingDrafts();
    const working = controller.value.entries.some((entry) => entry.stage === "preparing" || entry.stage === "uploading" || entry.stage === "waiting");
    const folder = captureStagingFolder(KILL_ACCOUNT);
    const staged = (await files.exists("support", folder)) ? await files.list("support", folder) : [];
    const released = drafts.every((draft) => staged.filter((name) => name.startsWith(`${draft.key}.`)).every((name) => name === draft.source.name));
    if (jobs.length === 0 && !working && released && drafts.every((draft) => draft.state === "ready")) {
      await trace.flushed();
      return true;
    }
    await clock.delay(100);
  }
  return false;
}

export async function run(rootDir: string, serviceUrl: string, mode: "capture" | "resume", photoPaths: readonly string[], say: (line: string) => void): Promise<void> {
  const pipeline = await killPipeline(rootDir, serviceUrl, say);
  const { controller } = pipeline;
  if (mode === "capture") {
    for (const path of photoPaths) await controller.upload(new Uint8Array(readFileSync(path)));
  }
  say((await settled(pipeline)) ? "settled" : "stuck");
}
