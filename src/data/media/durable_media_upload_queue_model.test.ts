/*
 * Runs random command sequences against the durable queue and checks what it publishes and stores
 * against a small table of allowed state changes. A run builds its own disk, held performer and
 * jobs; a restart disposes the queue and opens another over the same disk. The status subscriber
 * feeds the model's maps. After each command, once work has settled, the test compares the queue's
 * pending keys with the stored rows and checks the collected violations. Upload attempts stay open
 * until a finish command or the clean-up answers them.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { IndexDisk } from "../../../test/support/data/appointment_index_harness";
import { Deferred } from "../../../test/support/core/deferred";
import { permanent, retryable, settle, stored, uploadJob } from "../../../test/support/data/media_upload_queue_support";
import type { MediaUploadJob, MediaUploadJobState, MediaUploadOutcome } from "../../domain/media/upload_records";
import { DurableMediaUploadQueue, SqlCipherMediaUploadJobStore } from "./durable_media_upload_queue";
import type { MediaUploadPerformer } from "./gateway_upload_performer";

/**
 * A finish names no key, because which attempts are open depends on the steps before it; the
 * target is picked when the command runs.
 */
type Command =
  | { readonly kind: "enqueue"; readonly key: number }
  | { readonly kind: "cancel"; readonly key: number }
  | { readonly kind: "retryNow"; readonly key: number }
  | { readonly kind: "finish"; readonly outcome: "stored" | "permanent" | "offline" | "rateLimited" | "throws" }
  | { readonly kind: "advance"; readonly ms: number }
  | { readonly kind: "restart" };

/**
 * Kept small so that commands in one sequence often hit the same key, which is where order and
 * overlap matter.
 */
const KEYS = 3;
const command: fc.Arbitrary<Command> = fc.oneof(
  fc.record({ kind: fc.constant("enqueue" as const), key: fc.integer({ min: 0, max: KEYS - 1 }) }),
  fc.record({ kind: fc.constant("cancel" as const), key: fc.integer({ min: 0, max: KEYS - 1 }) }),
  fc.record({ kind: fc.constant("retryNow" as const), key: fc.integer({ min: 0, max: KEYS - 1 }) }),
  fc.record({ kind: fc.constant("finish" as const), outcome: fc.constantFrom("stored" as const, "permanent" as const, "offline" as const, "rateLimited" as const, "throws" as const) }),
  fc.record({ kind: fc.constant("advance" as const), ms: fc.constantFrom(1000, 2000, 8000, 30_000, 300_000) }),
  fc.record({ kind: fc.constant("restart" as const) }),
);

/**
 * A key in one of these states may publish nothing more, and a restart does not reopen it.
 */
const FINAL: ReadonlySet<MediaUploadJobState> = new Set(["done", "permanent", "cancelled"]);
/** What may follow each state on the stream, and a key's first status after a restart. */
const NEXT: Readonly<Record<string, readonly MediaUploadJobState[]>> = {
  none: ["pending"],
  restarted: ["sending", "cancelled"],
  pending: ["sending", "cancelled"],
  sending: ["sending", "retryable", "done", "permanent", "cancelled"],
  retryable: ["sending", "cancelled"],
};

/** Every attempt waits for the test's `finish`; attempts of one queue are tracked per key. */
class HeldPerformer implements MediaUploadPerformer {
  readonly open: Array<{ readonly key: string; readonly answer: Deferred<MediaUploadOutcome>; readonly owner: number }> = [];
  /**
   * Number of the current queue, raised by each open(), so attempts left over from a disposed
   * queue can be told from those of its successor.
   */
  owner = 0;
  overlap = false;

  perform(job: MediaUploadJob): Promise<MediaUploadOutcome> {
    // Must run before the push below, or the attempt would find itself. Only the same owner
    // counts: an attempt of a disposed queue may still be open when the next queue sends that key
    // again.
    if (this.open.some((attempt) => attempt.key === job.key && attempt.owner === this.owner)) this.overlap = true;
    const answer = new Deferred<MediaUploadOutcome>();
    const attempt = { key: job.key, answer, owner: this.owner };
    this.open.push(attempt);
    // The entry leaves the list whether the answer resolves or rejects, and the caller still
    // receives the original result.
    return answer.promise.finally(() => this.open.splice(this.open.indexOf(attempt), 1));
  }
}

describe("the durable queue against a plain model", () => {
  it("publishes each key's states in the order of the state table, a final state once, and keeps rows exactly for held jobs", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(command, { minLength: 1, maxLength: 25 }), async (commands) => {
        const disk = new IndexDisk();
        const performer = new HeldPerformer();
        // Makes a new store over the same disk each time, so a restarted queue and the row check
        // below see what was written, not what another instance holds in memory.
        const store = () => new SqlCipherMediaUploadJobStore("user-a", { open: (path, passphrase, keyName) => disk.environment.open(path, passphrase, keyName), keys: disk.keys, files: disk.files });
        const jobs = Array.from({ length: KEYS }, () => uploadJob("user-a"));
        /** The last state seen of each key; "restarted" after a restart for a key not final. */
        const last = new Map<string, string>();
        const finals = new Map<string, number>();
        // Collected rather than thrown inside the subscriber, then asserted after every step.
        const problems: string[] = [];
        // Needed beside the last states because a key may be cancelled before it was enqueued:
        // after cancel 0, a later enqueue 0 is skipped even if no status was ever seen for it.
        const abandoned = new Set<string>();
        let queue: DurableMediaUploadQueue | null = null;
        const open = (): DurableMediaUploadQueue => {
          performer.owner += 1;
          const made = new DurableMediaUploadQueue({ accountId: "user-a", store: store(), performer: () => performer, clock: disk.clock });
          made.statuses.subscribe((status) => {
            const before = last.get(status.key) ?? "none";
            // The cast is only for the type: "none" and "restarted" are not final states, so they
            // fall through to the table.
            if (FINAL.has(before as MediaUploadJobState)) problems.push(`${status.state} after final ${before}`);
            else if (!(NEXT[before] ?? []).includes(status.state)) problems.push(`${before} -> ${status.state}`);
            last.set(status.key, status.state);
            if (FINAL.has(status.state)) finals.set(status.key, (finals.get(status.key) ?? 0) + 1);
          });
          return made;
        };
        try {
          queue = open();
          for (const step of commands) {
            const current: DurableMediaUploadQueue = queue;
            switch (step.kind) {
              case "enqueue": {
                const job = jobs[step.key]!;
                // A key that ended or was abandoned is never offered again: upload keys are new for every capture.
                if (abandoned.has(job.key) || FINAL.has((last.get(job.key) ?? "none") as MediaUploadJobState)) break;
                // A key that is still held may be enqueued again. The table has no pending ->
                // pending or sending -> pending, so a repeat that published a second "pending"
                // would be reported.
                await current.enqueue(job);
                break;
              }
              case "cancel":
                abandoned.add(jobs[step.key]!.key);
                await current.cancel(jobs[step.key]!.key);
                break;
              case "retryNow":
                await current.retryNow(jobs[step.key]!.key);
                break;
              case "finish": {
                // Prefers an attempt of the current queue. With none open, it answers the oldest
                // leftover of a disposed queue, which tests that a late answer changes nothing it
                // should not.
                const attempt = performer.open.find((candidate) => candidate.owner === performer.owner) ?? performer.open[0];
                if (attempt === undefined) break;
                const outcomes: Record<typeof step.outcome, () => void> = {
                  stored: () => attempt.answer.resolve(stored()),
                  permanent: () => attempt.answer.resolve(permanent()),
                  offline: () => attempt.answer.resolve(retryable("offline")),
                  rateLimited: () => attempt.answer.resolve(retryable("rateLimited")),
                  throws: () => attempt.answer.reject(new Error("performer failed")),
                };
                outcomes[step.outcome]();
                break;
              }
              case "advance":
                await disk.clock.advance(step.ms);
                break;
              case "restart":
                await current.dispose();
                // Has to happen after the old queue is disposed and before the new one opens, so
                // each status is judged against the right state. A key last seen as "retryable"
                // becomes "restarted"; one that is "done" stays final.
                for (const [key, state] of last) if (!FINAL.has(state as MediaUploadJobState)) last.set(key, "restarted");
                queue = open();
                await queue.pending();
                break;
            }
            await settle(disk.clock, 12);
            const held = (await queue.pending()).map((job) => job.key).sort((a, b) => a.localeCompare(b));
            // Read through a separate store, so the rows are compared with the queue's own view
            // rather than with themselves. Both lists are sorted because order is not part of the
            // rule.
            const rows = (await store().load()).map((row) => row.job.key).sort((a, b) => a.localeCompare(b));
            expect(rows).toEqual(held);
            expect(problems).toEqual([]);
            expect(performer.overlap).toBe(false);
            expect([...finals.values()].every((count) => count === 1)).toBe(true);
          }
        } finally {
          // Answers whatever is still held so that no attempt stays open during disposal; the copy
          // keeps the loop independent of entries removing themselves.
          for (const attempt of [...performer.open]) attempt.answer.resolve(stored());
          // A failing disposal is swallowed, since an error thrown here would replace the failed
          // expectation and skip the disk's clean-up.
          await queue?.dispose().catch(() => undefined);
          await disk.dispose();
        }
      }),
      { numRuns: 40 },
    );
  }, 120_000);
});
