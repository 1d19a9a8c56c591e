/*
 * Checks that uploads can start before the protocol code has loaded and that a failed load loses
 * no job. `queueOver` joins a real in-process queue to `performerOnceLoaded`, with `load` under
 * the test's control, while a scripted performer records which jobs reached it. The status log
 * shows what a listener of the queue sees in the meantime.
 */
import { describe, expect, it, vi } from "vitest";
import { Deferred } from "../../../test/support/core/deferred";
import { retryable, ScriptedPerformer, StatusLog, uploadJob } from "../../../test/support/data/media_upload_queue_support";
import { Provider, ProviderContainer } from "../../core/providers";
import { lazyModule } from "../../core/utils/lazy_code";
import { ImmediateMediaUploadQueue } from "./media_upload_queue";
import { performerOnceLoaded, type MediaUploadPerformerCode } from "./media_upload_performer";

/** A queue over a performer whose protocol code comes from `load`, fetched the way the app fetches it. */
function queueOver(load: () => Promise<MediaUploadPerformerCode>): { queue: ImmediateMediaUploadQueue; log: StatusLog } {
  const performerProvider = new Provider("testPerformer", (ref) => performerOnceLoaded(lazyModule(load), ref));
  const container = new ProviderContainer();
  const queue = new ImmediateMediaUploadQueue(() => container.read(performerProvider));
  return { queue, log: new StatusLog(queue.statuses) };
}

describe("the upload performer whose code loads at the first attempt", () => {
  it("runs the uploads started before its code is in once it is, in the order they were started, with one performer", async () => {
    const code = new Deferred<MediaUploadPerformerCode>();
    const scripted = new ScriptedPerformer();
    const performerOf = vi.fn(() => scripted);
    const load = vi.fn(() => code.promise);
    const { queue, log } = queueOver(load);
    const first = uploadJob();
    const second = uploadJob();
    const sent = Promise.all([queue.enqueue(first), queue.enqueue(second)]);
    // Both jobs have run as far as the wait for the code by now, because `enqueue` publishes
    // "pending" and "sending" before its first wait.
    await Promise.resolve();
    expect(scripted.attempts).toEqual([]);
    expect([log.states(first.key), log.states(second.key)]).toEqual([["pending", "sending"], ["pending", "sending"]]);
    code.resolve({ performerOf });
    await sent;
    expect(scripted.attempts).toEqual([first.key, second.key]);
    expect([log.states(first.key), log.states(second.key)]).toEqual([["pending", "sending", "done"], ["pending", "sending", "done"]]);
    expect(load).toHaveBeenCalledTimes(1);
    // `made ??=` keeps the performer of the first attempt, so the second attempt does not call
    // `performerOf` again.
    expect(performerOf).toHaveBeenCalledTimes(1);
  });

  it("counts a failed fetch of its code as a transient failure, fetches again at the next upload and keeps the failed one for its retry", async () => {
    const scripted = new ScriptedPerformer();
    const load = vi.fn<() => Promise<MediaUploadPerformerCode>>().mockRejectedValueOnce(new Error("offline")).mockResolvedValue({ performerOf: () => scripted });
    const { queue, log } = queueOver(load);
    const failed = uploadJob();
    await queue.enqueue(failed);
    // The rejection leaves `perform` and the queue's catch turns it into "server", whatever the
    // error's message says.
    expect(log.all.at(-1)).toMatchObject({ key: failed.key, state: "retryable", outcome: retryable("server") });
    expect((await queue.pending()).map((job) => job.key)).toEqual([failed.key]);
    const next = uploadJob();
    await queue.enqueue(next);
    // One call for the failed job and one for the next: the failed load was not kept.
    expect(load).toHaveBeenCalledTimes(2);
    expect(log.states(next.key)).toEqual(["pending", "sending", "done"]);
    expect((await queue.pending()).map((job) => job.key)).toEqual([failed.key]);
    await queue.retryNow(failed.key);
    expect(log.states(failed.key)).toEqual(["pending", "sending", "retryable", "sending", "done"]);
    // The failed job stands here once, after the later one, because its first attempt never
    // reached the scripted performer.
    expect(scripted.attempts).toEqual([next.key, failed.key]);
    expect(await queue.pending()).toEqual([]);
  });
});
