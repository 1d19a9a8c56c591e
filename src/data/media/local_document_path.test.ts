import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { IndexDisk } from "../../../test/support/data/appointment_index_harness";
import { ScriptedPerformer } from "../../../test/support/data/media_upload_queue_support";
import { MemoryFileDigest } from "../../../test/support/platform/memory_file_digest";
import { InMemoryFilesPort } from "../../../test/support/platform/memory_files";
import { ProviderContainer } from "../../core/providers";
import { CaptureDraft, type CaptureDraftState } from "../../domain/media/upload_records";
import { IsoDateTime } from "../../domain/models/capture/iso_date_time";
import { captureStagingStoreProvider, FileCaptureStagingStore } from "./capture_staging_store";
import { DurableMediaUploadQueue, SqlCipherMediaUploadJobStore } from "./durable_media_upload_queue";
import { localDocumentPathProvider } from "./local_document_path";
import { ImmediateMediaUploadQueue, mediaUploadQueueProvider, type MediaUploadQueue } from "./media_upload_queue";

const KEY = "0f8fad5b-d9cb-469f-a165-70867728950e";

describe("the local document path of a record", () => {
  let disk: IndexDisk;
  let files: InMemoryFilesPort;
  let staging: FileCaptureStagingStore;
  let durable: DurableMediaUploadQueue;

  beforeEach(() => {
    disk = new IndexDisk();
    files = new InMemoryFilesPort();
    staging = new FileCaptureStagingStore(files, new MemoryFileDigest(files));
    durable = new DurableMediaUploadQueue({
      accountId: "user-a",
      store: new SqlCipherMediaUploadJobStore("user-a", { open: (path, passphrase, keyName) => disk.environment.open(path, passphrase, keyName), keys: disk.keys, files: disk.files }),
      performer: () => new ScriptedPerformer(),
      clock: disk.clock,
    });
  });

  afterEach(async () => {
    await durable.dispose();
    await disk.dispose();
  });

  function pathOf(queue: MediaUploadQueue, mediaId = "m-1"): Promise<string | null> {
    const container = new ProviderContainer({ overrides: [mediaUploadQueueProvider.overrideWithValue(queue), captureStagingStoreProvider.overrideWithValue(staging)] });
    return container.read(localDocumentPathProvider(mediaId)).finally(() => container.dispose());
  }

  async function keep(state: CaptureDraftState, options: { serverId?: string; damageMaster?: boolean } = {}): Promise<{ original: string; master: string }> {
    const original = await staging.put(KEY, "original", "jpg", Uint8Array.of(0xff, 0xd8, 0xff, 1, 2, 3));
    const master = await staging.put(KEY, "master", "webp", Uint8Array.of(1, 2, 3, 4));
    if (options.damageMaster === true) await files.writeAtomic("support", staging.pathOf(master), Uint8Array.of(9, 9, 9, 9));
    const source = state === "ready" ? master : original;
    await durable.saveDraft(new CaptureDraft({ key: KEY, accountId: "user-a", source, master, camera: false, createdAt: IsoDateTime.fromEpochMs(0, { isUtc: true }), state, serverId: options.serverId ?? "m-1" }));
    return { original: staging.pathOf(original), master: staging.pathOf(master) };
  }

  it("is the kept source of a ready draft and the prepared master of one awaiting verification", async () => {
    const ready = await keep("ready");
    expect(await pathOf(durable)).toBe(ready.master);
    const verifying = await keep("awaitingVerification");
    expect(await pathOf(durable)).toBe(verifying.master);
  });

  it.each<[string, CaptureDraftState, { serverId?: string; damageMaster?: boolean }]>([
    ["a draft in another state", "awaitingUpload", {}],
    ["another record's draft", "ready", { serverId: "m-2" }],
    ["a staged file that no longer holds its digest", "awaitingVerification", { damageMaster: true }],
  ])("is none for %s", async (_name, state, options) => {
    await keep(state, options);
    expect(await pathOf(durable)).toBeNull();
  });

  it("is none for a missing file and with the in-process queue", async () => {
    await keep("ready");
    expect(await pathOf(new ImmediateMediaUploadQueue(() => new ScriptedPerformer()))).toBeNull();
    await staging.release(KEY);
    expect(await pathOf(durable)).toBeNull();
  });
});
