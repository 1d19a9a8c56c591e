/*
 * Runs the in-process queue against scripted outcomes and compares the statuses it publishes with
 * the jobs it still holds. An outcome given as a `Deferred` keeps an attempt open, so that a retry
 * or a cancel can arrive in the middle of it. The last test reads the queue from a container, to
 * cover the provider and its disposal.
 */
import { describe, expect, it } from "vitest";
import { Deferred } from "../../../test/support/core/deferred";
import { permanent, retryable, ScriptedPerformer, StatusLog, stored, uploadJob } from "../../../test/support/data/media_upload_queue_support";
import { ProviderContainer } from "../../core/providers";
import { MediaUploadRefused, type MediaUploadOutcome } from "../../domain/media/upload_records";
import { HUB_ORIGIN } from "../sources/canonical_write_guard";
import { mediaUploadPerformerProvider } from "./gateway_upload_performer";
import { draftsOf, ImmediateMediaUploadQueue, mediaUploadQueueProvider } from "./media_upload_queue";

function immediate(performer = new ScriptedPerformer()): { queue: ImmediateMediaUploadQueue; log: StatusLog; performer: ScriptedPerformer } {
  const queue = new ImmediateMediaUploadQueue(() => performer);
  return { queue, log: new StatusLog(queue.statuses), performer };
}

describe("the immediate upload queue", () => {
  // The last column is the number of jobs still held: only the retryable one stays, for `retryNow`
  // to find.
  it.each<[string, MediaUploadOutcome, string, number]>([
    ["stored", stored(), "done", 0],
    ["permanent", permanent(), "permanent", 0],
    ["retryable", retryable(), "retryable", 1],
  ])("returns from enqueue once a %s attempt was published, keeping only a transient failure", async (_name, outcome, state, held) => {
    const { queue, log } = immediate(new ScriptedPerformer().then(outcome));
    await queue.enqueue(uploadJob());
    expect(log.states()).toEqual(["pending", "sending", state]);
    expect(log.all.at(-1)?.outcome).toEqual(outcome);
    expect(await queue.pending()).toHaveLength(held);
    expect(queue.durable).toBe(false);
    expect(draftsOf(queue)).toBeNull();
  });

  it("tries a transient failure again only when asked, and never twice at once", async () => {
    const gate = new Deferred<MediaUploadOutcome>();
    const { queue, log, performer } = immediate(new ScriptedPerformer().then(retryable(), gate));
    const job = uploadJob();
    await queue.enqueue(job);
    // Not awaited: the call runs up to the gate and marks the key in flight, so the second retry
    // returns at once. The two attempts are the one from `enqueue` and this one.
    const retry = queue.retryNow(job.key);
    await queue.retryNow(job.key);
    expect(performer.attempts).toHaveLength(2);
    gate.resolve(stored());
    await retry;
    expect(log.states()).toEqual(["pending", "sending", "retryable", "sending", "done"]);
    // The stored job has left the queue, so this key finds nothing to retry.
    await queue.retryNow(job.key);
    expect(performer.attempts).toHaveLength(2);
  });

  it("publishes cancelled at once for a waiting job, after the attempt for a running one, and nothing for an unknown key", async () => {
    const gate = new Deferred<MediaUploadOutcome>();
    const { queue, log } = immediate(new ScriptedPerformer().then(retryable(), gate));
    const waiting = uploadJob();
    await queue.enqueue(waiting);
    // The job is held but no attempt is running, so there is no outcome to carry.
    await queue.cancel(waiting.key);
    expect(log.all.at(-1)).toEqual({ key: waiting.key, state: "cancelled", progress: 0, outcome: null });
    const running = uploadJob();
    const sent = queue.enqueue(running);
    // The running attempt is not broken off: the key is only marked, and nothing is published
    // until the gate opens.
    await queue.cancel(running.key);
    await queue.cancel("unknown");
    expect(log.states(running.key)).toEqual(["pending", "sending"]);
    gate.resolve(stored("m-9"));
    await sent;
    // The upload went through despite the cancel, and the status carries that outcome, so a
    // listener can learn that "m-9" was stored.
    expect(log.all.at(-1)).toMatchObject({ key: running.key, state: "cancelled", outcome: stored("m-9") });
    expect(log.states("unknown")).toEqual([]);
  });

  it("counts a throwing performer as a transient server failure, publishes nothing after dispose and refuses search", async () => {
    const { queue, log } = immediate(new ScriptedPerformer().then(new Error("boom"), stored()));
    const job = uploadJob();
    await queue.enqueue(job);
    expect(log.all.at(-1)?.outcome).toEqual(retryable("server"));
    await queue.dispose();
    // Dispose closes the stream but keeps the job, so this attempt runs and its statuses reach
    // nobody.
    await queue.retryNow(job.key);
    expect(log.states()).toEqual(["pending", "sending", "retryable"]);
    await expect(queue.enqueue(uploadJob(), HUB_ORIGIN)).rejects.toBeInstanceOf(MediaUploadRefused);
  });

  it("is the container's queue by default, over the performer read at each attempt", async () => {
    const performer = new ScriptedPerformer();
    const container = new ProviderContainer({ overrides: [mediaUploadPerformerProvider.overrideWithValue(performer)] });
    const queue = container.read(mediaUploadQueueProvider);
    await queue.enqueue(uploadJob());
    expect(performer.attempts).toHaveLength(1);
    // Disposing the container runs the provider's `onDispose`, which closes the queue's stream
    // before this call returns.
    container.dispose();
    expect(queue.statuses.isClosed).toBe(true);
  });
});
