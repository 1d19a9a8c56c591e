import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Deferred } from "../../../test/support/core/deferred";
import { IndexDisk } from "../../../test/support/data/appointment_index_harness";
import { ScriptedPerformer, StatusLog, until, uploadJob } from "../../../test/support/data/media_upload_queue_support";
import { CaptureDraft } from "../../domain/media/upload_records";
import { DeferredDurableUploadQueue } from "./deferred_media_upload_queue";
import { DurableMediaUploadQueue, QUEUE_UNAVAILABLE_MESSAGE, SqlCipherMediaUploadJobStore } from "./durable_media_upload_queue";

describe("the durable upload outbox whose code loads after the first screen", () => {
  let disk: IndexDisk;
  let performer: ScriptedPerformer;
  const made: DurableMediaUploadQueue[] = [];
  let code: Deferred<void>;

  /** The account's outbox over real encrypted files, made once the test lets its code in. */
  async function madeOutbox(accountId: string): Promise<DurableMediaUploadQueue> {
    await code.promise;
    const queue = new DurableMediaUploadQueue({
      accountId,
      store: new SqlCipherMediaUploadJobStore(accountId, { open: (path, passphrase, keyName) => disk.environment.open(path, passphrase, keyName), keys: disk.keys, files: disk.files }),
      performer: () => performer,
      clock: disk.clock,
    });
    made.push(queue);
    return queue;
  }

  function outbox(accountId = "user-a"): DeferredDurableUploadQueue {
    return new DeferredDurableUploadQueue(accountId, () => madeOutbox(accountId));
  }

  beforeEach(() => {
    disk = new IndexDisk();
    performer = new ScriptedPerformer();
    code = new Deferred<void>();
  });

  afterEach(async () => {
    for (const queue of made.splice(0)) await queue.dispose().catch(() => undefined);
    await disk.dispose();
  });

  it("keeps an upload and a draft asked for before its code was in, sends the upload once it is, and tells a listener that came first", async () => {
    const queue = outbox();
    const log = new StatusLog(queue.statuses);
    const job = uploadJob();
    const draft = new CaptureDraft({ key: "draft-1", accountId: "user-a", source: uploadJob("user-a", { key: "draft-1" }).master, camera: false, createdAt: job.createdAt, state: "preprocessing" });
    const asked = [queue.enqueue(job), queue.saveDraft(draft)];
    expect(made).toHaveLength(0);
    code.resolve();
    await Promise.all(asked);
    await until(disk.clock, () => log.states().includes("done"));
    expect(made).toHaveLength(1);
    expect(performer.attempts).toEqual([job.key]);
    expect(log.states()).toEqual(["pending", "sending", "done"]);
    expect((await queue.pendingDrafts()).map((kept) => kept.key)).toEqual(["draft-1"]);
  });

  it("opens nothing when disposed before any use, ends its statuses at once, and a later call meets a disposed outbox", async () => {
    const queue = outbox();
    await queue.dispose();
    expect(made).toHaveLength(0);
    expect(queue.statuses.isClosed).toBe(true);
    code.resolve();
    await expect(queue.enqueue(uploadJob())).rejects.toThrow(QUEUE_UNAVAILABLE_MESSAGE);
    expect(performer.attempts).toEqual([]);
  });

  it("disposes the outbox made while it was disposed, after the calls asked for before, which it answers as a disposed outbox does", async () => {
    const queue = outbox();
    const asked = queue.enqueue(uploadJob());
    const disposed = queue.dispose();
    code.resolve();
    // The outbox itself refuses an upload disposed while it loaded: the row would belong to no outbox.
    await expect(asked).rejects.toThrow(QUEUE_UNAVAILABLE_MESSAGE);
    await disposed;
    expect(made).toHaveLength(1);
    expect(made[0]!.statuses.isClosed).toBe(true);
  });

  it("fails the calls whose code fetch failed and fetches again at the next call", async () => {
    let fetches = 0;
    const queue = new DeferredDurableUploadQueue("user-a", () => {
      fetches += 1;
      return fetches === 1 ? Promise.reject(new Error("offline")) : madeOutbox("user-a");
    });
    await expect(queue.pending()).rejects.toThrow("offline");
    code.resolve();
    await expect(queue.pending()).resolves.toEqual([]);
    expect(fetches).toBe(2);
  });
});
